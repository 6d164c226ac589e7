/**
 * Language pack install speed: installing the English demo pack from its zip asset through the files
 * port, against merely unzipping the same archive in memory (fflate), measured in the same run, in
 * Node and in Chromium (the loop is in pack_install_common.ts, the browser side in pack_install_page.ts).
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { createNodePlatform } from '../src/platform/node/index';
import { platform, resetPlatformForTests, setPlatform, type Platform } from '../src/platform/platform';
import { withBenchPage } from './browser_harness';
import { LANGUAGE, measurePackInstall, type PackInstallFigures } from './pack_install_common';

/**
 * Measured rounds per platform. measurePackInstall adds one unrecorded warm-up round, so 7 here
 * means 8 installs; an odd count makes each median a real sample rather than a mean of two.
 */
const ROUNDS = 7;

/**
 * Runs the loop in a temporary folder. measurePackInstall swaps the process-wide platform for a
 * timed one and leaves it in place, so the earlier platform is noted first and put back in the
 * finally block, even when the measurement throws.
 */
async function nodeFigures(): Promise<PackInstallFigures | null> {
  let previous: Platform | undefined;
  try {
    previous = platform();
  } catch {
    previous = undefined;
  }
  const root = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'corvanne-bench-packs-'));
  try {
    return await measurePackInstall(createNodePlatform({ root }), ROUNDS);
  } finally {
    if (previous) setPlatform(previous);
    else resetPlatformForTests();
    await fsp.rm(root, { recursive: true, force: true });
  }
}

function chromiumFigures(): Promise<PackInstallFigures | null> {
  // evaluate runs its callback inside the page, where this module's variables do not exist, so
  // ROUNDS has to travel as an argument.
  return withBenchPage('bench/pack_install_page.ts', { title: 'pack install bench', assets: true }, (page) =>
    page.evaluate((rounds) => window.packInstallBench.run(rounds), ROUNDS),
  );
}

function print(where: string, f: PackInstallFigures): void {
  const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
  console.log(`pack install (${where}): ${f.assetName}, ${f.entries} entries, ${(f.zipBytes / 1048576).toFixed(1)} MB; median of ${f.rounds} rounds`);
  console.log(`  install from the zip asset:      ${ms(f.install)}`);
  console.log(`    reading the asset:             ${ms(f.assetRead)}`);
  console.log(`    files port (${String(f.filesPortCalls).padStart(3)} calls):       ${ms(f.filesPort)}`);
  // Unpacking is what remains of each round's install after the asset and files port times. Each
  // row is a median of its own, so the printed parts need not add up to the printed install time.
  console.log(`    unpacking (inflate, CRC-32):   ${ms(f.unpacking)}`);
  // The page passes a storeFloor function and nodeFigures does not, so the Node report has no
  // floor lines.
  if (f.storeFloor !== undefined) {
    console.log(`  floor: fetching the archive + its files in one bare IndexedDB transaction ${ms(f.storeFloor).trimStart()}`);
    console.log(`  ratio install / floor:           ${(f.install / f.storeFloor).toFixed(2).padStart(7)}   (aim: at most 1.3)`);
  }
  console.log(`  unzip in memory (fflate):        ${ms(f.unzip)}`);
  console.log(`  ratio install / unzip:           ${(f.install / f.unzip).toFixed(2).padStart(7)}`);
  const screen = [`longest wait for progress ${f.longestProgressGap.toFixed(1)} ms`];
  // NaN means nobody watched, as in Node, and prints nothing; 0 means the tasks were watched and
  // none was reported.
  if (!Number.isNaN(f.longestTask)) screen.push(f.longestTask > 0 ? `longest main-thread task ${f.longestTask.toFixed(0)} ms` : 'no main-thread task over 50 ms');
  console.log(`  ${screen.join(', ')}`);
}

export async function run(): Promise<void> {
  const node = await nodeFigures();
  if (node === null) {
    console.log(`pack install: the "${LANGUAGE}" pack has no zip asset (bundleAssetName); nothing to measure`);
    return;
  }
  print('Node', node);
  const browser = await chromiumFigures();
  if (browser) print('Chromium', browser);
}
