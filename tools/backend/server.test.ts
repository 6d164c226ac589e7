import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import * as zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppServer } from './app_server';
import net from 'node:net';
import { DEFAULT_BACKEND_PORT, MAX_BODY_BYTES, startBackend } from './server';
import { MAX_RECORDS_PER_UPLOAD } from './stats_store';
import { BIG_FILE_BYTES, FIXTURE_FILES, FIXTURE_JSON_LMD, FIXTURE_LMD, startFixtureBackend, type FixtureBackend } from './test_fixture';

/**
 * The body stays a Buffer, so zip files and compressed bundles can be compared byte by byte;
 * callers decode it where they expect text.
 */
interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request sent exactly as written (no normalisation of the path). */
function raw(port: number, requestPath: string, options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {}): Promise<RawReply> {
  // Resolves for any status, 4xx and 5xx included, once the whole body has arrived. It rejects
  // when the connection fails before or during the reply, which the offline test relies on.
  return new Promise((resolve, reject) => {
    // With agent false the request gets a connection of its own, so no pooled socket carries over
    // from one request to the next.
    const req = http.request({ host: '127.0.0.1', port, path: requestPath, method: options.method ?? 'GET', headers: options.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    // Handing over the whole body in one call lets Node set Content-Length itself; undefined ends
    // the request without a body.
    req.end(options.body);
  });
}

const json = (reply: RawReply): unknown => JSON.parse(reply.body.toString('utf8'));
/**
 * The message has unquoted keys and values, so it is not JSON. For 'en' and true it reads
 * {request_code: tamblox_data_package, lang_code: en, isJsonOnlyPack: true} before encoding.
 */
const packQuery = (lang: string, jsonOnly: boolean) =>
  `/api?ep=public&v=1&message=${encodeURIComponent(`{request_code: tamblox_data_package, lang_code: ${lang}, isJsonOnlyPack: ${jsonOnly}}`)}`;
/**
 * Takes unknown values on purpose, so that tests can also send records the server must refuse.
 */
const statsBody = (records: unknown[]) => JSON.stringify({ request_code: 'app_user_interaction_records', records });
/**
 * An accepted record. Refusal cases spread it and change one field, so that field is the sole
 * reason for the refusal. Note that recordDetails1 is a text although it holds a digit.
 */
const RECORD = { targetType: 103, targetId: 'view item', deviceId: 'd1', sessionDate: 1765000000000, startTime: 1765000001000, recordDetails1: '7' };

let fx: FixtureBackend;
/**
 * Set in beforeEach, so it has no value yet when the it.each tables are built; read it inside test
 * bodies only.
 */
let port: number;

beforeEach(async () => {
  fx = await startFixtureBackend();
  port = fx.backend.port;
});
afterEach(async () => {
  // Real timers come back first: the delay test replaces setTimeout, and if it fails halfway,
  // anything in dispose that waits on a timer would stand still.
  vi.useRealTimers();
  await fx.dispose();
});

describe('protocol replies', () => {
  /** Stands for the server's own address in the expected replies. */
  const SELF = 'http://self';
  const withSelf = (value: unknown): unknown => JSON.parse(JSON.stringify(value).replaceAll(SELF, `http://127.0.0.1:${port}`));

  // An unknown language or map is still answered with 200: the first puts an error_code into data,
  // the second leaves data empty. The encoded mapIds value %5B1%5D is the list [1].
  it.each([
    ['full pack', packQuery('en', false), { data: { lmd: FIXTURE_LMD, size: FIXTURE_FILES['packs/en.zip']!.length, url: `${SELF}/files/packs/en.zip` } }],
    ['JSON-only pack', packQuery('en', true), { data: { lmd: FIXTURE_JSON_LMD, size: FIXTURE_FILES['packs/en_json.zip']!.length, url: `${SELF}/files/packs/en_json.zip` } }],
    ['unknown language', packQuery('de', false), { data: { error_code: 'pack_not_found' } }],
    [
      'map data',
      '/api?ep=public&v=1&request_code=maps&mapIds=%5B1%5D',
      { data: { '1': { dataFilesZipUrl: `${SELF}/files/maps/map_data.zip`, dataFiles: { static_markers: { lmd: FIXTURE_LMD }, extra: { lmd: FIXTURE_LMD + 9 } } } } },
    ],
    ['unknown map', '/api?ep=public&v=1&request_code=maps&mapIds=%5B9%5D', { data: {} }],
  ])('%s', async (_name, requestPath, expected) => {
    const reply = await raw(port, requestPath);
    expect(reply.status).toBe(200);
    expect(json(reply)).toEqual(withSelf(expected));
  });

  // A page of another site reaching the server through a name rebound to 127.0.0.1 sends that name.
  it.each(['evil.example', `evil.example:${DEFAULT_BACKEND_PORT}`, 'localhost:4321', '[::1]:9', 'bad host/evil'])(
    'names only its own loopback address in its replies to the Host %j',
    async (host) => {
      const pack = await raw(port, packQuery('en', false), { headers: { host } });
      const map = await raw(port, '/api?ep=public&v=1&request_code=maps&mapIds=%5B1%5D', { headers: { host } });
      expect(json(pack)).toMatchObject({ data: { url: `http://127.0.0.1:${port}/files/packs/en.zip` } });
      expect(json(map)).toMatchObject({ data: { '1': { dataFilesZipUrl: `http://127.0.0.1:${port}/files/maps/map_data.zip` } } });
      // The Refresh header is a further place where the server writes its own address. It appears
      // only with this switch on, which is why the pack and map replies are fetched first.
      fx.backend.setSwitches({ refreshHop: true, refreshDelay: '0' });
      const hop = await raw(port, '/files/media/empty.txt', { headers: { host } });
      expect(hop.headers.refresh).toBe(`0; url=http://127.0.0.1:${port}/files/media/empty.txt?hop=1`);
    },
  );

  // 400 stands for a request that lacks or garbles what the route needs, 405 for the wrong method
  // and 404 for a target that does not exist. A folder counts as not existing.
  it.each([
    ['no "v"', '/api?ep=public&message=x', 400],
    ['unknown ep', '/api?ep=other&v=1', 400],
    ['malformed pack request', `/api?ep=public&v=1&message=${encodeURIComponent('{"lang_code":"en"}')}`, 400],
    ['statistics by GET', '/api?ep=tamblox&v=1', 405],
    ['bundle without "lang"', '/bundle/maps/map_data.zip', 400],
    ['bundle path not in the cache', '/bundle/maps/other.zip?lang', 404],
    ['missing file', '/files/media/none.jpg', 404],
    ['a folder', '/files/media', 404],
    ['unknown route', '/nothing', 404],
  ])('%s → %i', async (_name, requestPath, status) => {
    expect((await raw(port, requestPath)).status).toBe(status);
  });

  it('serves bundle-cache files and plain files byte for byte', async () => {
    // The bundle route needs the "lang" key but no value for it; without the key the same path
    // gets 400.
    const bundle = await raw(port, '/bundle/maps/map_data.zip?lang');
    expect(bundle.body.equals(Buffer.from(FIXTURE_FILES['maps/map_data.zip']!))).toBe(true);
    const file = await raw(port, '/files/media/name%20with%20blank.txt');
    expect(file.body.toString()).toBe('blank');
    expect(file.headers['content-length']).toBe('5');
  });

  it('serves a file without Content-Length, in pieces, when asked by query or by switch', async () => {
    // Fetched before the switch is set, so the query key alone accounts for this reply.
    const byQuery = await raw(port, '/files/media/big.bin?chunked');
    fx.backend.setSwitches({ chunked: true });
    const bySwitch = await raw(port, '/files/media/big.bin');
    for (const reply of [byQuery, bySwitch]) {
      // An HTTP reply is framed either by Content-Length or by chunks. The length check below
      // shows that no piece was lost.
      expect(reply.headers['content-length']).toBeUndefined();
      expect(reply.headers['transfer-encoding']).toBe('chunked');
      expect(reply.body.length).toBe(BIG_FILE_BYTES);
    }
  });
});

describe('files outside the served folder', () => {
  // The paths climb with plain or encoded dots, slashes and backslashes, name an absolute path,
  // hold a zero byte (%00) or end in a broken escape (%A has one hex digit). They must be sent
  // through raw, because a URL parser would shorten /files/../manifest.json to /manifest.json
  // before sending.
  it.each([
    '/files/../manifest.json',
    '/files/%2e%2e/manifest.json',
    '/files/media/..%2f..%2fmanifest.json',
    '/files/media%2f..%2f..%2f..%2foutside.txt',
    '/files/..%5c..%5coutside.txt',
    '/files/%2e%2e%2f%2e%2e%2foutside.txt',
    '/files//etc/passwd',
    '/files/%2Fetc%2Fpasswd',
    '/files/media/%00',
    '/files/%E0%A4%A',
    '/bundle/..%2f..%2foutside.txt?lang',
  ])('%s → 404', async (requestPath) => {
    const reply = await raw(port, requestPath);
    expect(reply.status).toBe(404);
    // The status alone would not reveal a 404 whose body still carried the outer file's text.
    expect(reply.body.toString()).not.toContain('outside the served folder');
  });

  it('does not follow a symbolic link that leads out of the folder', async () => {
    // The link's own path has no ".." in it, so a check of the path text would let it through; the
    // target shows only once the link is resolved.
    await fs.symlink(path.join(fx.dir, 'outside.txt'), path.join(fx.contentDir, 'files', 'media', 'link.txt'));
    expect((await raw(port, '/files/media/link.txt')).status).toBe(404);
  });
});

describe('statistics upload', () => {
  it('keeps the records of an accepted upload durably and lists them', async () => {
    const reply = await raw(port, '/api?ep=tamblox&v=1', { method: 'POST', body: statsBody([RECORD, { targetType: 100, targetId: 'home', duration: 5 }]) });
    expect(reply.status).toBe(200);
    expect(json(reply)).toEqual({ data: { received: 2 } });
    // Closing first means that the second back-end, started on the same data folder, must read the
    // records from disk and cannot find them in memory.
    await fx.backend.close();

    const again = await startBackend({ port: 0, contentDir: fx.contentDir, dataDir: fx.dataDir });
    try {
      expect(again.listStats().map((s) => s.record)).toEqual([RECORD, { targetType: 100, targetId: 'home', duration: 5 }]);
      const listed = json(await raw(again.port, '/admin/stats')) as { records: { record: unknown; batch: number }[] };
      expect(listed.records.map((r) => r.record)).toEqual([RECORD, { targetType: 100, targetId: 'home', duration: 5 }]);
      // Both records came in one upload, so they share one batch value and the set has size 1.
      expect(new Set(listed.records.map((r) => r.batch)).size).toBe(1);
    } finally {
      // The fixture does not hold this second back-end, so it is closed here even when an
      // expectation fails.
      await again.close();
    }
  });

  // An upload is taken or refused as a whole. Three cases put a valid RECORD before the bad one,
  // so a server that kept the good part would show it in listStats. The bytes 7b ff 7d are braces
  // around a byte that cannot occur in UTF-8.
  it.each([
    ['not JSON', '{"request_code":'],
    ['not UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
    ['an array', '[]'],
    ['wrong request code', JSON.stringify({ request_code: 'other', records: [] })],
    ['records not a list', JSON.stringify({ request_code: 'app_user_interaction_records', records: {} })],
    ['an extra member', JSON.stringify({ request_code: 'app_user_interaction_records', records: [], more: 1 })],
    ['a record that is no object', statsBody([RECORD, 'x'])],
    ['an unknown key', statsBody([RECORD, { ...RECORD, extra: 'x' }])],
    ['a text where an integer belongs', statsBody([RECORD, { ...RECORD, startTime: '1' }])],
    ['a fraction where an integer belongs', statsBody([{ ...RECORD, duration: 1.5 }])],
    ['a number where a text belongs', statsBody([{ ...RECORD, targetId: 5 }])],
    ['a null value', statsBody([{ ...RECORD, countryName: null }])],
  ])('refuses a body that is %s with 400 and keeps nothing of it', async (_name, body) => {
    const reply = await raw(port, '/api?ep=tamblox&v=1', { method: 'POST', body });
    expect(reply.status).toBe(400);
    expect(fx.backend.listStats()).toEqual([]);
  });
});

describe('the back-end\'s own limits', () => {
  it('answers a body over the limit with 413 before it closes the connection, and logs no bodies', async () => {
    // One byte over the limit, all blanks. Blanks are not JSON either, which would give 400, so
    // the 413 shows that the size is judged first.
    const reply = await raw(port, '/api?ep=tamblox&v=1', { method: 'POST', body: Buffer.alloc(MAX_BODY_BYTES + 1, 0x20) });
    expect([reply.status, reply.body.toString('utf8'), reply.headers.connection]).toEqual([413, 'body too large', 'close']);
    await raw(port, '/api?ep=tamblox&v=1', { method: 'POST', body: statsBody([RECORD]) });
    // One entry in the list means that the refused upload is not logged at all; the accepted one
    // is logged by its byte count, without its body.
    expect(fx.backend.requests.map((r) => Object.hasOwn(r, 'body'))).toEqual([false]);
    expect(fx.backend.requests[0]!.bodyBytes).toBe(Buffer.byteLength(statsBody([RECORD])));
  });

  it('refuses an upload of more records than it takes, keeping none', async () => {
    // Fill repeats one small record. The message checked below names the record count, so the
    // upload is refused for that and not for its size in bytes.
    const reply = await raw(port, '/api?ep=tamblox&v=1', { method: 'POST', body: statsBody(new Array(MAX_RECORDS_PER_UPLOAD + 1).fill({ targetId: 'x' })) });
    expect(reply.status).toBe(400);
    expect(reply.body.toString('utf8')).toContain(`at most ${MAX_RECORDS_PER_UPLOAD} records`);
    expect(fx.backend.listStats()).toEqual([]);
  });

  // The name is compared as a whole and the port after it is ignored: 127.0.0.1.evil.test fails
  // although it begins like a loopback address, while localhost:8787 passes whatever port the
  // server listens on.
  it.each([
    ['evil.test', 403],
    ['evil.test:8787', 403],
    ['127.0.0.1.evil.test', 403],
    ['localhost:8787', 200],
    ['127.0.0.1', 200],
    ['[::1]:8787', 200],
  ])('answers the admin routes for the host name %s with %i', async (host, status) => {
    expect((await raw(port, '/admin/switches', { headers: { Host: host } })).status).toBe(status);
  });

  it('closes a connection that sends nothing, and one that sends its request too slowly; caps open connections', async () => {
    // Short limits keep the waits brief, and a data folder of its own keeps this back-end apart
    // from the fixture's, which is still running.
    const tight = await startBackend({
      port: 0,
      contentDir: fx.contentDir,
      dataDir: path.join(fx.dir, 'tight'),
      limits: { idleTimeoutMs: 150, headersTimeoutMs: 200, requestTimeoutMs: 200, maxConnections: 2 },
    });
    // Resolves when the connection closes, with whatever text came before; an empty string means
    // it was closed without an answer.
    const closedAfter = (send: (socket: net.Socket) => void) =>
      new Promise<string>((resolve) => {
        const socket = net.connect(tight.port, '127.0.0.1', () => send(socket));
        let answer = '';
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
        socket.on('close', () => resolve(answer));
        // A reset raises 'error' before 'close'. Without a listener Node would throw it; the
        // result is taken from 'close' alone.
        socket.on('error', () => undefined);
      });
    try {
      expect(await closedAfter(() => undefined)).toBe('');
      // The blank line that ends the headers is missing, so the request never completes and the
      // time limit has to end it. Both a 408 and a bare close count as correct.
      const slow = await closedAfter((socket) => socket.write('GET /files/a HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
      expect(slow === '' || slow.startsWith('HTTP/1.1 408')).toBe(true);

      // These two idle connections use up maxConnections.
      const open = [net.connect(tight.port, '127.0.0.1'), net.connect(tight.port, '127.0.0.1')];
      await Promise.all(open.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
      // Gives the server time to register both connections. The pause must stay well under the
      // idle limit of 150 ms, after which they would be closed and their places free again.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // This request is complete, so the missing answer comes from the connection cap and not from
      // a time limit.
      expect(await closedAfter((socket) => socket.write('GET /admin/switches HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'))).toBe('');
      for (const socket of open) socket.destroy();
    } finally {
      await tight.close();
    }
  });
});

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:8080', true],
    ['http://localhost:5173', true],
    ['http://localhost', true],
    ['https://127.0.0.1:8080', false],
    ['http://127.0.0.1.evil.test', false],
    ['http://example.com', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const reply = await raw(port, '/files/media/empty.txt', { headers: { origin } });
    const preflight = await raw(port, '/api?ep=tamblox&v=1', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'accept' },
    });
    if (allowed) {
      // The origin is echoed, not answered with "*", because browsers reject the wildcard for
      // requests with credentials.
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      // A page's script can read the Refresh header across origins only when it is listed here.
      expect(reply.headers['access-control-expose-headers']).toBe('Refresh, Content-Length');
      expect(reply.headers['access-control-allow-credentials']).toBe('true');
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-methods']).toContain('POST');
      expect(preflight.headers['access-control-allow-headers']).toContain('Accept');
    } else {
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      // The preflight is refused outright, whereas the plain GET is checked only for the missing
      // header, which makes a browser withhold the reply from the page.
      expect(preflight.status).toBe(403);
    }
  });
});

describe('switches', () => {
  it('answers the information requests with an error code', async () => {
    fx.backend.setSwitches({ errorCode: 'MAINTENANCE' });
    for (const requestPath of [packQuery('en', false), '/api?ep=public&v=1&request_code=maps&mapIds=%5B1%5D']) {
      expect(json(await raw(port, requestPath))).toEqual({ data: { error_code: 'MAINTENANCE' } });
    }
  });

  it('fails only the routes it is set for, and keeps nothing of a failed upload', async () => {
    fx.backend.setSwitches({ failStatus: 503, routes: ['stats'] });
    expect((await raw(port, '/api?ep=tamblox&v=1', { method: 'POST', body: statsBody([RECORD]) })).status).toBe(503);
    expect(fx.backend.listStats()).toEqual([]);
    expect((await raw(port, '/files/media/empty.txt')).status).toBe(200);
    // setSwitches changes just the keys it is given, so failStatus 503 still holds. An empty route
    // list means no restriction, so the file route now fails too.
    fx.backend.setSwitches({ routes: [] });
    expect((await raw(port, '/files/media/empty.txt')).status).toBe(503);
  });

  it('resets connections while offline', async () => {
    fx.backend.setSwitches({ offline: true });
    // The connection drops without a reply, and Node words that differently depending on when it
    // notices, hence the two patterns.
    await expect(raw(port, '/files/media/empty.txt')).rejects.toThrow(/socket hang up|ECONNRESET/);
    // The admin routes stay reachable, so the switch can be turned off again over HTTP.
    expect((await raw(port, '/admin/switches')).status).toBe(200);
  });

  it('delays replies by the given time', async () => {
    // Only these two are faked. setImmediate stays real because the loops below use it to let
    // socket traffic proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fx.backend.setSwitches({ delayMs: 5000 });
    let settled = false;
    const reply = raw(port, '/files/media/name%20with%20blank.txt').finally(() => (settled = true));
    // Waits until the request has arrived and its delay timer exists; advancing the clock earlier
    // would leave the later timer its full 5000 ms.
    while (fx.backend.requests.length === 0 || vi.getTimerCount() === 0) await new Promise((r) => setImmediate(r));
    vi.advanceTimersByTime(4999);
    // With 4999 of 5000 ms gone, twenty turns of the event loop give a reply sent too early the
    // chance to arrive and set the flag.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    expect((await reply).body.toString()).toBe('blank');
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['the switch, with Content-Length', '/files/media/big.bin', { cutAfterBytes: 5000 }],
    ['the switch, chunked', '/files/media/big.bin', { cutAfterBytes: 5000, chunked: true }],
    ['the query keys, with a stall', '/files/media/big.bin?cutAfterBytes=5000&cutStallMs=150', {}],
    ['the switch, on the bundle cache', '/bundle/maps/map_data.zip?lang', { cutAfterBytes: 5, routes: ['bundle'] }],
  ])('cuts a download off mid-body by %s', async (_name, requestPath, changes) => {
    // The query case sets no switch, so it falls back to 5000, the number written in its path;
    // keep the two equal.
    const cutAt = typeof changes['cutAfterBytes'] === 'number' ? changes['cutAfterBytes'] : 5000;
    fx.backend.setSwitches(changes);
    const received: Buffer[] = [];
    const started = Date.now();
    // The first event to fire settles the promise and later ones are ignored. A reply that reached
    // 'end' would give a null error and fail the test.
    const outcome = await new Promise<{ headers: http.IncomingHttpHeaders; error: string | null }>((resolve) => {
      http.get({ host: '127.0.0.1', port, path: requestPath, agent: false }, (res) => {
        res.on('data', (c: Buffer) => received.push(c));
        res.on('end', () => resolve({ headers: res.headers, error: null }));
        res.on('error', (error) => resolve({ headers: res.headers, error: error.message }));
        res.on('aborted', () => resolve({ headers: res.headers, error: 'aborted' }));
      }).on('error', (error) => resolve({ headers: {}, error: error.message }));
    });
    expect(outcome.error).not.toBeNull();
    expect(Buffer.concat(received).length).toBe(cutAt);
    // Content-Length still announces the full size, which is how a client can tell that the body
    // is short. A chunked reply has no such header.
    if (changes['chunked'] !== true) expect(Number(outcome.headers['content-length'])).toBeGreaterThan(cutAt);
    // The stall is 150 ms; the bound of 140 leaves room for timer rounding.
    if (requestPath.includes('cutStallMs')) expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // The switch acts on the file routes only, and the next request without it is whole again.
    fx.backend.resetSwitches();
    // The pattern strips the cut keys from the query, so
    // /files/media/big.bin?cutAfterBytes=5000&cutStallMs=150 becomes /files/media/big.bin; the
    // other paths stay as they are.
    expect((await raw(port, requestPath.replace(/[?&]cut.*$/, ''))).status).toBe(200);
  });

  it('refuses cut query keys that are not whole numbers', async () => {
    expect((await raw(port, '/files/media/big.bin?cutAfterBytes=-1')).status).toBe(400);
    // The first key is valid here, so the refusal is due to cutStallMs.
    expect((await raw(port, '/files/media/big.bin?cutAfterBytes=10&cutStallMs=x')).status).toBe(400);
  });

  it('sends a refresh hop whose target needs the cookie it set', async () => {
    fx.backend.setSwitches({ refreshHop: true, refreshDelay: '2.6' });
    const first = await raw(port, '/files/media/name%20with%20blank.txt?x=1');
    expect(first.status).toBe(200);
    // The path already has a query, so hop=1 is joined with "&"; without one it is joined with
    // "?", as in the last check of this test.
    expect(first.headers.refresh).toBe(`2.6; url=http://127.0.0.1:${port}/files/media/name%20with%20blank.txt?x=1&hop=1`);
    // Keeps the name and value of the first cookie and drops its attributes: "hop=abc; Path=/"
    // would give "hop=abc".
    const cookie = (first.headers['set-cookie'] ?? [])[0]?.split(';')[0] ?? '';
    expect(cookie).toMatch(/^hop=.+/);

    expect((await raw(port, '/files/media/name%20with%20blank.txt?x=1&hop=1')).status).toBe(403);
    // A made-up value is refused like a missing cookie, so the value itself is compared.
    expect((await raw(port, '/files/media/name%20with%20blank.txt?x=1&hop=1', { headers: { cookie: 'hop=forged' } })).status).toBe(403);
    const second = await raw(port, '/files/media/name%20with%20blank.txt?x=1&hop=1', { headers: { cookie } });
    expect(second.body.toString()).toBe('blank');

    // refreshHop is still on from the first call; refreshRelative leaves the scheme and host out
    // of the target.
    fx.backend.setSwitches({ refreshRelative: true, refreshDelay: '0' });
    expect((await raw(port, '/files/media/empty.txt')).headers.refresh).toBe('0; url=/files/media/empty.txt?hop=1');
  });

  it('are set and reset through the admin endpoint, which refuses bad values', async () => {
    const set = await raw(port, '/admin/switches', { method: 'POST', body: JSON.stringify({ failStatus: 500, delayMs: 0 }) });
    expect(json(set)).toMatchObject({ failStatus: 500 });
    expect(fx.backend.switches.failStatus).toBe(500);
    // In the refreshDelay case the JSON escapes become a real line break, which would begin a new
    // header line if it were copied into Refresh.
    for (const bad of ['{"failStatus":200}', '{"cutAfterBytes":-1}', '{"cutStallMs":1.5}', '{"routes":["nope"]}', '{"nope":1}', '{"refreshDelay":"1\\r\\nX: y"}', 'not json']) {
      expect((await raw(port, '/admin/switches', { method: 'POST', body: bad })).status).toBe(400);
    }
    // Status 500 from the first call still applies, so none of the refused bodies changed it.
    expect((await raw(port, '/files/media/empty.txt')).status).toBe(500);
    await raw(port, '/admin/switches', { method: 'DELETE' });
    expect((await raw(port, '/files/media/empty.txt')).status).toBe(200);
  });
});

describe('app server', () => {
  it('serves the build, falls back to index.html for routes and never leaves its folder', async () => {
    // The folder lies directly in fx.dir, so one step up from it leads to the fixture's
    // outside.txt.
    const distDir = path.join(fx.dir, 'dist');
    await fs.mkdir(path.join(distDir, 'static'), { recursive: true });
    await fs.writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    await fs.writeFile(path.join(distDir, 'static', 'app.js'), 'console.log(1)');
    const app = await startAppServer({ port: 0, distDir });
    try {
      // A path that names no file gets index.html if its last part has no dot or the client
      // accepts text/html. So /home gets the page without an Accept header, /static/missing.js
      // gets 404, and the encoded climb gets the page, not the outer file.
      const cases: [string, Record<string, string>, number, string | null][] = [
        ['/', {}, 200, '<!doctype html><title>app</title>'],
        ['/home', {}, 200, '<!doctype html><title>app</title>'],
        ['/tour/3', { accept: 'text/html' }, 200, '<!doctype html><title>app</title>'],
        ['/static/app.js', {}, 200, 'console.log(1)'],
        ['/static/missing.js', {}, 404, null],
        ['/../outside.txt', {}, 404, null],
        ['/%2e%2e/outside.txt', { accept: 'text/html' }, 200, '<!doctype html><title>app</title>'],
      ];
      for (const [requestPath, headers, status, body] of cases) {
        const reply = await raw(app.port, requestPath, { headers });
        // The path is part of both arrays, so a failure names its case.
        expect([requestPath, reply.status]).toEqual([requestPath, status]);
        if (body !== null) expect(reply.body.toString()).toBe(body);
      }
      expect((await raw(app.port, '/static/app.js')).headers['content-type']).toBe('text/javascript; charset=utf-8');
    } finally {
      await app.close();
    }
  });

  it('compresses text for a client that accepts it and caches only hashed bundles for long', async () => {
    const distDir = path.join(fx.dir, 'dist');
    // 41 bytes times 200 lines make 8200 bytes, well over the 1024 from which the app server
    // compresses.
    const script = 'export const text = "a line of the app";\n'.repeat(200);
    // Large enough and uniform enough to shrink well, so its plain delivery shows that the type
    // decides.
    const picture = Buffer.alloc(4096, 7);
    await fs.mkdir(path.join(distDir, 'static'), { recursive: true });
    await fs.mkdir(path.join(distDir, 'assets', 'images'), { recursive: true });
    await fs.writeFile(path.join(distDir, 'index.html'), `<!doctype html><title>app</title>${'<!-- padding -->'.repeat(100)}`);
    await fs.writeFile(path.join(distDir, 'static', 'index-CsT39MJS.js'), script);
    // At three bytes it is under the minimum and goes out plain, yet its name, with eight
    // characters after the dash, still earns the year of caching.
    await fs.writeFile(path.join(distDir, 'static', 'tiny-CsT39MJS.js'), 'x()');
    await fs.writeFile(path.join(distDir, 'sw.js'), script);
    await fs.writeFile(path.join(distDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Corvanne Park', pad: 'p'.repeat(2000) }));
    await fs.writeFile(path.join(distDir, 'assets', 'images', 'logo.png'), picture);
    const app = await startAppServer({ port: 0, distDir });
    // Follows the encoding named in the reply; without one the body is already plain.
    const decode = (encoding: string | undefined, body: Buffer) =>
      encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
    try {
      // The third case forbids brotli with q=0, so gzip wins at 0.5. The max-age of 31536000 is
      // 365 * 24 * 60 * 60 seconds.
      const cases: [string, string, string | undefined, string][] = [
        // path, Accept-Encoding, encoding sent, Cache-Control
        ['/static/index-CsT39MJS.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
        ['/static/index-CsT39MJS.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
        ['/static/index-CsT39MJS.js', 'br;q=0, gzip;q=0.5', 'gzip', 'public, max-age=31536000, immutable'],
        ['/static/index-CsT39MJS.js', '', undefined, 'public, max-age=31536000, immutable'],
        ['/static/tiny-CsT39MJS.js', 'br', undefined, 'public, max-age=31536000, immutable'],
        ['/', 'br', 'br', 'no-cache'],
        ['/home', 'gzip', 'gzip', 'no-cache'],
        ['/sw.js', 'br', 'br', 'no-cache'],
        ['/manifest.webmanifest', 'br', 'br', 'no-cache'],
        ['/assets/images/logo.png', 'br', undefined, 'public, max-age=0'],
      ];
      for (const [requestPath, accept, encoding, cache] of cases) {
        // An empty entry sends no Accept-Encoding header at all, which must give an uncompressed
        // reply.
        const reply = await raw(app.port, requestPath, { headers: accept ? { 'accept-encoding': accept } : {} });
        const label = `${requestPath} (${accept})`;
        expect([label, reply.status, reply.headers['content-encoding'], reply.headers['cache-control']]).toEqual([label, 200, encoding, cache]);
        // The length must count the bytes sent, after compression, not the size of the file.
        expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
        const plain = await fs.readFile(path.join(distDir, requestPath === '/' || requestPath === '/home' ? 'index.html' : requestPath.slice(1)));
        expect(decode(encoding, reply.body).equals(plain), label).toBe(true);
        if (encoding) expect(reply.body.length).toBeLessThan(plain.length / 4);
      }
    } finally {
      await app.close();
    }
  });
});
