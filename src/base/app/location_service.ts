/**
 * The visitor's position as a broadcast stream of fixes.
 *
 * Asks for the location permission, sets the device's sampling per operating system, reads one
 * initial position and then follows the device's positions. Each fix carries the distance moved
 * since the previous one and, with direction detection on, whether the visitor is getting closer
 * to the configured end coordinate. In test mode the fixes come from a test stream instead.
 */
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { ConfigError, readBool, readInt, readList, type JsonMap } from '../utils/config_readers';
import { StreamController, type Stream, type StreamSubscription } from '../../platform/core/stream';
import { CodeOnFirstUse } from '../../platform/core/code_on_first_use';
import { loadGeoDistance, type LatLng } from './geo_distance';

export type { PlatformPosition } from '../../platform/location';

export interface UserLocationValues {
  accuracy: number;
  direction: number;
  latitude: number;
  longitude: number;
}

/** One position fix. */
export class UserLocation {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres, as the platform reports it. */
  readonly accuracy: number;
  /** 0 not determined, 1 getting closer to the end coordinate, 2 not getting closer. */
  direction: number;

  constructor(values: UserLocationValues) {
    this.latitude = values.latitude;
    this.longitude = values.longitude;
    this.accuracy = values.accuracy;
    this.direction = values.direction;
  }

  get latLng(): LatLng {
    return { latitude: this.latitude, longitude: this.longitude };
  }

  /** Beacons seen with this fix: none, there is no beacon ranging. */
  beaconData(): unknown[] {
    return [];
  }
}

/** `distanceMoved` before any distance is measured: the first fix counts as a move. */
export const UNMEASURED_DISTANCE = 100.0;

/** Following the device (its positions, distances and direction), which starts only after the start screens. */
const followingCode = new CodeOnFirstUse(() => import('./location_following'));

function readEndCoord(section: JsonMap): LatLng {
  const value = readList(section, 'endCoord');
  if (value === null || value.length < 2 || !value.slice(0, 2).every((n) => typeof n === 'number' && Number.isFinite(n))) {
    throw new ConfigError('endCoord', 'Configuration key "endCoord": [longitude, latitude] as numbers is required with detectDirection');
  }
  return { latitude: value[1] as number, longitude: value[0] as number };
}

export class LocationService {
  readonly log = Logger.get('LocationService');
  readonly config: JsonMap;
  readonly detectDirection: boolean;
  readonly testMode: boolean;
  readonly minDistanceMoved: number;
  readonly endCoord: LatLng | null = null;
  lastKnownLocation: UserLocation | null = null;
  previousLocation: UserLocation | null = null;
  /** Metres between the previous fix and `lastKnownLocation`. */
  distanceMoved = UNMEASURED_DISTANCE;
  direction = 0;
  prevDirection1 = 0;
  prevDirection2 = 0;
  permissionGranted = false;
  // The following's own state (`location_following.ts`).
  readonly controller = new StreamController<UserLocation>();
  readonly testController = new StreamController<UserLocation>();
  watch: StreamSubscription | null = null;
  testSubscription: StreamSubscription | null = null;
  /** The device is to be followed (the start has reached its last step). */
  following = false;
  paused = false;
  disposed = false;

  constructor(section: JsonMap | null | undefined) {
    this.config = section ?? {};
    this.detectDirection = readBool(this.config, 'detectDirection', false);
    this.testMode = readBool(this.config, 'testMode', false);
    this.minDistanceMoved = readInt(this.config, 'minDistanceMoved', 3);
    if (this.detectDirection) {
      this.direction = 0;
      this.endCoord = readEndCoord(this.config);
    }
  }

  /** Every fix, from the device or, in test mode, from the test stream. */
  get locationStream(): Stream<UserLocation> {
    return this.controller.stream;
  }

  /** Test fixes only. */
  get locationTestStream(): Stream<UserLocation> {
    return this.testController.stream;
  }

  /** The start sequence; nobody waits for it. */
  async init(): Promise<void> {
    // The distance maths load beside the permission request (test positions need them too).
    const distances = loadGeoDistance().then(
      () => true,
      (error: unknown) => {
        // Fixes still come; their distances are then logged as not computed.
        this.log.severe(`geodesic distances not loaded: ${String(error)}`, error);
        return false;
      },
    );
    await this.getPermissions();
    this.log.info(`location access granted? ${this.permissionGranted}`);
    if (!this.permissionGranted || this.disposed) return;
    await distances;
    if (this.disposed) return;

    // The device's positions are followed by code that loads with the distances (after the start screens).
    const following = await followingCode.load();
    if (this.disposed) return;
    await following.followPositions(this);
  }

  /** Requests the location permission and notes whether it is granted. */
  async getPermissions(): Promise<void> {
    if (await platform().location.requestPermission()) this.permissionGranted = true;
  }

  /** Stops following the device while the app is paused (test fixes keep coming). */
  pause(): void {
    if (this.testMode) return;
    this.paused = true;
    this.watch?.cancel();
    this.watch = null;
  }

  /** Follows the device again (a new watch: positions of the paused time are not replayed). */
  resume(): void {
    if (this.testMode || !this.paused || this.disposed) return;
    this.paused = false;
    if (this.following && !this.watch) this.startWatch();
  }

  /** Stops for good (a new start-up replaced this service). */
  dispose(): void {
    this.disposed = true;
    this.watch?.cancel();
    this.watch = null;
    this.testSubscription?.cancel();
    this.testSubscription = null;
  }

  /** A test fix at the position, with the current direction; only test mode listens to it. */
  updateTestLocation(latitude: number, longitude: number): void {
    this.testController.add(new UserLocation({ accuracy: 0.0, direction: this.direction, latitude, longitude }));
  }

  setDirection(direction: number): void {
    this.direction = direction;
  }

  /** One direction sample from the previous fix and the last one (only once fixes come, so its code is in). */
  checkDirection(): void {
    followingCode.loaded?.checkDirection(this);
  }

  /** Follows the device's positions (its code is in: `following` is set only by it). */
  private startWatch(): void {
    followingCode.loaded?.startWatch(this);
  }
}
