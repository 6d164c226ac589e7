/**
 * The on-disk cache of network images: an image is fetched once and then served from the device.
 *
 *   <documents>/image_cache/files/<name>     the images; <name> is the SHA-256 of the address in hex,
 *                                            plus an extension read from the image's own bytes
 *   <documents>/image_cache/index.sqlite     which addresses are cached, in which file, until when
 *
 * The index is a SQLite database (sql.js) held in memory, read from its file at first use and written
 * back whole after each change. SQLite is loaded only when the first network image is asked for.
 * Addresses never shape a path (names are hashes) nor an SQL text (values are bound).
 */
import type { Database, SqlJsStatic } from 'sql.js';
import { FileSystemError, joinPath } from '../../platform/files';
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { flushSerialWrites, writeBytesSerial } from './serial_file_writer';

export const IMAGE_CACHE_FOLDER = 'image_cache';
export const IMAGE_CACHE_FILES_FOLDER = 'files';
export const IMAGE_CACHE_INDEX_FILE = 'index.sqlite';
/** How long a fetched image is served without asking the network again. */
export const IMAGE_CACHE_VALID_FOR_MS = 30 * 24 * 60 * 60 * 1000;
/** A request (body included) that takes longer than this fails. */
const FETCH_TIMEOUT_MS = 60 * 1000;

const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS cached_images (url TEXT PRIMARY KEY NOT NULL, file_name TEXT NOT NULL, valid_until INTEGER NOT NULL)';
const SELECT_ENTRY = 'SELECT file_name, valid_until FROM cached_images WHERE url = ?';
const UPSERT_ENTRY =
  'INSERT INTO cached_images (url, file_name, valid_until) VALUES (?, ?, ?) ' +
  'ON CONFLICT(url) DO UPDATE SET file_name = excluded.file_name, valid_until = excluded.valid_until';
const DELETE_ALL = 'DELETE FROM cached_images';
/** The names this cache gives its files; an index entry naming anything else is not used. */
const STORED_NAME = /^[0-9a-f]{64}(\.(jpg|png|gif|webp))?$/;

interface CacheEntry {
  fileName: string;
  validUntil: number;
}

interface OpenIndex {
  db: Database;
  dir: string;
  filesDir: string;
  indexPath: string;
}

export interface NetworkImageCacheOptions {
  /** Loads SQLite; the bundled sql.js by default. */
  loadEngine?: () => Promise<SqlJsStatic>;
}

function isNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

/** sql.js: in Node its build finds the wasm beside itself in node_modules; in the browser the bundled asset. */
async function loadSqlJs(): Promise<SqlJsStatic> {
  const { default: initSqlJs } = await import('sql.js');
  if (isNode()) return initSqlJs();
  const { default: wasmUrl } = await import('sql.js/dist/sql-wasm.wasm?url');
  return initSqlJs({ locateFile: () => wasmUrl });
}

/** The hex SHA-256 of a text. */
async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((b, i) => bytes[at + i] === b);
}

/**
 * The extension for the stored file, from the image's first bytes, so the file is served with its
 * image type. Anything else (SVG included: it must not become a page of the app's origin) gets none.
 */
function extensionFor(bytes: Uint8Array): string {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return '.jpg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return '.png';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return '.gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return '.webp';
  return '';
}

/** The address checked and normalised; only http and https addresses are fetched. */
function checkedAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`not an image address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`not an http or https address: ${url}`);
  return parsed.href;
}

export class NetworkImageCache {
  private static current: NetworkImageCache | undefined;

  static get instance(): NetworkImageCache {
    if (!NetworkImageCache.current) NetworkImageCache.current = new NetworkImageCache();
    return NetworkImageCache.current;
  }

  /** Tests only: the next `instance` is a new cache that reads the index again. */
  static resetForTests(): void {
    NetworkImageCache.current = undefined;
  }

  private readonly log = Logger.get('NetworkImageCache');
  private readonly loadEngine: () => Promise<SqlJsStatic>;
  private index: Promise<OpenIndex> | null = null;
  private readonly pending = new Map<string, Promise<string>>();

  constructor(options: NetworkImageCacheOptions = {}) {
    this.loadEngine = options.loadEngine ?? loadSqlJs;
  }

  /**
   * A URL that `<img>` loads from the device for the image at `url`: the stored file, fetched first
   * when it isn't stored or its time is up. Resolves of one address at the same time share one fetch.
   * Fails when the image can't be had (bad address, a status other than 2xx, no connection) and
   * nothing is stored; an expired image whose refetch fails is still served.
   */
  resolve(url: string): Promise<string> {
    let address: string;
    try {
      address = checkedAddress(url);
    } catch (error) {
      return Promise.reject(error);
    }
    const running = this.pending.get(address);
    if (running) return running;
    const work = this.resolveNow(address).finally(() => {
      if (this.pending.get(address) === work) this.pending.delete(address);
    });
    this.pending.set(address, work);
    return work;
  }

  /** Forgets every cached image and deletes the stored files. */
  async clear(): Promise<void> {
    const files = platform().files;
    const opened = this.index ? await this.index.catch(() => null) : null;
    if (!opened) {
      // Nothing opened in this run: no need to load SQLite to empty a cache on disk.
      const dir = joinPath(await files.documentsDirectory(), IMAGE_CACHE_FOLDER);
      const indexPath = joinPath(dir, IMAGE_CACHE_INDEX_FILE);
      await flushSerialWrites(indexPath);
      await files.delete(dir, { recursive: true });
      return;
    }
    opened.db.run(DELETE_ALL);
    await this.persist(opened);
    await files.delete(opened.filesDir, { recursive: true });
  }

  private async resolveNow(address: string): Promise<string> {
    const index = await this.openIndex();
    const files = platform().files;
    const entry = this.entryFor(index, address);
    const storedPath = entry ? joinPath(index.filesDir, entry.fileName) : null;
    const stored = storedPath !== null && (await files.exists(storedPath));
    const now = platform().clock.now();
    // An entry valid for longer than an entry can be was stored while the clock ran ahead; it has expired.
    const fresh = entry !== null && now < entry.validUntil && entry.validUntil - now <= IMAGE_CACHE_VALID_FOR_MS;
    if (fresh && stored) return files.urlFor(storedPath);

    let bytes: Uint8Array;
    try {
      bytes = await this.fetch(address);
    } catch (error) {
      if (stored && storedPath !== null) {
        this.log.warning(`refreshing the cached image ${address} failed, serving the stored one: ${String(error)}`);
        return files.urlFor(storedPath);
      }
      throw error;
    }

    const fileName = (await sha256Hex(address)) + extensionFor(bytes);
    const path = joinPath(index.filesDir, fileName);
    await writeBytesSerial(path, bytes);
    index.db.run(UPSERT_ENTRY, [address, fileName, platform().clock.now() + IMAGE_CACHE_VALID_FOR_MS]);
    try {
      await this.persist(index);
    } catch (error) {
      // The image is stored and the entry is in memory; the next change writes the index again.
      this.log.warning(`writing the image cache index failed: ${String(error)}`, error);
    }
    if (storedPath !== null && entry?.fileName !== fileName) {
      // The image changed its type: its old file is no one's now.
      try {
        await files.delete(storedPath);
      } catch (error) {
        this.log.warning(`deleting the replaced cached image failed: ${String(error)}`, error);
      }
    }
    return files.urlFor(path);
  }

  private async fetch(address: string): Promise<Uint8Array> {
    const response = await platform().http.send({ method: 'GET', url: address, timeoutMs: FETCH_TIMEOUT_MS });
    if (response.status < 200 || response.status > 299) throw new Error(`fetching the image ${address} failed with status ${response.status}`);
    // A network's sign-in page (or any page) answers 200 too: it is not an image, and must not replace one.
    const type = (response.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (type === 'text/html' || type === 'application/xhtml+xml') {
      await response.bytes().catch(() => undefined);
      throw new Error(`fetching the image ${address} answered a page (${type}), not an image`);
    }
    return response.bytes();
  }

  private entryFor(index: OpenIndex, address: string): CacheEntry | null {
    const statement = index.db.prepare(SELECT_ENTRY, [address]);
    try {
      if (!statement.step()) return null;
      const [fileName, validUntil] = statement.get();
      if (typeof fileName !== 'string' || !STORED_NAME.test(fileName) || typeof validUntil !== 'number') return null;
      return { fileName, validUntil };
    } finally {
      statement.free();
    }
  }

  private persist(index: OpenIndex): Promise<void> {
    return writeBytesSerial(index.indexPath, index.db.export());
  }

  private openIndex(): Promise<OpenIndex> {
    if (!this.index) {
      const opening = this.readIndex();
      this.index = opening;
      // A failure to open (SQLite failed to load, the disk failed) is not kept: the next resolve tries again.
      opening.catch(() => {
        if (this.index === opening) this.index = null;
      });
    }
    return this.index;
  }

  private async readIndex(): Promise<OpenIndex> {
    const files = platform().files;
    const dir = joinPath(await files.documentsDirectory(), IMAGE_CACHE_FOLDER);
    const filesDir = joinPath(dir, IMAGE_CACHE_FILES_FOLDER);
    const indexPath = joinPath(dir, IMAGE_CACHE_INDEX_FILE);
    const SQL = await this.loadEngine();
    await flushSerialWrites(indexPath);
    let bytes: Uint8Array | null = null;
    try {
      bytes = await files.readBytes(indexPath);
    } catch (error) {
      if (!(error instanceof FileSystemError && error.code === 'ENOENT')) throw error;
    }
    if (bytes !== null) {
      const db = new SQL.Database(bytes);
      try {
        db.run(CREATE_TABLE);
        return { db, dir, filesDir, indexPath };
      } catch (error) {
        db.close();
        // An unreadable index can't say which file is whose: start over with an empty cache.
        this.log.warning(`the image cache index is unreadable, starting an empty cache: ${String(error)}`, error);
        await files.delete(filesDir, { recursive: true });
      }
    }
    const db = new SQL.Database();
    db.run(CREATE_TABLE);
    return { db, dir, filesDir, indexPath };
  }
}
