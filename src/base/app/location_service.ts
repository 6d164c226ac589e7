/**
 * The visitor's position as a broadcast stream of fixes.
 *
 * This is the part of the location service that start-up and the modules use: creation from the
 * `location` section, a start that asks for the permission and follows the platform's positions,
 * pause and resume of that subscription, and the stream of fixes.
 */
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import type { JsonMap } from '../utils/config_readers';
import { StreamController, type Stream, type StreamSubscription } from '../../platform/core/stream';
import type { LatLng } from './geo_distance';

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
}

/** A position sample of the platform. */
export interface PlatformPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** The platform's location service, where the platform has one. */
export interface LocationSource {
  requestPermission(): Promise<boolean>;
  readonly positions: Stream<PlatformPosition>;
}

function locationSource(): LocationSource | null {
  return (platform() as unknown as { location?: LocationSource }).location ?? null;
}

export class LocationService {
  private readonly log = Logger.get('LocationService');
  readonly config: JsonMap;
  lastKnownLocation: UserLocation | null = null;
  direction = 0;
  private readonly controller = new StreamController<UserLocation>();
  private source: LocationSource | null = null;
  private subscription: StreamSubscription | null = null;
  private paused = false;
  private disposed = false;

  constructor(section: JsonMap | null | undefined) {
    this.config = section ?? {};
  }

  /** Every accepted fix. */
  get locationStream(): Stream<UserLocation> {
    return this.controller.stream;
  }

  /** Asks for the permission, then follows the platform's positions. Nobody waits for it. */
  async init(): Promise<void> {
    const source = locationSource();
    if (!source) {
      this.log.info('no location service on this platform');
      return;
    }
    const granted = await source.requestPermission();
    this.log.info(`location access granted? ${granted}`);
    if (!granted || this.disposed) return;
    this.source = source;
    this.log.info('listening to location ...');
    if (!this.paused) this.subscribe();
  }

  /** Pauses the subscription to the platform's positions when there is one. */
  pause(): void {
    this.paused = true;
    this.subscription?.cancel();
    this.subscription = null;
  }

  /** Resumes the subscription when it is paused. */
  resume(): void {
    if (!this.paused || this.disposed) return;
    this.paused = false;
    if (this.source && !this.subscription) this.subscribe();
  }

  /** Stops following the platform for good (a new start-up replaced this service). */
  dispose(): void {
    this.disposed = true;
    this.subscription?.cancel();
    this.subscription = null;
  }

  private subscribe(): void {
    this.subscription = this.source!.positions.listen((sample) => this.onPosition(sample));
  }

  private onPosition(sample: PlatformPosition): void {
    const fix = new UserLocation({ accuracy: sample.accuracy, direction: this.direction, latitude: sample.latitude, longitude: sample.longitude });
    this.lastKnownLocation = fix;
    this.controller.add(fix);
  }
}
