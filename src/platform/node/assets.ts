/** Assets port reading the app's asset files from a folder (the source tree's `public`). */
import { openAsBlob } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { AssetNotFoundError, type AssetsPort } from '../assets';

/** `<repo>/public`, found from this module's own place in the tree. */
export function defaultAssetsDir(): string {
  return nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '../../../public');
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class NodeAssets implements AssetsPort {
  readonly dir: string;

  constructor(dir: string = defaultAssetsDir()) {
    this.dir = nodePath.resolve(dir);
  }

  /** The file of an asset name; a name that is absolute or climbs out of the folder is no asset. */
  private fileOf(name: string): string {
    const relative = name.replace(/^\/+/, '');
    if (relative.length === 0 || relative.includes('\0') || nodePath.isAbsolute(relative)) throw new AssetNotFoundError(name);
    const file = nodePath.resolve(this.dir, relative);
    if (!file.startsWith(this.dir + nodePath.sep)) throw new AssetNotFoundError(name);
    return file;
  }

  async readBytes(name: string): Promise<Uint8Array> {
    const file = this.fileOf(name);
    try {
      const buffer = await fsp.readFile(file);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') throw new AssetNotFoundError(name);
      throw error;
    }
  }

  async readBlob(name: string): Promise<Blob> {
    const file = this.fileOf(name);
    try {
      if (!(await fsp.stat(file)).isFile()) throw new AssetNotFoundError(name);
      return await openAsBlob(file);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') throw new AssetNotFoundError(name);
      throw error;
    }
  }

  async readText(name: string): Promise<string> {
    return utf8.decode(await this.readBytes(name));
  }

  urlFor(name: string): string {
    return pathToFileURL(this.fileOf(name)).href;
  }
}
