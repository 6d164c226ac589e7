/**
 * An in-memory content repository for tests of the records and of what reads them.
 *
 *   const repo = TestContentRepository.of({ items: [...], topics: [...] }).install();
 *   afterEach(() => setContentRepository(null));
 */
import { Item } from '../src/base/repository/models/item';
import { MapLocation } from '../src/base/repository/models/map_location';
import { MapMarker } from '../src/base/repository/models/map_marker';
import { type ContentRepository, setContentRepository } from '../src/base/repository/models/repository_access';
import { Topic } from '../src/base/repository/models/topic';

/**
 * Raw JSON records, each list in the form that the matching class's fromJSON reads. A list that is
 * left out counts as empty.
 */
export interface TestContent {
  items?: unknown[];
  topics?: unknown[];
  map_locations?: unknown[];
  markers?: unknown[];
}

/**
 * Lookups read the maps at call time, so a test or a subclass may add records directly, even after
 * the repository is installed.
 */
export class TestContentRepository implements ContentRepository {
  readonly items = new Map<number, Item>();
  readonly topics = new Map<number, Topic>();
  readonly locations = new Map<number, MapLocation>();
  /**
   * Keyed by location id, not by the marker's own id.
   */
  readonly markersByLocation = new Map<number, MapMarker>();
  /** Cached files by "<owner id>/<file name>", as paths. */
  readonly cachedFiles = new Map<string, string>();
  /** Location ids that `getMapMarker` was asked for, in order. */
  readonly markerLookups: number[] = [];

  /**
   * Builds the records without installing the repository. Of two records with the same id, the
   * later one replaces the earlier.
   */
  static of(content: TestContent): TestContentRepository {
    const repo = new TestContentRepository();
    for (const json of content.items ?? []) {
      const item = Item.fromJSON(json);
      repo.items.set(item.id, item);
    }
    for (const json of content.topics ?? []) {
      const topic = Topic.fromJSON(json);
      repo.topics.set(topic.id, topic);
    }
    for (const json of content.map_locations ?? []) {
      const location = MapLocation.fromJSON(json);
      repo.locations.set(location.id, location);
    }
    for (const json of content.markers ?? []) {
      const marker = MapMarker.fromJSON(json);
      // A marker without a location could never be found by location id, so it is dropped. When
      // two markers share a location, the last one stays.
      if (marker.location_id !== null) repo.markersByLocation.set(marker.location_id, marker);
    }
    return repo;
  }

  /**
   * Returns the repository so that a test can create and install it in one expression.
   */
  install(): this {
    setContentRepository(this);
    return this;
  }

  getItemForID(id: number): Item | null {
    return this.items.get(id) ?? null;
  }

  getItemsForIDs(ids: readonly number[] | null): Item[] | null {
    if (ids === null) return null;
    // Unknown ids vanish while order and repeats stay: with items 1 and 3 held, [3, 2, 1] gives
    // items 3 and 1.
    return ids.flatMap((id) => this.items.get(id) ?? []);
  }

  getTopic(id: number): Topic | null {
    return this.topics.get(id) ?? null;
  }

  getMapLocation(id: number): MapLocation | null {
    return this.locations.get(id) ?? null;
  }

  getMapMarker(locationId: number): MapMarker | null {
    // Noted before the lookup, so a request that finds no marker is counted too.
    this.markerLookups.push(locationId);
    return this.markersByLocation.get(locationId) ?? null;
  }

  getRepositoryFilePathCached(ownerId: string, fileName: string): string | null {
    return this.cachedFiles.get(`${ownerId}/${fileName}`) ?? null;
  }

  getRepositoryFileCached(ownerId: string): string | null {
    // A test makes a preview available by setting "<owner id>/preview.jpg" in cachedFiles.
    return this.getRepositoryFilePathCached(ownerId, 'preview.jpg');
  }
}
