/**
 * The location service's following of the device: its sampling settings, the initial position, the
 * watch of positions, and each fix's distance moved and direction. It loads when the service starts
 * following, after the start screens (with the distance maths it needs); `LocationService` keeps the
 * state.
 */
import { platform } from '../../platform/platform';
import type { PlatformPosition } from '../../platform/location';
import { vincentyDistanceMeters } from './geo_distance';
import { UNMEASURED_DISTANCE, UserLocation, type LocationService } from './location_service';

/** How long the initial position may take before the service goes on without it. */
const INITIAL_POSITION_TIMEOUT_MS = 10_000;

function isUsableSample(sample: PlatformPosition | null | undefined): sample is PlatformPosition {
  return !!sample && Number.isFinite(sample.latitude) && Number.isFinite(sample.longitude);
}

/** The start's last steps once the permission is granted: the device's sampling, one initial position, then every position. */
export async function followPositions(service: LocationService): Promise<void> {
  const location = platform().location;
  const system = (await platform().device.info()).platform;
  if (system === 'android') await location.changeSettings({ accuracy: 'high', intervalMs: 500, distanceFilter: 0 });
  else if (system === 'ios') await location.changeSettings({ accuracy: 'balanced', intervalMs: 3000, distanceFilter: 0 });
  if (service.disposed) return;

  if (service.testMode) {
    service.log.info('listening to test location ...');
    service.testSubscription = service.testController.stream.listen((fix) => onSample(service, fix));
    return;
  }

  service.log.info('getting initial location...');
  try {
    const first = await location.currentPosition(INITIAL_POSITION_TIMEOUT_MS);
    if (!first) {
      service.log.severe('initial location failed: no position in time');
    } else if (isUsableSample(first) && !service.disposed) {
      service.lastKnownLocation = new UserLocation({ latitude: first.latitude, longitude: first.longitude, accuracy: first.accuracy, direction: service.direction });
      service.controller.add(service.lastKnownLocation);
    }
  } catch (error) {
    // Without this the visitor would get no fixes at all for the whole run.
    service.log.severe(`initial location failed: ${String(error)}`, error);
  }
  if (service.disposed) return;

  service.log.info('listening to location ...');
  service.following = true;
  if (!service.paused) startWatch(service);
}

/** One direction sample from the previous fix and the last one. */
export function checkDirection(service: LocationService): void {
  const previous = service.previousLocation;
  const current = service.lastKnownLocation;
  const end = service.endCoord;
  if (!previous || !current || !end) return;
  if (service.distanceMoved < service.minDistanceMoved) return;
  let sample: number;
  try {
    sample = vincentyDistanceMeters(current.latLng, end) < vincentyDistanceMeters(previous.latLng, end) ? 1 : 2;
  } catch (error) {
    service.log.warning(`no direction sample: ${String(error)}`);
    return;
  }
  if (sample === service.prevDirection1 && sample === service.prevDirection2) service.direction = sample;
  service.prevDirection2 = service.prevDirection1;
  service.prevDirection1 = sample;
}

export function startWatch(service: LocationService): void {
  service.watch = platform().location.watch(
    (sample) => onSample(service, sample),
    (error) => service.log.info(`location error ${error.code}: ${error.message}`),
  );
}

function onSample(service: LocationService, sample: PlatformPosition | null | undefined): void {
  if (!isUsableSample(sample)) {
    service.log.warning('dropped a position that is not two numbers');
    return;
  }
  const previous = service.lastKnownLocation;
  service.previousLocation = previous;
  const fix = new UserLocation({ latitude: sample.latitude, longitude: sample.longitude, accuracy: sample.accuracy, direction: service.direction });
  service.lastKnownLocation = fix;
  if (previous) {
    let measured = true;
    try {
      service.distanceMoved = Math.abs(vincentyDistanceMeters(previous.latLng, fix.latLng));
    } catch (error) {
      // A distance that cannot be computed counts as a move, with no direction sample.
      service.log.warning(`no distance moved: ${String(error)}`);
      service.distanceMoved = UNMEASURED_DISTANCE;
      measured = false;
    }
    if (measured && service.detectDirection) {
      checkDirection(service);
      fix.direction = service.direction;
    }
  }
  service.controller.add(fix);
}
