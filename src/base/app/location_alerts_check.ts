/**
 * The location alerts' check of a position fix: distances, the in-range state machine of each place,
 * alerts, visits and the persisted trigger times. It loads with the first fix (`LocationAlertsManager`
 * keeps the state and asks for it), so the start screens do not carry it.
 */
import { platform } from '../../platform/platform';
import { RepositoryManager } from '../repository/repository_manager';
import { StatsRecord } from '../stats/stats_record';
import { unawaited } from '../utils/unawaited';
import { AppInitStatus } from './app_init_status';
import { vincentyDistanceMeters } from './geo_distance';
import { GlobalAppManager } from './global_app_manager';
import { ActiveGeoLocation, LocationAlertsManager } from './location_alerts_manager';
import type { UserLocation } from './location_service';

/** Distance given to a beacon: there is no beacon ranging, so it never comes in range. */
const BEACON_DISTANCE = 1_000_000;

function now(): number {
  return platform().clock.now();
}

/** Whether the visitor moved at least `minDistanceMoved` since the last check that ran. */
function movedSinceLastCheck(manager: LocationAlertsManager, location: UserLocation): boolean {
  const from = manager.lastCheckPosition;
  if (!from) return true;
  try {
    return vincentyDistanceMeters(from, location.latLng) >= manager.minDistanceMoved;
  } catch {
    // A distance that cannot be computed counts as a move.
    return true;
  }
}

/** Schedules the check for the moment the first in-range place that is not yet stable becomes stable. */
function scheduleStableCheck(manager: LocationAlertsManager): void {
  manager.stableTimer?.cancel();
  manager.stableTimer = null;
  let due: number | null = null;
  for (const place of manager.activeGeoLocations.values()) {
    const at = place.stableAt;
    if (at !== null && (due === null || at < due)) due = at;
  }
  if (due === null) return;
  manager.stableTimer = platform().clock.setTimeout(() => {
    manager.stableTimer = null;
    const fix = manager.lastFix;
    if (fix && RepositoryManager.instance.activeLanguagePack?.packIsReady === true) manager.checkGeoLocations(fix, true);
  }, Math.max(0, due - now()));
}

/** The check of one position fix (see `LocationAlertsManager.checkGeoLocations`). */
export function checkGeoLocations(manager: LocationAlertsManager, location: UserLocation | null, stableTime: boolean): void {
  const langCode = RepositoryManager.instance.activeLanguagePack?.langCode ?? null;
  if (manager.needsReset || manager.cacheLangCode === null || manager.cacheLangCode !== langCode) resetMemoryCache(manager);
  manager.persistentStateChanged = false;
  manager.inRangeChanged = manager.forceCheck;
  manager.inRangeWithContentChanged = manager.forceCheck;
  const app = GlobalAppManager.instance;
  if (app.initStatus !== AppInitStatus.READY || manager.checksSuspended || !location) return;
  manager.lastFix = location;
  if (!manager.forceCheck && !stableTime && !movedSinceLastCheck(manager, location)) return;
  manager.forceCheck = false;
  manager.lastCheckPosition = location.latLng;

  const time = now();
  for (const place of manager.activeGeoLocations.values()) {
    place.clampTimes(time);
    checkPlace(manager, place, location);
  }
  scheduleStableCheck(manager);

  const sorted = LocationAlertsManager.sortByDistance([...manager.locationsInRange.values()]);
  manager.closestLocation = manager.lockOnClosestLocation === 1 ? (sorted[0] ?? null) : (sorted.find((place) => place.canTrigger) ?? null);

  const appInterface = app.appInterface;
  if (!appInterface?.alertActive) manager.shownAlertItemId = null;
  const closest = manager.closestLocation;
  if (closest && manager.sendPopupAlerts) {
    if (closest.canTrigger && appInterface?.currentView && !appInterface.closingModal && !appInterface.modalInTransit) {
      const itemId = closest.getContent()?.[0]?.id ?? null;
      if (appInterface.alertActive && itemId !== null && itemId === manager.shownAlertItemId) {
        // Its dialog is still open: closing and reopening it would restart its audio.
        manager.log.info(`location ${closest.id}: its alert is still open`);
      } else {
        triggerLocationAlert(manager, closest);
      }
    }
  }

  if (manager.inRangeChanged) manager.publishInRange();
  if (manager.sendLocationsNearbyAlerts && manager.inRangeWithContentChanged) manager.publishInRangeWithContent();
  if (manager.persistentStateChanged) {
    const store = app.persistentStateManager;
    if (store) unawaited(() => store.updatePersistentState(manager.persistentStateMap, LocationAlertsManager.persistent_state_key), manager.log, 'updatePersistentState');
  }
}

function checkPlace(manager: LocationAlertsManager, place: ActiveGeoLocation, location: UserLocation): void {
  if (place.isBeacon || !place.position) {
    place.distance = BEACON_DISTANCE;
  } else {
    try {
      place.distance = vincentyDistanceMeters(location.latLng, place.position);
    } catch (error) {
      manager.log.warning(`location ${place.id}: no distance: ${String(error)}`);
      return;
    }
  }
  const region = place.mapLocation?.activationRegion;
  if (place.distance <= manager.inRangeDistanceFor(region)) {
    if (place.isInRange) place.setStillInRange();
    else place.setMovedInRange();
    if (place.isStable) {
      if (!manager.locationsInRange.has(place.id)) {
        manager.locationsInRange.set(place.id, place);
        place.setMovedInRangeStable();
        recordPersistentStateChange(manager, place);
        manager.inRangeChanged = true;
      }
      if (place.hasContent) {
        manager.locationsInRangeWithContent.set(place.id, place);
        manager.inRangeWithContentChanged = true;
      }
    }
  } else if (place.distance >= manager.outOfRangeDistanceFor(region) && place.isInRange && (place.isStable || manager.locationsInRange.has(place.id))) {
    // A place once entered stays entered until it is left, whatever the clock did meanwhile.
    recordVisit(manager, place);
    place.setMovedOutOfRange();
    manager.locationsInRange.delete(place.id);
    if (place.hasContent) {
      manager.locationsInRangeWithContent.delete(place.id);
      manager.inRangeWithContentChanged = true;
    }
    manager.inRangeChanged = true;
  }
}

function recordVisit(manager: LocationAlertsManager, place: ActiveGeoLocation): void {
  const stats = GlobalAppManager.instance.statsManager;
  if (!stats) return;
  place.clampTimes(now());
  const record = StatsRecord.createMapLocationVisitRecord(place);
  unawaited(() => stats.addStatistic(record), manager.log, 'addStatistic');
}

/** The visit to every stable place in range so far becomes a visit statistic. */
export function recordVisitsInRange(manager: LocationAlertsManager): void {
  const time = now();
  for (const place of manager.activeGeoLocations.values()) {
    place.clampTimes(time);
    if (place.isInRange && (place.isStable || manager.locationsInRange.has(place.id))) recordVisit(manager, place);
  }
}

/** Rebuilds the list of places for the active pack; every place starts out of range. */
export function resetMemoryCache(manager: LocationAlertsManager): void {
  manager.log.info('buildLocationsList');
  manager.log.info(`checkBeaconLocations: ${manager.checkBeaconLocations}`);
  manager.forceCheck = true;
  manager.needsReset = false;
  manager.cancelStableCheck();
  manager.activeGeoLocations = new Map();
  manager.locationsInRange = new Map();
  manager.locationsInRangeWithContent = new Map();
  const repository = RepositoryManager.instance;
  for (const [id, location] of repository.getMapLocations() ?? []) {
    if (!location.activationRegion) continue;
    const marker = location.getMapMarker();
    if (!marker) continue;
    if (!marker.latLng || !Number.isFinite(marker.latLng.latitude) || !Number.isFinite(marker.latLng.longitude)) {
      if (!manager.unusableMarkers.has(id)) {
        manager.unusableMarkers.add(id);
        manager.log.warning(`map location ${id}: its marker ${marker.id} has no position; not listed`);
      }
      continue;
    }
    const place = new ActiveGeoLocation(id, false, manager.persistentStateMap);
    place.position = marker.latLng;
    manager.activeGeoLocations.set(id, place);
  }
  if (manager.checkBeaconLocations) {
    for (const [id, beacon] of repository.getBeaconLocations() ?? []) {
      // A beacon never comes in range: it must not silence the geofenced place of the same id.
      if (!beacon.activationRegion || manager.activeGeoLocations.has(id)) continue;
      manager.activeGeoLocations.set(id, new ActiveGeoLocation(id, true, manager.persistentStateMap));
    }
  }
  manager.cacheLangCode = repository.activeLanguagePack?.langCode ?? null;
  manager.inRangeController.add(manager.locationsInRange);
  manager.inRangeWithContentController.add(manager.locationsInRangeWithContent);
}

/** Copies the place's non-zero trigger and stable-entry times into the persisted state. */
export function recordPersistentStateChange(manager: LocationAlertsManager, place: ActiveGeoLocation): void {
  const key = String(place.id);
  if (place.lastTriggeredTimeStamp !== 0) {
    manager.persistentStateMap.lastTriggeredTimeStamp[key] = place.lastTriggeredTimeStamp;
    manager.persistentStateChanged = true;
  }
  if (place.inRangeStableTimeStamp !== 0) {
    manager.persistentStateMap.inRangeStableTimeStamp[key] = place.inRangeStableTimeStamp;
    manager.persistentStateChanged = true;
  }
}

function triggerLocationAlert(manager: LocationAlertsManager, place: ActiveGeoLocation): void {
  place.setHasTriggred();
  recordPersistentStateChange(manager, place);
  manager.shownAlertItemId = place.getContent()?.[0]?.id ?? null;
  const appInterface = GlobalAppManager.instance.appInterface;
  if (!appInterface) return;
  unawaited(() => appInterface.onLocationAlertTrigger(place), manager.log, 'onLocationAlertTrigger');
}
