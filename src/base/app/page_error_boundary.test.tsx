// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Level, LogSink, Logger } from '../../platform/logging';
import { NavigatorService } from '../../platform/ui/navigator';
import { NavigatorView } from '../../platform/ui/navigator_view';
import { GlobalAppManager } from './global_app_manager';
import { PageErrorBoundary } from './page_error_boundary';

// The app manager and the logger are shared beyond a single test, so both are reset; the pages are
// unmounted first, while the two are still in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  GlobalAppManager.resetForTests();
  Logger.resetForTests();
});

function Broken(): never {
  throw new TypeError('a value that is not a text');
}

/**
 * `names` reads the stack afresh at each call, so it shows the routes as they are after a click.
 * '/init' needs a route here because the boundary puts it in place of a page that has none below
 * it.
 */
function renderPages(initial: string) {
  const navigator = new NavigatorService({
    routes: { '/home': () => <main>home</main>, '/broken': () => <Broken />, '/init': () => <main>init</main> },
    initialRoute: initial,
  });
  render(<NavigatorView navigator={navigator} browserHistory={false} pageBoundary={PageErrorBoundary} />);
  return { navigator, names: () => navigator.stack.map((r) => r.name) };
}

describe('PageErrorBoundary', () => {
  it('keeps a page that fails to render to itself: logged at SEVERE, the general error shown once its code is in, and back leads out', async () => {
    // React reports render errors to the console even when a boundary catches them; the mock keeps
    // them out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sink = new LogSink();
    const { navigator, names } = renderPages('/home');
    act(() => void navigator.pushNamed('/broken'));
    // Caught at once, though what it shows instead comes a moment later.
    expect(sink.has(Level.SEVERE, /^page "\/broken" failed/)).toBe(true);

    // Waits for the lazily imported fallback. The text is the built-in one for
    // ERROR_MESSAGE_GENERAL, which userErrorText uses while no dictionary is active.
    expect((await screen.findByTestId('page-error')).textContent).toContain('Something went wrong. Please try again.');
    expect(sink.has(Level.SEVERE, /^page "\/broken" failed to render: TypeError: a value that is not a text/)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(names()).toEqual(['/home']);
    expect(screen.getByText('home')).toBeTruthy();
    sink.dispose();
  });

  it('as the only page, gives way to the start-up screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { names } = renderPages('/broken');
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    // With a stack of one, removing the route would leave no page, so `back` replaces it and the
    // stack still holds one entry.
    expect(names()).toEqual(['/init']);
  });
});
