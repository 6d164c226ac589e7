/**
 * Keeps the browser's session history in step with the navigator, so the browser's back button is
 * the app's back action.
 *
 * Each thing that back can close (a page above the first, a dialog, an open drawer or bottom sheet)
 * has one history entry above the entry of the first route. A popstate that goes back one entry is
 * one navigator pop; when that pop closed something without leaving a page (a drawer), the entry is
 * put back. When code pops or removes routes itself, the surplus entries are gone back over, and the
 * popstate events of that traversal are not taken for back actions. On the first route with nothing
 * open the browser is on the entry it opened the app with, so back leaves the app.
 */
import type { NavigatorService } from './navigator';

/** The part of `window` this needs; tests may hand in their own. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const DEPTH_KEY = 'navigatorDepth';

function readDepth(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [DEPTH_KEY]: depth };
}

/** Binds the navigator to the browser history; returns the function that unbinds it. */
export function attachBrowserHistory(navigator: NavigatorService, host: HistoryHost = window): () => void {
  const history = host.history;
  let depth = readDepth(history.state) ?? 0;
  // Set while a traversal started here is under way: the depth it goes to.
  let traversalTarget: number | null = null;
  let attached = true;

  if (readDepth(history.state) === null) history.replaceState(withDepth(history.state, 0), '');

  const sync = () => {
    if (!attached || traversalTarget !== null) return;
    const wanted = navigator.backSteps;
    while (depth < wanted) {
      depth += 1;
      history.pushState(withDepth(null, depth), '');
    }
    if (depth > wanted) {
      traversalTarget = wanted;
      history.go(wanted - depth);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const reached = readDepth(event.state);
    // An entry that is not ours (a fragment link): nothing to do with the navigator.
    if (reached === null) return;
    if (traversalTarget !== null) {
      depth = reached;
      if (reached === traversalTarget) traversalTarget = null;
      sync();
      return;
    }
    if (reached < depth) {
      // Back, one entry per back action (more when the visitor jumped back through the history list).
      let steps = depth - reached;
      depth = reached;
      while (steps-- > 0 && navigator.maybePop()) {
        // each step closes one thing
      }
    } else {
      // Forward: nothing to redo; sync goes back to where the navigator is.
      depth = reached;
    }
    sync();
  };

  host.addEventListener('popstate', onPopState);
  navigator.addListener(sync);
  sync();

  return () => {
    attached = false;
    navigator.removeListener(sync);
    host.removeEventListener('popstate', onPopState);
  };
}
