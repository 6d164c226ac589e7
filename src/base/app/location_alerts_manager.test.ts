import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, LogSink } from '../../platform/logging';
import type { StatsManager } from '../stats/stats_manager';
import type { StatsRecord } from '../stats/stats_record';
import type { JsonMap } from '../utils/config_readers';
import { AppInitStatus } from './app_init_status';
import { GlobalAppManager } from './global_app_manager';
import { ActiveGeoLocation, LocationAlertsManager } from './location_alerts_manager';

let sink: LogSink;
let added: StatsRecord[];

beforeEach(() => {
  GlobalAppManager.resetForTests();
  sink = new LogSink(Level.ALL);
  added = [];
  GlobalAppManager.instance.statsManager = {
    getCurrentSessionDate: () => 0,
    deviceIdentifier: 'device',
    deviceDescription: 'Android 14',
    countryCode: 'au',
    addStatistic: vi.fn(async (record: StatsRecord) => void added.push(record)),
  } as unknown as StatsManager;
});

afterEach(() => {
  sink.dispose();
  GlobalAppManager.resetForTests();
});

function place(id: number, movedInRange: number, stillInRange: number, isInRange = true): ActiveGeoLocation {
  const location = new ActiveGeoLocation(id, null);
  Object.assign(location, { movedInRange, stillInRange, isInRange });
  return location;
}

describe('LocationAlertsManager', () => {
  it.each([
    ['no activation regions', {}, [50, 30, 10]],
    ['some regions', { activationRegions: { far: { inRangeDistanceMeters: 80 }, immediate: { inRangeDistanceMeters: 4 } } }, [80, 30, 4]],
  ] as [string, JsonMap, number[]][])('takes the in-range distances from the section: %s', (_what, section, expected) => {
    const manager = new LocationAlertsManager(section);
    expect([manager.inRangeDistanceMetersFar, manager.inRangeDistanceMetersNear, manager.inRangeDistanceMetersImmediate]).toEqual(expected);
  });

  it.each([
    [AppInitStatus.READY, [['7', 1000, 25_000]]],
    [AppInitStatus.SELECT_LANGUAGE, []],
  ])('on pause while %s records the visit of every stable place in range so far', (status, expected) => {
    const manager = new LocationAlertsManager({});
    manager.locationsInRange.set(7, place(7, 1000, 26_000));
    manager.locationsInRange.set(8, place(8, 2000, 3000, false));
    GlobalAppManager.instance.initStatus = status;

    manager.pause();

    expect(added.map((r) => [r.targetId, r.startTime, r.duration])).toEqual(expected);
    expect(added.every((r) => r.targetType === 101 && r.recordDetails1 === null)).toBe(true);
    expect(sink.has(Level.INFO, 'LocationAlertsManager pause')).toBe(true);
  });
});
