/*
 * Runs the real start-up hub against demo assets built into a temporary folder and a local
 * backend, both made once for the whole file. Before each test a new test platform, clock and log
 * sink are installed and the singletons dropped. A test then writes a configuration asset and
 * perhaps a saved language, registers modules where it needs them, and calls `fullInit`, which
 * reads them all. Results are checked on the hub's fields, in the saved state file, in the log and
 * in the clock's list of intervals.
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildAssets } from '../../../demo/build_assets';
import { startBackend, type Backend } from '../../../tools/backend/server';
import { Level, LogSink } from '../../platform/logging';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import type { JsonMap } from '../utils/config_readers';
import { RepositoryManager } from '../repository/repository_manager';
import { Tour } from '../repository/models/tour';
import { flushSerialWrites } from '../utils/serial_file_writer';
import { TestClock } from '../../../test_support/map_test_fixture';
import { DefaultTourManager } from '../../modules/default_tour/default_tour_manager';
import { OnSiteCheckManager } from '../../modules/on_site_check/on_site_check_manager';
import { PhotoFramingManager } from '../../modules/photo_framing/photo_framing_manager';
import { AppInitStatus, GlobalAppManager } from './global_app_manager';
import { OptionalAppModule } from './optional_app_module';
import { OptionalModulesManager } from './optional_app_modules_manager';
import { PresentableException } from './presentable_exception';

const REPO_ASSETS = fileURLToPath(new URL('../../../public/assets', import.meta.url));
/**
 * `fullInit` and `completeInitForPack` use this key for an unusable pack and for any error that is
 * not itself a PresentableException.
 */
const RESTART = PresentableException.messageKeyRestartApp;

let demoDir: string;
let assetsDir: string;
let backend: Backend;
/**
 * Shared by the whole file, so tests change only copies of it, made by `installConfig`.
 */
let demoConfig: JsonMap;
/**
 * This and the next two are made anew before each test.
 */
let env: TestPlatform;
let clock: TestClock;
let sink: LogSink;

/** A platform location service whose positions the test feeds; counts its listeners. */

/** Records the module events it is told of. */
class RecordingModule extends OptionalAppModule {
  /**
   * The calls in the order they came, so a test can check the sequence as well as the presence of
   * each one.
   */
  readonly events: string[] = [];
  override async init(): Promise<void> {
    this.events.push('init');
  }
  override async onSwitchedToNewContentPack(): Promise<void> {
    this.events.push('switched');
  }
  override async onAppInitStatusIsReady(): Promise<void> {
    this.events.push('ready');
  }
  override pause(): void {
    this.events.push('pause');
  }
  override resume(): void {
    this.events.push('resume');
  }
}

/**
 * A JSON round trip is a full deep copy here because the configuration came from JSON; it would
 * lose undefined values and functions.
 */
function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Takes raw text, so a test can also install something that is not JSON. The folder is made each
 * time because one failure case deletes it, and the next test must be able to write again.
 */
async function writeConfig(text: string): Promise<void> {
  const file = nodePath.join(assetsDir, 'assets', 'config', 'app_config_release.json');
  await fsp.mkdir(nodePath.dirname(file), { recursive: true });
  await fsp.writeFile(file, text);
}

/**
 * Must run before `fullInit`, which reads the saved state once. The folder, file and key have to
 * be spelled as the state store spells them, or the start-up finds no saved language.
 */
async function saveLanguage(code: string): Promise<void> {
  const dir = nodePath.join(env.root, 'documents', 'peristent_state');
  await fsp.mkdir(dir, { recursive: true });
  await fsp.writeFile(nodePath.join(dir, 'app_state.json'), JSON.stringify({ slectedLanguge: code }));
}

/**
 * Reads the file instead of `app.appState`, so it shows what the next start-up would find and not
 * only what is in memory.
 */
async function savedAppState(): Promise<JsonMap> {
  const text = await fsp.readFile(nodePath.join(env.root, 'documents', 'peristent_state', 'app_state.json'), 'utf8');
  return JSON.parse(text) as JsonMap;
}

/** The demo configuration with the changes applied, installed as the app's asset. */
async function installConfig(change: (config: JsonMap) => void = () => undefined): Promise<void> {
  // Changing the copy keeps one test's edits, such as a deleted section, out of the next test's
  // configuration.
  const config = clone(demoConfig);
  change(config);
  await writeConfig(JSON.stringify(config));
}

/** The modules as the root component registers them, plus a recorder at the end. */
function registerModules(): RecordingModule {
  // Call this before `fullInit`: the modules get their `init` from within the start-up, ahead of
  // the language decision.
  const modules = OptionalModulesManager.instance;
  const recorder = new RecordingModule();
  void modules.registerModule(DefaultTourManager.instance);
  void modules.registerModule(PhotoFramingManager.instance);
  void modules.registerModule(OnSiteCheckManager.instance);
  void modules.registerModule(recorder);
  return recorder;
}

/**
 * Runs before and after each test. Resetting the hub also disposes its event, location, alert and
 * map managers, so their timers do not outlive the test. Calling it in the middle of a test
 * imitates an app restart, since the stored files remain.
 */
function resetSingletons(): void {
  GlobalAppManager.resetForTests();
  RepositoryManager.resetForTests();
  OptionalModulesManager.resetForTests();
  DefaultTourManager.resetForTests();
  PhotoFramingManager.resetForTests();
  OnSiteCheckManager.resetForTests();
}

/** Live periodic timers by period. */
function liveIntervals(ms: number): number {
  // Cancelled intervals are filtered out, so a count of 1 after a second start-up means that the
  // replaced manager stopped its own.
  return clock.intervals.filter((interval) => !interval.cancelled && interval.ms === ms).length;
}

// Building the assets and starting the backend happen once, under a limit of two minutes, because
// repeating them for each test would be slow.
beforeAll(async () => {
  demoDir = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'corvanne-runtime-'));
  assetsDir = nodePath.join(demoDir, 'public');
  await buildAssets({ publicDir: assetsDir, outDir: nodePath.join(demoDir, 'out') });
  // A link to the repository's own dictionaries: a test must not write to or delete files below
  // it.
  await fsp.symlink(nodePath.join(REPO_ASSETS, 'dictionaries'), nodePath.join(assetsDir, 'assets', 'dictionaries'));
  // Port 0 lets the system choose a free port, so the addresses are known only once the backend
  // runs. They are copied into the configuration below.
  backend = await startBackend({ port: 0, contentDir: nodePath.join(demoDir, 'out', 'backend'), dataDir: nodePath.join(demoDir, 'data') });
  demoConfig = JSON.parse(await fsp.readFile(nodePath.join(REPO_ASSETS, 'config', 'app_config_release.json'), 'utf8')) as JsonMap;
  demoConfig.apiBaseUrl = backend.apiBaseUrl;
  demoConfig.bundleCacheBaseURL = backend.bundleCacheBaseURL;
}, 120_000);

afterAll(async () => {
  // The optional call covers a set-up that failed before the backend existed.
  await backend?.close();
  await fsp.rm(demoDir, { recursive: true, force: true });
});

beforeEach(async () => {
  clock = new TestClock();
  env = await installTestPlatform({ assetsDir, clock });
  resetSingletons();
  // Collects every level because many tests check INFO lines as proof that a step ran.
  sink = new LogSink(Level.ALL);
  // A failed start-up also prints its error to the console; the tests that provoke one would fill
  // the output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The spies go first, so that the clean-up runs the real methods. The platform goes last, after
  // the managers built on it have been stopped.
  vi.restoreAllMocks();
  resetSingletons();
  sink.dispose();
  await env.dispose();
});

describe('fullInit with the demo configuration', () => {
  it('ends READY with the saved language: every manager in place, the pack active, the modules told', async () => {
    await installConfig();
    // The demo configuration requires a language choice; a saved code is what lets the start-up go
    // on past that point to READY.
    await saveLanguage('en');
    const recorder = registerModules();
    const app = GlobalAppManager.instance;

    expect(await app.fullInit()).toBe(true);

    expect(app.initStatus).toBe(AppInitStatus.READY);
    expect(app.initException).toBeNull();
    expect(RepositoryManager.instance.activeLanguagePack?.langCode).toBe('en');
    expect(app.languageDictinaryManager?.activeDictionary?.langCode).toBe('en');
    expect(app.languageDictinaryManager?.langString('home')).toBe('Home');
    for (const field of [
      'persistentStateManager',
      'serverAPI',
      'statsManager',
      'unityManager',
      'appState',
      'constants',
      'appStateChangeManager',
      'locationService',
      'locationAlertsManager',
      'mapWebviewManager',
      'currentActiveAlertsManager',
      'conditionalAlertsManager',
      'tourLocalStorageManager',
      'eventManager',
    ] as const) {
      // The second argument names the field in a failure message, which would otherwise only say
      // that something was null.
      expect(app[field], field).not.toBeNull();
    }
    expect([app.wakelockEnabled, app.fetchRemoteImages, app.skipLanguagePackInit]).toEqual([true, false, false]);
    expect(env.platform.keepAwake.enabled).toBe(true);
    expect(RepositoryManager.instance.mapContentPack?.packIsReady).toBe(true);
    // The map page's loading is started, not awaited: its code may still be on its way.
    await vi.waitFor(() => expect(app.webViewlaunched).toBe(true));
    // The order follows `fullInit`: modules are initialised before the language is decided, told
    // of the pack once it is active, and told of READY last.
    expect(recorder.events).toEqual(['init', 'switched', 'ready']);
    // The default tour became the current tour; the frame catalogue was read.
    expect(app.tourLocalStorageManager?.currentTour?.tourItem?.getFieldValueWithLabel('ToursTopicID')).toBe('10001');
    expect(PhotoFramingManager.instance.photoFrames?.[0]?.dirName).toBe('leaves');
    expect(sink.has(Level.INFO, 'selected langCode: en')).toBe(true);
  });

  it('asks for a language when one is required and none is saved: no pack prepared, no tours, no ready call', async () => {
    await installConfig();
    const recorder = registerModules();
    const app = GlobalAppManager.instance;

    // Stopping for a language choice counts as success, so the result is true although the status
    // is not READY.
    expect(await app.fullInit()).toBe(true);

    expect(app.initStatus).toBe(AppInitStatus.SELECT_LANGUAGE);
    expect(RepositoryManager.instance.activeLanguagePack).toBeNull();
    expect(app.tourLocalStorageManager).toBeNull();
    expect(app.eventManager).toBeNull();
    // The modules are initialised before the language check, and `fullInit` returns there, so
    // neither the pack nor the ready call follows.
    expect(recorder.events).toEqual(['init']);
    expect(sink.has(Level.INFO, 'languageSelectionRequired')).toBe(true);
    // The dictionary of the default language is active for the language screen.
    expect(app.languageDictinaryManager?.activeDictionary?.langCode).toBe('en');
  });

  it('starts without preparing a pack when skipLanguagePackInit is set', async () => {
    await installConfig((c) => {
      c.languageSelectionRequired = false;
      c.skipLanguagePackInit = true;
    });
    const app = GlobalAppManager.instance;
    expect(await app.fullInit()).toBe(true);
    expect(app.initStatus).toBe(AppInitStatus.READY);
    expect(RepositoryManager.instance.activeLanguagePack).toBeNull();
    // No language is saved, so the configured default `en` is used. The map page is still loaded
    // for it, because only the pack's preparation and activation are skipped.
    expect(sink.has(Level.INFO, 'loadMapForLanguage: en')).toBe(true);
  });

  it('keeps the flag defaults when the keys are absent or null; no map section means no map work', async () => {
    await installConfig((c) => {
      c.languageSelectionRequired = false;
      delete c.wakelockEnabled;
      c.fetchRemoteImages = null;
      c.skipLanguagePackInit = null;
      delete c.map;
      delete c.events;
    });
    const app = GlobalAppManager.instance;
    expect(await app.fullInit()).toBe(true);
    // One key is deleted and two are null: both forms give the default, which is true for the
    // wakelock and false for the other two.
    expect([app.wakelockEnabled, app.fetchRemoteImages, app.skipLanguagePackInit]).toEqual([true, false, false]);
    expect(app.mapWebviewManager).toBeNull();
    expect(RepositoryManager.instance.mapContentPack).toBeNull();
    expect(app.eventManager).toBeNull();
  });

  /** The demo configuration as it would start READY, with one change. */
  const startsReady = (change: (config: JsonMap) => void) =>
    installConfig((c) => {
      c.languageSelectionRequired = false;
      change(c);
    });

  // Each row names one broken input and the step that breaks it. Some rows delete a file and
  // others install a changed configuration over the good one. `fullInit` itself skips a missing
  // location section, so that row fails in a later step of the start-up.
  const failures: [string, () => Promise<void>][] = [
    ['the configuration asset is missing', () => fsp.rm(nodePath.join(assetsDir, 'assets', 'config'), { recursive: true, force: true })],
    ['the configuration is not JSON', () => writeConfig('{ not json')],
    ['the configuration is not a JSON object', () => writeConfig('[1, 2]')],
    ['a flag is not a boolean', () => startsReady((c) => (c.wakelockEnabled = 'yes'))],
    ['the unity game configuration names a missing asset', () => startsReady((c) => ((c.unity as JsonMap).gameConfig = 'assets/config/missing.json'))],
    ['a dictionary asset is missing', () => startsReady((c) => (((c.languagePacks as JsonMap[])[1] as JsonMap).bundleAssetNameDictionary = 'assets/dictionaries/xx.json'))],
    ['the location section is missing', () => startsReady((c) => delete c.location)],
    ['the location_alerts section is missing', () => startsReady((c) => delete c.location_alerts)],
    ['the map package asset is missing', () => startsReady((c) => ((c.map as JsonMap).bundleAssetNameMapPackage = 'assets/zips/missing.zip'))],
    ['the on-site radius is not a whole number', () => startsReady((c) => ((c.on_site_check as JsonMap).radius = 1.5))],
    ['the content section is missing (default tour module)', () => startsReady((c) => delete c.content)],
  ];

  it.each(failures)('ends in ERROR with the restart message when %s', async (_what, arrange) => {
    // A good configuration comes first, so a row that only removes a file breaks nothing else, and
    // no row stops early at the language choice.
    await startsReady(() => undefined);
    await arrange();
    registerModules();
    const app = GlobalAppManager.instance;

    expect(await app.fullInit()).toBe(false);

    expect(app.initStatus).toBe(AppInitStatus.ERROR);
    expect(app.initException).toBeInstanceOf(PresentableException);
    expect(app.initException?.messageKey).toBe(RESTART);
    // Logged for each kind of error, before the hub decides which exception it keeps.
    expect(sink.has(Level.SEVERE, 'preinit failed')).toBe(true);
  });

  it('a saved language whose pack cannot be made ready is forgotten, so the next start asks again', async () => {
    // The French pack installs only from a download, which has not happened.
    await installConfig();
    await saveLanguage('fr');
    const app = GlobalAppManager.instance;

    expect(await app.fullInit()).toBe(false);
    expect(app.initStatus).toBe(AppInitStatus.ERROR);
    expect(app.initException?.messageKey).toBe(RESTART);
    // The pack is found but is not ready after its preparation, so the hub saves a null language
    // before it throws. Without that, each later start would fail in the same way.
    expect((await savedAppState()).slectedLanguge).toBeNull();

    // Imitates a restart: new singletons read the same stored files, find no language and ask for
    // one.
    resetSingletons();
    expect(await GlobalAppManager.instance.fullInit()).toBe(true);
    expect(GlobalAppManager.instance.initStatus).toBe(AppInitStatus.SELECT_LANGUAGE);
  });

  it('a saved language without a configured pack is forgotten too, instead of failing every start', async () => {
    await installConfig();
    // No pack has this code, so the lookup gives nothing. This is the other branch that forgets
    // the language, taken before any preparation.
    await saveLanguage('de');
    expect(await GlobalAppManager.instance.fullInit()).toBe(false);
    expect(GlobalAppManager.instance.initException?.messageKey).toBe(RESTART);
    expect((await savedAppState()).slectedLanguge).toBeNull();
  });

  it('keeps the thrown PresentableException as the init error', async () => {
    await installConfig((c) => (c.languageSelectionRequired = false));
    // Throws in the last step, when the status is already READY, so the test also shows that a
    // late failure turns the status back to ERROR.
    const failing = new (class extends OptionalAppModule {
      override async onAppInitStatusIsReady(): Promise<void> {
        throw new PresentableException(PresentableException.messageKeyOffline);
      }
    })();
    void OptionalModulesManager.instance.registerModule(failing);
    const app = GlobalAppManager.instance;
    expect(await app.fullInit()).toBe(false);
    expect(app.initException?.messageKey).toBe(PresentableException.messageKeyOffline);
    expect(sink.has(Level.SEVERE, 'PresentableException')).toBe(true);
  });

  it('waits for the stored files\' addresses to work before it starts the managers', async () => {
    await installConfig((c) => (c.languageSelectionRequired = false));
    // The promise's executor runs at once, so `served` is set before anything calls it; the `!`
    // tells the compiler so.
    let served!: () => void;
    vi.spyOn(env.platform.files, 'urlsReady').mockReturnValue(new Promise<void>((resolve) => (served = resolve)));
    const app = GlobalAppManager.instance;
    const started = app.fullInit();
    // Twenty turns of the event loop give a start-up that did not wait the time to go on. The
    // state store is made right after the wait, so its absence shows where the start-up stands.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(app.persistentStateManager).toBeNull();
    expect(app.initStatus).toBe(AppInitStatus.UNKNOWN);
    served();
    expect(await started).toBe(true);
    expect(app.initStatus).toBe(AppInitStatus.READY);
  });

  it('does nothing until it may start (this tab runs the guide); a start-up begun before a new gate keeps its own', async () => {
    await installConfig((c) => (c.languageSelectionRequired = false));
    const readText = vi.spyOn(env.platform.assets, 'readText');
    const app = GlobalAppManager.instance;
    // A gate that never opens stands for a tab that may not run the guide.
    app.startAfter(new Promise<void>(() => undefined));
    const neverStarts = app.fullInit();
    let allowed!: () => void;
    // `fullInit` reads the gate when it is called, so replacing the gate now affects only the next
    // call and the first one goes on waiting.
    app.startAfter(new Promise<void>((resolve) => (allowed = resolve)));
    const started = app.fullInit();
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(app.initStatus).toBe(AppInitStatus.NOT_INITIALISED);
    // The configuration is the first thing a start-up reads, so no read means that nothing has
    // begun.
    expect(readText).not.toHaveBeenCalled();
    allowed();
    expect(await started).toBe(true);
    expect(app.initStatus).toBe(AppInitStatus.READY);
    // The race takes the first settled promise in the list, so `neverStarts` would win if it had
    // finished. The resolved string wins only while it is still waiting, and the test need not
    // wait for it.
    expect(await Promise.race([neverStarts, Promise.resolve('waiting')])).toBe('waiting');
  });

  it('a second start-up stops the timers and subscriptions of the managers it replaces', async () => {
    await installConfig((c) => (c.languageSelectionRequired = false));
    registerModules();
    const app = GlobalAppManager.instance;

    expect(await app.fullInit()).toBe(true);
    // Kept to show that the second start-up makes new managers and does not use these again.
    const first = { events: app.eventManager, alerts: app.locationAlertsManager };
    expect(await app.fullInit()).toBe(true);

    expect(app.eventManager).not.toBe(first.events);
    expect(app.locationAlertsManager).not.toBe(first.alerts);
    // One favourite-event check and one set of statistics timers, not two.
    expect(liveIntervals(30_000)).toBe(1);
    // The earlier statistics manager is retired before its successor is made; if it were not, two
    // intervals of this period would be live.
    expect(liveIntervals(180_000)).toBe(1);
    // One location service follows the platform.
    await vi.waitFor(() => expect(env.location.activeWatches).toBe(1));
  });
});

describe('completeInitForPack', () => {
  // Gives the tests a hub that is READY in English. `completeInitForPack` needs the location
  // alerts manager, which only a start-up creates.
  async function startInEnglish(): Promise<GlobalAppManager> {
    await installConfig();
    await saveLanguage('en');
    registerModules();
    const app = GlobalAppManager.instance;
    expect(await app.fullInit()).toBe(true);
    return app;
  }

  it('switches to a downloaded pack: active, saved, stores made anew, READY again', async () => {
    const app = await startInEnglish();
    const before = { capture: app.captureLocalStorageManager, tours: app.tourLocalStorageManager, events: app.eventManager };
    const fr = RepositoryManager.instance.getPackWithCode('fr')!;
    // These three steps get the pack ready, as must be done before `completeInitForPack`: ask the
    // server for its address, download the file, then prepare it.
    const info = await fr.getLangugeContentPackServerInfo();
    fr.donwloadedPack = await app.serverAPI!.getFileBlob(info.url!);
    await fr.prepareLanguagePackForUse();
    expect(fr.packIsReady).toBe(true);

    await app.completeInitForPack(fr);

    expect(app.initStatus).toBe(AppInitStatus.READY);
    expect(RepositoryManager.instance.activeLanguagePack).toBe(fr);
    expect((await savedAppState()).slectedLanguge).toBe('fr');
    // The capture store is replaced because its folder for favourites ends in the language code;
    // the old store would go on using the English one.
    expect(app.captureLocalStorageManager).not.toBe(before.capture);
    expect(app.captureLocalStorageManager?.captureLocalisedFavouriteItemsDir).toMatch(/favourite_items\/fr$/);
    expect(app.tourLocalStorageManager).not.toBe(before.tours);
    expect(app.eventManager).not.toBe(before.events);
    // The English event manager was disposed when the French one took its place, so one check is
    // running and not two.
    expect(liveIntervals(30_000)).toBe(1);
    // Checks are suspended during the switch and allowed again only after the status is READY. The
    // reset mark is set on the way and is still set at the end.
    expect(app.locationAlertsManager?.checksSuspended).toBe(false);
    expect(app.locationAlertsManager?.needsReset).toBe(true);
    expect(sink.has(Level.INFO, 'loadMapForLanguage: fr')).toBe(true);
  });

  it('with a pack that is not ready: ERROR, the language not saved, the location checks stay suspended', async () => {
    const app = await startInEnglish();
    const fr = RepositoryManager.instance.getPackWithCode('fr')!;

    await app.completeInitForPack(fr);

    expect(app.initStatus).toBe(AppInitStatus.ERROR);
    expect(app.initException?.messageKey).toBe(RESTART);
    // The readiness check comes before the switch and the save, so both the active pack and the
    // saved language are still English.
    expect((await savedAppState()).slectedLanguge).toBe('en');
    expect(RepositoryManager.instance.activeLanguagePack?.langCode).toBe('en');
    // Suspension is the first step and is lifted only on the successful path, so a failure leaves
    // it in place.
    expect(app.locationAlertsManager?.checksSuspended).toBe(true);
    expect(sink.has(Level.SEVERE, 'init completion failed')).toBe(true);
  });
});

describe('life cycle', () => {
  it('pause and resume reach the keep-awake switch, each manager and the modules', async () => {
    await installConfig((c) => (c.languageSelectionRequired = false));
    const recorder = registerModules();
    const app = GlobalAppManager.instance;
    expect(await app.fullInit()).toBe(true);
    // The replacements write to one shared list, so the order across the managers can be compared
    // and their real work does not run.
    const calls: string[] = [];
    vi.spyOn(app.locationService!, 'pause').mockImplementation(() => void calls.push('location pause'));
    vi.spyOn(app.locationService!, 'resume').mockImplementation(() => void calls.push('location resume'));
    vi.spyOn(app.locationAlertsManager!, 'pause').mockImplementation(() => void calls.push('alerts pause'));
    vi.spyOn(app.locationAlertsManager!, 'resume').mockImplementation(() => void calls.push('alerts resume'));
    vi.spyOn(app.statsManager!, 'pause').mockImplementation(() => void calls.push('stats pause'));
    vi.spyOn(app.statsManager!, 'resume').mockImplementation(() => void calls.push('stats resume'));
    const states: string[] = [];
    app.appLifecycleStream.listen((state) => states.push(state));
    // Drops the events of the start-up, which leaves only those caused by the state changes below.
    recorder.events.length = 0;

    app.handleAppStateChanged('paused');
    // Checked without waiting, although the hub does not await the switch: the test platform's
    // flag must change within the call itself.
    expect(env.platform.keepAwake.enabled).toBe(false);
    // These two states are broadcast to listeners but neither pause nor resume anything, so the
    // list below holds one pause and one resume for each manager.
    app.handleAppStateChanged('inactive');
    app.handleAppStateChanged('detached');
    app.handleAppStateChanged('resumed');

    expect(calls).toEqual(['location pause', 'alerts pause', 'stats pause', 'location resume', 'alerts resume', 'stats resume']);
    expect(recorder.events).toEqual(['pause', 'resume']);
    expect(states).toEqual(['paused', 'inactive', 'detached', 'resumed']);
    expect(env.platform.keepAwake.enabled).toBe(true);
    expect(sink.messages(Level.INFO)).toEqual(
      expect.arrayContaining(['Disabling wakelock', 'GlobalAppManager pause', 'GlobalAppManager resume', 'Enabling wakelock']),
    );
  });

  it('acts before any start-up, and reaches the modules on resume only while READY', async () => {
    const recorder = registerModules();
    const app = GlobalAppManager.instance;
    app.handleAppStateChanged('paused');
    app.handleAppStateChanged('resumed');
    // Without a start-up the managers are null and are passed over. The pause still reaches the
    // modules, but the resume does not, since the status is not READY.
    expect(recorder.events).toEqual(['pause']);
    // The wakelock flag is true by default, so the switch is turned off and on even before any
    // configuration has been read.
    expect(env.platform.keepAwake.calls).toEqual([false, true]);
  });
});

describe('saved language and onboarding', () => {
  // Fills in the configuration and the state by hand, because the getters under test read nothing
  // else and need no start-up. The default language is `en` unless the given configuration
  // replaces it.
  async function withState(config: JsonMap, saved: string | null, onboardingCompleted = false): Promise<GlobalAppManager> {
    const app = GlobalAppManager.instance;
    app.app_config = { defaultLanguageCode: 'en', ...config };
    const { AppState } = await import('../repository/models/app_state');
    app.appState = new AppState();
    app.appState.slectedLanguge = saved;
    app.appState.onboardingCompleted = onboardingCompleted;
    return app;
  }

  // The columns are the configuration, the saved code, the expected code and whether a choice is
  // required. In the second row nothing is saved, so the code falls back to `en` and a choice is
  // still due; in the last row the missing key counts as false.
  it.each([
    [{ languageSelectionRequired: true }, 'fr', 'fr', false],
    [{ languageSelectionRequired: true }, null, 'en', true],
    [{ languageSelectionRequired: false }, 'fr', 'fr', false],
    [{}, null, 'en', false],
  ] as const)('with %j and saved %s: language %s, selection required %s', async (config, saved, code, required) => {
    const app = await withState(config, saved);
    expect(app.getSelectedLangCode()).toBe(code);
    expect(app.langugeSelectionReuqired).toBe(required);
  });

  // Only the first row needs onboarding: it must be both configured as true and not yet completed.
  // A missing key counts as not configured.
  it.each([
    [{ onboardingRequired: true }, false, true],
    [{ onboardingRequired: true }, true, false],
    [{ onboardingRequired: false }, false, false],
    [{}, false, false],
  ] as const)('onboarding with %j and completed %s: required %s', async (config, completed, required) => {
    const app = await withState(config, 'en', completed);
    expect(app.onboardingRequired).toBe(required);
  });

  it('setSelectedLanguage with no code clears and saves the language', async () => {
    await installConfig();
    await saveLanguage('en');
    const app = GlobalAppManager.instance;
    expect(await app.fullInit()).toBe(true);
    await app.setSelectedLanguage(null);
    expect((await savedAppState()).slectedLanguge).toBeNull();
    // With the saved code gone, the configuration's demand for a choice applies again, in this
    // same run and without a restart.
    expect(app.langugeSelectionReuqired).toBe(true);
  });
});

describe('the tour store', () => {
  it('takes a tour saved while a new store is being set up', async () => {
    const app = GlobalAppManager.instance;
    // Puts a first store in place without a full start-up, so that there is one to use while its
    // successor is being set up.
    await app.initialiseTourManager();
    // Not awaited on purpose: the hub's field keeps the first store until the new one has finished
    // its own `init`, and the save below falls into that gap.
    const replacing = app.initialiseTourManager();
    await new Tour(null, { tourId: 4, visitedItems: ['30'] }).saveTourFile();
    await replacing;
    // Waits for pending writes to this file, so the read below cannot come before the save has
    // reached the disk.
    await flushSerialWrites(nodePath.join(app.tourLocalStorageManager!.tourRoot, '4.json'));
    // Read through the new store, which shows that a tour saved during the change is not lost to
    // it.
    expect((await app.tourLocalStorageManager!.loadTourFile(4)).visitedItems).toEqual(['30']);
  });
});
