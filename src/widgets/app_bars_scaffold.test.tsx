// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { installTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import { NavigatorService } from '../platform/ui/navigator';
import { NavigatorView } from '../platform/ui/navigator_view';
import { Scaffold, ScaffoldState } from './app_bars_scaffold';

let env: TestPlatform;
beforeEach(async () => {
  env = await installTestPlatform();
});
afterEach(async () => {
  cleanup();
  await env.dispose();
});

describe('the drawer of a screen', () => {
  let builds: number;
  function Menu() {
    builds += 1;
    return <nav>menu</nav>;
  }

  function renderScreen() {
    // The state is made outside the frame and passed in, so the test can open and close the drawer
    // without a control on the page. It works only after rendering, when the frame has bound its
    // route.
    const state = new ScaffoldState();
    const navigator = new NavigatorService({ routes: { '/': () => <Scaffold state={state} drawer={<Menu />} body={<main>page</main>} /> }, initialRoute: '/' });
    const view = render(<NavigatorView navigator={navigator} browserHistory={false} />);
    return { state, view };
  }

  beforeEach(() => {
    builds = 0;
  });

  it('is built when it first opens, and kept once closed', () => {
    const { state, view } = renderScreen();
    expect(builds).toBe(0);
    expect(view.queryByText('menu')).toBeNull();
    act(() => state.openDrawer());
    expect(view.getByText('menu')).toBeTruthy();
    // Closing removes the route's local entry, but the frame's own `drawerBuilt` flag stays true,
    // so the menu remains mounted while `isDrawerOpen` is already false.
    act(() => state.closeDrawer());
    expect(state.isDrawerOpen).toBe(false);
    expect(view.getByText('menu')).toBeTruthy();
  });

  it('is built when a swipe starts at the screen edge, before it opens', async () => {
    const { state, view } = renderScreen();
    // The swipe area comes with the drawer's machinery, after the screen's first paint.
    const area = await waitFor(() => {
      const found = document.querySelector<HTMLElement>('.PrivateSwipeArea-root, [class*="SwipeArea"]');
      if (!found) throw new Error('no swipe area yet');
      return found;
    });
    // The touch start alone sets `drawerBuilt`; no local entry is added yet, so the drawer still
    // counts as closed.
    fireEvent.touchStart(area!, { touches: [{ clientX: 2, clientY: 100 }] });
    expect(state.isDrawerOpen).toBe(false);
    // Not an exact number, since React may render the menu more than once.
    expect(builds).toBeGreaterThan(0);
    expect(view.getByText('menu', { selector: 'nav' })).toBeTruthy();
  });
});
