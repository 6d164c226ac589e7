/**
 * The storage floor of an install: the same files written straight into the browser's file store in
 * one bare IndexedDB transaction, with none of the files port's work around it.
 */
import { CONTENTS_STORE, ENTRIES_STORE, transactionDone, type EntryRecord } from '../src/platform/web/file_store_db';

/**
 * Empties the store, then writes the files under `folder` (and their folders' records) in one
 * transaction; files of `blobThreshold` bytes or more go as Blobs. Answers the time of that write in ms.
 */
export async function writeInOneBareTransaction(db: IDBDatabase, folder: string, files: Record<string, Uint8Array>, blobThreshold = Infinity): Promise<number> {
  const clearing = db.transaction([ENTRIES_STORE, CONTENTS_STORE], 'readwrite');
  clearing.objectStore(ENTRIES_STORE).clear();
  clearing.objectStore(CONTENTS_STORE).clear();
  await transactionDone(clearing);

  const started = performance.now();
  const tx = db.transaction([ENTRIES_STORE, CONTENTS_STORE], 'readwrite');
  const entries = tx.objectStore(ENTRIES_STORE);
  const contents = tx.objectStore(CONTENTS_STORE);
  const folders = new Set<string>();
  for (const [name, data] of Object.entries(files)) {
    const path = `${folder}/${name}`;
    const parent = path.slice(0, path.lastIndexOf('/'));
    const record: EntryRecord = { path, parent, type: 'file', size: data.length, modified: 0 };
    entries.put(record);
    contents.put(data.length >= blobThreshold ? new Blob([data as Uint8Array<ArrayBuffer>]) : data, path);
    for (let dir = parent; dir !== folder && !folders.has(dir); dir = dir.slice(0, dir.lastIndexOf('/'))) folders.add(dir);
  }
  for (const dir of folders) {
    const record: EntryRecord = { path: dir, parent: dir.slice(0, dir.lastIndexOf('/')), type: 'directory', size: 0, modified: 0 };
    entries.put(record);
  }
  await transactionDone(tx);
  return performance.now() - started;
}
