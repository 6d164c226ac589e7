/*
 * Checks that a screen operation asked for before its code has loaded is neither run early nor
 * lost: the call on a fresh state returns with nothing done, and the visited stop reaches the tour
 * storage once the import has finished.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TourLocalStorageManager } from '../base/repository/tour_local_storage_manager';

describe("the screens' item, dialog and map operations", () => {
  it('called before their code has loaded, run once it has, even before the first screen past the start screens', async () => {
    // Discards modules cached by earlier imports, so the dynamic imports below start with the
    // operations' code not loaded.
    vi.resetModules();
    const firstScreen = await import('../platform/ui/first_screen');
    // The first screen never shows: only the call itself can load the code.
    firstScreen.waitForFirstScreen(new Promise<void>(() => undefined));
    const { GlobalAppManager } = await import('../base/app/global_app_manager');
    const addVisitedItem = vi.fn(() => Promise.resolve());
    GlobalAppManager.instance.tourLocalStorageManager = { currentTour: { addVisitedItem } } as unknown as TourLocalStorageManager;
    const { AppStatefulWidgetState } = await import('./app_stateful_widget_state');
    const state = new AppStatefulWidgetState('_TestState');
    state.registerTourItemAsVisited('m7');
    expect(addVisitedItem).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(addVisitedItem).toHaveBeenCalledWith('m7'));
  });
});
