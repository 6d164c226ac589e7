/*
 * Checks how a Range header is read, then how whole requests for stored files are answered. The
 * range cases call the parser alone with a header and a file size; the others send real Request
 * objects through the full answer, with an in-memory map as the storage. That map is shared by the
 * response tests and the policy cases write into it, so the order of the tests matters.
 */
import { describe, expect, it } from 'vitest';
import { MAP_PAGE_POLICY, parseRange, SANDBOX_POLICY, storedFileResponse, type StoredFileReader } from './stored_file_response';

describe('parseRange', () => {
  // The end is inclusive, so the last byte of a 10-byte file is 9. A suffix counts back from the
  // size: -3 gives 10 - 3 = 7 to 9, and -30 is held at 0. A start at or past the size is
  // unsatisfiable, which in an empty file includes 0.
  it.each([
    [null, 10, null],
    ['bytes=0-4', 10, { start: 0, end: 4 }],
    ['bytes=5-', 10, { start: 5, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=8-100', 10, { start: 8, end: 9 }],
    ['bytes=9-9', 10, { start: 9, end: 9 }],
    ['BYTES = 1 - 2', 10, { start: 1, end: 2 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=10-20', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-5', 0, 'unsatisfiable'],
    // Answered with the whole file: reversed, several ranges, another unit, malformed.
    ['bytes=5-2', 10, null],
    ['bytes=0-1,3-4', 10, null],
    ['items=0-1', 10, null],
    ['bytes=-', 10, null],
    ['bytes=a-b', 10, null],
  ] as const)('%j of %i bytes → %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('storedFileResponse', () => {
  const stored = new Map<string, string>([
    ['/documents/map/index.html', '<p>map</p>'],
    ['/documents/media/a.mp3', '0123456789'],
  ]);
  // Only undefined means a missing file, so an empty text would still count as a stored one.
  // Months count from 0 in Date.UTC, so this is 2 January, the date expected in Last-Modified.
  const read: StoredFileReader = (path) => {
    const text = stored.get(path);
    return Promise.resolve(text === undefined ? null : { body: new Blob([text]), modified: Date.UTC(2026, 0, 2) });
  };
  const ask = (path: string, init?: RequestInit) => storedFileResponse(new Request(`http://app.test${path}`, init), read);

  it('answers a whole file with its type, length and range support', async () => {
    const response = await ask('/__files/documents/map/index.html');
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('<p>map</p>');
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'content-length': '10',
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
      'last-modified': 'Fri, 02 Jan 2026 00:00:00 GMT',
    });
  });

  // The map policy needs both an HTML type and the map package's folder. leaflet.js fails the
  // first test; map.incoming fails the second because the folder prefix ends in a slash.
  it.each([
    ['/documents/content_cache/map/map index.html', MAP_PAGE_POLICY],
    ['/documents/content_cache/map/leaflet.js', SANDBOX_POLICY],
    ['/documents/content_cache/map.incoming/map index.html', SANDBOX_POLICY],
    ['/documents/content_cache/data/page.html', SANDBOX_POLICY],
    ['/documents/content_cache/en/files/item/3/orig_file.html', SANDBOX_POLICY],
    ['/documents/content_cache/en/files/item/3/preview.svg', SANDBOX_POLICY],
    ['/documents/map/index.html', SANDBOX_POLICY],
  ])('serves %s under the policy %j, never sniffed', async (path, policy) => {
    // The last row overwrites /documents/map/index.html, so the test that expects its first
    // content has to run before this one.
    stored.set(path, '<svg onload="alert(1)"></svg>');
    // Encoding each segment by itself keeps the slashes as separators while the space in "map
    // index.html" becomes %20; the 200 shows that the path is decoded again before the lookup.
    const response = await ask(`/__files${path.split('/').map(encodeURIComponent).join('/')}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toBe(policy);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=-2', 206, '89', 'bytes 8-9/10'],
    ['bytes=10-', 416, '', 'bytes */10'],
  ])('Range %s → %i', async (range, status, body, contentRange) => {
    const response = await ask('/__files/documents/media/a.mp3', { headers: { Range: range } });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
    expect(response.headers.get('content-range')).toBe(contentRange);
    expect(response.headers.get('content-length')).toBe(String(body.length));
    if (status === 206) expect(response.headers.get('content-type')).toBe('audio/mpeg');
  });

  // The URL parser would resolve a plain ".." before the path is checked. Written with %2F,
  // "..%2Ftmp%2Fx" stays one segment and reaches the check, which answers 403. POST gets its 405
  // before the path is looked at.
  it.each([
    ['/__files/documents/missing.mp3', 'GET', 404],
    ['/__files/tmp/x', 'GET', 403],
    ['/__files/documents/..%2Ftmp%2Fx', 'GET', 403],
    ['/elsewhere', 'GET', 404],
    ['/__files/documents/media/a.mp3', 'POST', 405],
  ])('%s by %s → %i', async (path, method, status) => {
    expect((await ask(path, { method })).status).toBe(status);
  });

  it('answers HEAD with the headers only', async () => {
    const response = await ask('/__files/documents/media/a.mp3', { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe('10');
    expect(await response.text()).toBe('');
  });
});
