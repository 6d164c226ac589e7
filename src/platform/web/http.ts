/**
 * HTTP port on the browser's fetch. The browser follows redirects and keeps cookies itself. Requests
 * carry no credentials (a file host answering CORS with "*" refuses those), except those sent
 * `withCredentials` (a refresh hop, whose cookie the second request must bring back; that back-end
 * must answer CORS with its credentials allowed).
 */
import { systemClock, type ClockPort } from '../clock';
import { declaredLength, FetchHttpResponse, guardRequest, requestUrl } from '../fetch_transport';
import type { HttpPort, HttpRequest, HttpResponse, HttpTransportError } from '../http';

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
    const { signal, alive, done, fail } = guardRequest(this.clock, request, describe);
    const url = requestUrl(request.url, fail);

    const fetchImpl = this.fetchImpl ?? globalThis.fetch;
    let response: Response;
    try {
      response = await fetchImpl(url.href, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'GET' ? undefined : (request.body as BodyInit | undefined),
        credentials: request.withCredentials === true ? 'include' : 'omit',
        redirect: 'follow',
        signal,
      });
    } catch (error) {
      throw fail(url.href, error);
    }
    return new WebHttpResponse(response, (error) => fail(response.url || url.href, error), done, alive);
  }
}

/** A response whose body is handed on in pieces of at most MAX_PIECE_BYTES. */
class WebHttpResponse extends FetchHttpResponse {
  constructor(response: Response, fail: (error: unknown) => HttpTransportError, done: () => void, alive: () => void) {
    super(response, response.url, announcedLength(response), fail, done, alive);
  }

  protected override *pieces(chunk: Uint8Array): Iterable<Uint8Array> {
    for (let offset = 0; offset < chunk.length; offset += MAX_PIECE_BYTES) {
      yield chunk.subarray(offset, Math.min(chunk.length, offset + MAX_PIECE_BYTES));
    }
  }
}

function announcedLength(response: Response): number | null {
  const encoding = response.headers.get('content-encoding');
  // fetch hands over decoded bytes: a length of an encoded body says nothing about their count.
  const encoded = encoding !== null && encoding.trim().toLowerCase() !== 'identity';
  return encoded ? null : declaredLength(response.headers.get('content-length'));
}
