/*
 * Checks that WebOrientation passes lock and unlock on to a stubbed screen.orientation, and that
 * both calls still resolve when the browser refuses or lacks them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebOrientation } from './orientation';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebOrientation', () => {
  it('locks portrait and unlocks for landscape', async () => {
    const orientation = { lock: vi.fn(() => Promise.resolve()), unlock: vi.fn() };
    vi.stubGlobal('screen', { orientation });
    const port = new WebOrientation();
    await port.lockPortrait();
    await port.allowLandscape();
    expect(orientation.lock).toHaveBeenCalledWith('portrait');
    expect(orientation.unlock).toHaveBeenCalled();
  });

  // The rows fail at different depths: a rejected promise is caught, while a missing method or a
  // missing orientation object is skipped by optional chaining.
  it.each([
    ['a refused lock', { orientation: { lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')), unlock: () => undefined } }],
    ['no lock in the API', { orientation: {} }],
    ['no orientation API', {}],
  ])('ignores %s', async (_label, screen) => {
    vi.stubGlobal('screen', screen);
    const port = new WebOrientation();
    await expect(port.lockPortrait()).resolves.toBeUndefined();
    await expect(port.allowLandscape()).resolves.toBeUndefined();
  });
});
