/**
 * The statistics uploads the back-end received, kept in an SQLite file.
 *
 * An upload is one JSON object: {"request_code":"app_user_interaction_records","records":[...]}, each
 * record an object of the statistics record's keys (integers and texts, keys with no value left out).
 * A body of any other shape is refused as a whole; an accepted one is stored in one transaction, so
 * either all of its records are kept or none.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export const STATS_REQUEST_CODE = 'app_user_interaction_records';

const INTEGER_KEYS = new Set(['targetType', 'sessionDate', 'startTime', 'duration']);
const TEXT_KEYS = new Set(['targetId', 'countryCode', 'countryName', 'deviceId', 'deviceInfo', 'recordDetails1', 'recordDetails2']);

export type StatsRecordJson = Record<string, string | number>;

export interface StoredStatsRecord {
  id: number;
  /** Milliseconds since the epoch. */
  receivedAt: number;
  /** Records of one upload share a batch number. */
  batch: number;
  record: StatsRecordJson;
}

export class StatsBodyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StatsBodyError';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads an upload body; throws StatsBodyError when it is not the upload's JSON. */
/** The most records one upload may hold (the app sends fewer per upload). */
export const MAX_RECORDS_PER_UPLOAD = 10_000;

export function parseStatsBody(body: Uint8Array): StatsRecordJson[] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new StatsBodyError('body is not UTF-8');
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new StatsBodyError('body is not JSON');
  }
  if (!isObject(json)) throw new StatsBodyError('body is not a JSON object');
  const keys = Object.keys(json);
  if (keys.length !== 2 || !keys.includes('request_code') || !keys.includes('records')) {
    throw new StatsBodyError('body must have exactly the members "request_code" and "records"');
  }
  if (json.request_code !== STATS_REQUEST_CODE) throw new StatsBodyError(`"request_code" must be "${STATS_REQUEST_CODE}"`);
  const records = json.records;
  if (!Array.isArray(records)) throw new StatsBodyError('"records" is not an array');
  if (records.length > MAX_RECORDS_PER_UPLOAD) throw new StatsBodyError(`an upload holds at most ${MAX_RECORDS_PER_UPLOAD} records`);
  return records.map((record, index) => checkRecord(record, index));
}

function checkRecord(record: unknown, index: number): StatsRecordJson {
  if (!isObject(record)) throw new StatsBodyError(`record ${index} is not an object`);
  for (const [key, value] of Object.entries(record)) {
    if (INTEGER_KEYS.has(key)) {
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new StatsBodyError(`record ${index}: "${key}" is not an integer`);
    } else if (TEXT_KEYS.has(key)) {
      if (typeof value !== 'string') throw new StatsBodyError(`record ${index}: "${key}" is not a text`);
    } else {
      throw new StatsBodyError(`record ${index}: unknown key "${key}"`);
    }
  }
  return record as StatsRecordJson;
}

export class StatsStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'stats.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS stats_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      received_at INTEGER NOT NULL,
      batch INTEGER NOT NULL,
      record TEXT NOT NULL
    )`);
  }

  /** Keeps the records of one upload; returns how many were kept. */
  add(records: readonly StatsRecordJson[], receivedAt = Date.now()): number {
    const nextBatch = this.db.prepare('SELECT COALESCE(MAX(batch), 0) + 1 AS next FROM stats_records');
    const insert = this.db.prepare('INSERT INTO stats_records (received_at, batch, record) VALUES (?, ?, ?)');
    const run = this.db.transaction((items: readonly StatsRecordJson[]) => {
      const { next } = nextBatch.get() as { next: number };
      for (const record of items) insert.run(receivedAt, next, JSON.stringify(record));
      return items.length;
    });
    return run(records);
  }

  list(): StoredStatsRecord[] {
    const rows = this.db.prepare('SELECT id, received_at, batch, record FROM stats_records ORDER BY id').all() as {
      id: number;
      received_at: number;
      batch: number;
      record: string;
    }[];
    return rows.map((row) => ({ id: row.id, receivedAt: row.received_at, batch: row.batch, record: JSON.parse(row.record) as StatsRecordJson }));
  }

  close(): void {
    this.db.close();
  }
}
