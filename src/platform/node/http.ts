/**
 * HTTP port on Node's fetch, with a small cookie jar.
 *
 * Redirects are followed here, hop by hop, so that the jar sees the cookies each hop sets. A cookie is
 * host-only: it is sent back to the host that set it and to no other (a Domain attribute is ignored).
 */
import { systemClock, type ClockPort, type Timer } from '../clock';
import { HttpTransportError, type HttpPort, type HttpProgress, type HttpRequest, type HttpResponse } from '../http';

interface StoredCookie {
  name: string;
  value: string;
  host: string;
  path: string;
  /** Milliseconds since the epoch; null for a session cookie. */
  expires: number | null;
  secure: boolean;
  created: number;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isSecureOrigin(url: URL): boolean {
  return url.protocol === 'https:' || LOOPBACK_HOSTS.has(url.hostname);
}

function defaultPath(url: URL): string {
  const path = url.pathname;
  if (!path.startsWith('/')) return '/';
  const last = path.lastIndexOf('/');
  return last <= 0 ? '/' : path.slice(0, last);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath.charAt(cookiePath.length) === '/';
}

export class CookieJar {
  private cookies: StoredCookie[] = [];
  private counter = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Keeps the cookies of the Set-Cookie header values that a response from `url` carried. */
  store(url: URL, setCookies: readonly string[]): void {
    for (const header of setCookies) this.storeOne(url, header);
  }

  private storeOne(url: URL, header: string): void {
    const [pair = '', ...attributes] = header.split(';');
    const eq = pair.indexOf('=');
    if (eq < 0) return;
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    if (name.length === 0) return;
    let path = defaultPath(url);
    let expires: number | null = null;
    let maxAgeSeen = false;
    let secure = false;
    for (const attribute of attributes) {
      const aeq = attribute.indexOf('=');
      const key = (aeq < 0 ? attribute : attribute.slice(0, aeq)).trim().toLowerCase();
      const arg = aeq < 0 ? '' : attribute.slice(aeq + 1).trim();
      if (key === 'max-age') {
        if (!/^-?\d+$/.test(arg)) continue;
        const seconds = Number(arg);
        expires = seconds <= 0 ? 0 : this.now() + seconds * 1000;
        maxAgeSeen = true;
      } else if (key === 'expires' && !maxAgeSeen) {
        const time = Date.parse(arg);
        if (!Number.isNaN(time)) expires = time;
      } else if (key === 'path') {
        path = arg.startsWith('/') ? arg : defaultPath(url);
      } else if (key === 'secure') {
        secure = true;
      }
    }
    if (secure && !isSecureOrigin(url)) return;
    const host = url.hostname;
    const index = this.cookies.findIndex((c) => c.host === host && c.name === name && c.path === path);
    const previous = index >= 0 ? this.cookies[index] : undefined;
    if (index >= 0) this.cookies.splice(index, 1);
    if (expires !== null && expires <= this.now()) return;
    this.cookies.push({ name, value, host, path, expires, secure, created: previous?.created ?? this.counter++ });
  }

  /** The Cookie header value for a request to `url`, or null when no cookie applies. */
  headerFor(url: URL): string | null {
    const now = this.now();
    this.cookies = this.cookies.filter((c) => c.expires === null || c.expires > now);
    const matching = this.cookies
      .filter((c) => c.host === url.hostname && pathMatches(url.pathname, c.path) && (!c.secure || isSecureOrigin(url)))
      .sort((a, b) => b.path.length - a.path.length || a.created - b.created);
    if (matching.length === 0) return null;
    return matching.map((c) => `${c.name}=${c.value}`).join('; ');
  }

  clear(): void {
    this.cookies = [];
  }
}

/** Adds the jar's cookies to a Cookie header the caller gave, each name once (the caller's wins). */
function mergeCookieHeader(given: string | undefined, fromJar: string | null): string | undefined {
  if (!fromJar) return given;
  if (!given) return fromJar;
  const names = new Set(given.split(';').map((p) => p.split('=')[0]!.trim()));
  const extra = fromJar.split('; ').filter((p) => !names.has(p.split('=')[0]!.trim()));
  return extra.length === 0 ? given : `${given}; ${extra.join('; ')}`;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export interface NodeHttpOptions {
  clock?: ClockPort;
  jar?: CookieJar;
  /** The fetch function to use; the global one, looked up at call time, by default. */
  fetch?: typeof globalThis.fetch;
}

export class NodeHttp implements HttpPort {
  readonly jar: CookieJar;
  private readonly clock: ClockPort;
  private readonly fetchImpl: typeof globalThis.fetch | undefined;

  constructor(options: NodeHttpOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.jar = options.jar ?? new CookieJar(() => this.clock.now());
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
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw fail(request.url, new Error(`unsupported scheme ${url.protocol}`));
    }

    let method: string = request.method;
    let body: string | Uint8Array | undefined = request.body;
    let headers: Record<string, string> = { ...(request.headers ?? {}) };
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'accept-encoding')) {
      // Progress counts the bytes on the wire against Content-Length: ask for them undecoded.
      headers['accept-encoding'] = 'identity';
    }

    const fetchImpl = this.fetchImpl ?? globalThis.fetch;
    for (let hop = 0; ; hop++) {
      const hopHeaders = withCookies(headers, this.jar.headerFor(url));
      let response: Response;
      try {
        response = await fetchImpl(url, {
          method,
          headers: hopHeaders,
          body: method === 'GET' ? undefined : (body as BodyInit | undefined),
          redirect: 'manual',
          signal: controller.signal,
        });
      } catch (error) {
        throw fail(url.href, error);
      }
      this.jar.store(url, response.headers.getSetCookie());
      const location = response.headers.get('location');
      if (!REDIRECT_STATUSES.has(response.status) || location === null) {
        return new NodeHttpResponse(response, url.href, (e) => fail(url.href, e), done);
      }
      await response.body?.cancel().catch(() => undefined);
      if (hop >= MAX_REDIRECTS) throw fail(url.href, new Error('too many redirects'));
      let next: URL;
      try {
        next = new URL(location, url);
      } catch (error) {
        throw fail(url.href, error);
      }
      if (next.protocol !== 'http:' && next.protocol !== 'https:') throw fail(next.href, new Error(`redirect to ${next.protocol}`));
      if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
        headers = dropHeaders(headers, ['content-length', 'content-type']);
      }
      if (next.origin !== url.origin) headers = dropHeaders(headers, ['authorization', 'cookie']);
      url = next;
    }
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}

function dropHeaders(headers: Record<string, string>, names: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !names.includes(k.toLowerCase())));
}

function withCookies(headers: Record<string, string>, fromJar: string | null): Record<string, string> {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === 'cookie');
  const merged = mergeCookieHeader(key === undefined ? undefined : headers[key], fromJar);
  const rest = key === undefined ? headers : dropHeaders(headers, ['cookie']);
  return merged === undefined ? rest : { ...rest, cookie: merged };
}

class NodeHttpResponse implements HttpResponse {
  readonly status: number;
  readonly contentLength: number | null;
  private consumed = false;

  constructor(
    private readonly response: Response,
    readonly url: string,
    private readonly fail: (error: unknown) => HttpTransportError,
    private readonly done: () => void,
  ) {
    this.status = response.status;
    const length = response.headers.get('content-length');
    this.contentLength = length !== null && /^\d+$/.test(length.trim()) ? Number(length.trim()) : null;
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
        yield chunk.value;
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
