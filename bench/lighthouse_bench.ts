/**
 * Lighthouse (12.2.3, a dev dependency that runs on Node 20) against the built app served by the app
 * server, as a phone: performance, accessibility and best practices, on Debian's Chromium.
 *
 * The app is served from a copy of dist/ whose configuration names a back-end of this run's own on a
 * free port, so the audit never reaches whatever listens on the configured one.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/support/chromium';
import { startAppServer } from '../tools/backend/app_server';
import { startBackend } from '../tools/backend/server';

const repoRoot = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = nodePath.join(repoRoot, 'dist');
const CONFIG = 'assets/config/app_config_release.json';
const AIMS: Record<string, number> = { performance: 0.9, accessibility: 1.0, 'best-practices': 1.0 };

export async function run(): Promise<void> {
  if (!existsSync(nodePath.join(distDir, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const workDir = mkdtempSync(nodePath.join(os.tmpdir(), 'lighthouse-bench-'));
  const servedDir = nodePath.join(workDir, 'dist');
  const dataDir = nodePath.join(workDir, 'data');
  cpSync(distDir, servedDir, { recursive: true });
  const backend = await startBackend({ port: 0, dataDir });
  const configFile = nodePath.join(servedDir, CONFIG);
  writeFileSync(configFile, readFileSync(configFile, 'utf8').replaceAll('http://127.0.0.1:8787', `http://127.0.0.1:${backend.port}`));
  const app = await startAppServer({ port: 0, distDir: servedDir });
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-quic', '--disable-component-update'],
  });
  try {
    const result = await lighthouse(`${app.url}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(AIMS),
      formFactor: 'mobile',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    console.log(`Lighthouse ${result.lhr.lighthouseVersion}, mobile, ${app.url}/`);
    for (const [id, aim] of Object.entries(AIMS)) {
      const score = categories[id]?.score ?? null;
      console.log(`  ${categories[id]?.title ?? id}: ${score === null ? 'n/a' : score.toFixed(2)}   (aim: at least ${aim.toFixed(1)})`);
      for (const ref of categories[id]?.auditRefs ?? []) {
        const audit = audits[ref.id];
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
          console.log(`    ${audit.id}: ${audit.score.toFixed(2)}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
        }
      }
    }
  } finally {
    chrome.kill();
    await app.close();
    await backend.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}
