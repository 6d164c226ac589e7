/**
 * One record of the visitor's journal: an own capture (photo, video, audio note, text note) or a
 * favourite item. Stored as one compact JSON object with ten keys in a fixed order.
 */
import { GlobalAppManager } from '../../app/global_app_manager';
import { isJsonMap, readInt, readNumber, readString, type JsonMap } from '../../utils/config_readers';
import { StringUtils } from '../../utils/string_utils';
import type { Item } from './item';
import { contentRepository } from './repository_access';

export interface CaptureJson {
  captureType: string;
  timestamp: number;
  filename: string;
  name: string;
  title: string;
  description: string;
  thumbnailPath: string | null;
  id: number | null;
  latitude: number | null;
  longitude: number | null;
}

const OWN_CAPTURE_TYPES = ['photo', 'video', 'audio', 'text'];

const MEDIA_EXTENSIONS: Readonly<Record<string, string>> = { photo: '.png', video: '.mp4', audio: '.m4a', text: '.txt' };

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

export class Capture {
  captureType: string;
  /** Milliseconds since the epoch; the stem of an own capture's file names. */
  timestamp: number;
  private linkedItem: Item | null = null;
  private itemLookedUp = false;
  filename: string;
  name = '';
  title: string;
  description = '';
  thumbnailPath: string | null = null;
  /** The item id of a favourite; null for an own capture. */
  id: number | null = null;
  latitude: number | null = null;
  longitude: number | null = null;

  constructor(captureType: string, timestamp: number) {
    this.captureType = captureType;
    this.timestamp = timestamp;
    this.filename = `${timestamp}${MEDIA_EXTENSIONS[captureType] ?? ''}`;
    this.title = String(timestamp);
    const fix = GlobalAppManager.instance.locationService?.lastKnownLocation ?? null;
    if (fix) {
      this.latitude = fix.latitude;
      this.longitude = fix.longitude;
    }
  }

  static fromJSON(json: unknown): Capture {
    if (!isJsonMap(json)) throw new TypeError('Capture: expected a JSON object');
    const map: JsonMap = json;
    const capture = new Capture(readString(map, 'captureType', ''), readInt(map, 'timestamp', 0));
    capture.filename = readString(map, 'filename', '');
    capture.name = readString(map, 'name', '');
    capture.title = readString(map, 'title', '');
    capture.description = readString(map, 'description', '');
    capture.thumbnailPath = readString(map, 'thumbnailPath');
    capture.id = readInt(map, 'id');
    capture.latitude = readNumber(map, 'latitude');
    capture.longitude = readNumber(map, 'longitude');
    return capture;
  }

  toJson(): CaptureJson {
    return {
      captureType: this.captureType,
      timestamp: this.timestamp,
      filename: this.filename,
      name: this.name,
      title: this.title,
      description: this.description,
      thumbnailPath: this.thumbnailPath,
      id: this.id,
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  /** True for an own capture, false for a favourite. */
  isCaptureItem(): boolean {
    return OWN_CAPTURE_TYPES.includes(this.captureType);
  }

  /** The favourite's item, looked up once and then remembered; null when there is none. */
  getItem(): Item | null {
    if (!this.itemLookedUp && this.id !== null) {
      this.itemLookedUp = true;
      this.linkedItem = contentRepository().getItemForID(this.id);
    }
    return this.linkedItem;
  }

  /** The description, else the type and the local time: Photo from 05/03/21 at 14:07:09. */
  get descriptionOrTypeAndTimestamp(): string {
    if (this.description !== '') return this.description;
    const d = new Date(this.timestamp);
    const date = `${twoDigits(d.getDate())}/${twoDigits(d.getMonth() + 1)}/${twoDigits(d.getFullYear() % 100)}`;
    const time = `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
    return `${StringUtils.capitalise(this.captureType)} from ${date} at ${time}`;
  }

  getMapPreviewImage(): string {
    return [...OWN_CAPTURE_TYPES, 'map location'].includes(this.captureType) ? './assets/marker_icons/preview/generic.jpg' : '';
  }
}
