/*
 * Checks WebHttp from both ends: what it passes to fetch, and how it hands the response body on.
 * Most cases use a fake fetch that returns a prepared Response, so nothing goes over the network.
 * The stalled-body cases use the global fetch against the local contract server, because they need
 * a body that really stays open. Time-outs run on a manual clock that the test advances, so no
 * test waits them out. One server serves the whole run and is closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../contract/manual_clock';
import { startHttpContractServer, type HttpContractServer } from '../contract/http_contract_server';
import { HttpTransportError } from '../http';
import { MAX_PIECE_BYTES, WebHttp } from './http';

let server: HttpContractServer;
beforeAll(async () => {
  server = await startHttpContractServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Every call resolves to the same Response object, whose body can be read only once. A test may
 * send twice through this, as the credentials test does, but must not read both bodies.
 */
function answering(response: Response) {
  const fetch = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(response));
  return { fetch, http: new WebHttp({ fetch: fetch as unknown as typeof globalThis.fetch }) };
}

describe('WebHttp', () => {
  it('sends no credentials, except for a request that asks for them (the refresh hop)', async () => {
    const { fetch, http } = answering(new Response('ok'));
    await http.send({ method: 'POST', url: 'http://127.0.0.1:8787/api?ep=x', headers: { 'X-A': '1' }, body: 'b' });
    expect(fetch.mock.calls[0]![1]).toMatchObject({ method: 'POST', credentials: 'omit', redirect: 'follow', headers: { 'X-A': '1' }, body: 'b' });
    await http.send({ method: 'GET', url: 'http://127.0.0.1:8787/files/a.zip', withCredentials: true });
    expect(fetch.mock.calls[1]![1]).toMatchObject({ credentials: 'include' });
  });

  it('hands a large piece on in parts of at most 64 KiB, with progress after each', async () => {
    // The length is 196613 bytes, so even if the body arrives as one chunk it splits into 65536,
    // 65536, 65536 and 5. The values repeat every 251 bytes, which doesn't divide 65536, so pieces
    // that were swapped or repeated would fail the comparison.
    const body = new Uint8Array(3 * MAX_PIECE_BYTES + 5).map((_, i) => i % 251);
    const { http } = answering(new Response(body, { headers: { 'Content-Length': String(body.length) } }));
    const response = await http.send({ method: 'GET', url: 'http://127.0.0.1:1/big' });
    const progress: Array<[number, number | null]> = [];
    expect(await response.bytes((received, total) => progress.push([received, total]))).toEqual(body);
    expect(progress.length).toBeGreaterThanOrEqual(4);
    // Progress is cumulative, so the size of a piece is the difference from the previous entry;
    // the first is measured from 0.
    expect(progress.every(([received], i) => received - (progress[i - 1]?.[0] ?? 0) <= MAX_PIECE_BYTES)).toBe(true);
    expect(progress.at(-1)).toEqual([body.length, body.length]);
  });

  it('announces no total for an encoded body, whose Content-Length counts other bytes', async () => {
    // The header says 7 while the decoded text has 12 bytes; reported as a total, progress would
    // run past its end.
    const { http } = answering(new Response('decoded text', { headers: { 'Content-Length': '7', 'Content-Encoding': 'gzip' } }));
    expect((await http.send({ method: 'GET', url: 'http://127.0.0.1:1/z' })).contentLength).toBeNull();
  });

  it('times out a body that stops arriving, on the clock it was given', async () => {
    const { clock, advance } = manualClock();
    const http = new WebHttp({ clock });
    const response = await http.send({ method: 'GET', url: `${server.baseUrl}/stall`, timeoutMs: 500 });
    const body = response.bytes();
    // The headers are already in, so this shows that the time-out also covers reading the body.
    advance(500);
    const error = await body.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).message).toBe('Request timed out after 500 ms');
  });

  it('fails a body once nothing has arrived for its idle time-out, and lets a slow body that keeps coming through', async () => {
    const { clock, advance } = manualClock();
    const stalled = await new WebHttp({ clock }).send({ method: 'GET', url: `${server.baseUrl}/stall`, idleTimeoutMs: 500 });
    // The catch is attached at once, so the rejection is handled even though the result is awaited
    // only later.
    const body = stalled.bytes().catch((e: unknown) => e);
    // This wait is in real time: it lets bytes already under way from the server arrive before the
    // manual clock moves, since an arrival starts the idle count again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    advance(499);
    advance(1);
    const error = await body;
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).message).toBe('Request timed out: nothing arrived for 500 ms');

    let push!: ReadableStreamDefaultController<Uint8Array>;
    // The stream calls start while it is being constructed, so push is set before the loop uses
    // it.
    const stream = new ReadableStream<Uint8Array>({ start: (controller) => void (push = controller) });
    const slow = manualClock();
    const fetch = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(new Response(stream)));
    const response = await new WebHttp({ clock: slow.clock, fetch: fetch as unknown as typeof globalThis.fetch }).send({ method: 'GET', url: 'http://127.0.0.1:1/slow', idleTimeoutMs: 500 });
    const pieces: number[] = [];
    const whole = response.bytes((received) => pieces.push(received));
    for (let i = 1; i <= 3; i++) {
      push.enqueue(new Uint8Array(10));
      // The piece must be received before the clock moves; otherwise two gaps could add up to 800
      // ms and trip the 500 ms limit.
      await vi.waitFor(() => expect(pieces).toHaveLength(i));
      // Three gaps of 400 ms make 1200 ms in all, well over 500, yet no single gap reaches it.
      slow.advance(400);
    }
    push.close();
    expect((await whole).length).toBe(30);
    expect(fetch.mock.calls[0]![1]).toMatchObject({ signal: expect.objectContaining({ aborted: false }) });
  });

  // The address is checked before fetch is called, so the mock must stay untouched.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'not an address'])('refuses %s as a transport error', async (url) => {
    const { fetch, http } = answering(new Response('never'));
    await expect(http.send({ method: 'GET', url })).rejects.toBeInstanceOf(HttpTransportError);
    expect(fetch).not.toHaveBeenCalled();
  });
});
