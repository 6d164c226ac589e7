/*
 * Checks which addresses are handed to the browser, in what form, and what the caller is told.
 * Each case passes in its own fake window.open, so nothing really opens and the exact arguments
 * can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebUrlOpener } from './url_opener';

describe('WebUrlOpener', () => {
  // The second value is the address after URL parsing: scheme and host in lower case, a slash for
  // an empty path, outer spaces dropped and inner ones encoded.
  it.each([
    ['https://corvanne.example/visit', 'https://corvanne.example/visit'],
    ['HTTP://CORVANNE.EXAMPLE', 'http://corvanne.example/'],
    ['mailto:info@corvanne.example', 'mailto:info@corvanne.example'],
    ['tel:+441234567', 'tel:+441234567'],
    ['  https://corvanne.example/a b', 'https://corvanne.example/a%20b'],
  ])('opens %j in a new context without an opener', async (url, href) => {
    const open = vi.fn(() => null);
    // With noopener, window.open answers null even when it opened.
    expect(await new WebUrlOpener({ open }).open(url)).toBe(true);
    expect(open).toHaveBeenCalledWith(href, '_blank', 'noopener,noreferrer');
  });

  it.each(['javascript:alert(1)', ' javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'blob:https://a/b', 'intent://x#Intent;end', '/relative', ''])(
    'refuses %j without opening anything',
    async (url) => {
      const open = vi.fn(() => null);
      expect(await new WebUrlOpener({ open }).open(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );

  // Only a throw counts as a failure, and it comes back as false, not as a rejected promise.
  it('answers false when the browser refuses to open', async () => {
    const open = vi.fn(() => {
      throw new Error('blocked');
    });
    expect(await new WebUrlOpener({ open }).open('https://corvanne.example/')).toBe(false);
  });
});
