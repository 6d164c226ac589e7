/**
 * What every files port must do, as a table of cases that any test runner can execute:
 *
 *   for (const c of filesContract) it(c.name, () => c.run({ files }));
 *
 * Each case works in a folder of its own under the documents directory and removes it at the end.
 */
import { joinPath, type FilesPort } from '../files';
import { check, patternBytes, type ContractCase } from './contract_assert';

/**
 * One port serves all the cases. They stay apart because each works in its own scratch folder, not
 * because the storage is emptied between them.
 */
export interface FilesContractContext {
  files: FilesPort;
  /**
   * Makes the next whole-file write fail after part of its bytes reached the storage (a full disk,
   * a crash). A port without such a seam leaves it out and skips the cases that `need` it.
   */
  failNextWriteHalfway?: () => void;
}

/**
 * The runner reads `needs` to decide whether to skip a case; the case itself throws when it is run
 * without its hook.
 */
export interface FilesContractCase extends ContractCase<FilesContractContext> {
  /** A hook of the context that the case cannot run without. */
  needs?: 'failNextWriteHalfway';
}

const encoder = new TextEncoder();
/**
 * This decoder is lenient: it replaces malformed bytes instead of failing. It serves only to show
 * file contents in `tree`; the strict decoding under test is the port's own `readText`.
 */
const decoder = new TextDecoder();

/**
 * The time and a random part in base 36 give each case a folder that no other run shares. The
 * `finally` removes it even when a check fails, and relies on the port's own recursive delete to
 * do so.
 */
async function inScratch(files: FilesPort, body: (dir: string) => Promise<void>): Promise<void> {
  const docs = await files.documentsDirectory();
  const dir = joinPath(docs, `contract-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`);
  await files.mkdirs(dir);
  try {
    await body(dir);
  } finally {
    await files.delete(dir, { recursive: true });
  }
}

/**
 * Lists direct children only and marks folders with a slash, so a file and a folder of the same
 * name cannot be confused. Sorting makes the checks independent of the order in which the port
 * lists entries.
 */
async function names(files: FilesPort, dir: string): Promise<string[]> {
  return (await files.list(dir)).map((e) => `${e.name}${e.type === 'directory' ? '/' : ''}`).sort();
}

/** Every file under a folder as "relative/path=text", sorted. */
async function tree(files: FilesPort, dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await files.list(dir)) {
    const path = joinPath(dir, entry.name);
    // The prefix grows with the depth, so `tree/a/b.txt` holding "b" becomes "a/b.txt=b" when
    // `tree` is listed. An empty folder adds nothing to the result, so cases that care about one
    // use `names` as well.
    if (entry.type === 'directory') out.push(...(await tree(files, path, `${prefix}${entry.name}/`)));
    else out.push(`${prefix}${entry.name}=${decoder.decode(await files.readBytes(path))}`);
  }
  return out.sort();
}

export const filesContract: FilesContractCase[] = [
  {
    name: 'documents and temporary directories are distinct absolute paths',
    async run({ files }) {
      const docs = await files.documentsDirectory();
      const temp = await files.temporaryDirectory();
      check.ok(docs.startsWith('/') && temp.startsWith('/'), `absolute paths: ${docs}, ${temp}`);
      check.ok(docs !== temp, 'documents and temporary directories differ');
      check.equal((await files.stat(docs))?.type, 'directory', 'documents directory exists');
    },
  },
  {
    name: 'text round-trips exactly as UTF-8',
    async run({ files }) {
      await inScratch(files, async (dir) => {
        // The text mixes characters of one to four UTF-8 bytes, one of them a surrogate pair in
        // JavaScript, with quotes, control characters and a NUL, which storage that ends strings
        // at a zero would cut off.
        const text = 'Zaunkönig – 鳥 🐦 "quoted"\n\ttab \u0000 nul';
        const path = joinPath(dir, 'text.json');
        await files.writeText(path, text);
        check.equal(await files.readText(path), text, 'text read back');
        // Comparing the raw bytes catches a port that writes and reads some other encoding
        // consistently, which the text comparison alone would pass.
        check.equal(await files.readBytes(path), encoder.encode(text), 'stored as UTF-8 bytes');
        await files.writeText(path, '');
        check.equal(await files.readText(path), '', 'empty text');
      });
    },
  },
  {
    name: 'strict UTF-8: a malformed byte sequence is an error, not a replacement character',
    async run({ files }) {
      await inScratch(files, async (dir) => {
        // Each entry is malformed in a different way, because a decoder may catch one kind and let
        // another through.
        const malformed: Array<[string, number[]]> = [
          ['invalid byte', [0x61, 0xff, 0x62]],
          ['truncated sequence at the end', [0x61, 0xc3]],
          ['overlong encoding', [0xc0, 0xaf]],
          ['encoded surrogate', [0xed, 0xa0, 0x80]],
          ['lone continuation byte', [0x80]],
        ];
        for (const [label, bytes] of malformed) {
          const path = joinPath(dir, 'bad.txt');
          await files.writeBytes(path, new Uint8Array(bytes));
          const error = await check.rejects(files.readText(path), `readText of ${label}`);
          // The empty list accepts any code; only the error's type is fixed.
          check.fileSystemError(error, [], `readText of ${label}`);
          // The failure must come from decoding alone: the write took the bytes as they are, and
          // they can still be read raw.
          check.equal(await files.readBytes(path), new Uint8Array(bytes), `readBytes of ${label}`);
        }
      });
    },
  },
  {
    name: 'a write replaces the whole file and creates parent folders',
    async run({ files }) {
      await inScratch(files, async (dir) => {
        // None of the folders a, b and c exists and `mkdirs` is not called, so the write itself
        // has to create them.
        const path = joinPath(dir, 'a/b/c/data.bin');
        // 1 << 20 is 1,048,576 bytes. The pattern repeats every 251 bytes, so a chunk of a
        // power-of-two size that is lost or swapped changes the content.
        const large = patternBytes(1 << 20);
        await files.writeBytes(path, large);
        check.equal(await files.readBytes(path), large, 'a 1 MiB file read back');
        // Two bytes over a mebibyte: a port that writes in place without cutting the file would
        // keep the old length.
        await files.writeBytes(path, new Uint8Array([7, 8]));
        check.equal(await files.readBytes(path), new Uint8Array([7, 8]), 'a shorter file leaves no tail of the longer one');
        await files.writeBytes(path, new Uint8Array(0));
        check.equal((await files.stat(path))?.size, 0, 'an empty file');
      });
    },
  },
  {
    name: 'a reader sees the old file or the new one, never a mix',
    async run({ files }) {
      await inScratch(files, async (dir) => {
        const path = joinPath(dir, 'swap.bin');
        // Seeds 1 and 2 make the two contents differ at every index: 1 against 2 at index 0, 250
        // against 0 at index 249. Their lengths are equal, so only the bytes can tell a mix.
        const before = patternBytes(512 * 1024, 1);
        const after = patternBytes(512 * 1024, 2);
        await files.writeBytes(path, before);
        // Not awaited, so that the eight reads below start while the write is pending. Each of
        // them may see either content.
        const write = files.writeBytes(path, after);
        const reads: Promise<Uint8Array>[] = [];
        for (let i = 0; i < 8; i++) reads.push(files.readBytes(path));
        await write;
        // This read starts after the write has resolved, so the old content is no longer
        // acceptable for it. It is the last entry, which the final check picks out.
        reads.push(files.readBytes(path));
        const seen = await Promise.all(reads);
        seen.forEach((bytes, i) => {
          // A single byte from the other version makes both `every` tests false, and a partly
          // written file already fails on its length.
          const whole = bytes.length === before.length && (bytes.every((v, j) => v === before[j]) || bytes.every((v, j) => v === after[j]));
          check.ok(whole, `read ${i} saw a whole file (${bytes.length} bytes)`);
        });
        check.equal(seen[seen.length - 1], after, 'the read after the write sees the new file');
      });
    },
  },
  {
    name: 'a write that fails half-way leaves the old file whole',
    needs: 'failNextWriteHalfway',
    async run({ files, failNextWriteHalfway }) {
      // A plain Error rather than a ContractFailure: the fault lies in how the runner set up the
      // case, not in the port.
      if (!failNextWriteHalfway) throw new Error('This case needs the failNextWriteHalfway hook');
      await inScratch(files, async (dir) => {
        const path = joinPath(dir, 'state.json');
        // 5000 numbers make the old file long enough that a cut or overwritten part shows in the
        // comparison.
        const old = JSON.stringify({ visited: Array.from({ length: 5000 }, (_, i) => i) });
        await files.writeText(path, old);
        // Armed only after the old file is stored, since the hook acts on the next write. It works
        // once, so the write of "next" at the end must succeed.
        failNextWriteHalfway();
        const error = await check.rejects(files.writeText(path, JSON.stringify({ visited: [] }) + ' '.repeat(100000)), 'the failing write');
        check.fileSystemError(error, [], 'the failing write');
        check.equal(await files.readText(path), old, 'the old file after the failed write');
        // A port that writes to a temporary file first must clean it up after a failure, or at
        // least keep it out of the listing.
        check.equal(await names(files, dir), ['state.json'], 'no partial file is visible beside it');
        await files.writeText(path, 'next');
        check.equal(await files.readText(path), 'next', 'the next write succeeds');
      });
    },
  },
  {
    name: 'writeFiles writes a batch into nested folders, replacing existing files',
    async run({ files }) {
      await inScratch(files, async (dir) => {
        // One file of the batch exists beforehand, so the same call has to replace a file and
        // create new ones.
        await files.writeText(joinPath(dir, 'pack/items.json'), 'old items');
        // `i % 4` spreads the 60 files over folders 0 to 3, 15 in each: folder 3 gets f3, f7 and
        // so on up to f59. The empty file checks that an entry without bytes is still created.
        const batch = [
          { path: joinPath(dir, 'pack/items.json'), data: encoder.encode('new items') },
          ...Array.from({ length: 60 }, (_, i) => ({ path: joinPath(dir, `pack/media/${i % 4}/f${i}.txt`), data: encoder.encode(`file ${i}`) })),
          { path: joinPath(dir, 'pack/empty.bin'), data: new Uint8Array(0) },
        ];
        await files.writeFiles(batch);
        for (const f of batch) check.equal(await files.readBytes(f.path), f.data, `batch file ${f.path}`);
        check.equal(await names(files, joinPath(dir, 'pack')), ['empty.bin', 'items.json', 'media/'], 'batch top folder');
        check.equal((await files.list(joinPath(dir, 'pack/media/3'))).length, 15, 'files in one nested folder');
        // The order of the entries counts: a port that writes a batch in parallel must still let
        // the later entry win.
        await files.writeFiles([
          { path: joinPath(dir, 'twice.txt'), data: encoder.encode('first') },
          { path: joinPath(dir, 'twice.txt'), data: encoder.encode('second') },
        ]);
        check.equal(await files.readText(joinPath(dir, 'twice.txt')), 'second', 'a path named twice in a batch keeps the later entry');
        // An empty batch has nothing to compare; the case only requires that the call resolves.
        await files.writeFiles([]);
      });
    },
  },
  {
    name: 'replaceDirectory swaps a folder\'s whole content at once, and a failure leaves the old content',
    async run({ files }) {
      await files.ready();
      await inScratch(files, async (dir) => {
        const data = joinPath(dir, 'cache/data');
        await files.writeText(joinPath(data, 'info.json'), 'old info');
        await files.writeText(joinPath(data, 'old/stale.txt'), 'stale');
        // The sibling lies beside the replaced folder, so a port that swaps or clears at the level
        // of the parent would lose it.
        await files.writeText(joinPath(dir, 'cache/sibling.txt'), 'sibling');
        // The entries carry full paths, not paths relative to the folder. The last argument names
        // folders to create although no file lies in them, and `markers.js` comes twice to show
        // that the later entry wins.
        await files.replaceDirectory(
          data,
          [
            { path: joinPath(data, 'markers.js'), data: encoder.encode('first') },
            { path: joinPath(data, 'deep/er/f.txt'), data: encoder.encode('f') },
            { path: joinPath(data, 'markers.js'), data: encoder.encode('markers') },
          ],
          [joinPath(data, 'empty')],
        );
        check.equal(await tree(files, data), ['deep/er/f.txt=f', 'markers.js=markers'], 'exactly the new files, the later of a path named twice');
        check.equal(await names(files, data), ['deep/', 'empty/', 'markers.js'], 'the empty folder is made');
        // The synchronous lookup must forget the files that were replaced as well as learn the new
        // ones.
        check.equal([files.existsSync(joinPath(data, 'old/stale.txt')), files.existsSync(joinPath(data, 'deep/er/f.txt'))], [false, true], 'the index follows');
        check.equal(await files.readText(joinPath(dir, 'cache/sibling.txt')), 'sibling', 'a sibling stays');

        // A file named as a folder of another path: nothing changes.
        const clash = check.rejects(
          files.replaceDirectory(data, [
            { path: joinPath(data, 'a'), data: encoder.encode('file') },
            { path: joinPath(data, 'a/b.txt'), data: encoder.encode('below a file') },
          ]),
          'a file in the way of a folder',
        );
        // Here `a` would have to be a file and a folder at once. Ports notice this at different
        // steps, so several codes are accepted.
        check.fileSystemError(await clash, ['EEXIST', 'ENOTDIR', 'EISDIR', 'EIO'], 'a file in the way of a folder');
        // The path is in the scratch folder but not below `data`. Only EINVAL will do, because the
        // argument itself is wrong.
        const outside = await check.rejects(files.replaceDirectory(data, [{ path: joinPath(dir, 'cache/x.txt'), data: encoder.encode('x') }]), 'a path outside the folder');
        check.fileSystemError(outside, ['EINVAL'], 'a path outside the folder');
        // Checked after both refused calls: neither may have removed old files or left any of its
        // new ones.
        check.equal(await tree(files, data), ['deep/er/f.txt=f', 'markers.js=markers'], 'a failed replace leaves the content');

        // Neither `new` nor `folder` exists yet, so replacing must also work as creating, parents
        // included.
        const fresh = joinPath(dir, 'new/folder');
        await files.replaceDirectory(fresh, []);
        check.equal([(await files.stat(fresh))?.type, await names(files, fresh)], ['directory', []], 'an empty list makes an empty folder');
      });
    },
  },
  {
    name: 'mkdirs, list and stat',
    async run({ files }) {
      await inScratch(files, async (dir) => {
        const deep = joinPath(dir, 'x/y/z');
        await files.mkdirs(deep);
        // The repeated call is the check: making a folder that exists must resolve.
        await files.mkdirs(deep);
        check.equal((await files.stat(deep))?.type, 'directory', 'stat of a folder');
        await files.writeText(joinPath(dir, 'x/file.txt'), 'four');
        const stat = await files.stat(joinPath(dir, 'x/file.txt'));
        check.equal(stat?.type, 'file', 'stat type of a file');
        check.equal(stat?.size, 4, 'stat size of a file');
        check.ok(typeof stat?.modified === 'number' && stat.modified > 0, 'stat modification time');
        check.equal(await files.stat(joinPath(dir, 'missing')), null, 'stat of nothing');
        // For `stat`, a path that runs through a file is simply nothing and gives null, whereas
        // `mkdirs` on such a path must fail, as checked further down.
        check.equal(await files.stat(joinPath(dir, 'x/file.txt/below')), null, 'stat below a file');
        check.equal(await names(files, joinPath(dir, 'x')), ['file.txt', 'y/'], 'list');
        // An empty folder gives an empty list while a missing one is an ENOENT error, so a caller
        // can tell the two apart.
        check.equal(await files.list(deep), [], 'list of an empty folder');
        check.fileSystemError(await check.rejects(files.list(joinPath(dir, 'missing')), 'list of nothing'), ['ENOENT'], 'list of nothing');
        check.fileSystemError(await check.rejects(files.mkdirs(joinPath(dir, 'x/file.txt/sub')), 'mkdirs below a file'), [], 'mkdirs below a file');
        check.fileSystemError(await check.rejects(files.readText(joinPath(dir, 'missing.txt')), 'read of nothing'), ['ENOENT'], 'read of nothing');
      });
    },
  },
  {
    name: 'delete: a file, nothing, and a folder only when recursive',
    async run({ files }) {
      await inScratch(files, async (dir) => {
        const file = joinPath(dir, 'f.txt');
        await files.writeText(file, 'x');
        await files.delete(file);
        check.equal(await files.exists(file), false, 'a deleted file');
        // The file is already gone. Deleting nothing must resolve, with or without `recursive`,
        // and even when the parent folders are missing.
        await files.delete(file);
        await files.delete(joinPath(dir, 'never/was/here'), { recursive: true });
        await files.writeText(joinPath(dir, 'tree/a/b.txt'), 'b');
        await files.writeText(joinPath(dir, 'tree/c.txt'), 'c');
        await check.rejects(files.delete(joinPath(dir, 'tree')), 'deleting a full folder without recursive');
        // A rejection alone is not enough: the port must refuse before it removes any of the
        // content.
        check.equal(await tree(files, joinPath(dir, 'tree')), ['a/b.txt=b', 'c.txt=c'], 'the folder after the refused delete');
        await files.delete(joinPath(dir, 'tree'), { recursive: true });
        check.equal(await files.exists(joinPath(dir, 'tree')), false, 'a folder deleted recursively');
        check.equal(await names(files, dir), [], 'the scratch folder at the end');
      });
    },
  },
  {
    name: 'move a file and a folder, replacing the target',
    async run({ files }) {
      await inScratch(files, async (dir) => {
        await files.writeText(joinPath(dir, 'a.txt'), 'A');
        await files.writeText(joinPath(dir, 'b.txt'), 'B');
        await files.move(joinPath(dir, 'a.txt'), joinPath(dir, 'b.txt'));
        check.equal(await files.readText(joinPath(dir, 'b.txt')), 'A', 'the moved file replaced the target');
        check.equal(await files.exists(joinPath(dir, 'a.txt')), false, 'the source file is gone');

        await files.writeText(joinPath(dir, 'src/one.txt'), '1');
        await files.writeText(joinPath(dir, 'src/sub/two.txt'), '2');
        // The stale file exposes a move that merges into the target: it would remain in the tree
        // beside the moved files.
        await files.writeText(joinPath(dir, 'dst/stale.txt'), 'stale');
        await files.move(joinPath(dir, 'src'), joinPath(dir, 'dst'));
        check.equal(await tree(files, joinPath(dir, 'dst')), ['one.txt=1', 'sub/two.txt=2'], 'the moved folder replaced the target');
        check.equal(await files.exists(joinPath(dir, 'src')), false, 'the source folder is gone');

        // `new/parent` does not exist, so a move has to create the parents of its target just as a
        // write does.
        await files.move(joinPath(dir, 'dst'), joinPath(dir, 'new/parent/dst'));
        check.equal(await tree(files, joinPath(dir, 'new/parent/dst')), ['one.txt=1', 'sub/two.txt=2'], 'moved into new parent folders');

        // The target exists here, so a port that clears it before looking for the source would
        // lose it; the last check reads it to make sure.
        const error = await check.rejects(files.move(joinPath(dir, 'nothing'), joinPath(dir, 'b.txt')), 'moving nothing');
        check.fileSystemError(error, ['ENOENT'], 'moving nothing');
        check.equal(await files.readText(joinPath(dir, 'b.txt')), 'A', 'a failed move leaves the target alone');
      });
    },
  },
  {
    name: 'copy a file and a folder tree, replacing the target',
    async run({ files }) {
      await inScratch(files, async (dir) => {
        await files.writeText(joinPath(dir, 'a.txt'), 'A');
        await files.writeText(joinPath(dir, 'b.txt'), 'B');
        await files.copy(joinPath(dir, 'a.txt'), joinPath(dir, 'b.txt'));
        check.equal(await files.readText(joinPath(dir, 'b.txt')), 'A', 'the copied file replaced the target');
        check.equal(await files.readText(joinPath(dir, 'a.txt')), 'A', 'the source file stays');

        await files.writeText(joinPath(dir, 'src/one.txt'), '1');
        await files.writeText(joinPath(dir, 'src/sub/two.txt'), '2');
        // As with the move, a leftover `stale.txt` would show that the copy merged with the old
        // folder instead of replacing it.
        await files.writeText(joinPath(dir, 'dst/stale.txt'), 'stale');
        await files.copy(joinPath(dir, 'src'), joinPath(dir, 'dst'));
        check.equal(await tree(files, joinPath(dir, 'dst')), ['one.txt=1', 'sub/two.txt=2'], 'the copied folder replaced the target');
        // Changing the copy and then reading the source catches a port that lets both names share
        // one stored content.
        await files.writeText(joinPath(dir, 'dst/one.txt'), 'changed');
        check.equal(await files.readText(joinPath(dir, 'src/one.txt')), '1', 'the copy is independent of its source');

        // The source must be found before the existing target is touched; `b.txt` still has to
        // hold "A" afterwards.
        const error = await check.rejects(files.copy(joinPath(dir, 'nothing'), joinPath(dir, 'b.txt')), 'copying nothing');
        check.fileSystemError(error, ['ENOENT'], 'copying nothing');
        check.equal(await files.readText(joinPath(dir, 'b.txt')), 'A', 'a failed copy leaves the target alone');
      });
    },
  },
  {
    name: 'exists and existsSync agree with what is stored',
    async run({ files }) {
      await files.ready();
      await inScratch(files, async (dir) => {
        const file = joinPath(dir, 'deep/f.txt');
        // Each pair holds the asynchronous answer first and the synchronous one second; they must
        // agree as soon as the operation before them has resolved.
        check.equal([await files.exists(file), files.existsSync(file)], [false, false], 'before the write');
        await files.writeText(file, 'x');
        check.equal([await files.exists(file), files.existsSync(file)], [true, true], 'after the write');
        check.equal([await files.exists(joinPath(dir, 'deep')), files.existsSync(joinPath(dir, 'deep'))], [true, true], 'the parent folder');
        // Writes, batches, moves, copies and deletes each get a check, because a port may update
        // what `existsSync` reads separately for each of them.
        await files.writeFiles([{ path: joinPath(dir, 'batch/g.txt'), data: encoder.encode('g') }]);
        check.equal(files.existsSync(joinPath(dir, 'batch/g.txt')), true, 'a file of a batch');
        await files.move(joinPath(dir, 'deep'), joinPath(dir, 'moved'));
        // Only the folder was named in the move, yet the answers for the file inside it must
        // change under the old path and the new one.
        check.equal([files.existsSync(file), files.existsSync(joinPath(dir, 'moved/f.txt'))], [false, true], 'after a move');
        await files.copy(joinPath(dir, 'moved'), joinPath(dir, 'copied'));
        check.equal(files.existsSync(joinPath(dir, 'copied/f.txt')), true, 'after a copy');
        await files.delete(joinPath(dir, 'moved'), { recursive: true });
        check.equal([await files.exists(joinPath(dir, 'moved/f.txt')), files.existsSync(joinPath(dir, 'moved/f.txt'))], [false, false], 'after a delete');
      });
    },
  },
  {
    name: 'writeBlob and readBlob: a Blob round-trips whole, small or large, and replaces the file',
    async run({ files }) {
      await files.ready();
      await inScratch(files, async (dir) => {
        // The sizes are 0, 10 and 1,048,583 bytes, the last being 7 over a mebibyte so that it
        // does not end on a round chunk boundary. The size is also the seed: the 10-byte file
        // holds 10 to 19.
        for (const size of [0, 10, 1024 * 1024 + 7]) {
          const path = joinPath(dir, `media/${size}.m4a`);
          const bytes = patternBytes(size, size);
          // Only the size and the bytes are compared afterwards; the case does not ask for the
          // MIME type to survive.
          await files.writeBlob(path, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/mp4' }));
          const blob = await files.readBlob(path);
          check.equal(blob.size, size, `size of the ${size}-byte Blob read back`);
          check.equal(new Uint8Array(await blob.arrayBuffer()), bytes, `bytes of the ${size}-byte Blob`);
          check.equal(await files.readBytes(path), bytes, `readBytes of the ${size}-byte Blob`);
          check.equal([(await files.stat(path))?.size, files.existsSync(path)], [size, true], `stat and existsSync of the ${size}-byte Blob`);
        }
        // This is the 10-byte file left by the loop, so the three bytes of "new" also show that no
        // tail of the longer content stays.
        const path = joinPath(dir, 'media/10.m4a');
        await files.writeBlob(path, new Blob(['new']));
        check.equal(await files.readText(path), 'new', 'a second writeBlob replaces the file');
        await files.writeBytes(path, encoder.encode('bytes'));
        // Blobs and bytes must reach the same file: what one way writes, the other has to read.
        check.equal(await (await files.readBlob(path)).text(), 'bytes', 'readBlob of a file written as bytes');
        check.fileSystemError(await check.rejects(files.readBlob(joinPath(dir, 'none.m4a')), 'readBlob of nothing'), ['ENOENT'], 'readBlob of nothing');
        check.fileSystemError(await check.rejects(files.readBlob(joinPath(dir, 'media')), 'readBlob of a folder'), ['EISDIR'], 'readBlob of a folder');
      });
    },
  },
  {
    name: 'requestPersistentStorage answers whether the storage is kept',
    async run({ files }) {
      // Either answer passes, since whether storage is kept can depend on the browser and the
      // user. Only a missing answer or a rejection fails.
      check.equal(typeof (await files.requestPersistentStorage()), 'boolean', 'a yes or no');
    },
  },
  {
    name: 'paths with ".." are resolved inside the storage or refused',
    async run({ files }) {
      await inScratch(files, async (dir) => {
        // Folded inside the scratch folder: the same file under either spelling.
        const folded = joinPath(dir, 'a/../b.txt');
        // A port may fold the path or refuse it. A wrong fold still fails: the ContractFailure of
        // the check lands in the catch, where it is not a FileSystemError. The folder `a` is never
        // created, so folding must not depend on it.
        try {
          await files.writeText(folded, 'folded');
          check.equal(await files.readText(joinPath(dir, 'b.txt')), 'folded', '"a/../b.txt" is "b.txt"');
        } catch (error) {
          check.fileSystemError(error, ['EINVAL'], 'a refused ".." path');
        }

        // Climbing above the top: never a file outside the storage.
        const climb = '/..'.repeat(40);
        const outside = `${dir}${climb}/etc/passwd`;
        // EINVAL fits a port that refuses the path, ENOENT one that folds it to a place in its
        // storage where nothing lies. Any content returned fails the case.
        check.fileSystemError(await check.rejects(files.readText(outside), 'reading above the top'), ['EINVAL', 'ENOENT'], 'reading above the top');
        const escape = `${dir}${climb}/contract-escape.txt`;
        try {
          await files.writeText(escape, 'kept inside');
          // Accepted: the port folded it to a place of its own storage, where it reads back.
          check.equal(await files.readText(escape), 'kept inside', 'a folded path reads back');
          // The folded place can lie outside the scratch folder, whose clean-up would then miss
          // it, so the file is deleted here under the same spelling.
          await files.delete(escape);
        } catch (error) {
          check.fileSystemError(error, ['EINVAL'], 'a refused climbing path');
        }
      });
    },
  },
];
