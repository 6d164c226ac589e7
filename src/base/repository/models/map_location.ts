/** A place on the site that can raise a location alert (data sets "map_locations" and "beacons"). */
import type { Item } from './item';
import type { MapMarker } from './map_marker';
import { asObject, type JsonObject, readInt, readIntList, readText, requireInt } from './record_readers';
import { contentRepository } from './repository_access';

const RECORD = 'MapLocation';

export class MapLocation {
  /** The location's web-map marker, remembered once `getMapMarker` has found it. */
  mapMarker: MapMarker | null = null;

  private constructor(
    readonly id: number,
    readonly name: string | null,
    /** "Far", "Near" or "Immediate". */
    readonly activationRegion: string | null,
    readonly auxData: string | null,
    readonly pinnedItems: readonly number[] | null,
    readonly regionUuid: string | null,
    readonly majorId: number | null,
    readonly minorId: number | null,
  ) {}

  static fromJSON(value: unknown): MapLocation {
    const json = asObject(RECORD, 'location', value);
    const id = requireInt(RECORD, json, 'id');
    const name = readText(RECORD, json, 'name');
    const activationRegion = readText(RECORD, json, 'activationRegion');
    const auxData = readText(RECORD, json, 'auxData');
    const pinnedItems = readIntList(RECORD, json, 'pinnedItems');
    readInt(RECORD, json, 'regionId');
    readText(RECORD, json, 'regionName');
    const regionUuid = readText(RECORD, json, 'regionUuid');
    const majorId = readInt(RECORD, json, 'majorId');
    const minorId = readInt(RECORD, json, 'minorId');
    return new MapLocation(id, name, activationRegion, auxData, pinnedItems, regionUuid, majorId, minorId);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      activationRegion: this.activationRegion,
      auxData: this.auxData,
      pinnedItems: this.pinnedItems,
    };
  }

  /** The pinned items in order, unknown ids skipped; null when the location has no pinned items list. */
  getPinnedItems(): Item[] | null {
    return contentRepository().getItemsForIDs(this.pinnedItems);
  }

  /** The location's marker; a lookup that finds none is not remembered. */
  getMapMarker(): MapMarker | null {
    if (this.mapMarker !== null) return this.mapMarker;
    const marker = contentRepository().getMapMarker(this.id);
    if (marker !== null) this.mapMarker = marker;
    return marker;
  }
}
