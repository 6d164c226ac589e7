/**
 * Downloads and stored records as a phone meets them: a language pack whose connection drops or
 * stalls mid-body and is then retried, and stored files found damaged at the next start.
 *
 * Each journey cuts only its own downloads (the back-end's query keys "cutAfterBytes" and
 * "cutStallMs", added by this browser context), so journeys running beside it are not touched.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openControlledApp, passSplash, shot } from './support/app';
import { readStoredText as readStored, storedFileExists, writeStoredText as writeStored } from './support/file_store';

const BACKEND = 'http://127.0.0.1:8787';
const en = JSON.parse(readFileSync('public/assets/dictionaries/en.json', 'utf8')) as Record<string, string>;
const fr = JSON.parse(readFileSync('public/assets/dictionaries/fr.json', 'utf8')) as Record<string, string>;

/** Until `restore` is called, every file download of this context is cut off after `bytes` bytes. */
async function cutDownloads(context: BrowserContext, bytes: number, stallMs = 0): Promise<{ cut: () => number; restore: () => Promise<void> }> {
  let cut = 0;
  const handler = async (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]) => {
    const url = new URL(route.request().url());
    url.searchParams.set('cutAfterBytes', String(bytes));
    url.searchParams.set('cutStallMs', String(stallMs));
    cut++;
    await route.continue({ url: url.href });
  };
  await context.route(`${BACKEND}/files/**`, handler);
  return { cut: () => cut, restore: () => context.unroute(`${BACKEND}/files/**`, handler) };
}

async function expectHome(page: Page, dictionary: Record<string, string>): Promise<void> {
  const home = page.locator('[data-route-name="/home"]:not([aria-hidden])');
  await expect(home.getByText(dictionary.menu_tile_1!, { exact: true })).toBeVisible();
  await expect(home.getByTestId('home-tile')).toHaveCount(4);
}

async function startInEnglish(page: Page): Promise<void> {
  await openControlledApp(page);
  await passSplash(page);
  await page.getByTestId('pack-en').click();
  await expectHome(page, en);
}

async function openLanguageScreen(page: Page): Promise<void> {
  await page.getByTestId('nav-item-0').click();
  await expect(page.getByTestId('app-menu')).toBeVisible();
  await page.getByRole('button', { name: en.nav_item_8, exact: true }).first().click();
  await expect(page.getByRole('heading', { name: en.select_language })).toBeVisible();
}

/** Taps French and confirms the size; the download starts. */
async function downloadFrench(page: Page): Promise<void> {
  await page.getByTestId('pack-fr').click();
  await expect(page.getByTestId('pack-size')).toBeVisible();
  await page.getByRole('button', { name: fr.ok, exact: true }).click();
}

for (const [name, stallMs] of [
  ['drops', 0],
  ['stalls and is then closed', 3000],
] as const) {
  test(`a French download whose connection ${name} mid-body: an error in English, nothing installed, and the retry works`, async ({ page, context }) => {
    await startInEnglish(page);
    await openLanguageScreen(page);
    const cut = await cutDownloads(context, 64 * 1024, stallMs);
    await downloadFrench(page);

    await expect(page.getByTestId('user-error')).toHaveText(en.ERROR_MESSAGE_GENERAL!, { timeout: 20_000 });
    expect(cut.cut()).toBe(1);
    await shot(page, `cut-${stallMs}`);
    await expect(page.getByRole('heading', { name: en.select_language })).toBeVisible();
    await expect(page.getByTestId('pack-fr')).toContainText(en.download_required!);
    expect(await storedFileExists(page, '/documents/content_cache/fr/pack_info.json')).toBe(false);

    // The app goes on in English.
    await page.goBack();
    await expectHome(page, en);

    // The next attempt downloads in full and opens home in French.
    await cut.restore();
    await openLanguageScreen(page);
    await downloadFrench(page);
    await expectHome(page, fr);
    expect(await storedFileExists(page, '/documents/content_cache/fr/pack_info.json')).toBe(true);

    // A reload comes back in French.
    await page.reload();
    await passSplash(page);
    await expectHome(page, fr);
  });
}

const PACK = '/documents/content_cache/en';
const APP_STATE = '/documents/peristent_state/app_state.json';

for (const [name, file, text] of [
  ['items cut short', 'items.json', '[{"id": 1, "tit'],
  ['topics missing', 'topics.json', null],
] as const) {
  test(`the installed English pack with its ${name}: the next start installs it again and opens home`, async ({ page }) => {
    await startInEnglish(page);
    await writeStored(page, `${PACK}/${file}`, text);
    await page.reload();
    await passSplash(page);
    await expectHome(page, en);
    expect(await readStored(page, `${PACK}/${file}`)).toMatch(/^\[/);
  });
}

test('a selected tour whose progress file is damaged starts afresh, and its new file is there for the next start', async ({ page }) => {
  await startInEnglish(page);
  const state = JSON.parse((await readStored(page, APP_STATE)) ?? '{}') as Record<string, unknown>;
  await writeStored(page, APP_STATE, JSON.stringify({ ...state, selectedTourId: 7 }));
  await writeStored(page, '/documents/tour_content_cache/7.json', '{"tourId": 7, "visitedItems": ["a"');
  await page.reload();
  await passSplash(page);
  await expectHome(page, en);
  await expect.poll(() => readStored(page, '/documents/tour_content_cache/7.json')).toBe('{"tourId":7,"visitedItems":[]}');
});
