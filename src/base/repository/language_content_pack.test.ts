/*
 * Tests a language pack from download to refresh, against a local back-end and real folders on
 * disk. publish writes a content version to the back-end, newPack or installedPack builds a pack
 * over the same cache folder, and the tests compare what lands on disk, in the memory cache and in
 * the back-end's request list. Since packs share that folder within a test, making a second pack
 * plays the next start of the app. The back-end lives for the whole run, so beforeEach puts
 * version 1 back, resets the switches and empties the request list.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { strToU8 } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../tools/backend/server';
import { Level, LogSink, Logger } from '../../platform/logging';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { GlobalAppManager } from '../app/global_app_manager';
import { PresentableException } from '../app/presentable_exception';
import type { JsonMap } from '../utils/config_readers';
import {
  LanguageContentPack,
  LangugeContentPackServerSideInfo,
  OperationMode,
  PersistentCacheInitMode,
  registerDecodedImageCacheClearer,
} from './language_content_pack';
import { tree, zip } from '../../../test_support/language_pack_test_fixture';
import { ServerAPI } from './server_api';

// ---------------------------------------------------------------------------------------------
// A small park served by the local back-end: version 1 is installed, version 2 is the update.

type LastModified = number | string;
/**
 * A time given under a kind means that the item has that file; a missing one leaves the member out
 * of the item's JSON and the file out of the full archive and the media folder.
 */
interface ItemSpec {
  id: number;
  fileName: string;
  onDemand?: boolean;
  orig?: LastModified;
  preview?: LastModified;
  thumbnail?: LastModified;
}
/**
 * One state of the park's content. lmd goes both into the archive's pack_info.json and into the
 * manifest, so the two agree unless an archive is replaced or overridden.
 */
interface Version {
  lmd: number;
  items: ItemSpec[];
  /** Replaces entries of the JSON-only archive (null removes one). */
  jsonOnlyOverrides?: Record<string, string | null>;
}

/**
 * Pairs the key used in ItemSpec and in media names with the member name in the item's JSON; they
 * differ for the main file, orig against orig_file.
 */
const KINDS = [
  ['orig', 'orig_file'],
  ['preview', 'preview'],
  ['thumbnail', 'thumbnail'],
] as const;

/**
 * backend, contentDir and assetsDir are set once for all tests; env and sink are new for each.
 */
let backend: Backend;
let contentDir: string;
let assetsDir: string;
let env: TestPlatform;
let sink: LogSink;

/**
 * Puts the modification time in the name, so that a request shows which version was fetched. A
 * text time gets a t: the number 5 gives 6_thumbnail_5.bin, the text "5" gives 6_thumbnail_t5.bin,
 * two different files.
 */
const mediaName = (id: number, kind: string, lm: LastModified) => `${id}_${kind}_${typeof lm === 'string' ? `t${lm}` : lm}.bin`;
/**
 * The content tells its version too, and JSON.stringify keeps the quotes of a text time, so 5 and
 * "5" give different bytes.
 */
const mediaText = (id: number, kind: string, lm: LastModified) => `${id}:${kind}:${JSON.stringify(lm)}`;
/**
 * The name inside the pack: the main file keeps the extension of its fileName, a.mp3 becoming
 * orig_file.mp3, while the images are preview.jpg and thumbnail.jpg whatever the main file is.
 */
const storedName = (spec: ItemSpec, kind: string) => (kind === 'orig' ? `orig_file${nodePath.extname(spec.fileName)}` : `${kind}.jpg`);

/**
 * Needs the running back-end, because each file's url is built from its address; so a version is
 * turned into JSON when it is published, not when it is declared.
 */
function itemJson(spec: ItemSpec): JsonMap {
  const files: JsonMap = {};
  for (const [kind, member] of KINDS) {
    const lm = spec[kind];
    if (lm !== undefined) files[member] = { url: `${backend.filesBaseUrl}/media/${mediaName(spec.id, kind, lm)}`, lastModified: lm };
  }
  return { id: spec.id, templateId: 1, fileName: spec.fileName, isOnDemand: spec.onDemand ?? false, files };
}

/**
 * The names are those of the files in the installed pack folder, so a test can compare these texts
 * with what is on disk.
 */
function dataSets(version: Version): Record<string, string> {
  return {
    'items.json': JSON.stringify(version.items.map(itemJson)),
    'topics.json': JSON.stringify([{ id: 4, legacyId: 4, name: 'About', pinnedItems: version.items.map((i) => i.id) }]),
    'map_locations.json': JSON.stringify([{ id: 11, name: 'Gate', activationRegion: 'Near', pinnedItems: [1] }]),
    'beacons.json': '[]',
    'pack_info.json': JSON.stringify({ lmd: version.lmd }),
  };
}

/**
 * An on-demand item's main file is left out, while its preview still goes in. V1 gives 5 data sets
 * and 12 media files (3 + 3 + 1 + 2 + 3 for items 1, 2, 3, 4 and 6), 17 entries in all.
 */
function fullPack(version: Version): Uint8Array {
  const entries = dataSets(version);
  for (const spec of version.items) {
    for (const [kind] of KINDS) {
      const lm = spec[kind];
      if (lm === undefined || (kind === 'orig' && spec.onDemand)) continue;
      entries[`files/item/${spec.id}/${storedName(spec, kind)}`] = mediaText(spec.id, kind, lm);
    }
  }
  return zip(entries);
}

/**
 * Holds the data sets without media; an update starts from this archive. The overrides touch it
 * alone, so a version can have a good full archive and a faulty update.
 */
function jsonOnlyPack(version: Version): Uint8Array {
  const entries = dataSets(version);
  for (const [name, text] of Object.entries(version.jsonOnlyOverrides ?? {})) {
    if (text === null) delete entries[name];
    else entries[name] = text;
  }
  return zip(entries);
}

/** Puts a version on the back-end: its full and JSON-only archives and every media file. */
async function publish(version: Version, archives: { full?: Uint8Array; jsonOnly?: Uint8Array } = {}): Promise<void> {
  // Publishing over an earlier version replaces the archives and the manifest. Older media files
  // stay, since a changed file has another time and so another name.
  const files = nodePath.join(contentDir, 'files');
  await fsp.mkdir(nodePath.join(files, 'media'), { recursive: true });
  await fsp.mkdir(nodePath.join(files, 'packs'), { recursive: true });
  for (const spec of version.items) {
    for (const [kind] of KINDS) {
      const lm = spec[kind];
      if (lm !== undefined) await fsp.writeFile(nodePath.join(files, 'media', mediaName(spec.id, kind, lm)), mediaText(spec.id, kind, lm));
    }
  }
  // Bytes passed in archives replace the ones made here, but the manifest below still announces
  // version.lmd. That is how a test serves a broken archive, or one whose own time differs from
  // the announced one.
  await fsp.writeFile(nodePath.join(files, 'packs', 'en.zip'), archives.full ?? fullPack(version));
  await fsp.writeFile(nodePath.join(files, 'packs', 'en_json.zip'), archives.jsonOnly ?? jsonOnlyPack(version));
  const manifest = {
    languagePacks: [
      { lang: 'en', jsonOnly: false, file: 'packs/en.zip', lmd: version.lmd },
      { lang: 'en', jsonOnly: true, file: 'packs/en_json.zip', lmd: version.lmd },
    ],
    maps: [],
    bundleCache: {},
  };
  await fsp.writeFile(nodePath.join(contentDir, 'manifest.json'), JSON.stringify(manifest));
}

/**
 * Item 3 has its main file on the server but not in the full archive, and 3 and 4 have no
 * thumbnail. Item 6's thumbnail time is a number here, and id 5 is left free for the item that the
 * update adds.
 */
const V1: Version = {
  lmd: 1000,
  items: [
    { id: 1, fileName: 'a.mp3', orig: 1, preview: 1, thumbnail: 1 },
    { id: 2, fileName: 'b.jpg', orig: 1, preview: 1, thumbnail: 1 },
    { id: 3, fileName: 'c.mp3', onDemand: true, orig: 1, preview: 1 },
    { id: 4, fileName: 'd.mp3', orig: 1, preview: 1 },
    { id: 6, fileName: 'f.png', orig: 1, preview: 1, thumbnail: 5 },
  ],
};

/** The update: 1's main file changed and its thumbnail member is gone, 2's preview changed, 3 (on demand)
 * changed its main file, 4 was removed, 5 is new, 6's thumbnail went from the number 5 to the text "5". */
const V2: Version = {
  lmd: 2000,
  items: [
    { id: 1, fileName: 'a.mp3', orig: 2, preview: 1 },
    { id: 2, fileName: 'b.jpg', orig: 1, preview: 2, thumbnail: 1 },
    { id: 3, fileName: 'c.mp3', onDemand: true, orig: 2, preview: 1 },
    { id: 5, fileName: 'e.mp3', orig: 1, preview: 1, thumbnail: 1 },
    { id: 6, fileName: 'f.png', orig: 1, preview: 1, thumbnail: '5' },
  ],
};

/**
 * These are functions and not constants, because env and its root are new for each test.
 */
const cacheRoot = () => nodePath.join(env.root, 'documents', 'content_cache');
const packDir = () => nodePath.join(cacheRoot(), 'en');
/**
 * The update's working folder, beside the pack's own. Tests expect it to be empty after an update,
 * whether it succeeded or failed.
 */
const updateDir = () => nodePath.join(cacheRoot(), 'en_update');

/**
 * The addresses are known only once the back-end runs, so they are read at each call.
 */
function serverAPI(): ServerAPI {
  return new ServerAPI({ apiBaseUrl: backend.apiBaseUrl, apiVersion: '1', bundleCacheBaseURL: backend.bundleCacheBaseURL });
}

/**
 * The init mode is left out of the entry when none is given, so the pack's default applies. extra
 * comes last and can override the other members.
 */
function packConfig(operationMode: string, persistentCacheInitMode?: string, extra: JsonMap = {}): JsonMap {
  return {
    langCode: 'en',
    operationMode,
    ...(persistentCacheInitMode ? { persistentCacheInitMode } : {}),
    bundleAssetName: 'assets/packs/en.zip',
    ...extra,
  };
}

/**
 * init has to run before the pack is used: it finds what an earlier pack installed in the same
 * folder, so persistentCacheReady can be true before any preparation.
 */
async function newPack(config: JsonMap): Promise<LanguageContentPack> {
  const pack = new LanguageContentPack(config, serverAPI());
  await pack.init();
  return pack;
}

/** An offline pack that updates itself from the back-end, with version 1 installed and loaded. */
async function installedPack(): Promise<LanguageContentPack> {
  // The dynamic mode downloads, installs and gets ready in one call, with no bytes to hand over
  // and no autoDownload to set.
  const pack = await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API'));
  await pack.prepareLanguagePackForUse();
  expect(pack.packIsReady).toBe(true);
  // The on-demand file of item 3 was fetched and kept when it was first played.
  await pack.addFileToPersistentCache('item', '3', 'orig_file.mp3', strToU8(mediaText(3, 'orig', 1)));
  return pack;
}

/**
 * Requests to the API are dropped and the /files/ prefix is cut, so an update reads as
 * packs/en_json.zip followed by media names.
 */
function fileRequests(): string[] {
  return backend.requests.filter((r) => r.path.startsWith('/files/')).map((r) => r.path.slice('/files/'.length));
}

beforeAll(async () => {
  contentDir = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'corvanne-packs-backend-'));
  // Port 0 lets the system choose a free port. The data folder and the app's assets lie under
  // contentDir, so removing that one folder at the end clears them too.
  backend = await startBackend({ port: 0, contentDir, dataDir: nodePath.join(contentDir, 'data') });
  assetsDir = nodePath.join(contentDir, 'app');
});

afterAll(async () => {
  // The server is closed before its folder is removed, so it never serves from a folder that is
  // gone.
  await backend.close();
  await fsp.rm(contentDir, { recursive: true, force: true });
});

// Tests change the switches and publish version 2, so the server and the bundled archive are both
// set to version 1 again. The request list is emptied last, to start each test from nothing.
beforeEach(async () => {
  backend.resetSwitches();
  await publish(V1);
  await fsp.mkdir(nodePath.join(assetsDir, 'assets', 'packs'), { recursive: true });
  await fsp.writeFile(nodePath.join(assetsDir, 'assets', 'packs', 'en.zip'), fullPack(V1));
  env = await installTestPlatform({ assetsDir });
  GlobalAppManager.resetForTests();
  sink = new LogSink();
  backend.clearRequests();
});

// Keeps one test's log settings and app state, such as fetchRemoteImages, from reaching the next.
afterEach(async () => {
  sink.dispose();
  Logger.resetForTests();
  GlobalAppManager.resetForTests();
  await env.dispose();
});

// ---------------------------------------------------------------------------------------------

describe('construction', () => {
  it('defaults the init mode to NO_PRELOAD and autoDownload to false', () => {
    // No init is needed here: the modes are read and checked in the constructor already.
    const pack = new LanguageContentPack({ langCode: 'en', operationMode: 'ONLINE_PERSISTENT_CACHE' }, serverAPI());
    expect([pack.operationMode, pack.persistentCacheInitMode, pack.autoDownload]).toEqual([
      OperationMode.ONLINE_PERSISTENT_CACHE,
      PersistentCacheInitMode.NO_PRELOAD,
      false,
    ]);
  });

  // langCode names the pack's folder under content_cache, as en does in packDir, so a code with
  // path parts such as ../map would lead elsewhere. Mode names must match in full: ONLINE alone is
  // refused.
  it.each([
    { langCode: 'en', operationMode: 'ONLINE' },
    { langCode: 'en' },
    { langCode: 'en', operationMode: 'OFFLINE_PERSISTENT_CACHE', persistentCacheInitMode: 'PRELOAD_EVERYTHING' },
    { langCode: '../map', operationMode: 'OFFLINE_PERSISTENT_CACHE' },
    { langCode: 'map', operationMode: 'OFFLINE_PERSISTENT_CACHE' },
    { langCode: 'Data', operationMode: 'OFFLINE_PERSISTENT_CACHE' },
  ])('refuses the entry %j', (entry) => {
    expect(() => new LanguageContentPack(entry, serverAPI())).toThrow();
  });
});

describe('server-side information', () => {
  // A half rounds up: 0.5 gives 1, where rounding to even would give 0. 400000 bytes are about
  // 0.38 MB and show as 0.
  it.each([
    [1.5 * 1048576, '2'],
    [0.5 * 1048576, '1'],
    [3.5 * 1048576, '4'],
    [400000, '0'],
  ])('shows %d bytes as %s MB', (size, mb) => {
    expect(LangugeContentPackServerSideInfo.fromJSON({ data: { lmd: 1, size, url: 'http://x/y' } }).sizeMB).toBe(mb);
  });

  // An error_code makes the whole reply count as empty, even with an lmd beside it. sizeMB throws
  // then, so a caller has to know that there is a size before asking for it.
  it.each([{}, { data: null }, { data: { error_code: 'pack_not_found', lmd: 5 } }])('carries nothing for the reply %j', (reply) => {
    const info = LangugeContentPackServerSideInfo.fromJSON(reply);
    expect([info.lmd, info.size, info.url]).toEqual([null, null, null]);
    expect(() => info.sizeMB).toThrow();
  });

  it('fails for members of the wrong type', () => {
    // A wrong type is an error and not an empty answer: the text "1" isn't taken as the number 1.
    expect(() => LangugeContentPackServerSideInfo.fromJSON({ data: { lmd: '1', size: 1, url: 'u' } })).toThrow(/lmd/);
  });

  it('asks the back-end for the full or the JSON-only pack, and turns failures into presentable errors', async () => {
    const pack = await newPack(packConfig('OFFLINE_PERSISTENT_CACHE'));
    const info = await pack.getLangugeContentPackServerInfo();
    expect(info.url).toBe(`${backend.filesBaseUrl}/packs/en.zip`);
    expect((await pack.getLangugeContentPackServerInfo({ isJsonOnlyPack: true })).url).toBe(`${backend.filesBaseUrl}/packs/en_json.zip`);

    backend.setSwitches({ failStatus: 500 });
    await expect(pack.getLangugeContentPackServerInfo()).rejects.toMatchObject({ messageKey: 'ERROR_MESSAGE_GENERAL' });
    expect(sink.has(Level.INFO, 'getLangugeContentPackServerInfo failed')).toBe(true);
    // The 500 switch is still on while the device goes offline, and the offline message wins.
    env.connectivity.setOnline(false);
    await expect(pack.getLangugeContentPackServerInfo()).rejects.toMatchObject({ messageKey: 'ERROR_MESSAGE_OFFLINE' });
  });
});

describe('preparing a pack', () => {
  type Outcome = { ready: boolean; installed: boolean } | { error: string };
  const rows: [string, string, JsonMap, Outcome][] = [];
  // For each init mode: the extra configuration, the outcome in online mode, the outcome in
  // offline mode. An archive from the bundle or the download leaves an online pack installed but
  // not ready, in line with persistentCacheIsReady, which there also asks for an update check; the
  // dynamic mode gets ready in both.
  const byMode: Record<string, [JsonMap, Outcome, Outcome]> = {
    NO_PRELOAD: [{}, { ready: false, installed: false }, { ready: false, installed: false }],
    PRELOAD_ZIP_FROM_BUNDLE: [{}, { ready: false, installed: true }, { ready: true, installed: true }],
    PRELOAD_ZIP_FROM_REMOTE_URL: [{}, { error: 'not implemented' }, { error: 'not implemented' }],
    PRELOAD_ZIP_FROM_REMOTE_API: [{ autoDownload: true }, { ready: false, installed: true }, { ready: true, installed: true }],
    PRELOAD_DYNAMICALLY_FROM_REMOTE_API: [{}, { ready: true, installed: true }, { ready: true, installed: true }],
  };
  for (const [mode, [extra, online, offline]] of Object.entries(byMode)) {
    rows.push([mode, 'ONLINE_PERSISTENT_CACHE', extra, online], [mode, 'OFFLINE_PERSISTENT_CACHE', extra, offline]);
  }
  // Without autoDownload and without bytes handed over, the download mode installs nothing, and it
  // doesn't fail either.
  rows.push(['PRELOAD_ZIP_FROM_REMOTE_API', 'OFFLINE_PERSISTENT_CACHE', {}, { ready: false, installed: false }]);

  it.each(rows)('%s in %s (%j) reaches %j', async (initMode, operationMode, extra, outcome) => {
    const pack = await newPack(packConfig(operationMode, initMode, extra));
    if ('error' in outcome) {
      await expect(pack.prepareLanguagePackForUse()).rejects.toThrow(outcome.error);
      return;
    }
    const progress: [number, number][] = [];
    await pack.prepareLanguagePackForUse({ progressCallback: (count, total) => progress.push([count, total]) });
    expect(pack.packIsReady).toBe(outcome.ready);
    expect(pack.persistentCacheReady).toBe(outcome.ready);
    expect(pack._contentPackInfo._lmd).toBe(outcome.installed ? V1.lmd : null);
    // pack_info.json on disk goes together with a set _lmd; both are there for an installed pack
    // and missing otherwise.
    expect(fs.existsSync(nodePath.join(packDir(), 'pack_info.json'))).toBe(outcome.installed);
    const items = pack.getFromMemoryCache('items') as Map<number, unknown> | null;
    // A pack that isn't ready has no items in memory, even when its files are installed.
    expect(items === null ? null : [...items.keys()]).toEqual(outcome.ready ? [1, 2, 3, 4, 6] : null);
    // The last call has to report the whole archive, so that a progress display reaches its end.
    if (outcome.installed) expect(progress.at(-1)).toEqual([17, 17]);
  });

  it('installs an offline bundle pack once; an online bundle pack installs on every call and never gets ready', async () => {
    const offline = await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', 'PRELOAD_ZIP_FROM_BUNDLE'));
    await offline.prepareLanguagePackForUse();
    sink.clear();
    // The second pack finds the files of the first, so it is ready straight after init and
    // prepares without unpacking again.
    const nextRun = await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', 'PRELOAD_ZIP_FROM_BUNDLE'));
    expect(nextRun.persistentCacheReady).toBe(true);
    await nextRun.prepareLanguagePackForUse();
    expect(nextRun.packIsReady).toBe(true);
    expect(sink.has(Level.INFO, 'preparePersistentCache PRELOAD_ZIP_FROM_BUNDLE')).toBe(false);

    const online = await newPack(packConfig('ONLINE_PERSISTENT_CACHE', 'PRELOAD_ZIP_FROM_BUNDLE'));
    sink.clear();
    await online.prepareLanguagePackForUse();
    await online.prepareLanguagePackForUse();
    // The online pack isn't ready after the first call, so the second one unpacks the bundle
    // again.
    expect(sink.messages(Level.INFO).filter((m) => m === 'preparePersistentCache PRELOAD_ZIP_FROM_BUNDLE')).toHaveLength(2);
    expect(online.packIsReady).toBe(false);
  });

  it('only logs its two lines when the pack is already ready', async () => {
    const pack = await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', 'PRELOAD_ZIP_FROM_BUNDLE'));
    await pack.prepareLanguagePackForUse();
    sink.clear();
    await pack.prepareLanguagePackForUse();
    // The full list of messages is compared, so a further logged step would fail the test.
    expect(sink.messages()).toEqual(['prepareLanguagePackForUse packIsReady: true', 'prepareLanguagePackForUse _persistentCacheReady: true']);
  });

  it('uses the installed pack when a dynamic pack starts offline, and fails offline when nothing is installed', async () => {
    env.connectivity.setOnline(false);
    // Nothing is installed in this test's folder yet, so there is no content to fall back on.
    const empty = await newPack(packConfig('ONLINE_PERSISTENT_CACHE', 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API'));
    const failure = await empty.prepareLanguagePackForUse().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PresentableException);
    expect((failure as PresentableException).messageKey).toBe('ERROR_MESSAGE_OFFLINE');
    expect(empty.packIsReady).toBe(false);

    env.connectivity.setOnline(true);
    // An offline bundle pack fills the shared folder. The dynamic pack below then gets ready from
    // that content without a network, although its own mode is the online one.
    await (await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', 'PRELOAD_ZIP_FROM_BUNDLE'))).prepareLanguagePackForUse();
    env.connectivity.setOnline(false);
    const installed = await newPack(packConfig('ONLINE_PERSISTENT_CACHE', 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API'));
    await installed.prepareLanguagePackForUse();
    expect(installed.packIsReady).toBe(true);
    expect(sink.has(Level.INFO, 'isOffline')).toBe(true);
  });

  it('brings an installed dynamic pack up to date before loading it', async () => {
    const pack = await installedPack();
    await publish(V2);
    // The folder holds version 1 and the server has version 2. Preparation must update first and
    // load after, so that the items in memory are those of version 2: 4 is gone and 5 is there.
    const again = await newPack(packConfig('ONLINE_PERSISTENT_CACHE', 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API'));
    await again.prepareLanguagePackForUse();
    expect(again.packIsReady).toBe(true);
    expect(again._contentPackInfo._lmd).toBe(V2.lmd);
    expect([...(again.getFromMemoryCache('items') as Map<number, unknown>).keys()]).toEqual([1, 2, 3, 5, 6]);
    expect(pack.langCode).toBe('en');
  });

  it('installs again after clearCache, from the bytes the language screen downloaded', async () => {
    const pack = await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', 'PRELOAD_ZIP_FROM_REMOTE_API'));
    // autoDownload is off, so the install relies on these bytes. They have to survive clearCache
    // as well, since the second preparation has no other source.
    pack.donwloadedPack = await serverAPI().getFileBytes(`${backend.filesBaseUrl}/packs/en.zip`);
    await pack.prepareLanguagePackForUse();
    expect(pack.packIsReady).toBe(true);

    await pack.clearCache();
    expect([pack.packIsReady, pack.persistentCacheReady, pack._contentPackInfo._lmd]).toEqual([false, false, null]);
    // clearCache empties the pack's folder but leaves the folder itself.
    expect(fs.readdirSync(packDir())).toEqual([]);
    await pack.prepareLanguagePackForUse();
    expect(pack.packIsReady).toBe(true);
  });
});

describe('failed installs leave no pack that looks ready', () => {
  const corrupt = strToU8('this is no zip archive');
  // Half of the bytes are cut off, and with them the directory that a zip archive keeps at its
  // end.
  const truncated = () => fullPack(V1).subarray(0, Math.floor(fullPack(V1).length / 2));

  // Rows with an error expect the preparation to reject. The two dynamic rows have none: there the
  // failure is logged and the pack turns to what is installed, so the call resolves with a pack
  // that isn't ready.
  it.each([
    { name: 'a corrupt download', mode: 'PRELOAD_ZIP_FROM_REMOTE_API', archive: () => corrupt, error: /zip/i },
    { name: 'a truncated download', mode: 'PRELOAD_ZIP_FROM_REMOTE_API', archive: truncated, error: /zip/i },
    { name: 'a server error', mode: 'PRELOAD_ZIP_FROM_REMOTE_API', failStatus: 503, error: 'Error: Received status code 503' },
    { name: 'a device offline', mode: 'PRELOAD_ZIP_FROM_REMOTE_API', offline: true, error: 'ERROR_MESSAGE_OFFLINE' },
    { name: 'a corrupt download (dynamic)', mode: 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API', archive: () => corrupt },
    { name: 'a server error (dynamic)', mode: 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API', failStatus: 500 },
  ])('$name in $mode', async ({ mode, archive, failStatus, offline, error }) => {
    if (archive) await publish(V1, { full: archive() });
    // Just the file route fails, so the pack information still arrives and the install breaks at
    // the archive.
    if (failStatus) backend.setSwitches({ failStatus, routes: ['files'] });
    if (offline) env.connectivity.setOnline(false);
    const pack = await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', mode, { autoDownload: true }));

    if (error) await expect(pack.prepareLanguagePackForUse()).rejects.toThrow(error);
    else await pack.prepareLanguagePackForUse();
    expect(pack.packIsReady).toBe(false);
    expect(fs.existsSync(nodePath.join(packDir(), 'pack_info.json'))).toBe(false);
    if (!error) {
      expect(sink.has(Level.SEVERE, 'content update failed, trying to init offline')).toBe(true);
      // The preparation can resolve before the offline fallback has run to its end, so this line
      // is waited for and not expected at once.
      await waitForCondition(() => sink.has(Level.INFO, 'offline, no cached content, exiting...'));
    }

    // The next start installs again.
    backend.resetSwitches();
    env.connectivity.setOnline(true);
    await publish(V1);
    // The failed try must leave nothing behind that stops this one, which works on the same
    // folder.
    const nextRun = await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', mode, { autoDownload: true }));
    await nextRun.prepareLanguagePackForUse();
    expect(nextRun.packIsReady).toBe(true);
  });
});

describe('a full install checks what it unpacked', () => {
  // Starts from V1's data sets without any media; null removes an entry, and a text replaces or
  // adds one.
  const withEntries = (changes: Record<string, string | null>): Uint8Array => {
    const entries: Record<string, string> = { ...dataSets(V1) };
    for (const [name, text] of Object.entries(changes)) {
      if (text === null) delete entries[name];
      else entries[name] = text;
    }
    return zip(entries);
  };

  it.each([
    { name: 'a data set missing', archive: () => withEntries({ 'topics.json': null }), error: 'the pack has no topics.json' },
    { name: 'items that are no list', archive: () => withEntries({ 'items.json': '{"1":{}}' }) },
    { name: 'an item without an id', archive: () => withEntries({ 'items.json': JSON.stringify([{ fileName: 'a.mp3' }]) }) },
  ])('$name: not installed, and the next download installs', async ({ archive, error }) => {
    const pack = await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', 'PRELOAD_ZIP_FROM_REMOTE_API'));
    pack.donwloadedPack = archive();
    // For the rows without an error text, toThrow gets undefined and accepts whatever error comes.
    await expect(pack.prepareLanguagePackForUse()).rejects.toThrow(error);
    expect(pack.packIsReady).toBe(false);
    expect(fs.existsSync(nodePath.join(packDir(), 'pack_info.json'))).toBe(false);
    // A new pack on the same folder must not see an installed one either. The first pack is then
    // used again: a failed install doesn't stop it from taking good bytes.
    expect((await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', 'PRELOAD_ZIP_FROM_REMOTE_API'))).persistentCacheReady).toBe(false);

    pack.donwloadedPack = fullPack(V1);
    await pack.prepareLanguagePackForUse();
    expect(pack.packIsReady).toBe(true);
  });

  it('an archive whose pack information comes first under "./pack_info.json" does not look installed before the end', async () => {
    const entries: Record<string, string> = { './pack_info.json': JSON.stringify({ lmd: V1.lmd }) };
    // The plain pack_info.json is left out, so the entry with "./" is the sole one of its kind and
    // stands first in the archive.
    for (const [name, text] of Object.entries(dataSets(V1))) if (name !== 'pack_info.json') entries[name] = text;
    const pack = await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', 'PRELOAD_ZIP_FROM_REMOTE_API'));
    pack.donwloadedPack = zip(entries);
    const files = env.platform.files;
    const looksInstalled: boolean[] = [];
    // The app may be killed after any entry: a new run must not find an installed pack then.
    await pack.prepareLanguagePackForUse({
      // Looks at the folder during the install, at each progress call, hence the synchronous
      // existsSync. A folder looks installed when pack_info.json is there and install_incomplete
      // isn't, so the marker has to be there for as long as the early pack_info.json lies beside
      // an unfinished install.
      progressCallback: () =>
        looksInstalled.push(files.existsSync(`${packDir()}/pack_info.json`) && !files.existsSync(`${packDir()}/install_incomplete`)),
    });
    // every is true for an empty list, so this line makes sure that the folder was looked at at
    // all.
    expect(looksInstalled.length).toBeGreaterThan(0);
    expect(looksInstalled.every((installed) => !installed)).toBe(true);
    expect(pack.packIsReady).toBe(true);
    expect(pack._contentPackInfo._lmd).toBe(V1.lmd);
  });

  it.each([
    ['newer', V1.lmd + 10_000_000],
    ['older', V1.lmd - 500],
  ])('takes the time the server announced, not the archive\'s %s one', async (_what, archived) => {
    // The archive says 10001000 or 500 while the manifest announces 1000. Keeping the archive's
    // time would mislead later checks: the larger would hide an update of 2000, the smaller would
    // make unchanged content look new.
    await publish(V1, { full: withEntries({ 'pack_info.json': JSON.stringify({ lmd: archived }) }) });
    const pack = await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API'));
    await pack.prepareLanguagePackForUse();
    expect(pack._contentPackInfo._lmd).toBe(V1.lmd);

    // The same rule for the plain download. The cache is cleared first, because the pack installed
    // above would otherwise be used as it is.
    const downloaded = await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', 'PRELOAD_ZIP_FROM_REMOTE_API', { autoDownload: true }));
    await downloaded.clearCache();
    await downloaded.prepareLanguagePackForUse();
    expect(downloaded._contentPackInfo._lmd).toBe(V1.lmd);
  });
});

describe('an installed pack whose stored data sets are damaged', () => {
  // Each row names the file to damage and the text to put there; null deletes the file.
  const damage: [string, string, string | null][] = [
    ['items cut short', 'items.json', '[{"id": 1, "tit'],
    ['topics not JSON', 'topics.json', 'xx'],
    ['beacons missing', 'beacons.json', null],
  ];
  // Bundle and dynamic packs install again at once; a downloaded pack reads as not installed, to be downloaded again.
  const modes: [string, JsonMap, boolean][] = [
    ['PRELOAD_ZIP_FROM_BUNDLE', {}, true],
    ['PRELOAD_DYNAMICALLY_FROM_REMOTE_API', {}, true],
    ['PRELOAD_ZIP_FROM_REMOTE_API', {}, false],
  ];
  // Three modes with three kinds of damage give nine rows.
  const rows = modes.flatMap(([mode, extra, ready]) => damage.map(([what, file, text]) => [mode, what, file, text, extra, ready] as const));

  it.each(rows)('%s, %s: no start fails for ever', async (mode, _what, file, text, extra, readyAgain) => {
    const first = await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', mode, extra));
    // The bytes go to the first pack. The pack of the next start begins without any and has no
    // autoDownload, so in this mode it can't install again by itself.
    if (mode === 'PRELOAD_ZIP_FROM_REMOTE_API') first.donwloadedPack = fullPack(V1);
    await first.prepareLanguagePackForUse();
    expect(first.packIsReady).toBe(true);
    const path = nodePath.join(packDir(), file);
    if (text === null) await fsp.rm(path);
    else await fsp.writeFile(path, text);

    // The next start.
    const pack = await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', mode, extra));
    // init doesn't notice the damage and still reports the pack as ready; it comes to light when
    // the preparation loads the data sets.
    expect(pack.persistentCacheReady).toBe(true);
    await pack.prepareLanguagePackForUse();
    expect(sink.has(Level.SEVERE, `en: the installed pack's ${file} is damaged, installing the pack again`)).toBe(true);
    expect(pack.packIsReady).toBe(readyAgain);
    expect(pack.persistentCacheReady).toBe(readyAgain);
    if (readyAgain) {
      expect([...(pack.getFromMemoryCache('items') as Map<number, unknown>).keys()]).toEqual([1, 2, 3, 4, 6]);
    } else {
      // Not installed any more: the language screen offers the download again, and it installs.
      expect((await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', mode, extra))).persistentCacheReady).toBe(false);
      pack.donwloadedPack = fullPack(V1);
      await pack.prepareLanguagePackForUse();
      expect(pack.packIsReady).toBe(true);
    }
  });

  it('a data set that can\'t be read for another reason fails the preparation and leaves the pack installed', async () => {
    await (await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', 'PRELOAD_ZIP_FROM_BUNDLE'))).prepareLanguagePackForUse();
    const pack = await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', 'PRELOAD_ZIP_FROM_BUNDLE'));
    const files = env.platform.files;
    // Taken and bound before the spy replaces the method, so that the other files are still read
    // by the real one with its own "this".
    const readText = files.readText.bind(files);
    vi.spyOn(files, 'readText').mockImplementation((path: string) => (path.endsWith('/items.json') ? Promise.reject(new Error('disk busy')) : readText(path)));
    await expect(pack.prepareLanguagePackForUse()).rejects.toThrow('disk busy');
    expect(pack.packIsReady).toBe(false);
    vi.restoreAllMocks();
    // A failed read says nothing about the content itself, so the pack must still count as
    // installed; treating it like damage would set off a needless new install.
    expect((await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', 'PRELOAD_ZIP_FROM_BUNDLE'))).persistentCacheReady).toBe(true);
  });
});

/** Waits for work started without waiting (a few turns of the event loop, no clock). */
async function waitForCondition(condition: () => boolean): Promise<void> {
  // Gives up after 100 turns; the expect after the loop then reports the failure, so a condition
  // that never comes true can't hang the test.
  for (let i = 0; i < 100 && !condition(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

describe('data sets and media files', () => {
  it('reads a data set from memory once loaded, and fails for one neither in memory nor on the device', async () => {
    const pack = await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', 'PRELOAD_ZIP_FROM_BUNDLE'));
    await pack.prepareLanguagePackForUse();
    const topics = pack.getFromMemoryCache('topics');
    // With the file gone, getting the same object back proves that it came from memory.
    await fsp.rm(nodePath.join(packDir(), 'topics.json'));
    expect(await pack.loadRepositoryData('topics')).toBe(topics);
    expect(sink.messages(Level.INFO)).toContain('OFFLINE_PERSISTENT_CACHE: found data in memory cache');

    await pack.clearCache();
    await expect(pack.loadRepositoryData('topics')).rejects.toThrow('OFFLINE_PERSISTENT_CACHE reporsitory mode: no data in memory and persistent cache');
    // The failed load must not leave an entry behind that later passes for loaded data.
    expect(pack.isInMemoryCache('topics')).toBe(false);
  });

  it('serves files in offline mode only from the device, even when online', async () => {
    const pack = await newPack(packConfig('OFFLINE_PERSISTENT_CACHE', 'PRELOAD_ZIP_FROM_BUNDLE'));
    await pack.prepareLanguagePackForUse();
    expect(await pack.getRepositoryFile('item', '1', 'preview.jpg', null)).toBe(`${packDir()}/files/item/1/preview.jpg`);
    expect(pack.getRepositoryFilePreCached('1', 'preview.jpg')).toBe(`${packDir()}/files/item/1/preview.jpg`);
    // Item 3's main file is on demand and so isn't in the bundle. The address would work and the
    // device is online, yet the offline mode must refuse without a single file request.
    const address = `${backend.filesBaseUrl}/media/${mediaName(3, 'orig', 1)}`;
    await expect(pack.getRepositoryFile('item', '3', 'orig_file.mp3', address)).rejects.toThrow('OFFLINE_PERSISTENT_CACHE reporsitory mode: no file in persistent cache');
    expect(sink.messages(Level.INFO)).toContain('no file: entity: item owner_id: 3 filename: orig_file.mp3');
    expect(fileRequests()).toEqual([]);
  });

  it('downloads a missing file once in online mode and then serves it from the device', async () => {
    const pack = await newPack(packConfig('ONLINE_PERSISTENT_CACHE', 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API'));
    await pack.prepareLanguagePackForUse();
    // Drops the requests of the install, so that the list shows the two calls below alone: the
    // first downloads, the second must not.
    backend.clearRequests();
    const address = `${backend.filesBaseUrl}/media/${mediaName(3, 'orig', 1)}`;
    const first = await pack.getRepositoryFile('audio_item', '3', 'c.mp3', address);
    const second = await pack.getRepositoryFile('audio_item', '3', 'c.mp3', address);
    expect(second).toBe(first);
    expect(await fsp.readFile(first, 'utf8')).toBe(mediaText(3, 'orig', 1));
    expect(fileRequests()).toEqual([`media/${mediaName(3, 'orig', 1)}`]);

    env.connectivity.setOnline(false);
    // Item 9 has no stored file, so without a network neither source is left.
    await expect(pack.getRepositoryFile('audio_item', '9', 'x.mp3', address)).rejects.toThrow(
      'ONLINE_PERSISTENT_CACHE reporsitory mode: no file in persistent cache and device is offline',
    );
  });

  it('keeps no web page as a file: a network\'s sign-in page in its place fails the download, and the next one stores the file', async () => {
    const pack = await newPack(packConfig('ONLINE_PERSISTENT_CACHE', 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API'));
    await pack.prepareLanguagePackForUse();
    const address = `${backend.filesBaseUrl}/media/${mediaName(3, 'orig', 1)}`;
    // The refresh hop answers 200 with an HTML page, as a sign-in portal does.
    backend.setSwitches({ refreshHop: true });
    await expect(pack.getRepositoryFile('audio_item', '3', 'c.mp3', address)).rejects.toThrow(/web page/);
    // Replacing a file that is already stored has to fail without touching the old one, which is
    // compared below.
    await expect(pack.updateRepositoryFile('3', 'preview.jpg', address)).rejects.toThrow(/web page/);
    // The failed download doesn't even leave the folder it would have gone into.
    expect(fs.existsSync(nodePath.join(packDir(), 'files', 'audio_item'))).toBe(false);
    expect(await fsp.readFile(nodePath.join(packDir(), 'files', 'item', '3', 'preview.jpg'), 'utf8')).toBe(mediaText(3, 'preview', 1));

    backend.resetSwitches();
    const file = await pack.getRepositoryFile('audio_item', '3', 'c.mp3', address);
    expect(await fsp.readFile(file, 'utf8')).toBe(mediaText(3, 'orig', 1));
  });

  it('refuses to fetch a file from an address that is not http or https', async () => {
    const pack = await newPack(packConfig('ONLINE_PERSISTENT_CACHE', 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API'));
    await pack.prepareLanguagePackForUse();
    await expect(pack.getRepositoryFile('item', '3', 'orig_file.mp3', 'file:///etc/passwd')).rejects.toThrow(/http/);
    // Nothing may be stored under the file's name, or a later call would find it on the device and
    // serve it.
    expect(fs.existsSync(nodePath.join(packDir(), 'files', 'item', '3', 'orig_file.mp3'))).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------

describe('content update', () => {
  // Counts how often the decoded images are told to clear. The clearer is registered with the pack
  // module and not with one pack, so each test has to unregister its own.
  let clearedImageCaches = 0;
  let unregister: () => void = () => undefined;
  beforeEach(() => {
    clearedImageCaches = 0;
    unregister = registerDecodedImageCacheClearer(() => (clearedImageCaches += 1));
  });
  afterEach(() => unregister());

  // The text of a media file at the time given; the rows use it with 2 and "5" as well as with 1.
  const v1File = (id: number, kind: string, lm: LastModified) => mediaText(id, kind, lm);

  // Both rows go from V1 to V2. Without remote images, changed and new files are downloaded. With
  // them, main files still are, but changed or new images aren't, and an outdated one is deleted:
  // item 2's preview and item 6's thumbnail are gone. In both, item 1's thumbnail stays although
  // its member vanished, and item 3's outdated on-demand file is removed and not fetched.
  it.each([
    {
      fetchRemoteImages: false,
      fetched: ['1_orig_2', '2_preview_2', '5_orig_1', '5_preview_1', '5_thumbnail_1', '6_thumbnail_t5'],
      files: {
        'files/item/1/orig_file.mp3': v1File(1, 'orig', 2),
        'files/item/1/preview.jpg': v1File(1, 'preview', 1),
        'files/item/1/thumbnail.jpg': v1File(1, 'thumbnail', 1),
        'files/item/2/orig_file.jpg': v1File(2, 'orig', 1),
        'files/item/2/preview.jpg': v1File(2, 'preview', 2),
        'files/item/2/thumbnail.jpg': v1File(2, 'thumbnail', 1),
        'files/item/3/preview.jpg': v1File(3, 'preview', 1),
        'files/item/5/orig_file.mp3': v1File(5, 'orig', 1),
        'files/item/5/preview.jpg': v1File(5, 'preview', 1),
        'files/item/5/thumbnail.jpg': v1File(5, 'thumbnail', 1),
        'files/item/6/orig_file.png': v1File(6, 'orig', 1),
        'files/item/6/preview.jpg': v1File(6, 'preview', 1),
        'files/item/6/thumbnail.jpg': v1File(6, 'thumbnail', '5'),
      },
    },
    {
      fetchRemoteImages: true,
      fetched: ['1_orig_2', '5_orig_1'],
      files: {
        'files/item/1/orig_file.mp3': v1File(1, 'orig', 2),
        'files/item/1/preview.jpg': v1File(1, 'preview', 1),
        'files/item/1/thumbnail.jpg': v1File(1, 'thumbnail', 1),
        'files/item/2/orig_file.jpg': v1File(2, 'orig', 1),
        'files/item/2/thumbnail.jpg': v1File(2, 'thumbnail', 1),
        'files/item/3/preview.jpg': v1File(3, 'preview', 1),
        'files/item/5/orig_file.mp3': v1File(5, 'orig', 1),
        'files/item/6/orig_file.png': v1File(6, 'orig', 1),
        'files/item/6/preview.jpg': v1File(6, 'preview', 1),
      },
    },
  ])('applies the changed, added, removed and on-demand rules (fetchRemoteImages $fetchRemoteImages)', async ({ fetchRemoteImages, fetched, files }) => {
    GlobalAppManager.instance.fetchRemoteImages = fetchRemoteImages;
    const pack = await installedPack();
    // Kept by reference, to check later that the update neither replaces this map too early nor
    // changes it.
    const oldItems = pack.getFromMemoryCache('items');
    await publish(V2);
    backend.clearRequests();
    sink.clear();

    await pack.checkAndUpdateContentPackFromServer();
    expect(sink.messages(Level.INFO)).toContain('server package was modified, updating cache...');
    expect(sink.messages(Level.INFO)).toContain('removing files for item: 4');
    // The list is exact and in order: the JSON-only archive first, then just the files that need
    // fetching. The full archive must not be asked for.
    expect(fileRequests()).toEqual(['packs/en_json.zip', ...fetched.map((name) => `media/${name}.bin`)]);
    expect([pack.contentChanged, pack._memoryCacheRefreshPending]).toEqual([true, true]);
    // The caches are cleared once for the whole update, not once for each changed image.
    expect(clearedImageCaches).toBe(1);

    const onDisk = await tree(packDir());
    const media = Object.fromEntries(Object.entries(onDisk).filter(([path]) => path.startsWith('files/')));
    expect(media).toEqual(files);
    for (const [name, text] of Object.entries(dataSets(V2))) expect(onDisk[name]).toBe(text);
    expect(fs.readdirSync(updateDir())).toEqual([]);

    // Readers see the old data sets until the refresh swaps in the new ones at once.
    expect(pack.getFromMemoryCache('items')).toBe(oldItems);
    await pack.updateMemoryCacheInBackgroundAfterContentPackUpdate();
    expect([...(pack.getFromMemoryCache('items') as Map<number, unknown>).keys()]).toEqual([1, 2, 3, 5, 6]);
    // The refresh puts a new map in place, so a reader still holding the old one sees it
    // unchanged, item 4 included.
    expect([...(oldItems as Map<number, unknown>).keys()]).toEqual([1, 2, 3, 4, 6]);
    expect([pack._contentPackInfo._lmd, pack._memoryCacheRefreshPending, pack.packIsReady]).toEqual([V2.lmd, false, true]);

    // The next tick finds nothing new.
    backend.clearRequests();
    const refreshed = pack.getFromMemoryCache('items');
    await pack.checkAndUpdateContentPackFromServer();
    await pack.updateMemoryCacheInBackgroundAfterContentPackUpdate();
    expect(sink.messages(Level.INFO)).toContain('cahed data are up to date');
    // The same object in memory and no file request show that the second round did nothing.
    // contentChanged tells of the latest check, so it goes back to false.
    expect([pack.contentChanged, pack.getFromMemoryCache('items') === refreshed, fileRequests()]).toEqual([false, true, []]);
  });

  it('a reset during the update stops it: the emptied folder gets nothing of the update', async () => {
    const pack = await installedPack();
    await publish(V2);
    // Slows the file route by a second, which leaves time to clear the cache while a file is still
    // on its way.
    backend.setSwitches({ delayMs: 1000, routes: ['files'] });
    backend.clearRequests();
    // The outcome is turned into a value at once, because the test awaits it only after
    // clearCache; a rejection without a handler could be reported as unhandled in the meantime.
    const update = pack.checkAndUpdateContentPackFromServer().then(
      () => null,
      (error: unknown) => error,
    );
    await vi.waitFor(() => expect(fileRequests().length).toBeGreaterThan(0), { timeout: 5000 });
    await pack.clearCache();
    expect(String(await update)).toContain('the stored content was reset');

    expect(fs.readdirSync(packDir())).toEqual([]);
    expect(fs.readdirSync(updateDir())).toEqual([]);
    // An update that carried on would set its time here and make the emptied pack look installed.
    expect([pack.contentChanged, pack._memoryCacheRefreshPending, pack._contentPackInfo._lmd]).toEqual([false, false, null]);
  });

  it.each([
    ['older', V1.lmd - 500],
    ['in the future', V2.lmd + 10_000_000],
  ])('keeps the time the server announced, not the update archive\'s %s one', async (_what, archived) => {
    const pack = await installedPack();
    // The override changes the time inside the archive, to 500 or 10002000, while the manifest
    // announces 2000.
    await publish({ ...V2, jsonOnlyOverrides: { 'pack_info.json': JSON.stringify({ lmd: archived }) } });
    await pack.checkAndUpdateContentPackFromServer();
    await pack.updateMemoryCacheInBackgroundAfterContentPackUpdate();
    expect([pack.contentChanged, pack._contentPackInfo._lmd]).toEqual([true, V2.lmd]);
    // The stored file must hold the server's time as well, since the next start reads it from
    // there.
    expect(JSON.parse(fs.readFileSync(nodePath.join(packDir(), 'pack_info.json'), 'utf8'))).toEqual({ lmd: V2.lmd });

    // The same update is not fetched again, and a later one still comes.
    backend.clearRequests();
    await pack.checkAndUpdateContentPackFromServer();
    expect([pack.contentChanged, fileRequests()]).toEqual([false, []]);
    // 2001 is just one more than the stored 2000, and that is enough. Had the archive's future
    // time been kept, it would count as older and the update would not come.
    await publish({ ...V2, lmd: V2.lmd + 1 });
    await pack.checkAndUpdateContentPackFromServer();
    expect([pack.contentChanged, fileRequests()[0]]).toEqual([true, 'packs/en_json.zip']);
  });

  it('does not clear the image cache when only an on-demand main file changed', async () => {
    const pack = await installedPack();
    // 1500 is newer than the installed 1000, and the sole difference is item 3's main file.
    await publish({ lmd: 1500, items: V1.items.map((i) => (i.id === 3 ? { ...i, orig: 2 } : i)) });
    await pack.checkAndUpdateContentPackFromServer();
    expect(pack.contentChanged).toBe(true);
    expect(clearedImageCaches).toBe(0);
    // The copy kept by installedPack is outdated, so it is removed and not replaced.
    expect(fs.existsSync(nodePath.join(packDir(), 'files', 'item', '3', 'orig_file.mp3'))).toBe(false);
  });

  it.each([
    ['equal', V1.lmd],
    ['older', V1.lmd - 1],
  ])('changes nothing when the server\'s time is %s', async (_what, lmd) => {
    const pack = await installedPack();
    // The items differ from the installed ones, yet the time alone decides: neither 1000 nor 999
    // is newer than 1000, so the archive isn't fetched.
    await publish({ ...V2, lmd });
    backend.clearRequests();
    await pack.checkAndUpdateContentPackFromServer();
    expect(sink.messages(Level.INFO)).toContain('cahed data are up to date');
    expect([pack.contentChanged, fileRequests()]).toEqual([false, []]);
  });

  // Item 5's thumbnail gets a time used nowhere else, which gives it a media name of its own,
  // 5_thumbnail_404.bin.
  const brokenFile = { ...V2, items: V2.items.map((i) => (i.id === 5 ? { ...i, thumbnail: 404 } : i)) };
  it.each([
    { name: 'a corrupt update archive', publish: () => publish(V2, { jsonOnly: strToU8('garbage') }) },
    { name: 'a truncated update archive', publish: () => publish(V2, { jsonOnly: jsonOnlyPack(V2).subarray(0, 200) }) },
    { name: 'an update without topics.json', publish: () => publish({ ...V2, jsonOnlyOverrides: { 'topics.json': null } }) },
    { name: 'an update whose topics are not a list', publish: () => publish({ ...V2, jsonOnlyOverrides: { 'topics.json': '{"id":1}' } }) },
    { name: 'an update without a modification time', publish: () => publish({ ...V2, jsonOnlyOverrides: { 'pack_info.json': '{}' } }) },
    {
      name: 'a changed file that fails to download',
      publish: async () => {
        await publish(brokenFile);
        // publish has just written this file, so it can be deleted only afterwards. The item's
        // JSON still points to it, and the server then answers 404.
        await fsp.rm(nodePath.join(contentDir, 'files', 'media', mediaName(5, 'thumbnail', 404)));
      },
      error: 'Error: Received status code 404',
    },
    { name: 'a 5xx on the pack information', switches: { failStatus: 503, routes: ['packInfo' as const] }, error: 'ERROR_MESSAGE_GENERAL' },
    { name: 'a 5xx on the archive', switches: { failStatus: 500, routes: ['files' as const] }, error: 'Error: Received status code 500' },
    { name: 'a reset connection', switches: { offline: true, routes: ['files' as const] } },
    { name: 'an error reply', switches: { errorCode: 'busy' } },
    { name: 'a device offline', offline: true, error: 'ERROR_MESSAGE_OFFLINE' },
  ])('leaves the pack as it was after $name, and the next check applies the update', async (row) => {
    const pack = await installedPack();
    // The whole folder is recorded here and compared after the failure, so a partly applied update
    // would show. The rows break off at different stages, up to the download of a single media
    // file, and the pack's own folder must be untouched at each.
    const before = await tree(packDir());
    const items = pack.getFromMemoryCache('items');
    if (row.publish) await row.publish();
    else await publish(V2);
    // The switches go on after installedPack, whose own install needs a working server.
    if (row.switches) backend.setSwitches(row.switches);
    if (row.offline) env.connectivity.setOnline(false);

    const failure = pack.checkAndUpdateContentPackFromServer();
    if (row.error) await expect(failure).rejects.toThrow(row.error);
    else await expect(failure).rejects.toThrow();
    expect(await tree(packDir())).toEqual(before);
    expect(fs.readdirSync(updateDir())).toEqual([]);
    // Both flags stay false, so a failed update neither reports new content nor leaves a memory
    // refresh waiting.
    expect([pack.contentChanged, pack._memoryCacheRefreshPending, pack.getFromMemoryCache('items') === items]).toEqual([false, false, true]);
    expect(clearedImageCaches).toBe(0);

    backend.resetSwitches();
    env.connectivity.setOnline(true);
    // Puts a whole version 2 in place of the broken one. In most rows its time is the one already
    // announced, so the update comes only if the failed try didn't store 2000.
    await publish(V2);
    await pack.checkAndUpdateContentPackFromServer();
    await pack.updateMemoryCacheInBackgroundAfterContentPackUpdate();
    expect([pack.contentChanged, pack._contentPackInfo._lmd]).toEqual([true, V2.lmd]);
    // The time 1 in the text, and not 404, shows that the file belongs to the version published
    // last.
    expect((await tree(packDir()))['files/item/5/thumbnail.jpg']).toBe(mediaText(5, 'thumbnail', 1));
  });

  it('keeps the old memory cache and retries the refresh when a data set is missing', async () => {
    const pack = await installedPack();
    await publish(V2);
    await pack.checkAndUpdateContentPackFromServer();
    const items = pack.getFromMemoryCache('items');
    // Removed between the update and the refresh, so the refresh can't load each data set. It must
    // then swap in none of them, and the pending flag stays set so that a later call can try
    // again.
    await fsp.rm(nodePath.join(packDir(), 'beacons.json'));
    await expect(pack.updateMemoryCacheInBackgroundAfterContentPackUpdate()).rejects.toThrow('File beacons.jsondoes not exist');
    expect([pack.getFromMemoryCache('items') === items, pack._memoryCacheRefreshPending]).toEqual([true, true]);
  });
});
