// Time as a phone has it: the network sets the device clock back while the visitor looks at home, then
// the phone stays locked for an hour. The usage the back-end receives counts the time the app was in
// use, never less than nothing and never the hour it was locked.
import { expect, test, type Page } from '@playwright/test';
import { shot, startInEnglish } from './support/app';
import { statsReceivedSince, withLocalBackend } from './support/backend';

/** A day of this journey's own: the records of other journeys carry other session dates. */
const NOON = new Date(2026, 2, 14, 12, 0, 0);
const MIDNIGHT = new Date(2026, 2, 14).getTime();
const HOUR = 3_600_000;
/** What the journey's own steps (clicks, uploads) may add to a period on a loaded machine. */
const SLACK = 60_000;

withLocalBackend();

/** When this run of the journey began (the back-end's time of receipt is real time). */
let since = 0;

/** The usage records of this journey's day the back-end received during this run, by start time. */
async function usageOfTheDay(id: string): ReturnType<typeof statsReceivedSince> {
  return (await statsReceivedSince(since))
    .filter((r) => r.targetType === 100 && r.targetId === id && r.sessionDate === MIDNIGHT)
    .sort((a, b) => Number(a.startTime) - Number(b.startTime));
}

/** The phone locked (hidden) or unlocked (visible). */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('the clock set back an hour on home, then the phone locked for an hour: the usage uploaded is the time in use', async ({ page }) => {
  since = Date.now();
  await page.clock.install({ time: NOON });
  await startInEnglish(page);
  await page.clock.runFor(20_000);
  // The network corrects the device clock an hour back.
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) - HOUR);
  await page.clock.runFor(10_000);
  await setVisibility(page, 'hidden');

  await expect.poll(async () => (await usageOfTheDay('app')).length, { timeout: 15_000 }).toBe(1);
  for (const id of ['app', 'home']) {
    const first = (await usageOfTheDay(id))[0]!;
    expect(first, id).toBeDefined();
    expect(first.duration, id).toBeGreaterThanOrEqual(id === 'app' ? 30_000 : 29_000);
    expect(first.duration, id).toBeLessThan(30_000 + SLACK);
  }

  // Locked for an hour, then five seconds in use before it is locked again.
  await page.clock.runFor(HOUR);
  await setVisibility(page, 'visible');
  await expect(page.locator('[data-route-name="/home"]:not([aria-hidden])').getByTestId('home-tile')).toHaveCount(4);
  await shot(page, 'home-after-an-hour-locked');
  await page.clock.runFor(5_000);
  await setVisibility(page, 'hidden');

  await expect.poll(async () => (await usageOfTheDay('app')).length, { timeout: 15_000 }).toBe(2);
  const second = (await usageOfTheDay('app'))[1]!;
  expect(second.duration).toBeGreaterThanOrEqual(5_000);
  expect(second.duration).toBeLessThan(5_000 + SLACK);
});

test('the home banner keeps turning to its next message after the phone was locked overnight', async ({ page }) => {
  await page.clock.install({ time: new Date(2026, 2, 14, 22, 0, 0) });
  await startInEnglish(page);
  const banner = page.getByTestId('home-banner');
  await expect(banner).toBeVisible();
  await setVisibility(page, 'hidden');
  await page.clock.runFor(10 * HOUR);
  await setVisibility(page, 'visible');

  for (let turn = 0; turn < 2; turn++) {
    const shown = (await banner.textContent()) ?? '';
    await page.clock.runFor(18_000);
    await expect(banner).not.toHaveText(shown);
  }
});
