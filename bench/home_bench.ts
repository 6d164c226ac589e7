/**
 * Home benchmark: in Chromium with the CPU slowed four times, the time from navigation to the home
 * screen's first frame in the built app with the English pack installed (the splash passed by its
 * continue button, tapped in the first frame it shows in), against the time to the first frame of one
 * MUI app bar on a page of the same stack, measured the same way in the same run. Both are timed
 * frame by frame inside the page, so the bench's own waiting adds nothing (a wait by Playwright polls
 * at up to 500 ms, and hid any saving smaller than that). Also the time of the start-up itself
 * (`fullInit`, from its first to its last log line), and the JavaScript the app has loaded when home
 * shows (files, kB, gzipped kB).
 *
 * The app's calls to the back-end (statistics) go to a back-end of its own on a free port, never to
 * whatever listens on the configured one. Needs the built app (`npm run build`); the baseline page
 * (home_bench_page.tsx) is built here.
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
import { startBackend } from '../tools/backend/server';

// BENCH_ROUNDS for a steadier median on a busy machine.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CPU_SLOWDOWN = 4;
const repoRoot = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '..');
// BENCH_DIST: another build's folder (to compare two builds in turn on a busy machine).
const distDir = process.env.BENCH_DIST ? nodePath.resolve(process.env.BENCH_DIST) : nodePath.join(repoRoot, 'dist');

const HOME_TILE = '[data-route-name="/home"]:not([aria-hidden]) [data-testid="home-tile"]';
const CONTINUE = 'button[aria-label="tap to continue"]';
const SHOWN_SIGNAL = 'bench: shown at ';

interface FrameWatch {
  /** The selector whose first painted frame is timed. */
  shown: string;
  /** A button tapped in the first frame it shows in (the splash's continue button), if any. */
  tap?: string;
}

/**
 * Watches the page frame by frame from its first script on: the first frame in which `tap` is laid
 * out and visible gets it tapped right after that frame (as a visitor's finger would, with no polling
 * in between), and the first frame in which `shown` is visible is noted (`performance.now()` as that
 * frame's callback runs, before it paints). Page source text: the bench's own module transform would leave helpers
 * in a function's body that the page lacks.
 */
function frameWatcher({ shown, tap }: FrameWatch): string {
  return `(() => {
  const shown = ${JSON.stringify(shown)};
  const tap = ${JSON.stringify(tap ?? null)};
  const visible = (selector) => {
    const element = document.querySelector(selector);
    if (!element) return null;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) ? element : null;
  };
  // The time the frame's callback runs, not the frame's own time stamp: a frame that waited behind a
  // long task (the tap's) is stamped with the moment it was due, before that task.
  const frame = () => {
    const now = performance.now();
    if (window.__shownAt === undefined && visible(shown)) {
      window.__shownAt = now;
      console.log(${JSON.stringify(SHOWN_SIGNAL)} + now);
      return;
    }
    const button = tap !== null && window.__tappedAt === undefined ? visible(tap) : null;
    if (button) {
      window.__tappedAt = now;
      // Right after this frame is painted.
      setTimeout(() => button.click(), 0);
    }
    requestAnimationFrame(frame);
  };
  if (window === window.top) requestAnimationFrame(frame);
})();`;
}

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

/**
 * Milliseconds from the navigation's start to the first frame in which `selector` shows, as the page
 * counts them (`frameWatcher`); with `tap`, that button is tapped in the first frame it shows in. The
 * page says so on its console: a `waitForFunction` would run Playwright's injected script on the
 * page's busy main thread (about 25 ms at 4x), in the middle of what is measured.
 */
async function timeTo(page: Page, url: string, watch: FrameWatch): Promise<number> {
  await page.addInitScript({ content: frameWatcher(watch) });
  const shown = page.waitForEvent('console', { predicate: (message) => message.text().startsWith(SHOWN_SIGNAL), timeout: 120_000 });
  await page.goto(url);
  return Number((await shown).text().slice(SHOWN_SIGNAL.length));
}

const LOG_TIME = /^GlobalAppManager:INFO: \d{4}-\d{2}-\d{2} (\d{2}):(\d{2}):(\d{2})\.(\d{3}): (.*)$/;

/** Collects the page's start-up log lines: the time of `fullInit`, from "full init: starting up" to "full init completed". */
function watchFullInit(page: Page): () => Promise<number> {
  let started: number | null = null;
  let ended: number | null = null;
  page.on('console', (message) => {
    const match = LOG_TIME.exec(message.text());
    if (!match) return;
    const ms = ((Number(match[1]) * 60 + Number(match[2])) * 60 + Number(match[3])) * 1000 + Number(match[4]);
    if (match[5] === 'full init: starting up') started = ms;
    else if (match[5]!.startsWith('full init completed')) ended = ms;
  });
  // The page prints its log lines when idle: wait a little for the last one.
  return async () => {
    for (let waited = 0; ended === null && waited < 5_000; waited += 50) await page.waitForTimeout(50);
    return started !== null && ended !== null ? ended - started : Number.NaN;
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The app's scripts that the page had loaded by `until` (its clock, ms), gzipped as a server would send them. */
async function scriptBytes(page: Page, until: number): Promise<{ files: number; raw: number; gzipped: number }> {
  const urls: string[] = await page.evaluate(
    (end) => [
      ...new Set([
        ...[...document.querySelectorAll('script[src]')].map((s) => (s as HTMLScriptElement).src),
        ...performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).responseEnd <= end)
          .map((e) => e.name),
      ]),
    ],
    until,
  );
  let raw = 0;
  let gzipped = 0;
  let files = 0;
  for (const url of urls) {
    const path = new URL(url).pathname;
    if (!path.endsWith('.js') || path.endsWith('/sw.js')) continue;
    if (process.env.BENCH_VERBOSE) console.log(`    ${path}`);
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
  const dataDir = mkdtempSync(nodePath.join(os.tmpdir(), 'home-bench-data-'));
  const backend = await startBackend({ port: 0, dataDir });
  const baseline = await startAppServer({ port: 0, distDir: baselineDir });
  // Each page runs in a profile of its own kept on disk, as a phone's browser keeps the installed
  // guide's: a private context throws away the compiled code the browser keeps for the next start,
  // and made it again at every start (about 60 ms of the main thread at 4x).
  const profiles = mkdtempSync(nodePath.join(os.tmpdir(), 'home-bench-profiles-'));
  const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
  const openProfile = (name: string) =>
    chromium.launchPersistentContext(nodePath.join(profiles, name), { executablePath: findChromium(), args: CHROMIUM_ARGS, ...phone });
  const appContext = await openProfile('app');
  const baselineContext = await openProfile('baseline');
  try {
    // The configuration names the back-end on port 8787: this run's own back-end answers instead.
    await appContext.route(/^http:\/\/(127\.0\.0\.1|localhost):8787\//, (route) =>
      route.continue({ url: route.request().url().replace(/^http:\/\/[^/]+/, `http://127.0.0.1:${backend.port}`) }),
    );
    // First start: the English pack is installed from the app's archive.
    const first = await appContext.newPage();
    await first.goto(app.url);
    // The splash may also go on by itself to the language screen (its video played through).
    const pack = first.locator('[data-testid="pack-en"]');
    await first.locator(CONTINUE).or(pack).first().waitFor({ state: 'visible', timeout: 60_000 });
    if (await first.locator(CONTINUE).isVisible()) await first.locator(CONTINUE).click({ timeout: 5_000 }).catch(() => undefined);
    await pack.click({ timeout: 60_000 });
    await first.waitForSelector(HOME_TILE, { state: 'visible', timeout: 60_000 });
    await first.close();

    const homeTimes: number[] = [];
    const tapTimes: number[] = [];
    const initTimes: number[] = [];
    const barTimes: number[] = [];
    let scripts = { files: 0, raw: 0, gzipped: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      const page = await slowPage(appContext);
      const fullInit = watchFullInit(page);
      const home = await timeTo(page, app.url, { shown: HOME_TILE, tap: CONTINUE });
      homeTimes.push(home);
      initTimes.push(await fullInit());
      tapTimes.push(await page.evaluate(() => (window as unknown as { __tappedAt?: number }).__tappedAt ?? Number.NaN));
      if (round === 0) scripts = await scriptBytes(page, home);
      await page.close();

      const barPage = await slowPage(baselineContext);
      barTimes.push(await timeTo(barPage, baseline.url, { shown: '[data-testid="bench-app-bar"]' }));
      await barPage.close();
    }
    const home = median(homeTimes);
    const bar = median(barTimes);
    console.log(`CPU slowed ${CPU_SLOWDOWN}x, median of ${ROUNDS} rounds`);
    console.log(`  one MUI app bar (same stack)                      ${bar.toFixed(0).padStart(7)} ms   ratio   1.0`);
    console.log(`  home, pack installed, splash passed by its button ${home.toFixed(0).padStart(7)} ms   ratio ${(home / bar).toFixed(1).padStart(5)}   (aim: at most 2.5)`);
    console.log(`  of which the continue button first painted at     ${median(tapTimes).toFixed(0).padStart(7)} ms`);
    console.log(`  of which fullInit                                 ${median(initTimes).toFixed(0).padStart(7)} ms`);
    console.log(
      `  JavaScript loaded before home: ${scripts.files} files, ${(scripts.raw / 1024).toFixed(0)} kB, ${(scripts.gzipped / 1024).toFixed(0)} kB gzipped (aim: at most 160)`,
    );
  } finally {
    await appContext.close();
    await baselineContext.close();
    rmSync(profiles, { recursive: true, force: true });
    await app.close();
    await backend.close();
    await baseline.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(baselineDir, { recursive: true, force: true });
  }
}
