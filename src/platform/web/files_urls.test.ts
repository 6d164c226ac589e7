/*
 * Checks that urlFor hands out plain addresses under the base at first, and that serveUrlsAfter
 * then makes it throw until the given promise resolves.
 */
import { describe, expect, it } from 'vitest';
import { WebFilesPort } from './files';

describe('stored-file addresses', () => {
  it('are handed out only once the service worker serves them', async () => {
    const files = new WebFilesPort({ base: '/' });
    expect(files.urlFor('/documents/a.png')).toBe('/__files/documents/a.png');

    let control!: () => void;
    files.serveUrlsAfter(new Promise<void>((resolve) => (control = resolve)));
    expect(() => files.urlFor('/documents/a.png')).toThrow(/service worker/);
    let ready = false;
    void files.urlsReady().then(() => (ready = true));
    // One microtask turn lets a wrongly early urlsReady show itself before the flag is read.
    await Promise.resolve();
    expect(ready).toBe(false);

    control();
    await files.urlsReady();
    expect(files.urlFor('/documents/a.png')).toBe('/__files/documents/a.png');
  });
});
