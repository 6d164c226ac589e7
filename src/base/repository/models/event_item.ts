/**
 * One event of the content: an item whose "event_info" field (a JSON text) holds its timing and its
 * status of the day.
 *
 * Days and "HH:MM" times are the device's local time.
 */
import { Logger } from '../../../platform/logging';
import { platform } from '../../../platform/platform';
import { GlobalAppManager } from '../../app/global_app_manager';
import { isJsonMap, readBool, readInt, readMap, readString, type JsonMap } from '../../utils/config_readers';
import type { Item } from './item';

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

/** The status number that means the event runs as planned. */
export const OPEN_STATUS = 1;

/** A text holding a decimal integer; null when absent or null. */
function readDecimalInt(info: JsonMap, key: string): number | null {
  const text = readString(info, key);
  if (text === null) return null;
  if (!/^-?\d+$/.test(text.trim())) throw new TypeError(`event_info "${key}": "${text}" is not a whole number`);
  return Number.parseInt(text.trim(), 10);
}

/** "H:MM" or "HH:MM" of the 24-hour clock as [hours, minutes]; null for anything else. */
export function parseTimeOfDay(text: string | null | undefined): [number, number] | null {
  const match = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(text ?? '');
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  return [hours, minutes];
}

/** That hour and minute on the local day of `now`, in ms since the epoch. */
export function localTimeToday(now: number, hours: number, minutes: number): number {
  const day = new Date(now);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes).getTime();
}

export class EventItem {
  private readonly log = Logger.get('EventItem');
  readonly item: Item;
  readonly startDate: number | null;
  readonly endDate: number | null;
  /** The daily start time, "hours:minutes"; empty when the event has none (it sorts last). */
  readonly time: string;
  readonly status: number | null;
  readonly statusText: string | null;
  readonly statusTextLastModified: number | null;
  readonly statusTypeIdLastModified: number | null;
  readonly statusDateFrom: number | null;
  readonly statusDateTo: number | null;

  /** Throws when the item's "event_info" is missing, not JSON, or holds a value of the wrong kind. */
  constructor(item: Item) {
    this.item = item;
    const text = item.getFieldValuewithMeaning('event_info');
    const info: unknown = JSON.parse(text);
    if (!isJsonMap(info)) throw new TypeError(`Item ${item.id}: "event_info" is not a JSON object`);
    // Values that are not kept must still be of their kind.
    readInt(info, 'recurrence');
    readString(info, 'recurrencePattern');
    readString(info, 'duration');
    readBool(info, 'disableAlerts');
    readString(info, 'endTime');
    readDecimalInt(info, 'cutOffTime');
    readString(info, 'cost');
    readString(info, 'tip');

    this.startDate = readDecimalInt(info, 'startDate');
    this.endDate = readDecimalInt(info, 'endDate');
    this.time = readString(info, 'time', '');
    this.status = readInt(info, 'status');
    this.statusText = readString(info, 'statusText');
    this.statusDateFrom = readDecimalInt(info, 'statusDateFrom');
    this.statusDateTo = readDecimalInt(info, 'statusDateTo');
    const lastModified = readMap(info, 'lastModifiedFieldsData');
    this.statusTextLastModified = lastModified ? readDecimalInt(lastModified, 'statusText') : null;
    this.statusTypeIdLastModified = lastModified ? readDecimalInt(lastModified, 'statusTypeId') : null;
  }

  /** Not ended; with a start and no end, only until the start; never without a start. */
  isCurrent(): boolean {
    const now = platform().clock.now();
    if (this.endDate !== null && now >= this.endDate) return false;
    if (this.startDate !== null && this.endDate === null) return now < this.startDate;
    return this.startDate !== null && this.endDate !== null;
  }

  /** An announcement rather than an event. */
  isGlobalAnnouncement(): boolean {
    return this.item.fileName?.includes('Global Announcement') ?? false;
  }

  /** Whether the status applies now: by its date range, else by a change within the last 24 hours. */
  statusIsValidForToday(): boolean {
    const now = platform().clock.now();
    if (this.statusDateFrom !== null) {
      if (now < this.statusDateFrom) return false;
      return this.statusDateTo === null || now <= this.statusDateTo;
    }
    if (this.statusDateTo !== null) return now < this.statusDateTo;
    return this.statusLastModifiedToday();
  }

  /** The status (else its text) was changed less than 24 hours away from now. */
  statusLastModifiedToday(): boolean {
    const changed = this.statusTypeIdLastModified ?? this.statusTextLastModified;
    if (changed === null) return false;
    return Math.abs(platform().clock.now() - changed) < DAY_MS;
  }

  /** The dictionary's name of the status when it applies today; null otherwise. */
  getStatus(): string | null {
    if (this.status === null || !this.statusIsValidForToday()) return null;
    return GlobalAppManager.instance.languageDictinaryManager?.langString(`status_${this.status}`) ?? null;
  }

  /**
   * True unless the event runs as planned. Told by the status number, not by the dictionary's name
   * of it, so the answer is the same in every language; a missing status is not open.
   */
  isNotOpenStatus(): boolean {
    return this.status !== OPEN_STATUS;
  }

  /** Whole minutes (towards zero) from now to today's start time; null when the event has no valid time. */
  minutesUntilEventStart(): number | null {
    const time = parseTimeOfDay(this.time);
    if (!time) return null;
    const now = platform().clock.now();
    return Math.trunc((localTimeToday(now, time[0], time[1]) - now) / MINUTE_MS);
  }

  /** Starts within the next `minutesBeforeAlert` minutes (not now, not past); never without a time. */
  isStartingSoon(minutesBeforeAlert: number): boolean {
    const minutes = this.minutesUntilEventStart();
    this.log.info(`Minutes to start of ${this.item.getFieldValuewithMeaning('title')} is ${minutes}`);
    return minutes !== null && minutes > 0 && minutes <= minutesBeforeAlert;
  }
}
