/**
 * File-store benchmark: in Chromium, writes a pack-like tree through the web files port and prints
 * that time against the time to unzip the same archive in memory, as a ratio measured in the same run
 * (the browser side is file_store_page.ts). The origin-private file system is measured beside it.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { bundleScript } from '../e2e/support/bundle';
import type { BenchResult } from './file_store_page';

const ROUNDS = 5;

function format(ms: number): string {
  return `${ms.toFixed(1).padStart(8)} ms`;
}

export async function run(): Promise<void> {
  const script = await bundleScript('bench/file_store_page.ts');
  const server = http.createServer((req, res) => {
    if (req.url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><meta charset="utf-8"><title>file store bench</title><script src="/bench.js"></script>');
    } else if (req.url === '/bench.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      res.end(script);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const result: BenchResult = await page.evaluate((rounds) => window.fileStoreBench.run(rounds), ROUNDS);
    console.log(
      `pack-like tree: ${result.files} files (500 small JSON/HTML, 20 media of ~200 kB), ` +
        `${(result.treeBytes / 1e6).toFixed(1)} MB, zip ${(result.zipBytes / 1e6).toFixed(1)} MB; median of ${result.rounds} rounds`,
    );
    console.log(`  ${result.baseline.label.padEnd(56)}${format(result.baseline.ms)}   ratio   1.0`);
    for (const store of result.stores) {
      console.log(`  ${store.label.padEnd(56)}${format(store.ms)}   ratio ${(store.ms / result.baseline.ms).toFixed(1).padStart(5)}`);
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
