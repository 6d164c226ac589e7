/**
 * Browser side of the file-store benchmark (bundled into a page by file_store_bench.ts).
 *
 * Builds a pack-like tree (500 small JSON and HTML files in a few folders and 20 media files of about
 * 200 kB), zips it with fflate, and measures in the same run:
 *  - the baseline: unzipping the archive in memory;
 *  - writing the unzipped files through the web files port (IndexedDB, one transaction for the batch),
 *    as the port stores them (plain bytes below 1 MiB) and with every file from 64 kB on as a Blob;
 *  - writing them into the origin-private file system, a file handle and writable stream per file.
 */
import { unzipSync, zipSync, type Zippable } from 'fflate';
import type { FileWrite } from '../src/platform/files';
import { WebFilesPort } from '../src/platform/web/files';

export interface BenchFigure {
  label: string;
  /** Median over the rounds, milliseconds. */
  ms: number;
}

export interface BenchResult {
  files: number;
  treeBytes: number;
  zipBytes: number;
  rounds: number;
  baseline: BenchFigure;
  stores: BenchFigure[];
}

declare global {
  interface Window {
    fileStoreBench: { run(rounds: number): Promise<BenchResult> };
  }
}

const encoder = new TextEncoder();

/** A deterministic pseudo-random generator (media bytes that do not compress, as real media). */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state;
  };
}

function buildTree(): Record<string, Uint8Array> {
  const next = generator(7);
  const tree: Record<string, Uint8Array> = {};
  for (let i = 0; i < 250; i++) {
    const item = {
      id: i,
      title: `Item ${i}: the old oak by the pond`,
      topics: [i % 7, i % 11],
      location: { lat: 50.1 + i / 1000, lon: 8.6 + i / 1000 },
      text: 'The path leads past the pond, where herons wait among the reeds. '.repeat(8 + (i % 20)),
      files: [`media/m${i % 20}.mp3`, `img/i${i}.jpg`],
    };
    tree[`data/items/${i % 10}/item_${i}.json`] = encoder.encode(JSON.stringify(item));
    const html = `<!doctype html><html><head><meta charset="utf-8"><title>Item ${i}</title></head><body><h1>Item ${i}</h1>${'<p>Along the lime avenue the light falls through the leaves.</p>'.repeat(10 + (i % 25))}</body></html>`;
    tree[`html/${i % 10}/page_${i}.html`] = encoder.encode(html);
  }
  for (let i = 0; i < 20; i++) {
    const media = new Uint8Array(200 * 1024 + i * 512);
    for (let j = 0; j < media.length; j += 4) new DataView(media.buffer).setUint32(j, next(), true);
    tree[`media/m${i}.mp3`] = media;
  }
  return tree;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`Cannot delete ${name}`));
  });
}

async function timeIndexedDb(entries: FileWrite[], blobThreshold: number | undefined): Promise<number> {
  const databaseName = `bench_${Math.random().toString(36).slice(2)}`;
  const files = new WebFilesPort({ databaseName, blobThreshold });
  try {
    // The app's port is open and ready long before a pack is installed.
    await files.ready();
    const start = performance.now();
    await files.writeFiles(entries);
    return performance.now() - start;
  } finally {
    await files.close();
    await deleteDatabase(databaseName);
  }
}

interface OpfsDirectory {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<{ createWritable(): Promise<{ write(data: Uint8Array): Promise<void>; close(): Promise<void> }> }>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

async function timeOpfs(entries: FileWrite[]): Promise<number> {
  const root = (await navigator.storage.getDirectory()) as unknown as OpfsDirectory;
  const top = `bench_${Math.random().toString(36).slice(2)}`;
  try {
    const start = performance.now();
    const base = await root.getDirectoryHandle(top, { create: true });
    const folders = new Map<string, Promise<OpfsDirectory>>([['', Promise.resolve(base)]]);
    const folder = (path: string): Promise<OpfsDirectory> => {
      let handle = folders.get(path);
      if (!handle) {
        const slash = path.lastIndexOf('/');
        const parent = slash < 0 ? '' : path.slice(0, slash);
        handle = folder(parent).then((p) => p.getDirectoryHandle(path.slice(slash + 1), { create: true }));
        folders.set(path, handle);
      }
      return handle;
    };
    // Sixteen files at a time: the file system's best case.
    let nextIndex = 0;
    const worker = async () => {
      while (nextIndex < entries.length) {
        const entry = entries[nextIndex++]!;
        const slash = entry.path.lastIndexOf('/');
        const dir = await folder(entry.path.slice(1, slash));
        const writable = await (await dir.getFileHandle(entry.path.slice(slash + 1), { create: true })).createWritable();
        await writable.write(entry.data);
        await writable.close();
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    return performance.now() - start;
  } finally {
    await root.removeEntry(top, { recursive: true });
  }
}

async function run(rounds: number): Promise<BenchResult> {
  const tree = buildTree();
  const zippable: Zippable = {};
  for (const [name, data] of Object.entries(tree)) zippable[name] = [data, { level: name.startsWith('media/') ? 0 : 6 }];
  const zip = zipSync(zippable);
  const treeBytes = Object.values(tree).reduce((n, d) => n + d.length, 0);

  const unpacked = unzipSync(zip);
  const entries: FileWrite[] = Object.entries(unpacked).map(([name, data]) => ({ path: `/documents/content_cache/en/${name}`, data }));

  const samples = { unzip: [] as number[], port: [] as number[], blobs: [] as number[], opfs: [] as number[] };
  // One warm-up round, then the measured ones, each store in turn.
  for (let round = 0; round <= rounds; round++) {
    const start = performance.now();
    unzipSync(zip);
    const unzip = performance.now() - start;
    const port = await timeIndexedDb(entries, undefined);
    const blobs = await timeIndexedDb(entries, 64 * 1024);
    const opfs = await timeOpfs(entries);
    if (round === 0) continue;
    samples.unzip.push(unzip);
    samples.port.push(port);
    samples.blobs.push(blobs);
    samples.opfs.push(opfs);
  }
  return {
    files: entries.length,
    treeBytes,
    zipBytes: zip.length,
    rounds,
    baseline: { label: 'unzip in memory (fflate)', ms: median(samples.unzip) },
    stores: [
      { label: 'files port: IndexedDB, one transaction', ms: median(samples.port) },
      { label: 'IndexedDB, one transaction, media as Blobs', ms: median(samples.blobs) },
      { label: 'OPFS, a writable per file (16 at a time)', ms: median(samples.opfs) },
    ],
  };
}

window.fileStoreBench = { run };
