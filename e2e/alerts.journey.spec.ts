/**
 * Alerts and the test screens, as a visitor (or a tester on site) meets them: the day's update on
 * the badge, a favourite event starting soon, and the debug entries of the drawer. The park's zone
 * and the clock are pinned, so the demo's event times are met.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { lonLatAt, placePoint } from '../demo/park';
import { passSplash, shot, topPage as top, startInEnglish } from './support/app';
import { seedFavouriteItem, storedFileExists } from './support/file_store';
import { expectNoAxeViolations } from './support/axe';

test.use({ timezoneId: 'Europe/Zurich' });

/** 09:10 in the park on a summer day. */
const MORNING = new Date('2026-06-01T09:10:00+02:00');
/** 08:58 the same day: the guided bird walk (a favourite below) starts at 09:30. */
const EARLY = new Date('2026-06-01T08:58:00+02:00');

async function openDrawer(page: Page): Promise<Locator> {
  await top(page).getByTestId('nav-item-0').click();
  const menu = page.getByTestId('app-menu');
  await expect(menu).toBeVisible();
  return menu;
}

const badge = (page: Page) => top(page).getByTestId('alert-badge');

/** The device reports a position `north` and `east` metres from the place (or the park centre). */
async function standAt(page: Page, north: number, east: number): Promise<void> {
  const [longitude, latitude] = lonLatAt(north, east);
  await page.context().setGeolocation({ latitude, longitude, accuracy: 3 });
}

async function standNear(page: Page, placeId: number, north = 0, east = 0): Promise<void> {
  const at = placePoint(placeId);
  await standAt(page, at.north + north, at.east + east);
}

/** Pages through the drawer's alert panel until its text matches; false when no alert does. */
async function panelShows(page: Page, text: string): Promise<boolean> {
  const panel = page.getByTestId('menu-alerts');
  for (let i = 0; i < 6; i++) {
    if ((await panel.textContent())?.includes(text)) return true;
    const next = panel.getByRole('button', { name: 'next alert' });
    if ((await next.getAttribute('data-active')) !== 'true') return false;
    await next.click();
  }
  return false;
}

const MARSH_ALERT = 'You have explored Orlenmarsh!';

test('the day\'s update on the badge; a favourite event starting soon joins it from 30 minutes before its start until it starts', async ({ page }) => {
  await page.clock.install({ time: EARLY });
  await startInEnglish(page);
  // The announcements and the cancelled pond dipping: one daily update.
  await expect(badge(page)).toHaveText('1');
  await shot(page, 'home-daily-update');
  await expectNoAxeViolations(page, "home with the day's update");
  await openDrawer(page);
  await expect(page.getByTestId('menu-alert-text')).toHaveText('The park closes at 16:30 until March.');

  await seedFavouriteItem(page, 'en', 3001, 'Guided bird walk');
  await page.reload();
  await passSplash(page);
  // 08:58: the walk at 09:30 is more than 30 minutes away.
  await page.clock.fastForward(30_000);
  await expect(badge(page)).toHaveText('1');
  // 09:00: within 30 minutes, at the next check.
  await page.clock.fastForward('01:30');
  await expect(badge(page)).toHaveText('2');
  await openDrawer(page);
  // The favourite leads the panel; a tap opens the event.
  await expect(page.getByTestId('menu-alert-text')).toHaveText('Guided bird walk');
  await shot(page, 'drawer-favourite-starting');
  await expectNoAxeViolations(page, 'drawer with a favourite event');
  await page.getByTestId('menu-alert').click();
  await expect(top(page).locator('[data-screen="DetailviewGeneral"]')).toBeVisible();
  await page.goBack();

  // 09:31: the walk has started.
  await page.clock.fastForward('31:00');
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
  await expectNoAxeViolations(page, 'pinned data');

  await data.getByTestId('topic-row').filter({ hasText: 'Flora and fauna' }).click();
  const topic = top(page);
  await expect(topic.getByText('Content', { exact: true })).toBeVisible();
  await expect(topic.getByTestId('item-card')).toHaveCount(4);
  await expect(topic.getByTestId('item-card').last()).toHaveText('Dragonflies');
  await shot(page, 'topic-content');
  await expectNoAxeViolations(page, 'topic content');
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
  await expectNoAxeViolations(page, 'location view');
  await place.getByTestId('item-card').click();
  await expect(page.locator('[data-screen="TourAudioModal"]')).toBeVisible();
});

test('a visit to the marsh brings the "Marsh explorer" alert into the drawer; a reload the same day keeps it', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await standAt(page, -80, 0);
  await page.clock.install({ time: MORNING });
  await startInEnglish(page);
  await expect(badge(page)).toHaveText('1');

  // Into the boardwalk's circle, and still in it after the stable time.
  await standNear(page, 203);
  await page.clock.fastForward(6_000);
  await standNear(page, 203, 6, 0);
  const dialog = page.locator('[data-route-kind="dialog"]');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  // The day's update, the place itself, and the conditional alert.
  await expect(badge(page)).toHaveText('3');
  await openDrawer(page);
  expect(await panelShows(page, MARSH_ALERT)).toBe(true);
  await shot(page, 'drawer-marsh-explorer');
  await expectNoAxeViolations(page, 'drawer with a conditional alert');

  await page.reload();
  await passSplash(page);
  // The next position rebuilds the list of places, and the alerts are evaluated again.
  await standNear(page, 203);
  await openDrawer(page);
  await expect.poll(() => panelShows(page, MARSH_ALERT)).toBe(true);
});

test('the location test screen: live position, a threshold changed by hand, the state reset', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await page.clock.install({ time: MORNING });
  await startInEnglish(page);
  await openDrawer(page);
  await page.getByRole('button', { name: 'Location Triggers Test', exact: true }).click();
  const screen = top(page);
  await expect(screen.getByText('Location alerts test')).toBeVisible();
  await expect(screen.getByTestId('location-panel')).toHaveText('no data...');

  const [longitude, latitude] = lonLatAt(-80, 0);
  await context.setGeolocation({ latitude, longitude, accuracy: 3 });
  await expect(screen.getByTestId('location-panel')).toContainText(`Lat: ${latitude}`);
  await expect(screen.getByTestId('location-panel')).toContainText(`Lon: ${longitude}`);

  await screen.locator('input[data-setting="inRangeDistanceMetersNear"]').fill('25');
  await screen.getByRole('button', { name: 'Update Settings' }).click();
  await shot(page, 'location-test-settings');
  await expectNoAxeViolations(page, 'location test screen');

  // 26 m from the pavilion (Near): outside 25 m, so it never comes in range.
  await standNear(page, 202, -26, 0);
  await page.clock.fastForward(6_000);
  await standNear(page, 202, -26, 6);
  await page.clock.fastForward(6_000);
  await standNear(page, 202, -26, 0);
  await expect(screen.getByTestId('active-locations')).toContainText('count: 0');
  await expect(page.locator('[data-route-kind="dialog"]')).toHaveCount(0);

  // 20 m away it comes in range, fires and its state is saved.
  await standNear(page, 202, -20, 0);
  await page.clock.fastForward(6_000);
  await standNear(page, 202, -14, 0);
  const dialog = page.locator('[data-route-kind="dialog"]');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(screen.getByTestId('active-locations')).toContainText('count: 1');
  const saved = '/documents/peristent_state/location_alerts_state.json';
  await expect.poll(() => storedFileExists(page, saved)).toBe(true);

  await screen.getByRole('button', { name: 'Reset State' }).click();
  await expect(screen.getByTestId('active-locations')).toContainText('count: 0');
  await expect.poll(() => storedFileExists(page, saved)).toBe(false);
  await shot(page, 'location-test-reset');
  await expectNoAxeViolations(page, 'location test screen after a reset');
});
