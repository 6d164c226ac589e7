/*
 * Tests the Node files port on a real disk: first against the contract cases, then for what is
 * particular to this port, such as confinement to the root, cleanup after failed writes and file
 * URLs. Each test calls `setUp`, which installs a platform whose low-level write step can be armed
 * to fail once. Setup that writes through the port must come before arming, or it uses up the
 * failure itself. Several checks read the disk directly, because the port's own listing hides
 * partial files.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { filesContract } from '../contract/files_contract';
import { FileSystemError } from '../files';
import { defaultFileIo, type NodeFileIo } from './files';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';

/** A write seam that can be told to fail after writing half of the next file's bytes. */
function halfwayFailingIo(): { io: NodeFileIo; failNext(): void } {
  // One-shot switch shared by the two closures below: `failNext` sets it, and the next `writeAll`
  // clears it.
  let armed = false;
  return {
    failNext: () => {
      armed = true;
    },
    io: {
      async writeAll(handle, data) {
        if (!armed) return defaultFileIo.writeAll(handle, data);
        // Cleared before the first await, so of several writes running in parallel exactly one
        // fails and the rest go through.
        armed = false;
        // Real bytes reach the disk before the error: of 1000 bytes, 500 are written, so cleanup
        // has a partial file to remove.
        await defaultFileIo.writeAll(handle, data.subarray(0, data.length >> 1));
        // The port keeps the codes it knows, ENOSPC among them, and turns others into EIO, so
        // tests can recognise this failure by its code.
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      },
    },
  };
}

let env: TestPlatform | undefined;
afterEach(async () => {
  await env?.dispose();
  env = undefined;
});

async function setUp(): Promise<{ env: TestPlatform; failNext(): void }> {
  // A new seam for each platform, so a failure armed but not used in one test cannot hit the next.
  const seam = halfwayFailingIo();
  env = await installTestPlatform({ files: { io: seam.io } });
  return { env, failNext: seam.failNext };
}

describe('files contract (Node)', () => {
  it.each(filesContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    const { env, failNext } = await setUp();
    await contractCase.run({ files: env.platform.files, failNextWriteHalfway: failNext });
  });
});

describe('Node files port', () => {
  it('keeps the documents and temporary directories under the root', async () => {
    const { env } = await setUp();
    expect(await env.platform.files.documentsDirectory()).toBe(nodePath.join(env.root, 'documents'));
    expect(await env.platform.files.temporaryDirectory()).toBe(nodePath.join(env.root, 'tmp'));
  });

  it('refuses every path that leaves the root, and touches nothing outside', async () => {
    const { env } = await setUp();
    const files = env.platform.files;
    const docs = await files.documentsDirectory();
    // A sibling of the root: for a root `/t/r` this is `/t/r-outside`, which a prefix check
    // without the trailing separator would take for a path inside.
    const outsideDir = `${env.root}-outside`;
    await fsp.mkdir(outsideDir);
    await fsp.writeFile(nodePath.join(outsideDir, 'keep.txt'), 'keep');
    try {
      // The dotted paths start inside and climb out when folded. From `<root>/documents`, the
      // first `..` gives the root and the second its parent; the path through `a` needs three.
      const bad = [
        'relative/path.txt',
        '',
        `${docs}/../../${nodePath.basename(outsideDir)}/keep.txt`,
        `${outsideDir}/keep.txt`, // shares the root's name as a prefix
        `${docs}/a/../../../etc/passwd`,
        '/etc/passwd',
        `${docs}/nul\0byte`,
      ];
      const target = `${docs}/inside.txt`;
      await files.writeText(target, 'inside');
      // Each entry puts the bad path in one argument and keeps the others valid, so a refusal can
      // only be due to that path. `existsSync` and `urlFor` throw synchronously; their async
      // wrappers turn that into a rejection like the rest.
      const operations: Array<[string, (p: string) => Promise<unknown>]> = [
        ['readText', (p) => files.readText(p)],
        ['readBytes', (p) => files.readBytes(p)],
        ['writeText', (p) => files.writeText(p, 'x')],
        ['writeBytes', (p) => files.writeBytes(p, new Uint8Array([1]))],
        ['writeFiles', (p) => files.writeFiles([{ path: `${docs}/ok.txt`, data: new Uint8Array([1]) }, { path: p, data: new Uint8Array([1]) }])],
        ['exists', (p) => files.exists(p)],
        ['existsSync', async (p) => files.existsSync(p)],
        ['stat', (p) => files.stat(p)],
        ['mkdirs', (p) => files.mkdirs(p)],
        ['list', (p) => files.list(p)],
        ['delete', (p) => files.delete(p, { recursive: true })],
        ['move from', (p) => files.move(p, `${docs}/moved.txt`)],
        ['move to', (p) => files.move(target, p)],
        ['copy from', (p) => files.copy(p, `${docs}/copied.txt`)],
        ['copy to', (p) => files.copy(target, p)],
        ['urlFor', async (p) => files.urlFor(p)],
      ];
      for (const path of bad) {
        for (const [name, operation] of operations) {
          // Success becomes null, so an operation that wrongly accepts the path fails the next
          // check, under a label naming the operation and path.
          const error = await operation(path).then(
            () => null,
            (e: unknown) => e,
          );
          expect(error, `${name}(${JSON.stringify(path)})`).toBeInstanceOf(FileSystemError);
          expect((error as FileSystemError).code, `${name}(${JSON.stringify(path)})`).toBe('EINVAL');
        }
      }
      expect(await fsp.readdir(outsideDir)).toEqual(['keep.txt']);
      expect(await fsp.readFile(nodePath.join(outsideDir, 'keep.txt'), 'utf8')).toBe('keep');
      // This file was the source of the refused moves and copies, so it must still be in place.
      expect(await files.readText(target)).toBe('inside');
      // The refused batch wrote nothing, not even its valid first file.
      expect(await files.exists(`${docs}/ok.txt`)).toBe(false);
    } finally {
      // The folder lies outside the root, so it is removed here even when an expectation fails.
      await fsp.rm(outsideDir, { recursive: true, force: true });
    }
  });

  it('refuses to replace, move or delete the root itself', async () => {
    const { env } = await setUp();
    const files = env.platform.files;
    const docs = await files.documentsDirectory();
    await files.writeText(`${docs}/f.txt`, 'f');
    // Functions rather than promises, so each attempt starts only after the previous one was
    // refused. The last target, `documents/..`, folds to the root itself.
    for (const attempt of [
      () => files.delete(env.root, { recursive: true }),
      () => files.writeText(env.root, 'x'),
      () => files.move(env.root, `${docs}/root`),
      () => files.copy(`${docs}/f.txt`, `${docs}/..`),
    ]) {
      await expect(attempt()).rejects.toMatchObject({ name: 'FileSystemError', code: 'EINVAL' });
    }
    expect(await files.readText(`${docs}/f.txt`)).toBe('f');
  });

  it('a failed first write leaves no file and no partial file behind', async () => {
    const { env, failNext } = await setUp();
    const files = env.platform.files;
    const docs = await files.documentsDirectory();
    failNext();
    await expect(files.writeText(`${docs}/new/state.json`, 'x'.repeat(1000))).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await files.exists(`${docs}/new/state.json`)).toBe(false);
    // Read from disk because `list` leaves out partial files. The folder `new` does remain: it is
    // made before the write starts.
    expect(fs.readdirSync(nodePath.join(docs, 'new'))).toEqual([]);
  });

  it('a batch reports a failed file while the others are written whole', async () => {
    const { env, failNext } = await setUp();
    const files = env.platform.files;
    const docs = await files.documentsDirectory();
    await files.writeText(`${docs}/pack/0.txt`, 'old');
    // Armed only after `0.txt` holds its old text, as that write passes through the same seam.
    failNext();
    // Each file is 500 bytes (`new 0` is 5, times 100), so a torn one would hold 250 and match
    // neither allowed text. Ten files are fewer than the port's 16 parallel writers, so each has
    // its own and one failure does not stop the others.
    const batch = Array.from({ length: 10 }, (_, i) => ({ path: `${docs}/pack/${i}.txt`, data: new TextEncoder().encode(`new ${i}`.repeat(100)) }));
    await expect(files.writeFiles(batch)).rejects.toMatchObject({ name: 'FileSystemError', code: 'ENOSPC' });
    // The file that failed kept its old text (or stayed absent); no file is torn.
    for (const { path, data } of batch) {
      // Which file fails depends on whose write step runs first. Only `0.txt` existed before, so
      // any other that fails is simply absent.
      if (!(await files.exists(path))) continue;
      const text = await files.readText(path);
      expect([new TextDecoder().decode(data), 'old']).toContain(text);
    }
    // Partial files are named with a leading dot, beside their target.
    expect(fs.readdirSync(nodePath.join(docs, 'pack')).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('moving or copying a folder into itself is refused and changes nothing', async () => {
    const { env } = await setUp();
    const files = env.platform.files;
    const docs = await files.documentsDirectory();
    await files.writeText(`${docs}/a/f.txt`, 'f');
    await expect(files.move(`${docs}/a`, `${docs}/a/b`)).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(files.copy(`${docs}/a`, `${docs}/a/b`)).rejects.toMatchObject({ code: 'EINVAL' });
    // No `b` appears because the refusal comes before the target's parent folders are made or
    // anything is removed.
    expect(await files.list(`${docs}/a`)).toEqual([{ name: 'f.txt', type: 'file' }]);
  });

  it('gives file URLs for stored files', async () => {
    const { env } = await setUp();
    const docs = await env.platform.files.documentsDirectory();
    // The space must be escaped in the URL; reading back through `new URL` shows that it decodes
    // to the same file.
    await env.platform.files.writeText(`${docs}/media/a b.mp3`, 'x');
    const url = env.platform.files.urlFor(`${docs}/media/a b.mp3`);
    expect(url).toMatch(/^file:\/\//);
    expect(fs.readFileSync(new URL(url), 'utf8')).toBe('x');
  });
});
