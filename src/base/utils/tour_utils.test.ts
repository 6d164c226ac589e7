/*
 * Checks TourUtils against a small park fixture: which items are tours, which stops each tour has,
 * which stops count as visited, and the JSON text handed to the map page. A new park is installed
 * before each test and removed after it, so a test may change the park's maps or the
 * GlobalAppManager singleton without affecting the next. The tables hold plain ids, which the test
 * bodies turn into items through the park. Expected values mostly follow one chain: tour, stops
 * topic, stop, map location, marker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalAppManager } from '../app/global_app_manager';
import { Item } from '../repository/models/item';
import { MapMarker } from '../repository/models/map_marker';
import { Topic } from '../repository/models/topic';
import { Tour } from '../repository/models/tour';
import { TourUtils } from './tour_utils';
import { installTourPark, uninstallTourPark, type TourPark } from '../../../test_support/tour_test_fixture';

/**
 * Assigned only in beforeEach, after the it.each tables have been evaluated; a table that called
 * park.item() would find it undefined.
 */
let park: TourPark;
/**
 * Keeps null apart from an empty list, because getTourPinnedItems returns null for a missing field
 * but [] for an unusable value.
 */
const ids = (items: readonly { id: number }[] | null) => items?.map((i) => i.id) ?? null;

/**
 * Replaces the whole tour store with an object that has just currentTour, all that tourItemVisited
 * reads from it. The visited values are marker ids, not stop ids.
 */
function selectTour(tourId: number, visited: string[]): void {
  (GlobalAppManager.instance as { tourLocalStorageManager: unknown }).tourLocalStorageManager = { currentTour: new Tour(null, { tourId, visitedItems: visited }) };
}

beforeEach(() => {
  park = installTourPark();
  // Each search for a stop's tour prints the item id, which would clutter the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  uninstallTourPark();
});

describe('tours and their stops', () => {
  // Item 10 exists but is a stop, not pinned to the tour topic, so looking it up as a tour gives
  // null.
  it('lists the tours in the tour topic order and finds one by id', () => {
    expect(ids(TourUtils.getTourTopicItems())).toEqual([1, 2, 3, 4]);
    expect(TourUtils.getTourItem(2)).toBe(park.item(2));
    expect(TourUtils.getTourItem(10)).toBeNull();
  });

  it('has no tours without the tour topic', () => {
    GlobalAppManager.instance.app_config = { content: { tourTopicID: 404 } };
    expect(TourUtils.getTourTopicItems()).toBeNull();
    expect(TourUtils.getTourItem(1)).toBeNull();
    expect(TourUtils.getTourForItem(park.item(10))).toBeNull();
    expect(TourUtils.getTourItemsListForItem(park.item(10))).toEqual([]);
  });

  it.each([
    // tour, stops by rank, contents map keys
    [1, [12, 11, 10]],
    [2, [12, 13]],
    [4, []],
  ])('tour %i has the stops %j in rank order', (tourId, expected) => {
    const tour = park.item(tourId);
    expect(ids(TourUtils.getTourPinnedItems(tour))).toEqual(expected);
    expect([...TourUtils.getTourContentsMap(tour).keys()]).toEqual(expected);
  });

  // Without the field the stop list is null rather than [], and the contents map treats that null
  // as no stops.
  it('gives a tour without a "ToursTopicID" field no stops', () => {
    expect(TourUtils.getTourPinnedItems(park.item(3))).toBeNull();
    expect(TourUtils.getTourContentsMap(park.item(3)).size).toBe(0);
  });

  it.each([
    // stop, its tour, the tour's stops
    [10, 1, [12, 11, 10]],
    [12, 1, [12, 11, 10]], // a stop of two tours belongs to the first
    [13, 2, [12, 13]],
    [14, null, []],
  ])('stop %i belongs to tour %s', (stopId, tourId, stops) => {
    const stop = park.item(stopId);
    expect(TourUtils.getTourForItem(stop)?.id ?? null).toBe(tourId);
    expect(ids(TourUtils.getTourItemsListForItem(stop))).toEqual(stops);
  });

  // Number() would read '6.01e2' as 601, but the digits-only pattern rejects it; the twenty-digit
  // value passes the pattern and fails the safe-integer check. The field is present, so the stop
  // list is [] and not null.
  it.each(['', 'x1', '6.01e2', '12345678901234567890', 'five'])('gives a tour whose "ToursTopicID" is %j no stops, everywhere it is read', (value) => {
    const tour = Item.fromJSON({
      id: 5,
      files: {},
      templateFields: [{ label: 'ToursTopicID', meaning: 'ToursTopicID', value }],
    });
    expect(TourUtils.getTourPinnedItems(tour)).toEqual([]);
    expect(TourUtils.getTourContentsMap(tour).size).toBe(0);
    // Item 5 is never added to the park, so it is attached to the selected tour directly.
    const selected = Object.assign(new Tour(null, { tourId: 5, visitedItems: [] }), { tourItem: tour });
    expect(selected.containsItem(park.item(10))).toBe(false);
    expect(TourUtils.getTourStopsLegacyId(tour)).toBeNull();
    expect(TourUtils.getTourStopsTopicId(tour)).toBeNull();
  });

  // The broken tour is pinned first, so the search has to get past it, and then past tour 1,
  // before it finds stop 13 in tour 2.
  it('passes over a tour whose "ToursTopicID" does not parse when finding a stop\'s tour', () => {
    const broken = Item.fromJSON({ id: 5, files: {}, templateFields: [{ label: 'ToursTopicID', meaning: 'ToursTopicID', value: '50x' }] });
    park.items.set(5, broken);
    park.topics.set(100, Topic.fromJSON({ id: 100, legacyId: 1, name: 'Tours', pinnedItems: [5, 1, 2, 3, 4] }));
    expect(ids(TourUtils.getTourItemsListForItem(park.item(13)))).toEqual([12, 13]);
    expect(TourUtils.getTourForItem(park.item(13))?.id).toBe(2);
  });

  // The text '100' is not converted to a number: it leaves the park without tours, just as 100.5
  // does.
  it.each([
    ['a whole number', 100, [1, 2, 3, 4]],
    ['text', '100', null],
    ['a fraction', 100.5, null],
  ])('reads a configured tour topic id given as %s', (_name, value, tours) => {
    GlobalAppManager.instance.app_config = { content: { tourTopicID: value } };
    expect(ids(TourUtils.getTourTopicItems())).toEqual(tours);
    expect(TourUtils.getTourItemsListForItem(park.item(10))).toEqual(tours ? expect.any(Array) : []);
  });
});

describe('tourItemVisited', () => {
  // Columns are the visited marker ids, the stop and the result. Stop 10 leads to marker '30', so
  // visiting '4' does not count; null leaves the fixture's own tour store in place.
  it.each([
    ['no tour selected', null, 10, false],
    ['the stop marker visited', ['30'], 10, true],
    ['another marker visited', ['4'], 10, false],
    ['a stop without a map location', ['30'], 14, false],
    ['a location without a marker', ['30'], 13, false],
  ])('%s', (_name, visited, stopId, expected) => {
    if (visited) selectTour(1, visited);
    expect(TourUtils.tourItemVisited(park.item(stopId))).toBe(expected);
  });
});

describe('generateTourJSON', () => {
  const stops = (...stopIds: number[]) => stopIds.map((id) => park.item(id));

  // In the first case stop 12 gives m7 with rank 0 and radius 50, stop 11 gives 4 with rank 1 and
  // 10, and stop 10 gives 30 with rank 2 and 30. In the repeated case stops 11 and 15 share marker
  // 4: the entry takes rank 5 from stop 15 but stays first, since setting an existing Map key does
  // not move it.
  it.each([
    {
      name: 'keeps the stop order for integer-like marker ids',
      topic: 11,
      stops: [12, 11, 10],
      visited: ['4'],
      json: '{"m7":{"i":0,"s":false,"r":50},"4":{"i":1,"s":true,"r":10},"30":{"i":2,"s":false,"r":30}}',
    },
    {
      name: 'leaves out stops without a location or a marker',
      topic: 12,
      stops: [13, 14, 12],
      visited: [],
      json: '{"m7":{"i":1,"s":false,"r":50}}',
    },
    {
      name: 'keeps a repeated marker at its first place with the later values',
      topic: 11,
      stops: [11, 10, 15],
      visited: [],
      json: '{"4":{"i":5,"s":false,"r":10},"30":{"i":2,"s":false,"r":30}}',
    },
    {
      name: 'has no ranks for a topic that does not exist',
      topic: 404,
      stops: [10],
      visited: [],
      json: '{"30":{"i":null,"s":false,"r":30}}',
    },
    { name: 'gives {} for no stops', topic: 11, stops: [], visited: [], json: '{}' },
  ])('$name', ({ topic, stops: stopIds, visited, json }) => {
    selectTour(1, visited);
    const text = TourUtils.generateTourJSON(topic, stops(...stopIds));
    // Compared as text because parsing would lose the order: JavaScript objects list integer-like
    // keys such as "4" before "m7".
    expect(text).toBe(json);
    expect(JSON.parse(text)).toBeTypeOf('object');
  });

  it('keeps a marker id "__proto__" as a plain key of the JSON', () => {
    // Stop 13 has a location but no marker in the fixture; this gives it one, so it enters the
    // JSON.
    park.markersByLocation.set(1003, MapMarker.fromJSON({ id: '__proto__', marker_type: 'stop', location_id: '1003', lonLat: [145.5, -17.25] }));
    selectTour(1, []);
    const text = TourUtils.generateTourJSON(12, stops(12, 13));
    expect(text).toBe('{"m7":{"i":1,"s":false,"r":50},"__proto__":{"i":2,"s":false,"r":50}}');
    const decoded = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(decoded)).toEqual(['m7', '__proto__']);
    // JSON.parse makes "__proto__" an own key, whereas assigning it on an ordinary object would
    // replace the prototype.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
  });

  it('uses the default radii when there are no location alerts (no "location" section)', () => {
    // Radii unlike the defaults 50, 30 and 10 show that the manager's values are used; setting it
    // to null afterwards must bring the defaults back.
    (GlobalAppManager.instance as { locationAlertsManager: unknown }).locationAlertsManager = { inRangeDistanceMetersFar: 70, inRangeDistanceMetersNear: 35, inRangeDistanceMetersImmediate: 12 };
    expect(TourUtils.generateTourJSON(11, stops(12, 11, 10))).toBe('{"m7":{"i":0,"s":false,"r":70},"4":{"i":1,"s":false,"r":12},"30":{"i":2,"s":false,"r":35}}');
    GlobalAppManager.instance.locationAlertsManager = null;
    expect(TourUtils.generateTourJSON(11, stops(12, 11, 10))).toBe('{"m7":{"i":0,"s":false,"r":50},"4":{"i":1,"s":false,"r":10},"30":{"i":2,"s":false,"r":30}}');
  });

  // Stop 12 has rank 0 in topic 11 but rank 1 in topic 12, where stop 13 is left out for lack of a
  // marker. The comma matches because "s" follows "i" in every entry.
  it('tells ranks starting at 0 by the text "i":0,', () => {
    expect(TourUtils.generateTourJSON(11, stops(12, 11))).toContain('"i":0,');
    expect(TourUtils.generateTourJSON(12, stops(12, 13))).not.toContain('"i":0,');
  });

  // The JSON is discarded; the call matters for its side effect on location 1000, the first
  // location of stop 10.
  it('remembers the found marker on the location', () => {
    TourUtils.generateTourJSON(11, stops(10));
    expect(park.getMapLocation(1000)?.mapMarker?.id).toBe('30');
  });
});
