/** Assets port in the browser: the app's assets are served (and precached) under `<base>assets/...`. */
import { AssetNotFoundError, type AssetsPort } from '../assets';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export interface WebAssetsOptions {
  /** The app's base path ("/" by default). */
  base?: string;
  /** The fetch function to use; the global one, looked up at call time, by default. */
  fetch?: typeof globalThis.fetch;
}

export class WebAssets implements AssetsPort {
  private readonly base: string;
  private readonly fetchImpl: typeof globalThis.fetch | undefined;
  /** Assets fetched ahead of their first read, each handed to that read. */
  private readonly early = new Map<string, Promise<Uint8Array>>();

  constructor(options: WebAssetsOptions = {}) {
    const base = options.base ?? '/';
    this.base = base.endsWith('/') ? base : `${base}/`;
    this.fetchImpl = options.fetch;
  }

  /** The URL of an asset; a name that is empty or climbs out of the app with ".." is no asset. */
  urlFor(name: string): string {
    const segments = name.replace(/^\/+/, '').split('/');
    if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))) {
      throw new AssetNotFoundError(name);
    }
    return this.base + segments.map((s) => encodeURIComponent(s)).join('/');
  }

  async readBytes(name: string): Promise<Uint8Array> {
    const early = this.early.get(name);
    if (early) {
      this.early.delete(name);
      return early;
    }
    return new Uint8Array(await (await this.fetchAsset(name)).arrayBuffer());
  }

  /**
   * Starts fetching an asset that will be read soon (start-up fetches its configuration and
   * dictionaries while the page is still busy with itself): its next read gets these bytes, or this
   * fetch's failure. The promise is for a look at the bytes meanwhile.
   */
  prefetch(name: string): Promise<Uint8Array> {
    const existing = this.early.get(name);
    if (existing) return existing;
    const bytes = this.fetchAsset(name).then(async (response) => new Uint8Array(await response.arrayBuffer()));
    // Its reader sees a failure; nobody else needs to.
    bytes.catch(() => undefined);
    this.early.set(name, bytes);
    return bytes;
  }

  async readBlob(name: string): Promise<Blob> {
    return (await this.fetchAsset(name)).blob();
  }

  private async fetchAsset(name: string): Promise<Response> {
    const url = this.urlFor(name);
    const fetchImpl = this.fetchImpl ?? globalThis.fetch;
    const response = await fetchImpl(url);
    if (response.status === 404 || response.status === 410) throw new AssetNotFoundError(name);
    if (!response.ok) throw new Error(`Asset ${name}: HTTP ${response.status}`);
    // A server's fallback page for unknown paths is no asset.
    if (!name.endsWith('.html') && (response.headers.get('content-type') ?? '').startsWith('text/html')) {
      throw new AssetNotFoundError(name);
    }
    return response;
  }

  async readText(name: string): Promise<string> {
    return utf8.decode(await this.readBytes(name));
  }
}
