/**
 * The web map's content: the map package (the local page the map view shows) and the map data (the
 * static markers and the information of the installed data). Decides when each is installed, checked
 * against the back-end and refreshed, when the pack counts as ready, and keeps the markers in memory.
 */
import type { ArchiveData } from '../utils/file_utils';
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { CodeOnFirstUse } from '../../platform/core/code_on_first_use';
import { PresentableException } from '../app/presentable_exception';
import { ConfigError, enumValueFromText, readInt, readString, type JsonMap } from '../utils/config_readers';
import {
  OPERATION_MODES,
  OperationMode,
  PERSISTENT_CACHE_INIT_MODES,
  PersistentCacheInitMode,
  persistentCacheIsReady,
  requireInstalledContentOffline,
} from './content_pack_common';
import {
  MapContentPackInfo,
  MapContentPackLocalStorageManager,
  STATIC_MARKERS_DATA_SET,
} from './map_content_pack_local_storage_manager';
import { Deserializer, type StaticMarkers } from './models/deserializer';
import { RepositoryManager } from './repository_manager';
import type { ServerAPI } from './server_api';

export { OperationMode, PersistentCacheInitMode } from './content_pack_common';
import type { MapContentPackServerSideInfo } from './map_content_pack_online';

/**
 * Turns a configuration text into one of the enum's values. A text that matches none fails with a
 * ConfigError that carries the key and quotes the text, so the message leads to the wrong setting.
 */
function enumFromString<T extends string>(enumName: string, values: readonly T[], key: string, text: string): T {
  const found = enumValueFromText(enumName, values, text);
  if (found === undefined) throw new ConfigError(key, `Configuration key "${key}": ${JSON.stringify(text)} is no value of ${enumName}`);
  return found;
}

/** A text the map section must name. */
export function requireText(section: JsonMap, key: string): string {
  const value = readString(section, key, null);
  if (value === null) throw new ConfigError(key, `Configuration key "${key}": the map section names none`);
  return value;
}

/** Getting the map data from the back-end, which a start from the app's own map data never runs. */
const onlineCode = new CodeOnFirstUse(() => import('./map_content_pack_online'));
const loadOnline = () => onlineCode.load();

export class MapContentPack {
  readonly logger = Logger.get('MapContentPack');
  readonly id: number | null;
  readonly operationMode: OperationMode;
  readonly persistentCacheInitMode: PersistentCacheInitMode;
  private readonly _packConfig: JsonMap;
  serverAPI: ServerAPI;
  private _persistentCacheReady = false;
  packIsReady = false;
  _localStorageManager!: MapContentPackLocalStorageManager;
  private _memoryCache = new Map<string, StaticMarkers>();
  _contentPackInfo: MapContentPackInfo = new MapContentPackInfo(null);
  /** The last map data archive downloaded by `tryToPrepareCacheOnline`. */
  downloadedPackageBytes: ArchiveData | null = null;

  /**
   * @param packConfig the configuration's `map` section
   * @param serverAPI the run's back-end client; by default the repository manager's
   */
  constructor(packConfig: JsonMap, serverAPI?: ServerAPI) {
    this._packConfig = packConfig;
    this.id = readInt(packConfig, 'id', null);
    const operationMode = readString(packConfig, 'operationMode', null);
    if (operationMode === null) throw new ConfigError('operationMode', 'Configuration key "operationMode": the map pack needs an operation mode');
    this.operationMode = MapContentPack.operationModeFromString(operationMode);
    const initMode = readString(packConfig, 'persistentCacheInitMode', null);
    // Unlike the operation mode, the init mode may be left out: preparation then installs nothing
    // and works with what is already there.
    this.persistentCacheInitMode = initMode === null ? PersistentCacheInitMode.NO_PRELOAD : MapContentPack.installModeFromString(initMode);
    // The repository manager is consulted only when no client is passed, so a pack that gets its
    // own client does not depend on it.
    this.serverAPI = serverAPI ?? (RepositoryManager.instance.serverAPI as ServerAPI);
  }

  static operationModeFromString(text: string): OperationMode {
    return enumFromString('OperationMode', OPERATION_MODES, 'operationMode', text);
  }

  static installModeFromString(text: string): PersistentCacheInitMode {
    return enumFromString('PersistentCacheInitMode', PERSISTENT_CACHE_INIT_MODES, 'persistentCacheInitMode', text);
  }

  get persistentCacheReady(): boolean {
    return this._persistentCacheReady;
  }

  /** The configuration's `map` section. */
  get packConfig(): JsonMap {
    return this._packConfig;
  }

  /** The map's id as the back-end's requests name it. */
  get mapIdText(): string {
    return String(this.id);
  }

  /**
   * The steps build on each other: the storage has to be set up before its info can be read, and
   * readiness is judged from that info. Nothing is installed or downloaded yet.
   */
  async init(): Promise<void> {
    this.logger.info(`init map pack: ${this.id}`);
    this._localStorageManager = new MapContentPackLocalStorageManager(this._packConfig);
    await this._localStorageManager.init();
    this._memoryCache = new Map();
    this._contentPackInfo = await this._localStorageManager.getContentPackInfo();
    await this.checkPersistentCacheState();
  }

  async checkPersistentCacheState(): Promise<void> {
    this._persistentCacheReady = persistentCacheIsReady(this.operationMode, this._contentPackInfo);
  }

  async mapPackageIsInstalled(): Promise<boolean> {
    return this._localStorageManager.mapPackageIsInstalled();
  }

  /**
   * Does nothing when the package is already there, so a configuration without
   * "bundleAssetNameMapPackage" fails only when an install is really needed.
   */
  async installMapPackage(): Promise<void> {
    const installed = await this.mapPackageIsInstalled();
    this.logger.info(`Map packge installed: ${installed}`);
    if (installed) return;
    const assetName = requireText(this._packConfig, 'bundleAssetNameMapPackage');
    this.logger.info(`Installing  map packge from: ${assetName}`);
    await this._localStorageManager.installMapPackageFromBundle(assetName);
  }

  /**
   * Can be called repeatedly: after a success it returns at once, otherwise it runs the whole
   * preparation again. An error from the install or the loading goes to the caller and leaves
   * `packIsReady` false; a persistent cache that is merely not ready ends quietly with the flag
   * false.
   */
  async prepareMapPackForUse(): Promise<void> {
    this.logger.info(`prepareMapPackForUse packIsReady: ${this.packIsReady}`);
    this.logger.info(`prepareMapPackForUse _persistentCacheReady: ${this._persistentCacheReady}`);
    if (this.packIsReady) return;
    await this.preparePersistentCache();
    if (this._persistentCacheReady) {
      this.logger.info('prepareMapPackForUse _persistentCacheReady: ');
      // The markers are loaded before the flag is set, so a marker file that can't be read or
      // decoded does not leave the pack marked as ready.
      await this.loadCurrentData();
      this.packIsReady = true;
    } else {
      this.packIsReady = false;
    }
  }

  async preparePersistentCache(): Promise<void> {
    const storage = this._localStorageManager;
    switch (this.persistentCacheInitMode) {
      case PersistentCacheInitMode.NO_PRELOAD:
        break;
      case PersistentCacheInitMode.PRELOAD_ZIP_FROM_BUNDLE: {
        const assetName = requireText(this._packConfig, 'bundleAssetName');
        await storage.installMapDataFromBundle(assetName);
        const info = new MapContentPackInfo(platform().clock.now(), false);
        await storage.savePackInfoJSON(info.toJsonString());
        this._contentPackInfo = await storage.getContentPackInfo();
        await this.checkPersistentCacheState();
        break;
      }
      default:
        // From the back-end: its code loads with the first such preparation.
        await (await loadOnline()).preparePersistentCacheFromBackEnd(this, this.persistentCacheInitMode);
        break;
    }
    this._contentPackInfo._checkedForUpdates = true;
    await this.checkPersistentCacheState();
  }

  /**
   * Installs the back-end's map data when it is newer than the installed data, or when none is
   * installed (see the back-end part's module).
   */
  async tryToPrepareCacheOnline(info: MapContentPackServerSideInfo): Promise<void> {
    await (await loadOnline()).tryToPrepareCacheOnline(this, info);
  }

  /** The back-end's information on the map data; null when it can't be had. */
  async getMapContentPackServerInfo(mapId: string): Promise<MapContentPackServerSideInfo | null> {
    return (await loadOnline()).getMapContentPackServerInfo(this, mapId);
  }

  /** The installed map data was replaced: what was read of it is forgotten. */
  forgetLoadedData(): void {
    this._memoryCache = new Map();
    this._persistentCacheReady = false;
    this.packIsReady = false;
  }

  /**
   * Judges by `_contentPackInfo` alone and makes no request. In the dynamic mode nothing catches
   * an error thrown here, so it ends the preparation.
   */
  async tryToPrepareCacheOffline(): Promise<void> {
    requireInstalledContentOffline(this.logger, this._contentPackInfo);
  }

  async clearCache(): Promise<void> {
    this._memoryCache = new Map();
    await this._localStorageManager.clearContentPackData();
    // A `getRepositoryData` call that was under way during the deletion may have put the old
    // markers back, so the memory is emptied a second time.
    this._memoryCache = new Map();
    this._persistentCacheReady = false;
    this.packIsReady = false;
    this._contentPackInfo = await this._localStorageManager.getContentPackInfo();
  }

  async loadCurrentData(): Promise<void> {
    this.logger.info('loadCurrentData ');
    await this.preBuildCache();
  }

  async preBuildCache(): Promise<void> {
    this.logger.info('preBuildCache');
    await this.getRepositoryData();
  }

  /**
   * Looks in memory first, then in the installed marker script, whose decoded markers are kept for
   * later calls. It does not install or download anything, so the data has to be prepared
   * beforehand.
   */
  async getRepositoryData(): Promise<StaticMarkers> {
    const mode = this.operationMode;
    const cached = this.getFromMemoryCache();
    if (cached !== null) {
      this.logger.info(`${mode}: found data in memory cache`);
      return cached;
    }
    // With no data in either place, the online mode throws an exception with a message key for the
    // user, asking for a restart of the app; any other mode gets a plain error.
    if (!(await this.isInPersistentCacheJS())) {
      if (mode === OperationMode.ONLINE_PERSISTENT_CACHE) throw new PresentableException(PresentableException.messageKeyRestartApp);
      throw new Error('OFFLINE_PERSISTENT_CACHE reporsitory mode: no data in memory and persistent cache');
    }
    this.logger.info(`${mode}: getting data from persistent cache`);
    const text = await this.getFromPersistentCacheJS();
    const data = await Deserializer.dataFromJSON(text, STATIC_MARKERS_DATA_SET);
    this.addToMemoryCache(data);
    return this.getFromMemoryCache() ?? data;
  }

  getFromMemoryCache(): StaticMarkers | null {
    return this._memoryCache.get(STATIC_MARKERS_DATA_SET) ?? null;
  }

  addToMemoryCache(data: StaticMarkers): void {
    this._memoryCache.set(STATIC_MARKERS_DATA_SET, data);
  }

  isInMemoryCache(): boolean {
    return this._memoryCache.has(STATIC_MARKERS_DATA_SET);
  }

  async isInPersistentCacheJS(): Promise<boolean> {
    return this._localStorageManager.hasJSFile();
  }

  /**
   * Gives the JSON text with the script's assignment already cut off. A missing file makes it
   * fail, which is why `getRepositoryData` asks `isInPersistentCacheJS` first.
   */
  async getFromPersistentCacheJS(): Promise<string> {
    return this._localStorageManager.getJSONDataStringFromJS();
  }

  /** The index page's plain path. */
  get mapIndexPath(): string {
    return this._localStorageManager.getMapIndexPath();
  }

  /** The address the map view loads the index page from. */
  get mapIndexUrl(): string {
    return this._localStorageManager.getMapIndexUrl();
  }

  /** The map view's local scope (the content_cache folder). */
  get mapDirUrl(): string {
    return this._localStorageManager.getMapDirUrl();
  }
}
