// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { NavigatorService, PageRoute } from './navigator';
import { NavigatorView, useIsRouteOnTop, useNavigator, useRoute } from './navigator_view';

/** A screen with state of its own, so a remount would show. */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  // The three hooks read contexts that NavigatorView and RouteLayer provide, and each throws
  // outside them, so this component renders only as a route's content.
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
  const navigator = new NavigatorService({
    routes: { '/': () => <Counter label="first" />, '/two': () => <Counter label="second" /> },
    initialRoute: '/',
  });
  render(<NavigatorView navigator={navigator} />);
  // History moves finish asynchronously. Returning earlier could leave a popstate in flight, which
  // the next browserBack() would take for its own.
  await waitFor(() => expect(depth()).toBe(0));
  return navigator;
}

/**
 * Finds the route layer around a text by climbing to the nearest element with `data-route-id`,
 * which RouteLayer puts on its root div. Text queries do not filter by visibility, so this also
 * works for covered pages.
 */
function layerOf(text: string): HTMLElement {
  const layer = screen.getByText(text, { ignore: false }).closest<HTMLElement>('[data-route-id]');
  if (!layer) throw new Error(`no layer holds "${text}"`);
  return layer;
}

/**
 * The navigator's position as stored in the current history entry; undefined when the entry has no
 * state or no depth, so callers can poll it with waitFor.
 */
const depth = () => (window.history.state as { navigatorDepth?: number } | null)?.navigatorDepth;

async function browserBack() {
  await act(async () => {
    // `back()` returns before the move happens, so a listener added right after it, in the same
    // turn, still catches the popstate. Waiting inside `act` lets the React updates it causes
    // settle before the test goes on.
    window.history.back();
    await new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  });
}

// Unmounting runs the view's effect clean-ups, including the one from attachBrowserHistory, and
// keeps one test's screens out of the next test's text queries.
afterEach(cleanup);

describe('NavigatorView', () => {
  it('keeps a covered page mounted, hidden and inert, and the browser back button pops', async () => {
    const navigator = await setUp();
    fireEvent.click(screen.getByText('first 0'));
    fireEvent.click(screen.getByText('first 1'));
    fireEvent.click(screen.getByText('first next'));

    expect(screen.getByTestId('second-info').textContent).toBe('/two from-button top');
    // The label carries the count: two clicks before the push give "first 2", so finding it shows
    // the covered page kept its state.
    const first = layerOf('first 2');
    expect(first.hasAttribute('inert')).toBe(true);
    expect(first.style.visibility).toBe('hidden');
    // The initial route has no arguments, hence the text "undefined"; "covered" comes from index 0
    // lying below the top page at index 1.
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
    const page = layerOf('first 0');
    // With the stack [page, dialog] the top page is index 0, so the page is not covered, but only
    // the last index, 1, takes input.
    expect(page.hasAttribute('inert')).toBe(true);
    expect(page.style.visibility).toBe('');
    expect(screen.getByTestId('first-info').textContent).toBe('/ undefined top');
    // The dialog is rendered in its own layer, not portalled out of the navigator.
    expect(layerOf('confirm').dataset.routeKind).toBe('dialog');

    await browserBack();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('confirm')).toBeNull();
    // `page` is the element captured before the dialog opened; layers are keyed by route id, so it
    // is still the live one.
    expect(page.hasAttribute('inert')).toBe(false);

    act(() => {
      result = navigator.showDialog<string>((close) => <button onClick={() => close('ok')}>confirm</button>);
    });
    fireEvent.click(screen.getByText('confirm'));
    await expect(result).resolves.toBe('ok');
    // Closing from code changes the stack at once, while the browser's history follows later, so
    // the depth has to be awaited.
    await waitFor(() => expect(depth()).toBe(0));
  });

  it('hides a dialog that a page was pushed over', async () => {
    const navigator = await setUp();
    act(() => {
      void navigator.showDialog(() => <span>alert</span>);
      void navigator.push(new PageRoute(() => <span>stop</span>));
    });
    // The stack is [page, dialog, page], so the top page is index 2 and both layers below it count
    // as covered, whatever their kind.
    expect(layerOf('alert').style.visibility).toBe('hidden');
    expect(layerOf('first 0').style.visibility).toBe('hidden');
    expect(layerOf('stop').style.visibility).toBe('');
  });

  it('back closes an open local entry before the page and keeps one history entry per back step', async () => {
    const navigator = await setUp();
    act(() => void navigator.pushNamed('/two'));
    let drawerOpen = false;
    act(() => {
      navigator.currentRoute!.addLocalEntry(() => (drawerOpen = false));
      drawerOpen = true;
    });
    // One entry for '/two' and one for the local entry on it: 1 + 1 = 2.
    expect(depth()).toBe(2);

    await browserBack();
    expect(drawerOpen).toBe(false);
    // The first back step was used up by the local entry, so both pages remain.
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
    // A predicate that accepts no route removes the whole stack, leaving the new '/two' as its
    // only entry; the depth must then fall from 2 to 0.
    act(() => void navigator.pushNamedAndRemoveUntil('/two', () => false));
    await waitFor(() => expect(depth()).toBe(0));
    act(() => void navigator.pushNamed('/'));
    await waitFor(() => expect(depth()).toBe(1));

    await browserBack();
    // One back step from depth 1 pops just '/', showing that no entry of the removed routes is
    // left in between.
    expect(navigator.stack.map((route) => route.name)).toEqual(['/two']);
  });
});

describe('focus when a page opens', () => {
  it('moves to the title of the page on top: pushed, a later-loading title, and the page below after a pop', async () => {
    let showTitle!: () => void;
    function Late() {
      const [shown, setShown] = useState(false);
      useEffect(() => {
        // Hands the state setter to the test, which can call it only after the page has mounted
        // and this effect has run.
        showTitle = () => setShown(true);
      });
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
    render(<NavigatorView navigator={navigator} browserHistory={false} />);
    // Focus goes to the heading although a button comes before it in the page.
    expect(document.activeElement?.textContent).toBe('First title');
    act(() => {
      void navigator.pushNamed('/late');
    });
    act(() => showTitle());
    // The late heading is noticed by a MutationObserver, whose callback runs after the DOM change,
    // so focus may not have moved yet when `act` returns.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Late title'));
    act(() => {
      navigator.pop();
    });
    expect(document.activeElement?.textContent).toBe('First title');
  });
});

describe('a double tap', () => {
  /** A screen numbered by its depth, with a push, a back, a stepping button and a dialog. */
  function Screen({ depth }: { depth: number }) {
    const navigator = useNavigator();
    const [steps, setSteps] = useState(0);
    return (
      <div>
        <button onClick={() => void navigator.pushNamed('/page', depth + 1)}>{`p${depth} push`}</button>
        <button onClick={() => navigator.pop()}>{`p${depth} back`}</button>
        <button onClick={() => setSteps((s) => s + 1)}>{`p${depth} step ${steps}`}</button>
        <button onClick={() => void navigator.showDialog((close) => <button onClick={() => close()}>close</button>)}>{`p${depth} dialog`}</button>
      </div>
    );
  }

  function setUpScreens() {
    const navigator = new NavigatorService({
      routes: { '/': () => <Screen depth={0} />, '/page': (depth) => <Screen depth={depth as number} /> },
      initialRoute: '/',
    });
    render(<NavigatorView navigator={navigator} browserHistory={false} />);
    return navigator;
  }

  /** A tap as a phone delivers it: `count` is the click's tap count (1, or 2 for the second tap of a double tap). */
  const tap = (text: string, count: number) => fireEvent.click(screen.getByText(text), { detail: count });

  // Each row taps `before` as single taps, then `first` and `second` as one double tap. In the
  // first row the push raises the change count after the first tap was recorded, so the tap with
  // detail 2 is dropped and the stack stays at two pages instead of three. A dialog route appears
  // with the name null.
  it.each([
    { case: 'a page pushed by the first tap: the second lands on the new page', before: [], first: 'p0 push', second: 'p1 push', stack: ['/', '/page'] },
    { case: 'a page popped by the first tap: the second lands on the page below', before: ['p0 push'], first: 'p1 back', second: 'p0 push', stack: ['/'] },
    { case: 'a dialog closed by the first tap: the second lands on its page', before: ['p0 dialog'], first: 'close', second: 'p0 dialog', stack: ['/'] },
    { case: 'a dialog opened by the first tap: the second lands on the dialog', before: [], first: 'p0 dialog', second: 'close', stack: ['/', null] },
  ])('that changed the screen does one thing: $case', ({ before, first, second, stack }) => {
    const navigator = setUpScreens();
    for (const text of before) tap(text, 1);
    tap(first, 1);
    tap(second, 2);
    expect(navigator.stack.map((route) => route.name)).toEqual(stack);
  });

  it('acts twice where the first tap changed no route; single taps and keys act right after a change', () => {
    const navigator = setUpScreens();
    tap('p0 step 0', 1);
    // The navigator did not change between the taps, so the second one passes despite its detail
    // of 2.
    tap('p0 step 1', 2);
    expect(screen.getByText('p0 step 2')).toBeTruthy();

    // Right after a change: Enter on a focused button (no taps), then a tap of its own.
    tap('p0 push', 1);
    // A detail of 0 is a keyboard click; it is not above 1, so it passes even though a page was
    // just pushed.
    tap('p1 push', 0);
    tap('p2 push', 1);
    expect(navigator.stack.map((route) => route.arguments)).toEqual([undefined, 1, 2, 3]);
    // A double tap after that: the first tap is the one that counts.
    tap('p3 back', 1);
    tap('p2 back', 2);
    // Four routes less one: the first back pops p3 and the second is dropped, where two pops would
    // leave 2.
    expect(navigator.stack.length).toBe(3);
  });
});
