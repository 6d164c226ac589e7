/**
 * JSON assets of the app, and unpacking zip archives into a folder of the files port.
 *
 * Archives are read whole from memory. Every entry's name is checked before anything is written
 * (an absolute name, a ".." part, a backslash or a drive letter fails the whole archive), and every
 * entry's CRC-32 is checked before the entry is written.
 */
import { inflateSync } from 'fflate';
import type { AssetsPort } from '../../platform/assets';
import type { FileWrite } from '../../platform/files';
import { platform } from '../../platform/platform';

/** Entries done and entry count, called after each entry is on disk. */
export type UnzipProgressCallback = (count: number, total: number) => void;

export interface UnzipOptions {
  progressCallback?: UnzipProgressCallback | null;
  /**
   * Entry names written after every other entry (in archive order among themselves), such as a
   * pack's information file that marks the install complete.
   */
  lastNames?: readonly string[];
}

/** An archive that cannot be read, or an entry that is damaged or unsafe. */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

// ---------------------------------------------------------------------------------------------
// CRC-32 (slice-by-16, one flat table of 16 x 256 entries; table k sits at k * 256)

const CRC_TABLE: Int32Array = (() => {
  const table = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  for (let n = 256; n < 16 * 256; n += 1) {
    const p = table[n - 256]!;
    table[n] = table[p & 0xff]! ^ (p >>> 8);
  }
  return table;
})();

/** Words are read through an Int32Array, which follows the machine's byte order. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

export function crc32(data: Uint8Array): number {
  const t = CRC_TABLE;
  const n = data.length;
  let crc = -1;
  let i = 0;
  if (LITTLE_ENDIAN && n >= 32) {
    while (i < n && (data.byteOffset + i) & 3) {
      crc = t[(crc ^ data[i]!) & 0xff]! ^ (crc >>> 8);
      i += 1;
    }
    const wordCount = ((n - i) >>> 4) * 4;
    const words = new Int32Array(data.buffer, data.byteOffset + i, wordCount);
    for (let j = 0; j < wordCount; j += 4) {
      const a = crc ^ words[j]!;
      const b = words[j + 1]!;
      const c = words[j + 2]!;
      const d = words[j + 3]!;
      crc =
        t[3840 + (a & 0xff)]! ^ t[3584 + ((a >>> 8) & 0xff)]! ^ t[3328 + ((a >>> 16) & 0xff)]! ^ t[3072 + (a >>> 24)]! ^
        t[2816 + (b & 0xff)]! ^ t[2560 + ((b >>> 8) & 0xff)]! ^ t[2304 + ((b >>> 16) & 0xff)]! ^ t[2048 + (b >>> 24)]! ^
        t[1792 + (c & 0xff)]! ^ t[1536 + ((c >>> 8) & 0xff)]! ^ t[1280 + ((c >>> 16) & 0xff)]! ^ t[1024 + (c >>> 24)]! ^
        t[768 + (d & 0xff)]! ^ t[512 + ((d >>> 8) & 0xff)]! ^ t[256 + ((d >>> 16) & 0xff)]! ^ t[d >>> 24]!;
    }
    i += wordCount * 4;
  }
  while (i < n) {
    crc = t[(crc ^ data[i]!) & 0xff]! ^ (crc >>> 8);
    i += 1;
  }
  return (crc ^ -1) >>> 0;
}

// ---------------------------------------------------------------------------------------------
// Zip directory

interface ZipEntry {
  name: string;
  isFile: boolean;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
}

const SIG_EOCD = 0x06054b50;
const SIG_EOCD64 = 0x06064b50;
const SIG_EOCD64_LOCATOR = 0x07064b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;
/** Deflate cannot expand data by more than this factor; a larger claim is a damaged or hostile entry. */
const MAX_DEFLATE_RATIO = 1032;

/** The upper half of code page 437, the zip format's default name encoding. */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

const utf8Strict = new TextDecoder('utf-8', { fatal: true });

function decodeName(bytes: Uint8Array, utf8Flag: boolean): string {
  if (utf8Flag) {
    try {
      return utf8Strict.decode(bytes);
    } catch {
      throw new ZipFormatError('Invalid zip archive: an entry name is not valid UTF-8');
    }
  }
  let ascii = true;
  for (const b of bytes) if (b >= 0x80) ascii = false;
  if (!ascii) {
    try {
      return utf8Strict.decode(bytes);
    } catch {
      // not UTF-8: code page 437
    }
  }
  let name = '';
  for (const b of bytes) name += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH.charAt(b - 0x80);
  return name;
}

class ByteReader {
  private readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  private check(offset: number, length: number): void {
    if (offset < 0 || offset + length > this.bytes.length) throw new ZipFormatError('Invalid zip archive: truncated');
  }
  u16(offset: number): number {
    this.check(offset, 2);
    return this.view.getUint16(offset, true);
  }
  u32(offset: number): number {
    this.check(offset, 4);
    return this.view.getUint32(offset, true);
  }
  u64(offset: number): number {
    this.check(offset, 8);
    const value = this.view.getUint32(offset, true) + this.view.getUint32(offset + 4, true) * 0x100000000;
    if (!Number.isSafeInteger(value)) throw new ZipFormatError('Invalid zip archive: size out of range');
    return value;
  }
  slice(offset: number, length: number): Uint8Array {
    this.check(offset, length);
    return this.bytes.subarray(offset, offset + length);
  }
}

function findEndOfCentralDirectory(reader: ByteReader): number {
  const length = reader.bytes.length;
  const lowest = Math.max(0, length - 22 - 0xffff);
  for (let offset = length - 22; offset >= lowest; offset -= 1) {
    if (reader.u32(offset) === SIG_EOCD) return offset;
  }
  throw new ZipFormatError('Invalid zip archive: no end of central directory');
}

/** Whether an entry is a file, as the zip format says: Unix mode bits when the entry has them, else its name. */
function entryIsFile(versionMadeBy: number, externalAttributes: number, name: string): boolean {
  if (versionMadeBy >>> 8 === 3) {
    const type = (externalAttributes >>> 16) & 0o170000;
    if (type !== 0) return type === 0o100000;
  }
  return !name.endsWith('/');
}

/** Reads the central directory: every entry, in the directory's order. */
function readDirectory(bytes: Uint8Array): ZipEntry[] {
  const reader = new ByteReader(bytes);
  const eocd = findEndOfCentralDirectory(reader);
  let count = reader.u16(eocd + 10);
  let directorySize = reader.u32(eocd + 12);
  let directoryOffset = reader.u32(eocd + 16);
  if (reader.u16(eocd + 4) !== 0 || reader.u16(eocd + 6) !== 0) throw new ZipFormatError('Multi-part zip archives are not supported');
  if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    const locator = eocd - 20;
    if (locator < 0 || reader.u32(locator) !== SIG_EOCD64_LOCATOR) throw new ZipFormatError('Invalid zip archive: missing zip64 locator');
    const eocd64 = reader.u64(locator + 8);
    if (reader.u32(eocd64) !== SIG_EOCD64) throw new ZipFormatError('Invalid zip archive: bad zip64 end record');
    count = reader.u64(eocd64 + 32);
    directorySize = reader.u64(eocd64 + 40);
    directoryOffset = reader.u64(eocd64 + 48);
  }
  if (directoryOffset + directorySize > bytes.length) throw new ZipFormatError('Invalid zip archive: central directory out of range');

  const entries: ZipEntry[] = [];
  let offset = directoryOffset;
  for (let index = 0; index < count; index += 1) {
    if (reader.u32(offset) !== SIG_CENTRAL) throw new ZipFormatError('Invalid zip archive: damaged central directory');
    const versionMadeBy = reader.u16(offset + 4);
    const flags = reader.u16(offset + 8);
    const method = reader.u16(offset + 10);
    const crc = reader.u32(offset + 16);
    let compressedSize = reader.u32(offset + 20);
    let size = reader.u32(offset + 24);
    const nameLength = reader.u16(offset + 28);
    const extraLength = reader.u16(offset + 30);
    const commentLength = reader.u16(offset + 32);
    const externalAttributes = reader.u32(offset + 38);
    let localHeaderOffset = reader.u32(offset + 42);
    const name = decodeName(reader.slice(offset + 46, nameLength), (flags & 0x800) !== 0);

    // Zip64 sizes and offset, in this order, for the fields that overflowed.
    let extra = offset + 46 + nameLength;
    const extraEnd = extra + extraLength;
    while (extra + 4 <= extraEnd) {
      const id = reader.u16(extra);
      const length = reader.u16(extra + 2);
      if (id === 0x0001) {
        let field = extra + 4;
        if (size === 0xffffffff) {
          size = reader.u64(field);
          field += 8;
        }
        if (compressedSize === 0xffffffff) {
          compressedSize = reader.u64(field);
          field += 8;
        }
        if (localHeaderOffset === 0xffffffff) localHeaderOffset = reader.u64(field);
      }
      extra += 4 + length;
    }

    entries.push({
      name,
      isFile: entryIsFile(versionMadeBy, externalAttributes, name),
      method,
      flags,
      crc,
      compressedSize,
      size,
      localHeaderOffset,
    });
    offset = extraEnd + commentLength;
  }
  return entries;
}

/** Why an entry name would leave the destination folder, or null when it stays inside. */
function unsafeEntryNameReason(name: string): string | null {
  if (name.length === 0) return 'an empty name';
  if (name.includes('\0')) return 'a NUL character';
  if (name.includes('\\')) return 'a backslash';
  if (name.startsWith('/')) return 'an absolute path';
  if (/^[A-Za-z]:/.test(name)) return 'a drive letter';
  if (name.split('/').includes('..')) return 'a ".." part';
  return null;
}

/** The entry's content, decompressed and checked against its size and CRC-32. */
function extractEntry(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const reader = new ByteReader(bytes);
  const at = entry.localHeaderOffset;
  if (reader.u32(at) !== SIG_LOCAL) throw new ZipFormatError(`Corrupt zip entry "${entry.name}": bad local header`);
  if (entry.flags & 0x1) throw new ZipFormatError(`Zip entry "${entry.name}" is encrypted`);
  const start = at + 30 + reader.u16(at + 26) + reader.u16(at + 28);
  const compressed = reader.slice(start, entry.compressedSize);
  let content: Uint8Array;
  if (entry.method === 0) {
    content = compressed;
  } else if (entry.method === 8) {
    if (entry.size > entry.compressedSize * MAX_DEFLATE_RATIO + 1024) {
      throw new ZipFormatError(`Corrupt zip entry "${entry.name}": impossible size`);
    }
    if (entry.size === 0) {
      content = new Uint8Array(0);
    } else {
      try {
        content = inflateSync(compressed, { out: new Uint8Array(entry.size) });
      } catch (error) {
        throw new ZipFormatError(`Corrupt zip entry "${entry.name}": ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } else {
    throw new ZipFormatError(`Zip entry "${entry.name}" uses an unsupported compression method (${entry.method})`);
  }
  if (content.length !== entry.size) throw new ZipFormatError(`Corrupt zip entry "${entry.name}": wrong size`);
  if (crc32(content) !== entry.crc) throw new ZipFormatError(`Corrupt zip entry "${entry.name}": CRC-32 mismatch`);
  return content;
}

// ---------------------------------------------------------------------------------------------
// Writing

/** Limits of one batch of entries handed to the files port at once. */
const BATCH_MAX_ENTRIES = 256;
const BATCH_MAX_BYTES = 32 * 1024 * 1024;
/** Decompression holds the event loop; a batch is flushed after this much of it. */
const BATCH_MAX_MILLIS = 100;

function now(): number {
  return globalThis.performance?.now() ?? Date.now();
}

type Pending = { kind: 'dir'; path: string } | { kind: 'file'; path: string; data: Uint8Array };


async function unpack(bytes: Uint8Array, destDir: string, options: UnzipOptions): Promise<void> {
  const entries = readDirectory(bytes);
  for (const entry of entries) {
    const reason = unsafeEntryNameReason(entry.name);
    if (reason !== null) throw new ZipFormatError(`Unsafe zip entry name ${JSON.stringify(entry.name)}: ${reason}`);
  }
  const total = entries.length;
  if (total === 0) return;

  const files = platform().files;
  const progress = options.progressCallback ?? null;
  const prefix = destDir.endsWith('/') ? destDir.slice(0, -1) : destDir;
  let done = 0;
  let batch: Pending[] = [];
  let batchPaths = new Set<string>();
  let batchBytes = 0;
  let batchStarted = now();

  const flush = async (): Promise<void> => {
    if (batch.length === 0) return;
    const current = batch;
    batch = [];
    batchPaths = new Set();
    batchBytes = 0;
    const writes: FileWrite[] = [];
    for (const pending of current) if (pending.kind === 'file') writes.push({ path: pending.path, data: pending.data });
    // A folder entry that a file or a deeper folder of the batch lies in is made by that write;
    // only the others (empty folders) need a call, and a transaction, of their own.
    const madeByOthers = new Set<string>();
    for (const pending of current) {
      for (let slash = pending.path.lastIndexOf('/'); slash > 0; slash = pending.path.lastIndexOf('/', slash - 1)) {
        const folder = pending.path.slice(0, slash);
        if (madeByOthers.has(folder)) break;
        madeByOthers.add(folder);
      }
    }
    for (const pending of current) if (pending.kind === 'dir' && !madeByOthers.has(pending.path)) await files.mkdirs(pending.path);
    if (writes.length > 0) await files.writeFiles(writes);
    for (let i = 0; i < current.length; i += 1) {
      done += 1;
      progress?.(done, total);
    }
    batchStarted = now();
  };

  // Held-back entries go after every other entry is on disk (a batch is written in parallel).
  const held = new Set(options.lastNames ?? []);
  const first = entries.filter((e) => !held.has(e.name));
  const last = entries.filter((e) => held.has(e.name));
  for (const entry of [...first, ...last]) {
    const path = `${prefix}/${entry.name}`;
    // The same name twice: the later one wins, so it must not share a batch with the earlier one.
    if (batchPaths.has(path) || entry === last[0]) await flush();
    if (entry.isFile) {
      const data = extractEntry(bytes, entry);
      batch.push({ kind: 'file', path, data });
      batchBytes += data.length;
    } else {
      batch.push({ kind: 'dir', path: path.replace(/\/+$/, '') });
    }
    batchPaths.add(path);
    if (batch.length >= BATCH_MAX_ENTRIES || batchBytes >= BATCH_MAX_BYTES || now() - batchStarted >= BATCH_MAX_MILLIS) {
      await flush();
    }
  }
  await flush();
}

// ---------------------------------------------------------------------------------------------

/** Asset text cache, one per assets port (a new platform starts with an empty cache). */
const assetTextCache = new WeakMap<AssetsPort, Map<string, Promise<string>>>();

export class FileUtils {
  private constructor() {}

  /** The asset's whole text (UTF-8); later reads of the same name during the run come from a cache. */
  static getJSONStringFromBundle(bundleAssetNameDictionary: string): Promise<string> {
    const assets = platform().assets;
    let cache = assetTextCache.get(assets);
    if (!cache) {
      cache = new Map();
      assetTextCache.set(assets, cache);
    }
    const cached = cache.get(bundleAssetNameDictionary);
    if (cached) return cached;
    const reading = assets.readText(bundleAssetNameDictionary);
    cache.set(bundleAssetNameDictionary, reading);
    reading.catch(() => cache.delete(bundleAssetNameDictionary));
    return reading;
  }

  /** The JSON value of the asset's text. */
  static async getJSONDataFromBundle(bundleAssetNameDictionary: string): Promise<unknown> {
    const text = await FileUtils.getJSONStringFromBundle(bundleAssetNameDictionary);
    return JSON.parse(text) as unknown;
  }

  /** Unpacks a zip asset into `destDir` (see `unzipFromBytesAsync`). */
  static async unzipFromBundleAsync(assetName: string, destDir: string, options: UnzipOptions = {}): Promise<void> {
    const bytes = await platform().assets.readBytes(assetName);
    await FileUtils.unzipFromBytesAsync(bytes, destDir, options);
  }

  /**
   * Unpacks a zip archive into `destDir`, entry by entry in the archive's order: folders are
   * created, files written whole (replacing a file of the same path, leaving other files alone).
   * The progress callback gets (entries done, entry count) once per entry, after it is on disk.
   *
   * Fails before writing anything for an archive that cannot be read or has an unsafe entry name;
   * a damaged entry or a failed write stops the unpacking at that entry (earlier entries stay).
   */
  static async unzipFromBytesAsync(bytes: Uint8Array, destDir: string, options: UnzipOptions = {}): Promise<void> {
    await unpack(bytes, destDir, options);
  }
}
