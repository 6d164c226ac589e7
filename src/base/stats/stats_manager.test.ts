/*
 * Drives the statistics manager through whole runs of the app: configuration, timing of screens,
 * saving to disk, upload, pause and resume, and replacement by a later manager. Time comes from a
 * fake clock, while files and HTTP requests are real, so a test advances the clock to fire timers
 * and then waits in real time for the resulting work. The back-end is shared by all the tests, so
 * each one counts only the records that arrived after its own start. Configuration must be in
 * place before a manager is constructed, and the manager is registered before its init.
 */
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFixtureBackend, type FixtureBackend } from '../../../tools/backend/test_fixture';
import { Level, LogSink, Logger } from '../../platform/logging';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { GlobalAppManager } from '../app/global_app_manager';
import { PersistentStateStorageManager } from '../repository/persistent_state_storage_manager';
import { RepositoryManager } from '../repository/repository_manager';
import { ServerAPI } from '../repository/server_api';
import { ConfigError, type JsonMap } from '../utils/config_readers';
import { flushSerialWrites } from '../utils/serial_file_writer';
import { FakeClock } from '../../../test_support/fake_clock';
import { unawaited } from '../utils/unawaited';
import { waitForFirstScreen } from '../../platform/ui/first_screen';
import { STATS_UPLOAD_MAX_RECORDS, STATS_UPLOAD_TIMEOUT_MS, StatsManager } from './stats_manager';
import { StatsRecord } from './stats_record';

let fixture: FixtureBackend;
let env: TestPlatform;
let clock: FakeClock;
let sink: LogSink;
/** Records the back-end kept before the test. */
let receivedBefore = 0;

beforeAll(async () => {
  fixture = await startFixtureBackend();
});

afterAll(async () => {
  await fixture.dispose();
});

beforeEach(async () => {
  // A fixed local time well away from midnight, so that session dates and start times can be
  // stated exactly.
  clock = new FakeClock(new Date(2026, 5, 1, 10, 0, 0));
  env = await installTestPlatform({ clock });
  sink = new LogSink();
  fixture.backend.resetSwitches();
  fixture.backend.clearRequests();
  // The fixture clears its requests and switches between tests but its stored records stay, so
  // received() skips this many from the front.
  receivedBefore = fixture.backend.listStats().length;
  // The upload client prints its failures.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Stop the timers without letting a last upload reach the next test.
  env.connectivity.setOnline(false);
  const manager = GlobalAppManager.instance.statsManager;
  manager?.pause();
  // Pausing starts a save and an upload attempt. Both must finish before the singletons are reset
  // and the folder is disposed of, or they would run on into the next test.
  if (manager) await idle(manager);
  GlobalAppManager.resetForTests();
  RepositoryManager.resetForTests();
  sink.dispose();
  Logger.resetForTests();
  vi.restoreAllMocks();
  await env.dispose();
});

/** As start-up sets it; `repositoryStarted` false: the repository has not taken its client yet. */
function configure(stats?: JsonMap, repositoryStarted = true): JsonMap {
  const config: JsonMap = { apiBaseUrl: fixture.backend.apiBaseUrl, apiVersion: '1' };
  if (stats) config.stats = stats;
  const app = GlobalAppManager.instance;
  app.app_config = config;
  app.serverAPI = new ServerAPI(config);
  // Uploads started by a manager have to work in both states, so a test can leave the repository's
  // client null while the app manager already has one.
  RepositoryManager.instance.serverAPI = repositoryStarted ? app.serverAPI : null;
  return config;
}

/** The store of the latest manager made; reading through it waits for the writes it has queued. */
let latestStore: PersistentStateStorageManager | null = null;

async function freshStore(): Promise<PersistentStateStorageManager> {
  const store = new PersistentStateStorageManager();
  await store.init();
  latestStore = store;
  return store;
}

/** A manager as start-up makes it: constructed, stored in the app manager, initialised. */
async function startManager(stats?: JsonMap, repositoryStarted = true): Promise<StatsManager> {
  // The constructor reads and checks the statistics settings, so they must be set before it runs.
  configure(stats, repositoryStarted);
  const manager = new StatsManager(await freshStore());
  GlobalAppManager.instance.statsManager = manager;
  await manager.init();
  return manager;
}

function savedPath(): string {
  return nodePath.join(env.root, 'documents', 'peristent_state', 'uncommited_stats.json');
}

async function savedList(): Promise<unknown[]> {
  // Waits at two levels before reading the file itself: first for the writes queued in the store,
  // then for those queued for the path. The file, not the store's answer, is what a later run
  // would find.
  await latestStore?.getPersistentState('uncommited_stats');
  await flushSerialWrites(savedPath());
  return JSON.parse(await fsp.readFile(savedPath(), 'utf8')) as unknown[];
}

function received(): string[] {
  return fixture.backend
    .listStats()
    .slice(receivedBefore)
    .map((stored) => String(stored.record.targetId));
}

function statsUploads(): number {
  // Statistics posts are told apart by ep=tamblox in the query; information requests carry
  // ep=public. Requests are counted on arrival, so an upload still waiting for its answer counts
  // too.
  return fixture.backend.requests.filter((r) => r.method === 'POST' && r.query?.includes('ep=tamblox')).length;
}

async function idle(manager: StatsManager): Promise<void> {
  // The upload goes over a real connection, so this polls in real time; advancing the fake clock
  // would not bring the answer any sooner. The flush afterwards covers the save that follows an
  // upload.
  await vi.waitFor(() => expect(manager.isCommitting).toBe(false), { timeout: 10_000 });
  await flushSerialWrites(savedPath());
}

function action(name: string): StatsRecord {
  return StatsRecord.createActionEventRecord(name, '7', 'heron.mp3');
}

describe('configuration', () => {
  // Settings are in seconds and timers in milliseconds, so 60 gives 60,000. The first period is
  // the commit timer, 180 seconds by default, and a null counts as a key that is not there.
  it.each([
    { name: 'no section', stats: undefined, periods: [180_000, 10_000, 10_000] },
    { name: 'a faster commit', stats: { backgroundStatsCommitTimerSeconds: 60 }, periods: [60_000, 10_000, 10_000] },
    { name: 'null values keep the defaults', stats: { enabled: null, backgroundDurationUpdateTimerSeconds: null }, periods: [180_000, 10_000, 10_000] },
  ])('$name: timers of $periods ms', async ({ stats, periods }) => {
    await startManager(stats);
    expect(clock.intervalPeriods).toEqual(periods);
  });

  it.each([
    { stats: { enabled: 'yes' }, key: 'enabled' },
    { stats: { widgetIDResolutionMap: { _HomeState: 3 } }, key: 'widgetIDResolutionMap' },
    { stats: { backgroundStatsCommitTimerSeconds: 1.5 }, key: 'backgroundStatsCommitTimerSeconds' },
    { stats: { backgroundDurationUpdateTimerSeconds: 0 }, key: 'backgroundDurationUpdateTimerSeconds' },
  ])('refuses $key = $stats', ({ stats, key }) => {
    configure(stats);
    // The refusal comes from the constructor, before init and before the store is initialised, and
    // the error names the offending key.
    expect(() => new StatsManager(new PersistentStateStorageManager())).toThrow(expect.objectContaining({ key }) as ConfigError);
  });

  it('resolves component names through the map', async () => {
    const manager = await startManager({ widgetIDResolutionMap: { _HomeState: 'home' } });
    expect(manager.getWidgetIDForLogging('_HomeState')).toBe('home');
    // A component without an entry gives null, not its own name.
    expect(manager.getWidgetIDForLogging('_MapViewState')).toBeNull();
  });
});

describe('device details', () => {
  // Each platform shapes the details differently: Android's version text is used as it is, iOS
  // gets its name put in front, and the web reports "unknown" even though the mocks below supply
  // an identifier and a version. An empty or null SIM country also becomes "unknown".
  it.each([
    { platform: 'android', osVersion: 'Android 14', sim: 'au', expected: ['device-7f3a', 'Android 14', 'au'] },
    { platform: 'ios', osVersion: '17.2', sim: '', expected: ['device-7f3a', 'iOS 17.2', 'unknown'] },
    { platform: 'web', osVersion: 'Android 14', sim: null, expected: ['unknown', 'unknown', 'unknown'] },
  ])('on $platform: $expected', async ({ platform, osVersion, sim, expected }) => {
    vi.spyOn(env.platform.device, 'info').mockResolvedValue({ platform, model: 'm', osVersion, description: 'd' });
    vi.spyOn(env.platform.device, 'identifier').mockResolvedValue('device-7f3a');
    vi.spyOn(env.platform.sim, 'simCountryCode').mockResolvedValue(sim);
    const manager = await startManager();
    expect([manager.deviceIdentifier, manager.deviceDescription, manager.countryCode]).toEqual(expected);
    expect(action('x').toJson()).toMatchObject({ deviceId: expected[0], deviceInfo: expected[1], countryCode: expected[2] });
  });

  it('leaves the country out when the SIM cannot be asked', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(env.platform.sim, 'simCountryCode').mockRejectedValue(new Error('no telephony'));
    await startManager();
    expect(print).toHaveBeenCalledWith('Error getting sim data');
    // A failed SIM query differs from an empty answer: the key is absent here, where an empty
    // answer would send "unknown". Init still completes.
    expect(action('x').toJson()).not.toHaveProperty('countryCode');
  });
});

describe('records', () => {
  it('writes only the keys that are set, in field order, and reads its own form back', async () => {
    await startManager();
    // The duration is the time in range, 61,000 - 1,000 = 60,000 ms, and the numeric id 12 becomes
    // the text "12".
    const visit = StatsRecord.createMapLocationVisitRecord({ id: 12, movedInRange: 1000, stillInRange: 61_000 });
    const json = visit.toJson();
    expect(Object.keys(json)).toEqual(['targetType', 'targetId', 'countryCode', 'deviceId', 'deviceInfo', 'sessionDate', 'startTime', 'duration']);
    expect(json).toMatchObject({ targetType: 101, targetId: '12', startTime: 1000, duration: 60_000, countryCode: 'unknown', deviceId: 'unknown' });
    // The action record has no country name, so one is added to the JSON by hand to cover that
    // field. Passing through text shows that the form survives being saved and read back.
    const copy = StatsRecord.fromJSON(JSON.parse(JSON.stringify({ ...action('play audio').toJson(), countryName: 'Fr' })));
    expect(copy.toJson()).toEqual({ ...action('play audio').toJson(), countryName: 'Fr' });
  });

  it.each([
    { json: [], error: /JSON object/ },
    { json: { targetType: '100' }, error: /"targetType": expected an integer/ },
    { json: { duration: 2.5 }, error: /"duration": expected an integer/ },
    { json: { targetId: 5 }, error: /"targetId": expected a text/ },
  ])('refuses $json', ({ json, error }) => {
    expect(() => StatsRecord.fromJSON(json)).toThrow(error);
  });

  it('dates a record by its local day, and running records move to the new day on resume', async () => {
    // One second before midnight still belongs to 1 June; the session date is that day's local
    // midnight, not the moment of the record.
    clock.jumpTo(new Date(2026, 5, 1, 23, 59, 59));
    const manager = await startManager();
    expect(action('x').sessionDate).toBe(new Date(2026, 5, 1).getTime());

    // The record is still running when the app is paused overnight. Resuming at 08:00 on 2 June
    // restarts it under the new day, so the next part is not counted for 1 June.
    manager.startComponentUsageRecord('_HomeState');
    manager.pause();
    clock.jumpTo(new Date(2026, 5, 2, 8, 0, 0));
    manager.resume();
    expect(manager.activeUsageRecords.get('_HomeState')?.sessionDate).toBe(new Date(2026, 5, 2).getTime());
  });
});

describe('screen usage', () => {
  it('times a screen shown from 10:00:00 to 10:00:25 as 25 s from 10:00:00', async () => {
    const manager = await startManager();
    // Moves the screen's start away from the manager's own, so the two cannot be confused: the
    // screen runs from 10:00:03 to 10:00:28. The duration ticks at 10:00:10 and 10:00:20 fall
    // inside and must neither split the record nor add to it.
    await clock.advance(3000);
    manager.startComponentUsageRecord('_HomeState', { objectID: '40' });
    await clock.advance(25_000); // two duration ticks on the way
    manager.stopComponentUsageRecord('_HomeState');

    const record = manager.pendingStats.find((r) => r.targetId === '_HomeState')!;
    expect(record.toJson()).toMatchObject({ targetType: 100, startTime: new Date(2026, 5, 1, 10, 0, 3).getTime(), duration: 25_000, recordDetails1: '40' });
    expect(sink.messages(Level.INFO)).toEqual(
      expect.arrayContaining(['Started component usage stats record for: _HomeState', 'Completed component usage stats record for: _HomeState']),
    );
  });

  it('cuts running records at each pause and counts only foreground time', async () => {
    const manager = await startManager();
    manager.startComponentUsageRecord('_HomeState');
    await clock.advance(25_000);
    manager.pause();
    await clock.advance(100_000);
    manager.pause(); // a second pause records nothing more
    manager.resume();
    await clock.advance(5000);
    manager.stopComponentUsageRecord('_HomeState');

    // The 100 seconds in the background appear in neither part: the first runs from 0 to 25 s, the
    // second starts at the resume, 125 s in, and lasts 5 s.
    const home = manager.pendingStats.filter((r) => r.targetId === '_HomeState').map((r) => [r.startTime, r.duration]);
    const t0 = new Date(2026, 5, 1, 10, 0, 0).getTime();
    expect(home).toEqual([
      [t0, 25_000],
      [t0 + 125_000, 5000],
    ]);
    // The app's own record is cut at the pause too, and keeps running.
    expect(manager.pendingStats.filter((r) => r.targetId === 'app').map((r) => r.duration)).toEqual([25_000]);
    // The app's record is open again after the resume but not pending yet, because only a pause or
    // a retirement hands it in.
    expect(manager.activeUsageRecords.has('app')).toBe(true);
  });

  it.each([
    { change: 'set back an hour', by: -3_600_000 },
    { change: 'set forward an hour', by: 3_600_000 },
  ])('times a screen by the time it was in use when the network sets the device clock $change', async ({ by }) => {
    const manager = await startManager();
    manager.startComponentUsageRecord('_HomeState');
    await clock.advance(15_000);
    // Only the wall clock moves here; the elapsed clock runs on. A duration taken from wall time
    // would be off by an hour, while the expected values are plain sums: 15 + 10 = 25 s for the
    // screen and 5 s more for the app.
    clock.setWallClock(clock.now() + by);
    await clock.advance(10_000); // a duration tick on the way
    manager.stopComponentUsageRecord('_HomeState');
    await clock.advance(5000);
    manager.pause();

    const durations = (id: string) => manager.pendingStats.filter((r) => r.targetId === id).map((r) => r.duration);
    expect(durations('_HomeState')).toEqual([25_000]);
    expect(durations('app')).toEqual([30_000]);
  });

  it('times in whole milliseconds when the steady clock gives fractions (the back-end takes integers only)', async () => {
    const steady = clock.elapsed.bind(clock);
    let reads = 0;
    // Successive reads alternate between .3 and .8, so the difference of two reads can end in half
    // a millisecond, such as 25,000.5. An unrounded value would be refused by fromJSON, which the
    // last check runs.
    vi.spyOn(clock, 'elapsed').mockImplementation(() => steady() + [0.3, 0.8][reads++ % 2]!);
    const manager = await startManager();
    manager.startComponentUsageRecord('_HomeState');
    await clock.advance(25_000);
    manager.stopComponentUsageRecord('_HomeState');
    const record = manager.pendingStats.find((r) => r.targetId === '_HomeState')!;
    expect(Number.isSafeInteger(record.duration)).toBe(true);
    expect(StatsRecord.fromJSON(JSON.parse(JSON.stringify(record.toJson()))).duration).toBe(record.duration);
  });

    it('a screen stopped while paused hands in no time the pause already recorded', async () => {
    const manager = await startManager();
    manager.startComponentUsageRecord('_HomeState');
    await clock.advance(25_000);
    manager.pause();
    await clock.advance(60_000);
    // The pause already handed in the 25 seconds, so this stop, 60 seconds later, adds no record.
    // It must still forget the screen, or the resume would start timing one that is no longer
    // shown.
    manager.stopComponentUsageRecord('_HomeState');
    manager.resume();

    expect(manager.pendingStats.filter((r) => r.targetId === '_HomeState').map((r) => r.duration)).toEqual([25_000]);
    expect(manager.activeUsageRecords.has('_HomeState')).toBe(false);
  });

  it('a pause during start-up keeps the records of earlier runs, and the time in the background is not use', async () => {
    await fsp.mkdir(nodePath.dirname(savedPath()), { recursive: true });
    await fsp.writeFile(savedPath(), JSON.stringify([action('old 1').toJson()]));
    configure();
    const manager = new StatsManager(await freshStore());
    GlobalAppManager.instance.statsManager = manager;
    const started = manager.init();
    // Runs in the same turn as the call to init, before any of its awaits can continue. The
    // records on disk are not in memory yet, so a save made by this pause must not replace them
    // with an empty list.
    manager.pause(); // before the saved list is read
    await started;
    await clock.advance(100_000);

    // Init finishing after the pause must not switch the manager back on: it stays inactive and
    // sends nothing, even with 100 seconds going by.
    expect(manager.isActive).toBe(false);
    expect(statsUploads()).toBe(0);
    expect((await savedList()).map((r) => (r as { targetId: string }).targetId)).toEqual(['old 1']);

    manager.resume();
    await clock.advance(5000);
    manager.pause();
    await idle(manager);
    expect(manager.pendingStats).toEqual([]);
    expect(received()).toEqual(['old 1', 'app']);
    // An action record has no duration, hence undefined. The app's record counts only the 5
    // seconds after the resume, not the 100 before it.
    expect(fixture.backend.listStats().slice(receivedBefore).map((stored) => stored.record.duration)).toEqual([undefined, 5000]);
  });

  it('a start-up while the app is already in the background (the pause came before this manager) counts no time until the resume', async () => {
    // The manager does not exist yet and so gets no pause call; it has to learn the state from the
    // platform when it starts. Otherwise the hour below would count as use.
    env.platform.lifecycle.pause();
    const manager = await startManager();
    expect(manager.isActive).toBe(false);
    await clock.advance(3_600_000);
    manager.resume();
    await clock.advance(5000);
    manager.pause();
    expect(manager.pendingStats.filter((r) => r.targetId === 'app').map((r) => r.duration)).toEqual([5000]);
  });

    it('stops only the record it is given when one is', async () => {
    const manager = await startManager();
    const first = manager.startComponentUsageRecord('item.details');
    const second = manager.startComponentUsageRecord('item.details'); // replaces the first, unrecorded
    // A screen opened again under the same name can start before the earlier one stops. Handing
    // over the record lets the late stop be ignored, because the one running is no longer its own.
    manager.stopComponentUsageRecord('item.details', first);
    expect(manager.activeUsageRecords.get('item.details')).toBe(second);
    manager.stopComponentUsageRecord('item.details', second);
    expect(manager.activeUsageRecords.has('item.details')).toBe(false);
    expect(manager.pendingStats.filter((r) => r.targetId === 'item.details')).toEqual([second]);
  });

  it('with statistics off keeps nothing, but still times and logs screens', async () => {
    const manager = await startManager({ enabled: false });
    manager.startComponentUsageRecord('_HomeState');
    manager.stopComponentUsageRecord('_HomeState');
    await manager.addStatistic(action('view item'));
    manager.pause();
    // Longer than three default commit periods, so a timer left running would have shown itself by
    // now.
    await clock.advance(600_000);

    expect(manager.pendingStats).toEqual([]);
    expect(manager.activeUsageRecords.has('app')).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    expect(sink.has(Level.INFO, 'Completed component usage stats record for: _HomeState')).toBe(true);
    expect(statsUploads()).toBe(0);
    // Not even an empty list is written: the file does not exist at all.
    await expect(fsp.stat(savedPath())).rejects.toThrow();
  });
});

describe('saving and uploading', () => {
  it('uploads records of the previous run first, in saved order, skipping one that cannot be read', async () => {
    await fsp.mkdir(nodePath.dirname(savedPath()), { recursive: true });
    // The broken entry stands in the middle, so both neighbours must survive it and keep their
    // order. The log names it by its zero-based position, 1.
    const saved = [action('old 1').toJson(), { targetType: 'broken' }, action('old 2').toJson()];
    await fsp.writeFile(savedPath(), JSON.stringify(saved));

    const manager = await startManager(undefined, false);
    expect(manager.pendingStats.map((r) => r.targetId)).toEqual(['old 1', 'old 2']);
    expect(sink.has(Level.SEVERE, /^skipped saved statistics record 1/)).toBe(true);
    await idle(manager); // init's own commit, with the two old records
    await manager.addStatistic(action('new'));
    // The new record missed init's upload, which took the two old ones, so it leaves with the
    // commit tick at 180 seconds.
    await clock.advance(180_000);
    await idle(manager);

    expect(received()).toEqual(['old 1', 'old 2', 'new']);
    expect(manager.pendingStats).toEqual([]);
    expect(await savedList()).toEqual([]);
    expect(sink.has(Level.INFO, 'stats committed successfully:2')).toBe(true);
  });

  it("start-up's upload waits for the first screen past the start screens, then sends what was saved", async () => {
    await fsp.mkdir(nodePath.dirname(savedPath()), { recursive: true });
    await fsp.writeFile(savedPath(), JSON.stringify([action('old').toJson()]));
    let shown = (): void => undefined;
    // Start-up's upload waits on this promise, which stays open until shown() is called, so the
    // test decides when the first screen appears.
    waitForFirstScreen(new Promise<void>((resolve) => (shown = resolve)));
    try {
      const manager = await startManager();
      // A real pause, giving an upload that did not wait the time to reach the back-end. The
      // commit counts as running while it waits, which also keeps idle() from returning too early.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(statsUploads()).toBe(0);
      expect(manager.isCommitting).toBe(true);
      shown();
      await idle(manager);
      expect(received()).toEqual(['old']);
      expect(await savedList()).toEqual([]);
    } finally {
      // The promise is shared beyond this test. If a check above fails before shown() runs, later
      // tests would otherwise wait for a screen that never comes.
      waitForFirstScreen(Promise.resolve());
    }
  });

  it('starts when the saved list is not a list at all', async () => {
    await fsp.mkdir(nodePath.dirname(savedPath()), { recursive: true });
    // Valid JSON of the wrong shape: a single object where a list is expected. It is logged and
    // dropped as a whole, and start-up goes on.
    await fsp.writeFile(savedPath(), '{"targetType":103}');
    const manager = await startManager();
    expect(manager.pendingStats).toEqual([]);
    expect(sink.has(Level.SEVERE, /^skipped saved statistics: not a list/)).toBe(true);
  });

  // The three cases fail at different places: an answer with an error status, a connection broken
  // off, and a device that reports no network. The records must fare the same in each.
  it.each([
    { name: 'the back-end fails with 503', fail: () => fixture.backend.setSwitches({ failStatus: 503 }) },
    { name: 'the connection is reset', fail: () => fixture.backend.setSwitches({ offline: true }) },
    { name: 'the device is offline', fail: () => env.connectivity.setOnline(false) },
  ])('keeps every record when $name, and sends each once when it works again', async ({ fail }) => {
    fail();
    const manager = await startManager();
    await idle(manager);
    await manager.addStatistic(action('a'));
    await manager.addStatistic(action('b'));
    await clock.advance(180_000);
    await idle(manager);

    expect(received()).toEqual([]);
    expect(manager.pendingStats.map((r) => r.targetId)).toEqual(['a', 'b']);
    expect((await savedList()).map((r) => (r as { targetId: string }).targetId)).toEqual(['a', 'b']);

    fixture.backend.resetSwitches();
    env.connectivity.setOnline(true);
    await clock.advance(180_000);
    await idle(manager);
    // The first tick after recovery sends both records; this second one would show a repeat if
    // they had stayed in the list.
    await clock.advance(180_000);
    await idle(manager);
    expect(received()).toEqual(['a', 'b']);
    expect(await savedList()).toEqual([]);
  });

  it('keeps records added during a slow upload, and a commit tick meanwhile sends nothing', async () => {
    // A commit tick comes well before the upload's time-out.
    const manager = await startManager({ backgroundStatsCommitTimerSeconds: 20 });
    await idle(manager);
    await manager.addStatistic(action('a'));
    // The delay is real time on the back-end, so the fake 25 seconds below pass while the upload
    // is still waiting.
    fixture.backend.setSwitches({ delayMs: 1000 });
    const commit = manager.tryToCommitStats();
    await vi.waitFor(() => expect(statsUploads()).toBe(1));
    await manager.addStatistic(action('b'));
    await manager.addStatistic(action('c'));
    await clock.advance(25_000); // a commit tick and two save ticks while the upload waits
    expect(statsUploads()).toBe(1);
    // Should the upload never end, the records added meanwhile are saved all the same.
    expect((await savedList()).map((r) => (r as { targetId: string }).targetId)).toEqual(['a', 'b', 'c']);
    await commit;
    await idle(manager);

    // A successful upload removes just the records it carried. Clearing the whole list would lose
    // "b" and "c", which were added after the request was sent.
    expect(received()).toEqual(['a']);
    expect(manager.pendingStats.map((r) => r.targetId)).toEqual(['b', 'c']);
    expect(sink.has(Level.INFO, 'stats remaining:2')).toBe(true);
    expect((await savedList()).map((r) => (r as { targetId: string }).targetId)).toEqual(['b', 'c']);
  });

  it('saves the pending records on pause, and drops the uploaded ones from the saved list while paused', async () => {
    const manager = await startManager();
    await idle(manager);
    manager.startComponentUsageRecord('_HomeState');
    await manager.addStatistic(action('a'));
    fixture.backend.setSwitches({ delayMs: 1000 });
    // The first save tick is due at 10 seconds, so whatever the file holds next was written by the
    // pause itself.
    await clock.advance(4000); // no save tick yet
    manager.pause();

    // Before the upload answers, the saved list already holds everything, usage cut at the pause included.
    await flushSerialWrites(savedPath());
    const atPause = (await savedList()).map((r) => (r as { targetId: string }).targetId);
    // The pending action comes first, then the usage records cut by the pause in the order they
    // were started: the app's at init, the screen's later.
    expect(atPause).toEqual(['a', 'app', '_HomeState']);

    // This record arrives after the upload took its list and while no save tick runs. It must
    // still be in the saved list once the upload has removed the other three.
    await manager.addStatistic(action('while paused'));
    await idle(manager);
    expect(received()).toEqual(['a', 'app', '_HomeState']);
    expect((await savedList()).map((r) => (r as { targetId: string }).targetId)).toEqual(['while paused']);

    // The app is killed now: the next run sends only what was not sent yet.
    fixture.backend.resetSwitches();
    GlobalAppManager.resetForTests();
    // The previous manager is neither paused again nor retired, and the new one has a fresh store,
    // so what it knows comes from the file alone.
    const next = await startManager();
    await idle(next);
    expect(received()).toEqual(['a', 'app', '_HomeState', 'while paused']);
  });

  it('a manager replaced by a further start-up hands its records over: each reaches the back-end once', async () => {
    const old = await startManager();
    await idle(old);
    old.startComponentUsageRecord('_HomeState');
    await old.addStatistic(action('a'));
    fixture.backend.setSwitches({ delayMs: 500 });
    const commit = old.tryToCommitStats();
    await vi.waitFor(() => expect(statsUploads()).toBe(1));
    await clock.advance(3000);

    // The upload of "a" is under way when the next start-up replaces the manager.
    await old.retire();
    configure();
    const next = new StatsManager(await freshStore());
    // Linked before init, because the saved list that init reads can still hold "a" while the old
    // manager's upload is carrying it. Without the link, both managers could send it.
    next.followPredecessor(old);
    GlobalAppManager.instance.statsManager = next;
    await next.init();
    await commit;
    await idle(next);
    fixture.backend.resetSwitches();
    await clock.advance(180_000);
    await idle(next);

    // Retiring closed the old manager's running records, so "app" and "_HomeState" follow "a". The
    // app record of the new manager is still running and is not among them.
    expect(received()).toEqual(['a', 'app', '_HomeState']);
    // The replaced manager runs no timer and does not come back with a resume.
    old.resume();
    expect(old.isActive).toBe(false);
    // A full commit period passes after the ignored resume, so a timer revived in the old manager
    // would have had its chance to send again.
    await clock.advance(180_000);
    await idle(next);
    expect(received()).toEqual(['a', 'app', '_HomeState']);
  });

  it('a start-up does not wait for the replaced manager\'s upload; one that never answers times out and its records stay pending', async () => {
    const old = await startManager();
    await idle(old);
    await old.addStatistic(action('a'));
    fixture.backend.setSwitches({ delayMs: 60_000 }); // a back-end that does not answer
    unawaited(() => old.tryToCommitStats(), Logger.get('test'), 'commit');
    await vi.waitFor(() => expect(statsUploads()).toBe(1));

    // The race uses real time: the back-end holds its answer for 60 seconds, so a retire that
    // waited for the upload would lose to the 2-second timer.
    const retired = await Promise.race([old.retire().then(() => 'retired'), new Promise((r) => setTimeout(() => r('waiting'), 2000))]);
    expect(retired).toBe('retired');
    configure();
    const next = new StatsManager(await freshStore());
    next.followPredecessor(old);
    GlobalAppManager.instance.statsManager = next;
    await next.init();
    fixture.backend.resetSwitches();

    // The upload's time limit follows the fake clock, so it expires here without a real wait. Its
    // record was never confirmed and therefore stays pending.
    await clock.advance(STATS_UPLOAD_TIMEOUT_MS); // the old upload gives up
    await idle(next);
    expect(old.isCommitting).toBe(false);
    expect(sink.has(Level.SEVERE, 'commitStatsToTambloxs failed')).toBe(true);
    await clock.advance(180_000);
    await idle(next);
    // Both records arrive once, through the new manager: "a" from the upload that timed out and
    // "app" from the retirement.
    expect(received()).toEqual(['a', 'app']);
  });

  it('uploads no more records at once than the back-end takes; the rest go with the next upload', async () => {
    const manager = await startManager();
    await idle(manager);
    // The bound is inclusive, so this makes one record more than a single upload may carry, the
    // last one named after the limit itself.
    for (let i = 0; i <= STATS_UPLOAD_MAX_RECORDS; i++) await manager.addStatistic(action(`a${i}`));
    await manager.tryToCommitStats();
    expect(received()).toHaveLength(STATS_UPLOAD_MAX_RECORDS);
    // The first commit leaves exactly one record behind, and the second sends it. Taking records
    // from the front keeps the order in which they were added.
    await manager.tryToCommitStats();
    expect(received().at(-1)).toBe(`a${STATS_UPLOAD_MAX_RECORDS}`);
    expect(received()).toHaveLength(STATS_UPLOAD_MAX_RECORDS + 1);
    expect(manager.pendingStats).toEqual([]);
  });

  it('after the clock was set back, a record added still reaches the saved list at the next save tick', async () => {
    env.connectivity.setOnline(false);
    const manager = await startManager();
    await idle(manager);
    await clock.advance(10_000);
    expect(await savedList()).toEqual([]);

    // The record is now stamped an hour before the last save. A check for changes that compared
    // wall-clock times would find nothing new and leave it unsaved.
    clock.setWallClock(clock.now() - 3_600_000);
    await manager.addStatistic(action('a'));
    await clock.advance(10_000);
    expect((await savedList()).length).toBe(1);
  });

  it('saves at the save tick only after a change', async () => {
    // Being offline keeps uploads from succeeding and rewriting the saved list, so the save tick
    // is what changes the file here.
    env.connectivity.setOnline(false);
    const manager = await startManager();
    await idle(manager);
    await clock.advance(10_000);
    await flushSerialWrites(savedPath());
    // The first tick writes even an empty list. Its modification time is the mark: an unchanged
    // value after the next tick means that the file was not written again.
    const firstWrite = (await fsp.stat(savedPath())).mtimeMs;
    expect(await savedList()).toEqual([]);

    await clock.advance(10_000);
    await flushSerialWrites(savedPath());
    expect((await fsp.stat(savedPath())).mtimeMs).toBe(firstWrite);

    await manager.addStatistic(action('a'));
    await clock.advance(10_000);
    expect((await savedList()).length).toBe(1);
  });
});
