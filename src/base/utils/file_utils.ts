/**
 * JSON assets of the app, and unpacking zip archives into a folder of the files port. The unpacker
 * itself (zip_unpacker.ts) loads when the first archive is unpacked.
 */
import type { AssetsPort } from '../../platform/assets';
import { platform } from '../../platform/platform';
import type { ArchiveData, UnpackedArchive, UnzipOptions } from './zip_unpacker';

export type { ArchiveData, UnpackedArchive, UnzipOptions, UnzipProgressCallback } from './zip_unpacker';

/** The total unpacked size of one archive, unless the configuration sets another limit (4 GiB). */
export const DEFAULT_MAX_UNPACKED_BYTES = 4 * 1024 * 1024 * 1024;

// ---------------------------------------------------------------------------------------------

/** Asset text cache, one per assets port (a new platform starts with an empty cache). */
const assetTextCache = new WeakMap<AssetsPort, Map<string, Promise<string>>>();

export class FileUtils {
  private constructor() {}

  /** The most bytes one archive may unpack to (set from the configuration at start-up). */
  static maxUnpackedBytes = DEFAULT_MAX_UNPACKED_BYTES;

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
    const archive = await platform().assets.readBlob(assetName);
    await FileUtils.unzipFromBytesAsync(archive, destDir, options);
  }

  /**
   * Unpacks a zip archive into `destDir`, entry by entry in the archive's order: folders are
   * created, files written whole (replacing a file of the same path, leaving other files alone).
   * The progress callback gets (entries done, entry count) once per entry, after it is on disk.
   *
   * Fails before writing anything for an archive that cannot be read, has an unsafe entry name,
   * overlapping entries or more unpacked bytes than the limit; a damaged entry or a failed write
   * stops the unpacking at that entry (earlier entries stay). A Blob is read by slices, never whole.
   */
  static async unzipFromBytesAsync(archive: ArchiveData, destDir: string, options: UnzipOptions = {}): Promise<void> {
    const { unzipInto } = await import('./zip_unpacker');
    await unzipInto(archive, destDir, { ...options, maxTotalBytes: options.maxTotalBytes ?? FileUtils.maxUnpackedBytes });
  }

  /**
   * A small archive unpacked in memory, its entries' paths under `destDir`, for a caller that checks
   * them and writes them all at once; null when its entries unpack to more than `maxInMemoryBytes`
   * (it is then unpacked to disk). Fails as `unzipFromBytesAsync` does, before anything is returned.
   */
  static async unzipToMemory(archive: ArchiveData, destDir: string, maxInMemoryBytes: number): Promise<UnpackedArchive | null> {
    const { unzipToMemory } = await import('./zip_unpacker');
    return unzipToMemory(archive, destDir, maxInMemoryBytes, FileUtils.maxUnpackedBytes);
  }
}
