/**
 * The HTTP operations beneath the back-end client: GET for text, GET for bytes (with progress and an
 * optional one-hop refresh), the JSON POST, reading bodies and building queries.
 *
 * Everything goes through the platform's HTTP port, which keeps the cookies a response sets and sends
 * them back only to the host that set them. Only http and https addresses are ever fetched.
 */
import { joinPieces } from '../../platform/fetch_transport';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { platform } from '../../platform/platform';

/** Raised for every final status outside 200 to 299. */
export class HttpResponseException extends Error {
  constructor(status: number) {
    super(`Error: Received status code ${status}`);
    this.name = 'HttpResponseException';
  }

  override toString(): string {
    return this.message;
  }
}

/** Query parameters in the order they are written; a null or empty value writes the key alone. */
export type QueryParameters = ReadonlyMap<string, string | null> | Readonly<Record<string, string | null>>;
export type RequestHeaders = Readonly<Record<string, string>>;
/** Bytes received so far and the length the response announced, -1 when it announced none. */
export type DownloadProgressCallback = (received: number, total: number) => void;

export interface MetaRefreshData {
  delaySeconds?: number;
  url?: string;
}

export interface FullResponseOptions {
  followsMetaRefresh?: boolean;
  onDownloadProgress?: DownloadProgressCallback;
  /** Abort each request (and its body) after this many milliseconds; none by default. */
  timeoutMs?: number;
  /** Abort each request (and its body) once nothing has arrived for this many milliseconds; none by default. */
  idleTimeoutMs?: number;
  /** Fail when the final reply is a web page (a network's sign-in page answers 200 in place of the file). */
  refusePages?: boolean;
}

/** Whether the reply is a web page, by its content type. */
function isPage(response: HttpResponse): boolean {
  const type = (response.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  return type === 'text/html' || type === 'application/xhtml+xml';
}

/** How much of a body is gathered in arrays before it goes into a Blob. */
const BLOB_PART_BYTES = 1024 * 1024;
const DECIMAL_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const HTTP_PREFIX = /^https?:\/\//i;
/** Timers can't wait longer than this (about 24.8 days); a longer delay would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

function entriesOf(parameters: QueryParameters): [string, string | null][] {
  return parameters instanceof Map ? [...parameters.entries()] : Object.entries(parameters as Record<string, string | null>);
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function formEncode(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The address parsed, when it is an http or https address; throws otherwise (nothing is sent). */
function fetchableUrl(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Refusing to fetch ${url.protocol} address: only http and https addresses are fetched`);
  }
  return url.href;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    platform().clock.setTimeout(resolve, Math.min(ms, MAX_TIMER_MS));
  });
}

export class HttpUtils {
  private constructor() {}

  /**
   * The address with its query replaced by `parameters` (form-encoded, in order; a fragment is kept),
   * or the address unchanged when there are none.
   */
  static addQueryParameterToUrl(address: string, parameters: QueryParameters): string {
    const entries = entriesOf(parameters);
    if (entries.length === 0) return address;
    const url = new URL(address);
    const query = entries
      .map(([key, value]) => (value === null || value === '' ? formEncode(key) : `${formEncode(key)}=${formEncode(value)}`))
      .join('&');
    url.search = query;
    return url.href;
  }

  /** GET for the body as text; with `timeoutMs`, the request (and its body) fails after that many milliseconds. */
  static async getForString(address: string, headers: RequestHeaders, query: QueryParameters, timeoutMs?: number): Promise<string> {
    const url = fetchableUrl(HttpUtils.addQueryParameterToUrl(address, query));
    const response = await HttpUtils.getFinalResponse(
      { method: 'GET', url, headers: { ...headers }, ...(timeoutMs === undefined ? {} : { timeoutMs }) },
      false,
    );
    const text = await HttpUtils.readResponseAsString(response);
    if (!isSuccess(response.status)) throw new HttpResponseException(response.status);
    return text;
  }

  /** GET for the body bytes; a final status outside 200 to 299 fails without reading the body. */
  static async getForFullResponse(
    address: string,
    headers: RequestHeaders,
    query: QueryParameters,
    options: FullResponseOptions = {},
  ): Promise<Uint8Array> {
    const url = fetchableUrl(HttpUtils.addQueryParameterToUrl(address, query));
    const followsMetaRefresh = options.followsMetaRefresh ?? false;
    // A refresh hop hands a cookie to the second request: only its two requests carry credentials.
    const response = await HttpUtils.getFinalResponse(
      {
        method: 'GET',
        url,
        headers: { ...headers },
        ...(followsMetaRefresh ? { withCredentials: true } : {}),
        ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
      },
      followsMetaRefresh,
    );
    if (!isSuccess(response.status)) throw new HttpResponseException(response.status);
    if (options.refusePages === true && isPage(response)) {
      await HttpUtils.readResponseAsBytes(response).catch(() => undefined);
      throw new Error(`${url}: the reply is a web page, not the file`);
    }
    return HttpUtils.readResponseAsBytes(response, options.onDownloadProgress);
  }

  /**
   * GET for the body as a Blob (a large download: a language pack, map data), gathered piece by piece
   * so that the page never holds the whole body in one array. Progress as for `getForFullResponse`.
   */
  static async getForBlob(address: string, headers: RequestHeaders, query: QueryParameters, options: FullResponseOptions = {}): Promise<Blob> {
    const url = fetchableUrl(HttpUtils.addQueryParameterToUrl(address, query));
    const request: HttpRequest = {
      method: 'GET',
      url,
      headers: { ...headers },
      ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
      ...(options.idleTimeoutMs === undefined ? {} : { idleTimeoutMs: options.idleTimeoutMs }),
    };
    const response = await HttpUtils.getFinalResponse(request, options.followsMetaRefresh ?? false);
    if (!isSuccess(response.status)) throw new HttpResponseException(response.status);
    return HttpUtils.readResponseAsBlob(response, options.onDownloadProgress);
  }

  /** POSTs `body` as compact UTF-8 JSON (no content type set); a refresh header is never followed. */
  static async postTambloxsAPIForString(
    address: string,
    body: Readonly<Record<string, unknown>>,
    headers: RequestHeaders,
    query: QueryParameters,
    timeoutMs?: number,
  ): Promise<string> {
    const url = fetchableUrl(HttpUtils.addQueryParameterToUrl(address, query));
    const bytes = new TextEncoder().encode(JSON.stringify(body));
    const response = await platform().http.send({
      method: 'POST',
      url,
      headers: { 'Content-Length': String(bytes.length), ...headers },
      body: bytes,
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
    });
    const text = await HttpUtils.readResponseAsString(response);
    if (!isSuccess(response.status)) throw new HttpResponseException(response.status);
    return text;
  }

  /**
   * Sends the request; with `followsMetaRefresh`, follows one "Refresh" header of a 200 reply after its
   * delay (at least one second) and answers with the second response, whatever it is.
   */
  static async getFinalResponse(request: HttpRequest, followsMetaRefresh: boolean): Promise<HttpResponse> {
    const response = await platform().http.send(request);
    if (!followsMetaRefresh) return response;
    const data = HttpUtils.metaRefreshDataFromResponse(request, response);
    if (data.url === undefined) return response;
    // A new request: none of the first one's headers (its time-outs aside); the port adds the cookies of the target's host.
    const next: HttpRequest = {
      method: 'GET',
      url: fetchableUrl(data.url),
      ...(request.withCredentials === true ? { withCredentials: true } : {}),
      ...(request.timeoutMs === undefined ? {} : { timeoutMs: request.timeoutMs }),
      ...(request.idleTimeoutMs === undefined ? {} : { idleTimeoutMs: request.idleTimeoutMs }),
    };
    const delaySeconds = (data.delaySeconds ?? 0) <= 0 ? 1 : (data.delaySeconds ?? 1);
    await wait(delaySeconds * 1000);
    return platform().http.send(next);
  }

  /**
   * The delay and address of a "Refresh" header on a 200 reply, or an empty object. An address without a
   * scheme is resolved against the request's address as a browser resolves a link, so the request's
   * port is kept and a path without a leading "/" stays in the request's folder (gluing the path
   * straight onto the host name would drop the port and run the path into the host).
   */
  static metaRefreshDataFromResponse(request: HttpRequest, response: HttpResponse): MetaRefreshData {
    if (response.status !== 200) return {};
    const value = response.header('Refresh');
    if (value === null || value === '') return {};
    const parts = value.split(';');
    const first = (parts[0] ?? '').trim();
    const number = DECIMAL_NUMBER.test(first) ? Number(first) : Number.NaN;
    const delaySeconds = Number.isFinite(number) ? roundHalfAwayFromZero(number) : 5;
    let address = request.url;
    const second = parts.length === 2 ? (parts[1] ?? '').trim() : '';
    if (second.startsWith('url=')) address = second.slice(4);
    if (!HTTP_PREFIX.test(address) && !HAS_SCHEME.test(address)) address = new URL(address, request.url).href;
    return { delaySeconds, url: address };
  }

  /** The whole body as strict UTF-8 text. */
  static readResponseAsString(response: HttpResponse): Promise<string> {
    return response.text();
  }

  /** The whole body; `onDownloadProgress` is called after every piece with the count so far and the announced length (-1: none). */
  static async readResponseAsBytes(response: HttpResponse, onDownloadProgress?: DownloadProgressCallback): Promise<Uint8Array> {
    const total = response.contentLength ?? -1;
    return joinPieces(response.stream(), 1024, (received) => onDownloadProgress?.(received, total));
  }

  /**
   * The whole body as a Blob. Pieces are handed to a Blob every `BLOB_PART_BYTES`, so no more than that
   * stays in arrays at once; progress is reported at once (0 bytes) and after every piece.
   */
  static async readResponseAsBlob(response: HttpResponse, onDownloadProgress?: DownloadProgressCallback): Promise<Blob> {
    const total = response.contentLength ?? -1;
    const parts: Blob[] = [];
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let received = 0;
    onDownloadProgress?.(0, total);
    for await (const piece of response.stream()) {
      // A Blob copies what it is given: the pieces themselves need no copy.
      pending.push(piece);
      pendingBytes += piece.length;
      received += piece.length;
      if (pendingBytes >= BLOB_PART_BYTES) {
        parts.push(new Blob(pending as Uint8Array<ArrayBuffer>[]));
        pending = [];
        pendingBytes = 0;
      }
      onDownloadProgress?.(received, total);
    }
    if (pending.length > 0) parts.push(new Blob(pending as Uint8Array<ArrayBuffer>[]));
    return new Blob(parts);
  }
}
