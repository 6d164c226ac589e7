// The usage statistics of a journey through the built app reach the local back-end: the screens the
// visitor saw, timed, and uploaded when the app goes to the background.
import { expect, test } from '@playwright/test';
import { openControlledApp, passSplash } from './support/app';
import { statsReceivedSince as receivedSince, withLocalBackend } from './support/backend';

withLocalBackend();

test('a journey to home and the drawer is timed, and uploaded when the app goes to the background', async ({ page }) => {
  const since = Date.now();
  await openControlledApp(page);
  await passSplash(page);
  await page.getByTestId('pack-en').click();
  const home = page.locator('[data-route-name="/home"]:not([aria-hidden])');
  await expect(home.getByTestId('home-tile')).toHaveCount(4);
  await page.getByTestId('nav-item-0').click();
  await expect(page.getByTestId('app-menu')).toBeVisible();

  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });

  // Journeys with a pinned clock upload at the same time: this page's records are today's.
  const midnight = await page.evaluate(() => new Date(new Date().setHours(0, 0, 0, 0)).getTime());
  await expect
    .poll(async () => (await receivedSince(since)).filter((r) => r.targetType === 100 && r.sessionDate === midnight).map((r) => r.targetId), {
      timeout: 15_000,
    })
    .toEqual(expect.arrayContaining(['app', 'home']));
  const records = await receivedSince(since);
  for (const id of ['app', 'home']) {
    const usage = records.find((r) => r.targetType === 100 && r.targetId === id && r.sessionDate === midnight)!;
    expect(usage, id).toBeDefined();
    expect(usage.duration).toBeGreaterThan(0);
    expect(usage.sessionDate).toBe(midnight);
    expect(usage).toMatchObject({ deviceId: 'unknown', countryCode: 'unknown' });
  }
  // Each record arrives once (the records of today's sessions: pinned clocks repeat their times).
  const keys = records.filter((r) => r.sessionDate === midnight).map((r) => JSON.stringify(r));
  expect(new Set(keys).size).toBe(keys.length);
});
