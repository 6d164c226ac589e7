/*
 * Drives the alerts manager through a simulated visit: a fake clock supplies the time, the test
 * platform emits position fixes, and the location service passes them to the manager's checks.
 * Shared recorders collect what comes out: stream emissions, opened dialogs, visit statistics and
 * state saves. Every test that needs fixes first calls the start helper, which wires the app
 * singleton and the manager, and then alternates moves with clock advances. Because timers fire
 * only when the clock is advanced, entry, re-trigger and visit times can be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Level, LogSink } from '../../platform/logging';
import { FakeClock } from '../../../test_support/fake_clock';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { installAlertsPark, positionAt, uninstallAlertsPark, type AlertsPark, type AlertsPlace } from '../../../test_support/location_alerts_fixture';
import { CustomAppInterface } from '../../interface/custom_app_interface';
import { PersistentStateStorageManager } from '../repository/persistent_state_storage_manager';
import type { StatsManager } from '../stats/stats_manager';
import type { StatsRecord } from '../stats/stats_record';
import type { JsonMap } from '../utils/config_readers';
import { NavigatorKey } from './app_interface';
import { AppInitStatus } from './app_init_status';
import { GlobalAppManager } from './global_app_manager';
import { ActiveGeoLocation, LocationAlertsManager, type ActiveGeoLocationMap } from './location_alerts_manager';
import { LocationService } from './location_service';
import { Item } from '../repository/models/item';
import { Tour } from '../repository/models/tour';

/**
 * Only the two alert switches are set, so the other settings keep their defaults: 5 m between
 * checks, 5 s stable time, 30 s re-trigger delay and the Far distances of 50 and 60 m.
 */
const SECTION: JsonMap = { sendLocationsNearbyAlerts: 1, sendPopupAlerts: 1 };
const KEY = 'location_alerts_state';
/** One Far place (in at 50 m, out at 60 m) with content, north of which the visitor walks. */
const GATE: AlertsPlace = { id: 1, north: 0, east: 0, items: [11] };

let env: TestPlatform;
let clock: FakeClock;
let sink: LogSink;
let park: AlertsPark;
let store: PersistentStateStorageManager;
let manager: LocationAlertsManager;
let visits: StatsRecord[];
let view: { showModalDialog: Mock };
/**
 * One entry per emission, holding the ids that were in the map at that moment.
 */
let inRangeEvents: number[][];
let withContentEvents: number[][];
let saves: Mock;

function keys(map: ActiveGeoLocationMap): number[] {
  return [...map.keys()];
}

/**
 * Builds the app around the manager in dependency order: the store must exist before the manager's
 * init reads the saved state, and init throws without a location service. The status is READY
 * because pause and resume do their work only then.
 */
async function start(places: AlertsPlace[] = [GATE], section: JsonMap = SECTION, beacons: AlertsPlace[] = []): Promise<void> {
  park = installAlertsPark(places, beacons);
  const app = GlobalAppManager.instance;
  app.initStatus = AppInitStatus.READY;
  store = new PersistentStateStorageManager();
  await store.init();
  app.persistentStateManager = store;
  app.statsManager = {
    getCurrentSessionDate: () => 0,
    deviceIdentifier: 'device',
    deviceDescription: 'Android 14',
    countryCode: 'au',
    addStatistic: vi.fn(async (record: StatsRecord) => void visits.push(record)),
  } as unknown as StatsManager;
  app.appInterface = new CustomAppInterface(new NavigatorKey());
  view = { showModalDialog: vi.fn(() => Promise.resolve()) };
  app.appInterface.currentView = view;
  const service = new LocationService({});
  app.locationService = service;
  await service.init();
  await restartManager(section);
}

/**
 * Replaces the manager but keeps the store, so a second call acts like an app restart with saved
 * state. The old manager is disposed first; otherwise it would go on handling fixes beside the new
 * one.
 */
async function restartManager(section: JsonMap = SECTION): Promise<void> {
  GlobalAppManager.instance.locationAlertsManager?.dispose();
  manager = new LocationAlertsManager(section);
  GlobalAppManager.instance.locationAlertsManager = manager;
  await manager.init();
  inRangeEvents = [];
  withContentEvents = [];
  // The streams deliver the live map, which later checks change, so the ids are copied out at
  // once.
  manager.locationsInRangeStream.listen((map) => inRangeEvents.push(keys(map)));
  manager.locationInRangeWithContentStream.listen((map) => withContentEvents.push(keys(map)));
  // The spy still calls the real method, so saved state reaches the store while the writes are
  // counted.
  saves = vi.spyOn(store, 'updatePersistentState') as unknown as Mock;
}

/** The visitor steps to `north` metres (of the park centre) after `afterMs`. */
async function walk(north: number, afterMs = 0, east = 0): Promise<void> {
  // Time passes before the new fix arrives, so a stable-time check that falls due on the way runs
  // with the previous position.
  await clock.advance(afterMs);
  env.location.emit(positionAt(north, east));
}

/**
 * The id of the item each opened dialog was given, in order; a popup that was held back leaves no
 * entry.
 */
function triggered(): number[] {
  return view.showModalDialog.mock.calls.map(([args]) => (args as { item: { id: number } }).item.id);
}

// The clock starts at a fixed time, against which the stored times in the persistence tests are
// earlier or later. The log sink is in place before any manager exists, so messages from its start
// are caught too.
beforeEach(async () => {
  clock = new FakeClock(1_800_000_000_000);
  env = await installTestPlatform({ clock });
  GlobalAppManager.resetForTests();
  sink = new LogSink(Level.ALL);
  visits = [];
});

afterEach(async () => {
  sink.dispose();
  GlobalAppManager.resetForTests();
  uninstallAlertsPark();
  await env.dispose();
});

describe('LocationAlertsManager settings', () => {
  it.each([
    ['defaults', {}, [5, 1, 30, 5, 50, 60, 30, 40, 10, 15, false, false, false]],
    [
      'given values; switches only by the number 1',
      { minDistanceMoved: 2, lockOnClosestLocation: 0, reTriggerDelaySeconds: 9, inRangeStableTimeSeconds: 1, activationRegions: { near: { inRangeDistanceMeters: 20, outOfRangeDistanceMeters: 25 } }, sendLocationsNearbyAlerts: true, sendPopupAlerts: 1, checkBeaconLocations: '1' },
      [2, 0, 9, 1, 50, 60, 20, 25, 10, 15, false, true, false],
    ],
  ] as [string, JsonMap, unknown[]][])('%s', (_what, section, expected) => {
    // The expected array follows the order of the fields read below. In the second row `true` and
    // '1' leave their switches off, since a switch compares strictly with the number 1, and the
    // Far and Immediate distances keep their defaults beside the given Near ones.
    const m = new LocationAlertsManager(section);
    expect([
      m.minDistanceMoved, m.lockOnClosestLocation, m.reTriggerDelaySeconds, m.inRangeStableTimeSeconds,
      m.inRangeDistanceMetersFar, m.outOfRangeDistanceMetersFar, m.inRangeDistanceMetersNear, m.outOfRangeDistanceMetersNear,
      m.inRangeDistanceMetersImmediate, m.outOfRangeDistanceMetersImmediate, m.sendLocationsNearbyAlerts, m.sendPopupAlerts, m.checkBeaconLocations,
    ]).toEqual(expected);
    // A region name that is neither Near nor Immediate, or no region, uses the Far distances.
    expect([m.inRangeDistanceFor('Somewhere'), m.outOfRangeDistanceFor(null)]).toEqual([m.inRangeDistanceMetersFar, m.outOfRangeDistanceMetersFar]);
  });

  it.each([
    ['no section', null],
    ['a threshold that is not whole', { reTriggerDelaySeconds: 2.5 }],
    ['a region that is not an object', { activationRegions: { far: 50 } }],
  ])('refuses %s', (_what, section) => {
    // A missing setting falls back to its default, but a present one of the wrong kind stops the
    // constructor.
    expect(() => new LocationAlertsManager(section as JsonMap | null)).toThrow();
  });
});

describe('LocationAlertsManager state machine', () => {
  // Each step: metres north of the place, ms since the previous step, then what holds after it:
  // [distance, isInRange, listed in range, in-range emissions, with-content emissions, popups, visits, saves].
  const walkOfOnePlace: [string, number, number, [number, boolean, boolean, number, number, number, number, number]][] = [
    ['first fix, outside: the rebuild and a forced check each emit both (empty) maps', 80, 0, [80, false, false, 2, 2, 0, 0, 0]],
    ['exactly at the in-range distance: in range, not yet stable', 50, 1000, [50, true, false, 2, 2, 0, 0, 0]],
    ['5.0 s after coming in range: still not stable', 45, 5000, [45, true, false, 2, 2, 0, 0, 0]],
    ['the stable time passes: checked with the last fix, entered, popped up, saved; then a 2 m move runs no check', 43, 1000, [45, true, true, 3, 3, 1, 0, 1]],
    ['3 m more: 5 m from the last check, so checked; the content map is refreshed', 40, 0, [40, true, true, 3, 4, 1, 0, 1]],
    ['inside: the content map is refreshed, no second popup', 33, 10_000, [33, true, true, 3, 5, 1, 0, 1]],
    ['exactly 30 s after the popup: not yet again', 28, 19_001, [28, true, true, 3, 6, 1, 0, 1]],
    ['just after the re-trigger delay: pops up again', 23, 1, [23, true, true, 3, 7, 2, 0, 2]],
    ['between the two distances: nothing changes', 55, 1000, [55, true, true, 3, 7, 2, 0, 2]],
    ['exactly at the out-of-range distance: left, visit recorded', 60, 1000, [60, false, false, 4, 8, 2, 1, 2]],
    ['between the distances again, from outside: stays out', 54, 1000, [54, false, false, 4, 8, 2, 1, 2]],
  ];

  // The rows build on each other: every step starts from the state the previous one left, so
  // inserting a row or changing a delay shifts all the counts and times after it.
  it('walks one place through its states', async () => {
    await start();
    const times: number[] = [];
    for (const [what, north, afterMs, expected] of walkOfOnePlace) {
      await walk(north, afterMs);
      // Counted from the first fix, the steps fall at 0, 1000, 6000, 7000, 7000, 17000, 36001,
      // 36002, 37002 and 38002 ms, then 39002. The place comes in range at 1000, so the first
      // popup is at 6001, the second at 36002, and the visit lasts 36002 - 1000 = 35002 ms.
      times.push(clock.now());
      // Looked up after the step, because the list is empty until the first fix builds it.
      const place = manager.activeGeoLocations.get(1)!;
      expect(
        [place.distance, place.isInRange, manager.locationsInRange.has(1), inRangeEvents.length, withContentEvents.length, triggered().length, visits.length, saves.mock.calls.length],
        what,
      ).toEqual(expected);
    }
    // The visit runs from the step that came in range to the last step found in range.
    expect(visits.map((v) => [v.targetType, v.targetId, v.startTime, v.duration])).toEqual([[101, '1', times[1], times[7]! - times[1]!]]);
    expect(triggered()).toEqual([11, 11]);
    // Leaving publishes the emptied content map, so listeners drop the place.
    expect(withContentEvents.at(-1)).toEqual([]);
  });

  it('a place left before its stable time is left at the stable-time check; seen in range at one check, the visit lasts 0 ms', async () => {
    await start();
    await walk(80);
    await walk(50, 1000);
    await walk(70, 1000);
    expect(visits).toEqual([]);
    // The place came in range at 1000 ms and becomes stable at 1000 + 5000 + 1 = 6001. The clock
    // stands at 2000, so 4001 ms more reach that check exactly. It uses the fix at 70 m, beyond
    // the 60 m limit, and the only in-range sample was the first, hence a visit of 0 ms.
    await clock.advance(4001);
    expect([visits.map((v) => v.duration), manager.activeGeoLocations.get(1)!.isInRange]).toEqual([[0], false]);
  });

  it.each([
    ['lock-on: the nearest stable place cannot fire, so nothing pops up', 1, []],
    ['without lock-on: the nearest place that can fire', 0, [21]],
  ])('%s', async (_what, lockOnClosestLocation, expected) => {
    // Place 2 (no content) is 1 m from the visitor, place 3 (content) 5 m.
    await start([{ id: 2, north: 0, east: 0 }, { id: 3, north: 6, east: 0, items: [21] }], { ...SECTION, lockOnClosestLocation });
    await walk(1);
    // Both places came in range at the same fix and become stable together after 5001 ms, so one
    // check chooses between them.
    await clock.advance(6000);
    // With lock-on, place 2 stays the chosen one although it has nothing to show, and that holds
    // back place 3. Without it, places that cannot fire are passed over.
    expect(manager.closestLocation?.id).toBe(lockOnClosestLocation === 1 ? 2 : 3);
    expect(triggered()).toEqual(expected);
    expect([keys(manager.locationsInRange), keys(manager.locationsInRangeWithContent)]).toEqual([[2, 3], [3]]);
  });

  it('a place off the selected tour is listed with its content but never pops up', async () => {
    await start();
    // With this tour the trigger is not activated for the place, which `canTrigger` requires; the
    // content map depends on content alone.
    const tour = { tourId: 5, containsItem: () => false };
    (GlobalAppManager.instance as { tourLocalStorageManager: unknown }).tourLocalStorageManager = { currentTour: tour };
    await walk(10);
    await walk(5, 6000);
    expect([keys(manager.locationsInRangeWithContent), triggered()]).toEqual([[1], []]);
  });

  it('popups and nearby alerts stay off when their switches are off', async () => {
    await start([GATE], {});
    await walk(10);
    await walk(5, 6000);
    // Only the rebuild's emission: checks publish nothing.
    expect([keys(manager.locationsInRange), withContentEvents.length, triggered()]).toEqual([[1], 1, []]);
  });
});

describe('LocationAlertsManager at a phone\'s pace', () => {
  /** Steps of 0.7 to 3 m, as a phone reports a walking visitor. */
  const STEPS = [0.7, 1.5, 3, 2.2, 1.1, 2.6];

  /** Walks north from `from` to `to` metres, a fix every `everyMs`; returns the time of each fix. */
  async function stroll(from: number, to: number, everyMs: number): Promise<number[]> {
    // No step reaches 5 m, so checks run only because the distance is measured from the last check
    // and not from the last fix. From -80 the first steps add up to 0.7, 2.2 and 5.2 m, and the
    // third one brings a check.
    const times: number[] = [];
    let north = from;
    for (let i = 0; north < to; i++) {
      await walk(north, i === 0 ? 0 : everyMs);
      times.push(clock.now());
      north += STEPS[i % STEPS.length]!;
    }
    return times;
  }

  it.each([500, 1000, 2000])('a walk with a fix every %i ms alerts once at the stop and records the visit on leaving', async (everyMs) => {
    // A Near stop (in at 30 m, out at 40 m) on the path; the delay keeps the walk to one alert.
    await start([{ id: 1, north: 0, east: 0, region: 'Near', items: [11] }], { ...SECTION, reTriggerDelaySeconds: 600 });
    // The steps average 1.85 m, so 160 m take about 87 fixes, or some 174 s at the slowest pace.
    // That is well inside the 600 s delay, and a second alert can't be due.
    await stroll(-80, 80, everyMs);
    expect(triggered()).toEqual([11]);
    expect(visits.map((v) => v.targetId)).toEqual(['1']);
    // In range from about 30 m before the stop to 30 m after it.
    const metresPerSecond = STEPS.reduce((a, b) => a + b) / STEPS.length / (everyMs / 1000);
    // Checks at least 5 m apart can notice the entry late and take the last in-range sample early,
    // so 50 m is expected instead of 60, less a fifth. At one fix a second that is 50 / 1.85 *
    // 0.8, about 21.6 s.
    expect(visits[0]!.duration! / 1000).toBeGreaterThan((50 / metresPerSecond) * 0.8);
    expect(withContentEvents.at(-1)).toEqual([]);
  });

  it.each([
    ['identical fixes each second', (north: number) => walk(north, 1000)],
    ['fixes a metre apart and back', (north: number, i: number) => walk(north + (i % 2), 1000)],
    ['no fix at all', () => clock.advance(1000)],
  ])('standing still inside the circle, %s, gets the alert once the stable time has passed', async (_what, stand) => {
    await start();
    // 1.5 m a second towards the place, to 44 m from it.
    for (let north = 80; north >= 44; north -= 1.5) await walk(north, 1000);
    const place = manager.activeGeoLocations.get(1)!;
    expect(place.isInRange).toBe(true);
    let i = 0;
    // Continues while the next second ends no later than 5000 ms after the entry. At exactly 5000
    // ms the place is still not stable, because the comparison is strict, so no alert may have
    // come yet.
    while (clock.now() + 1000 <= place.movedInRange + 5000) await stand(44, i++);
    expect(triggered()).toEqual([]);
    // This second crosses 5001 ms, where the timer runs the check with the latest fix. None of the
    // three ways of standing moves 5 m, so the timer alone can bring the alert.
    await stand(44, i);
    // One more second must not alert again, as the re-trigger delay has only begun.
    await stand(44, i + 1);
    expect([triggered(), keys(manager.locationsInRange)]).toEqual([[11], [1]]);
  });

  it('once every place in range is stable, time alone runs no check', async () => {
    await start();
    await walk(10);
    await clock.advance(6000);
    const emissions = withContentEvents.length;
    // A stable place has no `stableAt`, so nothing sets the timer again. The two minutes also
    // outlast the re-trigger delay, whose end by itself starts no check.
    await clock.advance(120_000);
    expect(withContentEvents.length).toBe(emissions);
  });

  it('the clock set back an hour during a visit: the place stays entered, walking away ends the visit with no negative duration', async () => {
    // Place 4 (Immediate: in at 10 m) lies 30 m north of place 1.
    await start([GATE, { id: 4, north: 30, east: 0, region: 'Immediate', items: [41] }]);
    await walk(10);
    await clock.advance(6000);
    // Place 4 comes in range just before the correction.
    await walk(25, 1000);
    expect([keys(manager.locationsInRange), manager.activeGeoLocations.get(4)!.isInRange]).toEqual([[1], true]);
    // Every time taken so far now lies almost an hour ahead. Without `clampTimes`, the place's
    // time in range would be negative, so it would count as not stable until the clock caught up.
    clock.jumpTo(clock.now() - 3_600_000);
    // At 5 m from the last check this fix runs a new one. It moves place 4's entry time back to
    // the present, so its stable time is counted afresh from here.
    await walk(30, 1000);
    expect(keys(manager.locationsInRange)).toEqual([1]);
    // Place 4 becomes stable once its stable time has passed after the correction.
    await clock.advance(6000);
    expect([keys(manager.locationsInRange), triggered()]).toEqual([[1, 4], [11, 41]]);
    // Both places are left at once, so both visits are written with corrected times.
    await walk(300, 1000);
    expect(visits.map((v) => v.targetId)).toEqual(['1', '4']);
    expect(visits.every((v) => v.duration! >= 0 && v.startTime! <= clock.now())).toBe(true);
    expect([keys(manager.locationsInRange), withContentEvents.at(-1)]).toEqual([[], []]);
  });

  it('the clock set back an hour during a visit, then the app paused: the visit is recorded, not negative', async () => {
    await start();
    await walk(10);
    await clock.advance(6000);
    clock.jumpTo(clock.now() - 3_600_000);
    // No fix comes between the jump and the pause, so no check has corrected the times before the
    // visit is recorded.
    manager.pause();
    expect(visits.map((v) => [v.targetId, v.duration! >= 0])).toEqual([['1', true]]);
  });

  it('the clock set back an hour, then the visitor walks straight out: the visit ends at once', async () => {
    await start();
    await walk(10);
    await clock.advance(6000);
    clock.jumpTo(clock.now() - 3_600_000);
    // Entry and latest sample both lie after the new time and are both set to it, so their
    // difference is 0. The place also counts as stable or it would not be left at this check.
    await walk(80, 1000);
    expect([keys(manager.locationsInRange), visits.map((v) => v.duration)]).toEqual([[], [0]]);
  });

  it('a selected tour whose "ToursTopicID" is not a whole number lets no stop pop up, and the walk goes on', async () => {
    await start();
    // Number() would turn this text into 601, but here it has to count as unusable, and must not
    // make the check throw.
    const tourItem = Item.fromJSON({ id: 5, files: {}, templateFields: [{ label: 'ToursTopicID', meaning: 'ToursTopicID', value: '6.01e2' }] });
    const tour = Object.assign(new Tour(null, { tourId: 5, visitedItems: [] }), { tourItem });
    (GlobalAppManager.instance as { tourLocalStorageManager: unknown }).tourLocalStorageManager = { currentTour: tour };
    await walk(80);
    await walk(10, 1000);
    await walk(4, 6000);
    await walk(80, 1000);
    // The visit is recorded on leaving, after the checks that had to judge the tour, so these did
    // not break off the walk.
    expect([triggered(), visits.map((v) => v.targetId)]).toEqual([[], ['1']]);
  });
});

describe('LocationAlertsManager alert dialogs', () => {
  // At 200 m apart the two circles don't overlap: the first place is out of range before the
  // second comes in.
  const TWO: AlertsPlace[] = [GATE, { id: 4, north: 200, east: 0, items: [41] }];

  /** In range at 10 m; the stable time then passes without a move. */
  async function enterGate(): Promise<void> {
    await walk(10);
    await clock.advance(6000);
  }

  it('does not reopen the dialog of the place whose alert is still open; another place replaces it', async () => {
    await start(TWO);
    await enterGate();
    // Plays the part of the open dialog, since the mocked view opens none.
    GlobalAppManager.instance.appInterface!.alertActive = true;
    // The same position again: no movement, so no check, however much time has passed.
    await walk(10, 31_000);
    // Moving 5 m brings a check 62 s after the entry, well past the delay. Only the dialog still
    // open for the same item holds the popup back, which the `waiting` assertion below confirms.
    await walk(5, 31_000);
    expect(triggered()).toEqual([11]);
    expect(manager.activeGeoLocations.get(1)!.waiting).toBe(false);
    // Closed: the delay has passed, so the next check pops it up again.
    GlobalAppManager.instance.appInterface!.alertActive = false;
    await walk(10);
    expect(triggered()).toEqual([11, 11]);
    GlobalAppManager.instance.appInterface!.alertActive = true;
    await walk(190, 1000);
    // Place 4 becomes stable on the way. The open dialog belongs to item 11, so it does not block
    // item 41.
    await walk(195, 6000);
    expect(triggered()).toEqual([11, 11, 41]);
  });

  it.each([
    ['no current screen', { currentView: null }],
    ['an alert dialog being replaced', { closingModal: true, modalInTransit: true }],
  ])('raises no popup with %s, and the place may fire later', async (_what, flags) => {
    await start();
    Object.assign(GlobalAppManager.instance.appInterface!, flags);
    await enterGate();
    expect(triggered()).toEqual([]);
    // A popup that was not raised must not start the re-trigger delay, or the place would stay
    // silent for 30 s without having shown anything.
    expect(manager.activeGeoLocations.get(1)!.lastTriggeredTimeStamp).toBe(0);
  });

  it('logs a popup that fails instead of leaving it unhandled', async () => {
    await start();
    view.showModalDialog.mockRejectedValue(new Error('no dialog'));
    await enterGate();
    // Advancing by nothing lets the rejected promise settle and reach the log.
    await clock.advance(0);
    expect(sink.has(Level.SEVERE, /onLocationAlertTrigger failed: Error: no dialog/)).toBe(true);
  });
});

describe('LocationAlertsManager list of places', () => {
  it('lists places with a marker and a region; a marker without a position is skipped (logged once)', async () => {
    await start([GATE, { id: 5, north: 0, east: 2, region: null }, { id: 6, north: 0, east: 3, marker: 'none' }, { id: 7, north: 0, east: 4, marker: 'no position' }]);
    await walk(10);
    await walk(5, 6000);
    expect([keys(manager.activeGeoLocations), keys(manager.locationsInRange)]).toEqual([[1], [1]]);
    // A second rebuild meets the marker of place 7 again; `unusableMarkers` remembers it, so the
    // warning is not repeated.
    manager.resetMemoryCache();
    expect(sink.messages(Level.WARNING).filter((m) => m.includes('location 7'))).toHaveLength(1);
  });

  it('with beacons on, lists a beacon only when no map location has its id; a beacon never comes in range', async () => {
    await start([GATE], { ...SECTION, checkBeaconLocations: 1 }, [{ id: 1, north: 0, east: 0 }, { id: 9, north: 0, east: 0, items: [91] }]);
    await walk(10);
    await walk(5, 6000);
    // The map location wins the shared id 1. A beacon has no position, and the distance it carries
    // instead is far beyond every in-range limit, which keeps place 9 out.
    expect([...manager.activeGeoLocations.values()].map((p) => [p.id, p.isBeacon, p.distance])).toEqual([[1, false, 5], [9, true, 1_000_000]]);
    expect(keys(manager.locationsInRange)).toEqual([1]);
  });

  it('rebuilds on a language change and while suspended checks nothing; the first fix after runs a forced check', async () => {
    await start();
    await walk(10);
    manager.checksSuspended = true;
    park.pack.langCode = 'fr';
    await walk(5, 6000);
    // The first fix emitted twice, for the rebuild and the forced check. The language change adds
    // the rebuild's emission but no check, so the place is listed and still out of range.
    expect([manager.cacheLangCode, inRangeEvents.length, manager.activeGeoLocations.get(1)!.isInRange]).toEqual(['fr', 3, false]);
    manager.checksSuspended = false;
    // Half a metre would not pass the 5 m gate; the check runs because the rebuild left
    // `forceCheck` set.
    await walk(5.5);
    expect([inRangeEvents.length, manager.activeGeoLocations.get(1)!.isInRange]).toEqual([4, true]);
  });

  it('drops fixes while the pack is not ready, and checks nothing before the app is ready', async () => {
    await start();
    park.pack.packIsReady = false;
    await walk(10);
    expect(manager.cacheLangCode).toBeNull();
    park.pack.packIsReady = true;
    GlobalAppManager.instance.initStatus = AppInitStatus.SELECT_LANGUAGE;
    await walk(20);
    // The list is built even before the app is ready, giving one emission; the forced check would
    // have added a second.
    expect([manager.cacheLangCode, inRangeEvents.length]).toEqual(['en', 1]);
  });
});

describe('LocationAlertsManager persisted state and life cycle', () => {
  it('keeps the trigger and stable times across a restart: a place that fired recently still waits', async () => {
    await start();
    await walk(10);
    // The stable-time check raises the alert 5001 ms after this fix. Entry and alert happen in the
    // same check, so both stored times are equal.
    const firedAt = clock.now() + 5001;
    await walk(5, 6000);
    // The write is not awaited by the check, so the store is polled until it arrives.
    await vi.waitFor(async () => expect(await store.getPersistentState(KEY)).toEqual({ lastTriggeredTimeStamp: { 1: firedAt }, inRangeStableTimeStamp: { 1: firedAt } }));

    await clock.advance(10_000);
    await restartManager();
    await walk(10);
    await walk(5, 6000);
    expect(manager.activeGeoLocations.get(1)!.lastTriggeredTimeStamp).toBe(firedAt);
    expect(triggered()).toEqual([11]);
    // The alert came at 5001 ms. At the previous fix, 22000 ms, only about 17 s had passed, so the
    // new entry did not alert; at 37000 ms it is 31999 ms, past the delay.
    await walk(10, 15_000);
    expect(triggered()).toEqual([11, 11]);
  });

  it.each([
    ['not a number', 'soon', 0],
    ['not whole', 12.5, 0],
    ['later than now (clock set back)', 1_900_000_000_000, 1_800_000_000_000],
  ])('a stored time that is %s reads as 0, or as now when later', async (_what, stored, expected) => {
    await start();
    await store.updatePersistentState({ lastTriggeredTimeStamp: { 1: stored }, inRangeStableTimeStamp: {} }, KEY);
    await restartManager();
    // Places read the saved times when they are constructed, and without a fix only this call
    // builds the list.
    manager.resetMemoryCache();
    expect(manager.activeGeoLocations.get(1)!.lastTriggeredTimeStamp).toBe(expected);
  });

  it('pause records the visit of every stable place in range; resume starts every place out of range', async () => {
    await start([GATE, { id: 8, north: 140, east: 0, items: [81] }]);
    await walk(10);
    await walk(5, 6000);
    await walk(100, 1000);
    await walk(95, 1000); // place 8 (45 m) just came in range: not stable yet
    manager.pause();
    // The 6000 ms run from the first fix to the one at 5 m, the last that found place 1 in range.
    // Place 8 has been in range for less than the stable time and adds no visit.
    expect(visits.map((v) => [v.targetId, v.duration])).toEqual([['1', 6000]]);
    expect(sink.has(Level.INFO, 'LocationAlertsManager pause')).toBe(true);

    manager.resume();
    // The rebuild publishes an empty map, and `forceCheck` stays set until the next fix uses it.
    expect([manager.activeGeoLocations.get(8)!.isInRange, inRangeEvents.at(-1), manager.forceCheck]).toEqual([false, [], true]);
  });

  it('pause records nothing before the app is ready', async () => {
    await start();
    await walk(10);
    await walk(5, 6000);
    GlobalAppManager.instance.initStatus = AppInitStatus.SELECT_LANGUAGE;
    manager.pause();
    expect(visits).toEqual([]);
  });

  it('resetLocationsState forgets the times here and on disk', async () => {
    await start();
    await walk(10);
    await walk(5, 6000);
    // The save must have reached the store first; otherwise the check for its absence below would
    // pass without any deletion.
    await vi.waitFor(async () => expect(await store.getPersistentState(KEY)).toBeTruthy());
    await manager.resetLocationsState();
    // The reset starts the deletion without waiting for it, so its end is polled for.
    await vi.waitFor(async () => expect(await store.getPersistentState(KEY)).toBeFalsy());
    // The time on the place is 0 because the rebuild made new places from the emptied map, after
    // it was replaced.
    expect([manager.persistentStateMap, manager.activeGeoLocations.get(1)!.lastTriggeredTimeStamp]).toEqual([{ lastTriggeredTimeStamp: {}, inRangeStableTimeStamp: {} }, 0]);
  });
});

describe('ActiveGeoLocation', () => {
  it('sorts by distance, keeping the order of equal distances', () => {
    // The ids are the positions in the distance list, so places 0 and 2 share 3 m and must stay in
    // that order after 1 and 3.
    const places = [3, 1, 3, 2].map((d, i) => Object.assign(new ActiveGeoLocation(i, true, null), { distance: d }));
    expect(LocationAlertsManager.sortByDistance(places).map((p) => p.id)).toEqual([1, 3, 0, 2]);
  });

  it('prints its state for the test screen', async () => {
    await start();
    await walk(10);
    await clock.advance(5001);
    // The alert came at 5001 ms and the clock is now at 7501, leaving 30 - 2.5 = 27.5 s.
    await clock.advance(2500);
    expect(String(manager.activeGeoLocations.get(1))).toBe('id: 1 r: Far d: 10.0 ct: true stable: true waiting: true sec: 27.5');
    // Exactly 30 s after the alert `waiting` is already false, while `canTrigger` needs strictly
    // more than the delay and so turns true a millisecond later.
    await clock.advance(27_500);
    expect(String(manager.activeGeoLocations.get(1))).toMatch(/waiting: false sec: 0\.0$/);
  });
});
