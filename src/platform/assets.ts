/** Assets port: files shipped with the app under `assets/...` (public/assets in the source tree). */
export interface AssetsPort {
  /** Strict UTF-8 text of an asset, by its name ("assets/config/app_config_release.json"). */
  readText(name: string): Promise<string>;
  readBytes(name: string): Promise<Uint8Array>;
  /** The asset as a Blob, which a reader can take by slices without holding it whole. */
  readBlob(name: string): Promise<Blob>;
  /** A URL for an asset that <img>, <video> and <audio> can load. */
  urlFor(name: string): string;
}

export class AssetNotFoundError extends Error {
  constructor(readonly assetName: string) {
    super(`Asset not found: ${assetName}`);
    this.name = 'AssetNotFoundError';
  }
}
