/*
 * Runs the image cache against a local back-end and a test platform that keeps its files in a
 * folder on disk, under a clock that a test moves by assigning `now`. A typical test puts an image
 * behind an address with `serve`, resolves that address, and compares the returned file URL with
 * three outside views: the files on disk, the index rows read by a second SQLite, and the requests
 * the back-end recorded. The shared variables are set before each test and torn down after it, so
 * they hold nothing usable while the test tables are being built. Request counts add up over a
 * whole test, failed requests included.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Sqlite from 'better-sqlite3';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../tools/backend/server';
import { systemClock, type ClockPort } from '../../platform/clock';
import { Level, LogSink, Logger } from '../../platform/logging';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { IMAGE_CACHE_VALID_FOR_MS, NetworkImageCache } from './network_image_cache';

/**
 * The cache looks at leading bytes alone: ff d8 ff is enough for `.jpg`. The rest is filler, so
 * these samples need not decode as pictures.
 */
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4);
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9);
/**
 * Needs two matches, one at offset 0 and one at offset 8; the four bytes between them are not
 * checked.
 */
const WEBP = Uint8Array.of(0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 7);
/**
 * Matches none of the known signatures, so it is stored without an extension.
 */
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/**
 * A fixed start makes each expected `valid_until` an exact sum, such as T0 plus the validity
 * period.
 */
const T0 = Date.UTC(2026, 0, 1);

let contentDir: string;
let backend: Backend;
let env: TestPlatform;
/**
 * The platform clock reads this variable on every call, so an assignment takes effect at the next
 * resolve.
 */
let now: number;
let sink: LogSink;

/**
 * Writes the bytes where the back-end serves them and returns their address, without making a
 * request. A second call with the same name changes the image behind an unchanged address, which
 * the refresh tests rely on.
 */
async function serve(name: string, bytes: Uint8Array): Promise<string> {
  const file = path.join(contentDir, 'files', 'media', name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes);
  return `${backend.filesBaseUrl}/media/${encodeURIComponent(name)}`;
}

/** Every file under the test platform's root, relative to it, "/"-separated. */
async function filesUnderRoot(): Promise<string[]> {
  const entries = await fs.readdir(env.root, { recursive: true, withFileTypes: true });
  // Folders are dropped, so an empty `files` folder does not show; sorting lets tests compare the
  // whole list with `toEqual`.
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(env.root, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}

function cacheDir(): string {
  return path.join(env.root, 'documents', 'image_cache');
}

/** The index file's rows, read by a SQLite of its own. */
function indexRows(): { url: string; file_name: string; valid_until: number }[] {
  // Reading the file, not the cache's in-memory database, shows that the index was really written
  // back. A missing file throws here instead of being created empty.
  const db = new Sqlite(path.join(cacheDir(), 'index.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT url, file_name, valid_until FROM cached_images ORDER BY url').all() as never;
  } finally {
    db.close();
  }
}

/**
 * Counts failed requests as well, so a test can tell a retry from an answer that was remembered.
 */
function fileRequests(): number {
  return backend.requests.filter((r) => r.path.startsWith('/files/')).length;
}

beforeEach(async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvanne-image-cache-'));
  contentDir = path.join(dir, 'content');
  await fs.mkdir(path.join(contentDir, 'files'), { recursive: true });
  await fs.writeFile(path.join(contentDir, 'manifest.json'), JSON.stringify({ languagePacks: [], maps: [], bundleCache: {} }));
  // Port 0 lets the system pick a free port, so addresses can be built only after this call.
  backend = await startBackend({ port: 0, contentDir, dataDir: path.join(dir, 'data') });
  now = T0;
  // Only the time of day is faked; timers stay real, so moving `now` does not fire a timeout.
  const clock: ClockPort = { now: () => now, setTimeout: systemClock.setTimeout, setInterval: systemClock.setInterval };
  env = await installTestPlatform({ clock });
  // An instance left from another test would keep an open index whose paths point into that test's
  // folder.
  NetworkImageCache.resetForTests();
  sink = new LogSink();
  // Vitest runs the returned function after the test. The back-end is closed before the folder it
  // serves from is removed.
  return async () => {
    sink.dispose();
    Logger.resetForTests();
    NetworkImageCache.resetForTests();
    await env.dispose();
    await backend.close();
    await fs.rm(dir, { recursive: true, force: true });
  };
});

describe('NetworkImageCache', () => {
  it.each([
    // served bytes, extension of the stored file
    ['a JPEG', JPEG, '.jpg'],
    ['a PNG', PNG, '.png'],
    ['a WebP', WEBP, '.webp'],
    ['an SVG (never stored as a page type)', SVG, ''],
  ])('fetches %s once, then serves it from the device', async (_, bytes, extension) => {
    // The name has no extension, so the one on the stored file can come only from the bytes.
    const url = await serve('picture', bytes);
    const first = await NetworkImageCache.instance.resolve(url);
    const second = await NetworkImageCache.instance.resolve(url);
    expect(second).toBe(first);
    expect(fileRequests()).toBe(1);
    const stored = fileURLToPath(first);
    // A SHA-256 is 32 bytes, hence 64 hex digits. For the SVG the extension is empty and the
    // pattern ends right after the digits, so any extension at all would fail.
    expect(path.relative(cacheDir(), stored)).toMatch(new RegExp(`^files[/\\\\][0-9a-f]{64}${extension.replace('.', '\\.')}$`));
    expect(new Uint8Array(await fs.readFile(stored))).toEqual(bytes);
  });

  it('keeps its index on the device: a new instance serves what an earlier one fetched', async () => {
    const a = await serve('a.jpg', JPEG);
    const b = await serve('b.png', PNG);
    // Two different addresses are not joined into one fetch, but both wait for the same opening of
    // the index, so both rows end up in one database.
    const [firstA, firstB] = await Promise.all([NetworkImageCache.instance.resolve(a), NetworkImageCache.instance.resolve(b)]);
    expect(indexRows()).toEqual([
      { url: a, file_name: path.basename(fileURLToPath(firstA)), valid_until: T0 + IMAGE_CACHE_VALID_FOR_MS },
      { url: b, file_name: path.basename(fileURLToPath(firstB)), valid_until: T0 + IMAGE_CACHE_VALID_FOR_MS },
    ]);

    // Drops the instance but not its files; the new one has to learn both addresses from the index
    // on disk.
    NetworkImageCache.resetForTests();
    expect(await NetworkImageCache.instance.resolve(a)).toBe(firstA);
    expect(await NetworkImageCache.instance.resolve(b)).toBe(firstB);
    expect(fileRequests()).toBe(2);
  });

  // The cases are functions because the table is built before `backend` exists. `fix` makes the
  // same address work, so the second resolve differs only in what the back-end answers.
  it.each([
    ['a missing file (404)', async () => ({ url: `${backend.filesBaseUrl}/media/none.jpg`, fix: () => serve('none.jpg', JPEG) })],
    [
      'a server error (500)',
      async () => {
        backend.setSwitches({ failStatus: 500 });
        return { url: await serve('p.jpg', JPEG), fix: async () => backend.resetSwitches() };
      },
    ],
    [
      'no connection',
      async () => {
        backend.setSwitches({ offline: true });
        return { url: await serve('p.jpg', JPEG), fix: async () => backend.resetSwitches() };
      },
    ],
  ])('stores nothing on %s, and fetches again on the next resolve', async (_, setUp) => {
    const { url, fix } = await setUp();
    await expect(NetworkImageCache.instance.resolve(url)).rejects.toThrow();
    expect(await filesUnderRoot()).not.toContainEqual(expect.stringContaining('image_cache/files/'));
    await fix();
    await expect(NetworkImageCache.instance.resolve(url)).resolves.toMatch(/^file:/);
    // One failed request and one that succeeded: a failure is not remembered.
    expect(fileRequests()).toBe(2);
    expect(indexRows().map((r) => r.url)).toEqual([url]);
  });

  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['no address at all', 'not a url'],
  ])('refuses %s without asking the network or storing anything', async (_, url) => {
    // The pattern fits both refusals, the one for text that is no URL and the one for a scheme
    // other than http or https. The check runs before the index is opened, so not even an index
    // file appears.
    await expect(NetworkImageCache.instance.resolve(url)).rejects.toThrow(/address/);
    expect(backend.requests).toHaveLength(0);
    expect(await filesUnderRoot()).toEqual([]);
  });

  it('fetches again once the 30 days are up, and serves the stored image when that fetch fails', async () => {
    const url = await serve('p.jpg', JPEG);
    const deviceUrl = await NetworkImageCache.instance.resolve(url);

    // One millisecond before the end the entry is still fresh; at the exact end, tested below, it
    // is not, as the comparison is strict.
    now = T0 + IMAGE_CACHE_VALID_FOR_MS - 1;
    expect(await NetworkImageCache.instance.resolve(url)).toBe(deviceUrl);
    expect(fileRequests()).toBe(1);

    // Still begins with ff d8 ff, so the file name and the device URL stay the same and only the
    // contents reveal the refresh.
    const changed = Uint8Array.of(0xff, 0xd8, 0xff, 0xe1, 5, 6);
    await serve('p.jpg', changed);
    now = T0 + IMAGE_CACHE_VALID_FOR_MS;
    expect(await NetworkImageCache.instance.resolve(url)).toBe(deviceUrl);
    expect(fileRequests()).toBe(2);
    expect(new Uint8Array(await fs.readFile(fileURLToPath(deviceUrl)))).toEqual(changed);
    expect(indexRows()[0]?.valid_until).toBe(now + IMAGE_CACHE_VALID_FOR_MS);

    // Lands exactly on the end of the renewed period, so a refetch is due and fails offline.
    now += IMAGE_CACHE_VALID_FOR_MS;
    backend.setSwitches({ offline: true });
    expect(await NetworkImageCache.instance.resolve(url)).toBe(deviceUrl);
    expect(new Uint8Array(await fs.readFile(fileURLToPath(deviceUrl)))).toEqual(changed);
    expect(sink.has(Level.WARNING, /serving the stored one/)).toBe(true);
  });

  it('keeps the stored image when the refresh is answered with a page (a network\'s sign-in page), and stores no page as an image', async () => {
    const url = await serve('p.jpg', JPEG);
    const deviceUrl = await NetworkImageCache.instance.resolve(url);
    // The back-end's refresh hop answers 200 with an HTML page, as a sign-in portal does.
    backend.setSwitches({ refreshHop: true });
    now = T0 + IMAGE_CACHE_VALID_FOR_MS;
    expect(await NetworkImageCache.instance.resolve(url)).toBe(deviceUrl);
    expect(new Uint8Array(await fs.readFile(fileURLToPath(deviceUrl)))).toEqual(JPEG);
    expect(sink.has(Level.WARNING, /serving the stored one/)).toBe(true);

    // This address has no stored image to fall back on, so the page makes the resolve fail and no
    // row is added.
    const never = await serve('q.jpg', JPEG);
    await expect(NetworkImageCache.instance.resolve(never)).rejects.toThrow(/not an image/);
    expect(indexRows().map((row) => row.url)).toEqual([url]);
  });

  it('fetches again when the clock was ahead as the image was stored and has been set back since', async () => {
    const url = await serve('p.jpg', JPEG);
    // Stored a year ahead, the entry runs until T0 plus 395 days. Back at T0 it has 395 days left,
    // more than the 30 an entry can have, so it counts as expired.
    now = T0 + 365 * 24 * 60 * 60 * 1000;
    const deviceUrl = await NetworkImageCache.instance.resolve(url);
    const changed = Uint8Array.of(0xff, 0xd8, 0xff, 0xe1, 7, 8);
    await serve('p.jpg', changed);

    now = T0;
    expect(await NetworkImageCache.instance.resolve(url)).toBe(deviceUrl);
    expect(fileRequests()).toBe(2);
    expect(new Uint8Array(await fs.readFile(fileURLToPath(deviceUrl)))).toEqual(changed);
    // Then valid for the 30 days from the corrected time.
    expect(indexRows()[0]?.valid_until).toBe(T0 + IMAGE_CACHE_VALID_FOR_MS);
    // Exactly 30 days are left now, which is still within the limit, so no third request is made.
    expect(await NetworkImageCache.instance.resolve(url)).toBe(deviceUrl);
    expect(fileRequests()).toBe(2);
  });

  it('replaces the stored file when the image changes its type', async () => {
    // The hash of the address stays the same while the extension goes from `.jpg` to `.png`. The
    // new file therefore does not overwrite the old one, which has to be deleted separately.
    const url = await serve('p', JPEG);
    const before = await NetworkImageCache.instance.resolve(url);
    await serve('p', PNG);
    now = T0 + IMAGE_CACHE_VALID_FOR_MS;
    const after = await NetworkImageCache.instance.resolve(url);
    expect(after).toMatch(/\.png$/);
    expect(await filesUnderRoot()).toEqual([`documents/image_cache/files/${path.basename(fileURLToPath(after))}`, 'documents/image_cache/index.sqlite']);
    expect(before).toMatch(/\.jpg$/);
  });

  it('fetches again when the stored file is gone though its entry is still valid', async () => {
    const url = await serve('p.jpg', JPEG);
    const deviceUrl = await NetworkImageCache.instance.resolve(url);
    // The index row stays valid, so only the check that the file exists can trigger the second
    // fetch.
    await fs.rm(fileURLToPath(deviceUrl));
    expect(await NetworkImageCache.instance.resolve(url)).toBe(deviceUrl);
    expect(fileRequests()).toBe(2);
    expect(new Uint8Array(await fs.readFile(fileURLToPath(deviceUrl)))).toEqual(JPEG);
  });

  it('fetches once for resolves of one address at the same time, and shares a failure too', async () => {
    const url = await serve('p.jpg', JPEG);
    backend.setSwitches({ offline: true });
    // The three calls start before the first settles and get the same promise, hence one request
    // and three rejections.
    const failing = await Promise.allSettled([1, 2, 3].map(() => NetworkImageCache.instance.resolve(url)));
    expect(failing.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(fileRequests()).toBe(1);

    // The shared promise was forgotten once it settled, so this round makes one new request, two
    // in total.
    backend.resetSwitches();
    const results = await Promise.all([1, 2, 3].map(() => NetworkImageCache.instance.resolve(url)));
    expect(new Set(results).size).toBe(1);
    expect(fileRequests()).toBe(2);
  });

  it('keeps addresses with path tricks and SQL in them inside its folder, by hashed names', async () => {
    await serve('p.jpg', JPEG);
    const base = backend.url;
    const urls = [
      `${base}/files/media/p.jpg?name=../../../../escaped.jpg`,
      `${base}/files/media/p.jpg?x=%2e%2e%2f%2e%2e%2fescaped.jpg`,
      `${base}/files/media/../media/./p.jpg`,
      `${base}/files/media/p.jpg?q=');DROP TABLE cached_images;--`,
      `${base}/files/media/p.jpg?q=%00%5c..%5c..%5cescaped`,
    ];
    for (const url of urls) await NetworkImageCache.instance.resolve(url);
    // The URL parser treats `%2e%2e` as a parent step, so the request goes to `/escaped.jpg` at
    // the back-end's root, which answers 404, and nothing is stored.
    await expect(NetworkImageCache.instance.resolve(`${base}/files/%2e%2e/%2e%2e/escaped.jpg`)).rejects.toThrow(/404/);
    const stored = await filesUnderRoot();
    expect(stored).toContain('documents/image_cache/index.sqlite');
    for (const file of stored) expect(file).toMatch(/^documents\/image_cache\/(index\.sqlite|files\/[0-9a-f]{64}\.jpg)$/);
    // The dot segments of the third address are resolved, so it is the plain address of the file.
    expect(indexRows().map((r) => r.url)).toEqual([...new Set(urls.map((u) => new URL(u).href))].sort());
    // The five addresses stay distinct after normalising, giving five images plus the index file.
    expect(stored).toHaveLength(urls.length + 1);
  });

  it('clears every entry and file; the next resolve fetches again, in this instance and the next', async () => {
    const url = await serve('p.jpg', JPEG);
    await NetworkImageCache.instance.resolve(url);
    // With the index open, clearing empties the table, writes the index back and deletes the
    // images, so the index file remains.
    await NetworkImageCache.instance.clear();
    expect(await filesUnderRoot()).toEqual(['documents/image_cache/index.sqlite']);
    expect(indexRows()).toEqual([]);

    await NetworkImageCache.instance.resolve(url);
    // The new instance has opened nothing, so its `clear` takes the other path and deletes the
    // whole cache folder, index included.
    NetworkImageCache.resetForTests();
    await NetworkImageCache.instance.clear();
    expect(await filesUnderRoot()).toEqual([]);
    await NetworkImageCache.instance.resolve(url);
    expect(fileRequests()).toBe(3);
  });

  it('loads SQLite only when the first image is asked for, and once', async () => {
    const real = (await import('sql.js')).default;
    const loadEngine = vi.fn(() => real());
    const cache = new NetworkImageCache({ loadEngine });
    // Clearing a cache that was never opened works on the folder alone and must not load the
    // engine.
    await cache.clear();
    expect(loadEngine).not.toHaveBeenCalled();
    await Promise.all([cache.resolve(await serve('a.jpg', JPEG)), cache.resolve(await serve('b.jpg', JPEG))]);
    expect(loadEngine).toHaveBeenCalledTimes(1);
  });

  it('tries to load SQLite again after a failed load', async () => {
    const real = (await import('sql.js')).default;
    // The first load rejects and later ones use the real engine; the second resolve succeeds only
    // because the failed opening is not kept.
    const loadEngine = vi.fn<() => ReturnType<typeof real>>().mockRejectedValueOnce(new Error('wasm failed')).mockImplementation(() => real());
    const cache = new NetworkImageCache({ loadEngine });
    const url = await serve('p.jpg', JPEG);
    await expect(cache.resolve(url)).rejects.toThrow('wasm failed');
    await expect(cache.resolve(url)).resolves.toMatch(/^file:/);
  });

  it('starts an empty cache over an unreadable index, dropping the files it can no longer place', async () => {
    await fs.mkdir(path.join(cacheDir(), 'files'), { recursive: true });
    await fs.writeFile(path.join(cacheDir(), 'index.sqlite'), 'this is no database, just text long enough for a header');
    // The name fits the cache's own pattern, so the file is dropped because its index is lost, not
    // because of how it is called.
    await fs.writeFile(path.join(cacheDir(), 'files', 'a'.repeat(64) + '.jpg'), JPEG);
    const url = await serve('p.jpg', JPEG);
    const deviceUrl = await NetworkImageCache.instance.resolve(url);
    expect(await filesUnderRoot()).toEqual([`documents/image_cache/files/${path.basename(fileURLToPath(deviceUrl))}`, 'documents/image_cache/index.sqlite']);
    expect(indexRows().map((r) => r.url)).toEqual([url]);
    expect(sink.has(Level.WARNING, /index is unreadable/)).toBe(true);
  });
});
