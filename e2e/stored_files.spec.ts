// Stored files through the service worker: the page writes with the web files port, the worker serves
// them from the same IndexedDB database under /__files/documents/..., with byte ranges, to fetch,
// <audio>, <video> and an <iframe> page with relative links, also offline. Nothing outside the
// documents directory is served.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { openControlledApp, passSplash } from './support/app';
import { bundleScript } from './support/bundle';

// e2e/fixtures/clip.webm: ffmpeg -f lavfi -i "testsrc=size=64x48:rate=10:duration=2" -c:v libvpx -b:v 50k -an clip.webm
const clip = readFileSync(new URL('./fixtures/clip.webm', import.meta.url));

/**
 * Script text shared by the tests of this file: beforeAll fills it, and storeFixtures injects it
 * into the page that each test gets.
 */
let harness = '';

test.beforeAll(async () => {
  // Bundling runs a whole Vite build, so it is done once here rather than before each test; the
  // result is plain text and holds no page state.
  harness = await bundleScript('e2e/support/ports_harness.ts');
});

/** Writes the fixture tree through the app's own files port (the default database). */
async function storeFixtures(page: Page): Promise<void> {
  // This has to come before the evaluate below, because running the bundle is what puts
  // portsHarness on window. A reload or navigation would drop it again, while the files written
  // stay in IndexedDB.
  await page.addScriptTag({ content: harness });
  // The callback runs in the browser and cannot close over variables of the test process, so the
  // clip is handed in as an argument, spread into a plain number array that can be serialised.
  await page.evaluate(async (clipBytes) => {
    const files = window.portsHarness.createFilesPort();
    await files.ready();
    const text = (s: string) => new TextEncoder().encode(s);
    // 1536 * 1024 = 1572864 bytes, above the 1 MiB from which files are kept as Blobs. Each byte
    // is its own offset modulo 251, so a test can compute what any range must hold, and a slice
    // shifted by a round block size shows up: 1024 % 251 is 20, not 0.
    const pattern = new Uint8Array(1536 * 1024).map((_, i) => i % 251);
    // One second of a 440 Hz tone, 8 kHz mono 16-bit PCM.
    const rate = 8000;
    // A 44-byte header, then 8000 samples of two bytes each: 16044 bytes in all. The setters below
    // pass true for little-endian, which WAV requires; without it DataView writes big-endian.
    const wav = new DataView(new ArrayBuffer(44 + rate * 2));
    const ascii = (offset: number, s: string) => [...s].forEach((c, i) => wav.setUint8(offset + i, c.charCodeAt(0)));
    ascii(0, 'RIFF');
    // The RIFF size leaves out the first eight bytes (the tag and this field): 16044 - 8 = 16036,
    // which is 36 + 16000.
    wav.setUint32(4, 36 + rate * 2, true);
    ascii(8, 'WAVEfmt ');
    wav.setUint32(16, 16, true);
    // Format 1 is uncompressed PCM; the next field is the channel count.
    wav.setUint16(20, 1, true);
    wav.setUint16(22, 1, true);
    wav.setUint32(24, rate, true);
    // Bytes per second, 8000 * 2 = 16000. It has to agree with the sample rate above and the
    // two-byte frame size below, since players derive the duration from these fields.
    wav.setUint32(28, rate * 2, true);
    wav.setUint16(32, 2, true);
    wav.setUint16(34, 16, true);
    ascii(36, 'data');
    wav.setUint32(40, rate * 2, true);
    // The amplitude of 8000 stays well inside the signed 16-bit range. The last sample, i = 7999,
    // goes to offset 44 + 15998 = 16042 and so fills the buffer exactly.
    for (let i = 0; i < rate; i++) wav.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);

    const docs = await files.documentsDirectory();
    await files.writeFiles([
      { path: `${docs}/e2e/text.txt`, data: text('hello world') },
      { path: `${docs}/e2e/pattern.bin`, data: pattern },
      { path: `${docs}/e2e/empty.txt`, data: new Uint8Array(0) },
      { path: `${docs}/e2e/name with spaces & ünïcode.txt`, data: text('spaced') },
      { path: `${docs}/media/tone.wav`, data: new Uint8Array(wav.buffer) },
      { path: `${docs}/media/clip.webm`, data: new Uint8Array(clipBytes) },
      {
        path: `${docs}/content_cache/map/index.html`,
        data: text('<!doctype html><link rel="stylesheet" href="css/style.css"><script src="js/app.js"></script><p id="out">waiting</p>'),
      },
      { path: `${docs}/content_cache/map/css/style.css`, data: text('body { background-color: rgb(1, 2, 3); }') },
      {
        path: `${docs}/content_cache/map/js/app.js`,
        data: text(
          "addEventListener('DOMContentLoaded', async () => { const markers = await (await fetch('data/markers.json')).json();" +
            " document.getElementById('out').textContent = 'script ran, ' + markers.length + ' markers'; });",
        ),
      },
      { path: `${docs}/content_cache/map/data/markers.json`, data: text('[{"id":1},{"id":2}]') },
      { path: `${docs}/e2e/page.html`, data: text('<!doctype html><p id="out">waiting</p><script src="page.js"></script>') },
      { path: `${docs}/e2e/page.js`, data: text("document.getElementById('out').textContent = 'script ran';") },
    ]);
    // Two files outside the documents directory, one in the temporary directory and one at the
    // root. They must really exist with this text, or the test of refused paths would have nothing
    // to leak and would prove little.
    const temp = await files.temporaryDirectory();
    await files.writeText(`${temp}/secret.txt`, 'top secret');
    await files.writeText('/secret.txt', 'top secret');
    await files.close();
  }, [...clip]);
}

/**
 * What comes back from the page for one request. A Response cannot cross from the browser to the
 * test, so its parts are copied into plain values.
 */
interface Answer {
  status: number;
  body: string;
  bytes: number[];
  headers: Record<string, string>;
}

/**
 * Fetches inside the page, so that the request passes through the service worker controlling it; a
 * request made from the test process would not.
 */
function fetchFromPage(page: Page, url: string, init: { method?: string; range?: string } = {}): Promise<Answer> {
  return page.evaluate(
    async ({ url, method, range }) => {
      // The Range header is left out altogether when no range is asked for, which is how the cases
      // for whole files are made.
      const response = await fetch(url, { method: method ?? 'GET', headers: range ? { Range: range } : {} });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      // Headers iterates its names in lower case, so tests look them up as 'content-range',
      // whatever case the worker used.
      response.headers.forEach((value, key) => (headers[key] = value));
      // The body is decoded whole, but only the first 16 raw bytes are returned; an expectation on
      // bytes can't be longer than that.
      return { status: response.status, body: new TextDecoder().decode(bytes), bytes: [...bytes.subarray(0, 16)], headers };
    },
    { url, ...init },
  );
}

test.beforeEach(async ({ page }) => {
  // The worker has to control the page first, or requests under /__files/ would go to the server
  // instead of the file store.
  await openControlledApp(page);
  // The app installs its own map package into content_cache/map at start: the fixtures go in after.
  await passSplash(page);
  await storeFixtures(page);
});

test('the port hands out the worker URL of a stored path', async ({ page }) => {
  // urlFor answers without ready() having been awaited, since it only builds a URL and does not
  // need the stored index.
  const urls = await page.evaluate(() => {
    const files = window.portsHarness.createFilesPort();
    return [files.urlFor('/documents/content_cache/map/index.html'), files.urlFor('/documents/e2e/name with spaces & ünïcode.txt')];
  });
  // Slashes stay as they are while each name is percent-encoded as UTF-8: a space becomes %20, &
  // becomes %26 and ü becomes %C3%BC. The fetch that follows shows that the worker decodes this
  // back to the stored name.
  expect(urls).toEqual(['/__files/documents/content_cache/map/index.html', '/__files/documents/e2e/name%20with%20spaces%20%26%20%C3%BCn%C3%AFcode.txt']);
  expect((await fetchFromPage(page, urls[1]!)).body).toBe('spaced');
});

test('after the URLs are renewed, a stored file gets a URL the page has not loaded, served the same', async ({ page }) => {
  const [before, after] = await page.evaluate(() => {
    const files = window.portsHarness.createFilesPort();
    const first = files.urlFor('/documents/e2e/text.txt');
    // Only the URL changes, not the file: the one handed out before and the one after must differ,
    // so that the page cannot answer from what it has already loaded.
    files.invalidateUrls();
    return [first, files.urlFor('/documents/e2e/text.txt')];
  });
  expect(after).not.toBe(before);
  expect((await fetchFromPage(page, after!)).body).toBe('hello world');
});

test('whole files, byte ranges and unsatisfiable ranges', async ({ page }) => {
  // Optional fields are checked only where a row gives them. The text has 11 bytes, offsets 0 to
  // 10: a suffix of 5 starts at 11 - 5 = 6, an end of 1000 is cut to 10, and a start of 11 lies
  // past the end, hence 416. A request for several ranges gets the whole file with 200.
  const cases: Array<{ url: string; method?: string; range?: string; status: number; body?: string; contentRange?: string; length?: string; first?: number[] }> = [
    { url: '/__files/documents/e2e/text.txt', status: 200, body: 'hello world', length: '11' },
    { url: '/__files/documents/e2e/text.txt', range: 'bytes=0-4', status: 206, body: 'hello', contentRange: 'bytes 0-4/11', length: '5' },
    { url: '/__files/documents/e2e/text.txt', range: 'bytes=6-', status: 206, body: 'world', contentRange: 'bytes 6-10/11' },
    { url: '/__files/documents/e2e/text.txt', range: 'bytes=-5', status: 206, body: 'world', contentRange: 'bytes 6-10/11' },
    { url: '/__files/documents/e2e/text.txt', range: 'bytes=6-1000', status: 206, body: 'world', contentRange: 'bytes 6-10/11' },
    { url: '/__files/documents/e2e/text.txt', range: 'bytes=11-', status: 416, body: '', contentRange: 'bytes */11' },
    { url: '/__files/documents/e2e/text.txt', range: 'bytes=0-1,4-5', status: 200, body: 'hello world' },
    { url: '/__files/documents/e2e/empty.txt', status: 200, body: '', length: '0' },
    { url: '/__files/documents/e2e/empty.txt', range: 'bytes=0-', status: 416, contentRange: 'bytes */0' },
    { url: '/__files/documents/e2e/text.txt', method: 'HEAD', status: 200, body: '', length: '11' },
    // Files from 1 MiB on are kept as Blobs: a range deep inside one.
    { url: '/__files/documents/e2e/pattern.bin', range: 'bytes=1200000-1200003', status: 206, contentRange: 'bytes 1200000-1200003/1572864', first: [1200000 % 251, 1200001 % 251, 1200002 % 251, 1200003 % 251] },
  ];
  for (const c of cases) {
    const label = `${c.method ?? 'GET'} ${c.url} ${c.range ?? ''}`;
    const answer = await fetchFromPage(page, c.url, c);
    // Soft expectations let the remaining rows run after a mismatch, and the test still fails at
    // the end; the label tells which row it was.
    expect.soft(answer.status, label).toBe(c.status);
    // Compared with undefined because an empty body is itself an expectation, for HEAD, the empty
    // file and the 416 answer; a truthiness test would skip those.
    if (c.body !== undefined) expect.soft(answer.body, label).toBe(c.body);
    if (c.contentRange) expect.soft(answer.headers['content-range'], label).toBe(c.contentRange);
    if (c.length) expect.soft(answer.headers['content-length'], label).toBe(c.length);
    if (c.first) expect.soft(answer.bytes, label).toEqual(c.first);
    if (c.status !== 416) expect.soft(answer.headers['accept-ranges'], label).toBe('bytes');
  }
  const text = await fetchFromPage(page, '/__files/documents/e2e/text.txt');
  expect(text.headers['content-type']).toBe('text/plain; charset=utf-8');
});

test('nothing outside the documents directory is served, however the path is spelled', async ({ page }) => {
  // The browser resolves plain .. and %2e%2e segments before sending, so those rows arrive as
  // /__files/tmp/secret.txt. An encoded slash or backslash is not resolved there and reaches the
  // worker: e2e/..%2F..%2Ftmp%2Fsecret.txt decodes to a path that climbs out to /tmp/secret.txt. A
  // missing file and a folder inside documents give 404 instead.
  const cases: Array<{ url: string; status: number }> = [
    { url: '/__files/tmp/secret.txt', status: 403 },
    { url: '/__files/secret.txt', status: 403 },
    { url: '/__files/documents/../tmp/secret.txt', status: 403 },
    { url: '/__files/documents/%2e%2e/tmp/secret.txt', status: 403 },
    { url: '/__files/documents/..%2Ftmp%2Fsecret.txt', status: 403 },
    { url: '/__files/documents/e2e/..%2F..%2Ftmp%2Fsecret.txt', status: 403 },
    { url: '/__files/documents/%2E%2E%2F%2E%2E%2Fsecret.txt', status: 403 },
    { url: '/__files/documents/..%5Ctmp%5Csecret.txt', status: 403 },
    { url: '/__files/documents/%2e%2e%00/secret.txt', status: 403 },
    { url: '/__files/documents/e2e/missing.txt', status: 404 },
    { url: '/__files/documents/e2e', status: 404 },
  ];
  for (const c of cases) {
    const answer = await fetchFromPage(page, c.url);
    expect.soft(answer.status, c.url).toBe(c.status);
    // Checked apart from the status, so that a refusal carrying the file's text would fail too.
    expect.soft(answer.body, c.url).not.toContain('top secret');
  }
});

test('a stored page outside the map package runs sandboxed: no script of it runs', async ({ page }) => {
  await page.evaluate(() => {
    const frame = document.createElement('iframe');
    frame.id = 'stored';
    frame.src = window.portsHarness.createFilesPort().urlFor('/documents/e2e/page.html');
    document.body.append(frame);
  });
  const stored = page.frameLocator('iframe#stored');
  // The page starts with this text and its page.js would replace it with 'script ran', so the text
  // shows whether the script was executed.
  await expect(stored.locator('#out')).toHaveText('waiting');
  const answer = await fetchFromPage(page, '/__files/documents/e2e/page.html');
  // A sandbox policy without any allow tokens disables scripts and gives the page an opaque
  // origin. The map package gets a different policy, checked below, because its page has to run
  // its own scripts.
  expect(answer.headers['content-security-policy']).toBe('sandbox');
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  const map = await fetchFromPage(page, '/__files/documents/content_cache/map/index.html');
  expect(map.headers['content-security-policy']).toContain("script-src 'self' 'unsafe-eval'");
});

test('audio, video and an iframe page with relative links load from the device, also offline', async ({ page, context }) => {
  const loadMedia = () =>
    page.evaluate(async () => {
      const files = window.portsHarness.createFilesPort();
      // Resolves with the duration once the first frame or sample is decoded. Both handlers are
      // attached before src is set, so neither event can be missed, and preload 'auto' makes the
      // data load without calling play().
      const load = (element: HTMLMediaElement, path: string) =>
        new Promise<number>((resolve, reject) => {
          element.onloadeddata = () => resolve(element.duration);
          element.onerror = () => reject(new Error(`${path}: media error ${element.error?.code}`));
          element.preload = 'auto';
          element.src = files.urlFor(path);
          element.load();
        });
      const audio = await load(new Audio(), '/documents/media/tone.wav');
      const videoElement = document.createElement('video');
      const video = await load(videoElement, '/documents/media/clip.webm');
      // Only numbers are returned, as media elements cannot leave the page.
      return { audio, video, width: videoElement.videoWidth };
    });
  const showMap = async () => {
    await page.evaluate(() => {
      // The second round would otherwise leave two frames with the same id, and the frame locator
      // has to match exactly one; a new frame also loads the page afresh.
      document.querySelector('iframe#map')?.remove();
      const frame = document.createElement('iframe');
      frame.id = 'map';
      frame.src = window.portsHarness.createFilesPort().urlFor('/documents/content_cache/map/index.html');
      document.body.append(frame);
    });
    const map = page.frameLocator('iframe#map');
    // This text needs the relative script and its relative fetch of the two-entry markers.json to
    // work; the colour below needs the relative stylesheet.
    await expect(map.locator('#out')).toHaveText('script ran, 2 markers');
    await expect(map.locator('body')).toHaveCSS('background-color', 'rgb(1, 2, 3)');
  };

  // The online round comes first; the offline round then repeats the same loads with the network
  // cut, so its data has to come from the device.
  for (const offline of [false, true]) {
    await context.setOffline(offline);
    const media = await loadMedia();
    // With one digit the duration may differ from 1 second by less than 0.05; with zero digits,
    // the video's may differ from 2 seconds by less than 0.5.
    expect(media.audio).toBeCloseTo(1, 1);
    expect(media.video).toBeCloseTo(2, 0);
    expect(media.width).toBe(64);
    await showMap();
  }
});

test('a new port on the same store answers existsSync from the index it loads in ready()', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const files = window.portsHarness.createFilesPort();
    // Stays empty if existsSync does not throw, and the expectation that the message mentions
    // ready() then fails.
    let before = '';
    try {
      files.existsSync('/documents/e2e/text.txt');
    } catch (error) {
      before = String(error);
    }
    await files.ready();
    // The js folder was never written by itself and exists through the app.js in it; the path with
    // .. has to be folded to css/style.css before the lookup.
    return {
      before,
      file: files.existsSync('/documents/e2e/text.txt'),
      folder: files.existsSync('/documents/content_cache/map/js'),
      folded: files.existsSync('/documents/content_cache/map/js/../css/style.css'),
      missing: files.existsSync('/documents/e2e/missing.txt'),
    };
  });
  expect(result.before).toContain('ready');
  expect(result).toMatchObject({ file: true, folder: true, folded: true, missing: false });
});

test('a file kept as a Blob moves and copies whole and is served from its new place', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const files = window.portsHarness.createFilesPort();
    // Copies the whole folder, so the move below takes the copy and leaves the original in place
    // for the comparison.
    await files.copy('/documents/e2e', '/documents/copied');
    await files.move('/documents/copied/pattern.bin', '/documents/moved/pattern.bin');
    const moved = await files.readBytes('/documents/moved/pattern.bin');
    const original = await files.readBytes('/documents/e2e/pattern.bin');
    // The lengths are compared first because every() looks only at the bytes of the moved file: a
    // truncated one would otherwise pass.
    const sameBytes = moved.length === original.length && moved.every((v, i) => v === original[i]);
    const response = await fetch(files.urlFor('/documents/moved/pattern.bin'), { headers: { Range: 'bytes=1572860-' } });
    const gone = await fetch(files.urlFor('/documents/copied/pattern.bin'));
    return { sameBytes, length: moved.length, status: response.status, tail: [...new Uint8Array(await response.arrayBuffer())], goneStatus: gone.status };
  });
  // The open range from 1572860 covers the last 1572864 - 1572860 = 4 bytes, which are 94, 95, 96
  // and 97 by the modulo pattern. The 404 shows that the move left nothing at the old path.
  expect(result).toEqual({ sameBytes: true, length: 1572864, status: 206, tail: [1572860 % 251, 1572861 % 251, 1572862 % 251, 1572863 % 251], goneStatus: 404 });
});
