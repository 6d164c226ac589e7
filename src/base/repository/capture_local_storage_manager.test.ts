/*
 * Exercises the capture store against real files and checks its results both on disk and in its
 * two in-memory lists. A test seeds records or media with Node's own file calls, starts a store on
 * them, and then calls the store or a `Capture` read from it. Starting a store already runs one
 * listing, so a file seeded later enters the lists only when another listing runs. The platform,
 * clock and log sink are renewed for each test, and the timestamps kept at module level are reset,
 * so expected file names can be worked out from `T0`.
 */
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalAppManager } from '../app/global_app_manager';
import { Level, LogSink, Logger } from '../../platform/logging';
import { FakeClock } from '../../../test_support/fake_clock';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { CaptureLocalStorageManager, resetCaptureTimestampsForTests } from './capture_local_storage_manager';
import { Capture } from './models/capture';
import { Item } from './models/item';
import { setContentRepository, type ContentRepository } from './models/repository_access';

let env: TestPlatform;
let sink: LogSink;
let clock: FakeClock;
/**
 * The folder the store calls `captureRoot`, rebuilt here independently so that a change of the
 * on-disk layout fails the tests.
 */
let root: string;

/**
 * 5 March 2021, 14:07:09: months count from 0, so 2 is March. It is built from local time parts,
 * so the formatted label comes out the same in any time zone.
 */
const T0 = new Date(2021, 2, 5, 14, 7, 9).getTime();

/**
 * The language must be set before `init`, which picks the favourites folder by it. A second call
 * in one test replaces the store but keeps the module's last issued timestamp, as a language
 * switch does.
 */
async function startStore(lang = 'en'): Promise<CaptureLocalStorageManager> {
  GlobalAppManager.instance.app_config = { defaultLanguageCode: lang };
  const store = new CaptureLocalStorageManager();
  GlobalAppManager.instance.captureLocalStorageManager = store;
  await store.init();
  return store;
}

/**
 * Makes the parent folders too, because tests seed files before `init` has created any.
 */
const write = async (relative: string, text: string) => {
  const path = nodePath.join(root, relative);
  await fsp.mkdir(nodePath.dirname(path), { recursive: true });
  await fsp.writeFile(path, text);
};
/**
 * Folders are left out, so "." gives just the record files and not "files" or "favourite_items".
 * The folder itself must exist, or `readdir` rejects.
 */
const plainFiles = async (relative: string) =>
  (await fsp.readdir(nodePath.join(root, relative), { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name).sort();
const severe = () => sink.records.filter((r) => r.level === Level.SEVERE).map((r) => String(r.message));
/**
 * A favourite shows as its item id and an own capture, whose id is null, as its timestamp:
 * "item:5" against "photo:<T0>".
 */
const listed = (store: CaptureLocalStorageManager) => store.allCapturesObjectsList.map((c) => `${c.captureType}:${c.id ?? c.timestamp}`);

beforeEach(async () => {
  clock = new FakeClock(T0);
  env = await installTestPlatform({ clock });
  root = nodePath.join(env.root, 'documents', 'capture_content_cache');
  sink = new LogSink();
  // Without this, a test that follows one that issued T0 would get max(T0, T0 + 1) = T0 + 1 for
  // its first capture, and the once-per-run storage request would already be spent.
  resetCaptureTimestampsForTests();
});

afterEach(async () => {
  sink.dispose();
  Logger.resetForTests();
  GlobalAppManager.resetForTests();
  vi.restoreAllMocks();
  await env.dispose();
});

describe('Capture records', () => {
  it.each([
    ['photo', '.png'],
    ['video', '.mp4'],
    ['audio', '.m4a'],
    ['text', '.txt'],
    ['item', ''],
  ])('a new %s record names its file "<timestamp>%s" and writes the ten keys in order', async (type, suffix) => {
    const store = await startStore();
    const capture = await store.createCaptureFile(type, type === 'item' ? 42 : null);
    expect(capture.filename).toBe(`${T0}${suffix}`);
    expect(capture.title).toBe(String(T0));
    // A favourite's record is named by its item id, here 42, while its "filename" field still
    // holds the timestamp.
    const file = type === 'item' ? 'favourite_items/en/42.json' : `${T0}.json`;
    // The raw text is compared rather than the parsed object, so key order, spacing and explicit
    // nulls are all pinned.
    expect(await fsp.readFile(nodePath.join(root, file), 'utf8')).toBe(
      `{"captureType":"${type}","timestamp":${T0},"filename":"${T0}${suffix}","name":"","title":"${T0}","description":"",` +
        `"thumbnailPath":null,"id":${type === 'item' ? 42 : null},"latitude":null,"longitude":null}`,
    );
  });

  it('reads back a typed description unchanged, and an item id written as decimal text', () => {
    const capture = new Capture('text', T0);
    // The quotes, the line break and the backslash each need a JSON escape, so a faulty round trip
    // would change the text.
    capture.setDescription('a "quoted"\nline\\break');
    expect(Capture.fromJSON(JSON.parse(capture.toJsonString())).toJson()).toEqual(capture.toJson());
    expect(Capture.fromJSON({ captureType: 'item', timestamp: 1, id: '17' }).id).toBe(17);
    expect(() => Capture.fromJSON({ captureType: 'item', timestamp: 1, id: 'x17' })).toThrow(/id/);
  });

  it('asks for a missing item again, so a content update can bring it back', () => {
    const items = new Map<number, Item>();
    // The stub looks items up in a map that is filled halfway through, which stands for a content
    // update arriving while the favourite is held.
    setContentRepository({ getItemForID: (id: number) => items.get(id) ?? null } as unknown as ContentRepository);
    const favourite = Capture.fromJSON({ captureType: 'item', timestamp: T0, id: 7 });
    expect([favourite.getItem(), favourite.hasMapLocation()]).toEqual([null, false]);
    // The same `Capture` object is asked again below, so a cached null from the first lookup would
    // show up as a failure.
    items.set(7, Item.fromJSON({ id: 7, files: {}, map_locations: [1000] }));
    expect([favourite.getItem()?.id, favourite.hasMapLocation()]).toEqual([7, true]);
    setContentRepository(null);
  });

  it('labels a capture by its description, else its type and local time', () => {
    const capture = new Capture('audio', T0);
    expect([capture.formattedTimestamp, capture.descriptionOrTypeAndTimestamp]).toEqual(['05/03/21 at 14:07:09', 'Audio from 05/03/21 at 14:07:09']);
    capture.setDescription('Heron at dusk');
    expect(capture.descriptionOrTypeAndTimestamp).toBe('Heron at dusk');
    expect([capture.getMapPreviewImage(), new Capture('item', T0).getMapPreviewImage()]).toEqual(['./assets/marker_icons/preview/generic.jpg', '']);
  });
});

describe('the listing', () => {
  // Each bad file fails at a different point: the cut-off JSON throws while parsing, "notes.txt"
  // fails the name pattern, and "6.json" parses but is filtered out for its null id. One listing
  // runs, so three bad files give exactly three SEVERE records.
  it('skips damaged, stray and id-less files with a SEVERE log and keeps the good records', async () => {
    await write(`${T0}.json`, new Capture('photo', T0).toJsonString());
    await write(`${T0 + 1}.json`, '{"captureType":"photo","timest');
    await write('notes.txt', 'stray');
    await write('favourite_items/en/5.json', '{"captureType":"item","timestamp":3,"id":5}');
    await write('favourite_items/en/6.json', '{"captureType":"item","timestamp":4}');
    const store = await startStore();
    expect(listed(store)).toEqual(['item:5', `photo:${T0}`]);
    expect(store.captureFavouriteItemsIDList).toEqual([5]);
    expect(severe()).toHaveLength(3);
    for (const name of [`${T0 + 1}.json`, 'notes.txt', '6.json']) expect(severe().some((m) => m.includes(`${name} skipped`))).toBe(true);
  });

  it('lists favourites of the selected language first, then own captures latest first', async () => {
    // Written out of order on purpose. The store reads them by name as T0, T0 + 5, T0 + 9, and the
    // sort by timestamp then turns that round. The favourites below have timestamp 1 and still
    // come first, so their place does not depend on time.
    for (const ts of [T0 + 5, T0, T0 + 9]) await write(`${ts}.json`, new Capture('text', ts).toJsonString());
    await write('favourite_items/en/8.json', '{"captureType":"item","timestamp":1,"id":8}');
    await write('favourite_items/fr/9.json', '{"captureType":"item","timestamp":1,"id":9}');
    expect(listed(await startStore('en'))).toEqual(['item:8', `text:${T0 + 9}`, `text:${T0 + 5}`, `text:${T0}`]);
    expect(listed(await startStore('fr'))).toEqual(['item:9', `text:${T0 + 9}`, `text:${T0 + 5}`, `text:${T0}`]);
  });

  it('publishes only the latest listing started when an earlier one finishes later', async () => {
    const store = await startStore();
    await write(`${T0}.json`, new Capture('text', T0).toJsonString());
    const files = env.platform.files;
    // Bound before the spy replaces the method, so the mock can still reach the real listing
    // without calling itself.
    const list = files.list.bind(files);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back one `list` call only, the first of the listing started next; the calls of the
    // later listing go straight through.
    vi.spyOn(files, 'list').mockImplementationOnce(async (path) => {
      const entries = await list(path);
      await held;
      return entries;
    });
    // Start-up took generation 1, so this listing is 2 and the one awaited below is 3. When this
    // one resumes, 2 no longer matches the current generation and it returns before assigning the
    // lists.
    const stale = store.generateCapturesList();
    await fsp.rm(nodePath.join(root, `${T0}.json`));
    await store.generateCapturesList();
    release();
    await stale;
    expect(store.allCapturesObjectsList).toEqual([]);
  });
});

describe('createCaptureFile', () => {
  // The first capture gets T0. The second, in the same millisecond, gets max(T0, T0 + 1) = T0 + 1.
  // With the clock a minute back the third starts from T0 + 2, finds that stem taken by the seeded
  // thumbnail, and moves on to T0 + 3.
  it('never reuses a timestamp: same millisecond, a clock set back, a photo or thumbnail of that stem', async () => {
    const store = await startStore();
    await write(`files/${T0 + 2}.png`, 'thumbnail');
    const a = await store.createCaptureFile('photo');
    const b = await store.createCaptureFile('video');
    clock.jumpTo(T0 - 60_000);
    const c = await store.createCaptureFile('audio');
    expect([a.timestamp, b.timestamp, c.timestamp]).toEqual([T0, T0 + 1, T0 + 3]);
    expect(await plainFiles('.')).toEqual([`${T0}.json`, `${T0 + 1}.json`, `${T0 + 3}.json`]);
    // A new store (a language switch) goes on from the last timestamp handed out.
    const next = await (await startStore('fr')).createCaptureFile('text');
    expect(next.timestamp).toBe(T0 + 4);
  });

  it('waits for init, so an early capture lands in the capture root', async () => {
    GlobalAppManager.instance.app_config = { defaultLanguageCode: 'en' };
    const store = new CaptureLocalStorageManager();
    // Deliberately not awaited. `init` sets its promise before returning, so the create call below
    // can wait on it; until the folders are made, `captureRoot` is an empty string.
    const ready = store.init();
    const capture = await store.createCaptureFile('text');
    await ready;
    expect(await plainFiles('.')).toEqual([`${capture.timestamp}.json`]);
    // The create call starts its own listing after writing the record, later than the one from
    // `init`, so the published list holds the capture.
    expect(listed(store)).toEqual([`text:${capture.timestamp}`]);
  });

  it('keeps one favourite per item and language, and removes it by its id text', async () => {
    const store = await startStore();
    await store.createCaptureFile('item', 7, 'Heron');
    // Gives the second favourite a timestamp different from the first, so the check on the listed
    // timestamp can tell a replaced record from the old one.
    clock.jumpTo(T0 + 1000);
    const again = await store.createCaptureFile('item', 7, 'Heron');
    await store.createCaptureFile('photo');
    expect(await plainFiles('favourite_items/en')).toEqual(['7.json']);
    expect(listed(store)[0]).toBe('item:7');
    expect(store.allCapturesObjectsList[0]!.timestamp).toBe(again.timestamp);
    expect(store.captureFavouriteItemsIDList).toEqual([7]);
    await store.deleteFavouriteCaptureFile('7');
    expect(store.captureFavouriteItemsIDList).toEqual([]);
    expect(await plainFiles('favourite_items/en')).toEqual([]);
  });

  // A favourite does not count as an own capture, so the counter stays at 0 until the text note.
  // The photo then finds the flag already set.
  it('asks for persistent storage once, at the first own capture', async () => {
    const store = await startStore();
    await store.createCaptureFile('item', 3);
    expect(env.platform.files.persistentStorageRequests).toBe(0);
    await store.createCaptureFile('text');
    await store.createCaptureFile('photo');
    // Creating a capture does not wait for the storage request, so the counter is polled instead
    // of read at once.
    await vi.waitFor(() => expect(env.platform.files.persistentStorageRequests).toBe(1));
  });
});

describe('names from stored records and the map page', () => {
  // Each of these methods checks its argument before it waits for the folders or touches a file,
  // so a refusal leaves the disk as it was. The first element of a row serves only as the test's
  // title.
  it.each([
    ['loadCaptureFile', (s: CaptureLocalStorageManager) => s.loadCaptureFile('../../secret.json')],
    ['loadCaptureFile', (s: CaptureLocalStorageManager) => s.loadCaptureFile(`${T0}.json.bak`)],
    ['deleteFavouriteCaptureFile', (s: CaptureLocalStorageManager) => s.deleteFavouriteCaptureFile('../../7')],
    ['createCaptureFile', (s: CaptureLocalStorageManager) => s.createCaptureFile('item')],
  ])('%s refuses an unsafe name or a favourite without an id', async (_op, run) => {
    await write('favourite_items/7.json', '{}');
    const store = await startStore();
    await expect(run(store)).rejects.toThrow(/Refused|item id/);
    expect(await plainFiles('favourite_items')).toEqual(['7.json']);
    expect(await plainFiles('favourite_items/en')).toEqual([]);
  });

  it('treats a media file name that leaves the files folder as no media file', async () => {
    const store = await startStore();
    for (const filename of ['../x.json', 'a/b.png', 'a\\b.png', '..', '.', '', `${T0}\0.png`, '\0']) {
      // Null means the capture has no media file, so callers get no path at all for such a name
      // rather than one outside "files".
      expect(store.getFilePathForCapture(Capture.fromJSON({ captureType: 'photo', timestamp: T0, filename }))).toBeNull();
    }
    expect(store.getFilePathForCapture(new Capture('photo', T0))).toBe(nodePath.join(root, 'files', `${T0}.png`));
  });

  it('loads a record by its file name, remembering the file for a later save', async () => {
    await write(`${T0}.json`, '{"captureType":"audio","filename":"x.m4a"}');
    const store = await startStore();
    const capture = await store.loadCaptureFile(`${T0}.json`);
    // The stored record has no timestamp and reads as 0, so a save that derived its path from the
    // timestamp would create "0.json". The single file found after the save shows that the
    // remembered record path was used.
    expect(capture.timestamp).toBe(0);
    capture.setDescription('kept');
    await capture.saveCaptureFile();
    expect(await plainFiles('.')).toEqual([`${T0}.json`]);
    expect(JSON.parse(await fsp.readFile(nodePath.join(root, `${T0}.json`), 'utf8')).description).toBe('kept');
    // This name passes the pattern, so the rejection comes from reading a file that does not
    // exist.
    await expect(store.loadCaptureFile(`${T0 + 1}.json`)).rejects.toThrow();
  });
});

describe('saving and deleting own captures', () => {
  it('refuses to save a favourite as an own capture', async () => {
    const store = await startStore();
    const favourite = await store.createCaptureFile('item', 4);
    await expect(favourite.saveCaptureFile()).rejects.toThrow(/not saved/);
    expect(await plainFiles('.')).toEqual([]);
  });

  // The second column lists the files placed beside the record and the third those that must
  // survive. A video with no files must still delete cleanly, and a ".png" with an audio note's
  // stem stays, because only a video owns a thumbnail.
  it.each([
    ['video', ['.mp4', '.png'], []],
    ['photo', ['.png'], []],
    ['text', [], []],
    ['video', [], []],
    ['audio', ['.m4a', '.png'], ['.png']],
  ])('deleting a %s with files %j removes its media, a video thumbnail and the record', async (type, present, left) => {
    const store = await startStore();
    const capture = await store.createCaptureFile(type);
    for (const suffix of present) await write(`files/${capture.timestamp}${suffix}`, 'x');
    await capture.deleteCaptureFile();
    expect(await plainFiles('files')).toEqual(left.map((suffix) => `${capture.timestamp}${suffix}`));
    expect(await plainFiles('.')).toEqual([]);
    expect(store.checkIfCaptureObjectJSONExists(capture)).toBe(false);
  });

  it('lists, opens and deletes a video record whose media name holds a NUL, touching no other file', async () => {
    await write(`${T0}.json`, JSON.stringify({ captureType: 'video', timestamp: T0, filename: `${T0}\0.mp4` }));
    // This name is what the stored one becomes if the NUL is dropped, so it catches a deletion
    // that cleans up the name instead of giving up on it.
    await write(`files/${T0}.mp4`, 'another video');
    const store = await startStore();
    const [capture] = store.allCapturesObjectsList;
    expect(listed(store)).toEqual([`video:${T0}`]);
    expect(store.getFileForCapture(capture!)).toBeNull();
    await capture!.deleteCaptureFile();
    expect([await plainFiles('.'), await plainFiles('files')]).toEqual([[], [`${T0}.mp4`]]);
  });

  // The thumbnail path must come from the record's file name. Taken from the stored timestamp it
  // would be "<other>.png", which is the photo of the other capture; from the record's stem it is
  // "<T0>.png", the video's own.
  it('deletes only the files of the record it was read from when its timestamp names another capture', async () => {
    const other = T0 - 5000;
    // A photo capture and a video record whose stored timestamp is the photo's.
    await write(`${other}.json`, JSON.stringify({ captureType: 'photo', timestamp: other, filename: `${other}.png` }));
    await write(`files/${other}.png`, 'the photo');
    await write(`${T0}.json`, JSON.stringify({ captureType: 'video', timestamp: other, filename: `${T0}.mp4` }));
    await write(`files/${T0}.mp4`, 'the video');
    await write(`files/${T0}.png`, 'its thumbnail');
    const store = await startStore();
    // Both records carry the same timestamp, so the type, not the place in the list, picks out the
    // video.
    const video = store.allCapturesObjectsList.find((c) => c.captureType === 'video')!;
    await video.deleteCaptureFile();
    expect([await plainFiles('.'), await plainFiles('files')]).toEqual([[`${other}.json`], [`${other}.png`]]);
  });

  it('reports the media file it finds, and none for a text note', async () => {
    const store = await startStore();
    const note = await store.createCaptureFile('text');
    expect(store.getFileForCapture(note)).toBeNull();
    // The note's `filename` names a ".txt", but creating a capture writes only the JSON record, so
    // the lookup misses and logs the full path it tried.
    expect(sink.records.map((r) => String(r.message))).toContain(`Could not find file: ${nodePath.join(root, 'files', `${note.timestamp}.txt`)}`);
  });
});

describe('the video thumbnail', () => {
  it('asks for the first frame beside the video and saves the record with its path', async () => {
    const store = await startStore();
    const video = await store.createCaptureFile('video');
    // Returns the path a real thumbnail would have, the video's stem with ".png" in the output
    // folder, without writing an image.
    const maker = vi.fn(async (videoPath: string, options: { outputDir: string }) => nodePath.join(options.outputDir, nodePath.basename(videoPath, '.mp4') + '.png'));
    await video.generateVideoThumbnail(maker);
    expect(maker).toHaveBeenCalledWith(nodePath.join(root, 'files', `${video.timestamp}.mp4`), { outputDir: nodePath.join(root, 'files'), format: 'png', timeMs: 0, quality: 75 });
    // Read back from disk rather than from `video`, so it fails if the path was set in memory but
    // not saved. `loadCaptureFile` flushes pending writes to that record before reading it.
    expect((await store.loadCaptureFile(`${video.timestamp}.json`)).thumbnailPath).toBe(store.getThumbnailPathForCapture(video));
  });
});
