/**
 * The small HTTP server that the HTTP port contract runs against (Node only). It listens on
 * 127.0.0.1 and answers cross-origin requests, so a browser page on another port can use it too.
 *
 *   GET  /status/<code>          that status, body "status <code>"
 *   GET  /headers                header X-Contract-Reply: hello; body: the request headers as JSON
 *   GET  /chunks?count=N&size=M  N pieces of M bytes (patternBytes), sent one by one, with Content-Length
 *   GET  /unsized?count=N&size=M the same without Content-Length
 *   POST /echo                   the request body back; X-Method, X-Request-Content-Type, X-Request-Length
 *   GET  /redirect?to=<path>     302 to the path
 *   GET  /utf8                   "Zaunkönig 🐦" as UTF-8;  GET /malformed: bytes 61 FF
 *   GET  /drop                   closes the connection without an answer
 *   GET  /stall                  headers and one piece, then nothing until the server closes
 *   GET  /set-cookie?n=v[&path=/p]  sets cookie n=v;  GET /cookies (and /p/cookies): the Cookie header as body
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { patternBytes } from './contract_assert';

export interface HttpContractServer {
  /** "http://127.0.0.1:<port>" */
  baseUrl: string;
  port: number;
  /** Requests received so far: method, path with query, headers. */
  requests: Array<{ method: string; url: string; headers: http.IncomingHttpHeaders }>;
  close(): Promise<void>;
}

const EXPOSED = ['X-Contract-Reply', 'X-Method', 'X-Request-Content-Type', 'X-Request-Length', 'Content-Length'];

function cors(req: http.IncomingMessage, res: http.ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  if (origin) {
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Vary', 'Origin');
  }
  res.setHeader('Access-Control-Expose-Headers', EXPOSED.join(', '));
}

function sizeParams(url: URL): { count: number; size: number } {
  const clamp = (v: string | null, fallback: number) => Math.min(Math.max(Number.parseInt(v ?? '', 10) || fallback, 1), 1 << 20);
  return { count: clamp(url.searchParams.get('count'), 4), size: clamp(url.searchParams.get('size'), 1024) };
}

async function writePieces(res: http.ServerResponse, count: number, size: number): Promise<void> {
  const all = patternBytes(count * size);
  for (let i = 0; i < count; i++) {
    const piece = all.subarray(i * size, (i + 1) * size);
    if (!res.write(piece)) await new Promise((resolve) => res.once('drain', resolve));
    // Let the piece leave before the next one, so the client sees the body arrive in parts.
    await new Promise((resolve) => setImmediate(resolve));
  }
  res.end();
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  cors(req, res);
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const path = url.pathname;
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
    res.writeHead(204).end();
    return;
  }
  const status = /^\/status\/(\d{3})$/.exec(path);
  if (status) {
    const code = Number(status[1]);
    res.writeHead(code, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(code === 204 || code === 304 ? undefined : `status ${code}`);
    return;
  }
  switch (path) {
    case '/headers':
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Contract-Reply': 'hello' });
      res.end(JSON.stringify(req.headers));
      return;
    case '/chunks':
    case '/unsized': {
      const { count, size } = sizeParams(url);
      const headers: Record<string, string | number> = { 'Content-Type': 'application/octet-stream' };
      if (path === '/chunks') headers['Content-Length'] = count * size;
      res.writeHead(200, headers);
      await writePieces(res, count, size);
      return;
    }
    case '/echo': {
      const body = await readBody(req);
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'X-Method': req.method ?? '',
        'X-Request-Content-Type': req.headers['content-type'] ?? '',
        'X-Request-Length': String(body.length),
      });
      res.end(body);
      return;
    }
    case '/redirect': {
      const to = url.searchParams.get('to') ?? '/status/200';
      res.writeHead(302, { Location: to.startsWith('/') ? to : '/status/200' }).end();
      return;
    }
    case '/utf8':
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(Buffer.from('Zaunkönig 🐦', 'utf8'));
      return;
    case '/malformed':
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(Buffer.from([0x61, 0xff]));
      return;
    case '/drop':
      req.socket.destroy();
      return;
    case '/trickle': {
      // Ten bytes every `every` milliseconds, `count` times: slow, but never quiet for long.
      const count = Number(url.searchParams.get('count') ?? '6');
      const every = Number(url.searchParams.get('every') ?? '150');
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(count * 10) });
      for (let i = 0; i < count; i++) {
        await new Promise((resolve) => setTimeout(resolve, every));
        if (res.destroyed) return;
        res.write(Buffer.alloc(10, i));
      }
      res.end();
      return;
    }
    case '/stall':
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '1000' });
      res.write(Buffer.alloc(10));
      return;
    case '/set-cookie': {
      const cookiePath = url.searchParams.get('path');
      const cookies = [...url.searchParams.entries()]
        .filter(([k]) => k !== 'path')
        .map(([k, v]) => `${k}=${v}${cookiePath ? `; Path=${cookiePath}` : ''}`);
      res.writeHead(200, { 'Set-Cookie': cookies, 'Content-Type': 'text/plain' });
      res.end('set');
      return;
    }
    default:
      if (path.endsWith('/cookies')) {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end(req.headers.cookie ?? '');
        return;
      }
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  }
}

export async function startHttpContractServer(port = 0): Promise<HttpContractServer> {
  const requests: HttpContractServer['requests'] = [];
  const server = http.createServer((req, res) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${actual}`,
    port: actual,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
