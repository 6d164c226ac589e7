/**
 * HTTP port on Node's fetch, with a small cookie jar.
 *
 * Redirects are followed here, hop by hop, so that the jar sees the cookies each hop sets. A cookie is
 * host-only: it is sent back to the host that set it and to no other (a Domain attribute is ignored).
 */
import { systemClock, type ClockPort } from '../clock';
import { declaredLength, FetchHttpResponse, guardRequest, requestUrl } from '../fetch_transport';
import type { HttpPort, HttpRequest, HttpResponse } from '../http';

interface StoredCookie {
  name: string;
  value: string;
  /**
   * Taken from `url.hostname`, so it has no port: servers on different ports of one host share
   * their cookies.
   */
  host: string;
  path: string;
  /** Milliseconds since the epoch; null for a session cookie. */
  expires: number | null;
  secure: boolean;
  /**
   * A sequence number from the jar's counter, not a time; it breaks ties when cookies are put in
   * order.
   */
  created: number;
}

/**
 * Plain-http hosts that may still set and receive Secure cookies. The IPv6 entry has brackets
 * because that is how `URL.hostname` gives it.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isSecureOrigin(url: URL): boolean {
  return url.protocol === 'https:' || LOOPBACK_HOSTS.has(url.hostname);
}

/**
 * The folder of the request path, used when a cookie names no usable Path: "/a/b/c" gives "/a/b",
 * while "/a" and "/" both give "/".
 */
function defaultPath(url: URL): string {
  const path = url.pathname;
  if (!path.startsWith('/')) return '/';
  const last = path.lastIndexOf('/');
  return last <= 0 ? '/' : path.slice(0, last);
}

/**
 * A prefix counts only at a segment boundary: cookie path "/docs" matches "/docs" and "/docs/x",
 * but not "/docsearch".
 */
function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath.charAt(cookiePath.length) === '/';
}

export class CookieJar {
  /**
   * Holds at most one cookie per host, name and path; `storeOne` removes the earlier one before it
   * adds another.
   */
  private cookies: StoredCookie[] = [];
  private counter = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Keeps the cookies of the Set-Cookie header values that a response from `url` carried. */
  store(url: URL, setCookies: readonly string[]): void {
    for (const header of setCookies) this.storeOne(url, header);
  }

  private storeOne(url: URL, header: string): void {
    const [pair = '', ...attributes] = header.split(';');
    // Only the first "=" separates name from value, so "t=a=b" stores the value "a=b". A pair with
    // no "=" or an empty name is ignored.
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
        // A malformed Max-Age is skipped without setting the flag, so an Expires attribute can
        // still apply.
        if (!/^-?\d+$/.test(arg)) continue;
        const seconds = Number(arg);
        // Zero or a negative age becomes time 0, which the expiry check below treats as already
        // past.
        expires = seconds <= 0 ? 0 : this.now() + seconds * 1000;
        // Max-Age wins over Expires in either order: it overwrites an earlier Expires, and this
        // flag blocks a later one.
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
    // Returning before the jar is touched means a plain-http response cannot replace or remove a
    // stored cookie with a Secure one.
    if (secure && !isSecureOrigin(url)) return;
    const host = url.hostname;
    const index = this.cookies.findIndex((c) => c.host === host && c.name === name && c.path === path);
    const previous = index >= 0 ? this.cookies[index] : undefined;
    // The old cookie goes before the expiry check, so a header with a past expiry deletes the
    // cookie.
    if (index >= 0) this.cookies.splice(index, 1);
    if (expires !== null && expires <= this.now()) return;
    // A replaced cookie keeps its sequence number, and with it its place among cookies of equal
    // path length.
    this.cookies.push({ name, value, host, path, expires, secure, created: previous?.created ?? this.counter++ });
  }

  /** The Cookie header value for a request to `url`, or null when no cookie applies. */
  headerFor(url: URL): string | null {
    const now = this.now();
    // Expired cookies are dropped here, on use; no timer removes them. Session cookies (null) stay
    // until replaced, deleted or cleared.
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
  // With "a=1" given and "a=2; b=3" from the jar, only "b=3" is added, giving "a=1; b=3".
  const extra = fromJar.split('; ').filter((p) => !names.has(p.split('=')[0]!.trim()));
  return extra.length === 0 ? given : `${given}; ${extra.join('; ')}`;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;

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
    // The default jar reads the same clock as the requests, so a replaced clock also governs
    // cookie expiry.
    this.jar = options.jar ?? new CookieJar(() => this.clock.now());
    this.fetchImpl = options.fetch;
  }

  /**
   * Each pass of the loop sends one request, stores its cookies, then either returns the response
   * or prepares url, method, body and headers for the next hop.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const { signal, alive, done, fail } = guardRequest(this.clock, request, describe);
    let url = requestUrl(request.url, fail);

    let method: string = request.method;
    let body: string | Uint8Array | undefined = request.body;
    let headers: Record<string, string> = { ...(request.headers ?? {}) };
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'accept-encoding')) {
      // Progress counts the bytes on the wire against Content-Length: ask for them undecoded.
      headers['accept-encoding'] = 'identity';
    }

    const fetchImpl = this.fetchImpl ?? globalThis.fetch;
    for (let hop = 0; ; hop++) {
      // Worked out anew for each hop and kept out of `headers`, so jar cookies for one host are
      // not carried to the next.
      const hopHeaders = withCookies(headers, this.jar.headerFor(url));
      let response: Response;
      try {
        // Manual redirects hand the 3xx response to this loop. The body is left out for GET
        // because fetch rejects a GET that has one.
        response = await fetchImpl(url, {
          method,
          headers: hopHeaders,
          body: method === 'GET' ? undefined : (body as BodyInit | undefined),
          redirect: 'manual',
          signal,
        });
      } catch (error) {
        throw fail(url.href, error);
      }
      // Must come before the redirect is followed, so that a cookie set by a login redirect is
      // already sent with the next hop.
      this.jar.store(url, response.headers.getSetCookie());
      const location = response.headers.get('location');
      // A redirect status without a Location header is returned to the caller as an ordinary
      // response.
      if (!REDIRECT_STATUSES.has(response.status) || location === null) {
        return new FetchHttpResponse(response, url.href, declaredLength(response.headers.get('content-length')), (e) => fail(url.href, e), done, alive);
      }
      // The body of a redirect is not read, so it is cancelled; an error while cancelling does not
      // stop the redirect.
      await response.body?.cancel().catch(() => undefined);
      // Hops 0 to 19 may redirect, so 20 redirects are followed and a 21st fails.
      if (hop >= MAX_REDIRECTS) throw fail(url.href, new Error('too many redirects'));
      let next: URL;
      try {
        // Location may be relative; it is resolved against the URL of the current hop, not the
        // first one.
        next = new URL(location, url);
      } catch (error) {
        throw fail(url.href, error);
      }
      if (next.protocol !== 'http:' && next.protocol !== 'https:') throw fail(next.href, new Error(`redirect to ${next.protocol}`));
      // 307 and 308 keep the method and body; here the request turns into a GET, and headers
      // describing the dropped body go too.
      if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
        headers = dropHeaders(headers, ['content-length', 'content-type']);
      }
      // Credentials the caller gave for one origin (scheme, host and port) stay there. They are
      // not restored if a later hop returns to it.
      if (next.origin !== url.origin) headers = dropHeaders(headers, ['authorization', 'cookie']);
      url = next;
    }
  }
}

/**
 * Adds the message of the cause, since Node's fetch often reports only a general failure and keeps
 * the network error in `cause`.
 */
function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}

/**
 * Returns a copy without the named headers; `names` must be in lower case, as only the header keys
 * are lowered.
 */
function dropHeaders(headers: Record<string, string>, names: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !names.includes(k.toLowerCase())));
}

function withCookies(headers: Record<string, string>, fromJar: string | null): Record<string, string> {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === 'cookie');
  const merged = mergeCookieHeader(key === undefined ? undefined : headers[key], fromJar);
  // The caller's header is removed whatever its casing, so that "Cookie" and "cookie" do not both
  // end up in the request.
  const rest = key === undefined ? headers : dropHeaders(headers, ['cookie']);
  return merged === undefined ? rest : { ...rest, cookie: merged };
}
