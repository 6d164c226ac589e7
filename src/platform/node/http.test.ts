/*
 * Checks the Node HTTP port at three levels: the shared contract against a contract server, the
 * cookie rules on a jar alone, and NodeHttp's own handling of cookies, redirects and timeouts. One
 * server is started before all tests and closed after them, so the cases that use it share its
 * address, while clients and jars are built inside each test and begin without cookies. Time comes
 * from an injected function or a manual clock where expiry and timeout are checked, so those tests
 * don't wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpContract } from '../contract/http_contract';
import { manualClock } from '../contract/manual_clock';
import { startHttpContractServer, type HttpContractServer } from '../contract/http_contract_server';
import { HttpTransportError } from '../http';
import { CookieJar, NodeHttp } from './http';

let server: HttpContractServer;
beforeAll(async () => {
  server = await startHttpContractServer();
});
afterAll(async () => {
  await server.close();
});

describe('HTTP contract (Node)', () => {
  it.each(httpContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run({ http: new NodeHttp(), baseUrl: server.baseUrl });
  });
});

describe('cookie jar', () => {
  const at = (u: string) => new URL(u);

  // Columns after the label: the URL that answered, its Set-Cookie values in order, the URL asked
  // next, and the Cookie header expected, where null means no header at all.
  it.each([
    ['the host that set it', 'http://127.0.0.1:8787/api', ['s=1'], 'http://127.0.0.1:8787/api', 's=1'],
    ['the same host on another port', 'http://127.0.0.1:8787/api', ['s=1'], 'http://127.0.0.1:9000/api', 's=1'],
    ['another host', 'http://127.0.0.1:8787/api', ['s=1'], 'http://localhost:8787/api', null],
    ['a sub-domain, whatever Domain says', 'https://park.example/x', ['s=1; Domain=park.example'], 'https://www.park.example/x', null],
    ['a parent domain', 'https://www.park.example/x', ['s=1; Domain=park.example'], 'https://park.example/x', null],
    ['a path below its Path', 'http://h.test/a', ['s=1; Path=/api'], 'http://h.test/api/v1/x', 's=1'],
    ['a path that only starts like its Path', 'http://h.test/a', ['s=1; Path=/api'], 'http://h.test/apix', null],
    ['a path outside its default path', 'http://h.test/dir/page', ['s=1'], 'http://h.test/other', null],
    ['a path inside its default path', 'http://h.test/dir/page', ['s=1'], 'http://h.test/dir/x/y', 's=1'],
    ['http when it is Secure', 'https://h.test/', ['s=1; Secure'], 'http://h.test/', null],
    ['a Secure cookie set over plain http (refused)', 'http://h.test/', ['s=1; Secure'], 'https://h.test/', null],
    ['a Secure cookie on loopback', 'http://127.0.0.1/', ['s=1; Secure'], 'http://127.0.0.1/', 's=1'],
    ['after Max-Age=0', 'http://h.test/', ['s=1', 's=gone; Max-Age=0'], 'http://h.test/', null],
    ['after an Expires in the past', 'http://h.test/', ['s=1', 's=gone; Expires=Thu, 01 Jan 1970 00:00:00 GMT'], 'http://h.test/', null],
    ['a replaced value, in setting order', 'http://h.test/', ['a=1', 'b=2', 'a=3'], 'http://h.test/', 'a=3; b=2'],
    ['the longer path first', 'http://h.test/', ['a=1; Path=/', 'b=2; Path=/api'], 'http://h.test/api/x', 'b=2; a=1'],
    ['nothing for a header without "="', 'http://h.test/', ['novalue'], 'http://h.test/', null],
  ])('sent to %s', (_label, from, setCookies, to, expected) => {
    // The clock stands still at 5,000,000 ms, so an Expires of 1 January 1970, which parses to 0,
    // is already past.
    const jar = new CookieJar(() => 5_000_000);
    jar.store(at(from), setCookies);
    expect(jar.headerFor(at(to))).toBe(expected);
  });

  it('drops a cookie when its Max-Age runs out', () => {
    let now = 0;
    const jar = new CookieJar(() => now);
    jar.store(at('http://h.test/'), ['s=1; Max-Age=60']);
    // The cookie expires at 0 + 60 * 1000 = 60,000 ms, so one second earlier it is still sent.
    now = 59_000;
    expect(jar.headerFor(at('http://h.test/'))).toBe('s=1');
    // The jar keeps a cookie only while its expiry is greater than now, so at exactly 60,000 ms it
    // is gone.
    now = 60_000;
    expect(jar.headerFor(at('http://h.test/'))).toBeNull();
  });
});

describe('Node HTTP port', () => {
  it('sends cookies back to the server that set them, merged with a given Cookie header', async () => {
    const http = new NodeHttp();
    await (await http.send({ method: 'GET', url: `${server.baseUrl}/set-cookie?session=abc&lang=en` })).text();
    const plain = await http.send({ method: 'GET', url: `${server.baseUrl}/cookies` });
    expect(await plain.text()).toBe('session=abc; lang=en');
    // The caller's lang=fr wins over the jar's lang=en; session is not in the given header, so it
    // is appended.
    const merged = await http.send({ method: 'GET', url: `${server.baseUrl}/cookies`, headers: { Cookie: 'lang=fr; x=1' } });
    expect(await merged.text()).toBe('lang=fr; x=1; session=abc');
    // A second client has a jar of its own, so nothing set through the first one reaches the
    // server.
    expect(await (await new NodeHttp().send({ method: 'GET', url: `${server.baseUrl}/cookies` })).text()).toBe('');
  });

  it('follows redirects hop by hop, keeping each cookie to its own host', async () => {
    const seen: Array<{ url: string; method: string; cookie: string | null; body: unknown }> = [];
    // Leads from a.test to b.test and back to a.test, noting what each hop was sent; no network is
    // used.
    const fakeFetch = (async (input: string | URL | Request, init?: RequestInit) => {
      const url = new URL(String(input));
      const headers = new Headers(init?.headers);
      seen.push({ url: url.href, method: init?.method ?? 'GET', cookie: headers.get('cookie'), body: init?.body });
      const reply = (status: number, extra: Record<string, string>) => new Response(status === 200 ? 'done' : null, { status, headers: extra });
      if (url.href === 'http://a.test/start') return reply(302, { location: 'http://b.test/elsewhere', 'set-cookie': 'hop=1' });
      if (url.href === 'http://b.test/elsewhere') return reply(303, { location: 'http://a.test/back' });
      return reply(200, {});
    }) as typeof fetch;
    const http = new NodeHttp({ fetch: fakeFetch });
    const response = await http.send({ method: 'POST', url: 'http://a.test/start', body: 'payload', headers: { Cookie: 'given=1', 'Content-Type': 'text/plain' } });
    expect(response.status).toBe(200);
    expect(response.url).toBe('http://a.test/back');
    expect(await response.text()).toBe('done');
    // The given Cookie header stays dropped once the origin has changed: the way back to a.test
    // carries only the cookie the jar kept from the first hop.
    expect(seen).toEqual([
      { url: 'http://a.test/start', method: 'POST', cookie: 'given=1', body: 'payload' },
      // The caller's Cookie header was for a.test only; a 302 after POST continues as a GET.
      { url: 'http://b.test/elsewhere', method: 'GET', cookie: null, body: undefined },
      { url: 'http://a.test/back', method: 'GET', cookie: 'hop=1', body: undefined },
    ]);
  });

  it('rejects with a transport error when nothing listens', async () => {
    // Starting a server and closing it yields a well-formed address that no longer has a listener.
    const closed = await startHttpContractServer();
    await closed.close();
    await expect(new NodeHttp().send({ method: 'GET', url: `${closed.baseUrl}/status/200` })).rejects.toBeInstanceOf(HttpTransportError);
  });

  it('times out a stalled body through the clock and reports it as a transport error', async () => {
    const { clock, advance } = manualClock(1_000_000);
    const http = new NodeHttp({ clock });
    const response = await http.send({ method: 'GET', url: `${server.baseUrl}/stall`, timeoutMs: 5000 });
    // The headers arrive in time, so send resolves; the timeout then has to cover reading the
    // body.
    expect(response.contentLength).toBe(1000);
    let firstPiece!: () => void;
    const pieceArrived = new Promise<void>((resolve) => (firstPiece = resolve));
    // Turning the rejection into a value attaches its handler before the clock moves, so it can't
    // surface as an unhandled rejection.
    const settled = response.bytes(() => firstPiece()).then(
      () => 'resolved',
      (e: unknown) => e,
    );
    // Moving the clock only after a piece has arrived makes sure the timeout strikes in the middle
    // of the body.
    await pieceArrived;
    advance(5000);
    const error = await settled;
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as Error).message).toBe('Request timed out after 5000 ms');
  });
});
