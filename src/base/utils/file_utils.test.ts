/*
 * Tests the unpacking of zip archives and the reading of bundled assets by looking at real files
 * in a test platform's documents folder. Ordinary archives come from fflate's zipSync; rawZip
 * writes headers that contradict their data, and patchCentral changes one field of a finished
 * archive. Each test gets a new platform through env and docs, and tree turns what landed on disk
 * into an object to compare. The later groups replace or spy on the files port to watch batches,
 * their order and a failing write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { deflateSync, zipSync, type Zippable } from 'fflate';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { FileUtils } from './file_utils';
import { crc32, ZipFormatError } from './zip_unpacker';

/**
 * Gives UTF-8 bytes; header lengths have to be taken from these and not from the string, whose
 * length differs for names outside ASCII.
 */
const text = (s: string): Uint8Array => new TextEncoder().encode(s);

/**
 * Each optional field overrides one value that rawZip would otherwise derive, so an entry can
 * contradict its own data. Nothing is checked for consistency.
 */
interface RawEntry {
  name: string;
  data?: Uint8Array;
  /** Host in the upper byte of version-made-by (3 = Unix). */
  host?: number;
  /** Unix st_mode, stored in the upper 16 bits of the external attributes. */
  mode?: number;
  /** Stored CRC-32; the data's own by default. */
  crc?: number;
  /** The name's bytes as stored, without the UTF-8 flag (instead of `name` in UTF-8). */
  nameBytes?: Uint8Array;
  /** General-purpose flags besides the UTF-8 flag (bit 0: encrypted). */
  flags?: number;
  /** Declared size; the data's length by default. */
  size?: number;
  /** More extra fields of the central record. */
  extra?: Uint8Array;
  /** Bytes of the zip64 field kept (all 24 by default). */
  zip64Length?: number;
}

/**
 * A stored (uncompressed) zip archive written byte by byte, so tests can give entries any name,
 * host, mode or CRC. With `zip64`, sizes and offsets go in zip64 extra fields and end records.
 */
function rawZip(entries: RawEntry[], zip64 = false): Uint8Array {
  // Local headers with their data and the central records are collected apart, because the
  // directory must follow all the data. `offset` is where the next local header starts; a record
  // stores it before it is moved on.
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = entry.nameBytes ?? text(entry.name);
    // Bit 11 (0x800) declares the name as UTF-8. Raw name bytes go without it, which leaves the
    // reader to decode them another way.
    const flags = (entry.nameBytes ? 0 : 0x800) | (entry.flags ?? 0);
    const data = entry.data ?? new Uint8Array(0);
    const size = entry.size ?? data.length;
    const crc = entry.crc ?? crc32(data);
    // The 30 fixed bytes of a local header, little-endian. Fields left at zero matter too: method
    // 0 at offset 8 means stored, and extra length 0 at offset 28 puts the data right after the
    // name.
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(6, flags, true);
    local.setUint32(14, crc, true);
    // The compressed size is the true length of the data, while the size after it may be a
    // declared one: 17 bytes of data with `size` 5 give 17 here and 5 there.
    local.setUint32(18, data.length, true);
    local.setUint32(22, size, true);
    local.setUint16(26, name.length, true);
    parts.push(new Uint8Array(local.buffer), name, data);

    const zip64Length = entry.zip64Length ?? 24;
    // 28 bytes: a 4-byte head (id and length), then size, compressed size and header offset at 8
    // bytes each. Their order is fixed by the format, so a shortened field loses the offset first.
    const extra = new DataView(new ArrayBuffer(zip64 ? 28 : 0));
    if (zip64) {
      extra.setUint16(0, 0x0001, true);
      extra.setUint16(2, zip64Length, true);
      extra.setBigUint64(4, BigInt(size), true);
      extra.setBigUint64(12, BigInt(data.length), true);
      extra.setBigUint64(20, BigInt(offset), true);
    }
    // The view cuts the field to its declared length: 16 keeps both sizes and drops the offset, 8
    // keeps the size alone.
    const extras = [new Uint8Array(extra.buffer, 0, zip64 ? 4 + zip64Length : 0), entry.extra ?? new Uint8Array(0)];
    const extraLength = extras[0]!.length + extras[1]!.length;
    const header = new DataView(new ArrayBuffer(46));
    header.setUint32(0, 0x02014b50, true);
    header.setUint16(4, ((entry.host ?? 0) << 8) | 20, true);
    header.setUint16(6, 20, true);
    header.setUint16(8, flags, true);
    header.setUint32(16, crc, true);
    // All bits set in a 32-bit field sends the reader to the zip64 field for the real value.
    header.setUint32(20, zip64 ? 0xffffffff : data.length, true);
    header.setUint32(24, zip64 ? 0xffffffff : size, true);
    header.setUint16(28, name.length, true);
    header.setUint16(30, extraLength, true);
    // 0o100644 is 0x81a4, so the shift gives 0x81a40000, which JavaScript holds as a negative
    // number until `>>> 0` makes it unsigned.
    header.setUint32(38, ((entry.mode ?? 0) << 16) >>> 0, true);
    header.setUint32(42, zip64 ? 0xffffffff : offset, true);
    central.push(new Uint8Array(header.buffer), name, ...extras);
    // Local headers carry no extra field here, so an entry takes 30 bytes plus name and data:
    // "a.txt" with 100 bytes of data takes 135, and the next header starts there.
    offset += 30 + name.length + data.length;
  }
  const directoryOffset = offset;
  const directorySize = central.reduce((n, p) => n + p.length, 0);
  const tail: Uint8Array[] = [];
  if (zip64) {
    const end64 = new DataView(new ArrayBuffer(56));
    end64.setUint32(0, 0x06064b50, true);
    // The record's own length leaves out its first 12 bytes (signature and this field): 56 - 12 =
    // 44.
    end64.setBigUint64(4, 44n, true);
    end64.setBigUint64(24, BigInt(entries.length), true);
    end64.setBigUint64(32, BigInt(entries.length), true);
    end64.setBigUint64(40, BigInt(directorySize), true);
    end64.setBigUint64(48, BigInt(directoryOffset), true);
    const locator = new DataView(new ArrayBuffer(20));
    locator.setUint32(0, 0x07064b50, true);
    // The zip64 end record follows the directory directly, so its position is the directory's
    // start plus its size.
    locator.setBigUint64(8, BigInt(directoryOffset + directorySize), true);
    locator.setUint32(16, 1, true);
    tail.push(new Uint8Array(end64.buffer), new Uint8Array(locator.buffer));
  }
  // With no archive comment the end record is exactly 22 bytes, which lets the tests find it at
  // `length - 22`.
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, zip64 ? 0xffff : entries.length, true);
  end.setUint16(10, zip64 ? 0xffff : entries.length, true);
  end.setUint32(12, zip64 ? 0xffffffff : directorySize, true);
  end.setUint32(16, zip64 ? 0xffffffff : directoryOffset, true);
  tail.push(new Uint8Array(end.buffer));
  // The order must be the one the offsets were counted in: local entries from 0, then the
  // directory, then the end records.
  const all = [...parts, ...central, ...tail];
  const out = new Uint8Array(all.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of all) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Every file under `dir`, relative, with its text; folders end in "/". */
async function tree(dir: string): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  const walk = async (relative: string): Promise<void> => {
    for (const entry of await fsp.readdir(nodePath.join(dir, relative), { withFileTypes: true })) {
      const path = relative ? `${relative}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        // An empty folder shows up only through this entry, and the slash keeps it apart from an
        // empty file.
        result[`${path}/`] = '';
        await walk(path);
      } else {
        // Decoded as UTF-8, so this suits text files; the large binary files further down are
        // compared as buffers instead.
        result[path] = await fsp.readFile(nodePath.join(dir, path), 'utf8');
      }
    }
  };
  await walk('');
  return result;
}

let env: TestPlatform;
let docs: string;

beforeEach(async () => {
  // The platform must be installed before the folder is asked for, since the path belongs to that
  // platform.
  env = await installTestPlatform();
  docs = await env.platform.files.documentsDirectory();
});

afterEach(() => env.dispose());

describe('crc32', () => {
  it('matches the standard CRC-32 across lengths', () => {
    // 0xcbf43926 is the published check value of CRC-32 for these nine digits.
    expect(crc32(text('123456789'))).toBe(0xcbf43926);
    // 7919 is odd, so the low bytes of the products run through all 256 values before they repeat.
    const data = new Uint8Array(1000).map((_, i) => (i * 7919) & 0xff);
    // The starts give views at different alignments within one buffer, and the lengths lie on and
    // around 16, 32 and 48, where a checksum working in blocks would change over to single bytes.
    // Node's own zlib supplies the expected value.
    for (const start of [0, 1, 3, 4]) {
      for (const length of [0, 1, 7, 16, 31, 32, 33, 47, 48, 49, 900]) {
        const slice = data.subarray(start, start + length);
        expect(crc32(slice)).toBe(zlibCrc32(slice));
      }
    }
  });
});

describe('FileUtils.unzipFromBytesAsync', () => {
  const calls: [number, number][] = [];
  const progressCallback = (count: number, total: number): void => {
    calls.push([count, total]);
  };
  beforeEach(() => {
    // Emptied in place because the callback holds on to this one array; without it the counts of
    // earlier tests would show up in later ones.
    calls.length = 0;
  });

  it('creates folders and files under a destination that does not exist yet, reporting each entry', async () => {
    const zip = zipSync({
      'dir/': new Uint8Array(0),
      'dir/a.txt': text('A'),
      'deep/er/b.json': [text('{"b":1}'), { level: 9 }],
      'top.txt': [text('T'), { level: 0 }],
    } as Zippable);
    const dest = `${docs}/content_cache/en`;
    await FileUtils.unzipFromBytesAsync(zip, dest, { progressCallback });
    expect(await tree(dest)).toEqual({
      'dir/': '',
      'dir/a.txt': 'A',
      'deep/': '',
      'deep/er/': '',
      'deep/er/b.json': '{"b":1}',
      'top.txt': 'T',
    });
    // The total counts entries of the archive, not paths on disk: "deep/" and "deep/er/" have no
    // entries and are made on the way, so four calls go with six lines in the tree.
    expect(calls).toEqual([
      [1, 4],
      [2, 4],
      [3, 4],
      [4, 4],
    ]);
  });

  // On a Unix host the type bits of the mode decide, so "dir-on-unix" is a folder without a
  // trailing slash. Where the mode is 0, the slash decides.
  it.each([
    // name, host, mode, expected kind
    ['file-on-unix', 3, 0o100644, 'file'],
    ['dir-on-unix', 3, 0o040755, 'folder'],
    ['no-mode-bits', 3, 0, 'file'],
    ['no-mode-bits-dir/', 3, 0, 'folder'],
    ['dos-file', 0, 0, 'file'],
    ['dos-dir/', 0, 0, 'folder'],
  ])('entry %j (host %j, mode %o) is a %s', async (name, host, mode, kind) => {
    await FileUtils.unzipFromBytesAsync(rawZip([{ name, host, mode, data: kind === 'file' ? text('x') : undefined }]), `${docs}/t`);
    const stat = await fsp.stat(nodePath.join(docs, 't', name));
    expect(stat.isDirectory() ? 'folder' : 'file').toBe(kind);
  });

  // An archive of no entries gives neither a progress call nor a folder, so a caller cannot count
  // on the destination being there after success.
  it('completes at once for an empty archive, leaving the destination missing', async () => {
    await FileUtils.unzipFromBytesAsync(zipSync({}), `${docs}/empty`, { progressCallback });
    expect(calls).toEqual([]);
    expect(await env.platform.files.exists(`${docs}/empty`)).toBe(false);
  });

  it('replaces the files the archive holds and leaves the others; twice gives the same result', async () => {
    const dest = `${docs}/pack`;
    await env.platform.files.writeText(`${dest}/a.txt`, 'old');
    await env.platform.files.writeText(`${dest}/keep.txt`, 'kept');
    const zip = zipSync({ 'a.txt': text('new'), 'sub/b.txt': text('b') });
    await FileUtils.unzipFromBytesAsync(zip, dest, { progressCallback });
    const once = await tree(dest);
    await FileUtils.unzipFromBytesAsync(zip, dest, { progressCallback });
    expect(once).toEqual({ 'a.txt': 'new', 'keep.txt': 'kept', 'sub/': '', 'sub/b.txt': 'b' });
    expect(await tree(dest)).toEqual(once);
    // Each run counts from 1 again, and files that are already there are written and reported
    // anew.
    expect(calls).toEqual([
      [1, 2],
      [2, 2],
      [1, 2],
      [2, 2],
    ]);
  });

  it('lets the later of two entries with the same name win', async () => {
    // rawZip is needed here, since the object zipSync takes cannot hold the same key twice.
    await FileUtils.unzipFromBytesAsync(rawZip([{ name: 'a.txt', data: text('first') }, { name: 'a.txt', data: text('second') }]), `${docs}/d`);
    expect(await tree(`${docs}/d`)).toEqual({ 'a.txt': 'second' });
  });

  it('writes the held-back names after every other entry is on disk', async () => {
    // The spy still calls the real method, so the files are written while the batches are
    // recorded.
    const writeFiles = vi.spyOn(env.platform.files, 'writeFiles');
    const zip = zipSync({ 'pack_info.json': text('{"lmd":1}'), 'items.json': text('[]'), 'files/item/1/orig_file.mp3': text('mp3') });
    await FileUtils.unzipFromBytesAsync(zip, `${docs}/en`, { progressCallback, lastNames: ['pack_info.json'] });
    const batches = writeFiles.mock.calls.map(([files]) => files.map((f) => f.path.slice(`${docs}/en/`.length)));
    // pack_info.json is the first entry of the archive, yet it must arrive last and in a batch of
    // its own. Its presence on disk then shows that the rest of the archive was written before it.
    expect(batches.at(-1)).toEqual(['pack_info.json']);
    // Sorted, because the test leaves open how the other files are spread over batches. The total
    // of 3 below includes the held-back file.
    expect(batches.flat().sort()).toEqual(['files/item/1/orig_file.mp3', 'items.json', 'pack_info.json']);
    expect(calls.at(-1)).toEqual([3, 3]);
  });

  it('reads zip64 sizes and offsets', async () => {
    await FileUtils.unzipFromBytesAsync(rawZip([{ name: 'a/b.txt', data: text('sixty-four') }, { name: 'c.txt', data: text('c') }], true), `${docs}/z`);
    expect(await tree(`${docs}/z`)).toEqual({ 'a/': '', 'a/b.txt': 'sixty-four', 'c.txt': 'c' });
  });

  it.each([
    ['../x', 'a ".." part'],
    ['ok/../../x', 'a ".." part'],
    ['/etc/x', 'an absolute path'],
    ['C:/x', 'a drive letter'],
    ['c:x', 'a drive letter'],
    ['a\\..\\..\\x', 'a backslash'],
    ['', 'an empty name'],
  ])('refuses the whole archive for the entry name %j (%s), writing nothing', async (name, reason) => {
    // The destination lies two folders below docs so that an escaping name would still be seen:
    // "../x" would land at inner/x, inside the tree that is compared with an empty one.
    const dest = `${docs}/inner/target`;
    // The good entry comes first, so an unpacker that checked each name only when writing that
    // entry could leave good.txt behind.
    const zip = rawZip([{ name: 'good.txt', data: text('g') }, { name, data: text('evil') }]);
    await expect(FileUtils.unzipFromBytesAsync(zip, dest, { progressCallback })).rejects.toThrow(reason);
    expect(await tree(docs)).toEqual({});
    expect(calls).toEqual([]);
  });

  it('stops at an entry whose CRC-32 does not match, before writing it', async () => {
    const dest = `${docs}/crc`;
    // Both texts have eight bytes, so the sizes agree and only the checksum can tell them apart.
    // The test says nothing of first.txt, which may already be on disk when the bad entry is met.
    const zip = rawZip([
      { name: 'first.txt', data: text('fine') },
      { name: 'bad.txt', data: text('tampered'), crc: crc32(text('original')) },
      { name: 'after.txt', data: text('later') },
    ]);
    await expect(FileUtils.unzipFromBytesAsync(zip, dest, { progressCallback })).rejects.toThrow(/bad\.txt.*CRC-32/);
    expect(await env.platform.files.exists(`${dest}/bad.txt`)).toBe(false);
    expect(await env.platform.files.exists(`${dest}/after.txt`)).toBe(false);
  });

  // The table holds functions, so each archive is built inside its own test. Cutting an archive at
  // 60 bytes loses the end record, from which a zip is read.
  it.each([
    ['bytes that are not a zip', () => text('not a zip archive, just text that goes on for a while')],
    ['a truncated archive', () => zipSync({ 'a.txt': text('a'.repeat(100)) }).subarray(0, 60)],
    [
      'damaged deflate data',
      () => {
        const zip = zipSync({ 'a.txt': [text('abc'.repeat(200)), { level: 9 }] });
        // Skips the 30-byte local header and the name to overwrite the first eight bytes of the
        // compressed data. A deflate stream starting with 0xff announces block type 3, which the
        // format reserves as invalid.
        zip.fill(0xff, 30 + 'a.txt'.length, 30 + 'a.txt'.length + 8);
        return zip;
      },
    ],
  ])('fails on %s and writes nothing', async (_what, build) => {
    await expect(FileUtils.unzipFromBytesAsync(build(), `${docs}/x`)).rejects.toThrow(ZipFormatError);
    expect(await tree(docs)).toEqual({});
  });

  it('stops at a write that fails, keeping what was written', async () => {
    // A file stands where the entry needs a folder, so the failure comes from the file system and
    // not from a check of the archive.
    await env.platform.files.writeText(`${docs}/w/blocker`, 'a file where a folder is needed');
    const zip = rawZip([{ name: 'blocker/inside.txt', data: text('x') }]);
    await expect(FileUtils.unzipFromBytesAsync(zip, `${docs}/w`)).rejects.toThrow();
    expect(await tree(`${docs}/w`)).toEqual({ blocker: 'a file where a folder is needed' });
  });
});

describe('FileUtils assets', () => {
  let assetsDir: string;

  beforeEach(async () => {
    // The outer hook has already installed a platform without assets. It is disposed of before
    // another takes its place, and the outer afterEach then disposes of the new one, because it
    // reads `env` when it runs.
    await env.dispose();
    // Made beside the platform's root and not inside it, so it has to be removed by the hook
    // below; mkdtemp adds a random ending to the name.
    assetsDir = await fsp.mkdtemp(nodePath.join(env.root, '..', 'corvanne-assets-'));
    env = await installTestPlatform({ assetsDir });
    docs = await env.platform.files.documentsDirectory();
    // writeAsset makes no folders, so the one for the configuration files must exist first.
    await fsp.mkdir(nodePath.join(assetsDir, 'assets', 'config'), { recursive: true });
  });

  afterEach(() => fsp.rm(assetsDir, { recursive: true, force: true }));

  const writeAsset = (name: string, content: string | Uint8Array) => fsp.writeFile(nodePath.join(assetsDir, name), content);

  // Any JSON value may stand at the top level, a list or a bare text as well as an object.
  it.each([
    ['[1, "two", {"three": 3}]', [1, 'two', { three: 3 }]],
    ['{"KEY": "Wert"}', { KEY: 'Wert' }],
    ['"plain"', 'plain'],
  ])('decodes %j', async (content, value) => {
    await writeAsset('assets/config/d.json', content);
    await expect(FileUtils.getJSONDataFromBundle('assets/config/d.json')).resolves.toEqual(value);
  });

  it('fails on whitespace only and on a missing asset', async () => {
    // Blank content reaches the JSON parser and fails there with a SyntaxError; it is not taken
    // for an empty value. For a missing asset the kind of error is left open.
    await writeAsset('assets/config/blank.json', '  \n ');
    await expect(FileUtils.getJSONDataFromBundle('assets/config/blank.json')).rejects.toThrow(SyntaxError);
    await expect(FileUtils.getJSONDataFromBundle('assets/config/missing.json')).rejects.toThrow();
  });

  it('answers later reads of a name from its cache', async () => {
    await writeAsset('assets/config/c.json', '{"v": 1}');
    expect(await FileUtils.getJSONStringFromBundle('assets/config/c.json')).toBe('{"v": 1}');
    // The file changes on disk between the reads, so getting the first content again shows that
    // the second read did not go back to it.
    await writeAsset('assets/config/c.json', '{"v": 2}');
    expect(await FileUtils.getJSONStringFromBundle('assets/config/c.json')).toBe('{"v": 1}');
  });

  it('unzips a zip asset', async () => {
    await writeAsset('assets/pack.zip', zipSync({ 'items.json': text('[]') }));
    await FileUtils.unzipFromBundleAsync('assets/pack.zip', `${docs}/en`);
    expect(await tree(`${docs}/en`)).toEqual({ 'items.json': '[]' });
  });
});

// How an unpacked archive reaches the files port: folder entries (as archivers that walk a tree write
// them, one per folder before its files) must not cost a call, and a transaction, each.
const folder = new Uint8Array(0);


describe('folder entries of an archive', () => {
  it('are made with the files they hold; only an empty folder is made on its own', async () => {
    const zip = zipSync({
      'files/': folder,
      'files/item/': folder,
      'files/item/1/': folder,
      'files/item/1/preview.jpg': text('jpg'),
      'files/item/2/': folder,
      'files/item/2/deeper/': folder,
      'files/item/2/deeper/thumb.jpg': text('thumb'),
      'empty/': folder,
      'empty/inner/': folder,
      'items.json': text('[]'),
    } as Zippable);
    const files = env.platform.files;
    const mkdirs = vi.spyOn(files, 'mkdirs');
    const writeFiles = vi.spyOn(files, 'writeFiles');
    const calls: [number, number][] = [];
    const dest = `${docs}/en`;

    await FileUtils.unzipFromBytesAsync(zip, dest, { progressCallback: (count, total) => calls.push([count, total]) });

    // One call is enough: "empty/inner" brings "empty" with it, and the other folders come into
    // being with the files below them.
    expect(mkdirs.mock.calls).toEqual([[`${dest}/empty/inner`]]);
    expect(writeFiles).toHaveBeenCalledTimes(1);
    // Folder entries count as well, even those that cost no call of their own: six of folders and
    // four of files make ten... in order, from [1, 10] to [10, 10].
    expect(calls).toEqual(Array.from({ length: 10 }, (_, i) => [i + 1, 10]));
    for (const dir of ['files', 'files/item', 'files/item/1', 'files/item/2', 'files/item/2/deeper', 'empty', 'empty/inner']) {
      expect((await fsp.stat(nodePath.join(dest, dir))).isDirectory(), dir).toBe(true);
    }
    expect(await fsp.readFile(nodePath.join(dest, 'files/item/2/deeper/thumb.jpg'), 'utf8')).toBe('thumb');
  });
});

/** Sets a 32-bit field (at `field` within the record) of the `index`-th central directory record. */
function patchCentral(zip: Uint8Array, index: number, field: number, value: number): Uint8Array {
  // Works on a copy, so calls can be nested to change several fields and the archive passed in
  // stays as it was. The copy also starts at byte 0 of its buffer, as the view below assumes.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  // Offset 16 of the 22-byte end record holds the start of the central directory. This holds only
  // for an archive without a comment and without zip64.
  let at = view.getUint32(out.length - 22 + 16, true);
  // A central record is 46 bytes plus name, extra field and comment, whose lengths stand at 28, 30
  // and 32; adding them up leads to the next record.
  for (let i = 0; i < index; i += 1) at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  view.setUint32(at + field, value, true);
  return out;
}
/**
 * Offsets of 32-bit fields within a central record, the same ones that rawZip fills.
 */
const COMPRESSED_SIZE = 20;
const SIZE = 24;
const LOCAL_OFFSET = 42;

describe('archives refused before anything is written', () => {
  // Each entry takes 30 + 5 + 100 = 135 bytes: a.txt starts at 0, b.txt at 135 and the central
  // directory at 270. With a size of 120, a.txt would end at 155, inside b.txt; with 140, b.txt
  // would run from 170 to 310, past 270.
  const pair = () => rawZip([{ name: 'a.txt', data: text('a'.repeat(100)) }, { name: 'b.txt', data: text('b'.repeat(100)) }]);

  // Both sizes are raised together, because a stored entry whose two sizes differ could be refused
  // for that reason and not for the overlap.
  it.each([
    ['two records sharing one stream', () => patchCentral(pair(), 1, LOCAL_OFFSET, 0), /"a\.txt" overlaps entry "b\.txt"/],
    ['data running into the next entry', () => patchCentral(patchCentral(pair(), 0, COMPRESSED_SIZE, 120), 0, SIZE, 120), /"a\.txt" overlaps/],
    ['data running into the central directory', () => patchCentral(patchCentral(pair(), 1, COMPRESSED_SIZE, 140), 1, SIZE, 140), /"b\.txt" overlaps the central directory/],
  ])('%s', async (_what, build, message) => {
    await expect(FileUtils.unzipFromBytesAsync(build(), `${docs}/x`)).rejects.toThrow(message);
    expect(await tree(docs)).toEqual({});
  });

  // A zip64 length of 16 leaves no room for the offset, and 8 none for the compressed size either,
  // though the 32-bit fields refer to both. In the last case the mode says file while the name
  // ends in a slash.
  it.each([
    ['a zip64 field too short for the header offset it must hold', () => rawZip([{ name: 'a.txt', data: text('a') }, { name: 'b.txt', data: text('b'), zip64Length: 16 }], true), /zip64 field of entry "b\.txt" lacks its header offset/],
    ['a zip64 field holding the size only', () => rawZip([{ name: 'a.txt', data: text('a'), zip64Length: 8 }], true), /zip64 field of entry "a\.txt" lacks its compressed size/],
    // Stored, yet 12 bytes longer than its size: the encryption header.
    ['an encrypted stored entry', () => rawZip([{ name: 'plain.txt', data: text('p') }, { name: 'a.txt', data: new Uint8Array(12 + 5), size: 5, flags: 0x1 }]), /Zip entry "a\.txt" is encrypted/],
    [
      'a file entry named as the folder beside it',
      () => rawZip([{ name: 'a/b.txt', data: text('b') }, { name: 'a/', host: 3, mode: 0o040755 }, { name: 'a/', host: 3, mode: 0o100644, data: text('x') }]),
      /file entry "a\/" is named as a folder/,
    ],
  ])('%s, as a format error', async (_what, build, message) => {
    // The promise is kept so that one run can be checked for both the error's class and its
    // message.
    const attempt = FileUtils.unzipFromBytesAsync(build(), `${docs}/x`);
    await expect(attempt).rejects.toThrow(ZipFormatError);
    await expect(attempt).rejects.toThrow(message);
    expect(await tree(docs)).toEqual({});
  });

  it('stops at a local header whose extra field pushes its data into the next entry, before writing it', async () => {
    const zip = pair();
    // a.txt's local header claims 10 bytes of extra field: its data would run 10 bytes into b.txt.
    new DataView(zip.buffer).setUint16(28, 10, true);
    // The data of a.txt would now run from 45 to 145, while b.txt starts at 135. The central
    // directory is still consistent, so this shows only once the local header itself is read.
    await expect(FileUtils.unzipFromBytesAsync(zip, `${docs}/x`)).rejects.toThrow(/"a\.txt" overlaps the next one/);
    expect(await tree(docs)).toEqual({});
  });

  it('more unpacked bytes than the limit (the configured one by default)', async () => {
    const zip = rawZip([{ name: 'a.txt', data: text('a'.repeat(600)) }, { name: 'b.txt', data: text('b'.repeat(500)) }]);
    // The entries add up to 600 + 500 = 1100 bytes. A limit of 1099 refuses them and 1100 lets
    // them pass further down, so the limit itself is still allowed.
    await expect(FileUtils.unzipFromBytesAsync(zip, `${docs}/x`, { maxTotalBytes: 1099 })).rejects.toThrow(/1100 bytes, more than the limit of 1099/);
    // The limit is a static field shared by all callers, so it is put back in `finally` even when
    // the expectation fails.
    const previous = FileUtils.maxUnpackedBytes;
    FileUtils.maxUnpackedBytes = 1000;
    try {
      await expect(FileUtils.unzipFromBytesAsync(zip, `${docs}/x`)).rejects.toThrow(/limit of 1000/);
    } finally {
      FileUtils.maxUnpackedBytes = previous;
    }
    expect(await tree(docs)).toEqual({});
    await FileUtils.unzipFromBytesAsync(zip, `${docs}/x`, { maxTotalBytes: 1100 });
    expect(Object.keys(await tree(`${docs}/x`))).toEqual(['a.txt', 'b.txt']);
  });
});

describe('entry names from the Unicode Path field', () => {
  // "七个房间.txt" as a Chinese Windows code page writes it, without the UTF-8 flag.
  const headerName = new Uint8Array([0xc6, 0xdf, 0xb8, 0xf6, 0xb7, 0xbf, 0xbc, 0xe4, ...text('.txt')]);
  // Builds the extra field: id, length, a version byte of 1, the CRC-32 of the header's name, then
  // the name in UTF-8. The stored length leaves out the 4-byte head: "../outside.txt" has 14
  // bytes, so the length is 19 and the whole field 23.
  const unicodePath = (nameCrc: number, name: string): Uint8Array => {
    const utf8 = text(name);
    const field = new Uint8Array(9 + utf8.length);
    const view = new DataView(field.buffer);
    view.setUint16(0, 0x7075, true);
    view.setUint16(2, 5 + utf8.length, true);
    view.setUint8(4, 1);
    view.setUint32(5, nameCrc, true);
    field.set(utf8, 9);
    return field;
  };

  // The CRC-32 ties the field to the header name it was made for; flipping one bit is enough to
  // have it ignored. The header's bytes are then read one by one as code page 437, where 0xc6 is ╞
  // and 0xdf is ▀.
  it.each([
    ["the field's name when its CRC-32 is the header name's", crc32(headerName), '七个房间.txt'],
    // A tool that renamed the entry without updating the field.
    ["the header's name when the CRC-32 is another's", crc32(headerName) ^ 1, '╞▀╕÷╖┐╝Σ.txt'],
  ])('gives %s', async (_what, nameCrc, expected) => {
    await FileUtils.unzipFromBytesAsync(rawZip([{ name: '', nameBytes: headerName, data: text('rooms'), extra: unicodePath(nameCrc, '七个房间.txt') }]), `${docs}/u`);
    expect(await tree(`${docs}/u`)).toEqual({ [expected]: 'rooms' });
  });

  it('checks the name the field gives like any other', async () => {
    // The header's name is harmless and its checksum matches, so the field's name is the one used.
    // A check of the header's name alone would let the file leave the destination.
    const zip = rawZip([{ name: '', nameBytes: text('safe.txt'), data: text('x'), extra: unicodePath(crc32(text('safe.txt')), '../outside.txt') }]);
    await expect(FileUtils.unzipFromBytesAsync(zip, `${docs}/u`)).rejects.toThrow('a ".." part');
    expect(await tree(docs)).toEqual({});
  });
});

describe('small deflated entries', () => {
  /** One deflated entry; `declared` replaces its uncompressed size in the central directory. */
  function deflatedZip(content: Uint8Array, declared?: number): Uint8Array {
    const zip = zipSync({ 'a.txt': [content, { level: 9 }] });
    if (declared !== undefined) {
      // The view takes over the array's own offset and length, since a Uint8Array may cover only
      // part of its buffer.
      const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
      const central = view.getUint32(zip.length - 22 + 16, true);
      // Changes the size in the central directory only; the local header keeps the true one.
      view.setUint32(central + 24, declared, true);
    }
    return zip;
  }
  // 21 characters repeated 40 times: 840 bytes that compress well. The cases below declare 830 and
  // 850.
  const content = text('the same line again, '.repeat(40));

  describe.each([
    ["the platform's own decompressor", false],
    ["fflate's, where the platform has none", true],
  ])('inflated by %s', (_by, withoutPlatformDecompressor) => {
    beforeEach(() => {
      // Hiding the global makes the unpacker take its other path, so the same tests cover both
      // decompressors. The hook below brings the global back after each test.
      if (withoutPlatformDecompressor) vi.stubGlobal('DecompressionStream', undefined);
    });
    afterEach(() => vi.unstubAllGlobals());

    it('come out whole', async () => {
      await FileUtils.unzipFromBytesAsync(deflatedZip(content), `${docs}/x`);
      expect(await env.platform.files.readText(`${docs}/x/a.txt`)).toBe('the same line again, '.repeat(40));
    });

    // The messages allow either wording, because the size check or the checksum may be the first
    // to notice.
    it.each([
      ['more data than its declared size', () => deflatedZip(content, content.length - 10), /wrong size|CRC-32/],
      ['less data than its declared size', () => deflatedZip(content, content.length + 10), /wrong size|CRC-32/],
      [
        'damaged data',
        () => {
          const zip = deflatedZip(content);
          zip.fill(0xff, 30 + 'a.txt'.length, 30 + 'a.txt'.length + 8);
          return zip;
        },
        /a\.txt/,
      ],
    ])('fail on %s, writing nothing', async (_what, build, message) => {
      // Turning the rejection into a value lets one run be checked for class, text and disk. A run
      // that succeeds gives undefined and fails the first check.
      const failure = await FileUtils.unzipFromBytesAsync(build(), `${docs}/x`).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ZipFormatError);
      expect(String(failure)).toMatch(message);
      expect(await tree(docs)).toEqual({});
    });
  });
});

describe('streaming unpacking', () => {
  it('takes an entry\'s declared size for a bound, not for a buffer to allocate up front', async () => {
    // A 5 GB claim (zip64) over 5 MiB of compressed data: too big for any one array, yet only 5 bytes come out.
    const content = text('small');
    const data = new Uint8Array(5 * 1024 * 1024);
    // The short deflate stream ends by its own final-block mark, so the zeros after it are never
    // part of the output; they only make the compressed size 5 MiB.
    data.set(deflateSync(content));
    const zip = rawZip([{ name: 'claim.bin', data, crc: crc32(content) }], true);
    const view = new DataView(zip.buffer);
    // Going back over the end record (22), the locator (20) and the zip64 end record (56) leads to
    // the start of the latter, whose offset 48 holds the directory's start. Reading its low 32
    // bits is enough for an archive this small.
    const central = view.getUint32(zip.length - 22 - 20 - 56 + 48, true);
    // rawZip writes stored entries, so the method is set to 8, deflate, in the central record.
    view.setUint16(central + 10, 8, true);
    // The zip64 field follows the 46 fixed bytes and the name; after its 4-byte head comes the
    // uncompressed size.
    view.setBigUint64(central + 46 + 'claim.bin'.length + 4, 5_000_000_000n, true);
    // The limit of 2 ** 40 bytes lies above the 5 GB claim, so the entry is not refused by the
    // total and really gets unpacked.
    await expect(FileUtils.unzipFromBytesAsync(zip, `${docs}/x`, { maxTotalBytes: 2 ** 40 })).rejects.toThrow(/"claim\.bin": wrong size/);
    expect(await tree(docs)).toEqual({});
  });

  /** Deterministic bytes that deflate cannot shrink much. */
  function noise(length: number, seed: number): Uint8Array {
    const out = new Uint8Array(length);
    // A xorshift generator: the same seed gives the same bytes, so expected contents can be made
    // again later. A state of 0 would stay 0, hence the 1 in its place.
    let x = seed * 2654435761 || 1;
    for (let i = 0; i < length; i += 1) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      out[i] = x & 0xff;
    }
    return out;
  }

  it('stops at a batch whose write fails while the next one is unpacked, writing nothing after it', async () => {
    // Two stored files of 5 MiB exceed the 8 MiB of one batch together, so they are written
    // separately.
    const zip = zipSync({ 'a.bin': [noise(5 * 1024 * 1024, 1), { level: 0 }], 'b.bin': [noise(5 * 1024 * 1024, 2), { level: 0 }], 'c.txt': text('c') });
    const written: string[][] = [];
    const realWrite = env.platform.files.writeFiles.bind(env.platform.files);
    env.platform.files.writeFiles = async (list) => {
      written.push(list.map((f) => f.path.slice(f.path.lastIndexOf('/') + 1)));
      // The name is recorded before the failure, so `written` lists each attempted batch, not only
      // those that succeeded.
      if (written.length === 1) throw new Error('disk full');
      await realWrite(list);
    };
    const progress: number[] = [];
    await expect(FileUtils.unzipFromBytesAsync(new Blob([zip]), `${docs}/f`, { progressCallback: (count) => progress.push(count) })).rejects.toThrow('disk full');
    expect(written).toEqual([['a.bin']]);
    // Progress is reported only for entries whose batch was written, so the failed first batch
    // leaves it empty.
    expect(progress).toEqual([]);
    expect(await tree(docs)).toEqual({});
  });

  it('reads a large archive given as a Blob by pieces of at most 4 MiB and writes batches of at most 8 MiB, one at a time', async () => {
    const files: Zippable = {};
    // 40 files of 1.5 MiB, the even ones stored and the odd ones deflated, make 60 MiB; with the
    // 12 MiB video the archive passes 70 MiB, as noise hardly shrinks.
    for (let i = 0; i < 40; i += 1) files[`files/item/${i}/media.mp3`] = [noise(1536 * 1024, i + 1), { level: i % 2 === 0 ? 0 : 1 }];
    files['files/item/big/video.mp4'] = [noise(12 * 1024 * 1024, 99), { level: 1 }];
    for (let i = 0; i < 300; i += 1) files[`items/${i}.json`] = text(`{"id":${i},"title":"item ${i}"}`);
    files['pack_info.json'] = text('{"lmd":1}');
    const zip = zipSync(files);
    expect(zip.length).toBeGreaterThan(70 * 1024 * 1024);
    const blob = new Blob([zip]);

    // Every read of the archive, by its length; every batch handed to the files port, by its bytes.
    const reads: number[] = [];
    const original = Blob.prototype.slice;
    Blob.prototype.slice = function (this: Blob, start?: number, end?: number, type?: string): Blob {
      // Only slices of the archive itself are counted, by their length after clipping at its end.
      if (this === blob) reads.push(Math.min(end ?? this.size, this.size) - (start ?? 0));
      return original.call(this, start, end, type);
    };
    const batches: number[] = [];
    const realWrite = env.platform.files.writeFiles.bind(env.platform.files);
    // The next batch is unpacked while one is written, but never two written at once (they land in order).
    let writing = 0;
    let mostWriting = 0;
    // This replacement needs no undoing, as the next test installs a new platform. The change to
    // Blob.prototype is global and is therefore taken back in `finally`.
    env.platform.files.writeFiles = async (list) => {
      batches.push(list.reduce((n, f) => n + f.data.length, 0));
      writing += 1;
      mostWriting = Math.max(mostWriting, writing);
      try {
        await realWrite(list);
      } finally {
        writing -= 1;
      }
    };
    try {
      await FileUtils.unzipFromBytesAsync(blob, `${docs}/en`, { lastNames: ['pack_info.json'] });
    } finally {
      Blob.prototype.slice = original;
    }

    expect(Math.max(...reads)).toBeLessThanOrEqual(4 * 1024 * 1024);
    // Every part of the archive is read about once, not again and again.
    expect(reads.reduce((n, r) => n + r, 0)).toBeLessThan(zip.length * 1.1);
    expect(mostWriting).toBe(1);
    expect(Math.max(...batches)).toBeLessThanOrEqual(12 * 1024 * 1024);
    // The video alone is larger than a batch, so it goes out by itself: a size of exactly 12 MiB
    // shows that no other file was added to it.
    expect(batches.filter((b) => b > 8 * 1024 * 1024)).toEqual([12 * 1024 * 1024]);
    // Compared as buffers: a deep comparison of millions of elements takes minutes.
    const same = async (name: string, expected: Uint8Array) => Buffer.compare(await fsp.readFile(nodePath.join(docs, 'en', name)), expected) === 0;
    // File 0 is stored, 7 and 39 are deflated, so both ways of reading are compared byte for byte.
    for (const i of [0, 7, 39]) expect(await same(`files/item/${i}/media.mp3`, noise(1536 * 1024, i + 1)), `media ${i}`).toBe(true);
    expect(await same('files/item/big/video.mp4', noise(12 * 1024 * 1024, 99))).toBe(true);
    expect(await fsp.readFile(nodePath.join(docs, 'en', 'items/299.json'), 'utf8')).toBe('{"id":299,"title":"item 299"}');
  });
});
