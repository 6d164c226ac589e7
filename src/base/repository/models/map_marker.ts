/** A marker of the web map, read from the map pack's "static_markers_json". */
import {
  asObject,
  isRealNumber,
  type JsonObject,
  readList,
  readObject,
  readText,
  RecordFormatError,
  requireText,
} from './record_readers';

const RECORD = 'MapMarker';

/** A geographic position in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** A decimal integer text ("12", "-3", "+7"); anything else is null. */
function parseDecimalInt(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

function readLonLat(json: JsonObject): LatLng | null {
  const list = readList(RECORD, json, 'lonLat');
  if (list === null) return null;
  const [longitude, latitude] = list;
  if (list.length !== 2 || !isRealNumber(longitude) || !isRealNumber(latitude)) {
    throw new RecordFormatError(RECORD, 'lonLat', `${RECORD} "lonLat": expected a list of two numbers`);
  }
  return { latitude, longitude };
}

export class MapMarker {
  private constructor(
    readonly id: string,
    /** The map location the marker stands for; null when absent or not a decimal integer. */
    readonly location_id: number | null,
    readonly marker_type: string | null,
    readonly latLng: LatLng | null,
  ) {}

  static fromJSON(value: unknown): MapMarker {
    const json = asObject(RECORD, 'marker', value);
    const id = requireText(RECORD, json, 'id');
    readObject(RECORD, json, 'popupHeadingIntl');
    const markerType = readText(RECORD, json, 'marker_type');
    const locationText = readText(RECORD, json, 'location_id');
    const latLng = readLonLat(json);
    const locationId = locationText === null ? null : parseDecimalInt(locationText);
    return new MapMarker(id, locationId, markerType, latLng);
  }

  toJson(): JsonObject {
    return { id: this.id, marker_type: this.marker_type };
  }
}
