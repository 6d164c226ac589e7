// @vitest-environment jsdom
import { fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalAppManager } from '../app/global_app_manager';
import type { NodeToasts } from '../../platform/node/toasts';
import { PageRoute } from '../../platform/ui/navigator';
import { renderGuide, type GuideFixture } from '../../../test_support/guide_test_fixture';
import { Scaffold } from '../../widgets/app_bars_scaffold';
import { FavouriteWidget } from './favourite_widget';

/**
 * Both are filled afresh before each test; `heart` and the tests read them when they run, so a
 * mock set on `guide` must be in place before the tap that uses it.
 */
let guide: GuideFixture;
let toasts: NodeToasts;

beforeEach(async () => {
  guide = await renderGuide({ '/home': () => <main>home</main> }, { initialRoute: '/home' });
  toasts = guide.screens.env.platform.toasts as NodeToasts;
});
afterEach(() => guide.dispose());

/**
 * Pushes the toggle as a page of its own above "/home", so popping that page unmounts the toggle
 * while the app stays up. `inScaffold` puts a `Scaffold` around it for the test that expects an
 * error on screen.
 */
function heart(inScaffold = false) {
  const item = guide.park.item(30);
  const toggle = <FavouriteWidget item={item} captureType="item" color="#1ca8d0" />;
  guide.screens.act(() => void guide.screens.navigator.push(new PageRoute(() => (inScaffold ? <Scaffold body={toggle} /> : toggle))));
  // The pages are matched in document order and the last one is searched, which keeps the lookup
  // to the page just pushed.
  return within([...document.querySelectorAll<HTMLElement>('[data-route-kind="page"]')].at(-1)!).getByTestId('favourite-toggle');
}

/**
 * A store write that the test ends by hand. The promise's executor runs at once, so `settle` is
 * assigned before it is returned; `settle(true)` resolves and `settle(false)` rejects.
 */
function pending() {
  let settle!: (ok: boolean) => void;
  const promise = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('write failed')))));
  return { promise, settle };
}

describe('the favourite heart', () => {
  it('adds with one toast, removes without one', async () => {
    const toggle = heart();
    guide.screens.act(() => fireEvent.click(toggle));
    // The widget drops taps until the store call has ended, and it clears that guard before it
    // redraws. Waiting for the new look therefore ensures that the second tap counts.
    await vi.waitFor(() => expect(toggle.getAttribute('aria-pressed')).toBe('true'));
    guide.screens.act(() => fireEvent.click(toggle));
    await vi.waitFor(() => expect(toggle.getAttribute('aria-pressed')).toBe('false'));
    // The add passes the id as the number 30, while the removal passes it as the text "30".
    expect(guide.captures.createCaptureFile.mock.calls).toEqual([['item', 30]]);
    expect(guide.captures.deleteFavouriteCaptureFile.mock.calls).toEqual([['30']]);
    expect(toasts.texts).toEqual(['bookmarked']);
  });

  it('ignores taps while the store is at work', async () => {
    const write = pending();
    guide.captures.createCaptureFile.mockImplementationOnce(async (_type: string, id: number) => {
      await write.promise;
      // The heart is computed from this list at the redraw after the write; without the new entry
      // it would stay unpressed and the wait below would time out.
      guide.captures.captureFavouriteItemsIDList = [id];
    });
    const toggle = heart();
    guide.screens.act(() => fireEvent.click(toggle));
    // The heart still looks unpressed here, so a tap that got through would be a second add: two
    // create calls, not a removal.
    guide.screens.act(() => fireEvent.click(toggle));
    write.settle(true);
    await vi.waitFor(() => expect(toggle.getAttribute('aria-pressed')).toBe('true'));
    expect(guide.captures.createCaptureFile).toHaveBeenCalledTimes(1);
    expect(guide.captures.deleteFavouriteCaptureFile).not.toHaveBeenCalled();
  });

  it('keeps its look and shows no toast when the write fails', async () => {
    const write = pending();
    guide.captures.createCaptureFile.mockImplementationOnce(() => write.promise);
    const toggle = heart();
    guide.screens.act(() => fireEvent.click(toggle));
    write.settle(false);
    // The expected values are the same as before the tap, so `waitFor` would pass at once, before
    // the rejection is handled.
    await guide.screens.clock.advance(0);
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    expect(toasts.texts).toEqual([]);
  });

  it.each([
    { change: 'add', favourites: [], pressed: 'false' },
    { change: 'remove', favourites: [30], pressed: 'true' },
  ])('a failed $change keeps the heart as it was and shows the general error', async ({ favourites, pressed }) => {
    // Seeded before the first build: with [30] the tap removes, with an empty list it adds. Both
    // store calls are set to reject, and each row reaches just one of them.
    guide.captures.captureFavouriteItemsIDList = favourites;
    guide.captures.createCaptureFile.mockRejectedValueOnce(new Error('disk full'));
    guide.captures.deleteFavouriteCaptureFile.mockRejectedValueOnce(new Error('disk full'));
    const toggle = heart(true);
    guide.screens.act(() => fireEvent.click(toggle));
    await vi.waitFor(() => expect(document.querySelector('[data-testid="user-error"]')?.textContent).toBe('ERROR_MESSAGE_GENERAL'));
    expect(toggle.getAttribute('aria-pressed')).toBe(pressed);
    expect(toasts.texts).toEqual([]);
  });

  it('shows no toast once it is gone', async () => {
    const write = pending();
    guide.captures.createCaptureFile.mockImplementationOnce(() => write.promise);
    const toggle = heart();
    guide.screens.act(() => fireEvent.click(toggle));
    // The page goes while the write is still open, so the later success finds the toggle unmounted
    // and skips its toast.
    guide.screens.act(() => guide.screens.navigator.pop());
    write.settle(true);
    await guide.screens.clock.advance(0);
    expect(toasts.texts).toEqual([]);
  });

  it('without a capture store: an outlined heart whose tap does nothing', async () => {
    // With no store the favourite lookup falls back to false, and a tap returns before it marks
    // the toggle busy.
    (GlobalAppManager.instance as { captureLocalStorageManager: unknown }).captureLocalStorageManager = null;
    const toggle = heart();
    guide.screens.act(() => fireEvent.click(toggle));
    await guide.screens.clock.advance(0);
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    expect(toasts.texts).toEqual([]);
  });
});
