// The capture sheet's audio icon asks the browser for the microphone: a visitor who allows it gets a
// new audio note; one who refuses stays on the sheet.
import { expect, test, type Page } from '@playwright/test';
import { openControlledApp, passSplash } from './support/app';

async function openCaptureSheet(page: Page): Promise<void> {
  await openControlledApp(page);
  await passSplash(page);
  await page.getByTestId('pack-en').click();
  const home = page.locator('[data-route-name="/home"]:not([aria-hidden])');
  await expect(home.getByTestId('home-tile')).toHaveCount(4);
  await page.getByTestId('nav-item-1').click();
  await expect(page.getByTestId('capture-menu')).toBeVisible();
}

test('the microphone allowed: the audio icon opens a new audio note', async ({ page, context }) => {
  await context.grantPermissions(['microphone']);
  await openCaptureSheet(page);
  await page.getByTestId('capture-audio').locator('button').click();
  await expect(page.getByRole('heading', { name: 'Audio note' })).toBeVisible();
  await expect(page.getByText('Tap to record')).toBeVisible();
});

test('the microphone refused: the audio icon leaves the visitor on the sheet', async ({ page }) => {
  await openCaptureSheet(page);
  await page.getByTestId('capture-audio').locator('button').click();
  await expect(page.getByTestId('capture-menu')).toBeVisible();
  await expect(page.getByText('Tap to record')).toHaveCount(0);
});
