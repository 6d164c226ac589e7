// Folders of a Node files-port batch: made once each, depth by depth, whatever the shape of the tree.
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';

let env: TestPlatform | undefined;
afterEach(async () => {
  await env?.dispose();
  env = undefined;
});

const bytes = (s: string) => new TextEncoder().encode(s);

describe('Node files port: folders of a batch', () => {
  // In the first shape the common folder is `batch` itself, and the levels below it are `a` and
  // `x`, then `a/b`, then `a/b/c` and `a/b/e`, then `a/b/c/d`. The last shape has 40 files, more
  // than the 16 writers, so writers must take further files.
  it.each([
    ['branches of different depths', ['a/1.txt', 'a/b/c/d/2.txt', 'a/b/e/3.txt', 'x/4.txt', '5.txt']],
    ['one deep chain and its siblings', ['p/q/r/s/t/u.txt', 'p/q/r/s/v.txt', 'p/q/w.txt']],
    ['many folders of one depth', Array.from({ length: 40 }, (_, i) => `files/item/${i}/preview.jpg`)],
  ])('writes %s', async (_shape, names) => {
    env = await installTestPlatform();
    const files = env.platform.files;
    const dir = `${await files.documentsDirectory()}/batch`;
    await files.writeFiles(names.map((name) => ({ path: `${dir}/${name}`, data: bytes(name) })));
    // Each file holds its own relative name, so data that landed under another path would show.
    for (const name of names) expect(await fsp.readFile(nodePath.join(dir, name), 'utf8')).toBe(name);
  });

  it('fails a batch whose folder a file stands in, writing none of its files', async () => {
    env = await installTestPlatform();
    const files = env.platform.files;
    const dir = `${await files.documentsDirectory()}/batch`;
    // With this file at `a/b`, creating the second level of folders fails.
    await files.writeText(`${dir}/a/b`, 'a file where a folder is needed');
    const names = ['a/ok/1.txt', 'a/b/c/2.txt', 'z/3.txt'];
    const failure = files.writeFiles(names.map((name) => ({ path: `${dir}/${name}`, data: bytes(name) })));
    await expect(failure).rejects.toMatchObject({ name: 'FileSystemError' });
    // Folders are all made before the first file is written, so even `z/3.txt`, whose own folder
    // is no problem, must be absent.
    for (const name of names) expect(await files.exists(`${dir}/${name}`)).toBe(false);
    expect(await files.readText(`${dir}/a/b`)).toBe('a file where a folder is needed');
  });
});
