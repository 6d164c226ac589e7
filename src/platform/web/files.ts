/**
 * Files port in the browser, on IndexedDB (layout in file_store_db.ts).
 *
 * IndexedDB was chosen over the origin-private file system by measurement (bench/file_store_bench.ts):
 * a pack of hundreds of small files goes into one transaction, where the file system creates its files
 * one by one at a few milliseconds each. Every operation is one transaction, so a whole-file write, a
 * move or a recursive delete is atomic. Stored files are served by the service worker under
 * `<base>__files/documents/...` (see `urlFor`).
 *
 * The port keeps an index of every stored path in memory, loaded in `ready()` and kept up to date by
 * each operation once its transaction has committed, so `existsSync` answers without waiting.
 */
import { FileSystemError, type DirEntry, type FileStat, type FilesPort, type FileWrite } from '../files';
import {
  CONTENTS_STORE,
  ENTRIES_STORE,
  FILES_DATABASE_NAME,
  PARENT_INDEX,
  contentsAsBlob,
  contentsAsBytes,
  descendantsRange,
  FilesDatabaseConnection,
  requestResult,
  transactionDone,
  type ContentsRecord,
  type EntryRecord,
  type EntryType,
} from './file_store_db';
import { DOCUMENTS_DIRECTORY, TEMPORARY_DIRECTORY, ancestorsOf, isWithin, nameOf, normalizePath, parentOf, storedFileUrl } from './file_paths';

export interface WebFilesOptions {
  /** Name of the IndexedDB database; the service worker reads the default one. */
  databaseName?: string;
  /** The app's base path, the prefix of `urlFor` URLs ("/" by default). */
  base?: string;
  /**
   * Files of at least this many bytes are stored as Blobs, which the service worker slices for range
   * requests without reading the whole file, and which move and copy without being read.
   */
  blobThreshold?: number;
  /**
   * Called inside each read-write transaction once its changes are made, just before it commits; a
   * throw aborts the transaction (tests make a write fail half-way with it).
   */
  beforeCommit?: (path: string) => void;
}

/**
 * Files from this size on are kept as Blobs (long audio and video): the service worker reads a range of
 * one without loading the rest. Below it, a range request reading the whole file costs little, and the
 * install time is the same either way (bench/file_store_bench.ts).
 */
export const DEFAULT_BLOB_THRESHOLD = 1024 * 1024;

const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

type IndexChange = (index: Map<string, EntryType>) => void;

function toFileSystemError(error: unknown, path: string, what: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  const detail = typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
  return new FileSystemError(`${what} failed for ${path}: ${detail}`, path, name === 'QuotaExceededError' ? 'ENOSPC' : 'EIO');
}

function removeWithin(index: Map<string, EntryType>, path: string): void {
  index.delete(path);
  const prefix = `${path}/`;
  for (const key of [...index.keys()]) if (key.startsWith(prefix)) index.delete(key);
}

/**
 * One read-write transaction over both stores. The entry types it needs are loaded first, all at once
 * (each wait for IndexedDB costs a round trip), and it decides from them without waiting again.
 */
class WriteTransaction {
  readonly changes: IndexChange[] = [];
  private readonly entries: IDBObjectStore;
  private readonly contents: IDBObjectStore;
  /** Types looked up or changed here; null: nothing at the path. */
  private readonly known = new Map<string, EntryType | null>();
  /** Directories whose whole subtree is in `known`: a path below one that `known` lacks is absent. */
  private readonly completeTrees = new Set<string>();

  /**
   * `index`: the port's index of stored paths when it is exact for this transaction (no other write
   * under way); the types of paths are then taken from it instead of read.
   */
  constructor(
    readonly tx: IDBTransaction,
    private readonly blobThreshold: number,
    readonly now: number,
    private readonly index: ReadonlyMap<string, EntryType> | null = null,
  ) {
    this.entries = tx.objectStore(ENTRIES_STORE);
    this.contents = tx.objectStore(CONTENTS_STORE);
  }

  private resolved(path: string): EntryType | null | undefined {
    if (path === '/') return 'directory';
    const known = this.known.get(path);
    if (known !== undefined) return known;
    for (const tree of this.completeTrees) if (path.startsWith(tree === '/' ? '/' : `${tree}/`)) return null;
    if (this.index !== null) return this.index.get(path) ?? null;
    return undefined;
  }

  /** Loads the types of these paths (with one wait for all of them). */
  async need(paths: readonly string[]): Promise<void> {
    const missing = [...new Set(paths)].filter((p) => this.resolved(p) === undefined);
    const records = await Promise.all(missing.map((p) => requestResult(this.entries.get(p)) as Promise<EntryRecord | undefined>));
    missing.forEach((path, i) => this.known.set(path, records[i]?.type ?? null));
  }

  /** Loads the types of everything below a directory (one request, however many entries). */
  async needTree(directory: string): Promise<void> {
    const records = (await requestResult(this.entries.getAll(descendantsRange(directory)))) as EntryRecord[];
    for (const record of records) this.known.set(record.path, record.type);
    this.completeTrees.add(directory);
  }

  typeOf(path: string): EntryType | null {
    const type = this.resolved(path);
    if (type === undefined) throw new Error(`The type of ${path} was not loaded`);
    return type;
  }

  /** mkdir -p; the path and its ancestors must have been loaded. */
  makeDirectories(path: string): void {
    if (path === '/') return;
    for (const dir of [...ancestorsOf(path), path]) {
      const type = this.typeOf(dir);
      if (type === 'directory') continue;
      if (type === 'file') {
        if (dir === path) throw new FileSystemError(`A file is in the way of the folder ${path}`, path, 'EEXIST');
        throw new FileSystemError(`Not a directory: ${dir} (on the way to ${path})`, path, 'ENOTDIR');
      }
      const record: EntryRecord = { path: dir, parent: parentOf(dir), type: 'directory', size: 0, modified: this.now };
      this.entries.put(record);
      this.known.set(dir, 'directory');
      this.changes.push((index) => index.set(dir, 'directory'));
    }
  }

  /** Writes a whole file; its folder must exist or have been made in this transaction. */
  putFile(path: string, data: Uint8Array): void {
    this.putContents(path, data);
    this.putFileEntry(path, data.byteLength);
  }

  /**
   * The bytes of a file, without looking at what the path holds: only for a file whose entry
   * `putFileEntry` writes in the same transaction (which aborts when the path can't be a file).
   */
  putContents(path: string, data: Uint8Array): void {
    this.contents.put(this.stored(data), path);
  }

  /** A whole file from a Blob, stored as it is (not read into memory). */
  putBlob(path: string, blob: Blob): void {
    this.contents.put(blob, path);
    this.putFileEntry(path, blob.size);
  }

  /** The entry of a file whose bytes `putContents` wrote; its folder must exist or have been made here. */
  putFileEntry(path: string, size: number): void {
    if (this.typeOf(path) === 'directory') throw new FileSystemError(`Is a directory: ${path}`, path, 'EISDIR');
    const record: EntryRecord = { path, parent: parentOf(path), type: 'file', size, modified: this.now };
    this.entries.put(record);
    this.known.set(path, 'file');
    this.changes.push((index) => index.set(path, 'file'));
  }

  private stored(data: Uint8Array): ContentsRecord {
    if (data.byteLength >= this.blobThreshold) return new Blob([data as Uint8Array<ArrayBuffer>]);
    // A view into a larger buffer would store the whole buffer: keep only its own bytes.
    if (data.byteOffset !== 0 || data.byteLength !== data.buffer.byteLength) return data.slice();
    return data;
  }

  /** Deletes a file (nothing lies below a file, so no range needs deleting). */
  deleteFile(path: string): void {
    this.entries.delete(path);
    this.contents.delete(path);
    this.known.set(path, null);
    this.changes.push((index) => index.delete(path));
  }

  /** Deletes a path and everything below it. */
  deleteTree(path: string): void {
    const range = descendantsRange(path);
    this.entries.delete(path);
    this.entries.delete(range);
    this.contents.delete(path);
    this.contents.delete(range);
    for (const key of [...this.known.keys()]) if (isWithin(key, path)) this.known.delete(key);
    this.known.set(path, null);
    this.completeTrees.add(path);
    this.changes.push((index) => removeWithin(index, path));
  }

  async hasChildren(path: string): Promise<boolean> {
    const count = await requestResult(this.entries.index(PARENT_INDEX).count(path));
    return count > 0;
  }

  /** Every record at and below a path, re-keyed under another path (entries and contents). */
  async readTree(from: string, to: string): Promise<StoredTree> {
    const rekey = (path: string): string => (path === from ? to : to + path.slice(from.length));
    const below = descendantsRange(from);
    const [own, children, ownContents, childKeys, childContents] = await Promise.all([
      requestResult(this.entries.get(from)) as Promise<EntryRecord | undefined>,
      requestResult(this.entries.getAll(below)) as Promise<EntryRecord[]>,
      requestResult(this.contents.get(from)) as Promise<ContentsRecord | undefined>,
      requestResult(this.contents.getAllKeys(below)) as Promise<string[]>,
      requestResult(this.contents.getAll(below)) as Promise<ContentsRecord[]>,
    ]);
    const entries = (own ? [own, ...children] : children).map((r) => ({
      ...r,
      path: rekey(r.path),
      parent: r.path === from ? parentOf(to) : rekey(r.parent),
    }));
    const contents: Array<[string, ContentsRecord]> = [];
    if (ownContents !== undefined) contents.push([to, ownContents]);
    childKeys.forEach((key, i) => contents.push([rekey(key), childContents[i]!]));
    return { entries, contents };
  }

  /** Stores a tree read by readTree; `modified` replaces the times it had (null keeps them). */
  putTree(tree: StoredTree, modified: number | null): void {
    for (const record of tree.entries) {
      this.entries.put(modified === null ? record : { ...record, modified });
      this.known.set(record.path, record.type);
    }
    for (const [key, value] of tree.contents) this.contents.put(value, key);
    const added = tree.entries.map((r) => [r.path, r.type] as const);
    this.changes.push((index) => {
      for (const [path, type] of added) index.set(path, type);
    });
  }
}

interface StoredTree {
  entries: EntryRecord[];
  contents: Array<[string, ContentsRecord]>;
}

/** The innermost directory that holds every one of the paths. */
function commonDirectory(paths: readonly string[]): string {
  let common = parentOf(paths[0]!);
  for (const path of paths) while (!isWithin(path, common) || path === common) common = parentOf(common);
  return common;
}

/** What IndexedDB throws for a request made on a transaction that is no longer active or has finished. */
function isInactiveTransactionError(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'TransactionInactiveError' || error.name === 'InvalidStateError');
}

export class WebFilesPort implements FilesPort {
  /** The read transaction that reads share while it is active (see `read`). */
  private sharedRead: IDBTransaction | null = null;
  private urlGeneration = 0;
  private urlsServedYet = true;
  private urlsWaiting: Promise<void> = Promise.resolve();
  private readonly base: string;
  private readonly blobThreshold: number;
  private readonly beforeCommit: ((path: string) => void) | undefined;
  private readonly connection: FilesDatabaseConnection;
  private loading: Promise<void> | undefined;
  private index = new Map<string, EntryType>();
  private indexLoaded = false;
  private indexGeneration = 0;
  /** Writes begun whose changes the index does not have yet. */
  private pendingWrites = 0;

  constructor(options: WebFilesOptions = {}) {
    this.connection = new FilesDatabaseConnection(options.databaseName ?? FILES_DATABASE_NAME);
    this.base = options.base ?? '/';
    this.blobThreshold = options.blobThreshold ?? DEFAULT_BLOB_THRESHOLD;
    this.beforeCommit = options.beforeCommit;
  }

  private database(): Promise<IDBDatabase> {
    return this.connection.get();
  }

  /**
   * Forgets the index and loads it again: for a tab that loaded it while another tab ran the guide
   * and wrote to the store, before it starts the guide itself.
   */
  reloadIndex(): Promise<void> {
    this.loading = undefined;
    this.indexLoaded = false;
    return this.ready();
  }

  /** Closes the database connection (tests, and before deleting the database). */
  async close(): Promise<void> {
    const db = this.connection.take();
    if (db) (await db.catch(() => null))?.close();
  }

  ready(): Promise<void> {
    if (!this.loading) {
      const loading = this.loadIndex();
      this.loading = loading;
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
    }
    return this.loading;
  }

  private async loadIndex(): Promise<void> {
    const generation = ++this.indexGeneration;
    try {
      const db = await this.database();
      const tx = db.transaction(ENTRIES_STORE, 'readonly');
      const records = (await requestResult(tx.objectStore(ENTRIES_STORE).getAll())) as EntryRecord[];
      // A load begun since (`reloadIndex`) has the newer picture.
      if (generation !== this.indexGeneration) return;
      this.index = new Map(records.map((r) => [r.path, r.type]));
      this.indexLoaded = true;
    } catch (error) {
      throw toFileSystemError(error, '/', 'Loading the file index');
    }
  }

  async documentsDirectory(): Promise<string> {
    await this.mkdirs(DOCUMENTS_DIRECTORY);
    return DOCUMENTS_DIRECTORY;
  }

  async temporaryDirectory(): Promise<string> {
    await this.mkdirs(TEMPORARY_DIRECTORY);
    return TEMPORARY_DIRECTORY;
  }

  /** A canonical path; with `strict`, the root "/" is refused too (nothing may replace, move or delete it). */
  private resolve(path: string, strict = false): string {
    const canonical = normalizePath(path);
    if (strict && canonical === '/') throw new FileSystemError(`The storage root cannot be changed: ${path}`, path, 'EINVAL');
    return canonical;
  }

  /** Runs one read-write transaction, then applies its changes to the index once it has committed. */
  private async write<T>(path: string, what: string, body: (tx: WriteTransaction) => Promise<T>): Promise<T> {
    this.pendingWrites += 1;
    try {
      return await this.writeNow(path, what, body);
    } finally {
      this.pendingWrites -= 1;
    }
  }

  private async writeNow<T>(path: string, what: string, body: (tx: WriteTransaction) => Promise<T>): Promise<T> {
    try {
      await this.ready();
      const db = await this.database();
      // Reads from here on see this write: they start a transaction of their own.
      this.sharedRead = null;
      const tx = db.transaction([ENTRIES_STORE, CONTENTS_STORE], 'readwrite');
      const done = transactionDone(tx);
      // With no other write under way the index is exact: every earlier write has applied its changes.
      const work = new WriteTransaction(tx, this.blobThreshold, Date.now(), this.indexLoaded && this.pendingWrites === 1 ? this.index : null);
      let result: T;
      try {
        result = await body(work);
        this.beforeCommit?.(path);
      } catch (error) {
        done.catch(() => undefined);
        try {
          tx.abort();
        } catch {
          // Already finished or aborted.
        }
        throw error;
      }
      await done;
      for (const change of work.changes) change(this.index);
      return result;
    } catch (error) {
      throw toFileSystemError(error, path, what);
    }
  }

  /**
   * Runs a read in the read transaction of the moment: reads that follow one another without a write
   * between them (the steps of start-up reading their files, one after the other or side by side)
   * share one transaction for as long as it stays active, instead of one transaction each. A write
   * ends the sharing, so a read that follows it sees what it wrote.
   */
  private async read<T>(path: string, what: string, body: (entries: IDBObjectStore, contents: IDBObjectStore) => Promise<T>): Promise<T> {
    try {
      const db = await this.database();
      const shared = this.sharedRead;
      if (shared !== null) {
        try {
          return await body(shared.objectStore(ENTRIES_STORE), shared.objectStore(CONTENTS_STORE));
        } catch (error) {
          // The shared transaction was no longer active: a read changes nothing, so it runs again in a fresh one.
          if (!isInactiveTransactionError(error)) throw error;
          if (this.sharedRead === shared) this.sharedRead = null;
        }
      }
      const tx = db.transaction([ENTRIES_STORE, CONTENTS_STORE], 'readonly');
      this.sharedRead = tx;
      const forget = () => {
        if (this.sharedRead === tx) this.sharedRead = null;
      };
      tx.addEventListener('complete', forget);
      tx.addEventListener('abort', forget);
      tx.addEventListener('error', forget);
      return await body(tx.objectStore(ENTRIES_STORE), tx.objectStore(CONTENTS_STORE));
    } catch (error) {
      throw toFileSystemError(error, path, what);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const contents = await this.readContents(path);
    try {
      return await contentsAsBytes(contents);
    } catch (error) {
      throw toFileSystemError(error, path, 'Read');
    }
  }

  private async readContents(path: string): Promise<ContentsRecord> {
    const canonical = this.resolve(path);
    return this.read(path, 'Read', async (entries, contents) => {
      const data = (await requestResult(contents.get(canonical))) as ContentsRecord | undefined;
      if (data !== undefined) return data;
      // Only a failed read asks what is there instead.
      const entry = canonical === '/' ? undefined : ((await requestResult(entries.get(canonical))) as EntryRecord | undefined);
      if (entry?.type === 'directory' || canonical === '/') throw new FileSystemError(`Is a directory: ${path}`, path, 'EISDIR');
      throw new FileSystemError(`No such file: ${path}`, path, 'ENOENT');
    });
  }

  async readBlob(path: string): Promise<Blob> {
    return contentsAsBlob(await this.readContents(path));
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    const canonical = this.resolve(path, true);
    await this.write(path, 'Write', async (tx) => {
      await tx.need([...ancestorsOf(canonical), canonical]);
      tx.makeDirectories(parentOf(canonical));
      tx.putBlob(canonical, blob);
    });
  }

  /** Best-effort storage may be evicted under pressure; ask the browser to keep it. */
  async requestPersistentStorage(): Promise<boolean> {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist) return false;
    if (storage.persisted && (await storage.persisted())) return true;
    return storage.persist();
  }

  async readText(path: string): Promise<string> {
    const bytes = await this.readBytes(path);
    try {
      return utf8Decoder.decode(bytes);
    } catch (error) {
      throw new FileSystemError(`Malformed UTF-8 in ${path}: ${String(error)}`, path, 'EIO');
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, utf8Encoder.encode(text));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const canonical = this.resolve(path, true);
    await this.write(path, 'Write', async (tx) => {
      await tx.need([...ancestorsOf(canonical), canonical]);
      tx.makeDirectories(parentOf(canonical));
      tx.putFile(canonical, data);
    });
  }

  async writeFiles(files: FileWrite[]): Promise<void> {
    // Every path is checked before anything is written.
    const targets = files.map((f) => ({ path: this.resolve(f.path, true), data: f.data }));
    if (targets.length === 0) return;
    const common = commonDirectory(targets.map((t) => t.path));
    const parents = [...new Set(targets.map((t) => parentOf(t.path)))].sort((a, b) => a.length - b.length);
    // The paths whose types the batch needs: the files, their folders and every ancestor of those.
    const touched = new Set<string>();
    for (const parent of parents) {
      for (const dir of ancestorsOf(parent)) touched.add(dir);
      if (parent !== '/') touched.add(parent);
    }
    for (const target of targets) touched.add(target.path);
    // All of them lie below one folder, whose subtree one request loads; but when that folder already
    // holds more than the batch touches (a file written into a full pack), asking for each path reads less.
    await this.ready();
    const pointwise = this.countWithin(common, touched.size) > touched.size;
    await this.write(targets[0]!.path, 'Write', async (tx) => {
      const loading = pointwise ? tx.need([...touched]) : Promise.all([tx.need([...ancestorsOf(common), common]), tx.needTree(common)]);
      // The bytes need no decision: they go out while the types load (requests run in order, so the
      // reads still see the store as it was), and a conflict found next aborts them with the rest.
      for (const target of targets) tx.putContents(target.path, target.data);
      await loading;
      for (const parent of parents) tx.makeDirectories(parent);
      for (const target of targets) tx.putFileEntry(target.path, target.data.byteLength);
    });
  }

  async replaceDirectory(directory: string, files: FileWrite[], emptyFolders: string[] = []): Promise<void> {
    const target = this.resolve(directory, true);
    // Every path is checked before anything is written.
    const inside = (path: string): string => {
      const canonical = this.resolve(path, true);
      if (!isWithin(canonical, target) || canonical === target) {
        throw new FileSystemError(`${path} is not inside ${directory}`, path, 'EINVAL');
      }
      return canonical;
    };
    const targets = files.map((f) => ({ path: inside(f.path), data: f.data }));
    const folders = emptyFolders.map(inside);
    await this.write(directory, 'Replace folder', async (tx) => {
      await tx.need([...ancestorsOf(target), target]);
      // The old content goes first: everything below the folder is then known to be absent.
      tx.deleteTree(target);
      tx.makeDirectories(target);
      for (const folder of folders) tx.makeDirectories(folder);
      for (const file of targets) {
        tx.makeDirectories(parentOf(file.path));
        tx.putFile(file.path, file.data);
      }
    });
  }

  /**
   * How many stored paths lie below a directory, by the index, counted up to `limit + 1`. Only the
   * choice of how to read is made from it: what a transaction decides on is read inside it.
   */
  private countWithin(directory: string, limit: number): number {
    const prefix = directory === '/' ? '/' : `${directory}/`;
    let count = 0;
    for (const path of this.index.keys()) {
      if (path.startsWith(prefix) && ++count > limit) break;
    }
    return count;
  }

  /**
   * Whether the index answers for the stored files as they are: it is loaded and no write is under
   * way (a read made during one waits for its transaction, and so sees what it wrote).
   */
  private get indexIsCurrent(): boolean {
    return this.indexLoaded && this.pendingWrites === 0;
  }

  async exists(path: string): Promise<boolean> {
    const canonical = this.resolve(path);
    if (this.indexIsCurrent) return canonical === '/' || this.index.has(canonical);
    return (await this.stat(path)) !== null;
  }

  existsSync(path: string): boolean {
    if (!this.indexLoaded) throw new Error('existsSync() before the files port is ready: await ready() first');
    const canonical = this.resolve(path);
    return canonical === '/' || this.index.has(canonical);
  }

  async stat(path: string): Promise<FileStat | null> {
    const canonical = this.resolve(path);
    if (canonical === '/') return { type: 'directory', size: 0, modified: 0 };
    if (this.indexIsCurrent && !this.index.has(canonical)) return null;
    const entry = await this.read(path, 'Stat', (entries) => requestResult(entries.get(canonical)) as Promise<EntryRecord | undefined>);
    if (!entry) return null;
    return { type: entry.type, size: entry.type === 'directory' ? 0 : entry.size, modified: entry.modified };
  }

  async mkdirs(path: string): Promise<void> {
    const canonical = this.resolve(path);
    await this.ready();
    if (canonical === '/' || this.index.get(canonical) === 'directory') return;
    await this.write(path, 'Create folder', async (tx) => {
      await tx.need([...ancestorsOf(canonical), canonical]);
      tx.makeDirectories(canonical);
    });
  }

  async list(path: string): Promise<DirEntry[]> {
    const canonical = this.resolve(path);
    return this.read(path, 'List', async (entries) => {
      const [own, children] = await Promise.all([
        canonical === '/' ? Promise.resolve(undefined) : (requestResult(entries.get(canonical)) as Promise<EntryRecord | undefined>),
        requestResult(entries.index(PARENT_INDEX).getAll(canonical)) as Promise<EntryRecord[]>,
      ]);
      if (canonical !== '/') {
        if (!own) throw new FileSystemError(`No such directory: ${path}`, path, 'ENOENT');
        if (own.type !== 'directory') throw new FileSystemError(`Not a directory: ${path}`, path, 'ENOTDIR');
      }
      return children.map((r) => ({ name: nameOf(r.path), type: r.type }));
    });
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const canonical = this.resolve(path, true);
    // Nothing there (start-up clears its unpacking folders each time): no transaction.
    if (this.indexIsCurrent && !this.index.has(canonical)) return;
    await this.write(path, 'Delete', async (tx) => {
      await tx.need([canonical]);
      const type = tx.typeOf(canonical);
      if (type === null) return;
      if (type === 'directory' && !options.recursive && (await tx.hasChildren(canonical))) {
        throw new FileSystemError(`Directory not empty: ${path}`, path, 'EIO');
      }
      if (type === 'file') tx.deleteFile(canonical);
      else tx.deleteTree(canonical);
    });
  }

  move(from: string, to: string): Promise<void> {
    return this.transfer(from, to, true);
  }

  copy(from: string, to: string): Promise<void> {
    return this.transfer(from, to, false);
  }

  private async transfer(from: string, to: string, move: boolean): Promise<void> {
    const verb = move ? 'move' : 'copy';
    const source = this.resolve(from, true);
    const target = this.resolve(to, true);
    if (source !== target && isWithin(target, source)) {
      throw new FileSystemError(`Cannot ${verb} ${from} into itself (${to})`, to, 'EINVAL');
    }
    await this.write(to, move ? 'Move' : 'Copy', async (tx) => {
      await tx.need([source, ...ancestorsOf(target)]);
      if (tx.typeOf(source) === null) throw new FileSystemError(`Nothing to ${verb} at ${from}`, from, 'ENOENT');
      if (source === target) return;
      // Read the source first: the target may hold it (a folder moved up over its own parent).
      const tree = await tx.readTree(source, target);
      tx.deleteTree(target);
      if (move) tx.deleteTree(source);
      tx.makeDirectories(parentOf(target));
      // A move keeps modification times, a copy is new.
      tx.putTree(tree, move ? null : tx.now);
    });
  }

  /**
   * Makes every URL handed out from now on new to the browser (the service worker ignores the query),
   * so files replaced under the same path, such as a content update's previews, are not shown from
   * the page's image cache.
   */
  invalidateUrls(): void {
    this.urlGeneration += 1;
  }

  /**
   * Stored-file URLs are answered by the service worker: until `served` resolves (it controls the
   * page) `urlFor` hands out none, since the server behind the page answers them with the app's own
   * page or "not found".
   */
  serveUrlsAfter(served: Promise<void>): void {
    this.urlsServedYet = false;
    const waiting = served.then(() => {
      if (this.urlsWaiting === waiting) this.urlsServedYet = true;
    });
    this.urlsWaiting = waiting;
  }

  urlsReady(): Promise<void> {
    return this.urlsWaiting;
  }

  urlFor(path: string): string {
    if (!this.urlsServedYet) throw new Error(`No address for ${path} yet: the service worker does not control the page`);
    const url = storedFileUrl(this.resolve(path), this.base);
    return this.urlGeneration === 0 ? url : `${url}?v=${this.urlGeneration}`;
  }
}
