/**
 * Home benchmark: in Chromium with the CPU slowed four times, the time from navigation to the home
 * screen of the built app with the English pack installed (the splash passed by its continue button
 * as soon as it shows), against the time to render one MUI app bar on a page of the same stack,
 * measured in the same run; and the gzipped size of the JavaScript the app loads before home.
 *
 * Needs the built app (`npm run build`); the baseline page (home_bench_page.tsx) is built here.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { startAppServer } from '../tools/backend/app_server';

const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
const repoRoot = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = nodePath.join(repoRoot, 'dist');

const HOME_TILE = '[data-route-name="/home"]:not([aria-hidden]) [data-testid="home-tile"]';
const CONTINUE = 'button[aria-label="tap to continue"]';

async function buildBaseline(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: repoRoot,
    logLevel: 'warn',
    publicDir: false,
    plugins: [react()],
    mode: 'production',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: nodePath.join(repoRoot, 'bench/home_bench_page.tsx'), output: { entryFileNames: 'page.js' } },
    },
  });
  writeFileSync(
    nodePath.join(outDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bench</title></head>' +
      '<body><div id="root"></div><script type="module" src="/page.js"></script></body></html>',
  );
}

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Milliseconds from the navigation's start to the moment `selector` shows, as the page counts them. */
async function timeTo(page: Page, url: string, selector: string, beforeReady?: (page: Page) => Promise<void>): Promise<number> {
  await page.goto(url);
  if (beforeReady) await beforeReady(page);
  await page.waitForSelector(selector, { state: 'visible', timeout: 120_000 });
  return page.evaluate(() => performance.now());
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The app's scripts that the page loaded, gzipped as a server would send them. */
async function scriptBytes(page: Page): Promise<{ files: number; raw: number; gzipped: number }> {
  const urls: string[] = await page.evaluate(() => [
    ...new Set([
      ...[...document.querySelectorAll('script[src]')].map((s) => (s as HTMLScriptElement).src),
      ...performance.getEntriesByType('resource').map((e) => e.name),
    ]),
  ]);
  let raw = 0;
  let gzipped = 0;
  let files = 0;
  for (const url of urls) {
    const path = new URL(url).pathname;
    if (!path.endsWith('.js') || path.endsWith('/sw.js')) continue;
    const file = nodePath.join(distDir, ...path.split('/').filter(Boolean));
    if (!existsSync(file)) continue;
    const bytes = readFileSync(file);
    files++;
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { files, raw, gzipped };
}

export async function run(): Promise<void> {
  if (!existsSync(nodePath.join(distDir, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const baselineDir = mkdtempSync(nodePath.join(os.tmpdir(), 'home-bench-'));
  await buildBaseline(baselineDir);
  const app = await startAppServer({ port: 0, distDir });
  const baseline = await startAppServer({ port: 0, distDir: baselineDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const viewport = { width: 390, height: 844 };
    const appContext = await browser.newContext({ viewport });
    // First start: the English pack is installed from the app's archive.
    const first = await appContext.newPage();
    await first.goto(app.url);
    await first.locator(CONTINUE).click({ timeout: 60_000 });
    await first.locator('[data-testid="pack-en"]').click({ timeout: 60_000 });
    await first.waitForSelector(HOME_TILE, { state: 'visible', timeout: 60_000 });
    await first.close();

    const homeTimes: number[] = [];
    const barTimes: number[] = [];
    let scripts = { files: 0, raw: 0, gzipped: 0 };
    const baselineContext = await browser.newContext({ viewport });
    for (let round = 0; round < ROUNDS; round++) {
      const page = await slowPage(appContext);
      homeTimes.push(await timeTo(page, app.url, HOME_TILE, (p) => p.locator(CONTINUE).click({ timeout: 120_000 })));
      if (round === 0) scripts = await scriptBytes(page);
      await page.close();

      const barPage = await slowPage(baselineContext);
      barTimes.push(await timeTo(barPage, baseline.url, '[data-testid="bench-app-bar"]'));
      await barPage.close();
    }
    const home = median(homeTimes);
    const bar = median(barTimes);
    console.log(`CPU slowed ${CPU_SLOWDOWN}x, median of ${ROUNDS} rounds`);
    console.log(`  one MUI app bar (same stack)                      ${bar.toFixed(0).padStart(7)} ms   ratio   1.0`);
    console.log(`  home, pack installed, splash passed by its button ${home.toFixed(0).padStart(7)} ms   ratio ${(home / bar).toFixed(1).padStart(5)}`);
    console.log(
      `  JavaScript loaded before home: ${scripts.files} files, ${(scripts.raw / 1024).toFixed(0)} kB, ${(scripts.gzipped / 1024).toFixed(0)} kB gzipped`,
    );
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
    rmSync(baselineDir, { recursive: true, force: true });
  }
}
