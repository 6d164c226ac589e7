/**
 * Serves the built app (dist/) on 127.0.0.1: files as they are, and index.html for any path that names
 * no file and asks for a page (a route of the app such as /home, opened directly or reloaded).
 *
 * Text files go compressed (brotli, else gzip) to a client that accepts it. Bundles whose names carry
 * their content's hash are cached for a year; index.html, the service worker and the manifest are
 * looked at again on every load; everything else (the app's assets) is revalidated.
 */
import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { contentTypeFor, decodeSegments, resolveInside, sendFile } from './static_files';

const LISTEN_HOST = '127.0.0.1';
export const DEFAULT_APP_PORT = 8080;

export interface AppServerOptions {
  port?: number;
  distDir: string;
}

export interface AppServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Files that must be looked at again on every load, so a new build is picked up. */
const NO_CACHE = new Set(['index.html', 'sw.js', 'manifest.webmanifest', 'registerSW.js']);
/** A bundle of the build folder named with its content hash ("index-CsT39MJS.js"). */
const HASHED_BUNDLE = /^static\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const YEAR_SECONDS = 365 * 24 * 60 * 60;
/** Types worth compressing; pictures, media and archives are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|javascript|wasm)|image\/svg\+xml)/;
const MIN_COMPRESS_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

type Encoding = 'br' | 'gzip';

/** The encoding to answer with: brotli when accepted, else gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (name: Encoding) => accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

export function cacheControlFor(relativePath: string): string {
  if (NO_CACHE.has(path.posix.basename(relativePath))) return 'no-cache';
  if (HASHED_BUNDLE.test(relativePath)) return `public, max-age=${YEAR_SECONDS}, immutable`;
  return 'public, max-age=0';
}

interface Compressed {
  key: string;
  body: Buffer;
}

function wantsPage(req: IncomingMessage, rawPath: string): boolean {
  const last = rawPath.slice(rawPath.lastIndexOf('/') + 1);
  return (req.headers.accept ?? '').includes('text/html') || !last.includes('.');
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const distDir = path.resolve(options.distDir);
  const sockets = new Set<Socket>();
  // A file's compressed bodies, made once per version of the file (path, size, modification time).
  const compressedCache = new Map<string, Promise<Compressed>>();
  const compressed = async (file: string, encoding: Encoding): Promise<Buffer> => {
    const stat = await fs.stat(file);
    const key = `${stat.size}:${stat.mtimeMs}`;
    const cacheKey = `${encoding}:${file}`;
    let entry = compressedCache.get(cacheKey);
    if (entry) {
      const cached = await entry.catch(() => null);
      if (cached?.key === key) return cached.body;
    }
    entry = fs.readFile(file).then(async (data) => ({
      key,
      body: encoding === 'br' ? await brotli(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }) : await gzipAsync(data, { level: 9 }),
    }));
    compressedCache.set(cacheKey, entry);
    entry.catch(() => compressedCache.delete(cacheKey));
    return (await entry).body;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.statusCode = 405;
      res.setHeader('Allow', 'GET, HEAD');
      res.end();
      return;
    }
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const segments = rawPath === '/' ? ['index.html'] : decodeSegments(rawPath);
    let file = segments && (await resolveInside(distDir, segments));
    if (!file && wantsPage(req, rawPath)) file = await resolveInside(distDir, ['index.html']);
    if (!file) {
      res.statusCode = 404;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end('not found');
      return;
    }
    const relative = path.relative(await fs.realpath(distDir), file).split(path.sep).join('/');
    const cacheControl = cacheControlFor(relative);
    const type = contentTypeFor(file);
    const encoding = COMPRESSIBLE.test(type) ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (encoding !== null && (await fs.stat(file)).size >= MIN_COMPRESS_BYTES) {
      const body = await compressed(file, encoding);
      res.statusCode = 200;
      res.setHeader('Content-Type', type);
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Cache-Control', cacheControl);
      res.setHeader('Content-Encoding', encoding);
      res.setHeader('Vary', 'Accept-Encoding');
      res.setHeader('Content-Length', String(body.length));
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const extraHeaders: Record<string, string> = { 'Cache-Control': cacheControl };
    if (COMPRESSIBLE.test(type)) extraHeaders['Vary'] = 'Accept-Encoding';
    await sendFile(res, file, { headOnly: req.method === 'HEAD', extraHeaders });
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      console.error('app server: request failed', error);
      res.statusCode = 500;
      res.end('internal error');
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_APP_PORT, LISTEN_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  let closed: Promise<void> | undefined;
  return {
    url: `http://${LISTEN_HOST}:${port}`,
    port,
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closed;
    },
  };
}
