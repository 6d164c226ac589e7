/**
 * The screen state that a mount placed in its page, found by its state's name. A page's parts (the
 * navigation bar, the banner) become the current view after the screen's own state, so tests that
 * need the screen's own state find it here rather than as the current view.
 */
import { vi } from 'vitest';
import { KXStatefulWidgetState } from '../src/base/widgets/kx_stateful_widget';

export function mountedState<S extends KXStatefulWidgetState>(stateTypeName: string, mount: () => void): S {
  const placed = vi.spyOn(KXStatefulWidgetState.prototype, 'didChangeDependencies');
  try {
    mount();
    const states = (placed.mock.contexts as KXStatefulWidgetState[]).filter((state) => state.stateTypeName === stateTypeName);
    const found = states.at(-1);
    if (!found) throw new Error(`no ${stateTypeName} was placed in a page`);
    return found as S;
  } finally {
    placed.mockRestore();
  }
}
