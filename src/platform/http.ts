/** HTTP port: GET and POST with headers, streamed bodies with progress, status and headers. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Abort the request (and its body) after this many milliseconds. */
  timeoutMs?: number;
  /**
   * Abort the request (and its body) once nothing has arrived for this many milliseconds: no reply
   * since it was sent, or no piece of the body since the last one. A long download that keeps
   * coming is not cut; one whose connection stalls fails.
   */
  idleTimeoutMs?: number;
  /**
   * Send (and keep) the browser's cookies of the host, as the two requests of a refresh hop need.
   * Every other request stands alone, which a host answering CORS with "*" requires.
   */
  withCredentials?: boolean;
}

export type HttpProgress = (received: number, total: number | null) => void;

export interface HttpResponse {
  status: number;
  /** Final URL after redirects. */
  url: string;
  /** Response header by name, case-insensitive; null when absent (or not exposed by CORS). */
  header(name: string): string | null;
  /** Content-Length, or null when the server sent none. */
  contentLength: number | null;
  /** The whole body as strict UTF-8 text. */
  text(): Promise<string>;
  /** The whole body, reading it chunk by chunk and reporting progress after each chunk. */
  bytes(onProgress?: HttpProgress): Promise<Uint8Array>;
  /** The body as a stream of chunks (read once). */
  stream(): AsyncIterable<Uint8Array>;
}

export class HttpTransportError extends Error {
  constructor(message: string, readonly url: string, override readonly cause?: unknown) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpPort {
  /**
   * Sends a request. Resolves with any status (the caller decides what a status means);
   * rejects with HttpTransportError when no response arrives (offline, refused, timed out).
   * Cookies set by a host are kept and sent back only to that host.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}
