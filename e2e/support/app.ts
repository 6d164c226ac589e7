import { expect, test, type Locator, type Page } from '@playwright/test';

/** Opens the app and waits until its service worker controls the page (stored files and offline work from then on). */
export async function openControlledApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
  });
}

/**
 * Passes the splash by its continue button as soon as it shows; on a slow machine the video may
 * have reached its end first, and the splash then went on by itself.
 */
export async function passSplash(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'tap to continue' });
  const next = page.locator('[data-route-name="/home"], [data-route-name="/language"]');
  await expect(button.or(next).first()).toBeVisible();
  if (await button.isVisible()) await button.click({ timeout: 5_000 }).catch(() => undefined);
  await expect(next).toBeVisible();
  await expect(page.locator('[data-route-name="/"]')).toHaveCount(0);
}

/** Takes a screenshot into the running test's own output folder, with transitions finished. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
}

/** The page on top (covered pages stay mounted, hidden). */
export function topPage(page: Page): Locator {
  return page.locator('[data-route-kind="page"]:not([aria-hidden])').last();
}

/** A first start: passes the splash, installs English from the app's assets and waits for home. */
export async function startInEnglish(page: Page): Promise<void> {
  await openControlledApp(page);
  await passSplash(page);
  await page.getByTestId('pack-en').click();
  await expect(page.locator('[data-route-name="/home"]:not([aria-hidden])').getByTestId('home-tile')).toHaveCount(4);
}
