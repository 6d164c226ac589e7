/*
 * Exercises calls made on a manager while its dynamically imported check code is still held back
 * by the first screen. Each test loads fresh modules, calls the manager, sees after a short real
 * wait that nothing ran, then lets the screen appear and polls for the deferred effect.
 */
import { describe, expect, it, vi } from 'vitest';

/** A fresh copy of the managers' module whose check code waits for the first screen; `shown` ends that wait. */
async function beforeTheFirstScreen() {
  // The loaded check code and the first-screen promise are module state, so both imports must
  // follow the reset and share one registry; otherwise code loaded by an earlier test would run
  // the calls at once.
  vi.resetModules();
  const firstScreen = await import('../../platform/ui/first_screen');
  let shown = (): void => undefined;
  firstScreen.waitForFirstScreen(new Promise<void>((resolve) => (shown = resolve)));
  const { LocationAlertsManager } = await import('./location_alerts_manager');
  return { LocationAlertsManager, shown: () => shown() };
}

describe('the location alerts check', () => {
  it('asked for before its code has loaded, runs once it has, except for a manager disposed meanwhile', async () => {
    const { LocationAlertsManager, shown } = await beforeTheFirstScreen();
    const manager = new LocationAlertsManager({});
    const replaced = new LocationAlertsManager({});
    manager.checkGeoLocations(null);
    replaced.checkGeoLocations(null);
    replaced.dispose();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The check's first step rebuilds the list of places.
    expect(manager.needsReset).toBe(true);
    shown();
    await vi.waitFor(() => expect(manager.needsReset).toBe(false));
    // The wait above shows the code has loaded, so only the disposed flag explains this.
    expect(replaced.needsReset).toBe(true);
  });

  it('a rebuild of the list of places asked for before the check code has loaded runs once it has', async () => {
    const { LocationAlertsManager, shown } = await beforeTheFirstScreen();
    const manager = new LocationAlertsManager({});
    const published: number[] = [];
    manager.locationsInRangeStream.listen((places) => published.push(places.size));
    manager.resetMemoryCache();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(published).toEqual([]);
    expect(manager.needsReset).toBe(true);
    shown();
    await vi.waitFor(() => expect(published).toEqual([0]));
    expect(manager.needsReset).toBe(false);
  });
});
