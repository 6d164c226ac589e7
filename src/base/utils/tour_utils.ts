/**
 * Questions about tours, answered from the content records.
 *
 * A tour is an item pinned to the tour topic (configuration "content.tourTopicID"); its stops are the
 * items pinned to the topic whose legacy id is the tour item's "ToursTopicID" field, ordered by rank.
 * A stop's place on the map is the marker of its first map location; the selected tour's progress is
 * the list of visited marker ids of the tour store's current tour.
 */
import { GlobalAppManager } from '../app/global_app_manager';
import { Logger } from '../../platform/logging';
import type { Item } from '../repository/models/item';
import type { Topic } from '../repository/models/topic';
import type { TourLocalStorageManager } from '../repository/tour_local_storage_manager';
import { readInt, readMap } from './config_readers';
import { ListSortingUtils } from './list_sorting_utils';

/** The topic lookups of the repository that tours need. */
export interface TourContentSource {
  getTopic(id: number): Topic | null;
  getTopicForLegacyId(legacyId: number): Topic | null;
}

let installedSource: TourContentSource | null = null;

/** Installs the repository that tours read topics from (the repository manager; tests a fixture). */
export function setTourContentSource(source: TourContentSource | null): void {
  installedSource = source;
}

function tourContent(): TourContentSource {
  if (!installedSource) throw new Error('TourUtils: no content source installed');
  return installedSource;
}

/** Alert radius per activation region, as the location alerts compute them. */
interface InRangeDistances {
  inRangeDistanceMetersFar: number;
  inRangeDistanceMetersNear: number;
  inRangeDistanceMetersImmediate: number;
}

/** One stop of the map page's tour layer: rank, visited, alert radius (keys in this order). */
interface TourJsonEntry {
  i: number | null;
  s: boolean;
  r: number;
}

/** The in-range distances of the location alerts when the configuration sets none. */
const DEFAULT_IN_RANGE_DISTANCES: InRangeDistances = { inRangeDistanceMetersFar: 50, inRangeDistanceMetersNear: 30, inRangeDistanceMetersImmediate: 10 };

function parseDecimalInt(text: string): number {
  const trimmed = text.trim();
  const value = Number(trimmed);
  if (!/^[+-]?\d+$/.test(trimmed) || !Number.isSafeInteger(value)) {
    throw new Error(`TourUtils: "ToursTopicID" is not a decimal integer: ${JSON.stringify(text)}`);
  }
  return value;
}

export class TourUtils {
  private constructor() {}

  /** The configured tour topic id; null when absent or not a whole number (logged). */
  static getTourTopicId(): number | null {
    try {
      const content = readMap(GlobalAppManager.instance.app_config, 'content');
      return readInt(content, 'tourTopicID');
    } catch (error) {
      Logger.get('TourUtils').severe(`content.tourTopicID is not a whole number: ${String(error)}`, error);
      return null;
    }
  }

  /**
   * The legacy id of the topic that holds the tour's stops: null when the item has no "ToursTopicID"
   * field, or when its value is not a whole decimal number (logged), so one bad tour has no stops
   * instead of breaking every screen that looks for tours.
   */
  static getTourStopsLegacyId(tourItem: Item): number | null {
    if (!tourItem.hasFieldValuewithMeaning('ToursTopicID')) return null;
    try {
      return parseDecimalInt(tourItem.getFieldValuewithMeaning('ToursTopicID'));
    } catch (error) {
      Logger.get('TourUtils').severe(`tour ${tourItem.id}: ${String(error)}`, error);
      return null;
    }
  }

  /** The id of the topic holding the tour's stops; null without a usable "ToursTopicID" or topic. */
  static getTourStopsTopicId(tourItem: Item): number | null {
    const legacyId = TourUtils.getTourStopsLegacyId(tourItem);
    if (legacyId === null) return null;
    return tourContent().getTopicForLegacyId(legacyId)?.id ?? null;
  }

  /** The tours, in the tour topic's order; null when the tour topic does not exist. */
  static getTourTopicItems(): Item[] | null {
    const tourTopicId = TourUtils.getTourTopicId();
    if (tourTopicId === null) return null;
    const topic = tourContent().getTopic(tourTopicId);
    if (!topic) return null;
    return topic.getPinnedItems();
  }

  static getTourItem(tourId: number): Item | null {
    return TourUtils.getTourTopicItems()?.find((item) => item.id === tourId) ?? null;
  }

  /**
   * The tour's stops sorted by rank; null when the item has no "ToursTopicID" field, none when its
   * value is not a whole decimal number.
   */
  static getTourPinnedItems(tourItem: Item): Item[] | null {
    if (!tourItem.hasFieldValuewithMeaning('ToursTopicID')) return null;
    const legacyId = TourUtils.getTourStopsLegacyId(tourItem);
    if (legacyId === null) return [];
    const topicId = tourContent().getTopicForLegacyId(legacyId)?.id ?? null;
    if (topicId === null) return [];
    const stops = tourItem.getTourItems(topicId);
    return ListSortingUtils.sortByRank(topicId, stops);
  }

  /** The tour's stops by id, in stop order; a repeated id keeps its first position. */
  static getTourContentsMap(tourItem: Item): Map<number, Item> {
    const map = new Map<number, Item>();
    for (const stop of TourUtils.getTourPinnedItems(tourItem) ?? []) map.set(stop.id, stop);
    return map;
  }

  /** The first tour (in the tour topic's order) that has the item among its stops, or null. */
  static getTourForItem(item: Item): Item | null {
    return TourUtils.findTour(item)?.tour ?? null;
  }

  /** The stops of the tour that has the item among its stops, or an empty list. */
  static getTourItemsListForItem(item: Item): Item[] {
    return TourUtils.findTour(item)?.stops ?? [];
  }

  /** Whether the selected tour has visited the marker of the item's first map location. */
  static tourItemVisited(item: Item): boolean {
    const store = GlobalAppManager.instance.tourLocalStorageManager as TourLocalStorageManager | null;
    const currentTour = store?.currentTour ?? null;
    if (!currentTour) return false;
    const markerId = item.getMapLocation()?.getMapMarker()?.id ?? null;
    return markerId !== null && currentTour.visitedItems.includes(markerId);
  }

  /**
   * The tour layer for the map page: compact JSON keyed by marker id, in stop order, each entry
   * {"i": rank in the topic, "s": visited, "r": alert radius in metres}. Stops without a map location
   * or marker are left out; a later stop on the same marker replaces the entry in its place.
   */
  static generateTourJSON(topicId: number, stops: readonly Item[]): string {
    const topic = tourContent().getTopic(topicId);
    const entries = new Map<string, TourJsonEntry>();
    for (const stop of stops) {
      if (!stop.hasMapLocation()) continue;
      const location = stop.getMapLocation();
      const marker = location?.getMapMarker() ?? null;
      if (!location || !marker) continue;
      entries.set(marker.id, {
        i: topic ? topic.getItemRank(String(stop.id)) : null,
        s: TourUtils.tourItemVisited(stop),
        r: TourUtils.inRangeDistance(location.activationRegion),
      });
    }
    // Built from the ordered entries: an object would put integer-like marker ids first.
    const members = [...entries].map(([markerId, entry]) => `${JSON.stringify(markerId)}:${JSON.stringify(entry)}`);
    return `{${members.join(',')}}`;
  }

  private static inRangeDistance(activationRegion: string | null): number {
    // Without location alerts (no "location" section) the map shows the default radii.
    const alerts = (GlobalAppManager.instance.locationAlertsManager as InRangeDistances | null) ?? DEFAULT_IN_RANGE_DISTANCES;
    switch (activationRegion) {
      case 'Near':
        return alerts.inRangeDistanceMetersNear;
      case 'Immediate':
        return alerts.inRangeDistanceMetersImmediate;
      default:
        return alerts.inRangeDistanceMetersFar;
    }
  }

  private static findTour(item: Item): { tour: Item; stops: Item[] } | null {
    console.log(item.id);
    for (const tour of TourUtils.getTourTopicItems() ?? []) {
      // A tour whose "ToursTopicID" does not parse is passed over (logged), not fatal to the search.
      if (tour.hasFieldValuewithMeaning('ToursTopicID') && TourUtils.getTourStopsLegacyId(tour) === null) continue;
      const stops = TourUtils.getTourPinnedItems(tour);
      if (stops?.some((stop) => stop.id === item.id)) return { tour, stops };
    }
    return null;
  }
}
