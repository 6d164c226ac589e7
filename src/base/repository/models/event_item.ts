/**
 * One event of the content: an item whose "event_info" field (a JSON text) holds its timing.
 *
 * This is the part that the runtime and the event sort use: the start and end dates that make an
 * event current, and its daily start time.
 */
import { platform } from '../../../platform/platform';
import { isJsonMap, readString, type JsonMap } from '../../utils/config_readers';
import type { Item } from './item';

function readDecimalInt(info: JsonMap, key: string): number | null {
  const text = readString(info, key);
  if (text === null) return null;
  if (!/^-?\d+$/.test(text.trim())) throw new TypeError(`event_info "${key}": "${text}" is not a whole number`);
  return Number.parseInt(text.trim(), 10);
}

export class EventItem {
  readonly item: Item;
  readonly startDate: number | null;
  readonly endDate: number | null;
  /** The daily start time, "hours:minutes"; empty when the event has none (it sorts last). */
  readonly time: string;

  /** Throws when the item's "event_info" is missing or malformed. */
  constructor(item: Item) {
    this.item = item;
    const text = item.getFieldValuewithMeaning('event_info');
    const info: unknown = JSON.parse(text);
    if (!isJsonMap(info)) throw new TypeError(`Item ${item.id}: "event_info" is not a JSON object`);
    this.startDate = readDecimalInt(info, 'startDate');
    this.endDate = readDecimalInt(info, 'endDate');
    this.time = readString(info, 'time', '');
  }

  /** Not ended; with a start and no end, only until the start. */
  isCurrent(): boolean {
    const now = platform().clock.now();
    if (this.endDate !== null && now >= this.endDate) return false;
    if (this.startDate !== null && this.endDate === null) return now < this.startDate;
    return this.startDate !== null && this.endDate !== null;
  }
}
