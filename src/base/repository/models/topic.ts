/** A named, ordered selection of items: a list screen, the tours, the banner, events, alerts. */
import type { Item } from './item';
import {
  asObject,
  isJsonObject,
  type JsonObject,
  readInt,
  readIntList,
  readObject,
  readText,
  RecordFormatError,
  requireInt,
} from './record_readers';
import { contentRepository } from './repository_access';

const RECORD = 'Topic';

/** Checks that every entry of "pinnedItemsData" is an object whose "rank", when present, is an integer. */
function readPinnedItemsData(json: JsonObject): JsonObject | null {
  const data = readObject(RECORD, json, 'pinnedItemsData');
  if (data === null) return null;
  for (const [key, entry] of Object.entries(data)) {
    if (!isJsonObject(entry)) {
      throw new RecordFormatError(RECORD, 'pinnedItemsData', `${RECORD} "pinnedItemsData": entry ${key} is not an object`);
    }
    readInt(RECORD, entry, 'rank');
  }
  return data;
}

export class Topic {
  private constructor(
    readonly id: number,
    readonly legacyId: number | null,
    readonly name: string | null,
    readonly auxData: string | null,
    readonly pinnedItems: readonly number[] | null,
    /** Keyed by item id in decimal text; each entry's "rank" orders the topic's items. */
    readonly pinnedItemsData: JsonObject | null,
  ) {}

  static fromJSON(value: unknown): Topic {
    const json = asObject(RECORD, 'topic', value);
    return new Topic(
      requireInt(RECORD, json, 'id'),
      readInt(RECORD, json, 'legacyId'),
      readText(RECORD, json, 'name'),
      readText(RECORD, json, 'auxData'),
      readIntList(RECORD, json, 'pinnedItems'),
      readPinnedItemsData(json),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      auxData: this.auxData,
      pinnedItems: this.pinnedItems,
      pinnedItemsData: this.pinnedItemsData,
    };
  }

  /** The item's rank in this topic; null when the topic has no ranks or none for that item. */
  getItemRank(itemId: number | string): number | null {
    const data = this.pinnedItemsData;
    const key = String(itemId);
    if (data === null || !Object.hasOwn(data, key)) return null;
    const entry = data[key] as JsonObject;
    return readInt(RECORD, entry, 'rank');
  }

  /** The pinned items in order, unknown ids skipped; null when the topic has no pinned items list. */
  getPinnedItems(): Item[] | null {
    return contentRepository().getItemsForIDs(this.pinnedItems);
  }
}
