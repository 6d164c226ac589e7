/**
 * A small park for tour tests: records read from JSON and served by a repository fixture.
 *
 * Tour topic 100 pins the tours 1, 2 and 3 (in that order) and 4:
 *   tour 1 ("ToursTopicID" 501) -> topic 11: stops 10 (rank 2), 11 (rank 1), 12 (rank 0)
 *   tour 2 ("ToursTopicID" 502) -> topic 12: stops 12 (rank 1), 13 (rank 2)
 *   tour 3 has no "ToursTopicID" field; tour 4 names a legacy id that no topic has.
 * Stops and their places: 10 -> location 1000 (Near, marker "30"), 11 -> 1001 (Immediate, marker "4"),
 * 12 -> 1002 ("near", marker "m7"), 13 -> 1003 (no marker), 14 has no location, 15 -> 1001 (marker "4").
 */
import { GlobalAppManager } from '../src/base/app/global_app_manager';
import { Item } from '../src/base/repository/models/item';
import { MapLocation } from '../src/base/repository/models/map_location';
import { MapMarker } from '../src/base/repository/models/map_marker';
import { setContentRepository } from '../src/base/repository/models/repository_access';
import { TestContentRepository } from './test_content_repository';
import { Topic } from '../src/base/repository/models/topic';
import { setTourContentSource, type TourContentSource } from '../src/base/utils/tour_utils';

function item(id: number, extra: Record<string, unknown> = {}): Item {
  return Item.fromJSON({ id, templateId: 9, fileName: `stop ${id}.mp3`, files: {}, ...extra });
}

function tourItem(id: number, toursTopicId: string | null): Item {
  const templateFields = [{ label: 'Title', meaning: 'title', value: `Tour ${id}` }];
  if (toursTopicId !== null) templateFields.push({ label: 'ToursTopicID', meaning: 'ToursTopicID', value: toursTopicId });
  return item(id, { templateFields });
}

function ranks(entries: Record<number, number>): Record<string, { rank: number }> {
  return Object.fromEntries(Object.entries(entries).map(([id, rank]) => [id, { rank }]));
}

export class TourPark extends TestContentRepository implements TourContentSource {
  constructor() {
    super();
    for (const tour of [tourItem(1, '501'), tourItem(2, '502'), tourItem(3, null), tourItem(4, '999')]) {
      this.items.set(tour.id, tour);
    }
    const places: Record<number, number | null> = { 10: 1000, 11: 1001, 12: 1002, 13: 1003, 14: null, 15: 1001 };
    for (const [id, location] of Object.entries(places)) {
      this.items.set(Number(id), item(Number(id), location === null ? {} : { map_locations: [location] }));
    }
    for (const topic of [
      { id: 100, legacyId: 1, name: 'Tours', pinnedItems: [1, 2, 3, 4] },
      { id: 11, legacyId: 501, name: 'Tour 1 stops', pinnedItems: [10, 11, 12], pinnedItemsData: ranks({ 10: 2, 11: 1, 12: 0, 15: 5 }) },
      { id: 12, legacyId: 502, name: 'Tour 2 stops', pinnedItems: [12, 13], pinnedItemsData: ranks({ 12: 1, 13: 2 }) },
    ]) {
      this.topics.set(topic.id, Topic.fromJSON(topic));
    }
    for (const [id, region] of [
      [1000, 'Near'],
      [1001, 'Immediate'],
      [1002, 'near'],
      [1003, 'Far'],
    ] as const) {
      this.locations.set(id, MapLocation.fromJSON({ id, name: `Place ${id}`, activationRegion: region }));
    }
    for (const [markerId, locationId] of [
      ['30', 1000],
      ['4', 1001],
      ['m7', 1002],
    ] as const) {
      this.markersByLocation.set(
        locationId,
        MapMarker.fromJSON({ id: markerId, marker_type: 'stop', location_id: String(locationId), lonLat: [145.5, -17.25] }),
      );
    }
  }

  item(id: number): Item {
    const found = this.items.get(id);
    if (!found) throw new Error(`no item ${id} in the fixture`);
    return found;
  }

  getTopicForLegacyId(legacyId: number): Topic | null {
    return [...this.topics.values()].find((t) => t.legacyId === legacyId) ?? null;
  }
}

/** Installs the park as the repository and sets the app manager's tour configuration and alert radii. */
export function installTourPark(): TourPark {
  const park = new TourPark();
  setContentRepository(park);
  setTourContentSource(park);
  const app = GlobalAppManager.instance;
  app.app_config = { content: { tourTopicID: 100 } };
  (app as { locationAlertsManager: unknown }).locationAlertsManager = { inRangeDistanceMetersFar: 50, inRangeDistanceMetersNear: 30, inRangeDistanceMetersImmediate: 10 };
  return park;
}

export function uninstallTourPark(): void {
  setContentRepository(null);
  setTourContentSource(null);
  GlobalAppManager.resetForTests();
}
