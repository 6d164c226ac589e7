/**
 * The browser file store's IndexedDB layout, shared by the files port (page) and the service worker.
 *
 * Two object stores:
 *  - "entries": one small record per file or directory, keyed by its absolute path
 *    ({ path, parent, type, size, modified }), with an index on "parent" for listings;
 *  - "contents": the bytes of each file (a Uint8Array, or a Blob for large files), keyed by the same path.
 * A file's entry and contents are always written in one transaction, so a reader never sees one
 * without the other. The root "/" is implicit and has no record.
 *
 * Only APIs common to windows and workers are used here.
 */
export const FILES_DATABASE_NAME = 'corvanne_files';
export const FILES_DATABASE_VERSION = 1;
export const ENTRIES_STORE = 'entries';
export const CONTENTS_STORE = 'contents';
export const PARENT_INDEX = 'parent';

export type EntryType = 'file' | 'directory';

export interface EntryRecord {
  path: string;
  /** Path of the containing directory ("/" for top-level entries). */
  parent: string;
  type: EntryType;
  size: number;
  modified: number;
}

export type ContentsRecord = Uint8Array | Blob;

/** Opens (and on first use creates) the files database. */
export function openFilesDatabase(name: string = FILES_DATABASE_NAME): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, FILES_DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(ENTRIES_STORE)) {
        const entries = db.createObjectStore(ENTRIES_STORE, { keyPath: 'path' });
        entries.createIndex(PARENT_INDEX, 'parent', { unique: false });
      }
      if (!db.objectStoreNames.contains(CONTENTS_STORE)) db.createObjectStore(CONTENTS_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Cannot open the database ${name}`));
    request.onblocked = () => reject(new Error(`Opening the database ${name} is blocked by another tab`));
  });
}

/**
 * Keeps one open connection to the files database, opened on first use. A connection that the
 * browser closes, or that a newer version asks to give up, is dropped so the next use opens anew;
 * a failed open is not kept either.
 */
export class FilesDatabaseConnection {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly name: string = FILES_DATABASE_NAME) {}

  get(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = openFilesDatabase(this.name).then((db) => {
        const forget = () => {
          if (this.db === opening) this.db = undefined;
        };
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        return db;
      });
      opening.catch(() => {
        if (this.db === opening) this.db = undefined;
      });
      this.db = opening;
    }
    return this.db;
  }

  /** The open connection, if any, without opening one; dropped from here. */
  take(): Promise<IDBDatabase> | undefined {
    const db = this.db;
    this.db = undefined;
    return db;
  }
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves when the transaction commits; rejects when it aborts or fails. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Key range of every path strictly below a directory ("/a" → "/a/…"): '0' is the code unit after '/'. */
export function descendantsRange(directory: string): IDBKeyRange {
  const prefix = directory === '/' ? '/' : `${directory}/`;
  return IDBKeyRange.bound(prefix, `${prefix.slice(0, -1)}0`, false, true);
}

/** The stored bytes of a file as a Blob (no copy for a Blob). */
export function contentsAsBlob(contents: ContentsRecord, type = ''): Blob {
  if (contents instanceof Blob) return type && contents.type !== type ? contents.slice(0, contents.size, type) : contents;
  return new Blob([contents as Uint8Array<ArrayBuffer>], { type });
}

export async function contentsAsBytes(contents: ContentsRecord): Promise<Uint8Array> {
  if (contents instanceof Blob) return new Uint8Array(await contents.arrayBuffer());
  return contents;
}
