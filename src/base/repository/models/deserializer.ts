/** Turns the text of one data set into its typed map, in the data set's own order. */
import { Item } from './item';
import { MapLocation } from './map_location';
import { MapMarker } from './map_marker';
import { asObject, type JsonObject } from './record_readers';
import { Topic } from './topic';

/** The result of "static_markers_json": markers by location id and by marker id. */
export interface StaticMarkers {
  readonly markersByLocationIDMap: Map<number, MapMarker>;
  readonly markersByIDMap: Map<string, MapMarker>;
}

export interface DataSets {
  items: Map<number, Item>;
  topics: Map<number, Topic>;
  map_locations: Map<number, MapLocation>;
  beacons: Map<number, MapLocation>;
  static_markers_json: StaticMarkers;
}

export type DataSetName = keyof DataSets;

function decodeList(jsonText: string, name: string): unknown[] {
  const decoded: unknown = JSON.parse(jsonText);
  if (!Array.isArray(decoded)) throw new Error(`Data set "${name}" is not a JSON list`);
  return decoded;
}

function readRecords<T extends { id: number }>(jsonText: string, name: string, read: (json: unknown) => T): Map<number, T> {
  const records = new Map<number, T>();
  // A repeated id replaces the earlier record and keeps its place.
  for (const element of decodeList(jsonText, name)) {
    const record = read(element);
    records.set(record.id, record);
  }
  return records;
}

/** Index just past the JSON string that starts at `start` (a '"'). */
function skipString(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 0x5c) i += 2;
    else if (c === 0x22) return i + 1;
    else i += 1;
  }
  throw new SyntaxError('Unterminated string in JSON');
}

function skipWhitespace(text: string, start: number): number {
  let i = start;
  while (i < text.length && ' \t\n\r'.includes(text.charAt(i))) i += 1;
  return i;
}

/** Index just past the JSON value that starts at `start`. */
function skipValue(text: string, start: number): number {
  let depth = 0;
  let i = start;
  while (i < text.length) {
    const ch = text.charAt(i);
    if (ch === '"') {
      i = skipString(text, i);
      if (depth === 0) return i;
      continue;
    }
    if (depth === 0 && ',}] \t\n\r'.includes(ch)) return i;
    if (ch === '{' || ch === '[') depth += 1;
    else if (ch === '}' || ch === ']') {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
    i += 1;
  }
  return i;
}

/**
 * The keys of a JSON object text in the order the text has them (first occurrence of each).
 * `JSON.parse` orders integer-like keys numerically, which loses the data set's order.
 * The text must already be known to be a valid JSON object.
 */
export function objectKeysInTextOrder(jsonText: string): string[] {
  const keys: string[] = [];
  const seen = new Set<string>();
  let i = skipWhitespace(jsonText, 0) + 1; // past '{'
  for (;;) {
    i = skipWhitespace(jsonText, i);
    if (jsonText.charAt(i) !== '"') break; // '}' of an empty object
    const end = skipString(jsonText, i);
    const key = JSON.parse(jsonText.slice(i, end)) as string;
    if (!seen.has(key)) {
      seen.add(key);
      keys.push(key);
    }
    i = skipWhitespace(jsonText, end) + 1; // past ':'
    i = skipValue(jsonText, skipWhitespace(jsonText, i));
    i = skipWhitespace(jsonText, i);
    if (jsonText.charAt(i) !== ',') break;
    i += 1;
  }
  return keys;
}

function readStaticMarkers(jsonText: string): StaticMarkers {
  const decoded: unknown = JSON.parse(jsonText);
  const markers: JsonObject = asObject('static_markers_json', 'markers', decoded);
  const markersByLocationIDMap = new Map<number, MapMarker>();
  const markersByIDMap = new Map<string, MapMarker>();
  for (const key of objectKeysInTextOrder(jsonText)) {
    const marker = MapMarker.fromJSON(markers[key]);
    if (marker.location_id !== null) markersByLocationIDMap.set(marker.location_id, marker);
    markersByIDMap.set(marker.id, marker);
  }
  return { markersByLocationIDMap, markersByIDMap };
}

export class Deserializer {
  private constructor() {}

  /**
   * Decodes one data set. Fails with the decoding error for text that is not JSON, with the
   * record's error for a malformed record (no partial map), and with
   * "dataFromJSON not implemented for <name>" for an unknown data-set name.
   */
  static dataFromJSON<K extends DataSetName>(jsonText: string, name: K): Promise<DataSets[K]>;
  static dataFromJSON(jsonText: string, name: string): Promise<unknown>;
  static async dataFromJSON(jsonText: string, name: string): Promise<unknown> {
    switch (name) {
      case 'map_locations':
      case 'beacons':
        return readRecords(jsonText, name, (json) => MapLocation.fromJSON(json));
      case 'topics':
        return readRecords(jsonText, name, (json) => Topic.fromJSON(json));
      case 'items':
        return readRecords(jsonText, name, (json) => Item.fromJSON(json));
      case 'static_markers_json':
        return readStaticMarkers(jsonText);
      default:
        throw new Error(`dataFromJSON not implemented for ${name}`);
    }
  }
}
