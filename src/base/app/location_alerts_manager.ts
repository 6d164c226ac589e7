/**
 * Geofenced location alerts: which places of the active pack the visitor is near.
 *
 * This is the part that start-up and the runtime use: creation from the `location_alerts` section,
 * the in-range distances of the activation regions, the persisted alert state, the subscription to
 * the location stream with its suspension (`skipCheck`) and rebuild (`forceReset`) flags, the two
 * streams of places in range, and pause and resume.
 */
import { Logger } from '../../platform/logging';
import { isJsonMap, readInt, readMap, type JsonMap } from '../utils/config_readers';
import { StreamController, type Stream, type StreamSubscription } from '../../platform/core/stream';
import type { Item } from '../repository/models/item';
import type { MapLocation } from '../repository/models/map_location';
import { StatsRecord } from '../stats/stats_record';
import { unawaited } from '../utils/unawaited';
import { AppInitStatus } from './app_init_status';
import { GlobalAppManager } from './global_app_manager';
import type { UserLocation } from './location_service';

/** The alert state of one place. */
export class ActiveGeoLocation {
  /** When the visitor moved into range (ms since the epoch), 0 when out of range. */
  movedInRange = 0;
  /** The latest in-range sample (ms since the epoch). */
  stillInRange = 0;
  isInRange = false;
  /** Metres at the last check. */
  distance = 0;

  constructor(
    readonly id: number,
    readonly mapLocation: MapLocation | null,
  ) {}

  /** The place's content; the first item is what an alert opens. */
  getContent(): Item[] | null {
    if (!this.mapLocation) return null;
    return GlobalAppManager.instance.appInterface?.activeContentForMapLocation(this.mapLocation) ?? null;
  }
}

export type ActiveGeoLocationMap = Map<number, ActiveGeoLocation>;

export interface LocationAlertsState {
  lastTriggeredTimeStamp: JsonMap;
  inRangeStableTimeStamp: JsonMap;
}

function regionInRange(regions: JsonMap | null, name: string, fallback: number): number {
  const region = readMap(regions, name);
  return readInt(region, 'inRangeDistanceMeters', fallback);
}

export class LocationAlertsManager {
  static readonly persistent_state_key = 'location_alerts_state';

  private readonly log = Logger.get('LocationService');
  readonly config: JsonMap;
  inRangeDistanceMetersFar: number;
  inRangeDistanceMetersNear: number;
  inRangeDistanceMetersImmediate: number;
  /** While true every position check returns at once. */
  skipCheck = false;
  /** When true the next position check first rebuilds the list of places. */
  forceReset = false;
  activeGeoLocations: ActiveGeoLocationMap = new Map();
  locationsInRange: ActiveGeoLocationMap = new Map();
  locationsInRangeWithContent: ActiveGeoLocationMap = new Map();
  persistentStateMap: LocationAlertsState = LocationAlertsManager.initPersistentStateMap();
  private readonly inRangeController = new StreamController<ActiveGeoLocationMap>();
  private readonly inRangeWithContentController = new StreamController<ActiveGeoLocationMap>();
  private subscription: StreamSubscription | null = null;

  constructor(section: JsonMap | null | undefined) {
    if (!isJsonMap(section)) throw new Error('The configuration has no "location_alerts" section');
    this.config = section;
    const regions = readMap(section, 'activationRegions');
    this.inRangeDistanceMetersFar = regionInRange(regions, 'far', 50);
    this.inRangeDistanceMetersNear = regionInRange(regions, 'near', 30);
    this.inRangeDistanceMetersImmediate = regionInRange(regions, 'immediate', 10);
  }

  private static initPersistentStateMap(): LocationAlertsState {
    return { lastTriggeredTimeStamp: {}, inRangeStableTimeStamp: {} };
  }

  /** The stable in-range places. */
  get locationsInRangeStream(): Stream<ActiveGeoLocationMap> {
    return this.inRangeController.stream;
  }

  /** The stable in-range places that have content. */
  get locationInRangeWithContentStream(): Stream<ActiveGeoLocationMap> {
    return this.inRangeWithContentController.stream;
  }

  /** Loads the persisted alert state and starts checking every position of the location service. */
  async init(): Promise<void> {
    this.log.info('init LocationAlertsManager...');
    this.activeGeoLocations = new Map();
    const store = GlobalAppManager.instance.persistentStateManager;
    const saved = await store?.getPersistentState(LocationAlertsManager.persistent_state_key);
    this.persistentStateMap = isAlertsState(saved) ? saved : LocationAlertsManager.initPersistentStateMap();
    const service = GlobalAppManager.instance.locationService;
    if (!service) throw new Error('LocationAlertsManager needs the location service');
    this.subscription?.cancel();
    this.subscription = service.locationStream.listen((location) => this.checkGeoLocations(location));
  }

  /** The check of one position fix. */
  private checkGeoLocations(location: UserLocation | null): void {
    if (this.forceReset) this.resetMemoryCache();
    if (this.skipCheck || !location) return;
  }

  /** Rebuilds the list of places for the active pack; every place starts out of range. */
  private resetMemoryCache(): void {
    this.log.info('buildLocationsList');
    this.forceReset = false;
    this.activeGeoLocations = new Map();
    this.locationsInRange = new Map();
    this.locationsInRangeWithContent = new Map();
    this.inRangeController.add(this.locationsInRange);
    this.inRangeWithContentController.add(this.locationsInRangeWithContent);
  }

  /** While ready, the visit to every stable in-range place so far becomes a visit statistic. */
  pause(): void {
    this.log.info('LocationAlertsManager pause');
    if (GlobalAppManager.instance.initStatus !== AppInitStatus.READY) return;
    const stats = GlobalAppManager.instance.statsManager;
    if (!stats) return;
    for (const place of this.locationsInRange.values()) {
      if (!place.isInRange) continue;
      unawaited(() => stats.addStatistic(StatsRecord.createMapLocationVisitRecord(place)), this.log, 'addStatistic');
    }
  }

  resume(): void {
    this.log.info('LocationAlertsManager resume');
    if (GlobalAppManager.instance.initStatus === AppInitStatus.READY) this.resetMemoryCache();
  }

  /** Stops checking positions for good (a new start-up replaced this manager). */
  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}

function isAlertsState(value: unknown): value is LocationAlertsState {
  return isJsonMap(value) && isJsonMap(value.lastTriggeredTimeStamp) && isJsonMap(value.inRangeStableTimeStamp);
}
