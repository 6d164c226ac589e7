/*
 * Covers how WebLocation turns the browser's geolocation answers into a permission result, a
 * position or null, and a cancellable watch. Navigator is stubbed per test and restored
 * afterwards, and the options passed to the browser are checked along with the results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLocation } from './location';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Error codes are those of the Geolocation API: 1 permission denied, 2 position unavailable, 3
 * time-out.
 */
type Outcome = { coords: [number, number, number] } | { error: number };

/** A browser whose permission state and position requests answer as given; records the options asked for. */
function browser(state: PermissionState | 'no query', outcome: Outcome) {
  const options: PositionOptions[] = [];
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) => {
    options.push(opts);
    if ('coords' in outcome) {
      const [latitude, longitude, accuracy] = outcome.coords;
      ok({ coords: { latitude, longitude, accuracy } } as GeolocationPosition);
    } else {
      fail({ code: outcome.error, message: `code ${outcome.error}` } as GeolocationPositionError);
    }
  });
  // A rejected query stands for a browser that cannot report this permission; the class then falls
  // back to a position request.
  const query = state === 'no query' ? vi.fn(() => Promise.reject(new TypeError('unsupported'))) : vi.fn(() => Promise.resolve({ state }));
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition }, permissions: { query } });
  return { getCurrentPosition, options };
}

describe('WebLocation', () => {
  // In the first two rows the outcome contradicts the state on purpose: a settled state must
  // decide without any request. In the others one request decides, and only code 1 means no, so a
  // time-out (3) or an unavailable position (2) still counts as granted.
  it.each([
    ['granted', { error: 1 }, true, 0],
    ['denied', { coords: [1, 2, 3] }, false, 0],
    ['prompt', { coords: [1, 2, 3] }, true, 1],
    ['prompt', { error: 1 }, false, 1],
    ['prompt', { error: 3 }, true, 1],
    ['no query', { error: 2 }, true, 1],
  ] as [PermissionState | 'no query', Outcome, boolean, number][])('permission %s, a first request answering %j: %s', async (state, outcome, granted, requests) => {
    const page = browser(state, outcome);
    expect(await new WebLocation().requestPermission()).toBe(granted);
    expect(page.getCurrentPosition).toHaveBeenCalledTimes(requests);
  });

  it.each([
    ['a position', { coords: [47.37, 8.54, 4] }, { latitude: 47.37, longitude: 8.54, accuracy: 4 }],
    ['unavailable', { error: 2 }, null],
    ['a time-out', { error: 3 }, null],
  ] as [string, Outcome, unknown][])('the current position on %s, asked fresh and precise', async (_what, outcome, expected) => {
    const page = browser('granted', outcome);
    expect(await new WebLocation().currentPosition(7000)).toEqual(expected);
    expect(page.options).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 7000 }]);
  });

  // A refusal rejects, unlike codes 2 and 3, which give null, so a caller can tell a lost
  // permission from a missing fix.
  it('the current position fails when the permission is withdrawn', async () => {
    browser('granted', { error: 1 });
    await expect(new WebLocation().currentPosition(7000)).rejects.toThrow(/location/);
  });

  it('watches precise, fresh positions, passes failures on, and clears the watch once', () => {
    // The returned 42 is the watch id that clearWatch must receive.
    const watchPosition = vi.fn((_ok: PositionCallback, _fail: PositionErrorCallback, _opts: PositionOptions) => 42);
    const clearWatch = vi.fn();
    vi.stubGlobal('navigator', { geolocation: { watchPosition, clearWatch } });
    const errors: number[] = [];
    const watch = new WebLocation().watch(() => undefined, (error) => errors.push(error.code));
    const [, fail, options] = watchPosition.mock.calls[0]!;
    fail({ code: 2, message: 'unavailable' } as GeolocationPositionError);
    watch.cancel();
    // The second cancel must do nothing, hence a single clearWatch call below.
    watch.cancel();
    // A watch passes no timeout, unlike a single position request.
    expect([options, errors, clearWatch.mock.calls]).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }, [2], [[42]]]);
  });
});
