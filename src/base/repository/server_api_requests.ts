/**
 * The back-end client's requests (see `ServerAPI`), with the HTTP helpers they use: they load with
 * the first request.
 */
import { HttpUtils } from '../utils/http_utils';
import {
  INFO_REQUEST_TIMEOUT_MS,
  LARGE_DOWNLOAD_IDLE_TIMEOUT_MS,
  MEDIA_DOWNLOAD_TIMEOUT_MS,
  type GetFileBytesOptions,
  type ServerAPI,
  type StatsJsonSource,
} from './server_api';

const ACCEPT_JSON = { Accept: 'application/json' } as const;

/** The pack-information request; answers the reply body. */
export async function getLangugePackInfoJSON(api: ServerAPI, langCode: string, isJsonOnlyPack: boolean): Promise<string> {
  requireApi(api);
  const message = `{request_code: tamblox_data_package, lang_code: ${langCode}, isJsonOnlyPack: ${isJsonOnlyPack ? 'true' : 'false'}}`;
  const query = new Map<string, string | null>([
    ['ep', 'public'],
    ['v', api.apiVersion],
    ['message', message],
  ]);
  return HttpUtils.getForString(api.apiBaseUrl, ACCEPT_JSON, query, INFO_REQUEST_TIMEOUT_MS);
}

/** The map-data information request; answers the reply body. */
export async function getMapDataPackInfoJSON(api: ServerAPI, mapId: string): Promise<string> {
  requireApi(api);
  const query = new Map<string, string | null>([
    ['ep', 'public'],
    ['v', api.apiVersion],
    ['request_code', 'maps'],
    ['mapIds', `[${mapId}]`],
  ]);
  return HttpUtils.getForString(api.apiBaseUrl, ACCEPT_JSON, query, INFO_REQUEST_TIMEOUT_MS);
}

/** A bundle-cache file: `bundleCacheBaseURL` followed by `path`, with the bare query key "lang". */
export async function getBundleCacheFileBytes(api: ServerAPI, path: string): Promise<Uint8Array> {
  requireSetting('bundleCacheBaseURL', api.bundleCacheBaseURL);
  return HttpUtils.getForFullResponse(api.bundleCacheBaseURL + path, ACCEPT_JSON, new Map([['lang', null]]));
}

/** Any file by its address, its own query kept; it fails after `MEDIA_DOWNLOAD_TIMEOUT_MS`. */
export async function getFileBytes(api: ServerAPI, address: string, options: GetFileBytesOptions = {}): Promise<Uint8Array> {
  return HttpUtils.getForFullResponse(address, {}, new Map(), {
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
export async function getFileBlob(api: ServerAPI, address: string, options: GetFileBytesOptions = {}): Promise<Blob> {
  return HttpUtils.getForBlob(address, {}, new Map(), {
    followsMetaRefresh: options.followsMetaRefresh ?? false,
    onDownloadProgress: options.progressCallback,
    idleTimeoutMs: LARGE_DOWNLOAD_IDLE_TIMEOUT_MS,
  });
}

/** Uploads statistics records; true once the service accepted them (within `timeoutMs`, when given). Never fails. */
export async function commitStatsToTambloxs(api: ServerAPI, records: readonly StatsJsonSource[], timeoutMs?: number): Promise<boolean> {
  try {
    requireApi(api);
    const body = { request_code: 'app_user_interaction_records', records: records.map((r) => r.toJson()) };
    const query = new Map<string, string | null>([
      ['ep', 'tamblox'],
      ['v', api.apiVersion],
    ]);
    await HttpUtils.postTambloxsAPIForString(api.apiBaseUrl, body, ACCEPT_JSON, query, timeoutMs);
    return true;
  } catch (error) {
    const stack = error instanceof Error ? error.stack : undefined;
    console.error(String(error));
    console.error(stack ?? '');
    api.logger.severe('commitStatsToTambloxs failed', error, stack);
    return false;
  }
}

function requireApi(api: ServerAPI): void {
  requireSetting('apiBaseUrl', api.apiBaseUrl);
  requireSetting('apiVersion', api.apiVersion);
}

function requireSetting(name: string, value: string): void {
  if (value === '') throw new Error(`ServerAPI: the configuration has no ${name}`);
}
