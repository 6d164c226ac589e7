/**
 * `npm run bench [-- name…]`: runs every bench module of this folder (`*_bench.ts`, each exporting
 * `run(): Promise<void>` that prints its own figures) one after another, in name order. Names given on
 * the command line pick the modules whose file name contains one of them.
 */
import { readdirSync } from 'node:fs';
import * as nodePath from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface BenchModule {
  run(): Promise<void>;
}

async function main(): Promise<void> {
  const dir = nodePath.dirname(fileURLToPath(import.meta.url));
  const wanted = process.argv.slice(2);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('_bench.ts'))
    .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
    .sort();
  if (files.length === 0) throw new Error(`No bench module matches ${wanted.join(', ') || '*_bench.ts'}`);
  for (const file of files) {
    console.log(`\n== ${file.replace(/\.ts$/, '')}`);
    const module = (await import(pathToFileURL(nodePath.join(dir, file)).href)) as Partial<BenchModule>;
    if (typeof module.run !== 'function') throw new Error(`${file} exports no run()`);
    await module.run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
