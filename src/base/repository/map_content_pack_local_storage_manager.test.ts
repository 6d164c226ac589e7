/*
 * Exercises the map pack's disk manager on real temporary folders, checking its results mostly
 * through direct file reads rather than through the manager itself. Before each test a new
 * platform, log sink and manager are set up and `init()` creates the cache folders; afterwards
 * they are torn down. The tests go from paths, through parsing the marker script and info.json, to
 * installs. The install tests run twice, once per unpacking route, by changing a static size limit
 * on the manager class, and they check that a refused archive leaves what was installed as it was.
 */
import * as vm from 'node:vm';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level, LogSink, Logger } from '../../platform/logging';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import {
  MAP_INDEX_PAGE_NAME,
  MapContentPackInfo,
  MapContentPackLocalStorageManager,
  markerJsonFromScript,
} from './map_content_pack_local_storage_manager';
import { damaged, mapDataZip, markersScript, zipOf } from '../../../test_support/map_test_fixture';

/**
 * Reassigned before each test, and once inside a test that needs a failing disk. The `afterEach`
 * hook disposes whichever platform is current, so a test that swaps `env` must dispose the earlier
 * one itself.
 */
let env: TestPlatform;
let sink: LogSink;
let assetsDir: string;
let storage: MapContentPackLocalStorageManager;

/**
 * Functions rather than constants, because `env` has no value until `beforeEach` has run and may
 * be replaced during a test.
 */
const cacheRoot = () => nodePath.join(env.root, 'documents', 'content_cache');
const dataDir = () => nodePath.join(cacheRoot(), 'data');
const packageDir = () => nodePath.join(cacheRoot(), 'map');

/**
 * Lists files only, as sorted relative paths with "/" on every system. A missing folder and an
 * empty one both give [], so a test that needs the folder itself to exist must check that
 * separately.
 */
async function listTree(dir: string): Promise<string[]> {
  if (!fs.existsSync(dir)) return [];
  const entries = await fsp.readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => nodePath.relative(dir, nodePath.join(e.parentPath, e.name)).split(nodePath.sep).join('/'))
    .sort();
}

/**
 * The name may contain folders, as in "assets/map/bad.zip"; they are made first because
 * `writeFile` doesn't create parents.
 */
async function writeAsset(name: string, bytes: Uint8Array): Promise<void> {
  const file = nodePath.join(assetsDir, name);
  await fsp.mkdir(nodePath.dirname(file), { recursive: true });
  await fsp.writeFile(file, bytes);
}

beforeEach(async () => {
  // Made before the platform, which takes this path as the place it reads assets from.
  assetsDir = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'corvanne-map-assets-'));
  env = await installTestPlatform({ assetsDir });
  // Has to exist before `init()` runs, since the first test compares the complete list of messages
  // logged while the folders are created.
  sink = new LogSink();
  storage = new MapContentPackLocalStorageManager({ id: 1 });
  await storage.init();
});

afterEach(async () => {
  sink.dispose();
  Logger.resetForTests();
  await env.dispose();
  // `force` keeps the cleanup from failing if the folder is already gone.
  await fsp.rm(assetsDir, { recursive: true, force: true });
});

describe('folders and paths', () => {
  it('creates content_cache, map and data on the first init and finds them on the next', async () => {
    // These come from the `init()` in `beforeEach`. The root is handled first because the other
    // two paths are joined to it; the last entry is the data folder's path, logged after that
    // folder is ensured.
    expect(sink.messages(Level.INFO)).toEqual([
      'create mapcache root',
      'create map package cache root',
      'create map data files cache root',
      storage.dataFilesDir,
    ]);
    // Without this the next comparison would also see the four messages of the first run.
    sink.clear();
    await new MapContentPackLocalStorageManager({}).init();
    expect(sink.messages(Level.INFO)).toEqual(['found map cache root', 'found  map package cache root', 'found map data files  cache root', storage.dataFilesDir]);
    expect(fs.statSync(dataDir()).isDirectory() && fs.statSync(packageDir()).isDirectory()).toBe(true);
  });

  it('gives the index page as a path with its blank and as a URL with %20; the scope is content_cache', () => {
    // Guards the %20 check below: with no blank in the name, `replace` would change nothing and
    // that check would prove nothing about encoding.
    expect(MAP_INDEX_PAGE_NAME).toContain(' ');
    const path = storage.getMapIndexPath();
    expect(path).toBe(`${packageDir()}/${MAP_INDEX_PAGE_NAME}`);
    const url = storage.getMapIndexUrl();
    expect(url.startsWith('file:///')).toBe(true);
    expect(url.endsWith(MAP_INDEX_PAGE_NAME.replace(' ', '%20'))).toBe(true);
    // `pathname` stays percent-encoded, so it is decoded before it can equal the plain path.
    expect(decodeURI(new URL(url).pathname)).toBe(path);
    expect(storage.getMapDirUrl()).toBe(cacheRoot());
    // The "/" after the scope matters: a sibling such as "content_cache2" would pass a bare prefix
    // test.
    expect(path.startsWith(`${storage.getMapDirUrl()}/`) && storage.dataFilesDir.startsWith(`${storage.getMapDirUrl()}/`)).toBe(true);
  });
});

describe('the marker script', () => {
  it.each([
    ['one blank after "=" and ";" last', 'var m = {"a":1};', ' {"a":1}'],
    ['";" followed by white space', 'var m = {"a":1};\n  \n', ' {"a":1}'],
    ['no "="', '{"a":1};', '{"a":1}'],
    ['no final ";"', 'var m={"a":1}\n', '{"a":1}\n'],
    ['"=" inside the JSON', 'var m = {"u":"https://x.test/p?a=1&b=2"};', ' {"u":"https://x.test/p?a=1&b=2"}'],
  ])('%s', (_name, script, expected) => {
    // For `var m = {"a":1};` the first "=" is at index 6, so the piece starts at index 7 with the
    // blank, and only the ";" is cut from its end. Trailing white space goes only together with a
    // ";", which is why the row without one keeps its line break.
    const json = markerJsonFromScript(script);
    expect(json).toBe(expected);
    // `JSON.parse` accepts white space around the value, so the blanks and line breaks left in
    // place do no harm.
    expect(() => JSON.parse(json) as unknown).not.toThrow();
  });

  it('is read from static_markers_json.js, and a missing file fails with its name', async () => {
    await expect(storage.hasJSFile()).resolves.toBe(false);
    await expect(storage.getJSONDataStringFromJS()).rejects.toThrow(/^File static_markers_json\.jsdoes not exist$/);
    // The variable name plays no part in reading: whatever stands before the first "=" is dropped.
    await fsp.writeFile(nodePath.join(dataDir(), 'static_markers_json.js'), 'window.m = {"x":{"id":"m1"}};');
    await expect(storage.hasJSFile()).resolves.toBe(true);
    await expect(storage.getJSONDataStringFromJS()).resolves.toBe(' {"x":{"id":"m1"}}');
    expect(sink.messages(Level.INFO)).toContain('removing semicolumn...');
  });
});

describe('info.json', () => {
  it.each([
    ['no file', null, null],
    ['an lmd', '{"lmd":1765000000}', 1765000000],
    ['an empty object', '{}', null],
    ['a null lmd', '{"lmd":null}', null],
    ['text that is not JSON', '{"lmd":', null],
    ['a list', '[1]', null],
    ['an lmd that is text', '{"lmd":"12"}', null],
    ['an lmd with a fraction', '{"lmd":1.5}', null],
  ])('%s', async (_name, content, lmd) => {
    // A null content stands for the case with no file at all. The other rows each reach a
    // different exit of `getContentPackInfo`, which answers unusable content with a null `_lmd`
    // instead of throwing: "12" fails the number test, 1.5 the integer test.
    if (content !== null) await fsp.writeFile(nodePath.join(dataDir(), 'info.json'), content);
    const info = await storage.getContentPackInfo();
    expect(info._lmd).toBe(lmd);
    expect(info._checkedForUpdates).toBe(false);
  });

  it('is written whole, replacing an earlier one, as compact JSON of "lmd" only', async () => {
    const info = new MapContentPackInfo(5, true);
    // The `true` passed for `_checkedForUpdates` must not show up in the text.
    expect(info.toJsonString()).toBe('{"lmd":5}');
    // Longer than the text that follows, so a write that didn't shorten the file would leave a
    // tail after `{"lmd":5}` and the exact comparison would fail.
    await storage.savePackInfoJSON('{"lmd":123456789,"other":"a long value that makes the file longer"}');
    await storage.savePackInfoJSON(info.toJsonString());
    expect(await fsp.readFile(nodePath.join(dataDir(), 'info.json'), 'utf8')).toBe('{"lmd":5}');
    expect((await storage.getContentPackInfo())._lmd).toBe(5);
  });
});

// A small archive is checked in memory and swapped in at once, a large one through a folder beside
// the target: both keep the same guarantees.
describe.each([
  ['unpacked in memory', MapContentPackLocalStorageManager.inMemoryArchiveMaxBytes],
  ['unpacked on disk', 0],
])('installing, %s', (_mode, inMemoryLimit) => {
  // Read while the suite is being collected, before any hook has changed the static field, so it
  // holds the class's own value.
  const defaultLimit = MapContentPackLocalStorageManager.inMemoryArchiveMaxBytes;
  beforeEach(() => {
    // The limit is read at each install, not when the manager is built, so setting it after the
    // outer `beforeEach` is early enough. With 0, an archive with content is too large for memory
    // and goes through the "incoming" folder.
    MapContentPackLocalStorageManager.inMemoryArchiveMaxBytes = inMemoryLimit;
  });
  afterEach(() => {
    // The field belongs to the class and outlives the test, so a leftover 0 would change the route
    // of later installs.
    MapContentPackLocalStorageManager.inMemoryArchiveMaxBytes = defaultLimit;
  });

  describe('the map package', () => {
    const pkg = { [MAP_INDEX_PAGE_NAME]: '<!doctype html><title>map</title>', 'js/page.js': 'page script', 'img/ground.svg': 'ground plan' };

    it('is installed from its asset into content_cache/map', async () => {
      await writeAsset('assets/map/map_package.zip', zipOf(pkg));
      // `init()` has already created the map folder, so this shows that the index page, not the
      // folder, decides.
      await expect(storage.mapPackageIsInstalled()).resolves.toBe(false);
      await storage.installMapPackageFromBundle('assets/map/map_package.zip');
      await expect(storage.mapPackageIsInstalled()).resolves.toBe(true);
      expect(await listTree(packageDir())).toEqual(['img/ground.svg', 'js/page.js', MAP_INDEX_PAGE_NAME]);
      expect(fs.existsSync(nodePath.join(cacheRoot(), 'map.incoming'))).toBe(false);
    });

    // The two rows fail at different stages: the damaged entry during unpacking, the missing page
    // in the check that follows. Both come before anything is put in the target's place.
    it.each([
      ['a damaged entry', damaged(zipOf(pkg), 'ground plan'), /CRC/],
      ['no index page', zipOf({ 'js/page.js': 'page script' }), /has no map index\.html/],
    ])('does not count as installed after %s', async (_name, bytes, error) => {
      await writeAsset('assets/map/bad.zip', bytes);
      await expect(storage.installMapPackageFromBundle('assets/map/bad.zip')).rejects.toThrow(error);
      await expect(storage.mapPackageIsInstalled()).resolves.toBe(false);
      // Listing the whole cache root covers the package folder and any leftover "map.incoming" in
      // one check.
      expect(await listTree(cacheRoot())).toEqual([]);
    });

    it('does not count as installed when writing one of its files fails', async () => {
      // The default platform is released before one with a failing write takes its place. The
      // manager is then built and initialised again so that its folders exist on the new platform.
      await env.dispose();
      env = await installTestPlatform({
        assetsDir,
        files: {
          io: {
            async writeAll(handle, data) {
              // Only the image's content fails; the index page can still be written. An install
              // writing straight into the map folder could therefore leave a page that counts as
              // installed.
              if (new TextDecoder().decode(data) === 'ground plan') throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
              await handle.write(data);
            },
          },
        },
      });
      storage = new MapContentPackLocalStorageManager({});
      await storage.init();
      await writeAsset('assets/map/map_package.zip', zipOf(pkg));
      await expect(storage.installMapPackageFromBundle('assets/map/map_package.zip')).rejects.toThrow(/no space/);
      await expect(storage.mapPackageIsInstalled()).resolves.toBe(false);
    });
  });

  it('installs data in place of the data folder and empties it on clearContentPackData, leaving the package', async () => {
    // Written directly because the index page's presence is all that `mapPackageIsInstalled` looks
    // at.
    await fsp.writeFile(nodePath.join(packageDir(), MAP_INDEX_PAGE_NAME), 'page');
    await fsp.writeFile(nodePath.join(dataDir(), 'old.txt'), 'old');
    await storage.installMapDataFromBytes(mapDataZip([{ id: 'm1', locationId: '1' }], { lmd: 7 }));
    // "old.txt" is gone because the folder is replaced, not merged. There was no info.json before,
    // so this one came with the archive.
    expect(await listTree(dataDir())).toEqual(['info.json', 'static_markers_json.js']);

    await storage.clearContentPackData();
    expect(await listTree(dataDir())).toEqual([]);
    // Clearing deletes the folder and creates it again; the empty listing above would look the
    // same if it were missing.
    expect(fs.statSync(dataDir()).isDirectory()).toBe(true);
    expect((await storage.getContentPackInfo())._lmd).toBeNull();
    await expect(storage.mapPackageIsInstalled()).resolves.toBe(true);
  });

  it.each([
    ['code before the assignment', 'fetch("https://x.test/steal");\nvar static_markers_json = {"k":{"id":"m1"}};', 'var static_markers_json = {"k":{"id":"m1"}};'],
    ['another variable name and a line break', 'window.markers = {"k":{"id":"m1"}};\n', 'var static_markers_json = {"k":{"id":"m1"}};'],
  ])('keeps a marker script with %s to one plain assignment of its JSON', async (_name, script, stored) => {
    // In both rows the text before the first "=" is discarded and the JSON is written behind a
    // fixed variable name, so the leading call and the final line break disappear.
    await storage.installMapDataFromBytes(zipOf({ 'static_markers_json.js': script }));
    expect(await fsp.readFile(nodePath.join(dataDir(), 'static_markers_json.js'), 'utf8')).toBe(stored);
  });

  it('writes "__proto__" keys so that the page, running the script, sees them as plain keys; the app reads them back', async () => {
    // Assembled as text because in an object literal a `"__proto__": value` entry sets the
    // prototype instead of adding a key.
    const marker = (id: string, extra = '') => `{"id":"${id}","marker_type":"poi","location_id":"1","lonLat":[8.5,47.25]${extra}}`;
    // Puts the key at the top level, in a nested object and inside a list, and also puts the same
    // word in a string value, which must stay unchanged. "9" stands first because integer-like
    // keys are enumerated before others, so the order survives `JSON.stringify`.
    const json = `{"9":${marker('m9')},"__proto__":${marker('m1', ',"popupHeading":"a \\"__proto__\\" [x]"')},"k":${marker('m2', ',"popupHeadingIntl":{"__proto__":"1","n":[{"__proto__":2}]}')}}`;
    await storage.installMapDataFromBytes(zipOf({ 'static_markers_json.js': `var static_markers_json = ${json};` }));
    const written = await fsp.readFile(nodePath.join(dataDir(), 'static_markers_json.js'), 'utf8');
    // As the map page runs it.
    const page = vm.createContext({});
    // A top-level `var` becomes a property of the context's global object, which is how the later
    // calls can read it.
    vm.runInContext(written, page);
    const markers = vm.runInContext('static_markers_json', page) as Record<string, Record<string, unknown>>;
    expect(vm.runInContext('Object.keys(static_markers_json)', page)).toEqual(['9', '__proto__', 'k']);
    // Compared inside the context, since it has its own `Object.prototype`, distinct from the one
    // in this test.
    expect(vm.runInContext('Object.getPrototypeOf(static_markers_json) === Object.prototype && Object.getPrototypeOf(static_markers_json.k) === Object.prototype', page)).toBe(true);
    expect(JSON.stringify(markers)).toBe(json);
    // The app's own reading of the file: the same JSON text, in the same order.
    expect((await storage.getJSONDataStringFromJS()).trim()).toBe(json);
  });

  // The function call fails `JSON.parse`; the list parses but is not a JSON object. Both end in
  // the same error.
  it.each([
    ['code in place of the JSON', 'var static_markers_json = (function () { fetch("https://x.test"); return {}; })();'],
    ['a JSON list', 'var static_markers_json = [];'],
  ])('removes a marker script with %s and fails the install', async (_name, script) => {
    await expect(storage.installMapDataFromBytes(zipOf({ 'static_markers_json.js': script }))).rejects.toThrow(/holds no marker JSON object/);
    // The data folder started without a marker file, so its absence shows that the refused archive
    // was never swapped in.
    await expect(storage.hasJSFile()).resolves.toBe(false);
  });

  describe('installing over installed data', () => {
    beforeEach(async () => {
      await storage.installMapDataFromBytes(mapDataZip([{ id: 'old', locationId: '1' }], { lmd: 100 }));
    });

    // The refused archives with an info.json carry 200 against the installed 100, so taking over
    // the info without the markers would be noticed. 0xff can't occur in UTF-8, so the strict
    // decoder throws before the JSON is looked at.
    it.each([
      ['a damaged entry', damaged(mapDataZip([{ id: 'new', locationId: '2' }], { lmd: 200 }), '"new"'), /CRC/],
      ['no marker file', zipOf({ 'readme.txt': 'no markers', 'info.json': '{"lmd":200}' }), /has no static_markers_json\.js/],
      ['a marker file that is no script of data', zipOf({ 'static_markers_json.js': 'fetch("https://x.test")', 'info.json': '{"lmd":200}' }), /holds no marker JSON/],
      ['a marker file that is not UTF-8', zipOf({ 'static_markers_json.js': new Uint8Array([0x76, 0x61, 0x72, 0xff, 0xfe]), 'info.json': '{"lmd":200}' }), /not UTF-8/],
      ['bytes that are no archive', new TextEncoder().encode('<html>not found</html>'), /zip/i],
    ])('refuses %s and keeps the installed markers and info', async (_name, bytes, error) => {
      await expect(storage.installMapDataFromBytes(bytes)).rejects.toThrow(error);
      expect(await listTree(dataDir())).toEqual(['info.json', 'static_markers_json.js']);
      expect((await storage.getContentPackInfo())._lmd).toBe(100);
      expect(await storage.getJSONDataStringFromJS()).toContain('"old"');
      expect(fs.existsSync(nodePath.join(cacheRoot(), 'data.incoming'))).toBe(false);
    });

  });

  describe('replacing the data from a download', () => {
    beforeEach(async () => {
      await storage.installMapDataFromBytes(mapDataZip([{ id: 'old', locationId: '1' }], { extra: { 'old_only.txt': 'x' } }));
      // Written after the install, which replaces the whole folder, so the starting value is 100
      // whatever the archive held.
      await storage.savePackInfoJSON('{"lmd":100}');
    });

    it('swaps in the checked archive whole, with the given info.json and only data in its marker script', async () => {
      // The first line contains no "=", so the split still falls on the assignment and that line
      // is dropped with the variable name.
      const script = `alert(document.cookie);\n${markersScript([{ id: 'new', locationId: '2' }])}`;
      // The archive's own value of 1 must lose: the given info.json is written into the unpacked
      // data after the marker check and before the swap.
      await storage.replaceMapDataFromBytes(zipOf({ 'static_markers_json.js': script, 'info.json': '{"lmd":1}' }), '{"lmd":200}');
      expect(await listTree(dataDir())).toEqual(['info.json', 'static_markers_json.js']);
      expect((await storage.getContentPackInfo())._lmd).toBe(200);
      expect(await fsp.readFile(nodePath.join(dataDir(), 'static_markers_json.js'), 'utf8')).toBe(markersScript([{ id: 'new', locationId: '2' }]));
      expect(fs.existsSync(nodePath.join(cacheRoot(), 'data.incoming'))).toBe(false);
    });

    it.each([
      ['a damaged entry', damaged(mapDataZip([{ id: 'new', locationId: '2' }]), '"new"'), /CRC/],
      ['no marker file', zipOf({ 'readme.txt': 'no markers' }), /has no static_markers_json\.js/],
      ['a marker file that does not decode', zipOf({ 'static_markers_json.js': 'var m = {"a":' }), /JSON/],
      ['bytes that are no archive', new TextEncoder().encode('<html>not found</html>'), /zip/i],
    ])('refuses %s and keeps the installed data', async (_name, bytes, error) => {
      await expect(storage.replaceMapDataFromBytes(bytes, '{"lmd":200}')).rejects.toThrow(error);
      // The surviving "old_only.txt" shows that the old folder was kept whole, not rebuilt from
      // the two known files.
      expect(await listTree(dataDir())).toEqual(['old_only.txt', 'info.json', 'static_markers_json.js'].sort());
      expect((await storage.getContentPackInfo())._lmd).toBe(100);
      expect(await storage.getJSONDataStringFromJS()).toContain('"old"');
      expect(fs.existsSync(nodePath.join(cacheRoot(), 'data.incoming'))).toBe(false);
    });
  });
});
