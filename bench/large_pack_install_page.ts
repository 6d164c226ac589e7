/**
 * Browser side of the large-pack benchmark (bundled into a page by large_pack_install_bench.ts): the
 * app's way of taking a pack from the back-end (the HTTP port's streamed body gathered into a Blob,
 * then the pack storage manager's install) against its floor in the same page: fetching the same
 * archive plus writing the same files in one bare IndexedDB transaction. Long tasks and the longest
 * wait for progress (from the start of the download) are watched during each install.
 */
import { unzipSync } from 'fflate';
import { LanguageContentPackLocalStorageManager } from '../src/base/repository/language_content_pack_local_storage_manager';
import { HttpUtils } from '../src/base/utils/http_utils';
import { openFilesDatabase } from '../src/platform/web/file_store_db';
import { writeInOneBareTransaction } from './bare_store_floor';
import { createWebPlatform } from '../src/platform/web/index';
import { DEFAULT_BLOB_THRESHOLD } from '../src/platform/web/files';
import { setPlatform } from '../src/platform/platform';

const PACK_FOLDER = '/documents/content_cache/en';

export interface LargeInstallRound {
  install: number;
  /** Of the install: the download into a Blob. */
  download: number;
  floor: number;
  longestTask: number;
  longestProgressGap: number;
  entries: number;
}

declare global {
  interface Window {
    largePackBench: {
      setUp(): Promise<void>;
      install(url: string): Promise<Omit<LargeInstallRound, 'floor' | 'entries'>>;
      floor(url: string): Promise<{ floor: number; entries: number }>;
      tearDown(): Promise<void>;
    };
  }
}

let manager: LanguageContentPackLocalStorageManager | null = null;
let closeFiles: (() => Promise<void>) | null = null;
const databases: string[] = [];

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`Cannot delete ${name}`));
  });
}

async function setUp(): Promise<void> {
  const suffix = Math.random().toString(36).slice(2);
  const databaseName = `large_pack_bench_${suffix}`;
  databases.push(databaseName, `large_pack_floor_${suffix}`);
  const web = createWebPlatform({ base: '/', files: { databaseName } });
  setPlatform(web);
  closeFiles = () => web.files.close();
  await web.files.ready();
  manager = new LanguageContentPackLocalStorageManager({ langCode: 'en', packName: 'en' });
  await manager.init();
}

async function install(url: string): Promise<Omit<LargeInstallRound, 'floor' | 'entries'>> {
  if (!manager) throw new Error('not set up');
  await manager.clearContentPackData();
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const started = performance.now();
  let last = started;
  let longestProgressGap = 0;
  const progress = () => {
    const now = performance.now();
    longestProgressGap = Math.max(longestProgressGap, now - last);
    last = now;
  };
  const { platform } = await import('../src/platform/platform');
  const response = await platform().http.send({ method: 'GET', url: new URL(url, location.href).href });
  const archive = await HttpUtils.readResponseAsBlob(response, progress);
  const download = performance.now() - started;
  await manager.installFromBytes(archive, progress);
  const install = performance.now() - started;
  longestProgressGap = Math.max(longestProgressGap, started + install - last);
  // A long task is reported after it ends: give the observer a turn first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  observer.disconnect();
  if ((await manager.getContentPackInfo())._lmd === null) throw new Error('installed without pack information');
  return { install, download, longestTask, longestProgressGap };
}

/** The floor: the archive fetched, and its files (unzipped beforehand, not timed) put in one transaction of an empty database. */
async function floor(url: string): Promise<{ floor: number; entries: number }> {
  const db = await openFilesDatabase(databases[databases.length - 1]!);
  try {
    const fetchStarted = performance.now();
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const fetching = performance.now() - fetchStarted;
    const unzipped = unzipSync(bytes);
    // Large files go as Blobs, as the files port keeps them.
    const writing = await writeInOneBareTransaction(db, PACK_FOLDER, unzipped, DEFAULT_BLOB_THRESHOLD);
    return { floor: fetching + writing, entries: Object.keys(unzipped).length };
  } finally {
    db.close();
  }
}

async function tearDown(): Promise<void> {
  await closeFiles?.();
  for (const name of databases) await deleteDatabase(name);
}

window.largePackBench = { setUp, install, floor, tearDown };
