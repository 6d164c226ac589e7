/*
 * Runs WebKeepAwake against a stubbed document and navigator, following a lock through enabling,
 * hiding, showing and disabling. The stubs must be in place before enable is called, because the
 * class reads both globals at call time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebKeepAwake } from './keep_awake';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A page with a Wake Lock API whose locks the test can release, as the browser does on hiding. */
function pageWithWakeLock(refuse = false) {
  // A bare event target with a visibility state is enough, as that is all the class uses of the
  // document.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const sentinels: Array<{ released: boolean; release: () => Promise<void> }> = [];
  const request = vi.fn(() => {
    if (refuse) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    const sentinel = {
      released: false,
      release: vi.fn(() => {
        sentinel.released = true;
        return Promise.resolve();
      }),
    };
    sentinels.push(sentinel);
    return Promise.resolve(sentinel);
  });
  vi.stubGlobal('document', doc);
  vi.stubGlobal('navigator', { wakeLock: { request } });
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { request, sentinels, show };
}

describe('WebKeepAwake', () => {
  it('holds a screen lock while enabled, asks again when the page is shown, and releases it on disable', async () => {
    const page = pageWithWakeLock();
    const keepAwake = new WebKeepAwake();
    await keepAwake.enable();
    expect(page.request).toHaveBeenCalledWith('screen');
    // The browser drops the lock when the page is hidden.
    page.sentinels[0]!.released = true;
    // Hiding must not ask for a lock; the total of two requests below covers enable and the later
    // showing only.
    page.show('hidden');
    page.show('visible');
    // The event handler does not wait for its request, so this await gives the new sentinel a turn
    // to be stored before disable looks for it.
    await vi.waitFor(() => expect(page.request).toHaveBeenCalledTimes(2));
    await keepAwake.disable();
    expect(page.sentinels[1]!.released).toBe(true);
    // The listener stays attached after disable; the enabled flag alone keeps this event from
    // making a third request.
    page.show('visible');
    expect(page.request).toHaveBeenCalledTimes(2);
  });

  it('is quiet where the lock is refused or the API is missing', async () => {
    pageWithWakeLock(true);
    await expect(new WebKeepAwake().enable()).resolves.toBeUndefined();
    // Without the API no request is made and no sentinel exists, so disable has nothing to
    // release.
    vi.stubGlobal('navigator', {});
    const keepAwake = new WebKeepAwake();
    await expect(keepAwake.enable()).resolves.toBeUndefined();
    await expect(keepAwake.disable()).resolves.toBeUndefined();
  });
});
