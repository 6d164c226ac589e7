/**
 * HTTP port on the browser's fetch. The browser follows redirects and keeps cookies itself; requests
 * carry credentials, so a cookie that a back-end on another origin sets on the way through a redirect
 * is sent back to it (that back-end must answer CORS with its credentials allowed).
 */
import { systemClock, type ClockPort, type Timer } from '../clock';
import { HttpTransportError, type HttpPort, type HttpProgress, type HttpRequest, type HttpResponse } from '../http';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Largest piece that stream() yields. The browser hands over whatever has arrived, often a megabyte
 * or more at once on a fast network; smaller pieces keep the download progress moving evenly.
 */
export const MAX_PIECE_BYTES = 64 * 1024;

export interface WebHttpOptions {
  clock?: ClockPort;
  /** The fetch function to use; the global one, looked up at call time, by default. */
  fetch?: typeof globalThis.fetch;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export class WebHttp implements HttpPort {
  private readonly clock: ClockPort;
  private readonly fetchImpl: typeof globalThis.fetch | undefined;

  constructor(options: WebHttpOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.fetchImpl = options.fetch;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: Timer | undefined;
    let timedOut = false;
    if (request.timeoutMs !== undefined && request.timeoutMs >= 0) {
      timer = this.clock.setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
    }
    const done = () => timer?.cancel();
    const fail = (url: string, error: unknown): HttpTransportError => {
      done();
      if (error instanceof HttpTransportError) return error;
      const message = timedOut ? `Request timed out after ${request.timeoutMs} ms` : `Request failed: ${describe(error)}`;
      return new HttpTransportError(message, url, error);
    };

    let url: URL;
    try {
      url = new URL(request.url);
    } catch (error) {
      throw fail(request.url, error);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw fail(request.url, new Error(`unsupported scheme ${url.protocol}`));

    const fetchImpl = this.fetchImpl ?? globalThis.fetch;
    let response: Response;
    try {
      response = await fetchImpl(url.href, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'GET' ? undefined : (request.body as BodyInit | undefined),
        credentials: 'include',
        redirect: 'follow',
        signal: controller.signal,
      });
    } catch (error) {
      throw fail(url.href, error);
    }
    return new WebHttpResponse(response, (error) => fail(response.url || url.href, error), done);
  }
}

class WebHttpResponse implements HttpResponse {
  readonly status: number;
  readonly url: string;
  readonly contentLength: number | null;
  private consumed = false;

  constructor(
    private readonly response: Response,
    private readonly fail: (error: unknown) => HttpTransportError,
    private readonly done: () => void,
  ) {
    this.status = response.status;
    this.url = response.url;
    const length = response.headers.get('content-length');
    const encoding = response.headers.get('content-encoding');
    // fetch hands over decoded bytes: a length of an encoded body says nothing about their count.
    const encoded = encoding !== null && encoding.trim().toLowerCase() !== 'identity';
    this.contentLength = !encoded && length !== null && /^\d+$/.test(length.trim()) ? Number(length.trim()) : null;
  }

  header(name: string): string | null {
    return this.response.headers.get(name);
  }

  async *stream(): AsyncIterable<Uint8Array> {
    if (this.consumed) throw new Error('The response body was already read');
    this.consumed = true;
    const body = this.response.body;
    if (!body) {
      this.done();
      return;
    }
    const reader = body.getReader();
    let finished = false;
    try {
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          throw this.fail(error);
        }
        if (chunk.done) break;
        const data = chunk.value;
        for (let offset = 0; offset < data.length; offset += MAX_PIECE_BYTES) {
          yield data.subarray(offset, Math.min(data.length, offset + MAX_PIECE_BYTES));
        }
      }
      finished = true;
      this.done();
    } finally {
      if (!finished) {
        await reader.cancel().catch(() => undefined);
        this.done();
      }
    }
  }

  async bytes(onProgress?: HttpProgress): Promise<Uint8Array> {
    let buffer = new Uint8Array(Math.max(1024, this.contentLength ?? 0));
    let received = 0;
    for await (const chunk of this.stream()) {
      if (received + chunk.length > buffer.length) {
        const grown = new Uint8Array(Math.max(buffer.length * 2, received + chunk.length));
        grown.set(buffer.subarray(0, received));
        buffer = grown;
      }
      buffer.set(chunk, received);
      received += chunk.length;
      onProgress?.(received, this.contentLength);
    }
    return buffer.slice(0, received);
  }

  async text(): Promise<string> {
    return utf8.decode(await this.bytes());
  }
}
