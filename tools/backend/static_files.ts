/**
 * Serving files from a folder without ever leaving it.
 *
 * A request path is split into segments, each percent-decoded once; a segment that is empty, "." or
 * "..", or that holds a slash, a backslash or a NUL after decoding, makes the path unusable. The joined
 * path, with symbolic links resolved, must still lie inside the folder (itself resolved the same way).
 */
import { createReadStream, promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.srt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.zip': 'application/zip',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/** Splits a raw (still percent-encoded) relative path into decoded segments; null when any segment is unsafe. */
export function decodeSegments(rawPath: string): string[] | null {
  const raw = rawPath.replace(/^\/+/, '');
  if (raw.length === 0) return null;
  const segments: string[] = [];
  for (const part of raw.split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (decoded === '' || decoded === '.' || decoded === '..' || /[/\\\0]/.test(decoded)) return null;
    segments.push(decoded);
  }
  return segments;
}

/**
 * The real path of the regular file that `segments` name inside `root`, or null when there is none or it
 * would lie outside `root`.
 */
export async function resolveInside(root: string, segments: readonly string[]): Promise<string | null> {
  let realRoot: string;
  try {
    realRoot = await fs.realpath(root);
  } catch {
    return null;
  }
  const joined = path.resolve(realRoot, ...segments);
  if (!isInside(realRoot, joined)) return null;
  try {
    const real = await fs.realpath(joined);
    if (!isInside(realRoot, real)) return null;
    const stat = await fs.stat(real);
    return stat.isFile() ? real : null;
  } catch {
    return null;
  }
}

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

export interface SendFileOptions {
  /** Leave Content-Length out and send the body in pieces (chunked transfer coding). */
  chunked?: boolean;
  /** Send only the headers (a HEAD request). */
  headOnly?: boolean;
  extraHeaders?: Record<string, string>;
  /**
   * Announce the whole length but send only `afterBytes` bytes, then, after `stall` (a wait the
   * caller can cut short by closing the server), close the connection.
   */
  cut?: { afterBytes: number; stall: () => Promise<void> };
}

/** Piece size when a file is sent chunked: small, so that a client sees several pieces. */
const CHUNK_BYTES = 16 * 1024;

export async function sendFile(res: ServerResponse, filePath: string, options: SendFileOptions = {}): Promise<void> {
  const stat = await fs.stat(filePath);
  res.statusCode = 200;
  res.setHeader('Content-Type', contentTypeFor(filePath));
  res.setHeader('X-Content-Type-Options', 'nosniff');
  for (const [name, value] of Object.entries(options.extraHeaders ?? {})) res.setHeader(name, value);
  if (!options.chunked) res.setHeader('Content-Length', String(stat.size));
  if (options.headOnly) {
    res.end();
    return;
  }
  const cut = options.cut;
  if (cut) {
    const handle = await fs.open(filePath, 'r');
    let head: Buffer;
    try {
      const buffer = Buffer.alloc(Math.min(cut.afterBytes, stat.size));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      head = buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
    res.flushHeaders();
    // The bytes are handed to the connection before it closes, so the client gets all of them.
    if (head.length > 0) await new Promise<void>((resolve) => res.write(head, () => resolve()));
    await cut.stall();
    res.socket?.destroy();
    res.destroy();
    return;
  }
  await new Promise<void>((resolve, reject) => {
    const stream = createReadStream(filePath, options.chunked ? { highWaterMark: CHUNK_BYTES } : {});
    stream.on('error', (error) => {
      res.destroy(error);
      reject(error);
    });
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.on('end', () => resolve());
    stream.pipe(res);
  });
}
