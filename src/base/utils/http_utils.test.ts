/*
 * Checks the HTTP helpers at two levels: building queries and reading refresh headers as pure
 * functions on tables of cases, then whole requests against real local servers. The shared fixture
 * back-end logs what it receives, and small one-off servers give the replies it cannot. Refresh
 * delays run on a manual clock, so a test that follows a hop starts the request without awaiting
 * it, waits for the timer to be registered, fires it and only then awaits the result. Awaiting
 * earlier would hang, since nothing else fires the timer.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BIG_FILE_BYTES, FIXTURE_FILES, ManualClock, startFixtureBackend, untilTrue, type FixtureBackend } from '../../../tools/backend/test_fixture';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { HttpResponseException, HttpUtils } from './http_utils';

/** A one-off server on 127.0.0.1 for replies the back-end never gives. */
async function adHocServer(handler: http.RequestListener): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer(handler);
  // Port 0 lets the system choose a free port. The address is read only after listening has begun,
  // because until then the server has none.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        // Open connections are cut first, since close() calls back only when they have all ended
        // and some handlers here never finish their reply.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function fakeResponse(status: number, refresh: string | null): HttpResponse {
  return {
    status,
    url: '',
    contentLength: null,
    // Header names are matched in any case, as HTTP has it; the code under test asks for
    // "Refresh".
    header: (name) => (name.toLowerCase() === 'refresh' ? refresh : null),
    text: async () => '',
    bytes: async () => new Uint8Array(0),
    stream: async function* () {},
  };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('addQueryParameterToUrl', () => {
  // Each row gives a name, an address, its parameters and the result. Encoding works on UTF-8
  // bytes, so "é" becomes two escapes, %C3%A9, and a blank becomes "+". The order row needs a Map:
  // a plain object would list the integer-like key "2" before "b".
  it.each<[string, string, Map<string, string | null> | Record<string, string | null>, string]>([
    ['no parameters: unchanged, even unparsable', 'not a url?x=1', new Map(), 'not a url?x=1'],
    ['replaces the query, keeps the fragment', 'http://h/api?old=1#top', new Map([['ep', 'public']]), 'http://h/api?ep=public#top'],
    ['a null or empty value writes the key alone', 'http://h/b', new Map([['lang', null], ['x', '']]), 'http://h/b?lang&x'],
    ['blank to +, -._~ kept, others upper-case %XX', 'http://h/', { q: 'a b-c.d_e~f!*\'()/?&=+:' }, 'http://h/?q=a+b-c.d_e~f%21%2A%27%28%29%2F%3F%26%3D%2B%3A'],
    ['UTF-8 bytes of keys and values', 'http://h/', { 'clé': 'Ärger €' }, 'http://h/?cl%C3%A9=%C3%84rger+%E2%82%AC'],
    ['a Map keeps its order, integer-like keys too', 'http://h/', new Map([['b', '1'], ['2', 'x'], ['a', '[3]']]), 'http://h/?b=1&2=x&a=%5B3%5D'],
  ])('%s', (_name, address, parameters, expected) => {
    expect(HttpUtils.addQueryParameterToUrl(address, parameters)).toBe(expected);
  });

  it('fails on an unparsable address when there are parameters', () => {
    // The parameters force the address through the URL parser, which throws on it. In the first
    // row above there are none, so the address comes back unparsed.
    expect(() => HttpUtils.addQueryParameterToUrl('', { ep: 'public' })).toThrow();
  });
});

describe('metaRefreshDataFromResponse', () => {
  const request = (url: string): HttpRequest => ({ method: 'GET', url });
  // Rows give the request's address, the status, the header and the expected data. For "-2.5" the
  // size 2.5 is rounded to 3 and the sign put back, giving -3, where Math.round alone would give
  // -2. An address containing ";" splits the header into three parts, and only a header of exactly
  // two parts has its address read, so the request's own address stays. "Infinity" and "0x10" fail
  // the decimal pattern and fall back to 5 seconds.
  it.each<[string, string, number, string | null, object]>([
    ['delay rounded, absolute address', 'http://host/a/b', 200, '2.6; url=https://other/p.zip', { delaySeconds: 3, url: 'https://other/p.zip' }],
    ['halves away from zero', 'http://host/a/b', 200, ' 2.5 ;url=http://x/', { delaySeconds: 3, url: 'http://x/' }],
    ['negative halves away from zero', 'http://host/a/b', 200, '-2.5;url=http://x/', { delaySeconds: -3, url: 'http://x/' }],
    ['below a half rounds down', 'http://host/a/b', 200, '1.4;url=http://x/', { delaySeconds: 1, url: 'http://x/' }],
    ['path on the request\'s host', 'http://host/a/b', 200, '0;url=/files/pack.zip', { delaySeconds: 0, url: 'http://host/files/pack.zip' }],
    ['path keeps the request\'s port', 'http://host:8443/a/b', 200, '0;url=/files/pack.zip', { delaySeconds: 0, url: 'http://host:8443/files/pack.zip' }],
    ['relative to the request\'s folder', 'http://host/a/b', 200, '1; url=files/p.zip', { delaySeconds: 1, url: 'http://host/a/files/p.zip' }],
    ['only a delay: the same address', 'http://host/a/b?q=1', 200, '4', { delaySeconds: 4, url: 'http://host/a/b?q=1' }],
    ['a second semicolon: the same address', 'http://host/a/b', 200, '1; url=http://x/a;b', { delaySeconds: 1, url: 'http://host/a/b' }],
    ['"URL=" is not "url="', 'http://host/a/b', 200, '1; URL=http://x/', { delaySeconds: 1, url: 'http://host/a/b' }],
    ['no number: 5 seconds', 'http://host/a/b', 200, 'soon; url=http://x/', { delaySeconds: 5, url: 'http://x/' }],
    ['an empty delay: 5 seconds', 'http://host/a/b', 200, ';url=http://x/', { delaySeconds: 5, url: 'http://x/' }],
    ['not finite: 5 seconds', 'http://host/a/b', 200, 'Infinity;url=http://x/', { delaySeconds: 5, url: 'http://x/' }],
    ['hexadecimal is no decimal number', 'http://host/a/b', 200, '0x10;url=http://x/', { delaySeconds: 5, url: 'http://x/' }],
    ['another scheme is kept (and refused when followed)', 'http://host/a/b', 200, '0; url=ftp://x/y', { delaySeconds: 0, url: 'ftp://x/y' }],
    ['status 204', 'http://host/a/b', 204, '0; url=http://x/', {}],
    ['status 302', 'http://host/a/b', 302, '0; url=http://x/', {}],
    ['empty header', 'http://host/a/b', 200, '', {}],
    ['no header', 'http://host/a/b', 200, null, {}],
  ])('%s', (_name, url, status, refresh, expected) => {
    expect(HttpUtils.metaRefreshDataFromResponse(request(url), fakeResponse(status, refresh))).toEqual(expected);
  });
});

describe('over HTTP', () => {
  let fx: FixtureBackend;
  let env: TestPlatform;
  let clock: ManualClock;
  let files: string;

  beforeEach(async () => {
    // Each test gets its own back-end, so positions in the request log count from that test's
    // first request.
    fx = await startFixtureBackend();
    clock = new ManualClock();
    env = await installTestPlatform({ clock });
    files = fx.backend.filesBaseUrl;
  });
  afterEach(async () => {
    await env.dispose();
    await fx.dispose();
  });

  // The last column is the timer's length in milliseconds: 2.6 is rounded to 3 seconds, so 3000,
  // while 0 and -4 are not above zero and become one second, so 1000.
  it.each([
    ['absolute address, 2.6 s', '2.6', false, 3000],
    ['address on this server, 0 s', '0', true, 1000],
    ['negative delay', '-4', true, 1000],
  ])('follows one refresh hop (%s) after its delay, carrying the cookie', async (_name, refreshDelay, refreshRelative, ms) => {
    fx.backend.setSwitches({ refreshHop: true, refreshDelay, refreshRelative });
    const result = HttpUtils.getForFullResponse(`${files}/maps/map_data.zip`, { Accept: 'application/json' }, {}, { followsMetaRefresh: true });
    // A registered timer shows that the first reply has arrived and its refresh header has been
    // accepted.
    await untilTrue(() => clock.timers.length === 1);
    expect(clock.timers[0]!.ms).toBe(ms);
    // Until the clock fires, only the first request may have gone out.
    expect(fx.backend.requests).toHaveLength(1);
    clock.fireAll();
    expect(text(await result)).toBe('PK map data');
    const second = fx.backend.requests[1]!;
    expect(second.query).toBe('hop=1');
    expect(second.headers.cookie).toMatch(/^hop=/);
    // The second request is built afresh with none of the caller's headers, so the Accept value
    // given above must not turn up again. The cookie comes from the HTTP port instead.
    expect(second.headers.accept).not.toBe('application/json');
  });

  it('asks for credentials only on the two requests of a refresh hop', async () => {
    fx.backend.setSwitches({ refreshHop: true });
    // The spy lets requests through and records them in order: the two of the hop, then the plain
    // GET and the POST.
    const send = vi.spyOn(env.platform.http, 'send');
    const hop = HttpUtils.getForFullResponse(`${files}/maps/map_data.zip`, {}, {}, { followsMetaRefresh: true });
    await untilTrue(() => clock.timers.length === 1);
    clock.fireAll();
    await hop;
    await HttpUtils.getForFullResponse(`${files}/maps/map_data.zip`, {}, {});
    await HttpUtils.postTambloxsAPIForString(fx.backend.apiBaseUrl, { request_code: 'app_user_interaction_records', records: [] }, {}, { ep: 'tamblox', v: '1' });
    // A missing flag counts as false here, because the helpers leave the property out when they
    // don't ask for credentials.
    expect(send.mock.calls.map(([request]) => request.withCredentials === true)).toEqual([true, true, false, false]);
  });

  it('follows no refresh header without followsMetaRefresh', async () => {
    fx.backend.setSwitches({ refreshHop: true });
    const page = await HttpUtils.getForFullResponse(`${files}/maps/map_data.zip`, {}, {});
    // The caller gets the body of the page that carried the refresh header, not the file behind
    // it.
    expect(text(page)).toContain('<!doctype html>');
    expect(fx.backend.requests).toHaveLength(1);
    expect(clock.timers).toHaveLength(0);
  });

  it('follows no second hop, nor a refresh on a 204', async () => {
    let hits = 0;
    const server = await adHocServer((req, res) => {
      hits++;
      // Every reply carries a refresh header, the second page included, so a client that kept
      // following would go round without end.
      res.setHeader('Refresh', '0; url=/again');
      res.statusCode = req.url === '/empty' ? 204 : 200;
      res.end(req.url === '/empty' ? undefined : `page ${hits}`);
    });
    try {
      const result = HttpUtils.getForFullResponse(`${server.url}/start`, {}, {}, { followsMetaRefresh: true });
      await untilTrue(() => clock.timers.length === 1);
      clock.fireAll();
      // The second response is final whatever its headers say: "page 2" comes back, two requests
      // were made and no new timer is waiting.
      expect(text(await result)).toBe('page 2');
      expect(hits).toBe(2);
      expect(clock.timers).toHaveLength(0);

      // Awaited directly, as a 204 must set no timer; if it did, this line would hang. The single
      // request brings the count to 3.
      const empty = await HttpUtils.getForFullResponse(`${server.url}/empty`, {}, {}, { followsMetaRefresh: true });
      expect(empty).toHaveLength(0);
      expect(hits).toBe(3);
    } finally {
      await server.close();
    }
  });

  // Cookies are kept by host name and not by port. Both targets are the same back-end on a port
  // other than the one-off server's; only the one reached under the host name that set the cookie
  // receives it.
  it('sends the kept cookies only to the host that set them', async () => {
    const target = (host: string) => `${host}:${fx.backend.port}/files/media/empty.txt`;
    const server = await adHocServer((req, res) => {
      res.setHeader('Set-Cookie', 'session=s3cret; Path=/');
      res.setHeader('Refresh', `0; url=http://${req.url === '/same' ? target('127.0.0.1') : target('localhost')}`);
      res.end('page');
    });
    try {
      for (const [start, expected] of [['/same', 'session=s3cret'], ['/other', undefined]] as const) {
        // Empties the log so that index 0 is this round's request to the target.
        fx.backend.clearRequests();
        const result = HttpUtils.getForFullResponse(`${server.url}${start}`, {}, {}, { followsMetaRefresh: true });
        await untilTrue(() => clock.timers.length === 1);
        clock.fireAll();
        await result;
        expect(fx.backend.requests[0]?.headers.cookie).toBe(expected);
      }
    } finally {
      await server.close();
    }
  });

  // The first two parse as URLs and are refused for their scheme; the empty address already fails
  // in the URL parser. With no query parameters, the address reaches that check unchanged.
  it.each([
    ['a file address', 'file:///etc/passwd', {}],
    ['a data address', 'data:text/plain,hello', {}],
    ['an empty address', '', {}],
  ])('refuses %s before sending anything', async (_name, address, query) => {
    await expect(HttpUtils.getForFullResponse(address, {}, query)).rejects.toThrow();
    await expect(HttpUtils.getForString(address, {}, query)).rejects.toThrow();
  });

  it('refuses a refresh address of another scheme without sending it', async () => {
    const server = await adHocServer((_req, res) => {
      res.setHeader('Refresh', '0; url=file:///etc/passwd');
      res.end('page');
    });
    try {
      await expect(HttpUtils.getForFullResponse(server.url, {}, {}, { followsMetaRefresh: true })).rejects.toThrow(/only http and https/);
      // The target is checked before the delay starts, so the call fails at once and leaves no
      // timer behind.
      expect(clock.timers).toHaveLength(0);
    } finally {
      await server.close();
    }
  });

  it('fails a GET for bytes on status 500 without reading the body', async () => {
    // The body never ends: reading it would never finish.
    const server = await adHocServer((_req, res) => {
      // Announces 100 bytes but sends only a few and leaves the reply open. The status is known
      // from the headers alone, so the call can fail without waiting for the rest.
      res.writeHead(500, { 'Content-Length': '100' });
      res.write('partial');
    });
    try {
      const failure = HttpUtils.getForFullResponse(server.url, {}, {}).catch((e: unknown) => e);
      const error = await failure;
      expect(error).toBeInstanceOf(HttpResponseException);
      // The exception's toString returns its message alone, so the text is not prefixed with the
      // class name.
      expect(String(error)).toBe('Error: Received status code 500');
    } finally {
      await server.close();
    }
  });

  // Unlike the GET for bytes, this one reads the text before it looks at the status, so a body
  // that can't be read decides which error the caller sees.
  it('fails a GET for text on status 404 after reading the body', async () => {
    let error: unknown;
    await HttpUtils.getForString(`${files}/media/none.txt`, {}, {}).catch((e: unknown) => (error = e));
    expect(error).toBeInstanceOf(HttpResponseException);
    expect((error as Error).message).toBe('Error: Received status code 404');

    // The body is read first: a malformed one fails with its own error, not with the status.
    const server = await adHocServer((_req, res) => {
      res.statusCode = 404;
      // 0xC3 opens a two-byte UTF-8 sequence, but 0x28 is no continuation byte, so strict decoding
      // throws.
      res.end(Buffer.from([0xc3, 0x28]));
    });
    try {
      await expect(HttpUtils.getForString(server.url, {}, {})).rejects.not.toBeInstanceOf(HttpResponseException);
    } finally {
      await server.close();
    }
  });

  // Without an announced length, the total is given as -1 in every call.
  it.each([
    ['announced length', '', BIG_FILE_BYTES],
    ['no length', '?chunked', -1],
  ])('reports progress per piece with the %s', async (_name, query, total) => {
    const calls: [number, number][] = [];
    const bytes = await HttpUtils.getForFullResponse(`${files}/media/big.bin${query}`, {}, {}, { onDownloadProgress: (r, t) => calls.push([r, t]) });
    expect(Buffer.from(bytes).equals(FIXTURE_FILES['media/big.bin']!)).toBe(true);
    // More than one call proves that progress comes while the body is arriving and not just once
    // at the end.
    expect(calls.length).toBeGreaterThan(1);
    expect(calls.every(([, t]) => t === total)).toBe(true);
    // Comparing the counts with a sorted copy shows that they never go down; the last one must
    // equal the full size.
    expect(calls.map(([r]) => r)).toEqual([...calls.map(([r]) => r)].sort((a, b) => a - b));
    expect(calls.at(-1)![0]).toBe(BIG_FILE_BYTES);
  });

  it('reads an empty body as empty text and zero bytes', async () => {
    expect(await HttpUtils.getForString(`${files}/media/empty.txt`, {}, {})).toBe('');
    expect(await HttpUtils.getForFullResponse(`${files}/media/empty.txt`, {}, {})).toHaveLength(0);
  });

  it('fails on a body cut short', async () => {
    const server = await adHocServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      // The socket is destroyed only after the 13 bytes are written, so the client gets a good
      // status and then loses the body. It must reject and not return the short piece as a full
      // result.
      res.write('only a little', () => res.destroy());
    });
    try {
      await expect(HttpUtils.getForFullResponse(server.url, {}, {})).rejects.toThrow();
    } finally {
      await server.close();
    }
  });

  it('posts compact UTF-8 JSON with its byte count and no content type', async () => {
    // The "é" takes two bytes in UTF-8, so a length counted in characters would be one too small
    // and fail the checks below.
    const body = { request_code: 'app_user_interaction_records', records: [{ targetId: 'café' }] };
    const reply = await HttpUtils.postTambloxsAPIForString(fx.backend.apiBaseUrl, body, { Accept: 'application/json' }, { ep: 'tamblox', v: '1' });
    expect(JSON.parse(reply)).toEqual({ data: { received: 1 } });
    const sent = fx.backend.requests[0]!;
    // The back-end keeps no bodies in its log: the compact UTF-8 text shows in the byte count.
    expect(sent.bodyBytes).toBe(Buffer.byteLength('{"request_code":"app_user_interaction_records","records":[{"targetId":"café"}]}'));
    expect(sent.headers['content-length']).toBe(String(sent.bodyBytes));
    // The record as the back-end parsed it shows that the accent survived the trip.
    expect(fx.backend.listStats().at(-1)?.record).toEqual({ targetId: 'café' });
    expect(sent.headers['content-type']).toBeUndefined();
  });
});
