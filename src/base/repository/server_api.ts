/**
 * The app's only client of the back-end content service: pack information, map-data information,
 * bundle-cache files, plain files by address and the statistics upload.
 *
 * The three addresses come from the configuration (`apiBaseUrl`, `apiVersion`, `bundleCacheBaseURL`)
 * and never change. Requests carry no credentials; each stands alone.
 */
import { Logger } from '../../platform/logging';
import { readString, type JsonMap } from '../utils/config_readers';
import { CodeOnFirstUse } from '../../platform/core/code_on_first_use';
import type { DownloadProgressCallback } from '../utils/http_utils';

/** The HTTP helpers load with the first request: a start-up that asks the back-end nothing never needs them. */
const httpCode = new CodeOnFirstUse(() => import('../utils/http_utils'));

async function http(): Promise<typeof import('../utils/http_utils').HttpUtils> {
  return (await httpCode.load()).HttpUtils;
}

const ACCEPT_JSON = { Accept: 'application/json' } as const;
/**
 * How long a media file's download may take, like the image cache's fetches: a download that stalls
 * fails then, and whatever waits for it (a reset of the stored content) goes on.
 */
export const MEDIA_DOWNLOAD_TIMEOUT_MS = 60 * 1000;
/**
 * How long the pack and map information requests may take: a reply that never comes fails then, so
 * that a start-up or the download dialog does not wait for ever (the installed content serves instead).
 */
export const INFO_REQUEST_TIMEOUT_MS = 60 * 1000;
/**
 * How long a large download (a pack or map archive) may go without receiving anything: however long
 * it takes as a whole, one whose connection stalls fails then, so the visitor can try again.
 */
export const LARGE_DOWNLOAD_IDLE_TIMEOUT_MS = 60 * 1000;

/** What the upload needs of a statistics record: its JSON form. */
export interface StatsJsonSource {
  toJson(): Readonly<Record<string, unknown>>;
}

export interface GetFileBytesOptions {
  /** Follow one "Refresh" header of the reply (the map data archive). */
  followsMetaRefresh?: boolean;
  progressCallback?: DownloadProgressCallback;
  /** Fail when the reply is a web page rather than the file (a media file, which is never one). */
  refusePages?: boolean;
}

export class ServerAPI {
  readonly logger = Logger.get('ServerAPI');
  readonly configuration: JsonMap;
  readonly apiBaseUrl: string;
  readonly apiVersion: string;
  readonly bundleCacheBaseURL: string;

  /** Throws a ConfigError when one of the three keys holds something other than text. */
  constructor(configuration: JsonMap) {
    this.configuration = configuration;
    this.apiBaseUrl = readString(configuration, 'apiBaseUrl', '');
    this.apiVersion = readString(configuration, 'apiVersion', '');
    this.bundleCacheBaseURL = readString(configuration, 'bundleCacheBaseURL', '');
  }

  /** The pack-information request; answers the reply body. */
  async getLangugePackInfoJSON(langCode: string, isJsonOnlyPack: boolean): Promise<string> {
    this.requireApi();
    const message = `{request_code: tamblox_data_package, lang_code: ${langCode}, isJsonOnlyPack: ${isJsonOnlyPack ? 'true' : 'false'}}`;
    const query = new Map<string, string | null>([
      ['ep', 'public'],
      ['v', this.apiVersion],
      ['message', message],
    ]);
    return (await http()).getForString(this.apiBaseUrl, ACCEPT_JSON, query, INFO_REQUEST_TIMEOUT_MS);
  }

  /** The map-data information request; answers the reply body. */
  async getMapDataPackInfoJSON(mapId: string): Promise<string> {
    this.requireApi();
    const query = new Map<string, string | null>([
      ['ep', 'public'],
      ['v', this.apiVersion],
      ['request_code', 'maps'],
      ['mapIds', `[${mapId}]`],
    ]);
    return (await http()).getForString(this.apiBaseUrl, ACCEPT_JSON, query, INFO_REQUEST_TIMEOUT_MS);
  }

  /** A bundle-cache file: `bundleCacheBaseURL` followed by `path`, with the bare query key "lang". */
  async getBundleCacheFileBytes(path: string): Promise<Uint8Array> {
    ServerAPI.requireSetting('bundleCacheBaseURL', this.bundleCacheBaseURL);
    return (await http()).getForFullResponse(this.bundleCacheBaseURL + path, ACCEPT_JSON, new Map([['lang', null]]));
  }

  /** Any file by its address, its own query kept; it fails after `MEDIA_DOWNLOAD_TIMEOUT_MS`. */
  async getFileBytes(address: string, options: GetFileBytesOptions = {}): Promise<Uint8Array> {
    return (await http()).getForFullResponse(address, {}, new Map(), {
      followsMetaRefresh: options.followsMetaRefresh ?? false,
      onDownloadProgress: options.progressCallback,
      timeoutMs: MEDIA_DOWNLOAD_TIMEOUT_MS,
      ...(options.refusePages === true ? { refusePages: true } : {}),
    });
  }

  /**
   * A large file's bytes as a Blob (pack and map data archives), never held whole in one array; it
   * fails once nothing has arrived for `LARGE_DOWNLOAD_IDLE_TIMEOUT_MS`.
   */
  async getFileBlob(address: string, options: GetFileBytesOptions = {}): Promise<Blob> {
    return (await http()).getForBlob(address, {}, new Map(), {
      followsMetaRefresh: options.followsMetaRefresh ?? false,
      onDownloadProgress: options.progressCallback,
      idleTimeoutMs: LARGE_DOWNLOAD_IDLE_TIMEOUT_MS,
    });
  }

  /** Uploads statistics records; true once the service accepted them (within `timeoutMs`, when given). Never fails. */
  async commitStatsToTambloxs(records: readonly StatsJsonSource[], timeoutMs?: number): Promise<boolean> {
    try {
      this.requireApi();
      const body = { request_code: 'app_user_interaction_records', records: records.map((r) => r.toJson()) };
      const query = new Map<string, string | null>([
        ['ep', 'tamblox'],
        ['v', this.apiVersion],
      ]);
      await (await http()).postTambloxsAPIForString(this.apiBaseUrl, body, ACCEPT_JSON, query, timeoutMs);
      return true;
    } catch (error) {
      const stack = error instanceof Error ? error.stack : undefined;
      console.error(String(error));
      console.error(stack ?? '');
      this.logger.severe('commitStatsToTambloxs failed', error, stack);
      return false;
    }
  }

  private requireApi(): void {
    ServerAPI.requireSetting('apiBaseUrl', this.apiBaseUrl);
    ServerAPI.requireSetting('apiVersion', this.apiVersion);
  }

  private static requireSetting(name: string, value: string): void {
    if (value === '') throw new Error(`ServerAPI: the configuration has no ${name}`);
  }
}
