/**
 * The visitor's journal on disk, in "<documents>/capture_content_cache": one JSON record per own
 * capture in the root, media files in "files", favourites in "favourite_items/<language code>".
 * Two lists in memory: every record (favourites of the selected language first) and the item ids
 * of the favourites.
 */
import { joinPath } from '../../platform/files';
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { GlobalAppManager } from '../app/global_app_manager';
import { flushSerialWrites, writeTextSerial } from '../utils/serial_file_writer';
import { Capture } from './models/capture';

export class CaptureLocalStorageManager {
  private readonly log = Logger.get('CaptureLocalStorageManager');
  allCapturesObjectsList: Capture[] = [];
  captureFavouriteItemsIDList: number[] = [];
  documentsDir = '';
  captureRoot = '';
  captureFilesDir = '';
  captureFavouriteItemsDir = '';
  captureLocalisedFavouriteItemsDir = '';

  async init(): Promise<boolean> {
    this.documentsDir = await platform().files.documentsDirectory();
    await this.initCaptureDirectories();
    await this.generateCapturesList();
    return true;
  }

  private async initCaptureDirectories(): Promise<void> {
    const langCode = GlobalAppManager.instance.getSelectedLangCode();
    if (langCode === null || !/^[A-Za-z0-9_-]+$/.test(langCode)) {
      throw new Error(`Refused language code ${JSON.stringify(langCode)} for the favourites folder`);
    }
    this.captureRoot = joinPath(this.documentsDir, 'capture_content_cache');
    await this.ensureDir(this.captureRoot, 'found capture root', 'create capture root');
    this.captureFilesDir = joinPath(this.captureRoot, 'files');
    await this.ensureDir(this.captureFilesDir, 'found capture files dir', 'create capture files dir');
    this.captureFavouriteItemsDir = joinPath(this.captureRoot, 'favourite_items');
    await this.ensureDir(this.captureFavouriteItemsDir, 'found capture favourite items dir - ', 'create capture favourite items dir - ', true);
    this.captureLocalisedFavouriteItemsDir = joinPath(this.captureFavouriteItemsDir, langCode);
    await this.ensureDir(
      this.captureLocalisedFavouriteItemsDir,
      'found capture localised favourite items dir - ',
      'create capture localised favourite items dir - ',
      true,
    );
  }

  /** Rebuilds both lists from disk: the selected language's favourites, then the own captures. */
  async generateCapturesList(): Promise<void> {
    const all: Capture[] = [];
    const favouriteIds: number[] = [];
    for (const capture of await this.readRecords(this.captureLocalisedFavouriteItemsDir)) {
      all.push(capture);
      if (capture.id !== null) favouriteIds.push(capture.id);
    }
    all.push(...(await this.readRecords(this.captureRoot)));
    this.allCapturesObjectsList = all;
    this.captureFavouriteItemsIDList = favouriteIds;
  }

  /** A new record of the type, stamped now; a favourite ("item") replaces the item's earlier record. */
  async createCaptureFile(captureType: string, id?: number | null, title?: string | null): Promise<Capture> {
    const capture = new Capture(captureType, platform().clock.now());
    if (id != null) capture.id = id;
    if (title != null) capture.title = title;
    const path =
      captureType === 'item' ? joinPath(this.captureLocalisedFavouriteItemsDir, `${capture.id}.json`) : this.recordPath(capture);
    await writeTextSerial(path, capture.toJsonString());
    await this.generateCapturesList();
    return capture;
  }

  /** Whether the own capture's record file exists. */
  checkIfCaptureObjectJSONExists(capture: Capture): boolean {
    return platform().files.existsSync(this.recordPath(capture));
  }

  private recordPath(capture: Capture): string {
    return joinPath(this.captureRoot, `${capture.timestamp}.json`);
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

  /** The records of the folder's plain files; a file that cannot be read is skipped and logged. */
  private async readRecords(dir: string): Promise<Capture[]> {
    const files = platform().files;
    const records: Capture[] = [];
    for (const entry of await files.list(dir)) {
      if (entry.type !== 'file') continue;
      const path = joinPath(dir, entry.name);
      try {
        await flushSerialWrites(path);
        records.push(Capture.fromJSON(JSON.parse(await files.readText(path))));
      } catch (error) {
        this.log.severe(`capture record ${path} skipped: ${String(error)}`, error);
      }
    }
    return records;
  }
}
