// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareRequest } from '../share';
import { WebShare } from './share';

let downloads: Array<{ name: string; blob: Blob }>;
let blobs: Map<string, Blob>;

beforeEach(() => {
  downloads = [];
  blobs = new Map();
  let next = 0;
  // These replace the URL functions directly rather than as spies, so vi.restoreAllMocks leaves
  // them in place until the next beforeEach assigns new ones. Each made-up URL is the key back to
  // its blob.
  Object.assign(URL, {
    createObjectURL: (blob: Blob) => {
      const url = `blob:test/${next++}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url: string) => blobs.delete(url),
  });
  // Records the download instead of following the link. WebShare sets href and download before it
  // clicks and revokes the URL on a later timer, so the blob can still be found here.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, blob: blobs.get(this.href)! });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // shareSheet assigns these as own properties of navigator, which restoring mocks does not
  // remove; left behind, they would send the next case without a sheet down the share path.
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

/** A share sheet that accepts files (or not) and ends as told. */
function shareSheet(options: { files: boolean; ends?: string }) {
  const share = vi.fn(async (_data: ShareData) => {
    if (options.ends) throw new DOMException('ended', options.ends);
  });
  // With files false, text alone would still be accepted, but the photo's data carries files, so
  // it is turned down and share is not called.
  Object.assign(navigator, { share, canShare: (data: ShareData) => options.files || !data.files });
  return share;
}

/**
 * A jpeg type under a .png name shows that the type comes from the request, and the leading space
 * that the text is passed on untrimmed.
 */
const photo: ShareRequest = { title: 'T', text: ' #tag', file: { name: '1.png', type: 'image/jpeg', blob: new Blob(['jpeg']) } };
const note: ShareRequest = { title: 'T', text: 'Otters #tag', textFileName: '2.txt' };

describe('WebShare', () => {
  it.each([
    ['no share sheet', null, photo, 'downloaded', '1.png', 'jpeg'],
    ['a sheet that takes no files', { files: false }, photo, 'downloaded', '1.png', 'jpeg'],
    ['an expired tap', { files: true, ends: 'NotAllowedError' }, photo, 'downloaded', '1.png', 'jpeg'],
    ['a text note without a sheet', null, note, 'downloaded', '2.txt', 'Otters #tag'],
    ['the visitor closing the sheet', { files: true, ends: 'AbortError' }, photo, 'cancelled', null, null],
    ['a sheet that takes the file', { files: true }, photo, 'shared', null, null],
  ] as const)('%s: %s', async (_case, sheet, request, outcome, downloadName, downloadText) => {
    const share = sheet ? shareSheet(sheet) : null;
    expect(await new WebShare().share(request)).toBe(outcome);
    expect(downloads.map((d) => d.name)).toEqual(downloadName ? [downloadName] : []);
    if (downloadText) expect(await downloads[0]!.blob.text()).toBe(downloadText);
    if (outcome === 'shared') {
      const data = share!.mock.calls[0]![0];
      expect([data.title, data.text, data.files?.[0]?.name, data.files?.[0]?.type]).toEqual(['T', ' #tag', '1.png', 'image/jpeg']);
    }
  });
});
