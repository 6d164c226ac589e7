/**
 * The app on a phone without a home button: the status area at the top and the home indicator at
 * the bottom are safe-area insets that the installed app draws under. Every control near the bottom
 * stays whole above the home indicator, where a finger can press it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { shot, topPage as top, startInEnglish } from './support/app';

const TOP_INSET = 47;
const BOTTOM_INSET = 34;
const HEIGHT = 844;
/**
 * 844 - 34 = 810, the lowest y in CSS pixels that a control may reach. HEIGHT is a fixed number,
 * not read from the page, so it has to equal the viewport height the tests run with.
 */
const SAFE_BOTTOM = HEIGHT - BOTTOM_INSET;

/**
 * Goes through the DevTools protocol, which Playwright offers for Chromium only; the casts to
 * never get the command past the typed list of names.
 */
async function notchedPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: TOP_INSET, bottom: BOTTOM_INSET, left: 0, right: 0 } } as never);
}

/**
 * boundingBox doesn't wait for visibility and gives null for a hidden element, so the callers
 * first wait for the screen to show. The half pixel allows for fractional layout: a box at y 770
 * and 40 high ends at 810 and passes, one 41 high ends at 811 and fails.
 */
async function expectAboveHomeIndicator(locator: Locator, what: string): Promise<void> {
  const box = (await locator.boundingBox())!;
  expect(box.y + box.height, `${what} ends above the home indicator`).toBeLessThanOrEqual(SAFE_BOTTOM + 0.5);
}

test.beforeEach(async ({ page }) => {
  // Runs before the test opens the app, so the first layout already has the insets.
  await notchedPhone(page);
});

test('the navigation bar keeps its icons and labels whole above the home indicator; the photo viewer\'s rotate button too', async ({ page }) => {
  await startInEnglish(page);
  const bar = top(page).getByTestId('nav-bar');
  const barBox = (await bar.boundingBox())!;
  // The bar reaches the screen's bottom edge, painting the home indicator's strip.
  expect(barBox.y + barBox.height).toBeCloseTo(HEIGHT, 0);
  for (let index = 0; index < 4; index++) {
    const item = bar.getByTestId(`nav-item-${index}`);
    const icon = (await item.locator('img').boundingBox())!;
    // The icon is held against the bar's top edge and the label against the safe line, so together
    // they bound the item from both sides.
    expect(icon.y, `icon ${index} inside the bar`).toBeGreaterThanOrEqual(barBox.y);
    await expectAboveHomeIndicator(item.locator('span').first(), `label ${index}`);
  }
  await shot(page, 'home-notched');

  await top(page).getByTestId('home-tile').nth(1).click();
  await top(page).getByTestId('topic-tile').first().click();
  await top(page).locator('[data-screen="DetailviewGeneral"]').getByTestId('folder-cell').nth(1).click();
  const viewer = top(page).locator('[data-screen="ViewPhoto"]');
  await expect(viewer.getByTestId('photo-image')).toBeVisible();
  await expectAboveHomeIndicator(viewer.getByTestId('photo-rotate'), 'the rotate button');
  await shot(page, 'photo-viewer-notched');
});

test('the camera screens keep the shutter, the record button and the framing buttons above the home indicator', async ({ page, context }) => {
  await context.grantPermissions(['camera', 'microphone']);
  await startInEnglish(page);
  await top(page).getByTestId('nav-item-1').click();
  await page.getByTestId('capture-photo').locator('button').click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await expectAboveHomeIndicator(page.getByTestId('shutter'), 'the shutter');
  await shot(page, 'photo-camera-notched');
  await page.getByTestId('shutter').click();
  const frames = page.getByRole('button', { name: 'Frames' });
  await expect(frames).toBeVisible();
  await expectAboveHomeIndicator(frames, 'the frames button');
  await expectAboveHomeIndicator(page.getByRole('button', { name: 'Continue' }), 'the continue button');
  await shot(page, 'framing-notched');

  // The first press leaves the framing screen and the second the camera; only then is a page with
  // the navigation bar on top again.
  await top(page).getByTestId('back-box').locator('button').click();
  await top(page).getByTestId('back-box').locator('button').click();
  await top(page).getByTestId('nav-item-1').click();
  await page.getByTestId('capture-video').locator('button').click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await expectAboveHomeIndicator(page.getByTestId('record-button'), 'the record button');
});
