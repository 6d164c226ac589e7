// A commentary of the demo park played in Chromium: the real audio file from the browser's file
// store, its captions at their SRT times, and a pause when the app goes to the background.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { parseSrt } from '../src/base/app/srt_captions';
import { openControlledApp } from './support/app';
import { bundleScript } from './support/bundle';

const AUDIO = 'demo/media/audio/en/grey_heron.mp3';
const CAPTIONS = 'demo/media/captions/en/grey_heron.srt';

let harness = '';

test.beforeAll(async () => {
  harness = await bundleScript('e2e/support/audio_harness.ts');
});

test('a commentary plays with its captions at their times, and pauses when the page is hidden', async ({ page }) => {
  const srt = readFileSync(CAPTIONS, 'utf8');
  const [first] = parseSrt(srt);
  const audio = readFileSync(AUDIO).toString('base64');

  await openControlledApp(page);
  // The bundle keeps the libraries' checks of the build mode.
  await page.addScriptTag({ content: harness });
  await page.evaluate(([a, s]) => window.audioHarness.setUp(a!, s!), [audio, srt]);
  const status = () => page.evaluate(() => window.audioHarness.status());

  await expect.poll(async () => (await status()).duration).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.audioHarness.play())).toBe(1);
  expect((await status()).playerState).toBe('playing');

  // The first caption shows once the audio reaches its time, and not before.
  await expect.poll(async () => (await status()).firstCaption?.text, { timeout: 15_000 }).toBe(first!.lines.join('\n'));
  const shownAt = (await status()).firstCaption!.elementTime;
  expect(shownAt).toBeGreaterThanOrEqual(first!.begin);
  expect(shownAt).toBeLessThanOrEqual(first!.end);
  await expect.poll(async () => (await status()).elementPaused).toBe(false);

  // The page is hidden: the app is paused, and so is the commentary.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(async () => (await status()).playerState).toBe('paused');
  const paused = await status();
  expect(paused.elementPaused).toBe(true);
  expect(paused.position).toBeLessThan(paused.duration);
});
