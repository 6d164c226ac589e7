/**
 * One usage statistic: how long a screen or component was in use (100), how long the visitor stayed
 * at a map location (101), or a named action (103).
 *
 * The JSON form writes the keys in the order of the fields below and leaves out every key whose field
 * is null; it is both the saved form of the pending records and the form of an upload's records.
 */
import { platform } from '../../platform/platform';
import { GlobalAppManager } from '../app/global_app_manager';
import type { StatsManager } from './stats_manager';

export const TARGET_TYPE_COMPONENT_USAGE = 100;
export const TARGET_TYPE_MAP_LOCATION_VISIT = 101;
export const TARGET_TYPE_ACTION_EVENT = 103;

/** What a visit record reads of a location's alert state. */
export interface VisitedLocation {
  id: number;
  /** When the visitor moved into the location's range (ms since the epoch). */
  movedInRange: number;
  /** The time of the latest sample in range (ms since the epoch). */
  stillInRange: number;
}

export type StatsRecordJson = Partial<Record<(typeof INTEGER_KEYS)[number] | (typeof TEXT_KEYS)[number], number | string>>;

const INTEGER_KEYS = ['targetType', 'sessionDate', 'startTime', 'duration'] as const;
const TEXT_KEYS = ['targetId', 'countryCode', 'countryName', 'deviceId', 'deviceInfo', 'recordDetails1', 'recordDetails2'] as const;

/** A saved record that cannot be read back. */
export class StatsRecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StatsRecordFormatError';
  }
}

function statsManager(): StatsManager | null {
  return GlobalAppManager.instance.statsManager;
}

export class StatsRecord {
  targetType: number | null = null;
  targetId: string | null = null;
  countryCode: string | null = null;
  countryName: string | null = null;
  deviceId: string | null = null;
  deviceInfo: string | null = null;
  sessionDate: number | null = null;
  startTime: number | null = null;
  duration: number | null = null;
  recordDetails1: string | null = null;
  recordDetails2: string | null = null;

  /** The usage of a screen or component, started now with no time yet. */
  static createWidgetUsageDurationRecord(statisticId: string, objectId: string | null | undefined): StatsRecord {
    const record = new StatsRecord();
    record.targetType = TARGET_TYPE_COMPONENT_USAGE;
    record.targetId = statisticId;
    record.recordDetails1 = objectId ?? null;
    record.startTime = platform().clock.now();
    record.duration = 0;
    record.appendSessionDetailsFull();
    return record;
  }

  /** A stay at a map location, from the time the visitor moved into its range to the latest sample in range. */
  static createMapLocationVisitRecord(location: VisitedLocation): StatsRecord {
    const record = new StatsRecord();
    record.targetType = TARGET_TYPE_MAP_LOCATION_VISIT;
    record.targetId = String(location.id);
    record.startTime = location.movedInRange;
    record.duration = location.stillInRange - location.movedInRange;
    record.appendSessionDetailsFull();
    return record;
  }

  /** A named action (as a rule the item's id as decimal text and its file name as the details). */
  static createActionEventRecord(action: string, details1: string | null | undefined, details2: string | null | undefined): StatsRecord {
    const record = new StatsRecord();
    record.targetType = TARGET_TYPE_ACTION_EVENT;
    record.startTime = platform().clock.now();
    record.targetId = action;
    record.recordDetails1 = details1 ?? null;
    record.recordDetails2 = details2 ?? null;
    record.appendSessionDetailsFull();
    return record;
  }

  /** The session day, device and country, from the app's statistics manager (left empty without one). */
  appendSessionDetailsFull(): void {
    const manager = statsManager();
    if (!manager) return;
    this.sessionDate = manager.getCurrentSessionDate();
    this.deviceId = manager.deviceIdentifier;
    this.deviceInfo = manager.deviceDescription;
    this.countryCode = manager.countryCode;
  }

  /** A copy of all eleven fields. */
  copy(): StatsRecord {
    return Object.assign(new StatsRecord(), this);
  }

  toJson(): StatsRecordJson {
    const json: StatsRecordJson = {};
    // Keys in field order; a null field writes no key.
    const ordered = [
      'targetType',
      'targetId',
      'countryCode',
      'countryName',
      'deviceId',
      'deviceInfo',
      'sessionDate',
      'startTime',
      'duration',
      'recordDetails1',
      'recordDetails2',
    ] as const;
    for (const key of ordered) {
      const value = this[key];
      if (value !== null) json[key] = value;
    }
    return json;
  }

  /** Reads the saved form; an absent or null key gives null, a value of another type is an error. */
  static fromJSON(json: unknown): StatsRecord {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new StatsRecordFormatError('a statistics record must be a JSON object');
    }
    const source = json as Record<string, unknown>;
    const record = new StatsRecord();
    for (const key of INTEGER_KEYS) {
      const value = Object.hasOwn(source, key) ? source[key] : null;
      if (value === null || value === undefined) continue;
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        throw new StatsRecordFormatError(`statistics record "${key}": expected an integer, found ${JSON.stringify(value)}`);
      }
      record[key] = value;
    }
    for (const key of TEXT_KEYS) {
      const value = Object.hasOwn(source, key) ? source[key] : null;
      if (value === null || value === undefined) continue;
      if (typeof value !== 'string') {
        throw new StatsRecordFormatError(`statistics record "${key}": expected a text, found ${JSON.stringify(value)}`);
      }
      record[key] = value;
    }
    return record;
  }
}
