/**
 * Everything the app and the park map page say to each other: the script texts the app evaluates
 * in the page, and the reading of the URL messages the page sends back.
 *
 * Texts go into the scripts as single-quoted script strings with every character that could end the
 * literal or the line escaped, and JSON values are written from their entries, so content can never
 * change what a script does. Messages from the page are outside input: ids must be decimal, a
 * capture is named by its timestamp only, a visited stop must be a marker of the map pack and a test
 * position two coordinates in range; anything else is dropped with a reason.
 */
import type { Capture } from '../repository/models/capture';

export { protoKeysOfJsonText } from '../utils/json_proto_keys';

const SCRIPT_STRING_ESCAPES: Readonly<Record<string, string>> = {
  '\\': '\\\\',
  "'": "\\'",
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/** A text as a single-quoted script string that reads back as the same text. */
export function scriptString(text: string | null | undefined): string {
  return `'${(text ?? '').replace(/[\\'\n\r\u2028\u2029]/g, (c) => SCRIPT_STRING_ESCAPES[c]!)}'`;
}

/** A coordinate in its shortest form, a whole number with ".0"; a missing one as null. */
export function scriptCoordinate(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return 'null';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/**
 * A JSON value as a script expression, written entry by entry in their order. It reads as the JSON
 * text would, except that a "__proto__" key is written as a computed key, so it stays a plain key of
 * the object instead of setting its prototype.
 */
export function scriptJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined || typeof v === 'function' ? 'null' : scriptJson(v))).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined && typeof v !== 'function');
    return `{${entries.map(([k, v]) => `${k === '__proto__' ? '["__proto__"]' : JSON.stringify(k)}:${scriptJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A JSON text as a script expression; null when it is not JSON. */
export function scriptJsonFromText(text: string): string | null {
  try {
    return scriptJson(JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

/** The calls the app sends to the map page, composed exactly as the page reads them. */
export const MapPageCalls = {
  setOptions(options: unknown): string {
    return `setOptions(${scriptJson(options)})`;
  },

  /** The fix's beacon data is always an empty list. */
  updateUserLocationLonLat(longitude: number, latitude: number): string {
    return `appConnector.updateUserLocationLonLat([${scriptCoordinate(longitude)},${scriptCoordinate(latitude)}],[])`;
  },

  /** The pop-ups of the places, from the repository's JSON text (an empty object when it is not JSON). */
  setActivePinboardMarkersJSON(markersJson: string): string {
    return `appConnector.setActivePinboardMarkersJSON(${scriptJsonFromText(markersJson) ?? '{}'})`;
  },

  setMapLanguage(langCode: string): string {
    return `setMapLanguage(${scriptString(langCode)})`;
  },

  initAll(): string {
    return 'initAll()';
  },

  /** 0 undetermined, 1 getting closer to the end coordinate, 2 not getting closer. */
  setDirection(direction: number): string {
    return `trackAssistant.setDirection(${Number.isInteger(direction) ? direction : 0})`;
  },

  resetMap(): string {
    return 'resetMap()';
  },

  showStaticMarkerOnMap(markerId: string): string {
    return `showStaticMarkerOnMap(${scriptString(markerId)})`;
  },

  /** The start flag is true when no stop has the rank 0. */
  setTourItems(tourJson: string, title: string, markerId: string | null): string {
    const startFlag = tourJson.includes('"i":0,') ? 'false' : 'true';
    const focus = markerId === null ? '' : `, ${scriptString(markerId)}`;
    return `setTourItems(${scriptJsonFromText(tourJson) ?? '{}'}, ${startFlag}, ${scriptString(title)} ${focus});`;
  },

  showOnMapTempMarker(capture: Capture): string {
    const texts = [String(capture.timestamp), capture.captureType, capture.descriptionOrTypeAndTimestamp, capture.description, capture.getMapPreviewImage()];
    return `showOnMapTempMarker([${scriptCoordinate(capture.longitude)},${scriptCoordinate(capture.latitude)}], ${texts.map(scriptString).join(', ')})`;
  },

  setVisited(markerId: string): string {
    return `setVisited(${scriptString(markerId)})`;
  },
};

// --- messages from the page ------------------------------------------------------------------

/** What a message asks of the map screen, in the order the keys are acted on. */
export type MapPageAction =
  | { key: 'lo'; locationId: number }
  | { key: 'vm'; locationId: number }
  | { key: 'tvm'; timestamp: number }
  | { key: 'tourvm'; locationId: number }
  | { key: 'visited'; markerId: string }
  | { key: 'ft' }
  | { key: 'tlu'; latitude: number; longitude: number };

export const MAP_MESSAGE_KEYS = ['lo', 'vm', 'tvm', 'tourvm', 'visited', 'ft', 'tlu'] as const;

export interface MapPageMessage {
  /** Every parameter of the query and the fragment (the fragment's win), for the log. */
  parameters: Record<string, string>;
  actions: MapPageAction[];
  /** Why a value was dropped, one line each. */
  ignored: string[];
}

const DECIMAL_ID = /^\d{1,15}$/;
const TIMESTAMP = /^\d{1,16}$/;

/** A capture timestamp: decimal digits whose value is exact (a larger one would be rounded to another capture's). */
function isTimestamp(value: string): boolean {
  return TIMESTAMP.test(value) && Number.isSafeInteger(Number(value));
}
const COORDINATE = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

function parametersOf(part: string): Map<string, string> {
  const out = new Map<string, string>();
  const text = part.startsWith('?') ? part.slice(1) : part;
  if (text === '') return out;
  try {
    new URLSearchParams(text).forEach((value, key) => {
      if (!out.has(key)) out.set(key, value);
    });
  } catch {
    // Unreadable parameters carry no message.
  }
  return out;
}

/**
 * Reads the page's URL: the parameters of its query and of its fragment, each read on its own (the
 * page address may carry a query of its own, such as "?v=1", before a fragment message).
 * `isMarker` tells whether a marker id belongs to the map pack.
 */
export function readMapPageMessage(url: string, isMarker: (markerId: string) => boolean): MapPageMessage {
  const hashAt = url.indexOf('#');
  const address = hashAt < 0 ? url : url.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : url.slice(hashAt + 1);
  const queryAt = address.indexOf('?');
  const query = parametersOf(queryAt < 0 ? '' : address.slice(queryAt + 1));
  const params = new Map([...query, ...parametersOf(fragment)]);

  const actions: MapPageAction[] = [];
  const ignored: string[] = [];
  const id = (key: string, value: string): number | null => {
    if (DECIMAL_ID.test(value)) return Number(value);
    ignored.push(`${key}: not a decimal id: ${JSON.stringify(value)}`);
    return null;
  };
  for (const key of MAP_MESSAGE_KEYS) {
    const value = params.get(key);
    if (value === undefined) continue;
    switch (key) {
      case 'lo':
      case 'vm':
      case 'tourvm': {
        const locationId = id(key, value);
        if (locationId !== null) actions.push({ key, locationId });
        break;
      }
      case 'tvm':
        if (isTimestamp(value)) actions.push({ key, timestamp: Number(value) });
        else ignored.push(`tvm: not a capture timestamp: ${JSON.stringify(value)}`);
        break;
      case 'visited':
        if (isMarker(value)) actions.push({ key, markerId: value });
        else ignored.push(`visited: not a marker of the map: ${JSON.stringify(value)}`);
        break;
      case 'ft':
        actions.push({ key });
        break;
      case 'tlu': {
        const position = testPosition(value);
        if (position) actions.push({ key, ...position });
        else ignored.push(`tlu: not a position: ${JSON.stringify(value)}`);
        break;
      }
    }
  }
  return { parameters: Object.fromEntries(params), actions, ignored };
}

/** "longitude_latitude", two finite numbers in range. */
function testPosition(value: string): { latitude: number; longitude: number } | null {
  const parts = value.split('_');
  if (parts.length !== 2 || !parts.every((p) => COORDINATE.test(p))) return null;
  const longitude = Number(parts[0]);
  const latitude = Number(parts[1]);
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}
