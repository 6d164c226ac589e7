/**
 * The guide's content in one language: four data sets (items, topics, map locations, beacons) and
 * the items' media files, kept on the device by the pack's storage manager. The pack's init mode
 * says how its files get onto the device, its operation mode when they may be used; its memory
 * cache answers every content query. The content update keeps an installed pack current.
 */
import type { ArchiveData } from '../utils/file_utils';
import { Logger } from '../../platform/logging';
import { GlobalAppManager } from '../app/global_app_manager';
import { enumValueFromText, readBool, readInt, readMap, readString, ConfigError, type JsonMap } from '../utils/config_readers';
import { CodeOnFirstUse } from '../../platform/core/code_on_first_use';
import {
  OPERATION_MODES,
  OperationMode,
  PERSISTENT_CACHE_INIT_MODES,
  PersistentCacheInitMode,
  persistentCacheIsReady,
  requireInstalledContentOffline,
} from './content_pack_common';
import {
  LanguageContentPackLocalStorageManager,
  readLanguageCode,
  type InstallProgressCallback,
  type RepositoryFile,
} from './language_content_pack_local_storage_manager';
import { Deserializer } from './models/deserializer';
import type { Item } from './models/item';
import type { ServerAPI } from './server_api';

/** The content update's code, which no start screen runs: loaded with the first update. */
const loadContentUpdate = () => import('./language_content_pack_update');
/** Installing, downloading and fetching files, which a start with the pack installed never runs. */
const fetchingCode = new CodeOnFirstUse(() => import('./language_content_pack_fetching'));
const loadFetching = () => fetchingCode.load();

// ---------------------------------------------------------------------------------------------
// Enumerations

export { OPERATION_MODES, OperationMode, PERSISTENT_CACHE_INIT_MODES, PersistentCacheInitMode } from './content_pack_common';

/**
 * Turns the undefined that marks an unknown name into an error, so a misspelled mode in the
 * configuration stops construction of the pack. JSON.stringify puts quotes round the text, which
 * keeps an empty or space-padded value visible in the message.
 */
function enumFromString<T extends string>(enumName: string, values: readonly T[], text: string): T {
  const found = enumValueFromText(enumName, values, text);
  if (found === undefined) throw new Error(`${JSON.stringify(text)} is no value of ${enumName}`);
  return found;
}

// ---------------------------------------------------------------------------------------------
// Pack information

/** The installed pack's information (pack_info.json). `_checkedForUpdates` lives in memory only. */
export class LangugeContentPackInfo {
  /**
   * The content's modification time. Null counts as "nothing installed" in the dynamic init mode,
   * which then fetches a full pack instead of checking for an update.
   */
  _lmd: number | null;
  _checkedForUpdates = false;

  constructor(lmd: number | null = null) {
    this._lmd = lmd;
  }

  toJson(): JsonMap {
    return { lmd: this._lmd };
  }
}

/** The server's information about a pack, from the "data" member of the pack-information reply. */
export class LangugeContentPackServerSideInfo {
  lmd: number | null = null;
  size: number | null = null;
  url: string | null = null;

  /**
   * A reply without a "data" map, or one carrying an error code, does not throw here but yields an
   * object whose fields are all null. The failure surfaces later, when addressOf meets the null
   * url or the content update meets the null time.
   */
  static fromJSON(json: JsonMap): LangugeContentPackServerSideInfo {
    const info = new LangugeContentPackServerSideInfo();
    const data = readMap(json, 'data');
    if (data === null) return info;
    const errorCode = data['error_code'];
    // Only an absent or null code means success; a code of 0 would still count as an error and
    // leave the fields null.
    if (errorCode !== undefined && errorCode !== null) return info;
    info.lmd = readInt(data, 'lmd', null);
    info.size = readInt(data, 'size', null);
    info.url = readString(data, 'url', null);
    return info;
  }

  /** The size in whole megabytes, halves rounded away from zero. */
  get sizeMB(): string {
    if (this.size === null) throw new Error('the server sent no pack size');
    // 1048576 is 1024 * 1024. A size of 1572864 bytes gives 1.5 and is shown as "2", while 400000
    // bytes gives about 0.38 and is shown as "0".
    const mb = this.size / 1048576;
    // Math.round takes halves towards positive infinity, so -1.5 would become -1. Rounding the
    // absolute value and putting the sign back gives -2.
    return String(Math.sign(mb) * Math.round(Math.abs(mb)));
  }
}

// ---------------------------------------------------------------------------------------------
// The UI's cache of decoded images, cleared after an update changed media files

const decodedImageCacheClearers = new Set<() => void>();

/** The UI registers how to clear its cache of decoded images; returns a function that unregisters. */
export function registerDecodedImageCacheClearer(clear: () => void): () => void {
  // A Set keeps one entry per function identity. The wrapper gives each registration its own
  // entry, so registering the same function twice and undoing one of them leaves the other in
  // place.
  const entry = () => clear();
  decodedImageCacheClearers.add(entry);
  return () => decodedImageCacheClearers.delete(entry);
}

export function clearDecodedImageCache(log: Logger): void {
  for (const clear of [...decodedImageCacheClearers]) {
    try {
      clear();
    } catch (error) {
      log.severe('clearing the image cache failed', error);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The pack

export const DATA_SET_NAMES = ['items', 'topics', 'map_locations', 'beacons'] as const;

export function addressOf(url: string | null | undefined, what: string): string {
  if (typeof url !== 'string' || url.length === 0) throw new Error(`${what}: no address to download from`);
  return url;
}


export class LanguageContentPack {
  readonly logger = Logger.get('LanguageContentPack');
  readonly langCode: string;
  private _memoryCache = new Map<string, unknown>();
  readonly operationMode: OperationMode;
  readonly persistentCacheInitMode: PersistentCacheInitMode;
  private readonly _packConfig: JsonMap;
  _contentPackInfo: LangugeContentPackInfo = new LangugeContentPackInfo(null);
  _localStorageManager!: LanguageContentPackLocalStorageManager;
  serverAPI: ServerAPI;
  private _persistentCacheReady = false;
  packIsReady = false;
  /** A downloaded full pack archive waiting to be installed (written by the language screen); a Blob when downloaded. */
  donwloadedPack: ArchiveData | null = null;
  /** The modification time the server announced for `donwloadedPack`; null when it gave none. */
  donwloadedPackLmd: number | null = null;
  readonly autoDownload: boolean;
  _memoryCacheRefreshPending = false;
  contentChanged = false;
  /** The content update under way, while there is one. */
  private runningUpdate: Promise<void> | null = null;
  /** Set by a reset of the stored content: the running update stops before it writes anything more. */
  private updateCancelled = false;

  /**
   * @param serverAPI the run's one back-end client; the repository passes its own. Without it the
   *   pack takes the global app manager's, which is the one the repository copies.
   */
  constructor(packConfig: JsonMap, serverAPI?: ServerAPI) {
    this._packConfig = packConfig;
    this.langCode = readLanguageCode(packConfig);
    const operationMode = readString(packConfig, 'operationMode', null);
    // The operation mode has no default, unlike the init mode below, which falls back to
    // NO_PRELOAD when the entry is absent.
    if (operationMode === null) throw new ConfigError('operationMode', 'Configuration key "operationMode": a language pack needs an operation mode');
    this.operationMode = LanguageContentPack.operationModeFromString(operationMode);
    const initMode = readString(packConfig, 'persistentCacheInitMode', null);
    this.persistentCacheInitMode = initMode === null ? PersistentCacheInitMode.NO_PRELOAD : LanguageContentPack.installModeFromString(initMode);
    this.autoDownload = readBool(packConfig, 'autoDownload', false);
    // The global manager is consulted only when no client was passed, so a caller that supplies
    // one can build a pack without touching that instance.
    this.serverAPI = serverAPI ?? (GlobalAppManager.instance.serverAPI as ServerAPI);
  }

  static installModeFromString(text: string): PersistentCacheInitMode {
    return enumFromString('PersistentCacheInitMode', PERSISTENT_CACHE_INIT_MODES, text);
  }

  static operationModeFromString(text: string): OperationMode {
    return enumFromString('OperationMode', OPERATION_MODES, text);
  }

  get persistentCacheReady(): boolean {
    return this._persistentCacheReady;
  }

  /** The configuration entry the pack was built from. */
  get packConfig(): JsonMap {
    return this._packConfig;
  }

  /**
   * Must finish before the pack is prepared or queried. It creates the storage manager, drops any
   * earlier memory cache and works out readiness, but loads no data set; prepareLanguagePackForUse
   * does that.
   */
  async init(): Promise<void> {
    this.logger.info(`init languge pack: ${this.langCode}`);
    this._localStorageManager = new LanguageContentPackLocalStorageManager(this._packConfig);
    await this._localStorageManager.init();
    this._memoryCache = new Map();
    // Read before the state check, which judges readiness from this object; the other way round it
    // would judge the previous information.
    this._contentPackInfo = await this._localStorageManager.getContentPackInfo();
    await this.checkPersistentCacheState();
  }

  async checkPersistentCacheState(): Promise<void> {
    this.logger.info('checkPersistentCacheState');
    this._persistentCacheReady = persistentCacheIsReady(this.operationMode, this._contentPackInfo);
    this.logger.info(`_persistentCacheReady: ${this._persistentCacheReady}`);
  }

  // --- preparation ---------------------------------------------------------------------------

  async prepareLanguagePackForUse(options: { progressCallback?: InstallProgressCallback | null } = {}): Promise<void> {
    this.logger.info(`prepareLanguagePackForUse packIsReady: ${this.packIsReady}`);
    this.logger.info(`prepareLanguagePackForUse _persistentCacheReady: ${this._persistentCacheReady}`);
    if (this.packIsReady) return;
    if (this._persistentCacheReady && (await this.loadInstalledData())) {
      this.packIsReady = true;
      return;
    }
    await this.preparePersistentCache(options.progressCallback ?? null);
    if (this._persistentCacheReady) {
      await this.loadCurrentData();
      this.packIsReady = true;
    } else {
      this.packIsReady = false;
    }
  }

  /**
   * Loads the installed pack's data sets; false when one of them is missing or does not decode. Such
   * a pack would fail every start: it then reads as not installed, so that its preparation installs
   * it again (from the app, or from the service where the mode downloads) or the visitor is offered
   * the download again. Any other failure (a file that can't be read just now) is passed on.
   */
  private async loadInstalledData(): Promise<boolean> {
    try {
      await this.loadCurrentData();
      return true;
    } catch (error) {
      const damaged = await (await loadFetching()).findDamagedDataSet(this);
      if (damaged === null) throw error;
      this.logger.severe(`${this.langCode}: the installed pack's ${damaged}.json is damaged, installing the pack again`, error);
      await this._localStorageManager.forgetInstalledPack();
      this._memoryCache = new Map();
      this._contentPackInfo = await this._localStorageManager.getContentPackInfo();
      await this.checkPersistentCacheState();
      return false;
    }
  }

  /**
   * Gets the pack's files onto the device as its init mode says (from the app's zip, or from the
   * back-end); its code loads with the first preparation that needs it.
   */
  async preparePersistentCache(progressCallback: InstallProgressCallback | null): Promise<void> {
    await (await loadFetching()).preparePersistentCache(this, progressCallback);
  }

  async tryToPrepareCacheOffline(): Promise<void> {
    requireInstalledContentOffline(this.logger, this._contentPackInfo);
  }

  async checkIsOnline(): Promise<boolean> {
    return GlobalAppManager.instance.checkIsOnline();
  }

  async loadCurrentData(): Promise<void> {
    this.logger.info('loadCurrentData');
    await this.preBuildCache();
  }

  async preBuildCache(): Promise<void> {
    this.logger.info('preBuildCache');
    // Loads one set after another. The first that is missing or does not decode throws, and
    // prepareLanguagePackForUse then never reaches the line that marks the pack ready.
    for (const name of DATA_SET_NAMES) await this.loadRepositoryData(name);
  }

  async getLangugeContentPackServerInfo(options: { isJsonOnlyPack?: boolean } = {}): Promise<LangugeContentPackServerSideInfo> {
    return (await loadFetching()).getLangugeContentPackServerInfo(this, options);
  }

  // --- data sets -----------------------------------------------------------------------------

  async loadRepositoryData(name: string): Promise<unknown> {
    const mode = this.operationMode;
    // Tests for the key, not the value, so a data set that decoded to a null or otherwise falsy
    // value still counts as loaded.
    if (this._memoryCache.has(name)) {
      this.logger.info(`${mode}: found data in memory cache`);
      return this._memoryCache.get(name);
    }
    // Data sets are never downloaded here, in any operation mode. They reach the device only
    // through an install or an update, so a set missing from storage is an error.
    if (!(await this.isInPersistentCache(name))) throw new Error(`${mode} reporsitory mode: no data in memory and persistent cache`);
    this.logger.info(`${mode}: getting data from persistent cache`);
    const text = await this.getFromPersistentCache(name);
    const data = await Deserializer.dataFromJSON(text, name);
    this.addToMemoryCache(data, name);
    return this._memoryCache.get(name);
  }

  /**
   * Null can mean either that the set is not loaded or that null itself was cached;
   * isInMemoryCache tells the two apart.
   */
  getFromMemoryCache(name: string): unknown {
    return this._memoryCache.has(name) ? this._memoryCache.get(name) : null;
  }

  addToMemoryCache(data: unknown, name: string): void {
    this._memoryCache.set(name, data);
  }

  isInMemoryCache(name: string): boolean {
    return this._memoryCache.has(name);
  }

  async isInPersistentCache(name: string): Promise<boolean> {
    return this._localStorageManager.hasJSONFile(name);
  }

  async getFromPersistentCache(name: string): Promise<string> {
    return this._localStorageManager.getJSONDataString(name);
  }

  // --- media files ---------------------------------------------------------------------------

  /** A media file of the pack: from the device, or in online mode fetched and kept (its code loads with the first such file). */
  async getRepositoryFile(entity: string, ownerId: string, fileName: string, address: string | null): Promise<RepositoryFile> {
    return (await loadFetching()).getRepositoryFile(this, entity, ownerId, fileName, address);
  }

  /**
   * Answers synchronously, for callers that cannot wait for a promise. It takes no entity and
   * starts no download; null means that no file is available this way.
   */
  getRepositoryFilePreCached(ownerId: string, fileName: string): RepositoryFile | null {
    return this.getFileFromPersistentCachePreCached(ownerId, fileName);
  }

  getFileFromPersistentCachePreCached(ownerId: string, fileName: string): RepositoryFile | null {
    return this._localStorageManager.getFilePreCached(ownerId, fileName);
  }

  async getFileFromPersistentCache(entity: string, ownerId: string, fileName: string): Promise<RepositoryFile | null> {
    return this._localStorageManager.getFile(entity, ownerId, fileName);
  }

  async isFileInPersistentCache(entity: string, ownerId: string, fileName: string): Promise<boolean> {
    return this._localStorageManager.hasFile(entity, ownerId, fileName);
  }

  async addFileToPersistentCache(entity: string, ownerId: string, fileName: string, bytes: Uint8Array): Promise<RepositoryFile> {
    return this._localStorageManager.saveFile(entity, ownerId, fileName, bytes);
  }

  /**
   * A media file's bytes. A web page in its place (a network's sign-in page answers 200) is refused,
   * so that it is never kept as the file; only a file that is itself a page may be one.
   */
  fetchMediaFile(address: string, fileName: string): Promise<Uint8Array> {
    return this.serverAPI.getFileBytes(address, { refusePages: !/\.x?html?$/i.test(fileName) });
  }

  async updateRepositoryFile(ownerId: string, fileName: string, address: string | null): Promise<RepositoryFile> {
    const bytes = await this.fetchMediaFile(addressOf(address, fileName), fileName);
    return this.addFileToPersistentCache('item', ownerId, fileName, bytes);
  }

  async deleteRepositoryFile(ownerId: string, fileName: string): Promise<void> {
    await this._localStorageManager.deleteFile(ownerId, fileName);
  }

  async deleteRepositoryFiles(ownerId: string): Promise<void> {
    await this._localStorageManager.deleteFiles(ownerId);
  }

  /** Empties the stored pack. A content update under way is stopped first and writes nothing after. */
  async clearCache(): Promise<void> {
    const running = this.runningUpdate;
    if (running) {
      // Only asks the update to stop; the update notices at its next stopIfReset call. A new run
      // sets the flag back to false.
      this.updateCancelled = true;
      // Waiting is what keeps the update from writing into storage that is being emptied. Its
      // error is swallowed here because the caller that started the update receives it as well.
      await running.catch(() => undefined);
    }
    // Cleared after the wait, not before: an update already past its last stop check still
    // finishes and sets this flag.
    this._memoryCacheRefreshPending = false;
    await this._localStorageManager.clearContentPackData();
    this._memoryCache = new Map();
    this._persistentCacheReady = false;
    this.packIsReady = false;
    // Read back from the emptied storage. Keeping the old object would leave its modification time
    // in memory, and the next preparation could take the pack for installed.
    this._contentPackInfo = await this._localStorageManager.getContentPackInfo();
  }

  // --- content update ------------------------------------------------------------------------

  /**
   * Checks the server's modification time and, when it is newer, applies the JSON-only update.
   * Nothing of the pack changes until the update archive and every changed media file have arrived
   * and the archive's data sets decode; the pack information is replaced last, so an update cut off
   * while it is being applied is applied again by the next check.
   */
  async checkAndUpdateContentPackFromServer(): Promise<void> {
    const run = this.runContentUpdate();
    this.runningUpdate = run;
    try {
      await run;
    } finally {
      // Compares with this call's own promise, so a run that ends late does not erase the entry of
      // one started after it.
      if (this.runningUpdate === run) this.runningUpdate = null;
    }
  }

  /** Fails once a reset of the stored content asked the running update to stop. */
  stopIfReset(): void {
    if (this.updateCancelled) throw new Error('content update: the stored content was reset meanwhile');
  }

  private async runContentUpdate(): Promise<void> {
    this.updateCancelled = false;
    this.contentChanged = false;
    await (await loadContentUpdate()).runContentUpdate(this);
  }

  /**
   * Compares the update's items with the installed ones file by file (see the content update's
   * module): fetches changed files again, deletes those the update no longer has.
   */
  async findAndUpdateModifiedFiles(updateItems?: Map<number, Item>): Promise<void> {
    await (await loadContentUpdate()).findAndUpdateModifiedFiles(this, updateItems);
  }

  async updateMemoryCacheInBackgroundAfterContentPackUpdate(): Promise<void> {
    if (!this._memoryCacheRefreshPending) return;
    // The update wrote new pack information to storage only; this brings the copy in memory up to
    // the same modification time.
    this._contentPackInfo = await this._localStorageManager.getContentPackInfo();
    // The new sets gather in a separate map and replace the live one in a single assignment.
    // Queries made meanwhile get the complete old content, and if a set fails to load, the old map
    // stays and the refresh remains pending for another call.
    const fresh = new Map<string, unknown>();
    for (const name of DATA_SET_NAMES) await this.loadRepositoryDataBackground(fresh, name);
    this._memoryCache = fresh;
    this._memoryCacheRefreshPending = false;
  }

  /**
   * Unlike loadRepositoryData it always reads storage and writes to the map it is given. Going
   * through the live cache would return the outdated set that is still held there.
   */
  async loadRepositoryDataBackground(map: Map<string, unknown>, name: string): Promise<void> {
    const text = await this.getFromPersistentCache(name);
    const data = await Deserializer.dataFromJSON(text, name);
    map.set(name, data);
  }
}
