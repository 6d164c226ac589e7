/**
 * Runs a browser side of a benchmark in Debian's Chromium: bundles a module of the repo into a page,
 * serves it on 127.0.0.1 (with the app's assets under /assets/ when asked), opens it and hands the page
 * to the caller. The module exposes what it measures on `window` itself.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { bundleScript } from '../e2e/support/bundle';
import { decodeSegments, resolveInside, sendFile } from '../tools/backend/static_files';

const repoRoot = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '..');

export interface BenchPageOptions {
  /** The page's title. */
  title: string;
  /** Serve public/assets under /assets/, as the built app has them. */
  assets?: boolean;
  /** More files to serve: request path → file on disk. */
  files?: Readonly<Record<string, string>>;
  /** More Chromium switches. */
  args?: readonly string[];
}

async function handle(req: http.IncomingMessage, res: http.ServerResponse, script: string, options: BenchPageOptions): Promise<void> {
  const url = req.url ?? '/';
  if (url === '/') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><meta charset="utf-8"><title>${options.title}</title>` +
        `<script src="/bench.js"></script>`,
    );
    return;
  }
  if (url === '/bench.js') {
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
    res.end(script);
    return;
  }
  const extra = options.files?.[url.split('?')[0]!];
  if (extra) {
    await sendFile(res, extra, { extraHeaders: { 'Cache-Control': 'no-store' } });
    return;
  }
  if (options.assets && url.startsWith('/assets/')) {
    const segments = decodeSegments(url.split('?')[0]!);
    const file = segments && (await resolveInside(nodePath.join(repoRoot, 'public'), segments));
    if (file) {
      await sendFile(res, file, { extraHeaders: { 'Cache-Control': 'no-store' } });
      return;
    }
  }
  res.writeHead(404).end();
}

/** Opens the bundled `entry` (a path from the repo root) in a fresh Chromium, runs `body`, closes everything. */
export async function withBenchPage<T>(entry: string, options: BenchPageOptions, body: (page: Page) => Promise<T>): Promise<T> {
  const script = await bundleScript(entry);
  const server = http.createServer((req, res) => {
    handle(req, res, script, options).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...(options.args ?? [])] });
  try {
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    try {
      return await body(page);
    } catch (error) {
      // A script that failed to load shows only as "undefined" in the evaluation: say why.
      if (pageErrors.length > 0) throw new Error(`${String(error)}\nErrors in the page:\n${pageErrors.join('\n')}`, { cause: error });
      throw error;
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
