/**
 * In-place sorts of content lists: items by rank in a topic, items and captures by name, events by
 * start time. Every comparison is a total order, so a sort never throws: an element that cannot be
 * placed (no item, no event, a malformed time) goes after all others, in its original order.
 */
import { GlobalAppManager } from '../app/global_app_manager';
import { Item } from '../repository/models/item';
import { contentRepository } from '../repository/models/repository_access';
import { platform } from '../../platform/platform';

/** The fields of a capture (own capture or favourite) that the sorts read. */
export interface SortableCapture {
  readonly captureType: string;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
  /** True for an own capture (photo, video, audio, text); false for a favourite. */
  isCaptureItem(): boolean;
  /** The item of a favourite; null when there is none. */
  getItem(): Item | null;
}

/** The field of an event that the sort reads: its start time, "hours:minutes". */
export interface SortableEvent {
  readonly time: string;
}

function isCapture(value: unknown): value is SortableCapture {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<Record<keyof SortableCapture, unknown>>;
  return typeof candidate.isCaptureItem === 'function' && typeof candidate.getItem === 'function';
}

/** Sorts `list` in place by the keys computed once per element, and returns it. */
function sortByKeys<T, K>(list: T[], keyOf: (element: T) => K, compare: (a: K, b: K) => number): T[] {
  const keys = new Map<T, K>();
  for (const element of list) if (!keys.has(element)) keys.set(element, keyOf(element));
  return list.sort((a, b) => compare(keys.get(a) as K, keys.get(b) as K));
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Numbers ascending; NaN after every number. */
function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a) || Number.isNaN(b)) return Number(Number.isNaN(a)) - Number(Number.isNaN(b));
  return a < b ? -1 : a > b ? 1 : 0;
}

interface RankKey {
  /** 0 ranked, 1 unranked item, 2 not an item. */
  group: number;
  rank: number;
  title: string;
}

/** 0 own capture (by time, latest first), 1 item (by title), 2 nothing to compare. */
interface NameKey {
  group: number;
  timestamp: number;
  title: string;
}

/** 0 with a start time, 1 without. */
interface TimeKey {
  group: number;
  time: number;
}

function parseDecimal(text: string | undefined): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

export class ListSortingUtils {
  private constructor() {}

  /** The item's rank in the topic; null when there is no such topic or it has no rank for the item. */
  static getItemRank(topicId: number, itemId: string): number | null {
    return contentRepository().getTopic(topicId)?.getItemRank(itemId) ?? null;
  }

  /** Ranked items first by ascending rank, then unranked ones; ties by lower-cased title. */
  static sortByRank(topicId: number, list: Item[]): Item[] {
    return sortByKeys<Item, RankKey>(
      list,
      (item) => {
        if (!(item instanceof Item)) return { group: 2, rank: 0, title: '' };
        const rank = ListSortingUtils.getItemRank(topicId, String(item.id));
        const title = item.getFieldValuewithMeaning('title').toLowerCase();
        return rank === null ? { group: 1, rank: 0, title } : { group: 0, rank, title };
      },
      (a, b) => a.group - b.group || a.rank - b.rank || compareCodeUnits(a.title, b.title),
    );
  }

  /**
   * Own captures first, the latest first; then items and favourites (by their item) by title,
   * case-sensitive; then favourites whose item is gone.
   */
  static sortItemListByName<T extends Item | SortableCapture>(list: T[]): T[] {
    return sortByKeys<T, NameKey>(
      list,
      (element) => {
        let subject: unknown = element;
        if (isCapture(subject)) {
          if (subject.isCaptureItem()) return { group: 0, timestamp: subject.timestamp, title: '' };
          subject = subject.getItem();
        }
        if (subject instanceof Item) {
          return { group: 1, timestamp: 0, title: subject.getFieldValuewithMeaningOrFilenameTrimExtension('title') };
        }
        return { group: 2, timestamp: 0, title: '' };
      },
      (a, b) => a.group - b.group || compareNumbers(b.timestamp, a.timestamp) || compareCodeUnits(a.title, b.title),
    );
  }

  /**
   * By start time on today's date, the earliest first (an hour past 23 or a minute past 59 rolls
   * over). Items and captures are compared by their event.
   */
  static sortEventsByStartTime<T extends SortableEvent | Item | SortableCapture>(list: T[]): T[] {
    const today = new Date(platform().clock.now());
    const events = GlobalAppManager.instance.eventManager;
    return sortByKeys<T, TimeKey>(
      list,
      (element) => {
        let subject: unknown = element;
        if (isCapture(subject)) subject = subject.getItem();
        if (subject instanceof Item) subject = events?.getEventForItem(subject) ?? null;
        const time = (subject as Partial<SortableEvent> | null)?.time;
        if (typeof time !== 'string') return { group: 1, time: 0 };
        const [hourText, minuteText] = time.split(':');
        const hour = parseDecimal(hourText);
        const minute = parseDecimal(minuteText);
        if (hour === null || minute === null) return { group: 1, time: 0 };
        const at = new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour, minute).getTime();
        return Number.isFinite(at) ? { group: 0, time: at } : { group: 1, time: 0 };
      },
      (a, b) => a.group - b.group || compareNumbers(a.time, b.time),
    );
  }
}
