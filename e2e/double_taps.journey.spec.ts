/**
 * Quick double taps as a phone delivers them (two taps at one place, 30 to 150 ms apart) on the
 * things a visitor taps: the tap that changes the screen counts, the second one does not land on
 * whatever the new screen has at that place; and the browser history keeps one entry per back step.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openControlledApp, shot, startInEnglish, topPage } from './support/app';

/** The navigator's stack as its layers show it: route names, "-" for an unnamed page, "dialog". */
async function stackOf(page: Page): Promise<string[]> {
  return page.locator('[data-navigator] > [data-route-id]').evaluateAll((layers) =>
    layers.map((layer) => {
      const element = layer as HTMLElement;
      return element.dataset.routeKind === 'dialog' ? 'dialog' : (element.dataset.routeName ?? '-');
    }),
  );
}

/** How many browser-history entries the app holds above the one it was opened with. */
async function historyDepth(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (history.state as { navigatorDepth?: number } | null)?.navigatorDepth);
}

/** The stack, and the history one entry per back step (`localEntries`: an open drawer or sheet). */
async function expectStack(page: Page, names: string[], localEntries = 0): Promise<void> {
  await expect.poll(() => stackOf(page)).toEqual(names);
  expect(await historyDepth(page)).toBe(names.length - 1 + localEntries);
}

/** Two taps at the centre of `target`, `gap` ms apart (the second is the double tap's second tap). */
async function doubleTap(page: Page, target: Locator, gap: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  // The time between the visitor's two taps: the gap is the input, not a wait for the app.
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(x, y);
}

const home = (page: Page) => page.locator('[data-route-name="/home"]');

test('tiles, list cells and back arrows: one page opens, one page closes', async ({ page }) => {
  await startInEnglish(page);
  // The tiles whose lists have a cell where the tile was.
  for (const [tile, route] of [
    [1, '/florafauna'],
    [3, '/experiences'],
  ] as const) {
    for (const gap of [30, 150]) {
      await doubleTap(page, home(page).getByTestId('home-tile').nth(tile), gap);
      await expect(topPage(page).getByTestId('back-box')).toBeVisible();
      await expectStack(page, ['/home', route]);
      await page.goBack();
      await expectStack(page, ['/home']);
    }
  }

  // Tours: the overview, a stop, and back arrows one above the other.
  await doubleTap(page, home(page).getByTestId('home-tile').nth(0), 150);
  const cells = topPage(page).getByTestId('tour-stop-cell');
  await expect(cells).toHaveCount(6);
  await expectStack(page, ['/home', '/tour']);
  await doubleTap(page, cells.nth(1), 100);
  await expect(topPage(page).getByTestId('tour-next')).toBeVisible();
  await expectStack(page, ['/home', '/tour', '-']);
  await shot(page, 'stop-after-double-tap');
  await doubleTap(page, topPage(page).getByTestId('back-box').getByRole('button', { name: 'Back' }), 100);
  await expectStack(page, ['/home', '/tour']);
  await expect(topPage(page).getByTestId('tour-stop-cell')).toHaveCount(6);
  await shot(page, 'overview-after-double-back');

  // Previous and next stay on their page: each tap is a step.
  await cells.nth(1).click();
  const stop = topPage(page);
  await expect(stop.getByRole('heading', { name: 'Lakeside Pavilion' })).toBeVisible();
  await doubleTap(page, stop.getByTestId('tour-next'), 100);
  await expect(stop.getByRole('heading', { name: 'Heron Hide' })).toBeVisible();
  await expectStack(page, ['/home', '/tour', '-']);

  // Back right after a push: the page opened is the one that closes.
  await page.goBack();
  await expectStack(page, ['/home', '/tour']);
  await cells.nth(2).click();
  await page.goBack();
  await expectStack(page, ['/home', '/tour']);
});

test('a dialog: its close button closes it for good, "More info" opens one page', async ({ page }) => {
  await startInEnglish(page);
  await topPage(page).getByTestId('nav-item-0').click();
  await page.getByRole('button', { name: 'Data Test', exact: true }).click();
  await topPage(page).getByTestId('location-row').filter({ hasText: 'Willow Bridge' }).click();
  const card = topPage(page).getByTestId('item-card');
  await expect(card).toHaveCount(1);
  const pages = ['/home', '-', '-'];
  await expectStack(page, pages);

  await doubleTap(page, card, 100);
  const dialog = page.locator('[data-route-kind="dialog"]');
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeVisible();
  await expectStack(page, [...pages, 'dialog']);

  // The card lies under the close button.
  await doubleTap(page, dialog.getByRole('button', { name: 'Close' }), 100);
  await expectStack(page, pages);
  await shot(page, 'dialog-closed-by-double-tap');

  await card.click();
  await doubleTap(page, dialog.getByTestId('more-info'), 100);
  await expectStack(page, [...pages, '-']);
  await expect(dialog).toHaveCount(0);
});

test('start: the continue button and a pack, each tapped twice, leave home alone', async ({ page }) => {
  await openControlledApp(page);
  const button = page.getByRole('button', { name: 'tap to continue' });
  const language = page.locator('[data-route-name="/language"]');
  await expect(button.or(language).first()).toBeVisible();
  if (await button.isVisible()) await doubleTap(page, button, 100).catch(() => undefined);
  await expect(page.getByTestId('pack-en')).toBeVisible();
  await expectStack(page, ['/language']);

  // Cancel of the download dialog lies over the French pack.
  await page.getByTestId('pack-fr').click();
  const dialog = page.locator('[data-route-kind="dialog"]');
  await expect(dialog.getByTestId('pack-size')).toBeVisible();
  await doubleTap(page, dialog.getByRole('button').first(), 100);
  await expectStack(page, ['/language']);

  await doubleTap(page, page.getByTestId('pack-en'), 100);
  await expect(home(page).getByTestId('home-tile')).toHaveCount(4);
  await expectStack(page, ['/home']);
  await shot(page, 'home-after-double-tap');
});

test('the capture button opens its sheet; the audio note tapped twice while the microphone opens is one note', async ({ page, context }) => {
  await context.grantPermissions(['microphone']);
  // A phone's microphone takes a moment to open: longer than the gap between two taps.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    const answered = { count: 0 };
    (window as unknown as { __microphoneAnswers: typeof answered }).__microphoneAnswers = answered;
    media.getUserMedia = async (constraints) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const stream = await open(constraints);
      answered.count += 1;
      return stream;
    };
  });
  await startInEnglish(page);
  await doubleTap(page, home(page).getByTestId('nav-item-1'), 100);
  await expect(page.getByTestId('capture-menu')).toBeVisible();
  await expectStack(page, ['/home'], 1);
  await shot(page, 'capture-sheet-after-double-tap');

  await doubleTap(page, page.getByTestId('capture-audio').locator('button'), 100);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __microphoneAnswers: { count: number } }).__microphoneAnswers.count)).toBe(2);
  await expect(topPage(page).locator('[data-screen="JournalItem"]')).toBeVisible();
  await expectStack(page, ['/home', '-']);

  // One note in My day.
  await page.goBack();
  await expectStack(page, ['/home']);
  await home(page).getByTestId('nav-item-3').click();
  await expect(topPage(page).locator('[data-screen="Journal"]')).toBeVisible();
  await expect(topPage(page).getByText(/^Audio from/)).toHaveCount(1);
});
