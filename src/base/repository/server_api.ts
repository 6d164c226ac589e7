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

/** The requests (with the HTTP helpers) load with the first one: a start-up that asks the back-end nothing never needs them. */
const requestsCode = new CodeOnFirstUse(() => import('./server_api_requests'));
const requests = () => requestsCode.load();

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
    return (await requests()).getLangugePackInfoJSON(this, langCode, isJsonOnlyPack);
  }

  /** The map-data information request; answers the reply body. */
  async getMapDataPackInfoJSON(mapId: string): Promise<string> {
    return (await requests()).getMapDataPackInfoJSON(this, mapId);
  }

  /** A bundle-cache file: `bundleCacheBaseURL` followed by `path`, with the bare query key "lang". */
  async getBundleCacheFileBytes(path: string): Promise<Uint8Array> {
    return (await requests()).getBundleCacheFileBytes(this, path);
  }

  /** Any file by its address, its own query kept; it fails after `MEDIA_DOWNLOAD_TIMEOUT_MS`. */
  async getFileBytes(address: string, options: GetFileBytesOptions = {}): Promise<Uint8Array> {
    return (await requests()).getFileBytes(this, address, options);
  }

  /**
   * A large file's bytes as a Blob (pack and map data archives), never held whole in one array; it
   * fails once nothing has arrived for `LARGE_DOWNLOAD_IDLE_TIMEOUT_MS`.
   */
  async getFileBlob(address: string, options: GetFileBytesOptions = {}): Promise<Blob> {
    return (await requests()).getFileBlob(this, address, options);
  }

  /** Uploads statistics records; true once the service accepted them (within `timeoutMs`, when given). Never fails. */
  async commitStatsToTambloxs(records: readonly StatsJsonSource[], timeoutMs?: number): Promise<boolean> {
    try {
      return await (await requests()).commitStatsToTambloxs(this, records, timeoutMs);
    } catch (error) {
      // The requests' code could not be had: the upload failed, as one without an answer does.
      this.logger.severe('commitStatsToTambloxs failed', error);
      return false;
    }
  }
}
