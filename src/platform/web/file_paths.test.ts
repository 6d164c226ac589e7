/*
 * Pins down the path rules of the file store and the mapping between stored files and their URLs.
 * Paths are first reduced to one canonical form or refused with EINVAL. URLs are then built from
 * paths and read back, which must give the same path, and the reader must tell three cases apart:
 * a stored file, a refused address under the prefix, and any other URL.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../files';
import { ancestorsOf, normalizePath, storedFileTarget, storedFileUrl } from './file_paths';

// Climbing exactly to the root is allowed, so '/documents/..' gives '/'; one step further is
// refused below.
describe('normalizePath', () => {
  it.each([
    ['/documents/a/b.txt', '/documents/a/b.txt'],
    ['/documents//a/./b.txt', '/documents/a/b.txt'],
    ['/documents/a/../b.txt', '/documents/b.txt'],
    ['/documents/a/', '/documents/a'],
    ['/', '/'],
    ['/documents/..', '/'],
  ])('%s → %s', (path, canonical) => {
    expect(normalizePath(path)).toBe(canonical);
  });

  it.each([['relative/x'], [''], ['/..'], ['/documents/../../etc/passwd'], ['/documents/a\\..\\b'], ['/documents/a\0b']])('refuses %j', (path) => {
    expect(() => normalizePath(path)).toThrow(FileSystemError);
    // `toThrow` checks only the class, so the path is tried again to read the code.
    try {
      normalizePath(path);
    } catch (error) {
      expect((error as FileSystemError).code).toBe('EINVAL');
    }
  });

  it('lists ancestors outermost first, without the root', () => {
    expect(ancestorsOf('/documents/a/b.txt')).toEqual(['/documents', '/documents/a']);
    expect(ancestorsOf('/top')).toEqual([]);
  });
});

describe('stored file URLs', () => {
  // The last two names hold text that already looks escaped; it must come back literally, neither
  // decoded once too often nor taken for "..".
  it.each([
    '/documents/map/index.html',
    '/documents/media/name with spaces & ünïcode.mp3',
    '/documents/odd/100%25 #1?.txt',
    '/documents/a/%2e%2e',
  ])('%s maps to a URL and back to itself', (path) => {
    const url = storedFileUrl(path);
    expect(url.startsWith('/__files/documents/')).toBe(true);
    // The browser hands the worker the URL's path as it parsed it.
    expect(storedFileTarget(new URL(url, 'http://app.test').pathname)).toEqual({ kind: 'file', path });
  });

  it('prefixes the base path', () => {
    expect(storedFileUrl('/documents/x.txt', '/guide/')).toBe('/guide/__files/documents/x.txt');
    expect(storedFileTarget('/guide/__files/documents/x.txt', '/guide/')).toEqual({ kind: 'file', path: '/documents/x.txt' });
    // Without the base path the same address is not a stored file at all, so it is 'other' and not
    // 'refused'.
    expect(storedFileTarget('/__files/documents/x.txt', '/guide/')).toEqual({ kind: 'other' });
  });

  it.each([
    ['/__files/tmp/secret.txt', 'outside the documents directory'],
    ['/__files/secret.txt', 'at the top'],
    ['/__files/documents', 'the documents directory itself'],
    ['/__files/documents/..%2Ftmp%2Fsecret.txt', 'an encoded "../"'],
    ['/__files/documents/%2E%2E/tmp', 'an encoded ".." segment the URL parser left alone'],
    ['/__files/documents/a/..%5C..%5Csecret', 'encoded backslashes'],
    ['/__files/documents/a%00b', 'an encoded NUL'],
    ['/__files/documents/a//b', 'an empty segment'],
    ['/__files/documents/map/', 'a folder'],
    ['/__files/documents/%E0%A4%A', 'a malformed escape'],
  ])('refuses %s (%s)', (urlPath) => {
    // 'refused' differs from 'other': the address has the stored-file prefix but names no
    // acceptable file.
    expect(storedFileTarget(urlPath)).toEqual({ kind: 'refused' });
  });

  it('leaves other URLs alone', () => {
    expect(storedFileTarget('/index.html')).toEqual({ kind: 'other' });
    // The prefix must match as a whole segment; a longer name that merely starts with it does not
    // count.
    expect(storedFileTarget('/__filesx/documents/a')).toEqual({ kind: 'other' });
  });
});
