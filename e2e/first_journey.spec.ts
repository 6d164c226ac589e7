// The first journey: the built app opens, installs the English pack from its assets, pushes a screen
// and pops it with the browser's back button, then starts again offline from the service worker's
// precache and the stored pack, on a reload and on a deep link.
import { expect, test, type Page } from '@playwright/test';
import { openControlledApp } from './support/app';
import { expectNoAxeViolations } from './support/axe';

/** The page route on top of the navigator's stack (covered pages are hidden). */
function topPage(page: Page) {
  return page.locator('[data-route-kind="page"]:not([aria-hidden="true"])').last();
}

async function pushAndPop(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Flora and fauna' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route-name', '/florafauna');
  await expectNoAxeViolations(page, 'flora and fauna list');
  await expect(page.locator('[data-route-name="/home"]')).toHaveAttribute('aria-hidden', 'true');
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route-name', '/home');
  await expect(page.locator('[data-route-name="/florafauna"]')).toHaveCount(0);
}

test('open, install a pack, push and pop with the back button, and start again offline', async ({ page, context }) => {
  await openControlledApp(page);
  await expect(topPage(page)).toHaveAttribute('data-route-name', '/language');
  await expectNoAxeViolations(page, 'language screen');
  await page.getByRole('button', { name: /English/ }).click();
  await expect(topPage(page)).toHaveAttribute('data-route-name', '/home', { timeout: 30_000 });
  await expectNoAxeViolations(page, 'home');

  await pushAndPop(page);

  await context.setOffline(true);
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-route-name', '/home', { timeout: 30_000 });
  await pushAndPop(page);

  await page.goto('/some/deep/link?x=1');
  await expect(topPage(page)).toHaveAttribute('data-route-name', '/home', { timeout: 30_000 });
});
