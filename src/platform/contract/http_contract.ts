/**
 * What every HTTP port must do, as a table of cases that any test runner can execute against the
 * contract server (http_contract_server.ts):
 *
 *   for (const c of httpContract) it(c.name, () => c.run({ http, baseUrl }));
 */
import type { HttpPort } from '../http';
import { check, patternBytes, type ContractCase } from './contract_assert';

/**
 * Passed to each case's `run`. Every request goes through `http` to an address built as
 * `${baseUrl}/...`, so a trailing slash would double up, and the final-address comparison in the
 * redirect case would no longer match.
 */
export interface HttpContractContext {
  http: HttpPort;
  /** Address of the contract server, without a trailing "/". */
  baseUrl: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Drains the stream, then joins the parts in two passes: the lengths are summed to size the
 * result, and each part is copied at the running offset. Parts of 3 and 2 bytes give a 5-byte
 * array with the second part at offset 3. An empty stream gives zero bytes and zero pieces. Parts
 * are held by reference until the end, so a stream that refilled one buffer for each piece would
 * fail the comparison of bytes.
 */
async function collect(stream: AsyncIterable<Uint8Array>): Promise<{ bytes: Uint8Array; pieces: number }> {
  const parts: Uint8Array[] = [];
  for await (const part of stream) parts.push(part);
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    bytes.set(p, offset);
    offset += p.length;
  }
  return { bytes, pieces: parts.length };
}

export const httpContract: ContractCase<HttpContractContext>[] = [
  {
    name: 'every status reaches the caller as a response',
    async run({ http, baseUrl }) {
      for (const status of [200, 201, 204, 301, 404, 500, 503]) {
        // 301 without a Location header is an answer like any other.
        const response = await http.send({ method: 'GET', url: `${baseUrl}/status/${status}` });
        check.equal(response.status, status, `status ${status}`);
        // A 204 answer has no body, so its text must resolve to an empty string rather than
        // reject.
        check.equal(await response.text(), status === 204 ? '' : `status ${status}`, `body of status ${status}`);
      }
    },
  },
  {
    name: 'request headers reach the server; response headers read case-insensitively',
    async run({ http, baseUrl }) {
      const response = await http.send({ method: 'GET', url: `${baseUrl}/headers`, headers: { 'X-Custom-Name': 'custom value' } });
      check.equal(response.status, 200, 'status');
      check.equal(response.header('x-contract-reply'), 'hello', 'header in lower case');
      check.equal(response.header('X-CONTRACT-REPLY'), 'hello', 'header in upper case');
      check.equal(response.header('x-not-sent'), null, 'an absent header');
      // Node lower-cases incoming header names, so the key looked up in the server's JSON is lower
      // case although the request was sent with capitals.
      const received = JSON.parse(await response.text()) as Record<string, string>;
      check.equal(received['x-custom-name'], 'custom value', 'the request header at the server');
    },
  },
  {
    name: 'a body arrives in pieces with progress up to the announced length',
    async run({ http, baseUrl }) {
      const count = 16;
      const size = 32 * 1024;
      const response = await http.send({ method: 'GET', url: `${baseUrl}/chunks?count=${count}&size=${size}` });
      check.equal(response.contentLength, count * size, 'contentLength');
      const calls: Array<[number, number | null]> = [];
      const bytes = await response.bytes((received, total) => calls.push([received, total]));
      check.equal(bytes, patternBytes(count * size), 'the body');
      check.ok(calls.length >= 2, `progress after each piece (${calls.length} calls)`);
      // Strict growth also rules out a repeated call with the same count, such as an extra one at
      // the end. The first call has no predecessor to compare with.
      check.ok(
        calls.every(([received], i) => i === 0 || received > calls[i - 1]![0]),
        'received grows with every call',
      );
      check.ok(calls.every(([, total]) => total === count * size), 'every call announces the length');
      check.equal(calls[calls.length - 1]?.[0], count * size, 'the last call reports every byte');
    },
  },
  {
    name: 'without a Content-Length the total is unknown',
    async run({ http, baseUrl }) {
      const response = await http.send({ method: 'GET', url: `${baseUrl}/unsized?count=4&size=10000` });
      check.equal(response.contentLength, null, 'contentLength');
      const totals = new Set<number | null>();
      let last = 0;
      const bytes = await response.bytes((received, total) => {
        totals.add(total);
        last = received;
      });
      check.equal(bytes, patternBytes(40000), 'the body');
      // The set folds equal totals into one entry. It must hold exactly null, so a port that never
      // reports progress fails here as well as one that reports a number.
      check.equal([...totals], [null], 'the announced totals');
      check.equal(last, 40000, 'the last progress call');
    },
  },
  {
    name: 'stream() yields the body piece by piece',
    async run({ http, baseUrl }) {
      const response = await http.send({ method: 'GET', url: `${baseUrl}/chunks?count=8&size=65536` });
      const { bytes, pieces } = await collect(response.stream());
      check.equal(bytes, patternBytes(8 * 65536), 'the streamed body');
      // The server writes eight pieces, but the transport may merge or split them, so only "more
      // than one" can be required.
      check.ok(pieces >= 2, `more than one piece (${pieces})`);
    },
  },
  {
    name: 'POST carries its body and headers, text or bytes',
    async run({ http, baseUrl }) {
      // The name makes bytes and string length differ: "ö" is one UTF-16 unit but two bytes, and
      // the bird is two units but four bytes. The expected byte count is therefore three more than
      // `json.length`.
      const json = JSON.stringify({ records: [{ id: 1, name: 'Zaunkönig 🐦' }] });
      const text = await http.send({ method: 'POST', url: `${baseUrl}/echo`, body: json, headers: { 'Content-Type': 'application/json' } });
      check.equal(text.status, 200, 'status');
      check.equal(text.header('x-method'), 'POST', 'method at the server');
      check.equal(text.header('x-request-content-type'), 'application/json', 'content type at the server');
      check.equal(text.header('x-request-length'), String(encoder.encode(json).length), 'byte count at the server');
      check.equal(await text.text(), json, 'the text body echoed');

      const data = patternBytes(70000, 3);
      const binary = await http.send({ method: 'POST', url: `${baseUrl}/echo`, body: data, headers: { 'Content-Length': String(data.length) } });
      check.equal(await binary.bytes(), data, 'the byte body echoed');
    },
  },
  {
    name: 'text is strict UTF-8',
    async run({ http, baseUrl }) {
      const good = await http.send({ method: 'GET', url: `${baseUrl}/utf8` });
      check.equal(await good.text(), 'Zaunkönig 🐦', 'a UTF-8 body');
      // The byte FF never occurs in valid UTF-8. `send` must still resolve here and only `text()`
      // may reject; a lenient decoder would return "a" and a replacement character instead.
      const bad = await http.send({ method: 'GET', url: `${baseUrl}/malformed` });
      await check.rejects(bad.text(), 'a malformed body');
    },
  },
  {
    name: 'redirects are followed and url is the final address',
    async run({ http, baseUrl }) {
      const response = await http.send({ method: 'GET', url: `${baseUrl}/redirect?to=/status/201` });
      check.equal(response.status, 201, 'status of the final response');
      // The server's Location is only a path, so the port must report it resolved against the
      // server's address.
      check.equal(response.url, `${baseUrl}/status/201`, 'final url');
      check.equal(decoder.decode(await response.bytes()), 'status 201', 'body of the final response');
    },
  },
  {
    name: 'an idle time-out fails a body that stops arriving, not one that keeps coming slowly',
    async run({ http, baseUrl }) {
      // Twelve pieces 100 ms apart take longer than the 800 ms limit, so a port that limits the
      // whole transfer instead of restarting the wait at each arrival fails here.
      const slow = await http.send({ method: 'GET', url: `${baseUrl}/trickle?count=12&every=100`, idleTimeoutMs: 800 });
      check.equal((await slow.bytes()).length, 120, 'a body quiet for no more than 100 ms at a time, over 1200 ms in all');
      // The server announces 1000 bytes and sends 10, so `send` resolves with the headers and the
      // time-out has to surface while the body is read.
      const stalled = await http.send({ method: 'GET', url: `${baseUrl}/stall`, idleTimeoutMs: 300 });
      const error = (await check.rejects(stalled.bytes(), 'a body that stops arriving')) as { name?: string; message?: string };
      check.equal(error?.name, 'HttpTransportError', 'error of a stalled body');
      // The wording is part of the contract and carries the limit passed in the request, here 300.
      check.equal(error?.message, 'Request timed out: nothing arrived for 300 ms', 'message of a stalled body');
    },
  },
  {
    name: 'no answer is a transport error',
    async run({ http, baseUrl }) {
      // Here the failure belongs to `send` itself, since no status ever arrives. The error is
      // matched by its `name`, not by its class.
      const error = (await check.rejects(http.send({ method: 'GET', url: `${baseUrl}/drop` }), 'a dropped connection')) as { name?: string };
      check.equal(error?.name, 'HttpTransportError', 'error of a dropped connection');
      // A port must return a rejected promise even for an address it cannot parse: a synchronous
      // throw would escape before `check.rejects` received anything to wait for.
      const invalid = (await check.rejects(http.send({ method: 'GET', url: 'not an address' }), 'an invalid address')) as { name?: string };
      check.equal(invalid?.name, 'HttpTransportError', 'error of an invalid address');
    },
  },
];
