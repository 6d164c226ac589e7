/**
 * Unpacking zip archives into a folder of the files port (loaded when an archive is first unpacked).
 *
 * An archive is read by slices (a Blob in the browser): its central directory first, then the entries
 * a window at a time, so the archive is never held in memory whole. Before anything is written, every
 * entry's name is checked (an absolute name, a ".." part, a backslash or a drive letter fails the
 * whole archive), entries whose data would overlap are refused and the declared sizes are summed
 * against a limit. Every entry's CRC-32 is checked before the entry is written.
 */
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
  /** The most bytes the archive's entries may unpack to together; `FileUtils.maxUnpackedBytes` by default. */
  maxTotalBytes?: number;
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

/** CRC-32 of `data`; with `previous`, the CRC-32 of the bytes that `previous` was the CRC of, followed by `data`. */
export function crc32(data: Uint8Array, previous = 0): number {
  const t = CRC_TABLE;
  const n = data.length;
  let crc = ~previous;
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
// Reading an archive by slices

/** An archive's bytes, read by ranges. */
export interface ArchiveSource {
  readonly size: number;
  /** `length` bytes from `offset` (the caller keeps inside the archive). */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * The bytes from `offset` to `end` as they come, for a source whose separate reads each take a
   * while (a Blob's bytes come from elsewhere): reading on is cheaper than asking again.
   */
  stream?(offset: number, end: number): ReadableStreamDefaultReader<Uint8Array>;
}

/** What an archive can be given as: bytes already in memory, or a Blob (a download, an asset). */
export type ArchiveData = Uint8Array | Blob;

export function archiveSource(data: ArchiveData): ArchiveSource {
  if (data instanceof Uint8Array) {
    return { size: data.length, read: (offset, length) => Promise.resolve(data.subarray(offset, offset + length)) };
  }
  return {
    size: data.size,
    read: async (offset, length) => new Uint8Array(await data.slice(offset, offset + length).arrayBuffer()),
    stream: (offset, end) => data.slice(offset, end).stream().getReader(),
  };
}

/** The slice the unpacker reads at once: small entries are taken from it, larger ones stream through it. */
const READ_WINDOW = 1024 * 1024;
/** Compressed bytes handed to the inflater at once when an entry streams (bounds what one push can produce). */
const INFLATE_PIECE = 16 * 1024;
/** Entries of up to this declared size are inflated in one go into a buffer of exactly that size. */
const WHOLE_ENTRY_MAX = 1024 * 1024;
/**
 * A streaming source is read on in segments of this size (one stream each, the next one opened while
 * the current one is read), which bounds what one piece of a stream can hold.
 */
const STREAM_SEGMENT = 4 * 1024 * 1024;
/** Work that runs without handing the event loop back for longer than this yields once (no task over 50 ms). */
const MAX_SLICE_MILLIS = 20;
/** An await that takes this long has let other tasks run. */
const WAITED_MILLIS = 1;

/** Reads a streaming source on from one place, a segment at a time, the next segment's stream opened ahead. */
class StreamCursor {
  private current: ReadableStreamDefaultReader<Uint8Array>;
  private next: ReadableStreamDefaultReader<Uint8Array> | null;
  private segmentEnd: number;

  constructor(
    private readonly source: ArchiveSource & Required<Pick<ArchiveSource, 'stream'>>,
    /** The archive offset of the next byte `read` gives. */
    public position: number,
    private readonly end: number,
  ) {
    this.segmentEnd = Math.min(end, position + STREAM_SEGMENT);
    this.current = source.stream(position, this.segmentEnd);
    this.next = this.open(this.segmentEnd);
  }

  private open(from: number): ReadableStreamDefaultReader<Uint8Array> | null {
    return from < this.end ? this.source.stream(from, Math.min(this.end, from + STREAM_SEGMENT)) : null;
  }

  /** The next piece, or null at the end. */
  async read(): Promise<Uint8Array | null> {
    for (;;) {
      const { done, value } = await this.current.read();
      if (!done) {
        this.position += value.length;
        return value;
      }
      if (this.position !== this.segmentEnd) throw new ZipFormatError('Invalid zip archive: truncated');
      if (this.next === null) return null;
      this.current = this.next;
      this.next = this.open(this.segmentEnd + STREAM_SEGMENT);
      this.segmentEnd = Math.min(this.end, this.segmentEnd + STREAM_SEGMENT);
    }
  }

  cancel(): void {
    for (const reader of [this.current, this.next]) reader?.cancel().catch(() => undefined);
    this.next = null;
  }
}

/**
 * A window over the archive: serves small ranges from one read, reading again when a range lies
 * outside. A streaming source is read on from where the window ends, up to `streamLimit`.
 */
class WindowReader {
  private start = 0;
  private bytes: Uint8Array = new Uint8Array(0);
  private cursor: StreamCursor | null = null;
  /** Where streaming stops (the end of the entries' data, once the directory is known). */
  streamLimit = 0;
  /** When the event loop last had a turn during the reads (see `MAX_SLICE_MILLIS`). */
  private sliceStarted = now();

  constructor(private readonly source: ArchiveSource) {}

  get size(): number {
    return this.source.size;
  }

  private check(offset: number, length: number): void {
    if (offset < 0 || length < 0 || offset + length > this.source.size) throw new ZipFormatError('Invalid zip archive: truncated');
  }

  /** `length` bytes from `offset`; at most a window's worth (or the archive's end) is read ahead. */
  async range(offset: number, length: number): Promise<Uint8Array> {
    this.check(offset, length);
    if (offset < this.start || offset + length > this.start + this.bytes.length) {
      const source = this.source;
      if (source.stream && offset + length <= this.streamLimit) await this.streamTo(source as ArchiveSource & Required<Pick<ArchiveSource, 'stream'>>, offset, length);
      else await this.readAt(offset, length);
    }
    return this.bytes.subarray(offset - this.start, offset - this.start + length);
  }

  private async readAt(offset: number, length: number): Promise<void> {
    const readLength = Math.min(Math.max(length, READ_WINDOW), this.source.size - offset);
    const bytes = await this.source.read(offset, readLength);
    if (bytes.length < length) throw new ZipFormatError('Invalid zip archive: truncated');
    this.bytes = bytes;
    this.start = offset;
    this.sliceStarted = now();
  }

  /** Makes the window hold at least `length` bytes from `offset` (about a window's worth), read on from the stream. */
  private async streamTo(source: ArchiveSource & Required<Pick<ArchiveSource, 'stream'>>, offset: number, length: number): Promise<void> {
    const windowEnd = this.start + this.bytes.length;
    if (this.cursor === null || this.cursor.position !== windowEnd || offset < this.start || offset > windowEnd) {
      // Elsewhere in the archive (an entry out of order): stream from there.
      this.cursor?.cancel();
      this.cursor = new StreamCursor(source, offset, this.streamLimit);
      this.bytes = new Uint8Array(0);
      this.start = offset;
    }
    const cursor = this.cursor;
    const pieces: Uint8Array[] = [];
    const tail = this.bytes.subarray(offset - this.start);
    if (tail.length > 0) pieces.push(tail);
    let have = tail.length;
    const wanted = Math.min(Math.max(length, READ_WINDOW), this.streamLimit - offset);
    while (have < wanted) {
      await this.yieldNowAndThen();
      const asked = now();
      const piece = await cursor.read();
      if (now() - asked >= WAITED_MILLIS) this.sliceStarted = now();
      if (piece === null) break;
      pieces.push(piece);
      have += piece.length;
    }
    if (have < length) throw new ZipFormatError('Invalid zip archive: truncated');
    if (pieces.length === 1) {
      this.bytes = pieces[0]!;
    } else {
      const joined = new Uint8Array(have);
      let at = 0;
      for (const piece of pieces) {
        joined.set(piece, at);
        at += piece.length;
      }
      this.bytes = joined;
    }
    this.start = offset;
  }

  /**
   * Reading on from a stream that has kept up does not hand the event loop back: after a while
   * without a turn, a timer turn is taken.
   */
  private async yieldNowAndThen(): Promise<void> {
    if (now() - this.sliceStarted < MAX_SLICE_MILLIS) return;
    await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, 0));
    this.sliceStarted = now();
  }

  /** The range in pieces of at most a window each, for an entry too large to read at once. */
  async *pieces(offset: number, length: number): AsyncIterable<Uint8Array> {
    this.check(offset, length);
    const end = offset + length;
    let at = offset;
    while (at < end) {
      const windowEnd = this.start + this.bytes.length;
      if (at >= this.start && at < windowEnd) {
        // What the window already holds is not read again.
        const upTo = Math.min(end, windowEnd);
        yield this.bytes.subarray(at - this.start, upTo - this.start);
        at = upTo;
      } else {
        const pieceLength = Math.min(READ_WINDOW, end - at);
        yield await this.range(at, pieceLength);
        at += pieceLength;
      }
    }
  }

  /** Forgets the window and stops streaming (so the unpacker holds nothing of the archive between two reads). */
  release(): void {
    this.bytes = new Uint8Array(0);
    this.start = 0;
    this.cursor?.cancel();
    this.cursor = null;
  }
}

class ByteView {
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

// ---------------------------------------------------------------------------------------------
// Zip directory

interface ZipEntry {
  name: string;
  /** Length of the name as stored (bytes), the least a local header holds besides its fixed part. */
  nameLength: number;
  isFile: boolean;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
  /** Where the next entry (or the central directory) starts: this entry's data must end before it. */
  dataLimit: number;
}

interface ZipDirectory {
  entries: ZipEntry[];
  /** Where the central directory starts: every entry's data lies before it. */
  directoryOffset: number;
}

const SIG_EOCD = 0x06054b50;
const SIG_EOCD64 = 0x06064b50;
const SIG_EOCD64_LOCATOR = 0x07064b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;
const LOCAL_HEADER_SIZE = 30;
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

/** Whether an entry is a file, as the zip format says: Unix mode bits when the entry has them, else its name. */
function entryIsFile(versionMadeBy: number, externalAttributes: number, name: string): boolean {
  if (versionMadeBy >>> 8 === 3) {
    const type = (externalAttributes >>> 16) & 0o170000;
    if (type !== 0) return type === 0o100000;
  }
  return !name.endsWith('/');
}

/** Reads the end records and the central directory: every entry, in the directory's order. */
async function readDirectory(reader: WindowReader): Promise<ZipDirectory> {
  const size = reader.size;
  if (size < 22) throw new ZipFormatError('Invalid zip archive: no end of central directory');
  // The end record (with its comment) and a zip64 locator before it lie in the archive's last 64 KiB or so.
  const tailStart = Math.max(0, size - 22 - 0xffff - 20);
  const tail = new ByteView((await reader.range(tailStart, size - tailStart)).slice());
  let eocd = -1;
  for (let offset = tail.bytes.length - 22; offset >= 0; offset -= 1) {
    if (tail.u32(offset) === SIG_EOCD) {
      eocd = offset;
      break;
    }
  }
  if (eocd < 0 || tailStart + eocd < size - 22 - 0xffff) throw new ZipFormatError('Invalid zip archive: no end of central directory');
  let count = tail.u16(eocd + 10);
  let directorySize = tail.u32(eocd + 12);
  let directoryOffset = tail.u32(eocd + 16);
  if (tail.u16(eocd + 4) !== 0 || tail.u16(eocd + 6) !== 0) throw new ZipFormatError('Multi-part zip archives are not supported');
  if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    const locator = eocd - 20;
    if (locator < 0 || tail.u32(locator) !== SIG_EOCD64_LOCATOR) throw new ZipFormatError('Invalid zip archive: missing zip64 locator');
    const eocd64Offset = tail.u64(locator + 8);
    const eocd64 = new ByteView(await reader.range(eocd64Offset, 56));
    if (eocd64.u32(0) !== SIG_EOCD64) throw new ZipFormatError('Invalid zip archive: bad zip64 end record');
    count = eocd64.u64(32);
    directorySize = eocd64.u64(40);
    directoryOffset = eocd64.u64(48);
  }
  if (directoryOffset + directorySize > size) throw new ZipFormatError('Invalid zip archive: central directory out of range');
  // Every record takes at least 46 bytes: a count the directory cannot hold is a damaged archive.
  if (count * 46 > directorySize) throw new ZipFormatError('Invalid zip archive: damaged central directory');

  const directory = new ByteView((await reader.range(directoryOffset, directorySize)).slice());
  reader.release();
  const entries: ZipEntry[] = [];
  let offset = 0;
  for (let index = 0; index < count; index += 1) {
    if (directory.u32(offset) !== SIG_CENTRAL) throw new ZipFormatError('Invalid zip archive: damaged central directory');
    const versionMadeBy = directory.u16(offset + 4);
    const flags = directory.u16(offset + 8);
    const method = directory.u16(offset + 10);
    const crc = directory.u32(offset + 16);
    let compressedSize = directory.u32(offset + 20);
    let entrySize = directory.u32(offset + 24);
    const nameLength = directory.u16(offset + 28);
    const extraLength = directory.u16(offset + 30);
    const commentLength = directory.u16(offset + 32);
    const externalAttributes = directory.u32(offset + 38);
    let localHeaderOffset = directory.u32(offset + 42);
    const rawName = directory.slice(offset + 46, nameLength);
    let unicodeName: string | null = null;

    let extra = offset + 46 + nameLength;
    const extraEnd = extra + extraLength;
    while (extra + 4 <= extraEnd) {
      const id = directory.u16(extra);
      const length = directory.u16(extra + 2);
      const fieldStart = extra + 4;
      const fieldEnd = Math.min(fieldStart + length, extraEnd);
      if (id === 0x0001) {
        // Zip64 sizes and offset, in this order, for the fields that overflowed; each one the field lacks makes the entry unreadable.
        let field = fieldStart;
        const next64 = (what: string): number => {
          if (field + 8 > fieldEnd) throw new ZipFormatError(`Invalid zip archive: the zip64 field of entry ${JSON.stringify(decodeName(rawName, false))} lacks its ${what}`);
          const value = directory.u64(field);
          field += 8;
          return value;
        };
        if (entrySize === 0xffffffff) entrySize = next64('size');
        if (compressedSize === 0xffffffff) compressedSize = next64('compressed size');
        if (localHeaderOffset === 0xffffffff) localHeaderOffset = next64('header offset');
      } else if (id === 0x7075 && fieldEnd - fieldStart >= 5 && directory.bytes[fieldStart] === 1) {
        // The Unicode Path field: the name in UTF-8, for the header's name whose CRC-32 it gives
        // (a tool that renamed the entry without updating the field leaves a CRC that no longer matches).
        if (directory.u32(fieldStart + 1) === crc32(rawName)) {
          try {
            unicodeName = utf8Strict.decode(directory.slice(fieldStart + 5, fieldEnd - fieldStart - 5));
          } catch {
            // not UTF-8: the header's name stands
          }
        }
      }
      extra += 4 + length;
    }
    const name = unicodeName ?? decodeName(rawName, (flags & 0x800) !== 0);

    entries.push({
      name,
      nameLength,
      isFile: entryIsFile(versionMadeBy, externalAttributes, name),
      method,
      flags,
      crc,
      compressedSize,
      size: entrySize,
      localHeaderOffset,
      dataLimit: directoryOffset,
    });
    offset = extraEnd + commentLength;
  }
  return { entries, directoryOffset };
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

/**
 * Checks what the directory claims before anything is written: safe names, no encrypted file, no file
 * named as a folder, every entry's local header and data inside the archive before the directory and
 * apart from every other entry's (records that share one compressed stream would unpack it many times
 * over), sizes deflate can produce, and the declared sizes together within `maxTotalBytes`.
 */
function checkDirectory(directory: ZipDirectory, maxTotalBytes: number): void {
  const { entries, directoryOffset } = directory;
  for (const entry of entries) {
    const reason = unsafeEntryNameReason(entry.name);
    if (reason !== null) throw new ZipFormatError(`Unsafe zip entry name ${JSON.stringify(entry.name)}: ${reason}`);
  }
  let total = 0;
  for (const entry of entries) {
    if (!entry.isFile) continue;
    // A file cannot be written under a folder's name.
    if (entry.name.endsWith('/')) throw new ZipFormatError(`Invalid zip archive: file entry "${entry.name}" is named as a folder`);
    // Before the sizes: an encrypted entry's sizes count its encryption header.
    if (entry.flags & 0x1) throw new ZipFormatError(`Zip entry "${entry.name}" is encrypted`);
    if (entry.method === 8 && entry.size > entry.compressedSize * MAX_DEFLATE_RATIO + 1024) {
      throw new ZipFormatError(`Corrupt zip entry "${entry.name}": impossible size`);
    }
    if (entry.method === 0 && entry.size !== entry.compressedSize) throw new ZipFormatError(`Corrupt zip entry "${entry.name}": wrong size`);
    total += entry.size;
  }
  if (total > maxTotalBytes) {
    throw new ZipFormatError(`Zip archive too large: its entries unpack to ${total} bytes, more than the limit of ${maxTotalBytes}`);
  }
  const byOffset = [...entries].sort((a, b) => a.localHeaderOffset - b.localHeaderOffset);
  for (let i = 0; i < byOffset.length; i += 1) {
    const entry = byOffset[i]!;
    // The least an entry takes: its header's fixed part, its name and its data.
    const end = entry.localHeaderOffset + LOCAL_HEADER_SIZE + entry.nameLength + entry.compressedSize;
    const next = i + 1 < byOffset.length ? byOffset[i + 1]!.localHeaderOffset : directoryOffset;
    entry.dataLimit = next;
    if (end > next) {
      const other = i + 1 < byOffset.length ? `entry "${byOffset[i + 1]!.name}"` : 'the central directory';
      throw new ZipFormatError(`Invalid zip archive: entry "${entry.name}" overlaps ${other}`);
    }
  }
}

/** Grows a buffer as inflated pieces arrive, never past the entry's declared size. */
class BoundedOutput {
  private buffer: Uint8Array;
  length = 0;
  crc = 0;

  constructor(
    private readonly entry: ZipEntry,
    initialCapacity: number,
  ) {
    this.buffer = new Uint8Array(Math.min(entry.size, initialCapacity));
  }

  add(piece: Uint8Array): void {
    if (this.length + piece.length > this.entry.size) throw new ZipFormatError(`Corrupt zip entry "${this.entry.name}": wrong size`);
    if (this.length + piece.length > this.buffer.length) {
      const grown = new Uint8Array(Math.min(this.entry.size, Math.max(this.buffer.length * 2, this.length + piece.length)));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(piece, this.length);
    this.length += piece.length;
    this.crc = crc32(piece, this.crc);
  }

  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }
}

/**
 * A small entry inflated whole: by the platform's own decompressor where it has one (no code to
 * load, and native speed), else by fflate's. What comes out never exceeds the declared size.
 */
async function inflateWhole(entry: ZipEntry, compressed: Uint8Array): Promise<Uint8Array> {
  if (typeof DecompressionStream !== 'function') {
    const { inflateSync } = await import('fflate');
    // A fixed output buffer: the inflater writes no more than the declared size.
    return inflateSync(compressed, { out: new Uint8Array(entry.size) });
  }
  const input = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(compressed);
      controller.close();
    },
  });
  const reader = input.pipeThrough(new DecompressionStream('deflate-raw') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>).getReader();
  const out = new Uint8Array(entry.size);
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (length + value.length > out.length) throw new ZipFormatError(`Corrupt zip entry "${entry.name}": wrong size`);
      out.set(value, length);
      length += value.length;
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  return out.subarray(0, length);
}

function inflateError(entry: ZipEntry, error: unknown): ZipFormatError {
  if (error instanceof ZipFormatError) return error;
  return new ZipFormatError(`Corrupt zip entry "${entry.name}": ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * The entry's content, decompressed and checked against its size and CRC-32. A small entry is read
 * with its neighbours in one window and inflated into a buffer of exactly its size; a larger one
 * streams through the inflater in pieces, its buffer growing with what actually comes out.
 */
async function extractEntry(reader: WindowReader, entry: ZipEntry): Promise<Uint8Array> {
  const at = entry.localHeaderOffset;
  const header = new ByteView(await reader.range(at, LOCAL_HEADER_SIZE));
  if (header.u32(0) !== SIG_LOCAL) throw new ZipFormatError(`Corrupt zip entry "${entry.name}": bad local header`);
  if (entry.method !== 0 && entry.method !== 8) {
    throw new ZipFormatError(`Zip entry "${entry.name}" uses an unsupported compression method (${entry.method})`);
  }
  const start = at + LOCAL_HEADER_SIZE + header.u16(26) + header.u16(28);
  // A local header whose name or extra field is longer than the directory says must not reach into the next entry.
  if (start + entry.compressedSize > entry.dataLimit) throw new ZipFormatError(`Invalid zip archive: entry "${entry.name}" overlaps the next one`);
  let content: Uint8Array;
  let crc: number;
  if (entry.compressedSize <= READ_WINDOW && entry.size <= WHOLE_ENTRY_MAX) {
    const compressed = await reader.range(start, entry.compressedSize);
    if (entry.method === 0) {
      content = compressed.slice();
    } else if (entry.size === 0) {
      content = new Uint8Array(0);
    } else {
      try {
        content = await inflateWhole(entry, compressed);
      } catch (error) {
        throw inflateError(entry, error);
      }
    }
    crc = crc32(content);
  } else {
    const output = new BoundedOutput(entry, Math.max(WHOLE_ENTRY_MAX, entry.compressedSize * 2));
    if (entry.method === 0) {
      for await (const piece of reader.pieces(start, entry.compressedSize)) output.add(piece);
    } else {
      let ended = false;
      const { Inflate } = await import('fflate');
      const inflater = new Inflate((piece, final) => {
        output.add(piece);
        if (final) ended = true;
      });
      try {
        for await (const piece of reader.pieces(start, entry.compressedSize)) {
          for (let i = 0; i < piece.length; i += INFLATE_PIECE) inflater.push(piece.subarray(i, i + INFLATE_PIECE));
        }
        if (!ended) inflater.push(new Uint8Array(0), true);
      } catch (error) {
        throw inflateError(entry, error);
      }
    }
    content = output.bytes();
    crc = output.crc;
  }
  if (content.length !== entry.size) throw new ZipFormatError(`Corrupt zip entry "${entry.name}": wrong size`);
  if (crc !== entry.crc) throw new ZipFormatError(`Corrupt zip entry "${entry.name}": CRC-32 mismatch`);
  return content;
}

// ---------------------------------------------------------------------------------------------
// Writing

/** Limits of one batch of entries handed to the files port at once. */
const BATCH_MAX_ENTRIES = 256;
const BATCH_MAX_BYTES = 8 * 1024 * 1024;
/** Decompression holds the event loop; a batch is flushed after this much of it. */
const BATCH_MAX_MILLIS = 100;
/** Without a limit given: the same default as the configuration's. */
const DEFAULT_MAX_UNPACKED_BYTES = 4 * 1024 * 1024 * 1024;

function now(): number {
  return globalThis.performance?.now() ?? Date.now();
}

type Pending = { kind: 'dir'; path: string } | { kind: 'file'; path: string; data: Uint8Array };

async function unpack(source: ArchiveSource, destDir: string, options: UnzipOptions): Promise<void> {
  const reader = new WindowReader(source);
  const directory = await readDirectory(reader);
  checkDirectory(directory, options.maxTotalBytes ?? DEFAULT_MAX_UNPACKED_BYTES);
  reader.streamLimit = directory.directoryOffset;
  const { entries } = directory;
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
  // The batch being written while the next one is unpacked: at most one at a time, so batches land
  // in order and no more than two are held.
  let writing = null as Promise<void> | null;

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
    await writing;
    writing = null;
    batchStarted = now();
    for (const pending of current) if (pending.kind === 'dir' && !madeByOthers.has(pending.path)) await files.mkdirs(pending.path);
    const written = (writes.length > 0 ? files.writeFiles(writes) : Promise.resolve()).then(() => {
      for (let i = 0; i < current.length; i += 1) {
        done += 1;
        progress?.(done, total);
      }
    });
    // A failed write is seen by the next flush (or at the end); until then it is not an unhandled one.
    written.catch(() => undefined);
    writing = written;
  };

  // Held-back entries go after every other entry is on disk (a batch is written in parallel).
  const held = new Set(options.lastNames ?? []);
  const first = entries.filter((e) => !held.has(e.name));
  const last = entries.filter((e) => held.has(e.name));
  try {
    await unpackEntries();
    await writing;
  } finally {
    // Nothing goes on being written once the unpacking has failed or ended.
    await writing?.catch(() => undefined);
    reader.release();
  }

  async function unpackEntries(): Promise<void> {
    for (const entry of [...first, ...last]) {
      const path = `${prefix}/${entry.name}`;
      // The same name twice: the later one wins, so it must not share a batch with the earlier one.
      if (batchPaths.has(path) || entry === last[0]) await flush();
      // A batch stays within its byte limit: a file that would overflow it starts the next one.
      if (entry.isFile && batchBytes > 0 && batchBytes + entry.size > BATCH_MAX_BYTES) await flush();
      if (entry.isFile) {
        const data = await extractEntry(reader, entry);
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
}

/** An archive's entries unpacked in memory, as files and folders under a destination folder. */
export interface UnpackedArchive {
  /** In the archive's order; a name given twice appears twice (the later one wins when written). */
  files: FileWrite[];
  /** Folder entries, without a trailing "/". */
  folders: string[];
}

/**
 * The archive's entries unpacked into memory, with the checks of `unzipInto` (names, overlaps, sizes,
 * CRC-32), their paths under `destDir`; null, with nothing unpacked, when the entries together
 * declare more than `maxInMemoryBytes`.
 */
export async function unzipToMemory(archive: ArchiveData, destDir: string, maxInMemoryBytes: number, maxTotalBytes = DEFAULT_MAX_UNPACKED_BYTES): Promise<UnpackedArchive | null> {
  const reader = new WindowReader(archiveSource(archive));
  try {
    const directory = await readDirectory(reader);
    checkDirectory(directory, maxTotalBytes);
    let total = 0;
    for (const entry of directory.entries) if (entry.isFile) total += entry.size;
    if (total > maxInMemoryBytes) return null;
    reader.streamLimit = directory.directoryOffset;
    const prefix = destDir.endsWith('/') ? destDir.slice(0, -1) : destDir;
    const unpacked: UnpackedArchive = { files: [], folders: [] };
    for (const entry of directory.entries) {
      const path = `${prefix}/${entry.name}`;
      if (entry.isFile) unpacked.files.push({ path, data: await extractEntry(reader, entry) });
      else unpacked.folders.push(path.replace(/\/+$/, ''));
    }
    return unpacked;
  } finally {
    reader.release();
  }
}

/** Unpacks an archive into `destDir` (see `FileUtils.unzipFromBytesAsync`). */
export async function unzipInto(archive: ArchiveData, destDir: string, options: UnzipOptions = {}): Promise<void> {
  await unpack(archiveSource(archive), destDir, options);
}
