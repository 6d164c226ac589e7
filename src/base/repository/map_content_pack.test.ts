/*
 * Runs the map pack against a real local back-end and real files in temporary folders, and checks
 * when the pack counts as ready, whose markers it ends up with and what it asked the back-end for.
 * One back-end and one content folder serve all the tests, while the platform, the clock and the
 * log sink are made anew for each test. A typical test puts data on the device or publishes an
 * archive, builds and initialises a pack, prepares it, then compares the markers in memory,
 * info.json on disk, the logged steps and the recorded requests.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../tools/backend/server';
import { Level, LogSink, Logger } from '../../platform/logging';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { GlobalAppManager } from '../app/global_app_manager';
import { PresentableException } from '../app/presentable_exception';
import type { JsonMap } from '../utils/config_readers';
import { MapContentPack, PersistentCacheInitMode } from './map_content_pack';
import { MapContentPackServerSideInfo } from './map_content_pack_online';
import { MAP_INDEX_PAGE_NAME } from './map_content_pack_local_storage_manager';
import { damaged, mapDataZip, markersScript, TestClock, zipOf, type MarkerSpec } from '../../../test_support/map_test_fixture';
import { ServerAPI } from './server_api';

/**
 * The two sets share no id, so the ids in memory tell which data was loaded: m_old is what was
 * already on the device, the others came from an archive.
 */
const OLD_MARKERS: MarkerSpec[] = [{ id: 'm_old', locationId: '1' }];
const NEW_MARKERS: MarkerSpec[] = [
  { id: 'm12', locationId: '12' },
  { id: 'm3', locationId: '3' },
  { id: 'wc', locationId: null },
];

let backend: Backend;
let contentDir: string;
let assetsDir: string;
let env: TestPlatform;
let clock: TestClock;
let sink: LogSink;

/**
 * Functions rather than constants, because env is replaced before each test and the path must
 * follow the current one.
 */
const cacheRoot = () => nodePath.join(env.root, 'documents', 'content_cache');
const dataDir = () => nodePath.join(cacheRoot(), 'data');

/** What the back-end serves as map 1: its data archive and the lmd of each data file. */
async function publishMap(archive: Uint8Array, dataFiles: Record<string, { lmd: number }> = { static_markers: { lmd: 2000 } }): Promise<void> {
  await fsp.mkdir(nodePath.join(contentDir, 'files', 'maps'), { recursive: true });
  await fsp.writeFile(nodePath.join(contentDir, 'files', 'maps', 'map_data.zip'), archive);
  // The same archive can be reached in two ways: through the map information, which names its
  // address and the lmd values, and through the bundle cache, whose key equals bundleAssetPath in
  // section().
  const manifest = {
    languagePacks: [],
    maps: [{ mapId: '1', file: 'maps/map_data.zip', dataFiles }],
    bundleCache: { '/maps/map_data.zip': 'maps/map_data.zip' },
  };
  await fsp.writeFile(nodePath.join(contentDir, 'manifest.json'), JSON.stringify(manifest));
}

/** Map data left on the device by an earlier run. */
async function installedData(lmd: number | null, markers: MarkerSpec[] = OLD_MARKERS): Promise<void> {
  await fsp.mkdir(dataDir(), { recursive: true });
  await fsp.writeFile(nodePath.join(dataDir(), 'static_markers_json.js'), markersScript(markers));
  // With null the marker file is still written but info.json is not. The pack then counts as
  // having nothing installed, since readiness goes by the lmd and not by the marker file.
  if (lmd !== null) await fsp.writeFile(nodePath.join(dataDir(), 'info.json'), JSON.stringify({ lmd }));
}

/**
 * Without an init mode the key is left out altogether, so the pack's constructor falls back to
 * NO_PRELOAD.
 */
function section(operationMode: string, persistentCacheInitMode?: string): JsonMap {
  return {
    id: 1,
    operationMode,
    ...(persistentCacheInitMode ? { persistentCacheInitMode } : {}),
    bundleAssetNameMapPackage: 'assets/map/map_package.zip',
    bundleAssetName: 'assets/map/map_data.zip',
    bundleAssetPath: '/maps/map_data.zip',
  };
}

/**
 * init() creates the storage manager the other methods rely on and reads info.json into the pack,
 * so installedData() has to run before this. Publishing may come later, as long as it precedes the
 * preparation.
 */
async function newPack(config: JsonMap): Promise<MapContentPack> {
  const serverAPI = new ServerAPI({ apiBaseUrl: backend.apiBaseUrl, apiVersion: '1', bundleCacheBaseURL: backend.bundleCacheBaseURL });
  const pack = new MapContentPack(config, serverAPI);
  await pack.init();
  return pack;
}

const dynamicPack = () => newPack(section('OFFLINE_PERSISTENT_CACHE', 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API'));
/**
 * Looks at the memory cache without starting a load, so an empty list means that no markers have
 * been loaded or that they were forgotten.
 */
const markerIds = (pack: MapContentPack) => [...(pack.getFromMemoryCache()?.markersByIDMap.keys() ?? [])];
/**
 * Counts archive downloads apart from requests for the map information, so that a check for
 * updates can be told from a download.
 */
const fileRequests = () => backend.requests.filter((r) => r.path.startsWith('/files/')).length;
const infoOnDisk = async () => JSON.parse(await fsp.readFile(nodePath.join(dataDir(), 'info.json'), 'utf8')) as unknown;

beforeAll(async () => {
  contentDir = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'corvanne-map-backend-'));
  // Port 0 lets the system pick a free port; the packs take the resulting addresses from the
  // backend object.
  backend = await startBackend({ port: 0, contentDir, dataDir: nodePath.join(contentDir, 'data') });
  // The app's assets lie inside the content folder, so removing that one folder at the end clears
  // both.
  assetsDir = nodePath.join(contentDir, 'app');
  await fsp.mkdir(nodePath.join(assetsDir, 'assets', 'map'), { recursive: true });
  await fsp.writeFile(nodePath.join(assetsDir, 'assets', 'map', 'map_package.zip'), zipOf({ [MAP_INDEX_PAGE_NAME]: '<!doctype html>', 'page.js': 'js' }));
  await fsp.writeFile(nodePath.join(assetsDir, 'assets', 'map', 'map_data.zip'), mapDataZip(NEW_MARKERS));
});

afterAll(async () => {
  await backend.close();
  await fsp.rm(contentDir, { recursive: true, force: true });
});

beforeEach(async () => {
  backend.resetSwitches();
  // Undoes whatever the previous test published. The default lmd of 2000 is newer than the 1000
  // most tests install, so a dynamic preparation sees an update unless the test publishes
  // something else.
  await publishMap(mapDataZip(NEW_MARKERS));
  clock = new TestClock();
  env = await installTestPlatform({ assetsDir, clock });
  GlobalAppManager.resetForTests();
  sink = new LogSink();
  backend.clearRequests();
});

afterEach(async () => {
  sink.dispose();
  Logger.resetForTests();
  await env.dispose();
});

describe('configuration', () => {
  // The constructor reads the id, then the operation mode, then the init mode, and throws at the
  // first bad one. The keys before the faulty one are therefore valid in every row, so the error
  // comes from the intended key.
  it.each([
    ['an id that is text', { id: '1', operationMode: 'OFFLINE_PERSISTENT_CACHE' }, /"id"/],
    ['no operation mode', { id: 1 }, /"operationMode"/],
    ['an operation mode without its full name', { id: 1, operationMode: 'OFFLINE' }, /no value of OperationMode/],
    ['an unknown init mode', { id: 1, operationMode: 'OFFLINE_PERSISTENT_CACHE', persistentCacheInitMode: 'PRELOAD' }, /no value of PersistentCacheInitMode/],
  ])('refuses %s', (_name, config, error) => {
    // No server API is needed here: the constructor throws before it would turn to the repository
    // manager for one.
    expect(() => new MapContentPack(config)).toThrow(error);
  });

  it('reads the modes by their value names; the init mode defaults to NO_PRELOAD', () => {
    const pack = new MapContentPack({ id: 7, operationMode: 'ONLINE_PERSISTENT_CACHE' });
    expect([pack.id, pack.operationMode, pack.persistentCacheInitMode]).toEqual([7, 'ONLINE_PERSISTENT_CACHE', PersistentCacheInitMode.NO_PRELOAD]);
    expect(MapContentPack.installModeFromString('PRELOAD_ZIP_FROM_BUNDLE')).toBe('PRELOAD_ZIP_FROM_BUNDLE');
  });
});

describe('MapContentPackServerSideInfo.fromJSON', () => {
  // A missing part gives null for both values, while an entry with empty data files is still
  // usable and gives 0. Otherwise the map's lmd is the highest of its files: 30, 90 and 40 give
  // 90.
  it.each([
    ['no "data"', {}, null, null],
    ['an "error_code"', { data: { error_code: 'no_maps' } }, null, null],
    ['no entry for the map', { data: { '2': { dataFilesZipUrl: 'u', dataFiles: {} } } }, null, null],
    ['an entry without "dataFiles"', { data: { '1': { dataFilesZipUrl: 'u' } } }, null, null],
    ['an entry without "dataFilesZipUrl"', { data: { '1': { dataFiles: { a: { lmd: 3 } } } } }, null, null],
    ['empty "dataFiles"', { data: { '1': { dataFilesZipUrl: 'u', dataFiles: {} } } }, 0, 'u'],
    ['several data files', { data: { '1': { dataFilesZipUrl: 'u', dataFiles: { a: { lmd: 30 }, b: { lmd: 90 }, c: { lmd: 40 } } } } }, 90, 'u'],
  ])('%s', (_name, json, lmd, url) => {
    const info = MapContentPackServerSideInfo.fromJSON(json, '1');
    expect([info.lmd, info.dataFilesZipUrl]).toEqual([lmd, url]);
  });

  // A missing entry just yields nulls, but a data file that is present without its lmd throws.
  it('fails on a data file without an integer "lmd"', () => {
    expect(() => MapContentPackServerSideInfo.fromJSON({ data: { '1': { dataFilesZipUrl: 'u', dataFiles: { a: {} } } } }, '1')).toThrow(/lmd/);
  });
});

describe('readiness without the back-end', () => {
  // The last two columns are readiness after init and after preparation. Online, installed data
  // isn't ready at first because it hasn't been checked for updates; preparing sets that mark even
  // with NO_PRELOAD, which asks nobody, and the second look at the state then lets the pack load.
  it.each([
    ['offline, installed', 'OFFLINE_PERSISTENT_CACHE', 1000, true, true],
    ['online, installed', 'ONLINE_PERSISTENT_CACHE', 1000, false, true],
    ['online, nothing installed', 'ONLINE_PERSISTENT_CACHE', null, false, false],
    ['offline, nothing installed', 'OFFLINE_PERSISTENT_CACHE', null, false, false],
  ])('NO_PRELOAD, %s', async (_name, mode, lmd, readyAfterInit, readyAfterPrepare) => {
    await installedData(lmd);
    const pack = await newPack(section(mode));
    expect(pack.persistentCacheReady).toBe(readyAfterInit);
    await pack.prepareMapPackForUse();
    expect(pack.packIsReady).toBe(readyAfterPrepare);
    expect(markerIds(pack)).toEqual(readyAfterPrepare ? ['m_old'] : []);
    expect(backend.requests).toHaveLength(0);
  });

  it('PRELOAD_ZIP_FROM_BUNDLE unpacks the asset at every start and dates it with that start', async () => {
    // The second round finds info.json from the first, with lmd 1000000, and must still install
    // again and date the data 2000000.
    for (const start of [1_000_000, 2_000_000]) {
      clock.time = start;
      const pack = await newPack(section('OFFLINE_PERSISTENT_CACHE', 'PRELOAD_ZIP_FROM_BUNDLE'));
      // Removed after init, so the markers read below can only come from the asset that the
      // preparation unpacks. In the first round there is nothing to remove yet, hence force.
      await fsp.rm(nodePath.join(dataDir(), 'static_markers_json.js'), { force: true });
      await pack.prepareMapPackForUse();
      expect(await infoOnDisk()).toEqual({ lmd: start });
      expect(pack.packIsReady).toBe(true);
      expect(markerIds(pack)).toEqual(['m12', 'm3', 'wc']);
    }
  });

  it('keeps the markers in memory: the second read opens no file', async () => {
    await installedData(1000);
    const pack = await newPack(section('OFFLINE_PERSISTENT_CACHE'));
    const first = await pack.getRepositoryData();
    // With the file gone, a second read that missed the memory cache would throw instead of
    // returning the same object.
    await fsp.rm(nodePath.join(dataDir(), 'static_markers_json.js'));
    expect(await pack.getRepositoryData()).toBe(first);
    expect(sink.messages(Level.INFO)).toContain('OFFLINE_PERSISTENT_CACHE: found data in memory cache');
  });

  it.each([
    ['online', 'ONLINE_PERSISTENT_CACHE', { messageKey: 'ERROR_MESSAGE_RESTART_APP' }],
    ['offline', 'OFFLINE_PERSISTENT_CACHE', { message: 'OFFLINE_PERSISTENT_CACHE reporsitory mode: no data in memory and persistent cache' }],
  ])('an %s pack without the marker file fails to load', async (_name, mode, error) => {
    // Loads directly, because prepareMapPackForUse() skips loading when nothing is installed and
    // would return without an error.
    const pack = await newPack(section(mode));
    await expect(pack.loadCurrentData()).rejects.toMatchObject(error);
  });

  it('installs the map package only while its index page is missing', async () => {
    const pack = await newPack(section('OFFLINE_PERSISTENT_CACHE'));
    await pack.installMapPackage();
    await pack.installMapPackage();
    expect(sink.messages(Level.INFO).filter((m) => m.startsWith('Map packge installed') || m.startsWith('Installing'))).toEqual([
      'Map packge installed: false',
      'Installing  map packge from: assets/map/map_package.zip',
      'Map packge installed: true',
    ]);
    expect(pack.mapIndexPath).toBe(nodePath.join(cacheRoot(), 'map', MAP_INDEX_PAGE_NAME));
    expect(fs.existsSync(pack.mapIndexPath)).toBe(true);
    // The page name contains a space, which the URL must carry as %20 while the plain path keeps
    // it. The folder compared next is a plain path too, despite its getter's name.
    expect(pack.mapIndexUrl).toMatch(/^file:\/\/.*\/map\/map%20index\.html$/);
    expect(pack.mapDirUrl).toBe(cacheRoot());
  });

  it('clearCache empties the data and forgets the markers, leaving the package', async () => {
    await installedData(1000);
    const pack = await newPack(section('OFFLINE_PERSISTENT_CACHE'));
    await pack.installMapPackage();
    await pack.prepareMapPackForUse();
    await pack.clearCache();
    // The lmd is null because clearCache() reads the pack information again once the files are
    // gone. The data folder itself stays, empty.
    expect([pack.packIsReady, pack.persistentCacheReady, pack.isInMemoryCache(), pack._contentPackInfo._lmd]).toEqual([false, false, false, null]);
    expect(fs.readdirSync(dataDir())).toEqual([]);
    await expect(pack.mapPackageIsInstalled()).resolves.toBe(true);
  });
});

describe('from the back-end', () => {
  // The archive is dated by its own info.json, if it has one. Without it an earlier info.json
  // stays in force, so the new markers load under the old lmd of 4; with no earlier one either,
  // the lmd is null and the pack isn't ready.
  it.each([
    ['its own info.json', { lmd: 5 }, null, 5],
    ['no info.json, nothing installed before', {}, null, null],
    ['no info.json, over an earlier install', {}, 4, 4],
  ])('PRELOAD_ZIP_FROM_REMOTE_URL: a bundle-cache archive with %s', async (_name, options, earlier, lmd) => {
    await publishMap(mapDataZip(NEW_MARKERS, options));
    if (earlier !== null) await installedData(earlier);
    const pack = await newPack(section('OFFLINE_PERSISTENT_CACHE', 'PRELOAD_ZIP_FROM_REMOTE_URL'));
    await pack.prepareMapPackForUse();
    // The whole list is compared: one request to the bundle cache, and none for the map
    // information.
    expect(backend.requests.map((r) => `${r.path}?${r.query}`)).toEqual(['/bundle/maps/map_data.zip?lang']);
    expect([pack._contentPackInfo._lmd, pack.packIsReady]).toEqual([lmd, lmd !== null]);
    if (lmd !== null) expect(markerIds(pack)).toEqual(['m12', 'm3', 'wc']);
  });

  it('PRELOAD_ZIP_FROM_REMOTE_API fetches the archive the map information names, through a refresh hop', async () => {
    await publishMap(mapDataZip(NEW_MARKERS, { lmd: 6 }));
    backend.setSwitches({ refreshHop: true });
    const pack = await newPack(section('ONLINE_PERSISTENT_CACHE', 'PRELOAD_ZIP_FROM_REMOTE_API'));
    await pack.prepareMapPackForUse();
    // The hop costs exactly one wait of 1000, taken on the test clock, so the test doesn't spend
    // that time.
    expect(clock.timeouts).toEqual([1000]);
    expect(pack.packIsReady).toBe(true);
    expect(markerIds(pack)).toEqual(['m12', 'm3', 'wc']);
  });

  describe('PRELOAD_DYNAMICALLY_FROM_REMOTE_API', () => {
    it('with nothing installed, installs the server data with the server lmd, through a refresh hop', async () => {
      backend.setSwitches({ refreshHop: true, refreshRelative: true });
      const pack = await dynamicPack();
      await pack.prepareMapPackForUse();
      expect(sink.messages(Level.INFO)).toEqual(expect.arrayContaining(['isOnline', 'getting new package', 'installing map data']));
      // The archive carries no info.json of its own, so 2000 can only be the lmd from the map
      // information.
      expect(await infoOnDisk()).toEqual({ lmd: 2000 });
      expect(pack.packIsReady).toBe(true);
      expect(markerIds(pack)).toEqual(['m12', 'm3', 'wc']);
      expect((pack.downloadedPackageBytes as Blob | null)?.size).toBe(fs.statSync(nodePath.join(contentDir, 'files', 'maps', 'map_data.zip')).size);
    });

    // An update needs a server lmd strictly above the installed 1000. Empty data files count as 0
    // and so never replace anything here.
    it.each([
      ['equal', { static_markers: { lmd: 1000 } }],
      ['older', { static_markers: { lmd: 999 } }],
      ['0 from empty data files', {}],
    ])('with a server lmd %s, keeps the installed data without a download', async (_name, dataFiles) => {
      await installedData(1000);
      await publishMap(mapDataZip(NEW_MARKERS), dataFiles);
      const pack = await dynamicPack();
      await pack.prepareMapPackForUse();
      expect(sink.messages(Level.INFO)).toContain('data up to date');
      expect(fileRequests()).toBe(0);
      expect([pack.packIsReady, markerIds(pack)]).toEqual([true, ['m_old']]);
    });

    it('with a newer server lmd, replaces the whole data folder', async () => {
      await installedData(1000);
      // A file the new archive doesn't contain: it would survive if the archive were merely
      // unpacked over the old folder.
      await fsp.writeFile(nodePath.join(dataDir(), 'stale.txt'), 'left from the old data');
      await publishMap(mapDataZip(NEW_MARKERS), { static_markers: { lmd: 1001 } });
      const pack = await dynamicPack();
      await pack.prepareMapPackForUse();
      expect(sink.messages(Level.INFO)).toEqual(expect.arrayContaining(['updating data', `info.downloadURL: ${backend.filesBaseUrl}/maps/map_data.zip`]));
      expect(fs.readdirSync(dataDir()).sort()).toEqual(['info.json', 'static_markers_json.js']);
      expect(await infoOnDisk()).toEqual({ lmd: 1001 });
      expect([pack.packIsReady, markerIds(pack)]).toEqual([true, ['m12', 'm3', 'wc']]);
    });

    // The first three rows fail after the newer lmd of 2000 has been seen, the last two before any
    // lmd is known. In both cases the installed data must come through whole.
    it.each([
      ['the download fails', () => backend.setSwitches({ failStatus: 500, routes: ['files'] })],
      ['the archive is damaged', () => publishMap(damaged(mapDataZip(NEW_MARKERS), '"m12"'), { static_markers: { lmd: 2000 } })],
      ['the archive has no markers', () => publishMap(zipOf({ 'info.json': '{"lmd":2000}' }), { static_markers: { lmd: 2000 } })],
      ['the map information fails', () => backend.setSwitches({ failStatus: 503, routes: ['mapInfo'] })],
      ['the reply has an error code', () => backend.setSwitches({ errorCode: 'maintenance' })],
    ])('when %s, goes on with the installed data', async (_name, arrange) => {
      await installedData(1000);
      await arrange();
      const pack = await dynamicPack();
      await pack.prepareMapPackForUse();
      expect(sink.messages(Level.INFO)).toContain('using cached data');
      // The old lmd has to stay along with the old markers: had 2000 been saved, the next start
      // would take the old data for up to date and not try again.
      expect(await infoOnDisk()).toEqual({ lmd: 1000 });
      expect([pack.packIsReady, markerIds(pack)]).toEqual([true, ['m_old']]);
    });

    it.each([
      ['the device is offline', () => env.connectivity.setOnline(false), 'isOffline'],
      ['the download fails', () => backend.setSwitches({ failStatus: 500, routes: ['files'] }), 'getting new package'],
    ])('with nothing installed, fails with ERROR_MESSAGE_OFFLINE when %s', async (_name, arrange, logged) => {
      arrange();
      const pack = await dynamicPack();
      // The promise is kept so that both expectations look at the same run; a second call would
      // start the preparation again.
      const failure = pack.prepareMapPackForUse();
      await expect(failure).rejects.toBeInstanceOf(PresentableException);
      await expect(failure).rejects.toMatchObject({ messageKey: 'ERROR_MESSAGE_OFFLINE' });
      expect(sink.messages(Level.INFO)).toEqual(expect.arrayContaining([logged, 'offline, no cached content, exiting...']));
      expect(pack.packIsReady).toBe(false);
    });

    it('offline, goes on with the installed data and asks nobody', async () => {
      await installedData(1000);
      env.connectivity.setOnline(false);
      const pack = await newPack(section('ONLINE_PERSISTENT_CACHE', 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API'));
      // Not ready yet, as online mode wants a check first. Preparing counts as that check even
      // though the device is offline, which is what lets the installed data be used.
      expect(pack.persistentCacheReady).toBe(false);
      await pack.prepareMapPackForUse();
      expect([pack.packIsReady, markerIds(pack)]).toEqual([true, ['m_old']]);
      expect(backend.requests).toHaveLength(0);
    });
  });
});
