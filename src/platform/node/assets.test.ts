/*
 * Runs NodeAssets against real files in a temporary folder, made once for all cases and removed at
 * the end. The assets root is the folder's public subfolder, so secret.txt beside it exists but
 * lies outside the root. The cases cover reading by name, names that must be refused, strict
 * decoding and the default folder.
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssetNotFoundError } from '../assets';
import { NodeAssets, defaultAssetsDir } from './assets';

let dir: string;
beforeAll(async () => {
  dir = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'corvanne-assets-'));
  await fsp.mkdir(nodePath.join(dir, 'public/assets/config'), { recursive: true });
  await fsp.writeFile(nodePath.join(dir, 'public/assets/config/app.json'), '{"name":"Zaunkönig"}');
  // The byte 0xff never occurs in valid UTF-8, so the fatal decoder throws a TypeError instead of
  // putting in a replacement character.
  await fsp.writeFile(nodePath.join(dir, 'public/assets/bad.txt'), Buffer.from([0x61, 0xff]));
  await fsp.writeFile(nodePath.join(dir, 'secret.txt'), 'outside');
});
afterAll(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('NodeAssets', () => {
  it('reads an asset by its name under the assets folder', async () => {
    const assets = new NodeAssets(nodePath.join(dir, 'public'));
    expect(await assets.readText('assets/config/app.json')).toBe('{"name":"Zaunkönig"}');
    // The text has 20 characters, but ö takes two bytes in UTF-8, hence 21.
    expect((await assets.readBytes('assets/config/app.json')).length).toBe(21);
    expect(new URL(assets.urlFor('assets/config/app.json')).protocol).toBe('file:');
  });

  it.each(['assets/missing.json', 'assets/config', '../secret.txt', 'assets/../../secret.txt', `${dir}/secret.txt`, ''])(
    '"%s" is no asset',
    async (name) => {
      const assets = new NodeAssets(nodePath.join(dir, 'public'));
      await expect(assets.readText(name)).rejects.toBeInstanceOf(AssetNotFoundError);
    },
  );

  it('reads text as strict UTF-8', async () => {
    await expect(new NodeAssets(nodePath.join(dir, 'public')).readText('assets/bad.txt')).rejects.toThrow(TypeError);
  });

  it('defaults to the repository public folder', () => {
    // This test sits in the same folder as the module, so the same three steps up reach the same
    // place.
    expect(defaultAssetsDir()).toBe(nodePath.resolve(import.meta.dirname, '../../../public'));
  });
});
