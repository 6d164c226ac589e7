/*
 * Drives the alert registry through a stub location alerts manager that offers nothing but the
 * stream of places in range with content. The stub is put on the global singleton before each
 * test, because the registry looks it up and subscribes in its constructor. Tests then hand over
 * lists with updateAlerts, or push places through the shared controller, and read back the
 * category order, the total and the entry at each index.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level, LogSink } from '../../platform/logging';
import { StreamController } from '../../platform/core/stream';
import { CurrentActiveAlertsManager as Registry } from './current_active_alerts_manager';
import { RepositoryManager } from '../repository/repository_manager';
import { GlobalAppManager } from './global_app_manager';
import { ActiveGeoLocation, type LocationAlertsManager } from './location_alerts_manager';

let sink: LogSink;
/** The location alerts' stream of places in range with content. */
let nearby: StreamController<Map<number, ActiveGeoLocation>>;

// The stub is set after the reset, which would otherwise discard it.
beforeEach(() => {
  GlobalAppManager.resetForTests();
  sink = new LogSink(Level.ALL);
  nearby = new StreamController();
  GlobalAppManager.instance.locationAlertsManager = { locationInRangeWithContentStream: nearby.stream } as unknown as LocationAlertsManager;
});

afterEach(() => {
  sink.dispose();
  GlobalAppManager.resetForTests();
  RepositoryManager.resetForTests();
});

/**
 * The distance is set by hand, so the expected order follows from the numbers in the test and no
 * position has to be fed in.
 */
function place(id: number, distance: number): ActiveGeoLocation {
  return Object.assign(new ActiveGeoLocation(id, true, null), { distance });
}

type Update = [string, number, unknown[]];
/**
 * Called without arguments, these helpers build an update with an empty list, which is how a
 * category is emptied.
 */
const favourite = (...e: unknown[]): Update => [Registry.favouriteEventStartingSoonKey, 1, e];
const daily = (...e: unknown[]): Update => [Registry.dailyUpdatesAlertsKey, 2, e];
const conditional = (...e: unknown[]): Update => [Registry.conditionalAlertsKey, 4, e];

describe('CurrentActiveAlertsManager', () => {
  it.each([
    ['nothing yet', [], [], 0, []],
    ['ranks decide the order, not arrival', [conditional('c1', 'c2'), favourite('f1'), daily('d1')], ['favourite_event_starting_soon', 'daily_updates_alerts', 'conditional_alerts'], 4, ['f1', 'd1', 'c1', 'c2']],
    ['a later list replaces the category’s list', [daily('d1'), conditional('c1'), daily('d2', 'd3')], ['daily_updates_alerts', 'conditional_alerts'], 3, ['d2', 'd3', 'c1']],
    ['an emptied category stays registered with 0', [daily('d1'), conditional('c1'), daily()], ['daily_updates_alerts', 'conditional_alerts'], 1, ['c1']],
  ] as [string, Update[], string[], number, unknown[]][])('%s', (_what, updates, order, total, walk) => {
    const registry = new Registry();
    let emitted = 0;
    // The constructor has already emitted once before this listener is attached, so the expected
    // count is just the number of updates. What arrives is the registry's live map itself, not a
    // copy.
    registry.combinedAlertsStream.listen((map) => {
      expect(map).toBe(registry.alerts);
      emitted++;
    });
    for (const [key, rank, entries] of updates) registry.updateAlerts(entries, key, rank);

    expect([registry.categories.map((c) => c.key), registry.totalAlertsCount, emitted]).toEqual([order, total, updates.length]);
    // Walks from index -1 up to the total. With 4 entries that is six lookups: null, the four
    // entries, null. An index equal to the total passes the range check in alertForIndex and gets
    // its null by running off the last category.
    expect(Array.from({ length: total + 2 }, (_, i) => registry.alertForIndex(i - 1))).toEqual([null, ...walk, null, null].slice(0, total + 2));
  });

  it('lists the places with content in range, nearest first, after the categories of smaller rank', () => {
    const registry = new Registry();
    const inRange = new Map([
      [7, place(7, 40)],
      [3, place(3, 12)],
    ]);
    // The places arrive first, so location_alerts (rank 5) is registered before
    // daily_updates_alerts (rank 2) and has to move behind it.
    nearby.add(inRange);
    registry.updateAlerts(['d1'], Registry.dailyUpdatesAlertsKey, Registry.dailyUpdatesAlertsRank);

    expect([0, 1, 2].map((i) => (registry.alertForIndex(i) as { id?: number } | string))).toEqual(['d1', inRange.get(3), inRange.get(7)]);
    // Registering a category logs the whole sorted list, so the last two messages are the order
    // after the second registration.
    expect(sink.messages(Level.INFO).slice(-2)).toEqual(['daily_updates_alerts', 'location_alerts']);
  });

  it('stops following the location alerts once disposed', () => {
    const registry = new Registry();
    registry.dispose();
    nearby.add(new Map([[1, place(1, 5)]]));
    expect(registry.categories).toEqual([]);
  });

  it('cannot be built without the location alerts manager', () => {
    GlobalAppManager.instance.locationAlertsManager = null;
    expect(() => new Registry()).toThrow();
  });
});
