/*
 * Tests the lazily loaded distance function: it throws before its geodesy code arrives and gives
 * whole metres afterwards. The loaded class and the pending load are module variables, so each
 * test resets the module registry and imports a copy of its own.
 */
import { describe, expect, it, vi } from 'vitest';

describe('geodesic distances', () => {
  it('throw until the geodesy code is loaded, then measure', async () => {
    vi.resetModules();
    const fresh = await import('./geo_distance');
    const from = { latitude: 52.0, longitude: 4.0 };
    const to = { latitude: 52.0, longitude: 4.01 };
    expect(() => fresh.vincentyDistanceMeters(from, to)).toThrow(/not loaded/);
    // Two calls at once share one pending load.
    await Promise.all([fresh.loadGeoDistance(), fresh.loadGeoDistance()]);
    expect(fresh.vincentyDistanceMeters(from, to)).toBe(687);
  });

  it('load once the first screen past the start screens is on display, where the page says when that is', async () => {
    vi.resetModules();
    // Imported after the reset, so `geo_distance` waits on this same copy's gate.
    const firstScreen = await import('../../platform/ui/first_screen');
    const fresh = await import('./geo_distance');
    let shown = (): void => undefined;
    firstScreen.waitForFirstScreen(new Promise<void>((resolve) => (shown = resolve)));
    let loaded = false;
    void fresh.loadGeoDistance().then(() => (loaded = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loaded).toBe(false);
    shown();
    await vi.waitFor(() => expect(loaded).toBe(true));
    expect(fresh.vincentyDistanceMeters({ latitude: 52.0, longitude: 4.0 }, { latitude: 52.0, longitude: 4.01 })).toBe(687);
  });
});
