/**
 * Geofenced location alerts: which places of the active pack the visitor is near.
 *
 * One `ActiveGeoLocation` per map location with a marker and an activation region moves through an
 * in-range state machine at every check: a smaller in-range and a larger out-of-range distance per
 * region (hysteresis) and a stable time before a place counts as entered. A check runs for a fix
 * once the visitor is `minDistanceMoved` from where the last check ran, and when a place in range
 * reaches its stable time (with the latest fix), so standing still inside a circle still enters it. A finished visit becomes
 * a visit statistic; the nearest stable place may pop up its first content item as an alert dialog.
 * Two streams publish the stable in-range places, and those of them that have content. The trigger
 * and stable-entry times are kept across runs under "location_alerts_state".
 */
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import type { Timer } from '../../platform/clock';
import { isJsonMap, readInt, readMap, type JsonMap } from '../utils/config_readers';
import { StreamController, type Stream, type StreamSubscription } from '../../platform/core/stream';
import type { Item } from '../repository/models/item';
import type { MapLocation } from '../repository/models/map_location';
import { contentRepository } from '../repository/models/repository_access';
import { RepositoryManager } from '../repository/repository_manager';
import { unawaited } from '../utils/unawaited';
import { AppInitStatus } from './app_init_status';
import { afterFirstScreen } from '../../platform/ui/first_screen';
import { CodeOnFirstUse } from '../../platform/core/code_on_first_use';
import type { LatLng } from './geo_distance';
import { GlobalAppManager } from './global_app_manager';
import type { UserLocation } from './location_service';

type CheckCode = typeof import('./location_alerts_check');

const checkCode = new CodeOnFirstUse<CheckCode>(() => afterFirstScreen().then(() => import('./location_alerts_check')));

/**
 * Loads the check of the position fixes, which the start screens do not need: once the first screen
 * past them is on display (fixes only come from then on). The first check waits for it.
 */
export function loadLocationAlertsCheck(): Promise<void> {
  return checkCode.load().then(() => undefined);
}

export interface LocationAlertsState {
  lastTriggeredTimeStamp: JsonMap;
  inRangeStableTimeStamp: JsonMap;
}

function now(): number {
  return platform().clock.now();
}

/** A stored time as a whole number of ms, 0 when it is not one; never later than now. */
function storedTime(map: JsonMap | undefined, id: number): number {
  const value = map?.[String(id)];
  if (typeof value !== 'number' || !Number.isInteger(value)) return 0;
  return Math.min(value, now());
}

/** A decimal number that keeps its fraction ("30.0", "-2.5"). */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The alert state of one place. */
export class ActiveGeoLocation {
  readonly mapLocation: MapLocation | null;
  /** Metres at the last check. */
  distance = 0;
  isInRange = false;
  /** When the visitor came in range (ms since the epoch), 0 when out of range. */
  movedInRange = 0;
  /** The time of the latest in-range sample (ms since the epoch). */
  stillInRange = 0;
  /** When the place last became stable in range. */
  inRangeStableTimeStamp: number;
  /** When the place last raised an alert. */
  lastTriggeredTimeStamp: number;
  /** The marker's position, taken when the list of places is built; null for a beacon. */
  position: LatLng | null = null;

  constructor(
    readonly id: number,
    readonly isBeacon: boolean,
    persistedState: LocationAlertsState | null,
  ) {
    this.lastTriggeredTimeStamp = storedTime(persistedState?.lastTriggeredTimeStamp, id);
    this.inRangeStableTimeStamp = storedTime(persistedState?.inRangeStableTimeStamp, id);
    this.mapLocation = isBeacon ? RepositoryManager.instance.getBeaconLocation(id) : contentRepository().getMapLocation(id);
  }

  /** The manager's current stable time and re-trigger delay (the test screen may change them). */
  private static get settings(): { inRangeStableTimeSeconds: number; reTriggerDelaySeconds: number } {
    const manager = GlobalAppManager.instance.locationAlertsManager;
    return { inRangeStableTimeSeconds: manager?.inRangeStableTimeSeconds ?? 5, reTriggerDelaySeconds: manager?.reTriggerDelaySeconds ?? 30 };
  }

  setMovedInRange(): void {
    this.isInRange = true;
    this.movedInRange = now();
    // The first in-range sample is also the latest one: a visit seen at one check lasts 0 ms.
    this.stillInRange = this.movedInRange;
  }

  setStillInRange(): void {
    this.stillInRange = now();
  }

  setMovedInRangeStable(): void {
    this.inRangeStableTimeStamp = now();
  }

  setMovedOutOfRange(): void {
    this.movedInRange = 0;
    this.isInRange = false;
  }

  setHasTriggred(): void {
    this.lastTriggeredTimeStamp = now();
  }

  /**
   * Times that lie after `time` (the device clock was set back) are taken as `time`, as the stored
   * ones are when they are read; the latest in-range sample is never before the visit's start.
   */
  clampTimes(time: number): void {
    if (this.movedInRange > time) this.movedInRange = time;
    if (this.stillInRange > time) this.stillInRange = time;
    if (this.isInRange && this.stillInRange < this.movedInRange) this.stillInRange = this.movedInRange;
    if (this.inRangeStableTimeStamp > time) this.inRangeStableTimeStamp = time;
    if (this.lastTriggeredTimeStamp > time) this.lastTriggeredTimeStamp = time;
  }

  /** When an in-range place that is not yet stable becomes stable (ms since the epoch); null otherwise. */
  get stableAt(): number | null {
    if (!this.isInRange || this.isStable) return null;
    return this.movedInRange + ActiveGeoLocation.settings.inRangeStableTimeSeconds * 1000 + 1;
  }

  /** In range for strictly more than the stable time (a place out of range counts as stable). */
  get isStable(): boolean {
    return now() - this.movedInRange > ActiveGeoLocation.settings.inRangeStableTimeSeconds * 1000;
  }

  /** The place's content; the first item is what an alert opens. */
  getContent(): Item[] | null {
    if (!this.mapLocation) return null;
    const appInterface = GlobalAppManager.instance.appInterface;
    return appInterface ? appInterface.activeContentForMapLocation(this.mapLocation) : this.mapLocation.getPinnedItems();
  }

  get hasContent(): boolean {
    const content = this.getContent();
    return !!content && content.length > 0;
  }

  /** No tour selected, or the place's first item is a stop of the selected tour. */
  get locationTriggerIsActivated(): boolean {
    if (!this.mapLocation) return false;
    const appInterface = GlobalAppManager.instance.appInterface;
    return appInterface ? appInterface.locationTriggerIsActivated(this.mapLocation) : true;
  }

  get waiting(): boolean {
    return now() - this.lastTriggeredTimeStamp < ActiveGeoLocation.settings.reTriggerDelaySeconds * 1000;
  }

  get canTrigger(): boolean {
    return this.locationTriggerIsActivated && this.hasContent && now() - this.lastTriggeredTimeStamp > ActiveGeoLocation.settings.reTriggerDelaySeconds * 1000;
  }

  toString(): string {
    const seconds = (ActiveGeoLocation.settings.reTriggerDelaySeconds * 1000 + this.lastTriggeredTimeStamp - now()) / 1000;
    return (
      `id: ${this.id} r: ${this.mapLocation?.activationRegion ?? null} d: ${decimalText(this.distance)} ct: ${this.hasContent}` +
      ` stable: ${this.isStable} waiting: ${this.waiting} sec: ${decimalText(seconds)}`
    );
  }
}

export type ActiveGeoLocationMap = Map<number, ActiveGeoLocation>;

function switchOn(section: JsonMap, key: string): boolean {
  return section[key] === 1;
}

export class LocationAlertsManager {
  static readonly persistent_state_key = 'location_alerts_state';

  readonly log = Logger.get('LocationService');
  readonly config: JsonMap;
  minDistanceMoved = 5;
  lockOnClosestLocation = 1;
  reTriggerDelaySeconds = 30;
  inRangeStableTimeSeconds = 5;
  inRangeDistanceMetersFar = 50;
  outOfRangeDistanceMetersFar = 60;
  inRangeDistanceMetersNear = 30;
  outOfRangeDistanceMetersNear = 40;
  inRangeDistanceMetersImmediate = 10;
  outOfRangeDistanceMetersImmediate = 15;
  sendLocationsNearbyAlerts = false;
  sendPopupAlerts = false;
  checkBeaconLocations = false;

  activeGeoLocations: ActiveGeoLocationMap = new Map();
  locationsInRange: ActiveGeoLocationMap = new Map();
  locationsInRangeWithContent: ActiveGeoLocationMap = new Map();
  closestLocation: ActiveGeoLocation | null = null;
  cacheLangCode: string | null = null;
  forceCheck = true;
  /** The next check first rebuilds the list of places. */
  needsReset = true;
  /** While set (a language switch) fixes run no check. */
  checksSuspended = false;
  inRangeChanged = false;
  inRangeWithContentChanged = false;
  persistentStateChanged = false;
  persistentStateMap: LocationAlertsState = LocationAlertsManager.initPersistentStateMap();

  readonly inRangeController = new StreamController<ActiveGeoLocationMap>();
  readonly inRangeWithContentController = new StreamController<ActiveGeoLocationMap>();
  private subscription: StreamSubscription | null = null;
  /** Places whose marker has no usable position, reported once each. */
  readonly unusableMarkers = new Set<number>();
  /** Set once a new start-up replaced this manager: a check still waiting for its code does not run. */
  private disposed = false;
  // The check's own state (`location_alerts_check.ts`).
  /** The item of the alert dialog this manager opened last (while an alert dialog is open). */
  shownAlertItemId: number | null = null;
  /** Where the last check that ran was made: the movement gate measures from there. */
  lastCheckPosition: LatLng | null = null;
  /** The latest fix given to the check, which the stable-time check uses. */
  lastFix: UserLocation | null = null;
  /** Runs the check when an in-range place's stable time is over, without waiting for a move. */
  stableTimer: Timer | null = null;

  constructor(section: JsonMap | null | undefined) {
    if (!isJsonMap(section)) throw new Error('The configuration has no "location_alerts" section');
    this.config = section;
    this.minDistanceMoved = readInt(section, 'minDistanceMoved', this.minDistanceMoved);
    this.lockOnClosestLocation = readInt(section, 'lockOnClosestLocation', this.lockOnClosestLocation);
    this.reTriggerDelaySeconds = readInt(section, 'reTriggerDelaySeconds', this.reTriggerDelaySeconds);
    this.inRangeStableTimeSeconds = readInt(section, 'inRangeStableTimeSeconds', this.inRangeStableTimeSeconds);
    const regions = readMap(section, 'activationRegions');
    const far = readMap(regions, 'far');
    const near = readMap(regions, 'near');
    const immediate = readMap(regions, 'immediate');
    this.inRangeDistanceMetersFar = readInt(far, 'inRangeDistanceMeters', this.inRangeDistanceMetersFar);
    this.outOfRangeDistanceMetersFar = readInt(far, 'outOfRangeDistanceMeters', this.outOfRangeDistanceMetersFar);
    this.inRangeDistanceMetersNear = readInt(near, 'inRangeDistanceMeters', this.inRangeDistanceMetersNear);
    this.outOfRangeDistanceMetersNear = readInt(near, 'outOfRangeDistanceMeters', this.outOfRangeDistanceMetersNear);
    this.inRangeDistanceMetersImmediate = readInt(immediate, 'inRangeDistanceMeters', this.inRangeDistanceMetersImmediate);
    this.outOfRangeDistanceMetersImmediate = readInt(immediate, 'outOfRangeDistanceMeters', this.outOfRangeDistanceMetersImmediate);
    this.sendLocationsNearbyAlerts = switchOn(section, 'sendLocationsNearbyAlerts');
    this.sendPopupAlerts = switchOn(section, 'sendPopupAlerts');
    this.checkBeaconLocations = switchOn(section, 'checkBeaconLocations');
  }

  static initPersistentStateMap(): LocationAlertsState {
    return { lastTriggeredTimeStamp: {}, inRangeStableTimeStamp: {} };
  }

  /** Sorts in place by ascending distance; equal distances keep their order. */
  static sortByDistance(list: ActiveGeoLocation[]): ActiveGeoLocation[] {
    return list.sort((a, b) => a.distance - b.distance);
  }

  /** Publishes the stable in-range places. */
  publishInRange(): void {
    this.inRangeController.add(this.locationsInRange);
  }

  /** Publishes the stable in-range places that have content. */
  publishInRangeWithContent(): void {
    this.inRangeWithContentController.add(this.locationsInRangeWithContent);
  }

  /** The stable in-range places (the live map). */
  get locationsInRangeStream(): Stream<ActiveGeoLocationMap> {
    return this.inRangeController.stream;
  }

  /** The stable in-range places that have content (the live map). */
  get locationInRangeWithContentStream(): Stream<ActiveGeoLocationMap> {
    return this.inRangeWithContentController.stream;
  }

  /** Loads the persisted alert state and starts checking the fixes of the location service. */
  async init(): Promise<void> {
    this.log.info('init LocationAlertsManager...');
    void loadLocationAlertsCheck().catch((error: unknown) => this.log.warning(`the location check did not load: ${String(error)}`));
    this.activeGeoLocations = new Map();
    const store = GlobalAppManager.instance.persistentStateManager;
    const saved = await store?.getPersistentState(LocationAlertsManager.persistent_state_key);
    this.persistentStateMap = isAlertsState(saved) ? saved : LocationAlertsManager.initPersistentStateMap();
    const service = GlobalAppManager.instance.locationService;
    if (!service) throw new Error('LocationAlertsManager needs the location service');
    this.subscription?.cancel();
    this.subscription = service.locationStream.listen((location) => {
      if (RepositoryManager.instance.activeLanguagePack?.packIsReady === true) this.checkGeoLocations(location);
    });
  }

  cancelStableCheck(): void {
    this.stableTimer?.cancel();
    this.stableTimer = null;
  }

  inRangeDistanceFor(region: string | null | undefined): number {
    if (region === 'Near') return this.inRangeDistanceMetersNear;
    if (region === 'Immediate') return this.inRangeDistanceMetersImmediate;
    return this.inRangeDistanceMetersFar;
  }

  outOfRangeDistanceFor(region: string | null | undefined): number {
    if (region === 'Near') return this.outOfRangeDistanceMetersNear;
    if (region === 'Immediate') return this.outOfRangeDistanceMetersImmediate;
    return this.outOfRangeDistanceMetersFar;
  }

  /**
   * Rebuilds the list of places for the active pack; every place starts out of range. Its code is the
   * check's: before that has loaded no check has run, so no place is listed or in range yet, and the
   * rebuild runs once it has (the next check then rebuilds too).
   */
  resetMemoryCache(): void {
    this.needsReset = true;
    this.forceCheck = true;
    if (checkCode.loaded) {
      checkCode.loaded.resetMemoryCache(this);
      return;
    }
    unawaited(async () => {
      await loadLocationAlertsCheck();
      if (!this.disposed && this.needsReset) this.resetMemoryCache();
    }, this.log, 'resetMemoryCache');
  }

  /**
   * The check of one position fix. It runs once the visitor has moved `minDistanceMoved` from where
   * the last check ran, however the fixes are spaced, or when `stableTime` is set (a place's stable
   * time is over). Before its code has loaded, the check runs once it has.
   */
  checkGeoLocations(location: UserLocation | null, stableTime = false): void {
    if (checkCode.loaded) {
      checkCode.loaded.checkGeoLocations(this, location, stableTime);
      return;
    }
    unawaited(async () => {
      await loadLocationAlertsCheck();
      if (!this.disposed) this.checkGeoLocations(location, stableTime);
    }, this.log, 'checkGeoLocations');
  }

  /** Forgets every trigger and stable-entry time, here and on disk, and rebuilds the list of places. */
  async resetLocationsState(): Promise<void> {
    const store = GlobalAppManager.instance.persistentStateManager;
    if (store) unawaited(() => store.deletePersistentState(LocationAlertsManager.persistent_state_key), this.log, 'deletePersistentState');
    this.persistentStateMap = LocationAlertsManager.initPersistentStateMap();
    this.resetMemoryCache();
  }

  /** While ready, the visit to every stable place in range so far becomes a visit statistic. */
  pause(): void {
    this.log.info('LocationAlertsManager pause');
    // No fixes come while paused: no check on a stale one either.
    this.cancelStableCheck();
    if (GlobalAppManager.instance.initStatus !== AppInitStatus.READY) return;
    // Without the check's code no check has run, so no place is in range.
    checkCode.loaded?.recordVisitsInRange(this);
  }

  /** While ready, every place starts out of range again and the next fix runs a full check. */
  resume(): void {
    this.log.info('LocationAlertsManager resume');
    if (GlobalAppManager.instance.initStatus === AppInitStatus.READY) this.resetMemoryCache();
  }

  /** Stops checking fixes for good (a new start-up replaced this manager). */
  dispose(): void {
    this.disposed = true;
    this.subscription?.cancel();
    this.subscription = null;
    this.cancelStableCheck();
  }
}

function isAlertsState(value: unknown): value is LocationAlertsState {
  return isJsonMap(value) && isJsonMap(value.lastTriggeredTimeStamp) && isJsonMap(value.inRangeStableTimeStamp);
}
