/**
 * The guide screens in the built app against the local back-end: the tour overview, a tour stop
 * with its commentary, moving between stops, the favourite heart, the flora list, an item with its
 * photo grid, and the photo viewer. Every screen is left by its own back control.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { lonLatAt } from '../demo/park';
import { shot, topPage as top, startInEnglish } from './support/app';
import { expectNoAxeViolations } from './support/axe';

const en = JSON.parse(readFileSync('public/assets/dictionaries/en.json', 'utf8')) as Record<string, string>;

/** Scrolls the screen's body far down, as a long description would let it (a spacer stands in for one). */
async function scrollDown(screen: Locator): Promise<void> {
  await screen.evaluate((element) => {
    const spacer = document.createElement('div');
    spacer.style.height = '1500px';
    element.appendChild(spacer);
    const body = element.closest('[data-scaffold-body]')!;
    body.scrollTop = 1000;
  });
}

async function back(page: Page): Promise<void> {
  await top(page).getByTestId('back-box').getByRole('button', { name: 'Back' }).click();
}

/** Seconds of the player's position text ("00:03 / 00:14" gives 3). */
async function playerSeconds(player: Locator): Promise<number> {
  const text = (await player.getByTestId('player-time').textContent()) ?? '';
  const [minutes, seconds] = text.split(' / ')[0]!.split(':').map(Number);
  return minutes! * 60 + seconds!;
}

const LAKESIDE_STOPS = ['Main Gate', 'Lakeside Pavilion', 'Orlenmarsh boardwalk', 'Heron Hide', 'Willow Bridge'];

test('tour overview, a stop and the next one, the heart; then an item, its photo grid and the viewer', async ({ page }) => {
  await startInEnglish(page);

  // Home → Tours: the selected tour's overview.
  await top(page).getByTestId('home-tile').filter({ hasText: en.menu_tile_1! }).click();
  const overview = top(page).locator('[data-screen="TourDetails"]');
  await expect(overview.getByRole('heading', { name: 'The Lakeside Loop' })).toBeVisible();
  await expect(overview.getByTestId('tour-duration')).toHaveText('45 min');
  await expect(overview.getByRole('button', { name: en.show_on_map })).toBeVisible();
  await expect(overview.getByTestId('content-html')).toContainText('An easy, level walk');
  await expect(overview.getByText(en.tour_stops!)).toBeVisible();
  const cells = overview.getByTestId('tour-stop-cell');
  await expect(cells).toHaveCount(6);
  for (const [index, title] of LAKESIDE_STOPS.entries()) await expect(cells.nth(index)).toContainText(title);
  await shot(page, 'tour-overview');
  await expectNoAxeViolations(page, 'tour overview');

  // The second stop: previous and next, the map entry, the heart, the commentary band.
  await cells.nth(1).click();
  const stop = top(page).locator('[data-screen="TourItemDetailView"]');
  await expect(stop.getByRole('heading', { name: 'Lakeside Pavilion' })).toBeVisible();
  await expect(stop.getByTestId('tour-prev')).toBeVisible();
  await expect(stop.getByTestId('tour-next')).toBeVisible();
  await expect(stop.getByTestId('map-show')).toBeVisible();
  await shot(page, 'tour-stop');
  await expectNoAxeViolations(page, 'tour stop');

  const player = stop.getByTestId('player-widget');
  const onSite = (await player.count()) > 0;
  if (onSite) {
    await player.getByRole('button', { name: 'Play' }).click();
    await expect(player).toHaveAttribute('data-state', 'playing');
    await expect.poll(() => playerSeconds(player), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await shot(page, 'tour-stop-playing');
  } else {
    // The shipped configuration checks the visitor's position; without one the commentary waits.
    await expect(stop.getByTestId('audio-on-site-message')).toHaveText(en.tour_audio_on_site_message!);
  }

  // Next: the following stop, with a fresh, idle commentary.
  await stop.getByTestId('tour-next').click();
  await expect(stop.getByRole('heading', { name: 'Orlenmarsh boardwalk' })).toBeVisible();
  if (onSite) await expect(stop.getByTestId('player-widget')).toHaveAttribute('data-state', 'stopped');

  // The heart: a toast once, and a filled heart.
  const heart = stop.getByTestId('favourite-toggle');
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(page.getByText(en.bookmarked!)).toBeVisible();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'tour-stop-favourite');
  await expectNoAxeViolations(page, 'tour stop with its toast');

  // Back to the overview; the Heron Hide's folder: named entries open their own screen.
  await back(page);
  await expect(top(page).locator('[data-screen="TourDetails"]')).toBeVisible();
  await top(page).getByTestId('tour-stop-cell').nth(3).click();
  await expect(stop.getByRole('heading', { name: 'Heron Hide' })).toBeVisible();
  const folder = stop.getByTestId('folder-grid').getByTestId('folder-cell');
  await expect(folder).toHaveCount(3);
  await expect(folder.nth(0)).toContainText('Birds of Orlenmarsh');
  await scrollDown(stop);
  // The header collapses to its toolbar; the bands stay pinned under it, one below the other.
  const header = stop.getByTestId('sliver-app-bar');
  await expect.poll(async () => ((await header.boundingBox())!.y + (await header.boundingBox())!.height)).toBeCloseTo(56, 0);
  expect((await stop.getByTestId('band-nextPrev').boundingBox())!.y).toBeCloseTo(56, 0);
  expect((await stop.getByTestId('band-toolbar').boundingBox())!.y).toBeCloseTo(91, 0);
  await shot(page, 'tour-stop-scrolled');
  await expectNoAxeViolations(page, 'tour stop scrolled');
  await folder.nth(1).click();
  const file = top(page).locator('[data-screen="DetailViewFile"]');
  await expect(file).toContainText('A day at the hide, sped up');
  await shot(page, 'folder-entry');
  await expectNoAxeViolations(page, 'folder entry');
  // A plain bar with the back arrow.
  await top(page).getByTestId('plain-app-bar').getByRole('button', { name: 'Back' }).click();
  await back(page);
  await expect(top(page).locator('[data-screen="TourDetails"]')).toBeVisible();
  await back(page);
  await expect(top(page).getByTestId('home-tile')).toHaveCount(4);

  // Flora and fauna: tiles in rank order, the unranked one last.
  await top(page).getByTestId('home-tile').filter({ hasText: en.menu_tile_2! }).click();
  const flora = top(page).locator('[data-screen="FloraAndFauna"]');
  const tiles = flora.getByTestId('topic-tile');
  await expect(tiles).toHaveCount(4);
  await expect(tiles.last()).toContainText('Dragonflies');
  await shot(page, 'flora-list');
  await expectNoAxeViolations(page, 'flora and fauna list');

  // The grey heron: player band above the map band, photos in name order.
  await tiles.filter({ hasText: 'Grey heron' }).click();
  const heron = top(page).locator('[data-screen="DetailviewGeneral"]');
  await expect(heron.getByRole('heading', { name: 'Grey heron' })).toBeVisible();
  const playerBand = await heron.getByTestId('band-player').boundingBox();
  const toolbarBand = await heron.getByTestId('band-toolbar').boundingBox();
  expect(playerBand!.y).toBeLessThan(toolbarBand!.y);
  const photos = heron.getByTestId('folder-cell');
  await expect(photos).toHaveCount(3);
  await expect(photos.nth(0)).toContainText('Orlenmarsh from the hide');
  await expect(photos.nth(1)).toContainText('Reed warbler');
  await expect(photos.nth(2)).toContainText('heron_at_dawn');
  // Each title is whole inside its tile, the file name too.
  for (const title of await heron.getByTestId('folder-cell-title').all()) {
    expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight + 1)).toBe(true);
  }
  await shot(page, 'item-details');
  await expectNoAxeViolations(page, 'item details');
  await scrollDown(heron);
  await expect.poll(async () => (await heron.getByTestId('band-player').boundingBox())!.y).toBeCloseTo(56, 0);
  expect((await heron.getByTestId('band-toolbar').boundingBox())!.y).toBeCloseTo(106, 0);
  await shot(page, 'item-details-scrolled');

  // The commentary plays here whatever the position; the page above pauses it.
  // Found on its page also while a page above covers it.
  const heronPlayer = page.locator('[data-screen="DetailviewGeneral"]').getByTestId('player-widget');
  await heronPlayer.getByRole('button', { name: 'Play' }).click();
  await expect(heronPlayer).toHaveAttribute('data-state', 'playing');
  await expect.poll(() => playerSeconds(heronPlayer), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);

  // The photo viewer: turned, covering; zoom stops at three times.
  await photos.nth(1).click();
  const viewer = top(page).locator('[data-screen="ViewPhoto"]');
  await expect(viewer).toHaveAttribute('data-landscape', 'true');
  await expect(viewer.getByTestId('photo-image')).toBeVisible();
  await expect(heronPlayer).toHaveAttribute('data-state', 'paused');
  await shot(page, 'photo-landscape');
  await expectNoAxeViolations(page, 'photo viewer');
  await viewer.getByTestId('photo-rotate').click();
  await expect(viewer).toHaveAttribute('data-landscape', 'false');
  await expect(viewer.locator('[data-icon="p-l"]')).toBeVisible();
  await shot(page, 'photo-portrait');
  const content = viewer.getByTestId('photo-content');
  const before = await content.boundingBox();
  await page.mouse.move(195, 422);
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -400);
  // Zoomed in up to the bound, and no further.
  const ratio = async () => (await content.boundingBox())!.width / before!.width;
  await expect.poll(ratio).toBeGreaterThan(2.9);
  expect(await ratio()).toBeLessThanOrEqual(3.01);
  await back(page);
  await expect(top(page).locator('[data-screen="DetailviewGeneral"]')).toBeVisible();
  await expect(heronPlayer).toHaveAttribute('data-state', 'paused');
});

test('on site: the stop plays its commentary, and a move leaves a fresh idle player', async ({ page, context }) => {
  // The visitor stands in the park, south of the Main Gate and outside every place's circle.
  await context.grantPermissions(['geolocation']);
  const [longitude, latitude] = lonLatAt(-80, 0);
  await context.setGeolocation({ latitude, longitude, accuracy: 3 });
  let onSite = false;
  page.on('console', (message) => {
    if (message.text().startsWith('OnSiteCheckManager:INFO:') && message.text().endsWith('changing status to onSite')) onSite = true;
  });
  await startInEnglish(page);
  // Positions are reported on change and the on-site check looks at most every few seconds: the
  // visitor takes a small step every second until it has seen one.
  for (let step = 1; step <= 20 && !onSite; step += 1) {
    const [stepLongitude, stepLatitude] = lonLatAt(-80 + step, 0);
    await context.setGeolocation({ latitude: stepLatitude, longitude: stepLongitude, accuracy: 3 });
    await page.waitForTimeout(1_000);
  }
  expect(onSite).toBe(true);
  await top(page).getByTestId('home-tile').filter({ hasText: en.menu_tile_1! }).click();
  await top(page).getByTestId('tour-stop-cell').nth(1).click();
  const stop = top(page).locator('[data-screen="TourItemDetailView"]');
  const player = stop.getByTestId('player-widget');
  await player.getByRole('button', { name: 'Play' }).click();
  await expect(player).toHaveAttribute('data-state', 'playing');
  await expect.poll(() => playerSeconds(player), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await shot(page, 'tour-stop-playing');

  await stop.getByTestId('tour-next').click();
  await expect(stop.getByRole('heading', { name: 'Orlenmarsh boardwalk' })).toBeVisible();
  await expect(player).toHaveAttribute('data-state', 'stopped');
  await expect(player.getByTestId('player-time')).toHaveText('00:00 / 00:00');
  // This stop's commentary is fetched on demand; the installed pack keeps to its stored files, so
  // the fetch fails: the error shows once, and play stays possible.
  await expect(top(page).getByTestId('user-error')).toHaveCount(1);
  await player.getByRole('button', { name: 'Play' }).click();
  await expect(top(page).getByTestId('user-error')).toBeVisible();
  await expect(player).toHaveAttribute('data-state', 'stopped');
  await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();
  await shot(page, 'tour-stop-fetch-failed');
  await expectNoAxeViolations(page, 'tour stop with a failed fetch');
  await back(page);
  await expect(top(page).locator('[data-screen="TourDetails"]')).toBeVisible();
});

test('a tablet keeps a readable column; descriptions keep their link and inline picture inside the app', async ({ page }) => {
  await page.setViewportSize({ width: 820, height: 1180 });
  await startInEnglish(page);
  await top(page).getByTestId('nav-item-0').click();
  await page.getByTestId('app-menu').getByText(en.nav_item_1!, { exact: true }).click();
  const about = top(page).locator('[data-screen="About"]');
  await expect(about.getByTestId('topic-tile')).toHaveCount(3);
  await expect(about.getByTestId('tile-bottom-line')).toHaveCount(0);
  const tile = await about.getByTestId('topic-tile').first().boundingBox();
  expect(tile!.width).toBeLessThanOrEqual(720);
  await shot(page, 'about-tablet');
  await expectNoAxeViolations(page, 'about list on a tablet');

  await about.getByTestId('topic-tile').filter({ hasText: 'A short history' }).click();
  const history = top(page).locator('[data-screen="DetailviewGeneral"]');
  const picture = history.getByTestId('content-html').locator('img');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'item-inline-picture');
  await expectNoAxeViolations(page, 'item with an inline picture');
  await back(page);

  await about.getByTestId('topic-tile').filter({ hasText: 'Meet the rangers' }).click();
  const rangers = top(page).locator('[data-screen="DetailviewGeneral"]');
  const link = rangers.getByTestId('content-html').getByRole('link');
  await expect(link).toHaveAttribute('href', 'https://corvanne-park.example/rangers');
  await expect(link).not.toHaveAttribute('target');
  // A tap goes to the URL opener (a new window of the browser), never away from the app.
  const popup = page.waitForEvent('popup');
  await link.click();
  await (await popup).close();
  await expect(rangers).toBeVisible();
  expect(new URL(page.url()).host).toBe('127.0.0.1:4173');
  await back(page);
  await back(page);

  // Visit: the address under the tiles that have one.
  await page.setViewportSize({ width: 390, height: 844 });
  await top(page).getByTestId('nav-item-0').click();
  await page.getByTestId('app-menu').getByText(en.nav_item_2!, { exact: true }).click();
  const visit = top(page).locator('[data-screen="Visit"]');
  await expect(visit.getByTestId('topic-tile')).toHaveCount(3);
  await expect(visit.getByTestId('tile-bottom-line')).toHaveCount(2);
  await shot(page, 'visit-list');
  await expectNoAxeViolations(page, 'visit list');
});

test('an AR item: its dialog, then its screen with the "Open in AR" button and its folder', async ({ page }) => {
  await startInEnglish(page);
  // The place's items open as their alert dialogs from the data screens.
  await top(page).getByTestId('nav-item-0').click();
  await page.getByTestId('app-menu').getByRole('button', { name: 'Data Test', exact: true }).click();
  await top(page).getByTestId('location-row').filter({ hasText: 'Orlenmarsh Boardwalk' }).click();
  await top(page).getByTestId('item-card').filter({ hasText: 'Orlenmarsh at sunrise' }).click();
  const dialog = page.locator('[data-screen="ARModal"]');
  await expect(dialog.getByText('AR Nearby')).toBeVisible();
  await expect(dialog.getByText(en.near_ar!)).toBeVisible();
  await shot(page, 'ar-dialog');
  await expectNoAxeViolations(page, 'AR dialog');

  await dialog.getByTestId('more-info').click();
  const ar = top(page).locator('[data-screen="DetailviewAR"]');
  await expect(ar.getByRole('heading', { name: 'Orlenmarsh at sunrise' })).toBeVisible();
  const button = ar.getByRole('button', { name: 'Open in AR' });
  await expect(button).toBeVisible();
  // Its label stays on one line inside the button.
  const label = button.getByTestId('fitted-label');
  expect(await label.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  await expect(ar.getByTestId('folder-cell')).toHaveCount(2);
  await shot(page, 'ar-screen');
  await expectNoAxeViolations(page, 'AR screen');
  await back(page);
});
