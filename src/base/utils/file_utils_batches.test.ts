// How an unpacked archive reaches the files port: folder entries (as archivers that walk a tree write
// them, one per folder before its files) must not cost a call, and a transaction, each.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { installTestPlatform, type TestPlatform } from '../../platform/node/test_platform';
import { FileUtils } from './file_utils';

const text = (s: string): Uint8Array => new TextEncoder().encode(s);
/**
 * Zero bytes under a name that ends in "/" make a folder entry in the zip.
 */
const folder = new Uint8Array(0);

let env: TestPlatform;
let docs: string;

beforeEach(async () => {
  env = await installTestPlatform();
  docs = await env.platform.files.documentsDirectory();
});

afterEach(() => env.dispose());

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
    // These spies still call the real methods, so the checks on disk below see what was truly
    // written.
    const mkdirs = vi.spyOn(files, 'mkdirs');
    const writeFiles = vi.spyOn(files, 'writeFiles');
    const calls: [number, number][] = [];
    const dest = `${docs}/en`;

    await FileUtils.unzipFromBytesAsync(zip, dest, { progressCallback: (count, total) => calls.push([count, total]) });

    // One call naming only the innermost empty folder is enough: "empty" appears as its parent,
    // and the other five folders come into being with the files written into them.
    expect(mkdirs.mock.calls).toEqual([[`${dest}/empty/inner`]]);
    expect(writeFiles).toHaveBeenCalledTimes(1);
    // Progress counts entries, not calls to the port. The archive has seven folders and three
    // files, so the pairs run from [1, 10] to [10, 10], folders that cost no call included.
    expect(calls).toEqual(Array.from({ length: 10 }, (_, i) => [i + 1, 10]));
    for (const dir of ['files', 'files/item', 'files/item/1', 'files/item/2', 'files/item/2/deeper', 'empty', 'empty/inner']) {
      // The folder path is passed as the assertion message, so a failure names the missing folder.
      expect((await fsp.stat(nodePath.join(dest, dir))).isDirectory(), dir).toBe(true);
    }
    expect(await fsp.readFile(nodePath.join(dest, 'files/item/2/deeper/thumb.jpg'), 'utf8')).toBe('thumb');
  });
});
