/**
 * One record of the visitor's journal: an own capture (photo, video, audio note, text note) or a
 * favourite item. Stored as one compact JSON object with ten keys in a fixed order.
 */
import { platform } from '../../../platform/platform';
import { GlobalAppManager } from '../../app/global_app_manager';
import { isJsonMap, readInt, readNumber, readString, type JsonMap } from '../../utils/config_readers';
import { flushSerialWrites, writeTextSerial } from '../../utils/serial_file_writer';
import { StringUtils } from '../../utils/string_utils';
import type { CaptureLocalStorageManager } from '../capture_local_storage_manager';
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

/**
 * Makes the first frame of a stored video into a PNG in `outputDir` at the video's own size, named as the
 * video with ".png" for its extension; answers the path of the image written.
 */
export type VideoThumbnailMaker = (
  videoPath: string,
  options: { outputDir: string; format: 'png'; timeMs: number; quality: number },
) => Promise<string>;

export { isPlainFileName, recordFileIn } from './capture_file_names';

const OWN_CAPTURE_TYPES = ['photo', 'video', 'audio', 'text'];

const MEDIA_EXTENSIONS: Readonly<Record<string, string>> = { photo: '.png', video: '.mp4', audio: '.m4a', text: '.txt' };

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** An item id: written as an integer; read from an integer or its decimal text. */
function readItemId(map: JsonMap): number | null {
  const value = Object.hasOwn(map, 'id') ? map['id'] : undefined;
  if (typeof value === 'string' && /^-?\d+$/.test(value)) {
    const id = Number(value);
    if (Number.isSafeInteger(id)) return id;
  }
  return readInt(map, 'id');
}

/** The capture store in use now (it is replaced whole when the language changes). */
function currentStore(): CaptureLocalStorageManager {
  const store = GlobalAppManager.instance.captureLocalStorageManager;
  if (!store) throw new Error('no capture store');
  return store;
}

export class Capture {
  captureType: string;
  /** Milliseconds since the epoch; the stem of an own capture's file names. */
  timestamp: number;
  private linkedItem: Item | null = null;
  filename: string;
  name = '';
  title: string;
  description = '';
  thumbnailPath: string | null = null;
  /** The item id of a favourite; null for an own capture. */
  id: number | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  /**
   * The record file this capture was read from or written to (kept in memory only), so that save and
   * delete find it even when the stored `timestamp` disagrees with the file's name.
   */
  recordPath: string | null = null;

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
    capture.id = readItemId(map);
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

  setTitle(title: string): void {
    this.title = title;
  }

  setId(id: number | null): void {
    this.id = id;
  }

  setDescription(description: string): void {
    this.description = description;
  }

  /** True for an own capture, false for a favourite. */
  isCaptureItem(): boolean {
    return OWN_CAPTURE_TYPES.includes(this.captureType);
  }

  /** The favourite's item; a missing item is asked for again next time (a content update may bring it). */
  getItem(): Item | null {
    if (this.linkedItem === null && this.id !== null) {
      this.linkedItem = contentRepository().getItemForID(this.id);
    }
    return this.linkedItem;
  }

  /** The linked item exists and has a place on the map. */
  hasMapLocation(): boolean {
    return this.getItem()?.hasMapLocation() ?? false;
  }

  /** The local time of the timestamp: 05/03/21 at 14:07:09. */
  get formattedTimestamp(): string {
    const d = new Date(this.timestamp);
    const date = `${twoDigits(d.getDate())}/${twoDigits(d.getMonth() + 1)}/${twoDigits(d.getFullYear() % 100)}`;
    const time = `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
    return `${date} at ${time}`;
  }

  /** Photo from 05/03/21 at 14:07:09. */
  get typeAndFormattedTimestamp(): string {
    return `${StringUtils.capitalise(this.captureType)} from ${this.formattedTimestamp}`;
  }

  /** The description, else the type and the local time. */
  get descriptionOrTypeAndTimestamp(): string {
    return this.description !== '' ? this.description : this.typeAndFormattedTimestamp;
  }

  getMapPreviewImage(): string {
    return [...OWN_CAPTURE_TYPES, 'map location'].includes(this.captureType) ? './assets/marker_icons/preview/generic.jpg' : '';
  }

  /** Writes an own capture's record (favourites are written by the store's `createCaptureFile` alone). */
  async saveCaptureFile(): Promise<void> {
    if (!this.isCaptureItem()) throw new Error(`a ${this.captureType} record is not saved as an own capture`);
    const store = currentStore();
    await store.whenReady();
    const path = this.recordPath ?? store.recordPathFor(this);
    await writeTextSerial(path, this.toJsonString());
    this.recordPath = path;
  }

  /** Removes an own capture's media file, a video's thumbnail and the record, each only when present. */
  async deleteCaptureFile(): Promise<void> {
    const store = currentStore();
    await store.whenReady();
    const files = platform().files;
    const paths: string[] = [];
    const media = store.getFilePathForCapture(this);
    if (media !== null) paths.push(media);
    const record = this.recordPath ?? store.recordPathFor(this);
    // The thumbnail is the one of this record's own file name, never one built from a stored
    // timestamp that may name another capture's photo.
    if (this.captureType === 'video') paths.push(store.getThumbnailPathForRecord(record));
    paths.push(record);
    for (const path of paths) {
      // A write still queued for the path would otherwise land after the delete.
      await flushSerialWrites(path);
      if (await files.exists(path)) await files.delete(path);
    }
  }

  /** Makes the video's first frame into "<timestamp>.png" beside it and saves the record. */
  async generateVideoThumbnail(makeThumbnail: VideoThumbnailMaker): Promise<void> {
    const store = currentStore();
    await store.whenReady();
    const video = store.getFilePathForCapture(this);
    if (video === null) throw new Error(`no video file for capture ${this.timestamp}`);
    this.thumbnailPath = await makeThumbnail(video, {
      outputDir: store.captureFilesDir,
      format: 'png',
      timeMs: 0,
      quality: 75,
    });
    await this.saveCaptureFile();
  }
}
