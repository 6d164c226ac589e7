/**
 * A walk through the park with the app open: the visitor starts outside every alert circle and
 * walks north to the Main Gate, the first stop of the default tour. Its alert dialog opens once,
 * the badge counts the place, lingering in the circle brings no second dialog, the drawer's alert
 * panel says where the visitor is and opens the stop, and leaving takes the place off the badge.
 * A visitor who refuses the location still gets a working app.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { lonLatAt, placePoint, track, type ParkPoint } from '../demo/park';
import { shot, startInEnglish } from './support/app';
import { expectNoAxeViolations } from './support/axe';

const en = JSON.parse(readFileSync('public/assets/dictionaries/en.json', 'utf8')) as Record<string, string>;

const GATE = placePoint(201);
/** South of the gate, outside its circle (Far: in at 50 m, out at 60 m) and every other. */
const START: ParkPoint = { north: GATE.north - 80, east: GATE.east };
const south = (metres: number): ParkPoint => ({ north: GATE.north - metres, east: GATE.east });

async function moveTo(context: BrowserContext, [longitude, latitude]: [number, number]): Promise<void> {
  await context.setGeolocation({ latitude, longitude, accuracy: 3 });
}

async function walk(context: BrowserContext, from: ParkPoint, to: ParkPoint): Promise<void> {
  for (const point of track(from, to, 5)) await moveTo(context, point);
}

/** The item dialog (the drawer is a dialog too, for assistive technology). */
function alertDialog(page: Page) {
  return page.locator('.MuiDialog-root [role="dialog"]');
}

/** The app's log lines, as it prints them to the console. */
function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** A first start in English with the visitor outside every circle, the page's clock installed; the app's log from then on. */
async function startAtTheStart(page: Page, context: BrowserContext, baseURL: string | undefined): Promise<string[]> {
  const log = collectLog(page);
  await context.grantPermissions(['geolocation'], { origin: baseURL });
  await moveTo(context, lonLatAt(START.north, START.east));
  await page.clock.install();
  await startInEnglish(page);
  return log;
}

async function badgeCount(page: Page): Promise<number> {
  const badge = page.getByTestId('alert-badge');
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
}

async function expectBadge(page: Page, count: number): Promise<void> {
  if (count === 0) await expect(page.getByTestId('alert-badge')).toHaveCount(0);
  else await expect(page.getByTestId('alert-badge')).toHaveText(String(count));
}

test('walking to the Main Gate: one alert dialog, the badge, the drawer panel, and leaving again', async ({ page, context, baseURL }) => {
  test.setTimeout(120_000);
  const log = await startAtTheStart(page, context, baseURL);
  const before = await badgeCount(page);

  // Positions are reported on change only: the first step after home runs the first check.
  await walk(context, START, south(50));
  await expect(alertDialog(page)).toHaveCount(0);
  // Inside the circle for more than the stable time, then one more step.
  await page.clock.fastForward(6_000);
  await moveTo(context, lonLatAt(GATE.north - 45, GATE.east));
  const dialog = alertDialog(page);
  await expect(dialog).toHaveCount(1);
  await expectBadge(page, before + 1);
  await shot(page, 'gate-alert-dialog');
  await expectNoAxeViolations(page, 'alert dialog');

  // Lingering past the re-trigger delay with the dialog open: the same dialog stays.
  await dialog.evaluate((element) => element.setAttribute('data-walk-mark', 'first'));
  await moveTo(context, lonLatAt(GATE.north - 40, GATE.east));
  await page.clock.fastForward(31_000);
  await moveTo(context, lonLatAt(GATE.north - 35, GATE.east));
  await expect.poll(() => log.some((line) => line.includes('location 201: its alert is still open'))).toBe(true);
  await expect(alertDialog(page).and(page.locator('[data-walk-mark="first"]'))).toHaveCount(1);
  await expect(alertDialog(page)).toHaveCount(1);
  expect(log.filter((line) => line.includes('onLocationAlertTrigger: 201'))).toHaveLength(1);
  await dialog.getByRole('button', { name: 'Close' }).first().click();
  await expect(alertDialog(page)).toHaveCount(0);

  // The drawer's panel pages to the place and opens its stop.
  await page.getByTestId('nav-item-0').click();
  await expect(page.getByTestId('app-menu')).toBeVisible();
  const panel = page.getByTestId('menu-alerts');
  await expect(panel.getByTestId('menu-alerts-count')).toHaveText(en.notifications!.replace('<ALERTS_COUNT>', String(before + 1)));
  const near = `${en.you_are_near}Main Gate`;
  for (let i = 0; i < before && (await panel.getByTestId('menu-alert-text').textContent()) !== near; i++) {
    await panel.getByRole('button', { name: 'next alert' }).click();
  }
  await expect(panel.getByTestId('menu-alert-text')).toHaveText(near);
  await expect(panel.getByRole('button', { name: 'next alert' })).toHaveAttribute('data-active', 'false');
  await shot(page, 'drawer-alert-panel');
  await expectNoAxeViolations(page, 'drawer with its alert panel');
  await panel.getByTestId('menu-alert').click();
  await expect(page.locator('[data-route-name="/home"]:not([aria-hidden])')).toHaveCount(0);
  await expect.poll(() => log.some((line) => line.includes('add statistic: ') && line.includes('badge alert tapped'))).toBe(true);
  await page.goBack();
  await expect(page.locator('[data-route-name="/home"]:not([aria-hidden])')).toHaveCount(1);

  // With the dialog closed and the delay passed, the next step inside pops it up again.
  await moveTo(context, lonLatAt(GATE.north - 40, GATE.east));
  await expect(alertDialog(page)).toHaveCount(1);
  await expect(alertDialog(page).and(page.locator('[data-walk-mark]'))).toHaveCount(0);
  await alertDialog(page).getByRole('button', { name: 'Close' }).first().click();
  await expect(alertDialog(page)).toHaveCount(0);

  // Leaving the circle: the place is off the badge and its visit is recorded.
  await walk(context, south(40), south(65));
  await expectBadge(page, before);
  await expect.poll(() => log.some((line) => line.includes('add statistic: ') && line.includes('"targetType":101') && line.includes('"targetId":"201"'))).toBe(true);
  expect(log.filter((line) => line.includes('onLocationAlertTrigger: 201'))).toHaveLength(2);
});

test('walking at a phone\'s pace (a fix a second, 1 to 2 m apart) into the Main Gate\'s circle brings its dialog', async ({ page, context, baseURL }) => {
  test.setTimeout(120_000);
  const log = await startAtTheStart(page, context, baseURL);

  // From 80 m south of the gate to 40 m south of it, 1.5 m a second: no fix moves the 5 m of the check.
  const steps = [...track(START, south(40), 1.5)];
  expect(steps.length).toBeGreaterThan(20);
  for (const point of steps) {
    await moveTo(context, point);
    await page.clock.fastForward(1_000);
  }
  // Standing there: the stable time passes without a further step.
  await page.clock.fastForward(6_000);
  await expect(alertDialog(page)).toHaveCount(1);
  expect(log.filter((line) => line.includes('onLocationAlertTrigger: 201'))).toHaveLength(1);
  await shot(page, 'gate-alert-at-walking-pace');
});

test('a visitor who refuses the location still reaches home and uses the app', async ({ page }) => {
  const log = collectLog(page);
  await startInEnglish(page);
  await expect.poll(() => log.some((line) => line.includes('location access granted? false'))).toBe(true);
  await page.getByTestId('nav-item-0').click();
  await expect(page.getByTestId('app-menu')).toBeVisible();
  // No place is near, so the panel shows only what the other kinds of alert hold.
  await expect(page.getByTestId('menu-alerts')).toHaveCount((await badgeCount(page)) > 0 ? 1 : 0);
});
