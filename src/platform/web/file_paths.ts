/**
 * Paths of the browser file store and the URLs under which the service worker serves stored files.
 * Shared by the page and the service worker (no window-only API here).
 */
import { FileSystemError } from '../files';

export const DOCUMENTS_DIRECTORY = '/documents';
export const TEMPORARY_DIRECTORY = '/tmp';
/** First path segment (below the app's base path) of the URLs of stored files. */
export const FILES_URL_SEGMENT = '__files';

/**
 * The canonical form of an absolute path: "." and empty segments dropped, ".." folded.
 * Refused (EINVAL) when not absolute, when it climbs above "/", or when it holds a NUL or a backslash.
 */
export function normalizePath(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0') || path.includes('\\')) {
    throw new FileSystemError(`Invalid path: ${JSON.stringify(path)}`, String(path), 'EINVAL');
  }
  const parts: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (parts.length === 0) throw new FileSystemError(`Path outside the storage root: ${path}`, path, 'EINVAL');
      parts.pop();
      continue;
    }
    parts.push(segment);
  }
  return `/${parts.join('/')}`;
}

/** Parent directory of a canonical path ("/" for top-level entries and for "/" itself). */
export function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

/** Last segment of a canonical path. */
export function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Every ancestor directory of a canonical path, outermost first, without "/". */
export function ancestorsOf(path: string): string[] {
  const result: string[] = [];
  let index = path.indexOf('/', 1);
  while (index > 0) {
    result.push(path.slice(0, index));
    index = path.indexOf('/', index + 1);
  }
  return result;
}

/** True when `path` is `directory` or lies below it. */
export function isWithin(path: string, directory: string): boolean {
  return path === directory || directory === '/' || path.startsWith(`${directory}/`);
}

/** The URL path under which the service worker serves a stored file; `base` is the app's base path ("/"). */
export function storedFileUrl(path: string, base = '/'): string {
  const canonical = normalizePath(path);
  const encoded = canonical
    .split('/')
    .slice(1)
    .map((segment) => encodeURIComponent(segment))
    .join('/');
  return `${base.endsWith('/') ? base : `${base}/`}${FILES_URL_SEGMENT}/${encoded}`;
}

export type StoredFileTarget =
  /** The URL is not one of stored files. */
  | { kind: 'other' }
  /** The URL names a path that may not be served (outside the documents directory, or malformed). */
  | { kind: 'refused' }
  | { kind: 'file'; path: string };

/**
 * Maps a URL path (as the browser sends it, still percent-encoded) back to a stored path. Only paths
 * inside the documents directory are served; a segment that decodes to ".", "..", or holds "/", "\" or
 * NUL is refused, so no encoding can make a URL leave the documents directory.
 */
export function storedFileTarget(urlPath: string, base = '/'): StoredFileTarget {
  const prefix = `${base.endsWith('/') ? base : `${base}/`}${FILES_URL_SEGMENT}/`;
  if (!urlPath.startsWith(prefix)) return { kind: 'other' };
  const segments: string[] = [];
  for (const raw of urlPath.slice(prefix.length).split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return { kind: 'refused' };
    }
    if (segment === '' || segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return { kind: 'refused' };
    segments.push(segment);
  }
  const path = `/${segments.join('/')}`;
  if (!path.startsWith(`${DOCUMENTS_DIRECTORY}/`)) return { kind: 'refused' };
  return { kind: 'file', path };
}
