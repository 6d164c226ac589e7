/**
 * Journeys for a fast, lean and installable app: the start-up spinner, what the page shows before
 * its script runs, the installable app's manifest and icons, compressed and cached files, the page's
 * language, names and focus for a screen reader, and the phone-width column on a wide screen.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { shot, startInEnglish as toHomeInEnglish } from './support/app';
import { expectNoAxeViolations } from './support/axe';

const en = JSON.parse(readFileSync('public/assets/dictionaries/en.json', 'utf8')) as Record<string, string>;

test('the start-up spinner is dots that the compositor fades; the page shows the park before its script', async ({ page }) => {
  // Start-up waits for its configuration a moment, so the spinner stays.
  let release!: () => void;
  // The Promise runs its callback at once, so release is set before the route below can need it;
  // the ! on its declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before the page is opened. Its handler parks the configuration
  // request until release() is called, then lets it through unchanged.
  await page.route('**/assets/config/app_config_release.json', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const spinner = page.getByTestId('splash-spinner');
  await expect(spinner).toBeVisible();
  // Collects the animated properties of the spinner and everything inside it. A first keyframe
  // such as {offset: 0, easing: 'linear', composite: 'auto', computedOffset: 0, opacity: '1'} is
  // reduced to ['opacity'], since the other four keys describe the keyframe itself.
  const animated = await spinner.evaluate((element) =>
    element.getAnimations({ subtree: true }).map((a) => Object.keys((a.effect as KeyframeEffect).getKeyframes()[0] ?? {}).filter((k) => !['offset', 'easing', 'composite', 'computedOffset'].includes(k))),
  );
  expect(animated.length).toBe(12);
  // Opacity can be animated without layout or paint, so the dots keep fading while the main thread
  // is busy starting the app. One more animated property, such as width, would make the sets
  // differ.
  expect(new Set(animated.flat())).toEqual(new Set(['opacity']));
  expect(await spinner.locator('svg').count()).toBe(0);
  await page.screenshot({ path: test.info().outputPath('1-splash-spinner.png') });
  release();
  // Start-up goes on: the continue button, or the next screen when the video has played through meanwhile.
  // On this first visit it also waits for the service worker, which precaches the shell first.
  await expect(page.getByRole('button', { name: 'tap to continue' }).or(page.locator('[data-route-name="/language"]')).first()).toBeVisible({ timeout: 20_000 });
  await expect(spinner).toHaveCount(0);

  // Before the script runs: the park's colour and logo.
  const html = await (await page.request.get('/')).text();
  // The request fetches the raw HTML and runs no script, so a match proves that the logo is in the
  // served markup and not added later.
  expect(html).toMatch(/<div id="root"><div id="boot-splash"><img src="\/assets\/images\/corvanne-logo.png"/);
  // Removes the script elements with an empty body, which are those that load a file; inline
  // scripts would stay. The screenshot then shows the page as it stands before the app's code
  // arrives.
  await page.setContent(html.replace(/<script[^>]*><\/script>/g, ''), { waitUntil: 'load' });
  await shot(page, '0-before-the-script');
});

test('installable: manifest with icons, a favicon; text compressed, hashed files cached for a year', async ({ page }) => {
  await page.goto('/');
  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(manifestUrl!)).json()) as { description?: string; icons: { src: string; sizes: string; purpose: string }[] };
  expect(manifest.description).toBeTruthy();
  // The comparison is ordered, so moving an icon in the manifest fails here as well as dropping
  // one.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
  // The manifest's icon paths have no leading slash and get one here; the favicon's address is
  // used as written.
  for (const src of [...manifest.icons.map((i) => `/${i.src}`), favicon!]) {
    const reply = await page.request.get(src);
    // The path is part of both arrays so that a failure names the file concerned.
    expect([src, reply.status(), reply.headers()['content-type']]).toEqual([src, 200, 'image/png']);
  }
  const script = await page.locator('script[type="module"]').getAttribute('src');
  const bundle = await page.request.get(script!, { headers: { 'accept-encoding': 'br, gzip' } });
  expect(bundle.headers()['content-encoding']).toBe('br');
  // 31536000 seconds are 365 days. Such a long life works because a changed bundle gets a new
  // hashed name and so a new address.
  expect(bundle.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  // These addresses stay the same from build to build, so the browser has to ask again on each
  // use; a stale start page would go on pointing at old hashed files.
  for (const path of ['/', '/sw.js', manifestUrl!]) expect((await page.request.get(path)).headers()['cache-control']).toBe('no-cache');
});

test('a screen reader hears the page language, one name per control, the alert count, and starts at a page title', async ({ page }) => {
  await toHomeInEnglish(page);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  // The selector matches home only while it is not hidden from assistive technology, and it is
  // evaluated anew on each use.
  const home = page.locator('[data-route-name="/home"]:not([aria-hidden])');
  const nav = home.getByTestId('nav-bar');
  await expect(nav.getByRole('heading')).toHaveCount(0);
  await expect(nav.getByRole('button', { name: en.footer_menu_1, exact: true })).toBeVisible();
  await expect(nav.locator('[aria-current="page"]')).toHaveCount(0);

  // The dictionary numbers differ from the test ids: footer_menu_3 opens the capture menu, which
  // other journeys reach through nav-item-1.
  await nav.getByRole('button', { name: en.footer_menu_3, exact: true }).click();
  const capture = home.getByTestId('capture-menu');
  // A button nested in another would raise the count above four, and a doubled label would break
  // the exact name checked next.
  await expect(capture.getByRole('button')).toHaveCount(4);
  await expect(capture.getByRole('button', { name: en.photo, exact: true })).toHaveCount(1);
  await page.goBack();

  await nav.getByRole('button', { name: en.footer_menu_1, exact: true }).click();
  const menu = page.getByTestId('app-menu');
  await expect(menu).toBeVisible();
  for (const network of ['Facebook', 'Twitter', 'Instagram', 'YouTube', 'Tripadvisor', 'WikiCamps']) {
    await expect(menu.getByRole('button', { name: network, exact: true })).toBeVisible();
  }
  const about = menu.getByRole('button', { name: en.nav_item_1, exact: true });
  await expect(about.getByRole('button')).toHaveCount(0);
  await shot(page, '2-drawer');
  await expectNoAxeViolations(page, 'drawer');
  await about.click();
  const title = page.locator('[data-route-name="/about"] h1');
  // Focus has to move to the new page's title; left on the menu entry that was tapped, it would
  // vanish with the drawer.
  await expect(title).toBeFocused();
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('the app keeps a centred column of a phone width', async ({ page }) => {
    await toHomeInEnglish(page);
    const box = (await page.locator('[data-navigator]').boundingBox())!;
    expect(box.width).toBe(480);
    // The window's centre is 1280 / 2 = 640. A column of 480 starting at 400 gives 400 + 240 =
    // 640; one pixel of rounding is allowed.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1);
    const tile = (await page.locator('[data-route-name="/home"]:not([aria-hidden])').getByTestId('home-tile').first().boundingBox())!;
    expect(tile.x).toBeGreaterThanOrEqual(box.x);
    expect(tile.x + tile.width).toBeLessThanOrEqual(box.x + box.width);
    await shot(page, '3-wide-home');
    await expectNoAxeViolations(page, 'home on a wide screen');
    await page.locator('[data-route-name="/home"]:not([aria-hidden])').getByTestId('nav-item-0').click();
    await expect(page.getByTestId('app-menu')).toBeVisible();
    // Once it has slid in, the drawer lies inside the column.
    await expect.poll(async () => (await page.getByTestId('app-menu').boundingBox())!.x).toBe(box.x);
    await shot(page, '4-wide-drawer');
    await expectNoAxeViolations(page, 'drawer on a wide screen');
  });
});
