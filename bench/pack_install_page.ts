/**
 * Browser side of the pack-install benchmark (bundled into a page by pack_install_bench.ts): the
 * measuring loop of pack_install_common.ts on the web platform (IndexedDB files port of its own, the
 * asset fetched from the page's server), with Chromium's long tasks watched during each install. The
 * floor is the pack's records (folders, file entries, contents) put in one bare IndexedDB transaction.
 */
import { openFilesDatabase } from '../src/platform/web/file_store_db';
import { writeInOneBareTransaction } from './bare_store_floor';
import { createWebPlatform } from '../src/platform/web/index';
import { measurePackInstall, type InstallWatch, type PackInstallFigures } from './pack_install_common';

const PACK_FOLDER = '/documents/content_cache/en';

declare global {
  interface Window {
    packInstallBench: { run(rounds: number): Promise<PackInstallFigures | null> };
  }
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`Cannot delete ${name}`));
  });
}

/** The longest task (over 50 ms, as Chromium reports them) between `begin` and `end`. */
function longTaskWatch(): InstallWatch & { disconnect(): void } {
  let longest = 0;
  let watching = false;
  const observer = new PerformanceObserver((list) => {
    if (!watching) return;
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return {
    begin() {
      longest = 0;
      watching = true;
    },
    async end() {
      // A long task is reported after it ends: give the observer a turn first.
      await new Promise((resolve) => setTimeout(resolve, 0));
      watching = false;
      return longest;
    },
    disconnect: () => observer.disconnect(),
  };
}

/**
 * Fetches the archive, then puts the files, their entries and the entries of their folders below the
 * pack folder in one transaction of an emptied database; the time of the fetch and of the transaction.
 */
async function bareTransaction(db: IDBDatabase, unzipped: Record<string, Uint8Array>, assetName: string): Promise<number> {
  const fetchStarted = performance.now();
  await (await fetch(`/${assetName}`, { cache: 'no-store' })).arrayBuffer();
  const fetching = performance.now() - fetchStarted;
  return fetching + (await writeInOneBareTransaction(db, PACK_FOLDER, unzipped));
}

async function run(rounds: number): Promise<PackInstallFigures | null> {
  const suffix = Math.random().toString(36).slice(2);
  const databaseName = `pack_install_bench_${suffix}`;
  const floorDatabaseName = `pack_install_floor_${suffix}`;
  const web = createWebPlatform({ base: '/', files: { databaseName } });
  const floorDb = await openFilesDatabase(floorDatabaseName);
  const watch = longTaskWatch();
  try {
    return await measurePackInstall(web, rounds, { watch, storeFloor: (unzipped, assetName) => bareTransaction(floorDb, unzipped, assetName) });
  } finally {
    watch.disconnect();
    floorDb.close();
    await web.files.close();
    await deleteDatabase(databaseName);
    await deleteDatabase(floorDatabaseName);
  }
}

window.packInstallBench = { run };
