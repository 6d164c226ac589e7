/**
 * The visitor's camera journeys in Chromium with its fake camera fed from a picture written here
 * (four coloured quarters, so pixels are known) and its fake microphone: a framed photo saved as a
 * JPEG that matches what the box showed, a video with its thumbnail, and "My day" listing them with a
 * favourite first, again after a reload and offline.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';
import { passSplash, shot, topPage as top, startInEnglish as openHome } from './support/app';
import { expectNoAxeViolations } from './support/axe';

/**
 * Both sizes must stay even: the 4:2:0 colour planes below are allocated at half the width and
 * half the height.
 */
const WIDTH = 640;
const HEIGHT = 480;

/** A 640×480 4:2:0 Y4M: red, green / blue, yellow quarters (BT.601 full range). */
function writeFakeCameraPicture(): string {
  // An absolute path, because it is handed to Chromium as a command line switch. The file is
  // written again whenever this module loads, with the same bytes, and the recursive mkdir accepts
  // a directory that is already there.
  const dir = nodePath.resolve('test-results', '.fake-camera');
  mkdirSync(dir, { recursive: true });
  const path = nodePath.join(dir, 'quarters.y4m');
  // Each entry is [Y, U, V], in the order top left, top right, bottom left, bottom right. Red, for
  // example, has Y = 0.299 × 255 ≈ 76.
  const colours = [
    [76, 85, 255], // red
    [150, 44, 21], // green
    [29, 255, 107], // blue
    [226, 0, 149], // yellow
  ] as const;
  // The row adds 0 or 2 and the column 0 or 1. Pixel (400, 100) is right of 320 and above 240, so
  // 0 + 1 picks green.
  const quarter = (x: number, y: number) => colours[(y < HEIGHT / 2 ? 0 : 2) + (x < WIDTH / 2 ? 0 : 1)]!;
  const yPlane = Buffer.alloc(WIDTH * HEIGHT);
  const uPlane = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  const vPlane = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  for (let y = 0; y < HEIGHT; y++) for (let x = 0; x < WIDTH; x++) yPlane[y * WIDTH + x] = quarter(x, y)[0];
  // One U and one V sample stand for a block of 2×2 pixels, taken from its top left pixel. The
  // quarters meet at x = 320 and y = 240, both even, so no block mixes two colours: chroma column
  // 160 reads pixel 320, the first of the right half.
  for (let y = 0; y < HEIGHT / 2; y++) {
    for (let x = 0; x < WIDTH / 2; x++) {
      const c = quarter(x * 2, y * 2);
      uPlane[y * (WIDTH / 2) + x] = c[1];
      vPlane[y * (WIDTH / 2) + x] = c[2];
    }
  }
  // Y4M wants the FRAME line and then the whole planes in the order Y, U, V. Here that is 6 +
  // 307200 + 76800 + 76800 = 460806 bytes a frame; a plane of another length would shift
  // everything after it.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), yPlane, uPlane, vPlane]);
  // The header's W and H have to agree with the plane sizes above. The two frames are identical,
  // so the picture stands still and a photo does not depend on the moment of the shutter.
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F20:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return path;
}

/**
 * Written while the module loads, not in a hook: the launch options below need the path before the
 * browser starts.
 */
const fakePicture = writeFakeCameraPicture();

// Launch options given here replace configured ones as a whole, so the executable and the common
// arguments are repeated beside the fake picture. They belong to the worker's browser, which is
// why this stands at file level and not inside a describe group.
test.use({
  launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS, `--use-file-for-fake-video-capture=${fakePicture}`] },
  timezoneId: 'Europe/Paris',
});

/**
 * Labels as the English interface shows them; the tests therefore start through the helper that
 * opens the app in English.
 */
const EN = {
  frameHeading: 'Frame your photo',
  frames: 'Frames',
  continue: 'Continue',
  saving: 'Saving…',
  saved: 'Saved to My day',
  myDay: 'My day',
};

/**
 * Expects a screen with the navigation bar on it. Earlier screens can stay in the DOM with bars of
 * their own, and a click on several matches would fail, so the last one is taken.
 */
async function openCaptureEntry(page: Page, kind: 'photo' | 'video' | 'audio'): Promise<void> {
  await page.getByTestId('nav-item-1').last().click();
  await expect(page.getByTestId('capture-menu')).toBeVisible();
  await page.getByTestId(`capture-${kind}`).locator('button').click();
}

/** Leaves a capture's page by its way back. */
async function leaveJournalItem(page: Page): Promise<void> {
  const item = top(page);
  await expect(item.locator('[data-screen="JournalItem"]')).toBeVisible();
  // count() does not wait, it reports what is there now. The visibility check above must come
  // first, or a page still opening would count 0 and the branch for the Close button would be
  // taken wrongly.
  const back = item.getByTestId('back-box').locator('button');
  if ((await back.count()) > 0) await back.click();
  else await item.getByRole('button', { name: 'Close' }).click();
}

async function waitForPreview(page: Page): Promise<void> {
  const video = page.getByTestId('camera-preview');
  await expect(video).toBeVisible();
  // A visible video element may still have no picture. A readyState of 2 means the current frame
  // is available.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
}

/** Bytes of a stored file, fetched through its URL, as base64. */
async function fetchBase64(page: Page, url: string): Promise<{ status: number; base64: string }> {
  // The fetch runs inside the page, where the file's URL can be resolved. Results of evaluate are
  // serialised, so the bytes travel as base64. The text grows byte by byte because btoa needs one
  // character per byte and a large file would be too many arguments for a single call. The status
  // is returned for the caller to check.
  return page.evaluate(async (u) => {
    const response = await fetch(u);
    const bytes = new Uint8Array(await response.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return { status: response.status, base64: btoa(text) };
  }, url);
}

/** Size of the stored picture and its mean absolute difference per channel (0–255) from the screenshot. */
async function compareWithScreenshot(page: Page, fileUrl: string, screenshot: Buffer): Promise<{ width: number; height: number; jpeg: boolean; diff: number }> {
  return page.evaluate(
    async ({ url, shotBase64 }) => {
      const fileBytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      // FF D8 opens every JPEG. The bytes decide here because the photo's name ends in ".png".
      const jpeg = fileBytes[0] === 0xff && fileBytes[1] === 0xd8;
      const stored = await createImageBitmap(new Blob([fileBytes]));
      const shotBytes = Uint8Array.from(atob(shotBase64), (c) => c.charCodeAt(0));
      const shot = await createImageBitmap(new Blob([shotBytes], { type: 'image/png' }));
      // Both pictures are drawn at the same small size, since the stored file and the screenshot
      // have different resolutions. The height follows the stored picture's shape: a square one
      // gives 200 × 200. Scaling down also evens out fine differences along edges.
      const w = 200;
      const h = Math.round((200 * stored.height) / stored.width);
      const pixels = (bitmap: ImageBitmap) => {
        const canvas = new OffscreenCanvas(w, h);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0, w, h);
        return ctx.getImageData(0, 0, w, h).data;
      };
      const a = pixels(stored);
      const b = pixels(shot);
      let sum = 0;
      // The data is RGBA, hence steps of four with alpha left out.
      for (let i = 0; i < a.length; i += 4) sum += Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!);
      // For 200 × 200 pixels the array holds 160000 values, so the sum is divided by 40000 × 3 =
      // 120000. If red alone were off by 36 everywhere, the result would be 12.
      return { width: stored.width, height: stored.height, jpeg, diff: sum / ((a.length / 4) * 3) };
    },
    { url: fileUrl, shotBase64: screenshot.toString('base64') },
  );
}

test('a favourite, a framed photo, a video and an audio note in My day, after a reload and offline', async ({ page, context }) => {
  test.setTimeout(120_000);
  // Granted before any camera screen opens. The test of the refused camera below relies on leaving
  // this out.
  await context.grantPermissions(['camera', 'microphone']);
  await openHome(page);

  // A favourite: the heart of the tour's second stop.
  await top(page).getByTestId('home-tile').first().click();
  await top(page).locator('[data-screen="TourDetails"]').getByTestId('tour-stop-cell').nth(1).click();
  const stop = top(page).locator('[data-screen="TourItemDetailView"]');
  await expect(stop.getByRole('heading', { name: 'Lakeside Pavilion' })).toBeVisible();
  await stop.getByTestId('favourite-toggle').click();
  await expect(stop.getByTestId('favourite-toggle')).toHaveAttribute('aria-pressed', 'true');
  // Two steps back, from the stop to the tour and from the tour to home; the tile count then
  // confirms the arrival.
  await top(page).getByTestId('back-box').locator('button').click();
  await top(page).getByTestId('back-box').locator('button').click();
  await expect(top(page).getByTestId('home-tile')).toHaveCount(4);

  // The photo camera with the default frame laid over its preview.
  await openCaptureEntry(page, 'photo');
  await waitForPreview(page);
  await expect(page.getByTestId('preview-frame')).toHaveCount(4);
  // `complete` is also true for an image that failed to load, so the natural width is checked as
  // well.
  await expect.poll(() => page.getByTestId('preview-frame').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  await shot(page, '1-photo-camera');
  await expectNoAxeViolations(page, 'photo-camera');
  await page.getByTestId('shutter').click();

  // The framing screen: a 3:4 box with the photo in it.
  await expect(page.getByText(EN.frameHeading)).toBeVisible();
  const box = page.getByTestId('framed-box');
  const crop = page.getByTestId('crop-view');
  // The gestures below wait until the crop view reports itself enabled.
  await expect(crop).toHaveAttribute('data-enabled', 'true');
  // This box serves twice: for the 3:4 check, which allows a deviation of 0.005, and as the origin
  // of the mouse and touch coordinates below.
  const leaves = (await box.boundingBox())!;
  expect(leaves.width / leaves.height).toBeCloseTo(0.75, 2);
  await expect(box.locator('img')).toHaveCount(4);
  await shot(page, '2-framing-leaves');
  await expectNoAxeViolations(page, 'framing');

  // A pan to the left, released: the photo springs back to cover the crop square.
  const cx = leaves.x + leaves.width / 2;
  const cy = leaves.y + leaves.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  // Six steps make a drag of 25 px moves instead of one jump of 150 px.
  await page.mouse.move(cx - 150, cy, { steps: 6 });
  await page.mouse.up();
  await expect(crop).toHaveAttribute('data-settling', 'false');

  // A pinch with two fingers zooms the photo in.
  const beforePinch = await box.screenshot({ animations: 'disabled' });
  // Two fingers at once need the DevTools protocol, as Playwright's touchscreen offers single
  // taps. The fingers sit `d` px either side of the centre, so going from 30 to 90 spreads them
  // from 60 to 180 px apart.
  const cdp = await page.context().newCDPSession(page);
  const fingers = (d: number) => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
  for (const d of [45, 60, 75, 90]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
  // An empty list of touch points lifts both fingers.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(crop).toHaveAttribute('data-settling', 'false');
  // PNG bytes are compared, so a pinch that had no effect on the photo would fail here. The
  // settling check before it keeps the spring's movement out of the picture.
  expect((await box.screenshot({ animations: 'disabled' })).equals(beforePinch)).toBe(false);

  // Postcard: a square box.
  await page.getByRole('button', { name: EN.frames }).click();
  const rows = page.getByTestId('frame-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Leafy');
  await expect(rows.nth(0)).toContainText('3/4');
  await expect(rows.nth(1)).toContainText('Postcard');
  await expect(rows.nth(1)).toContainText('1/1');
  await shot(page, '3-frame-chooser');
  await rows.nth(1).click();
  // Polled because the box changes shape after the tap. Rounding to two decimals lets a ratio such
  // as 0.997 count as 1.
  await expect.poll(async () => {
    const b = (await box.boundingBox())!;
    return Math.round((b.width / b.height) * 100) / 100;
  }).toBe(1);
  await expect(crop).toHaveAttribute('data-settling', 'false');
  await expect.poll(() => box.locator('img').evaluateAll((imgs) => imgs.length === 4 && imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
  // Size and screenshot are taken after the box has settled and its images have loaded, and before
  // Continue replaces this screen. Both are compared with the stored file much later in the test.
  const postcard = (await box.boundingBox())!;
  const boxShot = await box.screenshot({ animations: 'disabled' });
  await shot(page, '4-framing-postcard');

  // Continue: saving, then the capture's page in the framing screen's place.
  await page.getByRole('button', { name: EN.continue }).click();
  await expect(page.getByText(EN.saved)).toBeVisible();
  await expect(top(page).locator('[data-screen="JournalItem"]')).toBeVisible();
  await shot(page, '5-photo-saved');
  await expectNoAxeViolations(page, 'journal-item-photo');

  // Back: the camera screen, not the framing screen.
  await leaveJournalItem(page);
  await expect(top(page).locator('[data-screen="CapturePhoto"]')).toBeVisible();
  await top(page).getByTestId('back-box').locator('button').click();

  // A video of two seconds (of the preview's own clock), then its page.
  await openCaptureEntry(page, 'video');
  await waitForPreview(page);
  await shot(page, '6-video-camera');
  await expectNoAxeViolations(page, 'video-camera');
  const preview = page.getByTestId('camera-preview');
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('record-button')).toHaveAttribute('data-recording', 'true');
  const startedAt = await preview.evaluate((v: HTMLVideoElement) => v.currentTime);
  // Measured on the video's clock, so a slow machine still gets two seconds of preview into the
  // recording.
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(startedAt + 2);
  await shot(page, '7-recording');
  await page.getByTestId('record-button').click();
  const videoPage = top(page);
  const recorded = videoPage.getByTestId('capture-video').locator('video');
  await expect(recorded).toBeVisible();
  await expect.poll(() => recorded.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  // evaluate waits for the promise of play(), so a refused playback fails the test at this point.
  await recorded.evaluate((v: HTMLVideoElement) => v.play());
  await expect.poll(() => recorded.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
  await shot(page, '8-video-page');
  await expectNoAxeViolations(page, 'journal-item-video');
  await leaveJournalItem(page);

  // An audio note from the capture sheet.
  await openCaptureEntry(page, 'audio');
  // The audio entry leads straight to a journal page, with no camera screen or record button
  // between; leaving it is enough for the audio card expected below.
  await leaveJournalItem(page);

  // My day: the photo, the video and the audio note.
  await page.getByTestId('nav-item-3').last().click();
  const journal = top(page);
  await expect(journal.locator('h1', { hasText: EN.myDay })).toBeVisible();
  const cards = journal.getByTestId('journal-card');
  // The favourite from the start of the test and the three captures.
  await expect(cards).toHaveCount(4);
  // Favourites first.
  await expect(cards.first()).toHaveAttribute('data-type', 'item');
  await expect(cards.first()).toContainText('Lakeside Pavilion');
  await expect(journal.locator('[data-testid="journal-card"][data-type="photo"]')).toHaveCount(1);
  await expect(journal.locator('[data-testid="journal-card"][data-type="video"]')).toHaveCount(1);
  await expect(journal.locator('[data-testid="journal-card"][data-type="audio"]')).toHaveCount(1);
  await expect.poll(() => journal.getByTestId('card-photo').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  await shot(page, '9-my-day');
  await expectNoAxeViolations(page, 'my-day');

  // The framed photo: a JPEG under "<timestamp>.png", three times the box, like the box's screenshot.
  const photoUrl = (await journal.getByTestId('card-photo').getAttribute('src'))!;
  expect(photoUrl).toMatch(/\/capture_content_cache\/files\/\d+\.png$/);
  const stored = await compareWithScreenshot(page, photoUrl, boxShot);
  expect(stored.jpeg).toBe(true);
  // A box 300 px wide, for example, must give a file 900 px wide.
  expect(stored.width).toBe(Math.round(postcard.width * 3));
  expect(stored.height).toBe(Math.round(postcard.height * 3));
  // Out of 255 per channel; the margin leaves room for JPEG compression and for the scaling of
  // both pictures.
  expect(stored.diff).toBeLessThan(12);

  // The video's thumbnail beside it.
  const videoUrl = (await journal.getByTestId('card-video').locator('video').getAttribute('src'))!;
  expect(videoUrl).toMatch(/\/capture_content_cache\/files\/\d+\.mp4$/);
  // The thumbnail shares the video's timestamp: "123.mp4" has "123.png" beside it.
  const thumbnail = await fetchBase64(page, videoUrl.replace(/\.mp4$/, '.png'));
  expect(thumbnail.status).toBe(200);
  // A PNG begins with the byte 0x89 followed by the letters "PNG", so bytes 1 to 3 are read.
  // Unlike the photo, this file is what its extension says.
  expect(Buffer.from(thumbnail.base64, 'base64').subarray(1, 4).toString()).toBe('PNG');

  // Sharing the photo downloads its file (headless Chromium has no share sheet).
  const download = page.waitForEvent('download');
  // The wait for the download is set up before the click, so the event cannot slip by in between.
  await journal.locator('[data-testid="journal-card"][data-type="photo"]').getByTestId('card-share').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^\d+\.png$/);
  expect(readFileSync(await file.path()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

  // After a reload, offline, everything is still there.
  await context.setOffline(true);
  // Going offline comes before the reload, so the app itself and the pictures have to come from
  // what the browser has stored.
  await page.reload();
  await passSplash(page);
  await page.getByTestId('nav-item-3').last().click();
  await expect(top(page).getByTestId('journal-card')).toHaveCount(4);
  await expect.poll(() => top(page).getByTestId('card-photo').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  await shot(page, '10-my-day-offline');
  await context.setOffline(false);
});

test('a refused camera shows a message beside its shutter; a refused microphone still records a video', async ({ page, context }) => {
  // No permission is granted at this point, which is what makes the camera unavailable.
  await openHome(page);
  await openCaptureEntry(page, 'photo');
  await expect(top(page).getByTestId('camera-unavailable')).toBeVisible();
  await expect(page.getByTestId('shutter')).toBeVisible();
  await shot(page, '11-camera-refused');
  await expectNoAxeViolations(page, 'camera-refused');
  await top(page).getByTestId('back-box').locator('button').click();

  // The camera alone is granted; the microphone stays refused, and the recording has to start all
  // the same.
  await context.grantPermissions(['camera']);
  await openCaptureEntry(page, 'video');
  await waitForPreview(page);
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('record-button')).toHaveAttribute('data-recording', 'true');
  const preview = page.getByTestId('camera-preview');
  const startedAt = await preview.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(startedAt + 1);
  await page.getByTestId('record-button').click();
  await expect(top(page).getByTestId('capture-video')).toBeVisible();
});

test('after leaving the video screen while it records, "My day" plays the new video', async ({ page, context }) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['camera', 'microphone']);
  // A phone that takes its time to finish a recording: the recorder stops 1.5 s after it is asked.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts on each navigation, so it must be added
    // before the app is opened. The arrow function keeps `this`, so the native stop is called on
    // the recorder that was asked.
    const stop = MediaRecorder.prototype.stop;
    MediaRecorder.prototype.stop = function (this: MediaRecorder) {
      setTimeout(() => stop.call(this), 1500);
    };
  });
  await openHome(page);
  // "My day" is opened first so that the way back from the video screen ends there.
  await page.getByTestId('nav-item-3').last().click();
  await expect(top(page).locator('[data-screen="Journal"]')).toBeVisible();

  await openCaptureEntry(page, 'video');
  await waitForPreview(page);
  const preview = page.getByTestId('camera-preview');
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('record-button')).toHaveAttribute('data-recording', 'true');
  const startedAt = await preview.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(startedAt + 2);
  // Leaving while it records: the recording is stopped and written while "My day" already lists it.
  await top(page).getByTestId('back-box').locator('button').click();

  const journal = top(page);
  await expect(journal.locator('[data-screen="Journal"]')).toBeVisible();
  const video = journal.getByTestId('card-video').locator('video');
  // The card has to be listed at once, while the delayed stop is still pending.
  await expect(video).toHaveCount(1);
  // Listed before its file is written: the first load finds nothing.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.error !== null)).toBe(true);
  // A readyState of 2 after the error means the card has loaded its source again by itself; the
  // test neither reloads the page nor touches the element.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  // Nothing here calls play(), so the card must start the video on its own. Checking the time as
  // well as `paused` shows that playback really advances.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 }).toBe(true);
  await shot(page, '12-my-day-video-after-leaving');
  await expectNoAxeViolations(page, 'my-day-video');
});
