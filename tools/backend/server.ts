/**
 * The local back-end: a small HTTP server that speaks the guide's back-end protocol, for development,
 * tests and browser journeys. It listens on 127.0.0.1 only.
 *
 *   GET  /api?ep=public&v=V&message={request_code: tamblox_data_package, lang_code: L, isJsonOnlyPack: B}
 *        → {"data":{"lmd":…,"size":…,"url":"http://127.0.0.1:<port>/files/…"}}
 *   GET  /api?ep=public&v=V&request_code=maps&mapIds=[ID]
 *        → {"data":{"ID":{"dataFilesZipUrl":"http://127.0.0.1:<port>/files/…","dataFiles":{…}}}}
 *   POST /api?ep=tamblox&v=V   {"request_code":"app_user_interaction_records","records":[…]} → kept
 *   GET  /bundle/<path>?lang   a file of the bundle cache (the manifest's "bundleCache" maps paths to files)
 *   GET  /files/<path>         a plain file (add the query key "chunked" to get it without Content-Length,
 *                              "cutAfterBytes=N" and "cutStallMs=T" to have it cut off after N bytes)
 *   GET|POST|DELETE /admin/switches, GET /admin/stats   switches for journeys; the kept statistics
 *
 * Addresses in replies name the server's own loopback address and port, whatever Host header the
 * request carries: a page of another site that reaches the server through a name it controls (a name
 * rebound to 127.0.0.1) gets no addresses on that site.
 *
 * Its own limits: a request must arrive within REQUEST_TIMEOUT_MS (headers within HEADERS_TIMEOUT_MS),
 * an idle connection closes after IDLE_TIMEOUT_MS, at most MAX_CONNECTIONS are open, a body over
 * MAX_BODY_BYTES gets 413 before the connection closes, an upload holds at most
 * MAX_RECORDS_PER_UPLOAD records, the request log keeps the last MAX_LOGGED_REQUESTS requests without
 * their bodies, and the admin routes answer only requests addressed to a loopback host name.
 */
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ManifestError, readManifest, type Manifest } from './manifest';
import { decodeSegments, resolveInside, sendFile, type SendFileOptions } from './static_files';
import { parseStatsBody, StatsBodyError, StatsStore, type StoredStatsRecord } from './stats_store';
import { checkSwitches, defaultSwitches, SwitchesError, type BackendRoute, type BackendSwitches } from './switches';

export type { BackendSwitches, BackendRoute } from './switches';
export type { StoredStatsRecord } from './stats_store';

/**
 * Resolved from this module's own location, two folders up from tools/backend, so the defaults
 * below do not depend on the directory the process was started in. Moving the module to another
 * depth means changing the '../../'.
 */
const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const DEFAULT_CONTENT_DIR = path.join(REPO_ROOT, 'demo', 'out', 'backend');
export const DEFAULT_DATA_DIR = path.join(REPO_ROOT, 'tools', 'backend', 'data');
export const DEFAULT_BACKEND_PORT = 8787;

const LISTEN_HOST = '127.0.0.1';
const PACK_REQUEST_CODE = 'tamblox_data_package';
export const MAX_BODY_BYTES = 8 * 1024 * 1024;
const MAX_LOGGED_REQUESTS = 1000;
export const REQUEST_TIMEOUT_MS = 60_000;
export const HEADERS_TIMEOUT_MS = 15_000;
export const IDLE_TIMEOUT_MS = 120_000;
export const MAX_CONNECTIONS = 256;
const LOOPBACK_HOST_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);
const HOP_COOKIE = 'hop';
const ALLOWED_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

export interface BackendOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Folder holding manifest.json and files/ (default: the demo build's output). */
  contentDir?: string;
  /** Folder of the statistics database (default: tools/backend/data). */
  dataDir?: string;
  /** Tests only: tighter time-outs and connection cap. */
  limits?: Partial<BackendLimits>;
}

export interface BackendLimits {
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  maxConnections: number;
}

export interface RecordedRequest {
  method: string;
  /** The path as received, still percent-encoded. */
  path: string;
  /** The query as received (without "?"), or null when the address had none. */
  query: string | null;
  headers: Record<string, string | string[] | undefined>;
  /** The length of the body received (the body itself is not kept). */
  bodyBytes: number;
}

export interface Backend {
  /** http://127.0.0.1:PORT */
  url: string;
  /**
   * The port really bound, which differs from the option when that was 0.
   */
  port: number;
  apiBaseUrl: string;
  bundleCacheBaseURL: string;
  filesBaseUrl: string;
  /** The switches now in force (a copy). */
  readonly switches: BackendSwitches;
  /** Changes the given switches, keeps the others. */
  setSwitches(changes: Partial<BackendSwitches>): void;
  resetSwitches(): void;
  /** Every statistics record kept so far, oldest first. */
  listStats(): StoredStatsRecord[];
  /** The requests received (admin requests left out), oldest first; the last thousand are kept. */
  readonly requests: readonly RecordedRequest[];
  /**
   * Empties the log in place, so an array taken earlier from "requests" becomes empty too.
   */
  clearRequests(): void;
  /**
   * Cuts open connections and drops delayed replies instead of waiting for them; calling it again
   * returns the same promise.
   */
  close(): Promise<void>;
}

/**
 * Thrown by the route handlers to end a request with a given status. The catch in the createServer
 * callback turns it into a plain-text reply, so the message is read by the client.
 */
class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  // Encoded first because Content-Length counts bytes, not characters: "é" is one character but
  // two bytes, and a length taken from the string would cut the reply short.
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', String(body.length));
  res.end(body);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text, 'utf8');
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Content-Length', String(body.length));
  res.end(body);
}

/**
 * The request's body. One over MAX_BODY_BYTES fails with 413; the rest of it is read and dropped, so
 * that the answer reaches the client before the connection closes.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      // The listener stays attached after the limit is passed, which keeps the stream flowing;
      // later chunks are dropped here instead of being stored.
      if (tooLarge) return;
      size += chunk.length;
      // Checked before the chunk is stored, so the chunks held never add up to more than the
      // limit. Those gathered so far are released at once.
      if (size > MAX_BODY_BYTES) {
        tooLarge = true;
        chunks.length = 0;
        reject(new HttpError(413, 'body too large'));
        return;
      }
      chunks.push(chunk);
    });
    // Also fires after a rejection for size, where it has no effect because a promise settles only
    // once.
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Returns the first cookie with that name, trimmed but not percent-decoded, or null. Only the
 * first "=" splits name from value: "a=1; hop=x=y" gives "x=y" for "hop". Parts without "=" are
 * skipped.
 */
function cookieValue(req: IncomingMessage, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq >= 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** The host name of a Host header, without its port ("[::1]" keeps its brackets). */
function hostName(host: string | undefined): string {
  if (host === undefined) return '';
  const match = /^(\[[^\]]*\]|[^:]*)(:\d*)?$/.exec(host.trim().toLowerCase());
  // A missing or malformed header gives '', which is not in LOOPBACK_HOST_NAMES, so the admin
  // check refuses it. "LOCALHOST:8787" gives "localhost".
  return match?.[1] ?? '';
}

/**
 * Encodes segment by segment so that the slashes survive: "a b/c#1.zip" becomes "a%20b/c%231.zip".
 * Besides building addresses, it puts manifest paths into the encoded form that decodeSegments is
 * also given for request paths.
 */
function encodePath(relative: string): string {
  return relative.split('/').map(encodeURIComponent).join('/');
}

/** A query value that must be a whole number of at most nine digits. */
function wholeNumber(value: string | null, key: string): number {
  if (value === null || !/^\d{1,9}$/.test(value)) throw new HttpError(400, `the query key "${key}" must be a whole number`);
  return Number(value);
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const contentDir = path.resolve(options.contentDir ?? DEFAULT_CONTENT_DIR);
  const filesDir = path.join(contentDir, 'files');
  const store = new StatsStore(path.resolve(options.dataDir ?? DEFAULT_DATA_DIR));
  let switches = defaultSwitches();
  const requests: RecordedRequest[] = [];
  const hopTokens = new Set<string>();
  const pendingDelays = new Map<NodeJS.Timeout, () => void>();
  const sockets = new Set<Socket>();
  let port = 0;

  const affects = (route: BackendRoute) => switches.routes.length === 0 || switches.routes.includes(route);

  /** This server's own address, for addresses written into replies. */
  const origin = (): string => `http://${LISTEN_HOST}:${port}`;

  const applyCors = (req: IncomingMessage, res: ServerResponse): boolean => {
    const requestOrigin = req.headers.origin;
    if (requestOrigin === undefined || !ALLOWED_ORIGIN.test(requestOrigin)) return false;
    res.setHeader('Access-Control-Allow-Origin', requestOrigin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Expose-Headers', 'Refresh, Content-Length');
    res.setHeader('Vary', 'Origin');
    return true;
  };

  /** Waits `ms` milliseconds; closing the server ends the wait at once. */
  const pause = (ms: number): Promise<void> =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        pendingDelays.delete(timer);
        resolve();
      }, ms);
      pendingDelays.set(timer, resolve);
    });

  /**
   * The cut of a file download that the switch `cutAfterBytes` asks for on this route, or else the
   * request's own query keys "cutAfterBytes" and "cutStallMs" (so that one journey can cut its own
   * downloads without touching the others').
   */
  const cutOf = (route: BackendRoute, query?: URLSearchParams): SendFileOptions['cut'] => {
    let afterBytes = affects(route) ? switches.cutAfterBytes : null;
    let stallMs = switches.cutStallMs;
    if (afterBytes === null && query?.has('cutAfterBytes')) {
      afterBytes = wholeNumber(query.get('cutAfterBytes'), 'cutAfterBytes');
      stallMs = query.has('cutStallMs') ? wholeNumber(query.get('cutStallMs'), 'cutStallMs') : 0;
    }
    if (afterBytes === null) return undefined;
    return { afterBytes, stall: () => (stallMs > 0 ? pause(stallMs) : Promise.resolve()) };
  };

  /** Applies the misbehaving switches; false when the connection was dropped. */
  const misbehave = async (route: BackendRoute, res: ServerResponse): Promise<boolean> => {
    if (!affects(route)) return true;
    if (switches.offline) {
      res.socket?.destroy();
      return false;
    }
    if (switches.delayMs > 0) {
      await pause(switches.delayMs);
      if (res.destroyed) return false;
    }
    if (switches.failStatus !== null) {
      sendText(res, switches.failStatus, `Failing on purpose with status ${switches.failStatus}`);
      return false;
    }
    return true;
  };

  const packInfo = async (req: IncomingMessage, res: ServerResponse, message: string): Promise<void> => {
    const match = /^\{request_code: ([^,]*), lang_code: ([^,]*), isJsonOnlyPack: (true|false)\}$/.exec(message);
    if (!match || match[1] !== PACK_REQUEST_CODE) throw new HttpError(400, 'malformed pack information request');
    if (!(await misbehave('packInfo', res))) return;
    if (switches.errorCode !== null) return sendJson(res, 200, { data: { error_code: switches.errorCode } });
    const manifest = await readManifest(contentDir);
    const jsonOnly = match[3] === 'true';
    const entry = manifest.languagePacks.find((p) => p.lang === match[2] && p.jsonOnly === jsonOnly);
    if (!entry) return sendJson(res, 200, { data: { error_code: 'pack_not_found' } });
    const file = await manifestFile(entry.file);
    const { size } = await fs.stat(file);
    sendJson(res, 200, { data: { lmd: entry.lmd, size, url: `${origin()}/files/${encodePath(entry.file)}` } });
  };

  const mapInfo = async (req: IncomingMessage, res: ServerResponse, mapIds: string): Promise<void> => {
    const match = /^\[(.*)\]$/.exec(mapIds);
    if (!match) throw new HttpError(400, 'mapIds must be a bracketed list');
    if (!(await misbehave('mapInfo', res))) return;
    if (switches.errorCode !== null) return sendJson(res, 200, { data: { error_code: switches.errorCode } });
    const manifest = await readManifest(contentDir);
    const wanted = (match[1] ?? '').split(',').map((id) => id.trim()).filter((id) => id.length > 0);
    const data: Record<string, unknown> = {};
    for (const id of wanted) {
      const entry = manifest.maps.find((m) => m.mapId === id);
      if (entry) data[id] = { dataFilesZipUrl: `${origin()}/files/${encodePath(entry.file)}`, dataFiles: entry.dataFiles };
    }
    sendJson(res, 200, { data });
  };

  const stats = async (req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> => {
    if (!(await misbehave('stats', res))) return;
    let records;
    try {
      records = parseStatsBody(body);
    } catch (error) {
      if (error instanceof StatsBodyError) throw new HttpError(400, error.message);
      throw error;
    }
    const received = store.add(records);
    sendJson(res, 200, { data: { received } });
  };

  /** A file that the manifest names, inside the files folder. */
  const manifestFile = async (relative: string): Promise<string> => {
    const segments = decodeSegments(encodePath(relative));
    const file = segments && (await resolveInside(filesDir, segments));
    if (!file) throw new HttpError(500, `the manifest names a missing file: ${relative}`);
    return file;
  };

  const api = async (req: IncomingMessage, res: ServerResponse, query: URLSearchParams, body: Buffer): Promise<void> => {
    const ep = query.get('ep');
    if (!query.has('v')) throw new HttpError(400, 'the query key "v" is missing');
    if (ep === 'public' && req.method === 'GET') {
      const mapIds = query.get('mapIds');
      if (query.get('request_code') === 'maps' && mapIds !== null) return mapInfo(req, res, mapIds);
      const message = query.get('message');
      if (message !== null) return packInfo(req, res, message);
      throw new HttpError(400, 'unknown public request');
    }
    if (ep === 'tamblox' && req.method === 'POST') return stats(req, res, body);
    throw new HttpError(ep === 'public' || ep === 'tamblox' ? 405 : 400, 'unknown request');
  };

  const bundle = async (res: ServerResponse, rest: string, rawQuery: string | null): Promise<void> => {
    if (rawQuery === null || !new URLSearchParams(rawQuery).has('lang')) throw new HttpError(400, 'the query key "lang" is missing');
    const segments = decodeSegments(rest);
    if (!segments) throw new HttpError(404, 'not found');
    if (!(await misbehave('bundle', res))) return;
    const manifest: Manifest = await readManifest(contentDir);
    const relative = manifest.bundleCache[`/${segments.join('/')}`];
    const relativeSegments = relative === undefined ? null : decodeSegments(encodePath(relative));
    const file = relativeSegments && (await resolveInside(filesDir, relativeSegments));
    if (!file) throw new HttpError(404, 'not found');
    await sendFile(res, file, { cut: cutOf('bundle') });
  };

  const files = async (req: IncomingMessage, res: ServerResponse, rawPath: string, rest: string, rawQuery: string | null): Promise<void> => {
    const segments = decodeSegments(rest);
    const file = segments && (await resolveInside(filesDir, segments));
    if (!file) throw new HttpError(404, 'not found');
    if (!(await misbehave('files', res))) return;
    const query = new URLSearchParams(rawQuery ?? '');
    if (switches.refreshHop) {
      if (!query.has('hop')) {
        const token = randomUUID();
        hopTokens.add(token);
        const target = `${rawPath}?${rawQuery ? `${rawQuery}&` : ''}hop=1`;
        res.setHeader('Set-Cookie', `${HOP_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax`);
        res.setHeader('Refresh', `${switches.refreshDelay}; url=${switches.refreshRelative ? target : origin() + target}`);
        res.setHeader('Cache-Control', 'no-store');
        res.statusCode = 200;
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end('<!doctype html><title>One moment</title><p>The download starts in a moment.</p>');
        return;
      }
      const token = cookieValue(req, HOP_COOKIE);
      if (token === null || !hopTokens.has(token)) throw new HttpError(403, 'the hop cookie is missing');
    }
    await sendFile(res, file, { chunked: switches.chunked || query.has('chunked'), headOnly: req.method === 'HEAD', cut: cutOf('files', query) });
  };

  const admin = async (req: IncomingMessage, res: ServerResponse, rawPath: string, body: Buffer): Promise<void> => {
    if (rawPath === '/admin/switches') {
      if (req.method === 'GET') return sendJson(res, 200, switches);
      if (req.method === 'DELETE') {
        switches = defaultSwitches();
        return sendJson(res, 200, switches);
      }
      if (req.method === 'POST') {
        let changes: Partial<BackendSwitches>;
        try {
          changes = checkSwitches(JSON.parse(body.toString('utf8')));
        } catch (error) {
          if (error instanceof SwitchesError || error instanceof SyntaxError) throw new HttpError(400, error.message);
          throw error;
        }
        switches = { ...switches, ...changes };
        return sendJson(res, 200, switches);
      }
      throw new HttpError(405, 'method not allowed');
    }
    if (rawPath === '/admin/stats') {
      if (req.method !== 'GET') throw new HttpError(405, 'method not allowed');
      return sendJson(res, 200, { records: store.list() });
    }
    throw new HttpError(404, 'not found');
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const rawQuery = q < 0 ? null : rawUrl.slice(q + 1);
    const corsAllowed = applyCors(req, res);

    if (req.method === 'OPTIONS') {
      if (!corsAllowed) return sendText(res, 403, 'origin not allowed');
      res.statusCode = 204;
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, DELETE, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Accept, Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
      res.end();
      return;
    }

    const body = req.method === 'POST' ? await readBody(req) : Buffer.alloc(0);
    if (rawPath.startsWith('/admin/')) {
      // Only for this machine's own addresses: a page elsewhere must not reach them by a name of its own.
      if (!LOOPBACK_HOST_NAMES.has(hostName(req.headers.host))) throw new HttpError(403, 'the admin routes answer loopback host names only');
      return admin(req, res, rawPath, body);
    }

    requests.push({ method: req.method ?? '', path: rawPath, query: rawQuery, headers: { ...req.headers }, bodyBytes: body.length });
    if (requests.length > MAX_LOGGED_REQUESTS) requests.splice(0, requests.length - MAX_LOGGED_REQUESTS);

    if (rawPath === '/api' || rawPath === '/api/') return api(req, res, new URLSearchParams(rawQuery ?? ''), body);
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    if (rawPath.startsWith('/bundle/')) {
      if (!isRead) throw new HttpError(405, 'method not allowed');
      return bundle(res, rawPath.slice('/bundle/'.length), rawQuery);
    }
    if (rawPath.startsWith('/files/')) {
      if (!isRead) throw new HttpError(405, 'method not allowed');
      return files(req, res, rawPath, rawPath.slice('/files/'.length), rawQuery);
    }
    throw new HttpError(404, 'not found');
  };

  const limits: BackendLimits = {
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    headersTimeoutMs: HEADERS_TIMEOUT_MS,
    idleTimeoutMs: IDLE_TIMEOUT_MS,
    maxConnections: MAX_CONNECTIONS,
    ...options.limits,
  };
  const serverOptions = {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
    // How often the time-outs above are checked.
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
  };
  const server: Server = createServer(serverOptions, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        // A body too large is not read on: the connection closes once the answer is out.
        if (error.status === 413) res.setHeader('Connection', 'close');
        sendText(res, error.status, error.message);
      } else if (error instanceof ManifestError) {
        sendText(res, 503, `No content to serve (build it with npm run assets): ${error.message}`);
      } else {
        console.error('backend: request failed', error);
        sendText(res, 500, 'internal error');
      }
    });
  });
  server.maxConnections = limits.maxConnections;
  server.setTimeout(limits.idleTimeoutMs, (socket) => socket.destroy());
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_BACKEND_PORT, LISTEN_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const url = `http://${LISTEN_HOST}:${port}`;

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    apiBaseUrl: `${url}/api`,
    bundleCacheBaseURL: `${url}/bundle`,
    filesBaseUrl: `${url}/files`,
    get switches() {
      return { ...switches, routes: [...switches.routes] };
    },
    setSwitches(changes) {
      switches = { ...switches, ...checkSwitches(changes) };
    },
    resetSwitches() {
      switches = defaultSwitches();
    },
    listStats: () => store.list(),
    requests,
    clearRequests() {
      requests.length = 0;
    },
    close() {
      closed ??= new Promise<void>((resolve) => {
        for (const [timer, resolve] of pendingDelays) {
          clearTimeout(timer);
          resolve();
        }
        pendingDelays.clear();
        server.close(() => {
          store.close();
          resolve();
        });
        for (const socket of sockets) socket.destroy();
      });
      return closed;
    },
  };
}
