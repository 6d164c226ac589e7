/**
 * Alerts and the test screens, as a visitor (or a tester on site) meets them: the day's update on
 * the badge, a favourite event starting soon, and the debug entries of the drawer. The park's zone
 * and the clock are pinned, so the demo's event times are met.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openControlledApp, passSplash } from './support/app';
import { seedFavouriteItem } from './support/favourites';

test.use({ timezoneId: 'Europe/Zurich' });

/** 09:10 in the park on a summer day: the guided bird walk (a favourite below) starts at 09:30. */
const MORNING = new Date('2026-06-01T09:10:00+02:00');

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
}

/** The page on top (covered pages stay mounted but hidden). */
function top(page: Page): Locator {
  return page.locator('[data-route-kind="page"]:not([aria-hidden])').last();
}

async function startInEnglish(page: Page): Promise<void> {
  await openControlledApp(page);
  await passSplash(page);
  await page.getByTestId('pack-en').click();
  await expect(top(page).getByTestId('home-tile')).toHaveCount(4);
}

async function openDrawer(page: Page): Promise<Locator> {
  await top(page).getByTestId('nav-item-0').click();
  const menu = page.getByTestId('app-menu');
  await expect(menu).toBeVisible();
  return menu;
}

const badge = (page: Page) => top(page).getByTestId('alert-badge');

test('the day\'s update on the badge; a favourite event starting soon joins it until it starts', async ({ page }) => {
  await page.clock.install({ time: MORNING });
  await startInEnglish(page);
  // The announcements and the cancelled pond dipping: one daily update.
  await expect(badge(page)).toHaveText('1');
  await shot(page, 'home-daily-update');

  await seedFavouriteItem(page, 'en', 3001, 'Guided bird walk');
  await page.reload();
  await passSplash(page);
  await page.clock.fastForward(30_000);
  await expect(badge(page)).toHaveText('2');
  await openDrawer(page);
  await expect(page.getByTestId('menu-alerts')).toBeVisible();
  await shot(page, 'drawer-favourite-starting');
  await page.keyboard.press('Escape');

  // 09:31: the walk has started.
  await page.clock.fastForward('21:00');
  await expect(badge(page)).toHaveText('1');
});

test('the data test screens: places and topics with their counts, a topic\'s items, an item', async ({ page }) => {
  await startInEnglish(page);
  await openDrawer(page);
  await page.getByRole('button', { name: 'Data Test', exact: true }).click();
  const data = top(page);
  await expect(data.getByText('Pinned Data')).toBeVisible();
  await expect(data.getByTestId('location-row')).toHaveCount(11);
  await expect(data.getByTestId('topic-row')).toHaveCount(11);
  await expect(data.getByTestId('location-row').filter({ hasText: 'Weather station' })).toContainText('0 item(s) pinned');
  await expect(data.getByTestId('topic-row').filter({ hasText: 'Flora and fauna' })).toContainText('4 item(s) pinned');
  await shot(page, 'pinned-data');

  await data.getByTestId('topic-row').filter({ hasText: 'Flora and fauna' }).click();
  const topic = top(page);
  await expect(topic.getByText('Content', { exact: true })).toBeVisible();
  await expect(topic.getByTestId('item-card')).toHaveCount(4);
  await expect(topic.getByTestId('item-card').last()).toHaveText('Dragonflies');
  await shot(page, 'topic-content');
  await topic.getByTestId('item-card').last().click();
  await expect(top(page).locator('[data-screen="DetailviewGeneral"]')).toBeVisible();

  // Back to the pinned data, and a place's item opened as its alert dialog.
  await page.goBack();
  await page.goBack();
  await top(page).getByTestId('location-row').filter({ hasText: 'Willow Bridge' }).click();
  const place = top(page);
  await expect(place.getByText('Birds and Plants')).toBeVisible();
  await expect(place.getByTestId('item-card')).toHaveCount(1);
  await shot(page, 'location-view');
  await place.getByTestId('item-card').click();
  await expect(page.locator('[data-screen="TourAudioModal"]')).toBeVisible();
});
