/**
 * The visitor's journal on disk, in "<documents>/capture_content_cache": one JSON record per own
 * capture in the root ("<timestamp>.json"), media files and video thumbnails in "files", favourites
 * in "favourite_items/<language code>/<item id>.json". Two lists in memory: every record (favourites
 * of the selected language first, then own captures latest first) and the item ids of the favourites.
 *
 * Start-up does not wait for `init`, so every operation that uses the folders waits for it first.
 */
import { StreamController, type Stream } from '../../platform/core/stream';
import { joinPath } from '../../platform/files';
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { GlobalAppManager } from '../app/global_app_manager';
import { flushSerialWrites, writeTextSerial } from '../utils/serial_file_writer';
import { unawaited } from '../utils/unawaited';
import { CodeOnFirstUse } from '../../platform/core/code_on_first_use';
import type { Capture } from './models/capture';
import { isPlainFileName, recordFileIn } from './models/capture_file_names';

/** The captures' own code loads with the first record read or made: an empty journal never needs it. */
const captureCode = new CodeOnFirstUse(() => import('./models/capture'));

/** The names of record files; anything else in a capture folder is a stray file. */
const RECORD_FILE_NAME = /^\d+\.json$/;
const ITEM_ID_TEXT = /^\d+$/;
/** The media stems a new timestamp must not meet: a photo, a video or its thumbnail, an audio note. */
const MEDIA_SUFFIXES = ['.png', '.mp4', '.m4a'];

/**
 * The last timestamp handed out, kept across stores (a language switch replaces the store), so that
 * two captures in one millisecond or a clock set back never reuse a timestamp.
 */
let lastIssuedTimestamp = 0;
/** Persistent storage is asked for once per run, when the first own capture is made. */
let persistenceRequested = false;

const mediaWritten = new StreamController<string>();

/**
 * The path of a capture's media file each time a recorder has finished writing it, so that a card
 * or a player that found no file yet loads it again.
 */
export const captureMediaWritten: Stream<string> = mediaWritten.stream;

export function announceCaptureMediaWritten(path: string): void {
  mediaWritten.add(path);
}

/** Tests only. */
export function resetCaptureTimestampsForTests(): void {
  lastIssuedTimestamp = 0;
  persistenceRequested = false;
}

export class CaptureLocalStorageManager {
  private readonly log = Logger.get('CaptureLocalStorageManager');
  allCapturesObjectsList: Capture[] = [];
  captureFavouriteItemsIDList: number[] = [];
  documentsDir = '';
  captureRoot = '';
  captureFilesDir = '';
  captureFavouriteItemsDir = '';
  captureLocalisedFavouriteItemsDir = '';
  private initialising: Promise<void> | null = null;
  private listingGeneration = 0;

  init(): Promise<boolean> {
    const run = (async () => {
      this.documentsDir = await platform().files.documentsDirectory();
      await this.initCaptureDirectories();
    })();
    this.initialising = run;
    return run.then(async () => {
      await this.generateCapturesList();
      return true;
    });
  }

  /** Resolves once `init` has made the folders; fails when it failed or was never started. */
  whenReady(): Promise<void> {
    return this.initialising ?? Promise.reject(new Error('the capture store is used before its init'));
  }

  async initCaptureDirectories(): Promise<void> {
    const langCode = GlobalAppManager.instance.getSelectedLangCode();
    if (langCode === null || !/^[A-Za-z0-9_-]+$/.test(langCode)) {
      throw new Error(`Refused language code ${JSON.stringify(langCode)} for the favourites folder`);
    }
    const root = joinPath(this.documentsDir, 'capture_content_cache');
    await this.ensureDir(root, 'found capture root', 'create capture root');
    const filesDir = joinPath(root, 'files');
    await this.ensureDir(filesDir, 'found capture files dir', 'create capture files dir');
    const favourites = joinPath(root, 'favourite_items');
    await this.ensureDir(favourites, 'found capture favourite items dir - ', 'create capture favourite items dir - ', true);
    const localised = joinPath(favourites, langCode);
    await this.ensureDir(localised, 'found capture localised favourite items dir - ', 'create capture localised favourite items dir - ', true);
    this.captureRoot = root;
    this.captureFilesDir = filesDir;
    this.captureFavouriteItemsDir = favourites;
    this.captureLocalisedFavouriteItemsDir = localised;
  }

  /**
   * Rebuilds both lists from disk: the selected language's favourites, then the own captures latest
   * first. Only the latest listing started publishes its lists.
   */
  async generateCapturesList(): Promise<void> {
    await this.whenReady();
    const generation = ++this.listingGeneration;
    const favourites = (await this.readRecords(this.captureLocalisedFavouriteItemsDir)).filter((capture) => {
      if (capture.id !== null) return true;
      this.log.severe(`favourite record ${capture.recordPath} skipped: it has no item id`);
      return false;
    });
    const own = (await this.readRecords(this.captureRoot)).sort((a, b) => b.timestamp - a.timestamp);
    if (generation !== this.listingGeneration) return;
    this.allCapturesObjectsList = [...favourites, ...own];
    this.captureFavouriteItemsIDList = favourites.map((capture) => capture.id!);
  }

  /** A new record of the type, stamped now; a favourite ("item") replaces the item's earlier record. */
  async createCaptureFile(captureType: string, id?: number | null, title?: string | null): Promise<Capture> {
    if (captureType === 'item' && (id == null || !Number.isSafeInteger(id) || id < 0)) {
      throw new Error(`a favourite needs an item id, got ${String(id)}`);
    }
    await this.whenReady();
    const { Capture } = await captureCode.load();
    const capture = new Capture(captureType, this.nextFreeTimestamp());
    if (id != null) capture.setId(id);
    if (title != null) capture.setTitle(title);
    const path = captureType === 'item' ? joinPath(this.captureLocalisedFavouriteItemsDir, `${id}.json`) : this.recordPathFor(capture);
    await writeTextSerial(path, capture.toJsonString());
    capture.recordPath = path;
    if (capture.isCaptureItem()) this.requestPersistence();
    await this.generateCapturesList();
    return capture;
  }

  /** Reads one own capture's record, "<digits>.json" in the capture root. */
  async loadCaptureFile(fileName: string): Promise<Capture> {
    if (!RECORD_FILE_NAME.test(fileName)) throw new Error(`Refused capture file name ${JSON.stringify(fileName)}`);
    await this.whenReady();
    const path = joinPath(this.captureRoot, fileName);
    await flushSerialWrites(path);
    const { Capture } = await captureCode.load();
    const capture = Capture.fromJSON(JSON.parse(await platform().files.readText(path)));
    capture.recordPath = path;
    return capture;
  }

  /** Removes the favourite of the item (its id as decimal text) in the selected language. */
  async deleteFavouriteCaptureFile(idText: string): Promise<void> {
    if (!ITEM_ID_TEXT.test(idText)) throw new Error(`Refused favourite id ${JSON.stringify(idText)}`);
    await this.whenReady();
    const path = joinPath(this.captureLocalisedFavouriteItemsDir, `${idText}.json`);
    await flushSerialWrites(path);
    const files = platform().files;
    if (await files.exists(path)) await files.delete(path);
    await this.generateCapturesList();
  }

  /** Whether the own capture's record file exists. */
  checkIfCaptureObjectJSONExists(capture: Capture): boolean {
    return platform().files.existsSync(capture.recordPath ?? this.recordPathFor(capture));
  }

  /** "<captureRoot>/<timestamp>.json". */
  recordPathFor(capture: Capture): string {
    return recordFileIn(this.readyDir(this.captureRoot), capture);
  }

  /** The media file's path; null when the stored name is not a plain file name (it then has no media file). */
  getFilePathForCapture(capture: Capture): string | null {
    if (!isPlainFileName(capture.filename)) return null;
    return joinPath(this.readyDir(this.captureFilesDir), capture.filename);
  }

  /** "<captureFilesDir>/<timestamp>.png", a video's thumbnail. */
  getThumbnailPathForCapture(capture: Capture): string {
    return joinPath(this.readyDir(this.captureFilesDir), `${capture.timestamp}.png`);
  }

  /** The thumbnail of the video whose record is that file: "<captureFilesDir>/<record's stem>.png". */
  getThumbnailPathForRecord(recordPath: string): string {
    const name = recordPath.slice(recordPath.lastIndexOf('/') + 1);
    if (!RECORD_FILE_NAME.test(name)) throw new Error(`Refused capture record ${JSON.stringify(recordPath)}`);
    return joinPath(this.readyDir(this.captureFilesDir), `${name.slice(0, -'.json'.length)}.png`);
  }

  /** The media file's path when it exists, else null. */
  getFileForCapture(capture: Capture): string | null {
    const path = this.getFilePathForCapture(capture);
    if (path !== null && platform().files.existsSync(path)) {
      this.log.info(`Found file: ${path}`);
      return path;
    }
    this.log.info(`Could not find file: ${path ?? joinPath(this.captureFilesDir, JSON.stringify(capture.filename))}`);
    return null;
  }

  private readyDir(dir: string): string {
    if (dir === '') throw new Error('the capture store is used before its init');
    return dir;
  }

  /**
   * max(now, last issued + 1), then on while a record or a media file of that stem exists: a capture
   * never takes a timestamp that a record or a media file already uses.
   */
  private nextFreeTimestamp(): number {
    const files = platform().files;
    let t = Math.max(platform().clock.now(), lastIssuedTimestamp + 1);
    const taken = (stem: number) =>
      files.existsSync(joinPath(this.captureRoot, `${stem}.json`)) ||
      MEDIA_SUFFIXES.some((suffix) => files.existsSync(joinPath(this.captureFilesDir, `${stem}${suffix}`)));
    while (taken(t)) t += 1;
    lastIssuedTimestamp = t;
    return t;
  }

  private requestPersistence(): void {
    if (persistenceRequested) return;
    persistenceRequested = true;
    unawaited(
      async () => {
        const granted = await platform().files.requestPersistentStorage();
        this.log.info(`persistent storage ${granted ? 'granted' : 'not granted'}`);
      },
      this.log,
      'requesting persistent storage',
    );
  }

  private async ensureDir(path: string, found: string, create: string, withPath = false): Promise<void> {
    const files = platform().files;
    if (await files.exists(path)) {
      this.log.info(withPath ? found + path : found);
    } else {
      this.log.info(withPath ? create + path : create);
      await files.mkdirs(path);
    }
  }

  /**
   * The records of the folder's "<digits>.json" files, in name order; a stray, damaged or partly
   * written file is skipped and logged, so one bad file never empties the journal.
   */
  private async readRecords(dir: string): Promise<Capture[]> {
    const files = platform().files;
    const records: Capture[] = [];
    const entries = (await files.list(dir)).filter((entry) => entry.type === 'file').sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    // Outside the per-file handling: code that can't be had is a failure of the listing, not a bad file.
    const { Capture } = entries.some((entry) => RECORD_FILE_NAME.test(entry.name)) ? await captureCode.load() : { Capture: null };
    for (const entry of entries) {
      const path = joinPath(dir, entry.name);
      if (!RECORD_FILE_NAME.test(entry.name)) {
        this.log.severe(`capture record ${path} skipped: not a record file name`);
        continue;
      }
      try {
        await flushSerialWrites(path);
        const capture = Capture!.fromJSON(JSON.parse(await files.readText(path)));
        capture.recordPath = path;
        records.push(capture);
      } catch (error) {
        this.log.severe(`capture record ${path} skipped: ${String(error)}`, error);
      }
    }
    return records;
  }
}
