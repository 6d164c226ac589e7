/*
 * Drives the on-site check through its own start-up method, with a clock the tests move by hand
 * and positions emitted by the test platform. `activate` writes the configuration and the location
 * service into the app manager and then runs the start-up, so a test can call it repeatedly on one
 * manager. Emitted positions travel through the location service to the manager's listener, and
 * the tests read `isOnSite`, `active` or the log afterwards. Both singletons are reset before and
 * after each test, so no subscription or check time carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, LogSink } from '../../platform/logging';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import type { ClockPort } from '../../platform/clock';
import { GlobalAppManager } from '../../base/app/global_app_manager';
import { LocationService, type PlatformPosition } from '../../base/app/location_service';
import type { JsonMap } from '../../base/utils/config_readers';
import { OnSiteCheckManager } from './on_site_check_manager';

/**
 * Time moves when a test adds to `time`. Both timer methods drop their callback, so nothing
 * scheduled runs in between and each elapsed interval is exactly what the test set.
 */
class ManualClock implements ClockPort {
  time = 1_000_000;
  now(): number {
    return this.time;
  }
  setTimeout(): { cancel(): void } {
    return { cancel: () => undefined };
  }
  setInterval(): { cancel(): void } {
    return { cancel: () => undefined };
  }
}

let env: TestPlatform;
let clock: ManualClock;
let sink: LogSink;

/** A point `meters` north of latitude 50, longitude 10. */
function north(meters: number): PlatformPosition {
  // Dividing by the length of one degree of latitude near 50 turns metres into degrees: 500 m
  // becomes about 0.0045. The longitude stays the same, so the distance to the centre is the
  // northward offset alone.
  return { latitude: 50 + meters / 111_229, longitude: 10, accuracy: 5 };
}

/**
 * The default service is looked up at each call, so repeated calls pass the same object unless a
 * test supplies another. A failure during start-up rejects the returned promise.
 */
async function activate(section: unknown, service: LocationService | null = GlobalAppManager.instance.locationService): Promise<OnSiteCheckManager> {
  const app = GlobalAppManager.instance;
  app.app_config = { on_site_check: section } as JsonMap;
  app.locationService = service;
  const manager = OnSiteCheckManager.instance;
  await manager.onAppInitStatusIsReady();
  return manager;
}

async function startedService(): Promise<LocationService> {
  const service = new LocationService({});
  await service.init();
  return service;
}

beforeEach(async () => {
  clock = new ManualClock();
  env = await installTestPlatform({ clock });
  GlobalAppManager.resetForTests();
  OnSiteCheckManager.resetForTests();
  sink = new LogSink(Level.ALL);
  // Assigned after the reset, so that it lands on the instance the test will use.
  GlobalAppManager.instance.locationService = await startedService();
});

afterEach(async () => {
  sink.dispose();
  // Cancels the manager's subscription while the test platform is still installed.
  OnSiteCheckManager.resetForTests();
  GlobalAppManager.resetForTests();
  await env.dispose();
});

describe('OnSiteCheckManager', () => {
  it.each([undefined, null])('without a section (%s) the check stays off and the visitor counts as on site', async (section) => {
    const manager = await activate(section);
    env.location.emit(north(5000));
    expect([manager.active, manager.isOnSite]).toEqual([false, true]);
  });

  it('with a site of 500 m: off site until the first check, then by distance, at most once per 7 s', async () => {
    const manager = await activate({ site_center: [10.0, 50.0], radius: 500 });
    expect([manager.active, manager.isOnSite]).toEqual([true, false]);
    expect(sink.has(Level.INFO, 'activating OnSiteCheckManager, center: [10.0, 50.0] radius: 500')).toBe(true);

    // Activation itself counts as the last check. The first row is 6999 ms after it and the second
    // completes 7000 ms. Ignored positions don't restart the interval, so 1000 + 6000 ms suffices
    // for the fourth row.
    const steps: [number, number, boolean][] = [
      // [ms since the previous step, metres from the centre, isOnSite afterwards]
      [6999, 100, false], // too early after activation: ignored
      [1, 100, true],
      [1000, 5000, true], // too early: ignored
      [6000, 500, true], // exactly at the radius counts as inside
      [7000, 501, false],
    ];
    for (const [elapsed, meters, expected] of steps) {
      clock.time += elapsed;
      env.location.emit(north(meters));
      expect(manager.isOnSite, `${meters} m after ${elapsed} ms`).toBe(expected);
    }
    // One message for each of the three positions looked at, even when the status stays the same.
    expect(sink.messages(Level.INFO).filter((m) => m.startsWith('changing status to'))).toEqual([
      'changing status to onSite',
      'changing status to onSite',
      'changing status to offSite',
    ]);
  });

  it('keeps checking after the network set the device clock back an hour', async () => {
    const manager = await activate({ site_center: [10.0, 50.0], radius: 500 });
    clock.time += 7000;
    env.location.emit(north(100));
    expect(manager.isOnSite).toBe(true);

    // The last check was at 1,007,000, so the next position arrives with a negative elapsed time
    // of -3,599,000 ms. That position is checked and its time becomes the new starting point.
    clock.time -= 3_600_000;
    const steps: [number, number, boolean][] = [
      // [ms since the previous step, metres from the centre, isOnSite afterwards]
      [1000, 5000, false], // the first position on the new clock is looked at
      [1000, 100, false], // then again no more than once per 7 s
      [7000, 100, true],
    ];
    for (const [elapsed, meters, expected] of steps) {
      clock.time += elapsed;
      env.location.emit(north(meters));
      expect(manager.isOnSite, `${meters} m after ${elapsed} ms`).toBe(expected);
    }
  });

  it('a site centre of another length leaves the check off', async () => {
    const manager = await activate({ site_center: [10.0, 50.0, 3.0], radius: 500 });
    expect([manager.active, manager.isOnSite]).toEqual([false, true]);
  });

  it.each([
    ['a section that is no object', 'on'],
    ['a radius that is not whole', { site_center: [10.0, 50.0], radius: 1.5 }],
    ['a centre that is no list', { site_center: '10,50', radius: 500 }],
    ['a coordinate that is no number', { site_center: ['10', 50.0], radius: 500 }],
  ])('fails with %s', async (_what, section) => {
    // Any error passes. What matters is that a malformed section rejects instead of quietly
    // leaving the check off, as a missing section does.
    await expect(activate(section)).rejects.toThrow();
  });

  it('follows the positions once however often the app becomes ready, and a new location service once more', async () => {
    const service = GlobalAppManager.instance.locationService!;
    // The spy still calls the real `listen`. It is set before the first activation, so that
    // subscription is counted too.
    const listen = vi.spyOn(service.locationStream, 'listen');
    const section = { site_center: [10.0, 50.0], radius: 500 };
    await activate(section);
    await activate(section);
    await activate(section);
    expect(listen).toHaveBeenCalledTimes(1);

    const replacement = new LocationService({});
    const listenAgain = vi.spyOn(replacement.locationStream, 'listen');
    await activate(section, replacement);
    expect(listenAgain).toHaveBeenCalledTimes(1);
  });
});
