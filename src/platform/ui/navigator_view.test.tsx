// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { NavigatorService, PageRoute } from './navigator';
import { NavigatorView, useIsRouteOnTop, useNavigator, useRoute } from './navigator_view';

/** A screen with state of its own, so a remount would show. */
function Counter({ label }: { label: string }) {
  // Component state is lost on a remount, so a label that still shows a raised count proves the
  // instance survived.
  const [count, setCount] = useState(0);
  const route = useRoute();
  const onTop = useIsRouteOnTop();
  const navigator = useNavigator();
  return (
    <div>
      <button onClick={() => setCount((c) => c + 1)}>{`${label} ${count}`}</button>
      <span data-testid={`${label}-info`}>{`${route.name ?? 'unnamed'} ${String(route.arguments)} ${onTop ? 'top' : 'covered'}`}</span>
      <button onClick={() => navigator.pushNamed('/two', 'from-button')}>{`${label} next`}</button>
    </div>
  );
}

/**
 * The history outlives each test's view; a new view finds the entry an earlier test left it on and
 * goes back to the first one, as after a reload.
 */
async function setUp() {
  // The constructor pushes `initialRoute` at once, so the stack already holds one route at the
  // first render.
  const navigator = new NavigatorService({
    routes: { '/': () => <Counter label="first" />, '/two': () => <Counter label="second" /> },
    initialRoute: '/',
  });
  render(<NavigatorView navigator={navigator} />);
  // `backSteps` is 0 with one route and nothing open on it; moving through browser history is
  // asynchronous, so the depth has to be waited for.
  await waitFor(() => expect(depth()).toBe(0));
  return navigator;
}

function layerOf(text: string): HTMLElement {
  // `getByText` does not filter by visibility, so this also finds text in covered layers;
  // `closest` then climbs to the div that RouteLayer renders for the route.
  const layer = screen.getByText(text, { ignore: false }).closest<HTMLElement>('[data-route-id]');
  if (!layer) throw new Error(`no layer holds "${text}"`);
  return layer;
}

/**
 * Undefined when the current history entry has no state or its state carries no depth.
 */
const depth = () => (window.history.state as { navigatorDepth?: number } | null)?.navigatorDepth;

async function browserBack() {
  await act(async () => {
    // `back()` only schedules the move, so adding the listener on the next line is still in time.
    // Listeners on window run in the order they were added, so those of a mounted view run before
    // this promise resolves.
    window.history.back();
    await new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  });
}

afterEach(cleanup);

describe('NavigatorView', () => {
  it('keeps a covered page mounted, hidden and inert, and the browser back button pops', async () => {
    const navigator = await setUp();
    // Each click changes the button's own label, so the next lookup needs the new count; two
    // clicks leave "first 2", which a fresh mount could not show.
    fireEvent.click(screen.getByText('first 0'));
    fireEvent.click(screen.getByText('first 1'));
    fireEvent.click(screen.getByText('first next'));

    expect(screen.getByTestId('second-info').textContent).toBe('/two from-button top');
    const first = layerOf('first 2');
    expect(first.hasAttribute('inert')).toBe(true);
    expect(first.style.visibility).toBe('hidden');
    // '/' was pushed without arguments, which `String` prints as "undefined".
    expect(screen.getByTestId('first-info').textContent).toBe('/ undefined covered');
    expect(layerOf('second 0').hasAttribute('inert')).toBe(false);
    expect(depth()).toBe(1);

    await browserBack();
    expect(navigator.stack.length).toBe(1);
    expect(screen.queryByText('second 0')).toBeNull();
    // The same component instance, with its state.
    const again = layerOf('first 2');
    expect(again.hasAttribute('inert')).toBe(false);
    expect(again.style.visibility).toBe('');
    expect(screen.getByTestId('first-info').textContent).toBe('/ undefined top');
  });

  it('shows a dialog over the page, which stays visible but inert; back closes the dialog', async () => {
    const navigator = await setUp();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = navigator.showDialog<string>((close) => <button onClick={() => close('ok')}>confirm</button>);
    });
    // With the stack [page, dialog] the topmost page is index 0: it is not below itself, so it
    // stays visible, but it is not the last entry, so it is inert.
    const page = layerOf('first 0');
    expect(page.hasAttribute('inert')).toBe(true);
    expect(page.style.visibility).toBe('');
    expect(screen.getByTestId('first-info').textContent).toBe('/ undefined top');
    // The dialog is rendered in its own layer, not portalled out of the navigator.
    expect(layerOf('confirm').dataset.routeKind).toBe('dialog');

    await browserBack();
    // Back pops without a result, so the dialog's promise settles with undefined instead of
    // rejecting.
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('confirm')).toBeNull();
    expect(page.hasAttribute('inert')).toBe(false);

    act(() => {
      result = navigator.showDialog<string>((close) => <button onClick={() => close('ok')}>confirm</button>);
    });
    // `close('ok')` goes through `removeRoute`, which pops the dialog with that value because it
    // is the top entry.
    fireEvent.click(screen.getByText('confirm'));
    await expect(result).resolves.toBe('ok');
    await waitFor(() => expect(depth()).toBe(0));
  });

  it('hides a dialog that a page was pushed over', async () => {
    const navigator = await setUp();
    // Both pushes land before the assertions: the stack is [page, dialog, page], the topmost page
    // is index 2, and so layers 0 and 1 are hidden.
    act(() => {
      void navigator.showDialog(() => <span>alert</span>);
      void navigator.push(new PageRoute(() => <span>stop</span>));
    });
    expect(layerOf('alert').style.visibility).toBe('hidden');
    expect(layerOf('first 0').style.visibility).toBe('hidden');
    expect(layerOf('stop').style.visibility).toBe('');
  });

  it('back closes an open local entry before the page and keeps one history entry per back step', async () => {
    const navigator = await setUp();
    // `void` keeps the route's promise from `act`, which would otherwise wait for it, and it
    // settles only when the route leaves the stack.
    act(() => void navigator.pushNamed('/two'));
    let drawerOpen = false;
    act(() => {
      navigator.currentRoute!.addLocalEntry(() => (drawerOpen = false));
      drawerOpen = true;
    });
    // One route above the first plus one local entry makes two back steps.
    expect(depth()).toBe(2);

    // The local entry is closed first and its `onRemove` resets the flag; both routes stay on the
    // stack.
    await browserBack();
    expect(drawerOpen).toBe(false);
    expect(navigator.stack.length).toBe(2);
    expect(depth()).toBe(1);

    await browserBack();
    expect(navigator.stack.length).toBe(1);
    expect(depth()).toBe(0);
  });

  it('goes back over the history entries of routes that code removed', async () => {
    const navigator = await setUp();
    act(() => {
      void navigator.pushNamed('/two');
      void navigator.pushNamed('/two');
    });
    expect(depth()).toBe(2);
    // A predicate that never matches removes all three older routes, leaving the new '/two' alone
    // with 0 back steps while the history still stands at depth 2.
    act(() => void navigator.pushNamedAndRemoveUntil('/two', () => false));
    await waitFor(() => expect(depth()).toBe(0));
    // Pushing again shows that the depth counts on from 0 to 1, and that one back then returns to
    // '/two'.
    act(() => void navigator.pushNamed('/'));
    await waitFor(() => expect(depth()).toBe(1));

    await browserBack();
    expect(navigator.stack.map((route) => route.name)).toEqual(['/two']);
  });
});

describe('focus when a page opens', () => {
  it('moves to the title of the page on top: pushed, a later-loading title, and the page below after a pop', async () => {
    let showTitle!: () => void;
    function Late() {
      const [shown, setShown] = useState(false);
      // Without a dependency list the effect runs after every render; the first run hands the
      // setter to the test.
      useEffect(() => {
        showTitle = () => setShown(true);
      });
      // There is no h1 at first, so the layer finds no title to focus and watches its subtree for
      // one.
      return shown ? <h1>Late title</h1> : <p>loading</p>;
    }
    const navigator = new NavigatorService({
      routes: {
        '/': () => (
          <main>
            <button>first control</button>
            <h1>First title</h1>
          </main>
        ),
        '/late': () => <Late />,
      },
      initialRoute: '/',
    });
    // Without the history binding this test neither reads nor moves the browser history.
    render(<NavigatorView navigator={navigator} browserHistory={false} />);
    // The button comes first in the page, yet the h1 gets focus; it is made focusable with a
    // tabindex of -1.
    expect(document.activeElement?.textContent).toBe('First title');
    act(() => {
      void navigator.pushNamed('/late');
    });
    act(() => showTitle());
    // A MutationObserver reports after the DOM change, not during it, hence the wait.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Late title'));
    act(() => {
      navigator.pop();
    });
    // The pop uncovers the first page, so its focus effect runs again and finds the title already
    // there; no wait is needed.
    expect(document.activeElement?.textContent).toBe('First title');
  });
});
