/*
 * Exercises the language pack's disk storage, and the installing and merging functions that work
 * on it, against real files under a temporary root. Before each test a platform is set up whose
 * file writes can be made to fail, and a log sink collects messages; both are torn down
 * afterwards. A test gets an initialised manager, acts through it or through the installing
 * functions, then checks the result on disk, in the manager's answers or in the logged messages.
 * The two folder helpers compute the expected paths from the test root rather than asking the
 * manager, so a wrong layout shows up as a failure.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { strToU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level, LogSink, Logger } from '../../platform/logging';
import { defaultFileIo } from '../../platform/node/files';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { LanguageContentPackLocalStorageManager } from './language_content_pack_local_storage_manager';
import { tree, zip } from '../../../test_support/language_pack_test_fixture';
import { clearContentPackUpdateData, copyUpdatedJSONFile, getItemsUpdateJSONFile, installFromBytes, installPackFromBundle, installUpdateFromBytes, moveUpdateFileIntoPack, saveUpdateFile } from './language_content_pack_installing';

let env: TestPlatform;
let sink: LogSink;
/** Writes whose content equals this fail like a full disk. */
let failingContent: string | null = null;
/**
 * Stands in for the files port's low-level writer, so a failure arises beneath the manager and the
 * unzip code, where a real disk error would. It reads `failingContent` at each write, which lets a
 * test switch the failure on and off without building a new platform.
 */
const failingIo = {
  async writeAll(handle: fsp.FileHandle, data: Uint8Array) {
    // The whole buffer must match, so a test picks a text that no other entry has: with 'BIG', an
    // entry holding '[]' is still written.
    if (failingContent !== null && Buffer.from(data).toString('utf8') === failingContent) {
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    }
    await defaultFileIo.writeAll(handle, data);
  },
};

const cacheRoot = () => nodePath.join(env.root, 'documents', 'content_cache');
const packDir = () => nodePath.join(cacheRoot(), 'en');
const updateDir = () => nodePath.join(cacheRoot(), 'en_update');

/**
 * The manager's folder paths are empty strings until `init()` has run, and `init()` also creates
 * the folders. Tests that write straight to disk with `fsp.writeFile` depend on this call coming
 * first, because that function creates no parent folders.
 */
async function freshManager(code = 'en'): Promise<LanguageContentPackLocalStorageManager> {
  const manager = new LanguageContentPackLocalStorageManager({ langCode: code, operationMode: 'OFFLINE_PERSISTENT_CACHE' });
  await manager.init();
  return manager;
}

beforeEach(async () => {
  // Reset before the next test starts, so a test that stops while the failure is switched on can't
  // break the writes of the one after it.
  failingContent = null;
  env = await installTestPlatform({ files: { io: failingIo } });
  sink = new LogSink();
});

afterEach(async () => {
  sink.dispose();
  Logger.resetForTests();
  await env.dispose();
});

describe('construction and init', () => {
  // The empty string fails because the pattern needs at least one character; the others each hold
  // a character outside letters, digits, "-" and "_". The constructor throws before any path is
  // built, which matters because the code names folders that are deleted recursively.
  it.each(['', '.', '..', '../map', 'en/fr', 'en\\fr', 'en us', 'en\0'])('refuses the language code %j', (code) => {
    expect(() => new LanguageContentPackLocalStorageManager({ langCode: code })).toThrow(/langCode/);
  });

  it('refuses an entry without a language code, and accepts plain codes', () => {
    expect(() => new LanguageContentPackLocalStorageManager({})).toThrow(/langCode/);
    for (const code of ['en', 'pt_BR', 'zh-Hant']) expect(new LanguageContentPackLocalStorageManager({ langCode: code }).langCode).toBe(code);
  });

  it('creates the three folders on a fresh device and only finds them the next time', async () => {
    await freshManager();
    expect(sink.messages(Level.INFO)).toEqual(['create cache root', 'create content pack cache root', 'create content pack update cache root']);
    expect(fs.statSync(packDir()).isDirectory() && fs.statSync(updateDir()).isDirectory()).toBe(true);

    // Without this the messages of the first run would still be in the list, and the exact
    // comparison below would fail.
    sink.clear();
    await freshManager();
    expect(sink.messages(Level.INFO)).toEqual(['found cache root', 'found  content pack cache root', 'found  content pack update cache root']);
  });
});

describe('pack information', () => {
  it('answers no modification time for an empty pack, and the archive\'s after an install', async () => {
    const manager = await freshManager();
    const empty = await manager.getContentPackInfo();
    expect([empty._lmd, empty._checkedForUpdates]).toEqual([null, false]);
    expect(sink.messages(Level.INFO)).toContain('en getInfo: info not found');

    // No completion is passed, so the modification time comes from the archive's own pack
    // information; an announced `lmd` would have overwritten it.
    await installFromBytes(manager, zip({ 'pack_info.json': '{"lmd":1765000000}', 'items.json': '[]' }));
    const info = await manager.getContentPackInfo();
    expect([info._lmd, info._checkedForUpdates]).toEqual([1765000000, false]);
    expect(info.toJson()).toEqual({ lmd: 1765000000 });
  });

  // The cases leave `getContentPackInfo` by different ways: the cut-off text fails in
  // `JSON.parse`, the array fails the object check, and "1765000000" as text and 1.5 fail the
  // integer check, all ending in the catch block. `{}` throws nothing and returns early with null.
  it.each([
    ['not JSON', '{"lmd":'],
    ['not an object', '[1765000000]'],
    ['a text lmd', '{"lmd":"1765000000"}'],
    ['a fractional lmd', '{"lmd":1.5}'],
    ['no lmd', '{}'],
  ])('counts a pack information file that is %s as no install', async (_what, text) => {
    const manager = await freshManager();
    await fsp.writeFile(nodePath.join(packDir(), 'pack_info.json'), text);
    expect((await manager.getContentPackInfo())._lmd).toBeNull();
  });

  it('counts pack information that is not UTF-8 as no install', async () => {
    const manager = await freshManager();
    // The bytes are "{", 0xff and "}", and 0xff can't occur in UTF-8. Even a lenient decoder would
    // leave a replacement character between the braces, which is not valid JSON, so the answer is
    // null either way.
    await fsp.writeFile(nodePath.join(packDir(), 'pack_info.json'), Buffer.from([0x7b, 0xff, 0x7d]));
    expect((await manager.getContentPackInfo())._lmd).toBeNull();
  });
});

describe('data sets and media files', () => {
  it('fails for a missing data set with the file name running into the message', async () => {
    const manager = await freshManager();
    // Both calls end in `readDataSet`, one with the pack folder and the other with the update
    // folder, so they share the check and the message.
    await expect(manager.getJSONDataString('topics')).rejects.toThrow('File topics.jsondoes not exist');
    await expect(getItemsUpdateJSONFile(manager)).rejects.toThrow('File items.jsondoes not exist');
    expect(await manager.hasJSONFile('topics')).toBe(false);
  });

  it('creates missing folders on save, replaces on a second save, and removes an item folder', async () => {
    const manager = await freshManager();
    const path = await manager.saveFile('item', '7', 'preview.jpg', strToU8('one'));
    await manager.saveFile('item', '7', 'preview.jpg', strToU8('two'));
    await manager.saveFile('item', '7', 'orig_file.mp3', strToU8('audio'));
    // The part after the folder is written with "/" because `mediaPath` joins with "/" itself.
    expect(path).toBe(`${packDir()}/files/item/7/preview.jpg`);
    expect(await fsp.readFile(path, 'utf8')).toBe('two');
    expect(await manager.hasFile('item', '7', 'preview.jpg')).toBe(true);
    expect(manager.getFilePreCached('7', 'orig_file.mp3')).toBe(`${packDir()}/files/item/7/orig_file.mp3`);

    await manager.deleteFiles('7');
    // The asynchronous lookup and the synchronous one, which answers from the index of stored
    // paths, must both forget the files after a recursive delete.
    expect(await manager.getFile('item', '7', 'preview.jpg')).toBeNull();
    expect(manager.getFilePreCached('7', 'orig_file.mp3')).toBeNull();
    expect(fs.existsSync(nodePath.join(packDir(), 'files', 'item', '7'))).toBe(false);
    expect(sink.messages(Level.INFO)).toContain(`Could not find file: ${packDir()}/files/item/7/preview.jpg`);
  });

  it('only logs when a file or an item folder to delete is missing', async () => {
    const manager = await freshManager();
    await manager.deleteFile('8', 'thumbnail.jpg');
    await manager.deleteFiles('8');
    expect(sink.messages(Level.INFO)).toEqual(
      expect.arrayContaining([`Could not find file: ${packDir()}/files/item/8/thumbnail.jpg`, `Could not find files: ${packDir()}/files/item/8`]),
    );
  });

  // Lookups and writes refuse differently: `hasFile` answers false and `getFile` null, while
  // `saveFile` throws. In each row one part is bad, so dropping the check for the entity, the
  // owner or the file name makes some row fail.
  it.each([
    ['..', '1', 'x.jpg'],
    ['item', '..', 'x.jpg'],
    ['item', '1', '../../../pack_info.json'],
    ['item', '1/2', 'x.jpg'],
    ['item', '', 'x.jpg'],
    ['item', '1', '.'],
  ])('refuses path parts that are not one plain name: %j %j %j', async (entity, owner, fileName) => {
    const manager = await freshManager();
    expect(await manager.hasFile(entity, owner, fileName)).toBe(false);
    expect(await manager.getFile(entity, owner, fileName)).toBeNull();
    await expect(manager.saveFile(entity, owner, fileName, strToU8('x'))).rejects.toThrow(/Invalid/);
    // The language folders exist by now, so an empty result means that no file was written
    // anywhere below the cache root, including outside the pack folder.
    expect(await tree(cacheRoot())).toEqual({});
  });

  it('refuses data-set names that are not one plain name', async () => {
    const manager = await freshManager();
    expect(await manager.hasJSONFile('../en_update/items')).toBe(false);
    await expect(manager.getJSONDataString('../x')).rejects.toThrow(/Invalid/);
    await expect(copyUpdatedJSONFile(manager, 'a/b')).rejects.toThrow(/Invalid/);
  });
});

describe('installing', () => {
  it('writes the pack information after every other entry, wherever the archive has it', async () => {
    const manager = await freshManager();
    const written: string[] = [];
    const files = env.platform.files;
    // Bound to its object because it is called below as a plain function; unbound it would lose
    // its `this`.
    const writeFiles = files.writeFiles.bind(files);
    files.writeFiles = async (batch) => {
      written.push(...batch.map((f) => nodePath.basename(f.path)));
      await writeFiles(batch);
    };
    const progress: [number, number][] = [];
    // The pack information is deliberately the first entry of the archive. It can only be written
    // last because `installInto` passes its name in `lastNames`.
    await installFromBytes(manager, zip({ 'pack_info.json': '{"lmd":5}', 'items.json': '[]', 'topics.json': '[]' }), (c, t) => progress.push([c, t]));
    expect(written.at(-1)).toBe('pack_info.json');
    expect(progress.at(-1)).toEqual([3, 3]);
  });

  it('leaves no pack information when the disk fills half-way, and installs in full on the next try', async () => {
    const manager = await freshManager();
    const archive = zip({ 'pack_info.json': '{"lmd":5}', 'items.json': '[]', 'files/item/1/orig_file.mp3': 'BIG' });
    failingContent = 'BIG';
    await expect(installFromBytes(manager, archive)).rejects.toThrow(/no space/);
    // The failed install has removed both the pack information and the incomplete mark before
    // rethrowing, so the retry needs no cleaning up first.
    expect((await manager.getContentPackInfo())._lmd).toBeNull();

    failingContent = null;
    await installFromBytes(manager, archive);
    expect((await manager.getContentPackInfo())._lmd).toBe(5);
  });

  it('drops the old pack information before reinstalling, so a bad archive leaves no installed look', async () => {
    const manager = await freshManager();
    await installFromBytes(manager, zip({ 'pack_info.json': '{"lmd":5}', 'items.json': '[]' }));
    await expect(installFromBytes(manager, strToU8('not a zip archive'))).rejects.toThrow();
    expect((await manager.getContentPackInfo())._lmd).toBeNull();
    // The old data set stays, since an install unpacks over the folder without emptying it.
    // Neither the old pack information nor the `install_incomplete` mark is left.
    expect(await tree(packDir())).toEqual({ 'items.json': '[]' });
  });

  it('installs a zip asset of the app', async () => {
    const assets = await fsp.mkdtemp(nodePath.join(env.root, 'assets-'));
    await fsp.mkdir(nodePath.join(assets, 'assets', 'packs'), { recursive: true });
    // The asset name used below already starts with "assets/", so the file sits in an "assets"
    // folder inside the root given to `NodeAssets`.
    await fsp.writeFile(nodePath.join(assets, 'assets', 'packs', 'en.zip'), zip({ 'pack_info.json': '{"lmd":9}', 'items.json': '[]' }));
    const { NodeAssets } = await import('../../platform/node/assets');
    env.platform.assets = new NodeAssets(assets);
    const manager = await freshManager();
    await installPackFromBundle(manager, 'assets/packs/en.zip');
    expect((await manager.getContentPackInfo())._lmd).toBe(9);
  });
});

describe('merging an update', () => {
  it('replaces the data sets and the pack information, keeps the media files and empties the update folder', async () => {
    const manager = await freshManager();
    await installFromBytes(manager, 
      zip({ 'pack_info.json': '{"lmd":1}', 'items.json': '[1]', 'topics.json': '[1]', 'map_locations.json': '[1]', 'beacons.json': '[1]', 'files/item/1/preview.jpg': 'P' }),
    );
    // Written directly to disk, past the files port, to stand for leftovers;
    // `installUpdateFromBytes` must clear it before unpacking.
    await fsp.writeFile(nodePath.join(updateDir(), 'stale.json'), 'left from a failed update');

    await installUpdateFromBytes(manager, 
      zip({ 'pack_info.json': '{"lmd":2}', 'items.json': '[2]', 'topics.json': '[2]', 'map_locations.json': '[2]', 'beacons.json': '[2]', 'extra.txt': 'not merged' }),
    );
    expect(await tree(updateDir())).not.toHaveProperty('stale.json');
    expect(await getItemsUpdateJSONFile(manager)).toBe('[2]');
    // The pack information goes last, as in a real update: if the copying stopped early, the old
    // time would remain and the next check would apply the update again. `extra.txt` is not named
    // here, so it never reaches the pack.
    for (const name of ['items', 'topics', 'map_locations', 'beacons', 'pack_info']) await copyUpdatedJSONFile(manager, name);
    await clearContentPackUpdateData(manager);

    expect(await tree(packDir())).toEqual({
      'pack_info.json': '{"lmd":2}',
      'items.json': '[2]',
      'topics.json': '[2]',
      'map_locations.json': '[2]',
      'beacons.json': '[2]',
      'files/item/1/preview.jpg': 'P',
    });
    expect(fs.readdirSync(updateDir())).toEqual([]);
    // Clearing deletes the update folder and then runs its init step again, so the last message
    // says "create" and not "found".
    expect(sink.messages(Level.INFO).at(-1)).toBe('create content pack update cache root');
  });

  it('fails a copy whose source the update lacks, and leaves the pack\'s file', async () => {
    const manager = await freshManager();
    await installFromBytes(manager, zip({ 'topics.json': '[1]' }));
    // The source is read in full before the pack's file is written, so a missing source fails
    // while the old '[1]' is still untouched.
    await expect(copyUpdatedJSONFile(manager, 'topics')).rejects.toThrow();
    expect(await manager.getJSONDataString('topics')).toBe('[1]');
  });

  it('moves a file kept for an update into the pack', async () => {
    const manager = await freshManager();
    await manager.saveFile('item', '3', 'thumbnail.jpg', strToU8('old'));
    await saveUpdateFile(manager, 'item', '3', 'thumbnail.jpg', strToU8('new'));
    await moveUpdateFileIntoPack(manager, 'item', '3', 'thumbnail.jpg');
    expect(await tree(packDir())).toEqual({ 'files/item/3/thumbnail.jpg': 'new' });
    expect(await tree(updateDir())).toEqual({});
  });
});

describe('clearing', () => {
  it('leaves an existing, empty pack folder and no modification time', async () => {
    const manager = await freshManager();
    await installFromBytes(manager, zip({ 'pack_info.json': '{"lmd":1}', 'files/item/1/preview.jpg': 'P' }));
    await manager.clearContentPackData();
    expect(fs.readdirSync(packDir())).toEqual([]);
    expect((await manager.getContentPackInfo())._lmd).toBeNull();
    // The update folder is a sibling of the pack folder, not inside it, so the recursive delete of
    // the pack doesn't reach it.
    expect(fs.existsSync(updateDir())).toBe(true);
  });
});
