/*
 * Exercises the repository manager end to end with real zip packs, a temporary content folder and
 * a local backend, rather than with a mocked content pack. One small hand-written data set is
 * zipped twice, as the bundled pack and as the pack the backend offers, so a test can compare
 * installed content with newer content. The backend and folders live for the whole run, while the
 * platform, clock, log sink and singletons are set up anew for each test. Most tests go through
 * `repository()`, which initialises the singleton and can also prepare and activate the English
 * pack. The last group swaps the small data set for built demo assets and works with connectivity
 * switched off.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildAssets } from '../../../demo/build_assets';
import { startBackend, type Backend } from '../../../tools/backend/server';
import { untilTrue } from '../../../tools/backend/test_fixture';
import { Level, LogSink, Logger } from '../../platform/logging';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { GlobalAppManager } from '../app/global_app_manager';
import { OptionalModulesManager } from '../app/optional_app_modules_manager';
import type { JsonMap } from '../utils/config_readers';
import { TourUtils } from '../utils/tour_utils';
import type { LanguageContentPack } from './language_content_pack';
import { mapDataZip, TestClock, zipOf, type ZipContent } from '../../../test_support/map_test_fixture';
import { RepositoryManager } from './repository_manager';
import { ServerAPI } from './server_api';

// ---------------------------------------------------------------------------------------------
// A small park: four places with content, one without a marker, one whose item is unknown, and a
// beacon that takes the place of a map location.

const title = (text: string) => [{ label: 'Title', meaning: 'title', value: text }];
/**
 * The address is only a record value. Whether a local preview exists depends on the zip, which
 * holds a file for item 1 and none for item 3.
 */
const preview = (id: number) => ({ preview: { url: `http://media.test/${id}.jpg`, lastModified: 1 } });

/**
 * The differences between the items drive the expected results: 4 has no template fields, so its
 * pop-up heading is empty; 2 carries both tags and ends up with both "inbound" and "outbound",
 * while 1 carries one tag and gets "inbound" alone; 5 is a tour whose `ToursTopicID` of "100" is a
 * legacy id, not a topic id.
 */
const ITEMS = [
  { id: 1, templateId: 1, fileName: 'gate.mp3', files: preview(1), tags: ['Orlenmarsh'], map_locations: [12], templateFields: title('Gate') },
  { id: 2, templateId: 1, fileName: 'boardwalk.mp3', files: {}, tags: ['Tolvane', 'Orlenmarsh'], templateFields: title('Boardwalk') },
  { id: 3, templateId: 1, fileName: 'summit.mp3', files: preview(3), templateFields: title('Summit "top"') },
  { id: 4, templateId: 1, fileName: 'beacon.mp3', files: {}, tags: [] },
  { id: 5, templateId: 9, fileName: 'tour.mp3', files: {}, templateFields: [...title('Lake tour'), { label: 'Stops', meaning: 'ToursTopicID', value: '100' }] },
];
/**
 * Topics 4 and 6 share legacy id 100 on purpose, so a lookup has to settle on the earlier one. In
 * topic 4 the pinned order 3, 1, 2 disagrees with the ranks, which put the items in the order 1,
 * 2, 3; a tour must follow the ranks.
 */
const TOPICS = [
  { id: 4, legacyId: 100, name: 'About', pinnedItems: [3, 1, 2], pinnedItemsData: { '1': { rank: 0 }, '2': { rank: 1 }, '3': { rank: 2 } } },
  { id: 6, legacyId: 100, name: 'Same legacy id, later', pinnedItems: [2] },
  { id: 10, legacyId: 1, name: 'Tours', pinnedItems: [5] },
];
/**
 * The ids are deliberately not ascending, so that list order can be told apart from numeric order.
 * Location 20 pins item 2, titled "Boardwalk", whereas the beacon with the same id pins the
 * untitled item 4; the heading therefore shows which of the two was used.
 */
const MAP_LOCATIONS = [
  { id: 12, name: 'Gate', activationRegion: 'Far', pinnedItems: [1] },
  { id: 3, name: 'Summit', activationRegion: 'Near', pinnedItems: [3, 1] },
  { id: 7, name: 'Unknown item', activationRegion: 'Near', pinnedItems: [99] },
  { id: 8, name: 'No marker', activationRegion: 'Near', pinnedItems: [2] },
  { id: 20, name: 'Replaced by a beacon', activationRegion: 'Near', pinnedItems: [2] },
];
const BEACONS = [
  { id: 20, name: 'Beacon', activationRegion: 'Immediate', pinnedItems: [4], regionUuid: 'u', majorId: 1, minorId: 2 },
  { id: 30, name: 'Boardwalk beacon', activationRegion: 'Immediate', pinnedItems: [2], regionUuid: 'u', majorId: 1, minorId: 3 },
];
/**
 * There is no marker for location 8, which keeps it out of the pop-ups. The location ids are
 * strings here but numbers in the location records, so a lookup has to bridge the two forms.
 */
const MARKERS = ['12', '3', '7', '20', '30'].map((locationId) => ({ id: `m${locationId}`, locationId }));

/**
 * `lmd` is the pack's version stamp, and an update counts as newer when its value is higher, as
 * with 2000 over 1000. `extra` is spread last, so an entry with the same name would replace a
 * default one.
 */
function packZip(lmd: number, items: unknown[] = ITEMS, extra: ZipContent = {}): Uint8Array {
  return zipOf({
    'items.json': JSON.stringify(items),
    'topics.json': JSON.stringify(TOPICS),
    'map_locations.json': JSON.stringify(MAP_LOCATIONS),
    'beacons.json': JSON.stringify(BEACONS),
    'pack_info.json': JSON.stringify({ lmd }),
    ...extra,
  });
}

/**
 * The asset path must match the file that `beforeAll` writes below `assetsDir`.
 */
const EN = { langCode: 'en', operationMode: 'OFFLINE_PERSISTENT_CACHE', persistentCacheInitMode: 'PRELOAD_ZIP_FROM_BUNDLE', bundleAssetName: 'assets/zips/en.zip' };
const MAP = { id: 1, operationMode: 'OFFLINE_PERSISTENT_CACHE', persistentCacheInitMode: 'PRELOAD_ZIP_FROM_BUNDLE', bundleAssetName: 'assets/zips/map_data.zip' };

/**
 * The first three are set once in `beforeAll` and shared by all tests; `env`, `clock` and `sink`
 * are replaced before each test, so no test may keep them for the next.
 */
let backend: Backend;
let contentDir: string;
let assetsDir: string;
let env: TestPlatform;
let clock: TestClock;
let sink: LogSink;

/**
 * Replaces what the running backend offers. The zip is written before the manifest that names it,
 * and both carry the same `lmd`. The manifest marks the pack as `jsonOnly`, and accordingly the
 * zip has no media files.
 */
async function publishUpdate(lmd: number, items: unknown[]): Promise<void> {
  const files = nodePath.join(contentDir, 'files', 'packs');
  await fsp.mkdir(files, { recursive: true });
  await fsp.writeFile(nodePath.join(files, 'en_json.zip'), packZip(lmd, items));
  const manifest = { languagePacks: [{ lang: 'en', jsonOnly: true, file: 'packs/en_json.zip', lmd }], maps: [], bundleCache: {} };
  await fsp.writeFile(nodePath.join(contentDir, 'manifest.json'), JSON.stringify(manifest));
}

/**
 * `extra` comes last so that a test can override a default; passing `map: undefined` removes the
 * map section this way.
 */
function config(extra: JsonMap = {}): JsonMap {
  return { languagePacks: [EN], map: MAP, ...extra };
}

/** The repository initialised with the configuration; with `activate`, the English pack prepared and active. */
async function repository(appConfig: JsonMap = config(), activate = true): Promise<RepositoryManager> {
  const repo = RepositoryManager.instance;
  await repo.init(appConfig);
  if (activate) {
    // The cast drops the null that an unknown code would give; `EN` has to be in the configuration
    // whenever `activate` is true.
    const pack = repo.getPackWithCode('en') as LanguageContentPack;
    // Preparing loads the pack's data sets. Switching alone makes the pack active but leaves
    // getters such as `getItems()` answering null, which some tests use on purpose.
    await pack.prepareLanguagePackForUse();
    await repo.switchToPack(pack);
    // The map pack is null when the configuration has no map section, hence the optional call.
    await repo.mapContentPack?.prepareMapPackForUse();
  }
  return repo;
}

/**
 * A function rather than a value, because `sink` is a new object in each test and collects more
 * messages as the test goes on.
 */
const severe = () => sink.messages(Level.SEVERE);

beforeAll(async () => {
  contentDir = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'corvanne-repository-'));
  // Port 0 lets the system pick a free port, so the base addresses must be read from `backend`
  // afterwards. The data and asset folders sit inside `contentDir`, so removing that one folder
  // cleans up everything.
  backend = await startBackend({ port: 0, contentDir, dataDir: nodePath.join(contentDir, 'data') });
  assetsDir = nodePath.join(contentDir, 'app');
  await fsp.mkdir(nodePath.join(assetsDir, 'assets', 'zips'), { recursive: true });
  // The bundled pack has `lmd` 1000, the same as the one published before each test, so an update
  // check finds nothing newer until a test publishes a higher value.
  await fsp.writeFile(nodePath.join(assetsDir, 'assets', 'zips', 'en.zip'), packZip(1000, ITEMS, { 'files/item/1/preview.jpg': 'gate preview' }));
  await fsp.writeFile(nodePath.join(assetsDir, 'assets', 'zips', 'map_data.zip'), mapDataZip(MARKERS));
});

afterAll(async () => {
  await backend.close();
  await fsp.rm(contentDir, { recursive: true, force: true });
});

// The backend outlives a test, so its content is put back to 1000 (one test publishes 2000) and
// its request list is emptied; tests compare that list exactly. Topic 10 is configured as the tour
// topic, which is how `TourUtils` finds item 5.
beforeEach(async () => {
  clock = new TestClock();
  env = await installTestPlatform({ assetsDir, clock });
  GlobalAppManager.resetForTests();
  GlobalAppManager.instance.serverAPI = new ServerAPI({ apiBaseUrl: backend.apiBaseUrl, apiVersion: '1', bundleCacheBaseURL: backend.bundleCacheBaseURL });
  GlobalAppManager.instance.app_config = { content: { tourTopicID: 10 } };
  RepositoryManager.resetForTests();
  OptionalModulesManager.resetForTests();
  await publishUpdate(1000, ITEMS);
  backend.clearRequests();
  sink = new LogSink();
});

afterEach(async () => {
  RepositoryManager.resetForTests();
  sink.dispose();
  Logger.resetForTests();
  await env.dispose();
  // Puts back the spied methods, including `console.error`, which would otherwise stay silenced
  // for later tests.
  vi.restoreAllMocks();
});

describe('set-up', () => {
  it('initialises every configured pack in order; a repeated language code replaces the earlier pack', async () => {
    const second = { ...EN, bundleAssetName: 'assets/zips/other.zip' };
    const repo = await repository(config({ languagePacks: [EN, second], map: undefined }), false);
    // Two messages for one remaining pack show that the earlier pack was initialised too before
    // the later one took its place in the map.
    expect(sink.records.filter((r) => r.loggerName === 'RepositoryManager').map((r) => r.message)).toEqual(['init languge pack: en', 'init languge pack: en']);
    expect([...(repo.languagePacks?.keys() ?? [])]).toEqual(['en']);
    expect(repo.getPackWithCode('en')?.packConfig).toBe(second);
    expect([repo.getPackWithCode('fr'), repo.mapContentPack, repo.activeLanguagePack]).toEqual([null, null, null]);
    expect(repo.serverAPI).toBe(GlobalAppManager.instance.serverAPI);
  });

  // Each pattern matches the part of the message that names the faulty setting or entry, so a
  // rejection for some other reason does not pass.
  it.each([
    ['no languagePacks list', { map: MAP }, /"languagePacks"/],
    ['an entry that is no object', { languagePacks: ['en'] }, /entry 0 is not an object/],
    ['a pack that fails to construct', { languagePacks: [{ langCode: 'en' }] }, /"operationMode"/],
    ['a map section that fails to construct', { languagePacks: [EN], map: { id: 1 } }, /"operationMode"/],
    ['an update period below one second', { languagePacks: [EN], backgroundContentUpdatePeriodSeconds: 0 }, /at least 1 second/],
  ])('fails on %s', async (_name, appConfig, error) => {
    await expect(RepositoryManager.instance.init(appConfig)).rejects.toThrow(error);
  });

  it('switches only to a pack', async () => {
    const repo = await repository(config(), false);
    await expect(repo.switchToPack(null)).rejects.toThrow(/^attemp to switch to a null content pack$/);
    const pack = repo.getPackWithCode('en');
    // The pack has not been prepared here: switching does not require it.
    await repo.switchToPack(pack);
    expect(repo.activeLanguagePack).toBe(pack);
  });

  it('clears every pack, keeping the active one', async () => {
    const repo = await repository();
    const active = repo.activeLanguagePack;
    // Clearing drops the loaded data as well as the ready flags, so the pack stays active but has
    // to be prepared again before it can answer.
    await repo.clearLanguagePacksCaches();
    expect(repo.activeLanguagePack).toBe(active);
    expect([active?.packIsReady, active?.persistentCacheReady, repo.getItems()]).toEqual([false, false, null]);
  });
});

describe('content getters', () => {
  it('answer from the active pack, sharing its records', async () => {
    const repo = await repository();
    const items = repo.getItems();
    expect(repo.getItemForID(3)).toBe(items?.get(3));
    // Unknown ids are dropped and repeated ones kept, in the order asked: 3, 99, 3 gives 3, 3.
    expect(repo.getItemsForIDs([3, 99, 3])?.map((i) => i.id)).toEqual([3, 3]);
    expect(repo.getItemsForIDs(null)).toBeNull();
    expect(repo.getItemForID(99)).toBeNull();
    expect(repo.getTopic(4)?.name).toBe('About');
    expect(repo.getTopicForLegacyId(100)?.id).toBe(4);
    expect(repo.getTopicForLegacyId(555)).toBeNull();
    expect([...(repo.getMapLocations()?.keys() ?? [])]).toEqual([12, 3, 7, 8, 20]);
    expect(repo.getMapLocation(3)?.name).toBe('Summit');
    expect(repo.getBeaconLocation(20)?.name).toBe('Beacon');
    expect(repo.getMapMarker(12)?.id).toBe('m12');
    expect(repo.getMapMarker(8)).toBeNull();
    expect(repo.getRepositoryFilePathCached('1', 'preview.jpg')).toMatch(/\/content_cache\/en\/files\/item\/1\/preview\.jpg$/);
    // Item 3 has a preview address but no file in the zip, so there is no cached path. As the
    // check below shows, such a plain miss is not logged as a failure.
    expect(repo.getRepositoryFileCached('3')).toBeNull();
    expect(severe()).toEqual([]);
  });

  it('are what the records and tours resolve ids through', async () => {
    const repo = await repository();
    expect(repo.getMapLocation(3)?.getPinnedItems()?.map((i) => i.id)).toEqual([3, 1]);
    // Follows the whole chain: item 1 lists location 12, whose marker is "m12".
    expect(repo.getItemForID(1)?.getMapLocation()?.getMapMarker()?.id).toBe('m12');
    const tour = TourUtils.getTourTopicItems()?.[0];
    expect(tour?.id).toBe(5);
    // The tour's "100" resolves by legacy id to topic 4, and its ranks 0, 1, 2 turn the stored
    // order 3, 1, 2 into 1, 2, 3.
    expect(TourUtils.getTourPinnedItems(tour!)?.map((i) => i.id)).toEqual([1, 2, 3]);
  });

  it('log each failure with their own text and answer null', async () => {
    const repo = await repository(config({ map: undefined }), false);
    expect(repo.getItemForID(1)).toBeNull();
    // A single `getItemForID` call leaves two messages, since the failure is logged at both levels
    // it passes through.
    expect(severe()).toEqual(['getItems failed', 'getItemsForIDs failed']);
    sink.clear();
    // The topic getters answer null without logging anything, unlike the item and location
    // getters.
    expect([repo.getTopics(), repo.getTopic(4), repo.getTopicForLegacyId(100)]).toEqual([null, null, null]);
    expect(severe()).toEqual([]);
    expect([repo.getMapLocations(), repo.getMapLocation(3), repo.getBeaconLocations(), repo.getBeaconLocation(20)]).toEqual([null, null, null, null]);
    expect([repo.getRepositoryFilePathCached('1', 'preview.jpg'), repo.getRepositoryFileCached('1')]).toEqual([null, null]);
    // Without a map pack the markers are an empty map, not null, so callers can look up ids in the
    // result directly; the failure is still logged, once for each of these two calls.
    expect(repo.getMapMarkers()).toEqual(new Map());
    expect(repo.getMapMarker(12)).toBeNull();
    expect(severe()).toEqual([
      'getMapLocations failed',
      'getMapLocation failed',
      'getBeaconLocations failed',
      'getBeaconLocation failed',
      'getRepositoryFilePathCached failed',
      'getRepositoryFileCached failed',
      'error getting MapMarkers ',
      'error getting MapMarkers ',
    ]);
    // These three do not turn a failure into null: `getRepositoryFile` rejects and the two data
    // getters throw, so callers have to handle it.
    await expect(repo.getRepositoryFile('item', '1', 'preview.jpg', null)).rejects.toThrow(/no active language pack/);
    expect(() => repo.getRepositoryData('items')).toThrow();
    expect(() => repo.getRepositoryDataForMap()).toThrow();
  });

  it('treat a data set the active pack has not loaded as missing, failing only where they index it', async () => {
    const repo = await repository(config(), false);
    await repo.switchToPack(repo.getPackWithCode('en'));
    expect([repo.getItems(), repo.getMapLocations(), repo.getBeaconLocations()]).toEqual([null, null, null]);
    expect(severe()).toEqual([]);
    // Reading an unloaded data set is a quiet null, but looking up ids in it fails. Only
    // `getItemsForIDs` logs here, because `getItems` itself succeeded with null.
    expect(repo.getItemsForIDs([1])).toBeNull();
    expect(severe()).toEqual(['getItemsForIDs failed']);
  });

  it('serve files of the active pack', async () => {
    const repo = await repository();
    const path = await repo.getRepositoryFile('item', '1', 'preview.jpg', null);
    expect(await env.platform.files.readText(path)).toBe('gate preview');
    // Passing the remote address does not lead to a download: a file absent from the persistent
    // cache makes the call reject.
    await expect(repo.getRepositoryFile('item', '3', 'preview.jpg', 'http://media.test/3.jpg')).rejects.toThrow(/no file in persistent cache/);
  });
});

describe('markers JSON', () => {
  it('has one pop-up per place with a marker and content, in the places\' order', async () => {
    const repo = await repository();
    const previewUrl = env.platform.files.urlFor(repo.getRepositoryFileCached('1')!);
    expect(previewUrl).toMatch(/^file:\/\//);
    // Compared as text because parsing would lose the order: JavaScript lists integer-like keys in
    // ascending order, so 3 would come before 12. Location 7 is left out since its item 99 does
    // not exist, and 8 since it has no marker. Summit takes its heading from item 3, its first
    // pinned item, and has no preview key because no file is cached.
    expect(await repo.getActiveMapMarkersJSON()).toBe(
      '{"12":{"location_id":"12","popupHeading":"Gate","popupText":"","inbound":"1","popupPreviewURL":' + JSON.stringify(previewUrl) + '},' +
        '"3":{"location_id":"3","popupHeading":"Summit \\"top\\"","popupText":""},' +
        '"20":{"location_id":"20","popupHeading":"","popupText":""},' +
        '"30":{"location_id":"30","popupHeading":"Boardwalk","popupText":"","inbound":"1","outbound":"1"}}',
    );
  });

  it('takes the remote preview addresses when remote images are on', async () => {
    const repo = await repository();
    GlobalAppManager.instance.fetchRemoteImages = true;
    const popups = JSON.parse((await repo.getActiveMapMarkersJSON()) ?? 'null') as Record<string, { popupPreviewURL?: unknown }>;
    // The ids are ascending here only because `JSON.parse` made them object keys. With remote
    // images on, an item without a preview has the key with the value null, whereas in local mode
    // the key is missing.
    expect(Object.entries(popups).map(([id, p]) => [id, p.popupPreviewURL])).toEqual([
      ['3', 'http://media.test/3.jpg'],
      ['12', 'http://media.test/1.jpg'],
      ['20', null],
      ['30', null],
    ]);
  });

  it('is null, printed and logged when a data set is missing', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const repo = await repository(config(), false);
    await repo.switchToPack(repo.getPackWithCode('en'));
    expect(await repo.getActiveMapMarkersJSON()).toBeNull();
    expect(severe()).toContain('error geting ActiveMapMarkers ');
    // The count covers the whole call, which prints two errors for the one null result.
    expect(printed).toHaveBeenCalledTimes(2);
  });
});

describe('background content update', () => {
  // The configured period is in seconds and the timer's in milliseconds: 60 becomes 60,000. A
  // period alone starts no timer; the switch has to be on.
  it.each([
    ['off by default', {}, []],
    ['on, every 300 s by default', { backgroundContentUpdateEnabled: true }, [300_000]],
    ['on, every configured period', { backgroundContentUpdateEnabled: true, backgroundContentUpdatePeriodSeconds: 60 }, [60_000]],
    ['a period without the switch', { backgroundContentUpdatePeriodSeconds: 60 }, []],
  ])('timer: %s', async (_name, extra, periods) => {
    const repo = await repository(config(extra), false);
    expect(clock.intervals.map((i) => i.ms)).toEqual(periods);
    expect(repo.backgroundContentUpdateEnabled).toBe(periods.length > 0);
  });

  it('installs a newer pack from the server, tells the listeners and the modules, and shows the new content', async () => {
    // The spy has no replacement body, so the real method still runs and is merely counted.
    const modules = vi.spyOn(OptionalModulesManager.instance, 'onAppContentPackUpdated');
    const repo = await repository(config({ backgroundContentUpdateEnabled: true }));
    const events: string[] = [];
    // The promise settles on the first event, giving the test something to wait for; the second
    // listener collects every event, so an extra one would show up at the end.
    const updated = new Promise<string>((resolve) => repo.contentUpdateStream.listen(resolve));
    repo.contentUpdateStream.listen((e) => events.push(e));
    // Published after the bundled pack with `lmd` 1000 is active, so 2000 counts as newer. Only
    // the title of item 1 differs.
    await publishUpdate(2000, ITEMS.map((item) => (item.id === 1 ? { ...item, templateFields: title('Main Gate') } : item)));

    clock.tick();
    expect(await updated).toBe('updated');
    expect(repo.contentUpdateInProgress).toBe(false);
    expect(modules).toHaveBeenCalledTimes(1);
    expect(repo.getItemForID(1)?.getFieldValuewithMeaning('title')).toBe('Main Gate');

    // Nothing newer on the server: nothing is emitted and the modules are not called.
    await repo.checkAndUpdateActiveContentPack();
    // The first check asks for the manifest and then fetches the zip; the second asks and stops
    // there.
    expect(backend.requests.map((r) => r.path)).toEqual(['/api', '/files/packs/en_json.zip', '/api']);
    expect(events).toEqual(['updated']);
    expect(modules).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no active pack', false, 'activeLanguagePackManager is not set '],
    ['an active pack whose cache is not ready', true, 'activeLanguagePackManager persitent cache is not ready '],
  ])('a tick with %s does nothing', async (_name, switchToPack, message) => {
    // Initialised without activating, so the second case can switch to a pack that was never
    // prepared and whose cache is therefore not ready.
    const repo = await repository(config({ backgroundContentUpdateEnabled: true }), false);
    if (switchToPack) await repo.switchToPack(repo.getPackWithCode('en'));
    await repo.checkAndUpdateActiveContentPack();
    expect(sink.messages(Level.INFO)).toContain(message);
    expect(backend.requests).toHaveLength(0);
    expect(repo.contentUpdateInProgress).toBe(false);
  });

  it('skips a tick while an update runs, and runs again after it, also after a failure', async () => {
    const repo = await repository(config({ backgroundContentUpdateEnabled: true }));
    const pack = repo.activeLanguagePack as LanguageContentPack;
    let finish: (() => void) | undefined;
    // The first check hangs until the test calls `finish`, the second rejects, and later ones
    // succeed at once.
    const check = vi
      .spyOn(pack, 'checkAndUpdateContentPackFromServer')
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)))
      .mockImplementationOnce(() => Promise.reject(new Error('server gone')))
      .mockImplementation(() => Promise.resolve());

    clock.tick();
    // The tick does not wait for the check, so the test waits until the mock has run and `finish`
    // is set; calling it earlier would do nothing because of the `?.`.
    await untilTrue(() => finish !== undefined);
    clock.tick();
    // Returns although the first check is still hanging: a call made during an update is skipped,
    // not queued, so the count stays at one.
    await repo.checkAndUpdateActiveContentPack();
    expect(check).toHaveBeenCalledTimes(1);
    finish?.();
    await untilTrue(() => !repo.contentUpdateInProgress);

    // The rejection is logged and not passed on to the caller, and the progress flag is cleared,
    // without which the third check would be skipped.
    await repo.checkAndUpdateActiveContentPack();
    expect(severe()).toEqual(['content update failed']);
    expect(repo.contentUpdateInProgress).toBe(false);
    await repo.checkAndUpdateActiveContentPack();
    expect(check).toHaveBeenCalledTimes(3);
  });
});

describe('over the demo park, offline', () => {
  let demoDir: string;
  let demoConfig: JsonMap;

  beforeAll(async () => {
    demoDir = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'corvanne-demo-repository-'));
    await buildAssets({ publicDir: nodePath.join(demoDir, 'public'), outDir: nodePath.join(demoDir, 'out') });
    const configFile = fileURLToPath(new URL('../../../public/assets/config/app_config_release.json', import.meta.url));
    demoConfig = JSON.parse(await fsp.readFile(configFile, 'utf8')) as JsonMap;
  });

  afterAll(async () => {
    await fsp.rm(demoDir, { recursive: true, force: true });
  });

  // Runs after the outer `beforeEach`, so the platform installed there has to be disposed before
  // `env` is overwritten; the outer `afterEach` disposes this one.
  beforeEach(async () => {
    await env.dispose();
    env = await installTestPlatform({ assetsDir: nodePath.join(demoDir, 'public'), clock });
    env.connectivity.setOnline(false);
    GlobalAppManager.instance.app_config = demoConfig;
    GlobalAppManager.instance.serverAPI = new ServerAPI(demoConfig);
  });

  it('answers every query from the installed packs: items, topics, tours, places, markers and files', async () => {
    // Not activated by the helper, which is fixed to "en"; the demo's language comes from its own
    // configuration.
    const repo = await repository(demoConfig, false);
    const pack = repo.getPackWithCode(String(demoConfig['defaultLanguageCode'])) as LanguageContentPack;
    await pack.prepareLanguagePackForUse();
    await repo.switchToPack(pack);
    const map = repo.mapContentPack!;
    // Installing comes before preparing, and the index file is then checked on disk.
    await map.installMapPackage();
    await map.prepareMapPackForUse();
    expect([repo.isReady(), pack.packIsReady, map.packIsReady, fs.existsSync(map.mapIndexPath)]).toEqual([true, true, true, true]);

    // The list screens' topics and the experiences page.
    for (const id of [4, 6, 3, 5]) {
      const topic = repo.getTopic(id);
      expect(topic?.getPinnedItems()?.length, `topic ${id}`).toBe(topic?.pinnedItems?.length);
      // Needed beside the length comparison above, which would also pass with undefined on both
      // sides if the topic were missing.
      expect(topic?.pinnedItems?.length, `topic ${id}`).toBeGreaterThan(0);
    }
    expect(repo.getItemForID(40)).not.toBeNull();

    const tours = TourUtils.getTourTopicItems() ?? [];
    expect(tours.length).toBeGreaterThan(0);
    for (const tour of tours) expect(TourUtils.getTourPinnedItems(tour)?.length, `tour ${tour.id}`).toBeGreaterThan(0);

    const locations = [...(repo.getMapLocations()?.values() ?? []), ...(repo.getBeaconLocations()?.values() ?? [])];
    const withMarker = locations.filter((l) => l.getMapMarker() !== null);
    expect(withMarker.length).toBeGreaterThan(0);

    const popups = JSON.parse((await repo.getActiveMapMarkersJSON()) ?? 'null') as Record<string, { location_id: string; popupPreviewURL?: string }>;
    const withContent = withMarker.filter((l) => (l.getPinnedItems()?.length ?? 0) > 0).map((l) => String(l.id));
    // A place can be both a map location and a beacon, so the ids are reduced to a set first. Both
    // sides are sorted as strings, so this checks which places appear and not their order.
    expect(Object.keys(popups).sort()).toEqual([...new Set(withContent)].sort());
    for (const [id, popup] of Object.entries(popups)) {
      expect(popup.location_id).toBe(id);
      if (popup.popupPreviewURL !== undefined) expect(fs.existsSync(fileURLToPath(popup.popupPreviewURL)), id).toBe(true);
    }

    const items = [...(repo.getItems()?.values() ?? [])];
    for (const item of items) {
      if (item.previewURL !== null) expect(item.getPreviewFilePathCached(), `preview of ${item.id}`).not.toBeNull();
      if (item.fileURL === null) continue;
      // On-demand files are not part of the installed packs: there is no cached path, and the
      // request rejects even though an address is given.
      if (item.isOnDemand) {
        expect(item.getFilePathCached()).toBeNull();
        await expect(repo.getRepositoryFile('item', String(item.id), `orig_file${item.fileExtension}`, item.fileURL)).rejects.toThrow(/no file in persistent cache/);
      } else {
        const path = await repo.getRepositoryFile('item', String(item.id), `orig_file${item.fileExtension}`, item.fileURL);
        expect(path).toBe(item.getFilePathCached());
        expect((await env.platform.files.stat(path))?.size, `file of ${item.id}`).toBeGreaterThan(0);
      }
    }
    // Guards the loop above: without an on-demand item in the demo data, that branch would go
    // untested unnoticed.
    expect(items.some((i) => i.isOnDemand)).toBe(true);
  });
});
