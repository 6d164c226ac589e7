/**
 * File-store benchmark: in Chromium, writes a pack-like tree through the web files port and prints
 * that time against the time to unzip the same archive in memory, as a ratio measured in the same run
 * (the browser side is file_store_page.ts). The origin-private file system is measured beside it.
 */
import { withBenchPage } from './browser_harness';
import type { BenchResult } from './file_store_page';

const ROUNDS = 5;

function format(ms: number): string {
  return `${ms.toFixed(1).padStart(8)} ms`;
}

export async function run(): Promise<void> {
  const result: BenchResult = await withBenchPage('bench/file_store_page.ts', { title: 'file store bench' }, (page) =>
    page.evaluate((rounds) => window.fileStoreBench.run(rounds), ROUNDS),
  );
  console.log(
    `pack-like tree: ${result.files} files (500 small JSON/HTML, 20 media of ~200 kB), ` +
      `${(result.treeBytes / 1e6).toFixed(1)} MB, zip ${(result.zipBytes / 1e6).toFixed(1)} MB; median of ${result.rounds} rounds`,
  );
  console.log(`  ${result.baseline.label.padEnd(56)}${format(result.baseline.ms)}   ratio   1.0`);
  for (const store of result.stores) {
    console.log(`  ${store.label.padEnd(56)}${format(store.ms)}   ratio ${(store.ms / result.baseline.ms).toFixed(1).padStart(5)}`);
  }
}
