/**
 * What the fetch-based HTTP ports have in common: the request's timeout and failure, the address check,
 * and the response whose body is read once, piece by piece.
 */
import type { ClockPort, Timer } from './clock';
import { HttpTransportError, type HttpProgress, type HttpRequest, type HttpResponse } from './http';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export interface RequestGuard {
  /** Aborts the fetch (and its body) once the request's timeout has run out. */
  readonly signal: AbortSignal;
  /** Something arrived: the idle time-out starts again. */
  alive(): void;
  /** Stops the timeouts. */
  done(): void;
  /** Stops the timeout and makes the transport error for `error` (one already made is kept). */
  fail(url: string, error: unknown): HttpTransportError;
}

/** Starts the request's timeout, if it has one; `describe` words an error that is not a timeout. */
export function guardRequest(clock: ClockPort, request: HttpRequest, describe: (error: unknown) => string): RequestGuard {
  const controller = new AbortController();
  let timer: Timer | undefined;
  let idleTimer: Timer | undefined;
  let timedOut: string | null = null;
  let finished = false;
  if (request.timeoutMs !== undefined && request.timeoutMs >= 0) {
    timer = clock.setTimeout(() => {
      timedOut = `Request timed out after ${request.timeoutMs} ms`;
      controller.abort();
    }, request.timeoutMs);
  }
  const idleMs = request.idleTimeoutMs;
  const alive = () => {
    if (finished || idleMs === undefined || idleMs < 0) return;
    idleTimer?.cancel();
    idleTimer = clock.setTimeout(() => {
      timedOut = `Request timed out: nothing arrived for ${idleMs} ms`;
      controller.abort();
    }, idleMs);
  };
  alive();
  const done = () => {
    finished = true;
    timer?.cancel();
    idleTimer?.cancel();
  };
  const fail = (url: string, error: unknown): HttpTransportError => {
    done();
    if (error instanceof HttpTransportError) return error;
    const message = timedOut ?? `Request failed: ${describe(error)}`;
    return new HttpTransportError(message, url, error);
  };
  return { signal: controller.signal, alive, done, fail };
}

/** The request's address parsed; it fails (through `fail`) unless it is an http or https address. */
export function requestUrl(address: string, fail: (url: string, error: unknown) => HttpTransportError): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    throw fail(address, error);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw fail(address, new Error(`unsupported scheme ${url.protocol}`));
  return url;
}

/** A Content-Length value as a count of bytes, or null when there is none or it is not a plain number. */
export function declaredLength(value: string | null): number | null {
  return value !== null && /^\d+$/.test(value.trim()) ? Number(value.trim()) : null;
}

/**
 * Joins a body's pieces into one array. The buffer starts at `capacity` bytes and at least doubles when
 * a piece does not fit; `onPiece` hears the count of bytes so far after every piece.
 */
export async function joinPieces(
  pieces: AsyncIterable<Uint8Array>,
  capacity: number,
  onPiece?: (received: number) => void,
): Promise<Uint8Array> {
  let buffer = new Uint8Array(capacity);
  let received = 0;
  for await (const piece of pieces) {
    if (received + piece.length > buffer.length) {
      const grown = new Uint8Array(Math.max(buffer.length * 2, received + piece.length));
      grown.set(buffer.subarray(0, received));
      buffer = grown;
    }
    buffer.set(piece, received);
    received += piece.length;
    onPiece?.(received);
  }
  return buffer.slice(0, received);
}

/** A fetch Response behind the HTTP port. A port that hands the body on in other pieces overrides `pieces`. */
export class FetchHttpResponse implements HttpResponse {
  readonly status: number;
  private consumed = false;

  constructor(
    private readonly response: Response,
    readonly url: string,
    readonly contentLength: number | null,
    private readonly fail: (error: unknown) => HttpTransportError,
    private readonly done: () => void,
    /** Hears of every piece of the body that arrives (the request's idle time-out starts again). */
    private readonly alive: () => void = () => undefined,
  ) {
    this.status = response.status;
    alive();
  }

  header(name: string): string | null {
    return this.response.headers.get(name);
  }

  /** The pieces that stream() yields for one chunk that fetch read. */
  protected pieces(chunk: Uint8Array): Iterable<Uint8Array> {
    return [chunk];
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
        this.alive();
        yield* this.pieces(chunk.value);
      }
      finished = true;
      this.done();
    } finally {
      if (!finished) {
        // The reader stopped early (an error or a break): release the connection.
        await reader.cancel().catch(() => undefined);
        this.done();
      }
    }
  }

  async bytes(onProgress?: HttpProgress): Promise<Uint8Array> {
    return joinPieces(this.stream(), Math.max(1024, this.contentLength ?? 0), (received) => onProgress?.(received, this.contentLength));
  }

  async text(): Promise<string> {
    return utf8.decode(await this.bytes());
  }
}
