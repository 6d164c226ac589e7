/*
 * Checks that measuring fails before the geodesy code is loaded and gives whole metres afterwards.
 */
import { describe, expect, it, vi } from 'vitest';

describe('geodesic distances', () => {
  it('throw until the geodesy code is loaded, then measure', async () => {
    // The loaded class is module state, so a fresh module instance is needed to see the unloaded
    // case.
    vi.resetModules();
    const fresh = await import('./geo_distance');
    const from = { latitude: 52.0, longitude: 4.0 };
    const to = { latitude: 52.0, longitude: 4.01 };
    expect(() => fresh.vincentyDistanceMeters(from, to)).toThrow(/not loaded/);
    // Overlapping calls share one pending import.
    await Promise.all([fresh.loadGeoDistance(), fresh.loadGeoDistance()]);
    expect(fresh.vincentyDistanceMeters(from, to)).toBe(687);
  });
});
