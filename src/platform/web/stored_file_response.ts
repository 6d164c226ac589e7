/**
 * HTTP answers for stored files, as the service worker gives them: whole files (200), single byte
 * ranges (206) and unsatisfiable ranges (416), so <audio>, <video> and an <iframe> page with relative
 * links load from the device. Shared by the service worker and tests (no window-only API here).
 */
import { storedFileTarget } from './file_paths';

/** Reads a stored file; null when nothing (or a directory) is at the path. */
export type StoredFileReader = (path: string) => Promise<{ body: Blob; modified: number } | null>;

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  geojson: 'application/geo+json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  srt: 'text/plain; charset=utf-8',
  vtt: 'text/vtt; charset=utf-8',
  xml: 'application/xml; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  ogv: 'video/ogg',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  pdf: 'application/pdf',
  wasm: 'application/wasm',
  zip: 'application/zip',
};

export function contentTypeFor(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * Reads a Range header against a file of `size` bytes: the one range it asks for (end inclusive,
 * clamped to the file), 'unsatisfiable', or null to answer with the whole file (no header, another
 * unit, several ranges or a malformed one, which a server may ignore).
 */
export function parseRange(header: string | null, size: number): ByteRange {
  if (header === null) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Number(last);
  if (last !== '' && end < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

/**
 * Stored files come from content packs, yet are served from the app's own origin: a page or an SVG
 * among them must not run with the app's rights. So every stored file is sandboxed, except the map
 * package's pages (the folder the map view opens), which get the map page's own policy: its scripts
 * and styles from the origin, the page scripts the app evaluates into it, images from data and blobs.
 */
export const SANDBOX_POLICY = 'sandbox';
export const MAP_PAGE_POLICY =
  "default-src 'self'; script-src 'self' 'unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'";
/** The map package's folder (the repository keeps it at content_cache/map of the documents). */
export const MAP_PACKAGE_FOLDER = '/documents/content_cache/map/';

/** The Content-Security-Policy of a stored file. */
export function storedFilePolicy(path: string): string {
  const isPage = contentTypeFor(path).startsWith('text/html');
  return isPage && path.startsWith(MAP_PACKAGE_FOLDER) ? MAP_PAGE_POLICY : SANDBOX_POLICY;
}

function textResponse(status: number, statusText: string): Response {
  return new Response(statusText, { status, statusText, headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' } });
}

/**
 * Answers a request for a stored file. `base` is the app's base path ("/"). Requests for URLs that are
 * not of stored files get 404, paths that leave the documents directory 403.
 */
export async function storedFileResponse(request: Request, read: StoredFileReader, base = '/'): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return new Response('Method Not Allowed', { status: 405, statusText: 'Method Not Allowed', headers: { Allow: 'GET, HEAD' } });
  }
  const target = storedFileTarget(new URL(request.url).pathname, base);
  if (target.kind === 'refused') return textResponse(403, 'Forbidden');
  if (target.kind === 'other') return textResponse(404, 'Not Found');
  const file = await read(target.path);
  if (!file) return textResponse(404, 'Not Found');

  const size = file.body.size;
  const type = contentTypeFor(target.path);
  const headers = new Headers({
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'Last-Modified': new Date(file.modified).toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': storedFilePolicy(target.path),
  });
  const range = parseRange(request.headers.get('Range'), size);
  if (range === 'unsatisfiable') {
    headers.set('Content-Range', `bytes */${size}`);
    headers.set('Content-Length', '0');
    return new Response(null, { status: 416, statusText: 'Range Not Satisfiable', headers });
  }
  const head = request.method === 'HEAD';
  if (range === null) {
    headers.set('Content-Length', String(size));
    return new Response(head ? null : file.body.slice(0, size, type), { status: 200, statusText: 'OK', headers });
  }
  headers.set('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
  headers.set('Content-Length', String(range.end - range.start + 1));
  return new Response(head ? null : file.body.slice(range.start, range.end + 1, type), { status: 206, statusText: 'Partial Content', headers });
}
