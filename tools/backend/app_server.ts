/**
 * Serves the built app (dist/) on 127.0.0.1: files as they are, and index.html for any path that names
 * no file and asks for a page (a route of the app such as /home, opened directly or reloaded).
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { decodeSegments, resolveInside, sendFile } from './static_files';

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

function wantsPage(req: IncomingMessage, rawPath: string): boolean {
  const last = rawPath.slice(rawPath.lastIndexOf('/') + 1);
  return (req.headers.accept ?? '').includes('text/html') || !last.includes('.');
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const distDir = path.resolve(options.distDir);
  const sockets = new Set<Socket>();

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
    const name = path.basename(file);
    await sendFile(res, file, {
      headOnly: req.method === 'HEAD',
      extraHeaders: { 'Cache-Control': NO_CACHE.has(name) ? 'no-cache' : 'public, max-age=0' },
    });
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
