/**
 * The one place through which the app reads content. Owns the language packs by language code, the
 * active pack, the map pack and the background content update; answers content queries from the
 * active pack's memory cache. Getters never throw: a failure is logged (the topic getters stay silent)
 * and answered with null. The records handed out belong to the packs' memory caches and are shared.
 */
import type { Timer } from '../../platform/clock';
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { GlobalAppManager } from '../app/global_app_manager';
import { OptionalModulesManager } from '../app/optional_app_modules_manager';
import { ConfigError, isJsonMap, readBool, readInt, readList, readMap, type JsonMap } from '../utils/config_readers';
import { StreamController, type Stream } from '../../platform/core/stream';
import { setTourContentSource, type TourContentSource } from '../utils/tour_utils';
import { unawaited } from '../utils/unawaited';
import { LanguageContentPack } from './language_content_pack';
import type { RepositoryFile } from './language_content_pack_local_storage_manager';
import { MapContentPack } from './map_content_pack';
import type { StaticMarkers } from './models/deserializer';
import type { Item } from './models/item';
import type { MapLocation } from './models/map_location';
import type { MapMarker } from './models/map_marker';
import { setContentRepository, type ContentRepository } from './models/repository_access';
import type { Topic } from './models/topic';
import type { ServerAPI } from './server_api';

/** Tags of the first pinned item that mark a pop-up as on the way in or out of the park. */
const INBOUND_TAG = 'Orlenmarsh';
const OUTBOUND_TAG = 'Tolvane';

/** One pop-up of the map page, keys in the order the page expects. */
interface PopupEntry {
  location_id: string;
  popupHeading: string;
  popupText: string;
  inbound?: string;
  outbound?: string;
  popupPreviewURL?: string | null;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export class RepositoryManager implements ContentRepository, TourContentSource {
  private static _instance: RepositoryManager | undefined;

  static get instance(): RepositoryManager {
    if (!RepositoryManager._instance) RepositoryManager._instance = RepositoryManager._privateConstructor();
    return RepositoryManager._instance;
  }

  private static _privateConstructor(): RepositoryManager {
    return new RepositoryManager();
  }

  /** Tests only: forgets the instance and stops its update timer. */
  static resetForTests(): void {
    const current = RepositoryManager._instance;
    if (!current) return;
    current.updateTimer?.cancel();
    current.contentUpdateStreamController.close();
    RepositoryManager._instance = undefined;
    setContentRepository(null);
    setTourContentSource(null);
  }

  private readonly logger = Logger.get('RepositoryManager');
  appConfig: JsonMap | null = null;
  languagePacks: Map<string, LanguageContentPack> | null = null;
  activeLanguagePack: LanguageContentPack | null = null;
  mapContentPack: MapContentPack | null = null;
  serverAPI: ServerAPI | null = null;
  backgroundContentUpdateEnabled = false;
  backgroundContentUpdatePeriodSeconds = 300;
  readonly contentUpdateStreamController = new StreamController<string>();
  contentUpdateInProgress = false;
  /** Kept only so that tests can stop it; the app never cancels it. */
  private updateTimer: Timer | null = null;

  private constructor() {
    // Records and tours resolve ids through the repository.
    setContentRepository(this);
    setTourContentSource(this);
  }

  // --- set-up and packs ----------------------------------------------------------------------

  async init(appConfig: JsonMap): Promise<boolean> {
    this.appConfig = appConfig;
    this.serverAPI = GlobalAppManager.instance.serverAPI;
    const packs = readList(appConfig, 'languagePacks');
    if (packs === null) throw new ConfigError('languagePacks', 'Configuration key "languagePacks": the configuration has no language packs list');
    this.languagePacks = new Map();
    await this.loadLanguagePacks(packs);
    const mapSection = readMap(appConfig, 'map');
    if (mapSection !== null) {
      this.mapContentPack = new MapContentPack(mapSection, this.serverAPI ?? undefined);
      await this.mapContentPack.init();
    }
    this.backgroundContentUpdateEnabled = readBool(appConfig, 'backgroundContentUpdateEnabled', this.backgroundContentUpdateEnabled);
    const period = readInt(appConfig, 'backgroundContentUpdatePeriodSeconds', this.backgroundContentUpdatePeriodSeconds);
    // A period of zero or less would turn the update timer into a busy loop against the back-end.
    if (period < 1) {
      throw new ConfigError('backgroundContentUpdatePeriodSeconds', 'Configuration key "backgroundContentUpdatePeriodSeconds": the period must be at least 1 second');
    }
    this.backgroundContentUpdatePeriodSeconds = period;
    if (this.backgroundContentUpdateEnabled) this.startBackgroundContentUpdate();
    return true;
  }

  async loadLanguagePacks(packs: readonly unknown[]): Promise<void> {
    const loaded = this.languagePacks ?? new Map<string, LanguageContentPack>();
    this.languagePacks = loaded;
    for (const [index, entry] of packs.entries()) {
      if (!isJsonMap(entry)) throw new ConfigError('languagePacks', `Configuration key "languagePacks": entry ${index} is not an object`);
      const pack = new LanguageContentPack(entry, this.serverAPI ?? undefined);
      this.logger.info(`init languge pack: ${pack.langCode}`);
      await pack.init();
      loaded.set(pack.langCode, pack);
    }
  }

  getPackWithCode(langCode: string): LanguageContentPack | null {
    return this.languagePacks?.get(langCode) ?? null;
  }

  async switchToPack(pack: LanguageContentPack | null | undefined): Promise<void> {
    if (!pack) throw new Error('attemp to switch to a null content pack');
    this.activeLanguagePack = pack;
  }

  async clearLanguagePacksCaches(): Promise<void> {
    for (const pack of this.languagePacks?.values() ?? []) await pack.clearCache();
  }

  isReady(): boolean {
    const pack = this.activeLanguagePack;
    if (!pack) {
      this.logger.info('activeLanguagePackManager is not set ');
      return false;
    }
    if (!pack.persistentCacheReady) {
      this.logger.info('activeLanguagePackManager persitent cache is not ready ');
      return false;
    }
    return true;
  }

  get contentUpdateStream(): Stream<string> {
    return this.contentUpdateStreamController.stream;
  }

  // --- background content update ---------------------------------------------------------------

  /** Checks the active pack for updates every period, for the rest of the run. */
  startBackgroundContentUpdate(): void {
    this.updateTimer?.cancel();
    this.updateTimer = platform().clock.setInterval(() => {
      unawaited(() => this.checkAndUpdateActiveContentPack(), this.logger, 'checkAndUpdateActiveContentPack');
    }, this.backgroundContentUpdatePeriodSeconds * 1000);
  }

  /** One background update of the active pack; a tick during a running update does nothing. */
  async checkAndUpdateActiveContentPack(): Promise<void> {
    if (!this.isReady()) return;
    if (this.contentUpdateInProgress) return;
    this.contentUpdateInProgress = true;
    try {
      const pack = this.activeLanguagePack as LanguageContentPack;
      await pack.checkAndUpdateContentPackFromServer();
      await pack.updateMemoryCacheInBackgroundAfterContentPackUpdate();
      if (pack.contentChanged) {
        this.contentUpdateStreamController.add('updated');
        unawaited(() => OptionalModulesManager.instance.onAppContentPackUpdated(), this.logger, 'onAppContentPackUpdated');
      }
    } catch (error) {
      this.logger.severe('content update failed', error, stackOf(error));
    } finally {
      this.contentUpdateInProgress = false;
    }
  }

  // --- content getters ---------------------------------------------------------------------------

  /** The active pack's memory-cache entry; null when that set is not loaded. Throws without an active pack. */
  getRepositoryData(name: string): unknown {
    const pack = this.activeLanguagePack;
    if (!pack) throw new Error('there is no active language pack');
    return pack.getFromMemoryCache(name);
  }

  getItems(): Map<number, Item> | null {
    try {
      return this.getRepositoryData('items') as Map<number, Item> | null;
    } catch (error) {
      this.logger.severe('getItems failed', error, stackOf(error));
      return null;
    }
  }

  getItemForID(id: number): Item | null {
    try {
      return loaded(this.getItems(), 'items').get(id) ?? null;
    } catch (error) {
      this.logger.severe('getItemsForIDs failed', error, stackOf(error));
      return null;
    }
  }

  getItemsForIDs(ids: readonly number[] | null | undefined): Item[] | null {
    if (ids === null || ids === undefined) return null;
    try {
      const items = loaded(this.getItems(), 'items');
      const found: Item[] = [];
      for (const id of ids) {
        const item = items.get(id);
        if (item) found.push(item);
      }
      return found;
    } catch (error) {
      this.logger.severe('getItemsForIDs failed', error, stackOf(error));
      return null;
    }
  }

  getTopics(): Map<number, Topic> | null {
    try {
      return this.getRepositoryData('topics') as Map<number, Topic> | null;
    } catch {
      return null;
    }
  }

  getTopic(id: number): Topic | null {
    return this.getTopics()?.get(id) ?? null;
  }

  getTopicForLegacyId(legacyId: number): Topic | null {
    for (const topic of this.getTopics()?.values() ?? []) {
      if (topic.legacyId === legacyId) return topic;
    }
    return null;
  }

  getMapLocations(): Map<number, MapLocation> | null {
    try {
      return this.getRepositoryData('map_locations') as Map<number, MapLocation> | null;
    } catch (error) {
      this.logger.severe('getMapLocations failed', error, stackOf(error));
      return null;
    }
  }

  getMapLocation(id: number): MapLocation | null {
    try {
      return loaded(this.getRepositoryData('map_locations') as Map<number, MapLocation> | null, 'map_locations').get(id) ?? null;
    } catch (error) {
      this.logger.severe('getMapLocation failed', error, stackOf(error));
      return null;
    }
  }

  getBeaconLocations(): Map<number, MapLocation> | null {
    try {
      return this.getRepositoryData('beacons') as Map<number, MapLocation> | null;
    } catch (error) {
      this.logger.severe('getBeaconLocations failed', error, stackOf(error));
      return null;
    }
  }

  getBeaconLocation(id: number): MapLocation | null {
    try {
      return loaded(this.getRepositoryData('beacons') as Map<number, MapLocation> | null, 'beacons').get(id) ?? null;
    } catch (error) {
      this.logger.severe('getBeaconLocation failed', error, stackOf(error));
      return null;
    }
  }

  /** The map pack's markers; null when they are not loaded. Throws without a map pack. */
  getRepositoryDataForMap(): StaticMarkers | null {
    const pack = this.mapContentPack;
    if (!pack) throw new Error('there is no map pack');
    return pack.getFromMemoryCache();
  }

  /** Markers by location id; an empty map when they can't be had. */
  getMapMarkers(): Map<number, MapMarker> {
    try {
      return loaded(this.getRepositoryDataForMap(), 'static_markers_json').markersByLocationIDMap;
    } catch (error) {
      this.logger.severe('error getting MapMarkers ', error, stackOf(error));
      return new Map();
    }
  }

  getMapMarker(locationId: number): MapMarker | null {
    try {
      return this.getMapMarkers().get(locationId) ?? null;
    } catch (error) {
      this.logger.severe(`error getting MapMarker for location ${locationId}`, error, stackOf(error));
      return null;
    }
  }

  /** Path of a cached file of an item (folder "item" of the active pack); null when it is not cached. */
  getRepositoryFilePathCached(ownerId: string, fileName: string): RepositoryFile | null {
    try {
      const pack = this.activeLanguagePack;
      if (!pack) throw new Error('there is no active language pack');
      const file = pack.getRepositoryFilePreCached(ownerId, fileName);
      if (file === null) throw new Error(`${ownerId}/${fileName} is not cached`);
      return file;
    } catch (error) {
      this.logger.severe('getRepositoryFilePathCached failed', error, stackOf(error));
      return null;
    }
  }

  /** The item's cached "preview.jpg"; null when it is not cached. */
  getRepositoryFileCached(ownerId: string): RepositoryFile | null {
    try {
      const pack = this.activeLanguagePack;
      if (!pack) throw new Error('there is no active language pack');
      return pack.getRepositoryFilePreCached(ownerId, 'preview.jpg');
    } catch (error) {
      this.logger.severe('getRepositoryFileCached failed', error, stackOf(error));
      return null;
    }
  }

  /** The media file from the active pack: cached, or downloaded where the pack's mode allows it. */
  async getRepositoryFile(entity: string, ownerId: string, fileName: string, address: string | null): Promise<RepositoryFile> {
    const pack = this.activeLanguagePack;
    if (!pack) throw new Error('there is no active language pack');
    return pack.getRepositoryFile(entity, ownerId, fileName, address);
  }

  /**
   * The map page's pop-ups: for each map location and beacon (a beacon replaces the map location of
   * its id, in that location's place) that has a marker and pinned items, an entry built from its
   * first item, keyed by the location id. Null when the data can't be had.
   */
  async getActiveMapMarkersJSON(): Promise<string | null> {
    try {
      const markers = this.getMapMarkers();
      const locations = new Map<number, MapLocation>(loaded(this.getMapLocations(), 'map_locations'));
      for (const [id, beacon] of loaded(this.getBeaconLocations(), 'beacons')) locations.set(id, beacon);
      const fetchRemoteImages = GlobalAppManager.instance.fetchRemoteImages;
      // Built from ordered entries: an object would put integer-like keys in numeric order.
      const entries: string[] = [];
      for (const location of locations.values()) {
        const marker = markers.get(location.id);
        const items = this.getItemsForIDs(location.pinnedItems);
        const first = items?.[0];
        if (!marker || !first) continue;
        const entry: PopupEntry = {
          location_id: String(location.id),
          popupHeading: first.getFieldValuewithMeaning('title'),
          popupText: '',
        };
        // An item without tags is neither inbound nor outbound; it must not cost the other pop-ups.
        const tags = first.tags ?? [];
        if (tags.includes(INBOUND_TAG)) entry.inbound = '1';
        if (tags.includes(OUTBOUND_TAG)) entry.outbound = '1';
        if (fetchRemoteImages) {
          entry.popupPreviewURL = first.previewURL;
        } else {
          const preview = this.getRepositoryFileCached(String(first.id));
          if (preview !== null) entry.popupPreviewURL = platform().files.urlFor(preview);
        }
        entries.push(`${JSON.stringify(String(location.id))}:${JSON.stringify(entry)}`);
      }
      return `{${entries.join(',')}}`;
    } catch (error) {
      console.error(error);
      console.error(stackOf(error));
      this.logger.severe('error geting ActiveMapMarkers ', error, stackOf(error));
      return null;
    }
  }
}

/** The map, or an error naming the data set that is not loaded. */
function loaded<T>(value: T | null | undefined, name: string): T {
  if (value === null || value === undefined) throw new Error(`the data set "${name}" is not loaded`);
  return value;
}
