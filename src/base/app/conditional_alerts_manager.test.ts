/*
 * Checks when conditional alerts are met, fire, stay listed, get saved and ask for a notification,
 * on a fake clock that starts at 10:00 on 1 June 2026. A test pins alert items to a topic, starts
 * a manager, writes visits into a shared map and pushes that map through a stream, which makes the
 * manager evaluate. Outcomes are read back from the stats records, the registry, the stored
 * trigger times, the log and the notification requests. The map, stream and recorders are rebuilt
 * before each test, so nothing carries over from one to the next.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test_support/fake_clock';
import { installAlertsRegistry, type AlertsRegistryFixture } from '../../../test_support/alerts_registry_fixture';
import { TestContentRepository } from '../../../test_support/test_content_repository';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { Level, LogSink } from '../../platform/logging';
import { StreamController } from '../../platform/core/stream';
import { Item } from '../repository/models/item';
import { setContentRepository } from '../repository/models/repository_access';
import { PersistentStateStorageManager } from '../repository/persistent_state_storage_manager';
import { RepositoryManager } from '../repository/repository_manager';
import type { StatsManager } from '../stats/stats_manager';
import type { StatsRecord } from '../stats/stats_record';
import { AlertConfig } from './conditional_alert_config';
import { CONDITIONAL_ALERTS, ConditionalAlertsManager, type VisitedPlace } from './conditional_alerts_manager';
import { GlobalAppManager } from './global_app_manager';
import { LocalNotificationsManager } from './local_notifications_manager';
import type { LocationAlertsManager } from './location_alerts_manager';

// Local days are the device's: pin the zone before any date of the tables is made.
const previousTz = process.env.TZ;
process.env.TZ = 'Europe/Zurich';
afterAll(() => {
  process.env.TZ = previousTz;
});

/**
 * Months count from 0, so 5 is June. Day 0 rolls back to the last day of May: at(18, 0, 0) is 31
 * May 18:00, and at(0, 1, 2) is 2 June 00:01.
 */
const at = (hours: number, minutes = 0, day = 1) => new Date(2026, 5, day, hours, minutes).getTime();

type Places = Map<number, VisitedPlace>;

function alertJson(id: number, config: unknown, title = `Alert ${id}`): Record<string, unknown> {
  const fields: Record<string, unknown>[] = [
    { label: 'Title', meaning: 'title', value: title },
    { label: 'Alert title', meaning: 'alert_title', value: `${title}!` },
  ];
  // A string goes in untouched, which lets a test supply broken JSON; other values are serialised,
  // and undefined leaves the config field out altogether.
  if (config !== undefined) fields.push({ label: 'Config', meaning: 'config', value: typeof config === 'string' ? config : JSON.stringify(config) });
  return { id, files: {}, fileName: `Alert ${id}.txt`, templateFields: fields };
}

/**
 * The extra keys are spread last and only into display_config, so they can add or override flags
 * there. A test that needs another schedule_config has to spread this result and replace it.
 */
const daily = (condition: unknown, extra: Record<string, unknown> = {}) => ({
  display_config: { show_in_current: true, frequency: 'daily', ...extra },
  schedule_config: { id: 'alert_id', time_of_day: '07:05' },
  alert_condition: condition,
});

let env: TestPlatform;
let clock: FakeClock;
let sink: LogSink;
let registry: AlertsRegistryFixture;
let added: StatsRecord[];
/**
 * This one map is both what the manager reads as activeGeoLocations and what the tests push
 * through the stream, so it is changed in place and never swapped within a test.
 */
let places: Places;
let inRange: StreamController<Places>;
let store: PersistentStateStorageManager;

beforeEach(async () => {
  clock = new FakeClock(at(10));
  env = await installTestPlatform({ clock });
  sink = new LogSink(Level.ALL);
  registry = installAlertsRegistry();
  added = [];
  places = new Map();
  inRange = new StreamController();
  const app = GlobalAppManager.instance;
  // Only what the tests rely on is stubbed; addStatistic collects the records in order, which lets
  // firings be counted.
  app.statsManager = {
    getCurrentSessionDate: () => 0,
    deviceIdentifier: 'device',
    deviceDescription: 'test',
    countryCode: 'unknown',
    addStatistic: vi.fn(async (record: StatsRecord) => void added.push(record)),
  } as unknown as StatsManager;
  // The manager's listener ignores the value emitted and visitedPlaces() reads activeGeoLocations
  // instead. The stream therefore only says when to evaluate, and the map says what was visited.
  app.locationAlertsManager = { locationsInRangeStream: inRange.stream, activeGeoLocations: places } as unknown as LocationAlertsManager;
  store = new PersistentStateStorageManager();
  await store.init();
  app.persistentStateManager = store;
  // Must match the topic id used in content(), or the pinned alerts are not found.
  app.app_config = { content: { alertsTopicID: 21 } };
});

// The app, repository and notification managers are singletons; without these resets, notification
// ids and trigger times could leak into the next test.
afterEach(async () => {
  sink.dispose();
  vi.restoreAllMocks();
  setContentRepository(null);
  LocalNotificationsManager.resetForTests();
  GlobalAppManager.resetForTests();
  RepositoryManager.resetForTests();
  await env.dispose();
});

/**
 * Pins the items in the order given, which is also the order in which the tests expect alerts to
 * fire, be listed and receive notification ids.
 */
function content(items: unknown[]): TestContentRepository {
  const manager = RepositoryManager.instance;
  const repo = TestContentRepository.of({ items, topics: [{ id: 21, pinnedItems: items.map((i) => (i as { id: number }).id) }] }).install();
  // Routes topic lookups to the test repository; restoreAllMocks undoes it after the test.
  vi.spyOn(manager, 'getTopic').mockImplementation((id) => repo.getTopic(id));
  return repo;
}

/**
 * Changes the map without emitting. Nothing is evaluated until inRange.add follows, and a second
 * visit to the same place replaces its earlier stamp.
 */
function visit(id: number, stableAt: number): void {
  places.set(id, { inRangeStableTimeStamp: stableAt });
}

/**
 * Set content, and any saved state, before calling this: init() reads the stored state and then
 * subscribes, but evaluates nothing by itself.
 */
async function startManager(): Promise<ConditionalAlertsManager> {
  const manager = new ConditionalAlertsManager();
  GlobalAppManager.instance.conditionalAlertsManager = manager;
  await manager.init();
  return manager;
}

/**
 * Cumulative over the whole test, across managers and days, so an alert that fires twice appears
 * twice. Ids are strings here but numbers in listed().
 */
const fired = () => added.filter((r) => r.targetId === 'conditional alert').map((r) => r.recordDetails1);
const listed = () => (registry.list(CONDITIONAL_ALERTS) as AlertConfig[]).map((c) => c.item.id);

// Judges the condition alone, with no trigger history. Under "daily" only visits of the current
// local day count, so 31 May 18:00 fails at 10:00 on 1 June. With a null frequency even 11 May
// passes, but stamp 0 still means never visited.
describe('AlertConfig.shouldTrigger', () => {
  const any = { condition: 'visited_any_in_set', set: [203, 204] };
  const after = { condition: 'visited_any_in_set2_after_set1', set1: [202, 208], set2: [206] };
  // The clock stands at 10:00 on 1 June; "yesterday" is 31 May.
  it.each([
    ['any: one place visited today', any, 'daily', [[204, at(9)]], true],
    ['any: visited yesterday only (daily)', any, 'daily', [[203, at(18, 0, 0)]], false],
    ['any: visited in an earlier run (not daily)', any, null, [[203, at(18, 0, 0) - 86_400_000 * 20]], true],
    ['any: never stable (stamp 0, not daily)', any, null, [[203, 0]], false],
    ['any: another place only', any, 'daily', [[206, at(9)]], false],
    ['any: no places', any, 'daily', [], false],
    ['after: set1 then set2', after, 'daily', [[202, at(8)], [206, at(9)]], true],
    ['after: set2 before set1', after, 'daily', [[206, at(8)], [202, at(9)]], false],
    ['after: same moment', after, 'daily', [[202, at(8)], [206, at(8)]], false],
    ['after: B, then set2, then A (earliest of set1 counts)', after, 'daily', [[208, at(7)], [206, at(8)], [202, at(9)]], true],
    ['after: A before B, set2 between them', after, 'daily', [[202, at(7)], [206, at(8)], [208, at(9)]], true],
    ['after: set1 yesterday, set2 today (daily)', after, 'daily', [[202, at(18, 0, 0)], [206, at(9)]], false],
    ['after: no set1 place', after, 'daily', [[206, at(9)]], false],
    ['unknown condition', { condition: 'visited_all', set: [203] }, 'daily', [[203, at(9)]], false],
  ] as [string, unknown, string | null, [number, number][], boolean][])('%s', (_what, condition, frequency, visits, expected) => {
    const item = Item.fromJSON(alertJson(1, { display_config: { show_in_current: true, frequency }, alert_condition: condition }));
    const config = new AlertConfig(item, new ConditionalAlertsManager());
    expect(config.shouldTrigger(new Map(visits.map(([id, stamp]) => [id, { inRangeStableTimeStamp: stamp }])))).toBe(expected);
  });
});

describe('ConditionalAlertsManager', () => {
  it('fires a daily alert once a day, lists it until local midnight, and fires again after a new visit', async () => {
    content([alertJson(2101, daily({ condition: 'visited_any_in_set', set: [203, 204] }))]);
    const manager = await startManager();
    // Starting up hands nothing to the registry; the first push does.
    expect(registry.calls).toEqual([]);

    visit(203, at(9, 59));
    inRange.add(places);
    // The second push finds the alert already fired today, so it stays listed without firing
    // again. The checks await nothing: they depend on synchronous delivery and on the evaluation
    // code being loaded, as processAlerts() defers otherwise.
    inRange.add(places);
    expect(fired()).toEqual(['2101']);
    expect(listed()).toEqual([2101]);
    expect(registry.calls.at(-1)!.rank).toBe(4);
    // The stored time is the clock's at firing, 10:00, not the visit's 09:59.
    expect(manager.persistentStateMap.triggerState['2101']).toBe(at(10));

    // Just before and after local midnight.
    clock.jumpTo(at(23, 59));
    inRange.add(places);
    expect(listed()).toEqual([2101]);
    // Two minutes later it is 2 June: the 1 June trigger no longer keeps the alert listed, and the
    // 1 June visit to 203 no longer meets the condition, so it does not fire either.
    clock.jumpTo(at(0, 1, 2));
    inRange.add(places);
    expect(listed()).toEqual([]);
    expect(fired()).toEqual(['2101']);

    visit(204, at(0, 1, 2));
    clock.jumpTo(at(0, 2, 2));
    inRange.add(places);
    expect(fired()).toEqual(['2101', '2101']);
    expect(listed()).toEqual([2101]);
  });

  it.each([
    // [the clock ran ahead by, fired at (on that clock), set right to, the next day's visit and check]
    ['five minutes, across midnight', at(0, 3, 2), at(23, 58), at(0, 9, 2)],
    ['a week', at(10, 0, 8), at(10), at(9, 59, 2)],
  ])('a daily alert fired while the clock ran ahead %s counts for the day it fired, and fires again the next day', async (_ahead, firedAt, setRight, nextVisit) => {
    // First row traced: fired at 00:03 on 2 June, clock set back to 23:58 on 1 June, trigger time
    // rewritten to 23:58. The visit at 00:09 on 2 June then fires again, which a trigger still
    // stamped 2 June would have blocked.
    content([alertJson(2101, daily({ condition: 'visited_any_in_set', set: [203, 204] }))]);
    clock.jumpTo(firedAt);
    const manager = await startManager();
    visit(203, firedAt - 60_000);
    inRange.add(places);
    expect(fired()).toEqual(['2101']);

    // The network sets the clock right; the location alerts bring the visit's time back to now.
    clock.setWallClock(setRight);
    visit(203, setRight);
    inRange.add(places);
    expect([fired(), listed()]).toEqual([['2101'], [2101]]);
    // The evaluation after the correction moves the stored time back to the corrected clock
    // without recording another firing.
    expect(manager.persistentStateMap.triggerState['2101']).toBe(setRight);

    clock.jumpTo(nextVisit + 60_000);
    inRange.add(places);
    expect(listed()).toEqual([]);
    visit(204, nextVisit);
    inRange.add(places);
    expect([fired(), listed()]).toEqual([['2101', '2101'], [2101]]);
  });

    it('keeps the trigger times across runs, so an alert fired today is still listed after a restart', async () => {
    content([alertJson(2101, daily({ condition: 'visited_any_in_set', set: [203] }))]);
    visit(203, at(9));
    const first = await startManager();
    inRange.add(places);
    await store.getPersistentState(ConditionalAlertsManager.persistent_state_key);
    // Cancels the first manager's subscription, so the next push reaches only the restarted one.
    first.dispose();

    // With no visits left the condition cannot be met, so being listed can only come from the
    // saved trigger time.
    places.clear();
    await startManager();
    inRange.add(places);
    expect(listed()).toEqual([2101]);
    expect(fired()).toEqual(['2101']);
  });

  it('evaluates each alert on its own: malformed ones are not met, the rest fire, save and reach the registry', async () => {
    const condition = { condition: 'visited_any_in_set', set: [203] };
    // Alerts 4, 7 and 9 have a usable condition and a faulty schedule, which costs them only the
    // notification. Alert 3 lists '203' as a string, which does not match the numeric place id.
    content([
      alertJson(1, '{ not json'),
      alertJson(2, { display_config: { show_in_current: true, frequency: 'daily' } }),
      alertJson(3, daily({ condition: 'visited_any_in_set', set: ['203'] })),
      alertJson(4, { ...daily(condition, { schedule_local_notification: true }), schedule_config: { time_of_day: '07:05' } }),
      alertJson(5, undefined),
      alertJson(6, { display_config: { show_in_current: 'yes', frequency: 'daily' }, alert_condition: condition }),
      alertJson(7, { ...daily(condition, { schedule_local_notification: true }), schedule_config: { id: 'x', time_of_day: '7 o\'clock' } }),
      alertJson(8, daily(condition)),
      alertJson(9, { ...daily(condition, { schedule_local_notification: true }), schedule_config: 'at five' }),
    ]);
    await startManager();
    visit(203, at(9));
    inRange.add(places);
    inRange.add(places);

    // 1: bad JSON, no flags; 2: no condition; 3: ids of the wrong kind; 5: no config; 6: its only flag is not a boolean.
    expect(fired()).toEqual(['4', '7', '8', '9']);
    expect(listed()).toEqual([4, 7, 8, 9]);
    // Two evaluations ran, yet each unusable condition is logged once. The slice of 8 characters
    // fits "alert 2:" and so only single-digit ids.
    const conditionFaults = sink.records.filter((r) => r.loggerName === 'AlertConfig' && /condition not usable/.test(r.message));
    expect(conditionFaults.map((r) => r.message.slice(0, 8))).toEqual(['alert 2:', 'alert 3:']);
    expect(sink.has(Level.INFO, /^alert 4: no notification requested/)).toBe(true);
    expect(sink.has(Level.INFO, /^alert 7: no notification requested/)).toBe(true);
    expect(sink.has(Level.INFO, /^alert 9: no notification requested/)).toBe(true);
    // Requests are made with a delay; the notification test sees them after 100 ms, so 200 ms
    // gives an unwanted one time to show up.
    await clock.advance(200);
    expect(LocalNotificationsManager.instance.requests.size).toBe(0);
    const saved = (await store.getPersistentState(ConditionalAlertsManager.persistent_state_key)) as { triggerState: Record<string, number> };
    expect(Object.keys(saved.triggerState).sort()).toEqual(['4', '7', '8', '9']);
  });

  it.each([
    ['show_modal', { show_modal: 'yes' }],
    ['schedule_local_notification', { schedule_local_notification: 1 }],
  ])('a daily alert whose %s is not a boolean keeps its frequency and other flags', async (_flag, bad) => {
    // Both bad values, 'yes' and 1, are truthy, so a plain truthiness test would switch the flag
    // on.
    content([alertJson(10, daily({ condition: 'visited_any_in_set', set: [203] }, bad))]);
    await startManager();
    visit(203, at(9));
    inRange.add(places);
    inRange.add(places);
    // Daily: fired once, then listed as done today; the bad flag alone reads as false.
    expect([fired(), listed()]).toEqual([['10'], [10]]);
    await clock.advance(200);
    expect(LocalNotificationsManager.instance.requests.size).toBe(0);
    expect(sink.has(Level.INFO, /^alert 10: setting not read/)).toBe(true);
  });

  it('asks for the notification at today\'s time of day, even when it is past, with ids counted from 1', async () => {
    content([
      alertJson(2101, daily({ condition: 'visited_any_in_set', set: [203] }, { schedule_local_notification: true }), 'Marsh explorer'),
      alertJson(2102, { ...daily({ condition: 'visited_any_in_set', set: [203] }, { schedule_local_notification: true }), schedule_config: { id: 'now_alert' } }),
    ]);
    await startManager();
    visit(203, at(9));
    inRange.add(places);
    expect(sink.has(Level.INFO, 'scheduling  notification ')).toBe(true);
    await clock.advance(100);

    const requests = LocalNotificationsManager.instance.requests;
    // Alert 2101 has time_of_day 07:05 and keeps it although the clock says 10:00; 2102 has none
    // and gets the time of evaluation. Titles come from the alert_title field, hence the
    // exclamation mark.
    expect([...requests.entries()]).toEqual([
      [1, { alertId: 'alert_id', title: 'Marsh explorer!', time: at(7, 5), payload: '{"type":"conditional_alert","id":2101}' }],
      [2, { alertId: 'now_alert', title: 'Alert 2102!', time: at(10), payload: '{"type":"conditional_alert","id":2102}' }],
    ]);
    expect(LocalNotificationsManager.instance.notificationIdsByAlertId.get('alert_id')).toEqual([1]);
    const scheduled = added.filter((r) => r.targetId === 'local notification scheduled');
    // The first detail is the notification id, not the alert's.
    expect(scheduled.map((r) => [r.recordDetails1, r.recordDetails2])).toEqual([
      ['1', 'Marsh explorer!'],
      ['2', 'Alert 2102!'],
    ]);
  });

  it('an alert with only show_modal fires but is neither listed nor notified', async () => {
    // Built without daily(), which would set show_in_current and get the alert listed.
    content([alertJson(9, { display_config: { show_modal: true, frequency: 'daily' }, alert_condition: { condition: 'visited_any_in_set', set: [203] } })]);
    await startManager();
    visit(203, at(9));
    inRange.add(places);
    await clock.advance(200);
    expect(fired()).toEqual(['9']);
    expect(listed()).toEqual([]);
    expect(LocalNotificationsManager.instance.requests.size).toBe(0);
  });

  it('records a trigger in the manager that read the alert, not in the one the app holds now', async () => {
    content([alertJson(2101, daily({ condition: 'visited_any_in_set', set: [203] }))]);
    const manager = await startManager();
    // Never initialised, so it has no subscription and its own empty state; a trigger could reach
    // it only through the app's current manager.
    const newer = new ConditionalAlertsManager();
    GlobalAppManager.instance.conditionalAlertsManager = newer;
    visit(203, at(9));
    inRange.add(places);
    expect(manager.persistentStateMap.triggerState['2101']).toBe(at(10));
    expect(newer.persistentStateMap.triggerState).toEqual({});
  });

  it('resetAlerts forgets the trigger times and the saved state, then evaluates again', async () => {
    content([alertJson(2101, daily({ condition: 'visited_any_in_set', set: [203] }))]);
    const manager = await startManager();
    visit(203, at(9));
    inRange.add(places);
    await store.getPersistentState(ConditionalAlertsManager.persistent_state_key);

    // resetAlerts() evaluates again at once; with the 09:00 visit still in place the alert would
    // fire anew and be listed.
    places.clear();
    await manager.resetAlerts();
    expect(listed()).toEqual([]);
    expect(manager.persistentStateMap).toEqual({ triggerState: {}, interactionState: {} });
    // The key is gone rather than holding empty maps; init() falls back to empty maps when it
    // finds nothing usable.
    expect(await store.getPersistentState(ConditionalAlertsManager.persistent_state_key)).toBeUndefined();
    expect(sink.has(Level.INFO, 'resetAlerts...')).toBe(true);
  });

  it('without an alerts topic nothing reaches the registry', async () => {
    // The topic and its alert still exist, so the silence comes from the non-numeric id alone. Not
    // even an empty list is handed over.
    GlobalAppManager.instance.app_config = { content: { alertsTopicID: 'twenty-one' } };
    content([alertJson(2101, daily({ condition: 'visited_any_in_set', set: [203] }))]);
    await startManager();
    visit(203, at(9));
    inRange.add(places);
    expect(registry.calls).toEqual([]);
    expect(fired()).toEqual([]);
  });
});
