/*
 * Runs `ServerAPI` against a fixture back-end started anew for each test and compares what that
 * back-end recorded with what the client returned. Time is driven by hand: the client's waits show
 * up in `clock.timers`, and a test makes one expire by calling its `callback`, so a 60-second
 * time-out costs no real minute. Failures are staged through the back-end's switches, set before
 * the request they should affect arrives. The last group leaves the fixture aside and checks a
 * second back-end serving the demo content, when its manifest exists.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONTENT_DIR, startBackend } from '../../../tools/backend/server';
import { BIG_FILE_BYTES, FIXTURE_FILES, FIXTURE_LMD, ManualClock, startFixtureBackend, untilTrue, type FixtureBackend } from '../../../tools/backend/test_fixture';
import { Level, LogSink } from '../../platform/logging';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { ConfigError } from '../utils/config_readers';
import { HttpResponseException } from '../utils/http_utils';
import { INFO_REQUEST_TIMEOUT_MS, LARGE_DOWNLOAD_IDLE_TIMEOUT_MS, MEDIA_DOWNLOAD_TIMEOUT_MS, ServerAPI, type StatsJsonSource } from './server_api';

const record = (json: Record<string, unknown>): StatsJsonSource => ({ toJson: () => json });
/**
 * The two records carry different keys on purpose: a field that a record lacks must stay absent
 * from the upload, and a filled-in null would change both the byte count and the stored record.
 */
const RECORDS = [
  record({ targetType: 103, targetId: 'view item', deviceId: 'dev', sessionDate: 1765000000000, startTime: 1765000001000, recordDetails1: '7', recordDetails2: 'a.mp3' }),
  record({ targetType: 100, targetId: 'home', duration: 1200 }),
];

let fx: FixtureBackend;
let env: TestPlatform;
let api: ServerAPI;
let clock: ManualClock;

// The back-end has to start first because the client's addresses come from it. The same `clock`
// object goes into the platform and stays in the test's hands, which is how a test finds the
// timers the client sets.
beforeEach(async () => {
  fx = await startFixtureBackend();
  clock = new ManualClock();
  env = await installTestPlatform({ clock });
  api = new ServerAPI({ apiBaseUrl: fx.backend.apiBaseUrl, apiVersion: '7', bundleCacheBaseURL: fx.backend.bundleCacheBaseURL });
});
// Mocks are restored here rather than in the tests, so a console spy doesn't outlive a test that
// failed halfway.
afterEach(async () => {
  vi.restoreAllMocks();
  await env.dispose();
  await fx.dispose();
});

describe('requests on the wire', () => {
  // The expected `message` parameter in its encoded form, with `+` for a space. For `en` and
  // `false` it decodes to {request_code: tamblox_data_package, lang_code: en, isJsonOnlyPack:
  // false}, which has no quotes and so is not JSON; the comparison is on the exact text, spaces
  // included.
  const message = (lang: string, flag: string) =>
    `%7Brequest_code%3A+tamblox_data_package%2C+lang_code%3A+${lang}%2C+isJsonOnlyPack%3A+${flag}%7D`;

  // Each row pairs a call with the request it must produce. Map id `3` travels as `%5B3%5D`, which
  // is [3]; the bundle-cache query is the bare key `lang` without an equals sign; and a plain file
  // keeps its own query byte for byte, `%20` included, and is the one request without the JSON
  // Accept header.
  it.each<[string, (api: ServerAPI, files: string) => Promise<unknown>, { method: string; path: string; query: string | null; accept: boolean }]>([
    ['full pack information', (a) => a.getLangugePackInfoJSON('en', false), { method: 'GET', path: '/api', query: `ep=public&v=7&message=${message('en', 'false')}`, accept: true }],
    ['JSON-only pack information', (a) => a.getLangugePackInfoJSON('en', true), { method: 'GET', path: '/api', query: `ep=public&v=7&message=${message('en', 'true')}`, accept: true }],
    ['map information', (a) => a.getMapDataPackInfoJSON('3'), { method: 'GET', path: '/api', query: 'ep=public&v=7&request_code=maps&mapIds=%5B3%5D', accept: true }],
    ['bundle-cache file', (a) => a.getBundleCacheFileBytes('/maps/map_data.zip'), { method: 'GET', path: '/bundle/maps/map_data.zip', query: 'lang', accept: true }],
    ['file with its own query', (a, f) => a.getFileBytes(`${f}/media/empty.txt?a=1&b=x%20y`), { method: 'GET', path: '/files/media/empty.txt', query: 'a=1&b=x%20y', accept: false }],
    ['statistics upload', (a) => a.commitStatsToTambloxs(RECORDS), { method: 'POST', path: '/api', query: 'ep=tamblox&v=7', accept: true }],
  ])('%s', async (_name, call, expected) => {
    await call(api, fx.backend.filesBaseUrl);
    // The back-end is new for each test, so index 0 is the request just made.
    const sent = fx.backend.requests[0]!;
    expect({ method: sent.method, path: sent.path, query: sent.query, accept: sent.headers.accept === 'application/json' }).toEqual(expected);
  });

  it('replaces any query of the configured addresses', async () => {
    // Both the query and the fragment of the configured address must go: `ep=old` and `x=1` may
    // not show up beside the client's own parameters. The bundle path below brings its own
    // `lang=fr`, which has to shrink to the bare key.
    const withQuery = new ServerAPI({ apiBaseUrl: `${fx.backend.apiBaseUrl}?ep=old&x=1#frag`, apiVersion: '7', bundleCacheBaseURL: fx.backend.bundleCacheBaseURL });
    await withQuery.getMapDataPackInfoJSON('1');
    await withQuery.getBundleCacheFileBytes('/maps/map_data.zip?lang=fr');
    expect(fx.backend.requests.map((r) => r.query)).toEqual(['ep=public&v=7&request_code=maps&mapIds=%5B1%5D', 'lang']);
  });

  it('uploads the records in the statistics envelope, compact, with Content-Length and Accept', async () => {
    expect(await api.commitStatsToTambloxs(RECORDS)).toBe(true);
    const sent = fx.backend.requests[0]!;
    // The back-end keeps no bodies in its log: the compact text shows in the byte count.
    const compact =
      '{"request_code":"app_user_interaction_records","records":[' +
      '{"targetType":103,"targetId":"view item","deviceId":"dev","sessionDate":1765000000000,"startTime":1765000001000,"recordDetails1":"7","recordDetails2":"a.mp3"},' +
      '{"targetType":100,"targetId":"home","duration":1200}]}';
    // A single space after a colon or comma would make the body longer than `compact`. The count
    // proves the layout, while the comparison with `listStats` below proves the content.
    expect(sent.bodyBytes).toBe(Buffer.byteLength(compact));
    expect(sent.headers['content-length']).toBe(String(sent.bodyBytes));
    expect(sent.headers['content-type']).toBeUndefined();
    expect(fx.backend.listStats().map((s) => s.record)).toEqual(RECORDS.map((r) => r.toJson()));
  });
});

describe('replies', () => {
  it('gives the pack information, whose address downloads the pack', async () => {
    const info = JSON.parse(await api.getLangugePackInfoJSON('fr', false)) as { data: { lmd: number; size: number; url: string } };
    expect(info.data).toMatchObject({ lmd: FIXTURE_LMD, size: FIXTURE_FILES['packs/fr.zip']!.length });
    const progress: [number, number][] = [];
    const bytes = await api.getFileBytes(info.data.url, { progressCallback: (r, t) => progress.push([r, t]) });
    expect(bytes).toEqual(FIXTURE_FILES['packs/fr.zip']);
    // The last progress call must report received and total as the same number, the full length of
    // the archive.
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
  });

  it('gives the map information and follows the archive\'s refresh hop', async () => {
    const info = JSON.parse(await api.getMapDataPackInfoJSON('1')) as { data: Record<string, { dataFilesZipUrl: string }> };
    // Drops the timer left by the information request, so that the two awaited below can only
    // belong to the download.
    clock.timers.length = 0;
    fx.backend.setSwitches({ refreshHop: true, refreshRelative: true });
    // Not awaited yet: the download pauses on the hop's timer, which runs out only when the test
    // calls its callback, so awaiting here would hang.
    const bytes = api.getFileBytes(info.data['1']!.dataFilesZipUrl, { followsMetaRefresh: true });
    // Besides the first request's time-out, the hop's wait.
    await untilTrue(() => clock.timers.length === 2);
    // Timers are listed in the order they were set: the first request's time-out, then the
    // one-second wait before the hop.
    const [timeout, hop] = clock.timers.splice(0);
    expect([timeout!.ms, hop!.ms]).toEqual([MEDIA_DOWNLOAD_TIMEOUT_MS, 1000]);
    hop!.callback();
    expect(await bytes).toEqual(FIXTURE_FILES['maps/map_data.zip']);
  });

  it.each([
    ['that stalls before its reply', {}],
    ['whose refresh hop stalls', { refreshHop: true, refreshRelative: true, refreshDelay: '0' }],
  ])('fails a file download %s once its time-out runs out', async (_name, switches) => {
    fx.backend.setSwitches(switches);
    const hop = 'refreshHop' in switches;
    // The `catch` is attached at once and turns the failure into a value. Without it the rejection
    // could surface as unhandled while the test is still polling.
    const download = api.getFileBytes(`${fx.backend.filesBaseUrl}/media/empty.txt`, { followsMetaRefresh: hop }).catch((e: unknown) => e);
    if (hop) {
      // The wait looked for is 1000 ms even though this row sets `refreshDelay` to 0. Once it
      // exists, the first reply has been dealt with, so the stall switched on next hits the second
      // request alone.
      await untilTrue(() => clock.timers.some((t) => t.ms === 1000));
      fx.backend.setSwitches({ delayMs: 60_000, routes: ['files'] });
      clock.timers.find((t) => t.ms === 1000)!.callback();
      await untilTrue(() => fx.backend.requests.length === 2);
    } else {
      // Setting the stall after the call is early enough: `getFileBytes` first awaits the loading
      // of its request code, so nothing has been sent when this line runs.
      fx.backend.setSwitches({ delayMs: 60_000, routes: ['files'] });
    }
    // Only the last request's time-out (the one that stalls) is still to run.
    await untilTrue(() => clock.timers.filter((t) => t.ms === MEDIA_DOWNLOAD_TIMEOUT_MS && !t.cancelled).length > 0);
    const pending = clock.timers.filter((t) => t.ms === MEDIA_DOWNLOAD_TIMEOUT_MS && !t.cancelled);
    pending.at(-1)!.callback();
    expect(String(await download)).toMatch(/timed out after 60000 ms/);
  });

  it.each([
    ['pack information', (a: ServerAPI) => a.getLangugePackInfoJSON('en', false), 'packInfo'],
    ['map information', (a: ServerAPI) => a.getMapDataPackInfoJSON('1'), 'mapInfo'],
  ] as const)('fails a %s request that gets no reply once its time-out runs out', async (_name, call, route) => {
    fx.backend.setSwitches({ delayMs: 600_000, routes: [route] });
    const request = call(api).catch((e: unknown) => e);
    // Waits for the request to arrive as well as for its timer, so that the time-out strikes a
    // request already in flight.
    await untilTrue(() => fx.backend.requests.length === 1 && clock.timers.some((t) => t.ms === INFO_REQUEST_TIMEOUT_MS && !t.cancelled));
    clock.timers.find((t) => t.ms === INFO_REQUEST_TIMEOUT_MS && !t.cancelled)!.callback();
    expect(String(await request)).toMatch(/timed out after 60000 ms/);
  });

  it('fails a pack archive download that stalls mid-body once nothing has arrived for a while; one that keeps coming is not cut', async () => {
    // Reads the list afresh on each call. All three time-out constants are 60000, so the filter
    // can't tell them apart; it works because `getFileBlob` is the only kind of download made
    // here.
    const idleTimers = () => clock.timers.filter((t) => t.ms === LARGE_DOWNLOAD_IDLE_TIMEOUT_MS);
    const url = `${fx.backend.filesBaseUrl}/media/big.bin`;
    const whole = await api.getFileBlob(`${url}?chunked`);
    expect(whole.size).toBe(BIG_FILE_BYTES);
    // Every piece started the wait again, and none is left running.
    expect(idleTimers().length).toBeGreaterThan(2);
    expect(idleTimers().filter((t) => !t.cancelled)).toEqual([]);

    clock.timers.length = 0;
    let received = 0;
    const download = api.getFileBlob(`${url}?cutAfterBytes=5000&cutStallMs=600000`, { progressCallback: (n) => (received = n) }).catch((e: unknown) => e);
    // The back-end stops after 5000 bytes and holds the connection open, so reaching that count
    // means the body has begun and now stalls.
    await untilTrue(() => received === 5000);
    const running = idleTimers().filter((t) => !t.cancelled);
    // Each arriving piece must cancel the previous wait before setting the next; two live timers
    // would let an old one cut a healthy download.
    expect(running).toHaveLength(1);
    running[0]!.callback();
    expect(String(await download)).toMatch(/nothing arrived for 60000 ms/);
  });

  it.each([
    ['pack information', (a: ServerAPI) => a.getLangugePackInfoJSON('en', false)],
    ['map information', (a: ServerAPI) => a.getMapDataPackInfoJSON('1')],
  ])('passes an error code reply of the %s on as text', async (_name, call) => {
    // An error code is a normal reply to this client: the promise resolves and the caller has to
    // look for `error_code` itself.
    fx.backend.setSwitches({ errorCode: 'E42' });
    expect(JSON.parse(await call(api))).toEqual({ data: { error_code: 'E42' } });
  });

  it.each([
    ['pack information', (a: ServerAPI) => a.getLangugePackInfoJSON('en', false)],
    ['bundle-cache file', (a: ServerAPI) => a.getBundleCacheFileBytes('/maps/map_data.zip')],
    ['file', (a: ServerAPI, f: string) => a.getFileBytes(`${f}/packs/en.zip`)],
  ])('passes a status error of the %s to the caller unchanged', async (_name, call) => {
    fx.backend.setSwitches({ failStatus: 500 });
    const error = await call(api, fx.backend.filesBaseUrl).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpResponseException);
    // The text begins with `Error:`, not with the class name, and is pinned exactly.
    expect(String(error)).toBe('Error: Received status code 500');
  });
});

describe('statistics upload failures', () => {
  // The third column is the exact first console line; null means that the text of a connection
  // failure is not compared.
  it.each([
    ['a 503 reply', { failStatus: 503 }, 'Error: Received status code 503'],
    ['a reset connection', { offline: true }, null],
  ])('completes with false on %s, printing and logging the failure', async (_name, switches, printed) => {
    fx.backend.setSwitches(switches);
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    // The sink must exist before the upload to collect its log record, and is disposed of in
    // `finally` even when an expectation fails.
    const sink = new LogSink();
    try {
      expect(await api.commitStatsToTambloxs(RECORDS)).toBe(false);
      const record = sink.records.find((r) => r.message === 'commitStatsToTambloxs failed');
      expect(record?.level).toBe(Level.SEVERE);
      expect(record?.loggerName).toBe('ServerAPI');
      expect(record?.stackTrace).toBeTruthy();
      // Two prints are expected, the error and then its stack, and the stack must be the same one
      // the log record holds.
      expect(console).toHaveBeenCalledTimes(2);
      if (printed !== null) expect(console.mock.calls[0]![0]).toBe(printed);
      expect(console.mock.calls[1]![0]).toBe(record?.stackTrace);
      expect(fx.backend.listStats()).toEqual([]);
    } finally {
      sink.dispose();
    }
  });
});

describe('configuration', () => {
  it('fails every request that needs an absent address before sending anything', async () => {
    // Absent keys become empty text and the constructor accepts them; the failure comes with the
    // first request that needs the address, and its message names the key.
    const empty = new ServerAPI({});
    expect([empty.apiBaseUrl, empty.apiVersion, empty.bundleCacheBaseURL]).toEqual(['', '', '']);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(empty.getLangugePackInfoJSON('en', false)).rejects.toThrow(/apiBaseUrl/);
    await expect(empty.getMapDataPackInfoJSON('1')).rejects.toThrow(/apiBaseUrl/);
    await expect(empty.getBundleCacheFileBytes('/maps/map_data.zip')).rejects.toThrow(/bundleCacheBaseURL/);
    // Only this client has a reachable address, so it is the one that could have sent a request
    // before noticing the absent version.
    await expect(new ServerAPI({ apiBaseUrl: fx.backend.apiBaseUrl }).getMapDataPackInfoJSON('1')).rejects.toThrow(/apiVersion/);
    expect(await empty.commitStatsToTambloxs(RECORDS)).toBe(false);
    expect(fx.backend.requests).toEqual([]);
  });

  // Unlike an absent key, a value of the wrong type, here the number 3, already fails in the
  // constructor.
  it.each(['apiBaseUrl', 'apiVersion', 'bundleCacheBaseURL'])('refuses a %s that is not text', (key) => {
    expect(() => new ServerAPI({ [key]: 3 })).toThrow(ConfigError);
  });
});

const demoManifest = path.join(DEFAULT_CONTENT_DIR, 'manifest.json');

// The condition is evaluated while the tests are being collected, so without a manifest the whole
// group is skipped instead of failing.
describe.skipIf(!existsSync(demoManifest))('the demo build\'s content', () => {
  it('serves every pack and map of the manifest at the size it announces', async () => {
    // Port 0 lets the system pick a free port, so this back-end can run beside the fixture's.
    const backend = await startBackend({ port: 0, dataDir: path.join(env.root, 'backend-data') });
    try {
      const demo = new ServerAPI({ apiBaseUrl: backend.apiBaseUrl, apiVersion: '1', bundleCacheBaseURL: backend.bundleCacheBaseURL });
      const manifest = JSON.parse(readFileSync(demoManifest, 'utf8')) as {
        languagePacks: { lang: string; jsonOnly: boolean; file: string; lmd: number }[];
        maps: { mapId: string; file: string }[];
        bundleCache: Record<string, string>;
      };
      for (const pack of manifest.languagePacks) {
        const info = JSON.parse(await demo.getLangugePackInfoJSON(pack.lang, pack.jsonOnly)) as { data: { lmd: number; size: number; url: string } };
        expect(info.data.lmd).toBe(pack.lmd);
        expect((await demo.getFileBytes(info.data.url)).length).toBe(info.data.size);
      }
      for (const map of manifest.maps) {
        const info = JSON.parse(await demo.getMapDataPackInfoJSON(map.mapId)) as { data: Record<string, { dataFilesZipUrl: string }> };
        const bytes = await demo.getFileBytes(info.data[map.mapId]!.dataFilesZipUrl);
        // For maps the yardstick is the archive's size on disk, where the packs above are held to
        // the size in their own information reply.
        expect(bytes.length).toBe(statSync(path.join(DEFAULT_CONTENT_DIR, 'files', map.file)).size);
      }
      for (const bundlePath of Object.keys(manifest.bundleCache)) {
        expect((await demo.getBundleCacheFileBytes(bundlePath)).length).toBeGreaterThan(0);
      }
    } finally {
      // `afterEach` knows nothing of this second back-end, so it is closed here, before the
      // platform directory holding its data is disposed of.
      await backend.close();
    }
  });
});
