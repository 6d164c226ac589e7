/**
 * The visitor's first journeys through the built app and the local back-end: splash, language
 * choice (install from the app, download from the service), home with its drawer, navigation bar
 * and capture sheet, switching language, and a download that fails.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openControlledApp, passSplash, shot } from './support/app';
import { expectNoAxeViolations } from './support/axe';

const BACKEND_PORT = 8787;
/**
 * Has to be the address the built app downloads from: the route in backendFilesDown matches on it,
 * and with another address the download would not be cut off.
 */
const BACKEND = `http://127.0.0.1:${BACKEND_PORT}`;

interface PackEntry {
  langCode: string;
  fontScaleFactor?: number;
}
/**
 * The expected texts and scales come from the app's own files, so a reworded label needs no change
 * here. The paths are relative, so the tests have to run from the project's root folder.
 */
const config = JSON.parse(readFileSync('public/assets/config/app_config_release.json', 'utf8')) as { languagePacks: PackEntry[] };
const en = JSON.parse(readFileSync('public/assets/dictionaries/en.json', 'utf8')) as Record<string, string>;
const fr = JSON.parse(readFileSync('public/assets/dictionaries/fr.json', 'utf8')) as Record<string, string>;
/**
 * A pack without a factor counts as 1.0, which leaves the sizes expected below at their base of 15
 * pixels.
 */
const frScale = config.languagePacks.find((p) => p.langCode === 'fr')?.fontScaleFactor ?? 1.0;
const enScale = config.languagePacks.find((p) => p.langCode === 'en')?.fontScaleFactor ?? 1.0;

/**
 * The back-end down for file downloads, in this browser context only: journeys run side by side
 * against one back-end, so its shared switches would reach the others too.
 */
async function backendFilesDown(context: BrowserContext): Promise<void> {
  await context.route(`${BACKEND}/files/**`, (route) => route.abort('connectionrefused'));
}

/** Records every value that the progress rings show, so a quick install can't hide its progress. */
async function watchProgress(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // registered before the app is opened. A reload starts again with empty lists.
  await page.addInitScript(() => {
    const seen: Record<string, number[]> = {};
    (window as unknown as { __progress: Record<string, number[]> }).__progress = seen;
    const record = () => {
      for (const bar of document.querySelectorAll('[data-testid^="progress-"]')) {
        const kind = bar.getAttribute('data-testid') ?? '';
        const ring = bar.querySelector('[data-testid="progress-ring"]');
        // The prefix selector also matches the rings themselves, as progress-ring starts with
        // progress- too; they are skipped here, so the keys are those of the enclosing bars, such
        // as progress-installing.
        if (!ring || kind === 'progress-ring') continue;
        (seen[kind] ??= []).push(Number(ring.getAttribute('data-value')));
      }
    };
    // Watches the document itself because the page's elements don't exist yet when the script
    // runs. A change anywhere in the tree records the current value again, so the lists hold
    // repeats: their length shows that a bar appeared, not how many steps it took.
    new MutationObserver(record).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-value'] });
  });
}

/**
 * An empty list means that no such bar has appeared since the document loaded.
 */
async function progressSeen(page: Page, kind: 'downloading' | 'installing'): Promise<number[]> {
  return page.evaluate((k) => (window as unknown as { __progress: Record<string, number[]> }).__progress[`progress-${k}`] ?? [], kind);
}

/** Holds the splash video a moment after its start, so the splash waits for its button. */
async function holdSplashVideo(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function holdingPlay(this: HTMLMediaElement) {
      this.addEventListener('timeupdate', () => {
        // timeupdate fires only a few times a second, so the video stops at or shortly after 1.5
        // seconds. Should it be played again, the next timeupdate pauses it once more.
        if (this.currentTime >= 1.5) this.pause();
      });
      return play.call(this);
    };
  });
}

/**
 * The tile and footer texts prove the language as well as the screen. A home page covered by
 * another one carries aria-hidden and doesn't match.
 */
async function expectHome(page: Page, dictionary: Record<string, string>): Promise<void> {
  const home = page.locator('[data-route-name="/home"]:not([aria-hidden])');
  await expect(home.getByText(dictionary.menu_tile_1!, { exact: true })).toBeVisible();
  await expect(home.getByTestId('home-tile')).toHaveCount(4);
  await expect(home.getByTestId('nav-bar').getByText(dictionary.footer_menu_1!, { exact: true })).toBeVisible();
}

/** First start to home in English, installed from the app's own archive. */
async function firstStartInEnglish(page: Page): Promise<void> {
  await watchProgress(page);
  await openControlledApp(page);
  await passSplash(page);
  await expect(page.getByRole('heading', { name: en.select_language })).toBeVisible();
  await expect(page.getByTestId('pack-en')).toContainText(en.install_pack!);
  await expect(page.getByTestId('pack-fr')).toContainText(en.download_required!);
  // The first choice has nowhere to go back to.
  await expect(page.getByTestId('back-box')).toHaveCount(0);
  await page.getByTestId('pack-en').click();
  await expectHome(page, en);
  // Read only after home is showing, when the installation is over and its values are in the list.
  expect((await progressSeen(page, 'installing')).length).toBeGreaterThan(0);
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('nav-item-0').click();
  await expect(page.getByTestId('app-menu')).toBeVisible();
}

/**
 * The computed size is a text such as 15px, of which parseFloat keeps the number.
 */
async function fontSizeOf(page: Page, text: string): Promise<number> {
  const size = await page.getByTestId('nav-bar').getByText(text, { exact: true }).evaluate((el) => getComputedStyle(el).fontSize);
  return Number.parseFloat(size);
}

test('first start: splash, English from the app, home; a reload and an offline reload open home', async ({ page, context }) => {
  await firstStartInEnglish(page);
  // One digit of precision means a difference below 0.05 pixels, so a scale that was not applied
  // shows up unless it is nearly 1.
  expect(await fontSizeOf(page, en.footer_menu_1!)).toBeCloseTo(15 * enScale, 1);

  await page.reload();
  await passSplash(page);
  await expectHome(page, en);
  await expect(page.locator('[data-route-name="/language"]')).toHaveCount(0);

  // From here the reload can't reach the network: the page has to come from the service worker,
  // which openControlledApp waited for, and the language from what was stored on the device.
  await context.setOffline(true);
  await page.reload();
  await passSplash(page);
  await expectHome(page, en);
});

test('switching language from the drawer: size confirmed, download progress, home in French', async ({ page }) => {
  await firstStartInEnglish(page);
  await openDrawer(page);
  await page.getByRole('button', { name: en.nav_item_8, exact: true }).first().click();
  await expect(page.getByRole('heading', { name: en.select_language })).toBeVisible();
  await expect(page.getByTestId('pack-en')).toContainText(en.installed!);

  await page.getByTestId('pack-fr').click();
  const size = page.getByTestId('pack-size');
  // The dialog already speaks the language being chosen, before it is installed. The replace
  // escapes characters with a meaning in a pattern, so a dot in the label matches only a dot;
  // after the label come digits and MB, and nothing else.
  await expect(size).toHaveText(new RegExp(`^${fr.size!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\d+MB$`));
  await shot(page, 'download-dialog');
  await expectNoAxeViolations(page, 'download dialog');
  await page.getByRole('button', { name: fr.ok, exact: true }).click();

  await expectHome(page, fr);
  await shot(page, 'home-fr');
  await expectNoAxeViolations(page, 'home in French');
  const downloads = await progressSeen(page, 'downloading');
  expect(downloads.length).toBeGreaterThan(0);
  // A ring that was drawn but never moved would give only zeros: 0, 0, 40 passes, 0, 0 fails.
  expect(Math.max(...downloads)).toBeGreaterThan(0);
  expect((await progressSeen(page, 'installing')).length).toBeGreaterThan(0);
  expect(await fontSizeOf(page, fr.footer_menu_1!)).toBeCloseTo(15 * frScale, 1);
  // Home is the only screen left.
  await expect(page.locator('[data-route-kind="page"]')).toHaveCount(1);
});

test('the back-end down during the download: an error, and home still works in English', async ({ page, context }) => {
  await firstStartInEnglish(page);
  await openDrawer(page);
  await page.getByRole('button', { name: en.nav_item_8, exact: true }).first().click();
  await page.getByTestId('pack-fr').click();
  await expect(page.getByTestId('pack-size')).toBeVisible();
  // Cut off only once the dialog shows the size and before the download is confirmed, so it is the
  // download itself that fails.
  await backendFilesDown(context);
  await page.getByRole('button', { name: fr.ok, exact: true }).click();

  // The message is in English, the language still in use, although the dialog before it was in
  // French.
  await expect(page.getByTestId('user-error')).toHaveText(en.ERROR_MESSAGE_GENERAL!);
  await shot(page, 'download-error');
  await expectNoAxeViolations(page, 'language screen with an error');
  // The failed download must not leave the pack marked as installed; it is offered for download as
  // before.
  await expect(page.getByTestId('pack-fr')).toContainText(en.download_required!);
  await expect(page.getByRole('heading', { name: en.select_language })).toBeVisible();

  // Opened from the drawer, the screen has its own way back: its back box.
  await page.getByTestId('back-box').getByRole('button', { name: 'Back' }).click();
  await expectHome(page, en);
  await openDrawer(page);
  await expect(page.getByRole('button', { name: en.nav_item_1 })).toBeVisible();
});

test('screenshots: splash, language screen, home, drawer and capture sheet', async ({ page }) => {
  // Has to come before the app is opened, as the replaced play method must be in place when the
  // splash starts its video.
  await holdSplashVideo(page);
  await openControlledApp(page);
  await expect(page.getByRole('button', { name: 'tap to continue' })).toBeVisible();
  await shot(page, '1-splash');
  await expectNoAxeViolations(page, 'splash');
  // Pressed directly, without passSplash: the video is held, so the splash can't have gone on by
  // itself.
  await page.getByRole('button', { name: 'tap to continue' }).click();
  await expect(page.getByRole('heading', { name: en.select_language })).toBeVisible();
  await shot(page, '2-language');
  await expectNoAxeViolations(page, 'language screen');
  await page.getByTestId('pack-en').click();
  await expectHome(page, en);
  await shot(page, '3-home');
  await expectNoAxeViolations(page, 'home');
  await openDrawer(page);
  await shot(page, '4-drawer');
  await expectNoAxeViolations(page, 'drawer');
  // The browser's back closes the drawer and leaves home in place, as the next press on its
  // navigation bar needs.
  await page.goBack();
  await expect(page.getByTestId('app-menu')).toBeHidden();
  await page.getByTestId('nav-item-1').click();
  await expect(page.getByTestId('capture-menu')).toBeVisible();
  await shot(page, '5-capture-sheet');
  await expectNoAxeViolations(page, 'capture sheet');
  // Back closes the sheet before the screen.
  await page.goBack();
  await expect(page.getByTestId('capture-menu')).toHaveCount(0);
  await expectHome(page, en);
});
