/*
 * Drives `LocationService` through its real start and following code on a fake platform, rebuilt
 * for each test. Most tests start a service, push positions through `env.location`, then compare
 * the collected fixes with the service's own fields. The first group follows distance and
 * direction from fix to fix; the second covers permission, initial position, sampling settings,
 * pause, resume, dispose, test mode and rejected configuration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, LogSink } from '../../platform/logging';
import type { PlatformPosition } from '../../platform/location';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { LocationService, type UserLocation } from './location_service';

/**
 * Approximate is enough: the expected distances are whole metres, with a 0.3 m step counted as 0.
 */
const METRES_PER_DEG_LAT = 111_200;
/** 600 m south of the end coordinate; steps are metres north (towards it) and east. */
const START = { latitude: 47.37, longitude: 8.54 };
/**
 * Longitude comes first, the order in which the service reads `endCoord`.
 */
const END = [8.54, 47.37 + 600 / METRES_PER_DEG_LAT];
/**
 * The threshold of 3 m lies between the test steps: a 2 m move takes no direction sample, a 5 m
 * move does.
 */
const DIRECTION = { detectDirection: true, minDistanceMoved: 3, endCoord: END };

/**
 * A degree of longitude shrinks with the cosine of the latitude, to about 75.4 km here, so `east`
 * needs its own divisor.
 */
function at(north: number, east = 0): PlatformPosition {
  return { latitude: START.latitude + north / METRES_PER_DEG_LAT, longitude: START.longitude + east / (111_320 * Math.cos((START.latitude * Math.PI) / 180)), accuracy: 4 };
}

let env: TestPlatform;
let sink: LogSink;

beforeEach(async () => {
  env = await installTestPlatform();
  sink = new LogSink(Level.ALL);
});

afterEach(async () => {
  sink.dispose();
  await env.dispose();
});

/**
 * The listener is attached before `init()` because the start itself can emit the initial position.
 * Once `init()` has resolved the watch is running, unless permission, pause or test mode prevents
 * it, so emitted positions arrive.
 */
async function started(section: Record<string, unknown> = DIRECTION): Promise<{ service: LocationService; fixes: UserLocation[] }> {
  const service = new LocationService(section);
  const fixes: UserLocation[] = [];
  service.locationStream.listen((fix) => fixes.push(fix));
  await service.init();
  return { service, fixes };
}

// Steps: metres north of the start, or [north, east].
const N = (...steps: number[]) => steps.map((s) => at(s));
const closer3 = [0, 5, 10, 15];
/**
 * Moves south in 5 m steps, leaving out the starting point: `farther(15, 2)` gives 10 and 5.
 */
const farther = (from: number, count: number) => Array.from({ length: count }, (_, i) => from - 5 * (i + 1));

// A direction changes only when a new sample equals both stored ones. For 0, 5, 10, 15 the first
// fix has nothing to compare with, the next two store 1 and 1, and the third sample sets direction
// 1. Two samples of 2 then only replace the stored pair; the third one switches the direction.
describe('LocationService direction and distance', () => {
  it.each([
    ['the first fix counts as a move', N(0), 100, 0, [0, 0]],
    ['a sub-metre move is 0 and takes no sample', N(0, 0.3), 0, 0, [0, 0]],
    ['a 2 m move is emitted but takes no sample', N(0, 2), 2, 0, [0, 0]],
    ['one step closer is a sample, not yet a direction', N(0, 5), 5, 0, [1, 0]],
    ['three closer samples in a row: getting closer', N(...closer3), 5, 1, [1, 1]],
    ['equal distances count as not getting closer', [at(0), at(0, 5)], 5, 0, [2, 0]],
    ['two contrary samples keep the direction', N(...closer3, ...farther(15, 2)), 5, 1, [2, 2]],
    ['three contrary samples change it', N(...closer3, ...farther(15, 3)), 5, 2, [2, 2]],
  ] as [string, PlatformPosition[], number, number, number[]][])('%s', async (_what, samples, moved, direction, previous) => {
    const { service, fixes } = await started();
    for (const sample of samples) env.location.emit(sample);

    expect(fixes).toHaveLength(samples.length);
    // `previous` lists the newest sample first, as `prevDirection1` is shifted into
    // `prevDirection2`.
    expect([service.distanceMoved, service.direction, service.prevDirection1, service.prevDirection2]).toEqual([moved, direction, ...previous]);
    expect(fixes.at(-1)!.direction).toBe(direction);
  });

  // `setDirection` leaves the stored samples alone, so the steps to -5 and -10 merely fill them
  // with 2, and the step to -15 overrides the manual 1.
  it('a direction set by hand is carried until three agreeing samples override it', async () => {
    const { service, fixes } = await started();
    env.location.emit(at(0));
    service.setDirection(1);
    for (const north of farther(0, 2)) env.location.emit(at(north));
    expect(fixes.map((f) => f.direction)).toEqual([0, 1, 1]);
    env.location.emit(at(-15));
    expect(fixes.at(-1)!.direction).toBe(2);
  });

  // The NaN sample is rejected before any state changes, so the next distance is still measured
  // from the first fix. The unmeasured value 100 would pass the 3 m threshold; `prevDirection1`
  // staying 0 shows that sampling was skipped.
  it('drops a sample that is not two numbers, and counts an uncomputable distance as a move without a sample', async () => {
    const { service, fixes } = await started();
    env.location.emit(at(0));
    env.location.emit({ latitude: Number.NaN, longitude: 8.54, accuracy: 3 });
    expect(fixes).toHaveLength(1);
    // Nearly antipodal to the previous fix: the formula does not converge.
    env.location.emit({ latitude: -START.latitude, longitude: START.longitude - 180 + 0.1, accuracy: 3 });
    expect(fixes).toHaveLength(2);
    expect([service.distanceMoved, service.prevDirection1]).toEqual([100, 0]);
  });
});

describe('LocationService start', () => {
  // The initial position is stored without measuring, which leaves `distanceMoved` at 100, but it
  // becomes the reference for the next fix, hence 7.
  it('emits the initial position, then follows the device', async () => {
    env.location.setCurrentPosition(at(0));
    const { service, fixes } = await started({});
    expect(fixes).toHaveLength(1);
    expect(service.distanceMoved).toBe(100);
    env.location.emit(at(7));
    expect(fixes.map((f) => f.accuracy)).toEqual([4, 4]);
    expect(service.distanceMoved).toBe(7);
    expect(sink.messages(Level.INFO)).toEqual(expect.arrayContaining(['location access granted? true', 'getting initial location...', 'listening to location ...']));
  });

  it.each([
    ['fails', new Error('no fix')],
    ['times out', null],
  ])('still follows the device when the initial position %s', async (_what, answer) => {
    env.location.setCurrentPosition(answer);
    const { fixes } = await started({});
    expect(sink.has(Level.SEVERE, /initial location failed/)).toBe(true);
    env.location.emit(at(0));
    expect(fixes).toHaveLength(1);
  });

  // `init()` returns right after the refusal, before the following code is loaded, so the fields
  // keep their starting values.
  it('without the permission follows nothing', async () => {
    env.location.refuse();
    const { service } = await started({});
    expect(sink.has(Level.INFO, 'location access granted? false')).toBe(true);
    expect([env.location.watchesStarted, service.lastKnownLocation, service.distanceMoved]).toEqual([0, null, 100]);
  });

  it.each([
    ['android', [{ accuracy: 'high', intervalMs: 500, distanceFilter: 0 }]],
    ['ios', [{ accuracy: 'balanced', intervalMs: 3000, distanceFilter: 0 }]],
    ['web', []],
  ])('sets the sampling on %s', async (system, expected) => {
    const info = await env.platform.device.info();
    vi.spyOn(env.platform.device, 'info').mockResolvedValue({ ...info, platform: system });
    await started({});
    expect(env.location.settingsCalls).toEqual(expected);
  });

  // Both `init()` calls are still waiting when `pause()` and `dispose()` run. The paused start
  // goes on to set `following` without opening a watch, which lets `resume()` open it; the
  // disposed one returns early.
  it('a pause or a dispose while the start (and its following code) is still on its way: no watch until the resume, none at all once disposed', async () => {
    const paused = new LocationService({});
    const disposed = new LocationService({});
    const starts = [paused.init(), disposed.init()];
    paused.pause();
    disposed.dispose();
    await Promise.all(starts);
    expect(env.location.watchesStarted).toBe(0);
    paused.resume();
    expect(env.location.activeWatches).toBe(1);
    paused.dispose();
  });

  // The position emitted during the pause is lost, not queued: only the one after `resume()`
  // reaches the listener, through the second watch.
  it('pause clears the watch, resume starts a new one', async () => {
    const { service, fixes } = await started({});
    service.pause();
    env.location.emit(at(0));
    expect([env.location.activeWatches, fixes.length]).toEqual([0, 0]);
    service.resume();
    env.location.emit(at(5));
    expect([env.location.activeWatches, env.location.watchesStarted, fixes.length]).toEqual([1, 2, 1]);
    service.dispose();
    expect(env.location.activeWatches).toBe(0);
  });

  // `pause()` returns at once in test mode. The test fix passes through the same sample handling
  // as a device position, which stamps it with the service's direction.
  it('in test mode takes its fixes from the test stream, with accuracy 0 and the current direction, through pauses', async () => {
    const { service, fixes } = await started({ testMode: true });
    expect(sink.has(Level.INFO, 'listening to test location ...')).toBe(true);
    service.setDirection(2);
    service.pause();
    service.updateTestLocation(47.37, 8.54);
    expect(fixes.map((f) => [f.latitude, f.longitude, f.accuracy, f.direction])).toEqual([[47.37, 8.54, 0, 2]]);
    expect(env.location.watchesStarted).toBe(0);
  });

  // The constructor reads the whole section, so a bad value throws before `init()`. `endCoord` is
  // read only with `detectDirection` on, which is why the first two cases set it.
  it.each([
    ['no endCoord', { detectDirection: true }],
    ['endCoord of texts', { detectDirection: true, endCoord: ['8.5', '47.3'] }],
    ['detectDirection not a boolean', { detectDirection: 1 }],
    ['minDistanceMoved not whole', { minDistanceMoved: 2.5 }],
  ])('refuses a section with %s', (_what, section) => {
    expect(() => new LocationService(section)).toThrow();
  });
});
