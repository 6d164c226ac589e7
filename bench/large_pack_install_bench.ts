/**
 * Large-pack install in Chromium: a synthetic 100 MB pack (2,000 items, 200 media files of 500 kB),
 * built here, taken the app's way (downloaded through the HTTP port into a Blob, unpacked by the
 * pack storage manager) against its floor in the same page (fetching the archive plus writing the
 * same files in one bare IndexedDB transaction). Also: the peak of the page's memory (JavaScript heap
 * and array buffers, sampled through the DevTools protocol) above what it held before the install,
 * both as sampled (garbage not yet collected included) and, in a round of its own, what is still held
 * when a garbage collection runs before each sample; the longest main-thread task and the longest
 * wait for progress.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { withBenchPage } from './browser_harness';
import { memoryRounds } from './memory_rounds';
import { median } from './pack_install_common';

const ITEMS = 2000;
const MEDIA = 200;
const MEDIA_BYTES = 500 * 1000;
const ROUNDS = 3;
const ZIP_PATH = '/synthetic/pack.zip';

/** The synthetic pack: its information, one data set of 2,000 items and 200 media files that deflate cannot shrink. */
function syntheticPack(): Uint8Array {
  const items = Array.from({ length: ITEMS }, (_, i) => ({ id: i + 1, title: `Item ${i + 1}`, details: `<p>${'A line about the item. '.repeat(20)}</p>` }));
  const files: Zippable = {
    'items.json': strToU8(JSON.stringify(items)),
    'pack_info.json': strToU8('{"lmd":1765000000}'),
  };
  for (let i = 0; i < MEDIA; i += 1) files[`files/item/${i + 1}/media_${i + 1}.mp3`] = [new Uint8Array(randomBytes(MEDIA_BYTES)), { level: 1 }];
  return zipSync(files, { level: 6 });
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(nodePath.join(os.tmpdir(), 'large-pack-bench-'));
  try {
    const zip = syntheticPack();
    const zipFile = nodePath.join(dir, 'pack.zip');
    writeFileSync(zipFile, zip);
    const figures = await withBenchPage(
      'bench/large_pack_install_page.ts',
      { title: 'large pack install bench', files: { [ZIP_PATH]: zipFile }, args: ['--js-flags=--expose-gc'] },
      async (page) => {
        await page.evaluate(() => window.largePackBench.setUp());
        const { rounds, held } = await memoryRounds(
          page,
          ROUNDS,
          () => page.evaluate((url) => window.largePackBench.install(url), ZIP_PATH),
          () => page.evaluate((url) => window.largePackBench.floor(url), ZIP_PATH),
        );
        await page.evaluate(() => window.largePackBench.tearDown());
        return rounds.map((r) => ({ ...r.result, ...r.after, peak: r.peak, held }));
      },
    );
    const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
    const install = median(figures.map((f) => f.install));
    const floor = median(figures.map((f) => f.floor));
    console.log(`large pack install (Chromium): ${figures[0]!.entries} files, ${mb(zip.length)} archive; median of ${ROUNDS} rounds`);
    console.log(`  download into a Blob + install:   ${install.toFixed(0).padStart(7)} ms`);
    console.log(`    of which the download:           ${median(figures.map((f) => f.download)).toFixed(0).padStart(7)} ms`);
    console.log(`  floor (fetch + one transaction):  ${floor.toFixed(0).padStart(7)} ms`);
    console.log(`  ratio install / floor:            ${(install / floor).toFixed(2).padStart(7)}   (aim: at most 1.3)`);
    console.log(`  peak memory above the baseline:   ${mb(Math.max(...figures.map((f) => f.held))).padStart(10)} held (collected before each sample)   (aim: under 32 MB)`);
    console.log(`                                    ${mb(Math.max(...figures.map((f) => f.peak))).padStart(10)} as sampled, garbage not yet collected included`);
    const task = Math.max(...figures.map((f) => f.longestTask));
    console.log(`  longest main-thread task:         ${task > 0 ? `${task.toFixed(0)} ms` : 'none over 50 ms'}   (aim: none over 50 ms)`);
    console.log(`  longest wait for progress:        ${Math.max(...figures.map((f) => f.longestProgressGap)).toFixed(0).padStart(7)} ms   (aim: at most 250)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
