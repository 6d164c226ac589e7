/**
 * The progress of one tour: the markers of the stops visited so far, stored as
 * "<documents>/tour_content_cache/<tourId>.json" = {"tourId": <integer>, "visitedItems": [<marker id>, ...]}.
 */
import { GlobalAppManager } from '../../app/global_app_manager';
import { joinPath } from '../../../platform/files';
import { Logger } from '../../../platform/logging';
import { TourUtils } from '../../utils/tour_utils';
import { writeTextSerial } from '../../utils/serial_file_writer';
import { unawaited } from '../../utils/unawaited';
import type { TourLocalStorageManager } from '../tour_local_storage_manager';
import type { Item } from './item';
import { asObject, readTextList, RecordFormatError, requireInt } from './record_readers';

export interface TourJson {
  tourId: number;
  visitedItems: string[];
}

export class Tour {
  private readonly log = Logger.get('Tour');
  tourId: number;
  /** Marker ids of the visited stops, each once, in the order they were visited. */
  visitedItems: string[];
  /** The tour item; null when the content no longer has this tour. */
  tourItem: Item | null;
  /** The tour's stops by id, built on first use. */
  tourContentsMap: Map<number, Item> | null = null;

  /** A new tour of the item, with nothing visited; its file is written at once (not waited for). */
  constructor(tourItem: Item);
  /** A tour read from its saved form; nothing is written. */
  constructor(tourItem: null, saved: TourJson);
  constructor(tourItem: Item | null, saved?: TourJson) {
    if (saved) {
      this.tourId = saved.tourId;
      this.visitedItems = [...saved.visitedItems];
      this.tourItem = tourItem;
      return;
    }
    if (!tourItem) throw new TypeError('Tour: a new tour needs its tour item');
    this.tourId = tourItem.id;
    this.visitedItems = [];
    this.tourItem = tourItem;
    this.startSave();
  }

  static fromJSON(json: unknown): Tour {
    const object = asObject('Tour', 'tour', json);
    const tourId = requireInt('Tour', object, 'tourId');
    const visitedItems = readTextList('Tour', object, 'visitedItems');
    if (visitedItems === null) throw new RecordFormatError('Tour', 'visitedItems', 'Tour "visitedItems": missing');
    return new Tour(null, { tourId, visitedItems });
  }

  toJson(): TourJson {
    return { tourId: this.tourId, visitedItems: [...this.visitedItems] };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  /** Writes the tour's file whole, after any write of it started earlier. */
  async saveTourFile(): Promise<void> {
    const store = GlobalAppManager.instance.tourLocalStorageManager as TourLocalStorageManager | null;
    if (!store?.tourRoot) throw new Error('Tour: no tour store is registered');
    await writeTextSerial(joinPath(store.tourRoot, `${this.tourId}.json`), this.toJsonString());
  }

  /** Appends the marker id unless it is already there, then starts saving (not waited for). */
  async addVisitedItem(markerId: string): Promise<void> {
    if (this.visitedItems.includes(markerId)) return;
    this.visitedItems.push(markerId);
    this.startSave();
  }

  getTourItemFromTopic(): void {
    if (!this.tourItem) this.tourItem = TourUtils.getTourItem(this.tourId);
  }

  getTourContentsMap(): Map<number, Item> | null {
    if (!this.tourContentsMap && this.tourItem) this.tourContentsMap = TourUtils.getTourContentsMap(this.tourItem);
    return this.tourContentsMap;
  }

  /** Whether the item is one of this tour's stops; false for a tour whose item is gone. */
  containsItem(item: Item): boolean {
    return this.getTourContentsMap()?.has(item.id) ?? false;
  }

  private startSave(): void {
    unawaited(() => this.saveTourFile(), this.log, `saving tour ${this.tourId}`);
  }
}
