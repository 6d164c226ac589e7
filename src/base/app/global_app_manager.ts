/**
 * The app's hub: the configuration, the start-up state, the saved language and tour, and exactly
 * one instance of each manager. Start-up (`fullInit`) fills it in a fixed order; a language pack
 * installed later is activated by `completeInitForPack`; pause and resume fan out from here.
 */
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import type { AppLifecycleState as PlatformLifecycleState } from '../../platform/device';
import { RouteObserver } from '../../platform/ui/route_observer';
import { ConfigError, isJsonMap, readBool, readMap, readString, type JsonMap } from '../utils/config_readers';
import { ConstantsManager } from '../utils/constants_manager';
import { StreamController, type Stream } from '../../platform/core/stream';
import { unawaited } from '../utils/unawaited';
import { DEFAULT_MAX_UNPACKED_BYTES, FileUtils } from '../utils/file_utils';
import { readInt } from '../utils/config_readers';
import { CaptureLocalStorageManager } from '../repository/capture_local_storage_manager';
import { EventManager } from '../repository/event_manager';
import type { LanguageContentPack } from '../repository/language_content_pack';
import type { AppState } from '../repository/models/app_state';
import { PersistentStateStorageManager } from '../repository/persistent_state_storage_manager';
import { RepositoryManager } from '../repository/repository_manager';
import { ServerAPI } from '../repository/server_api';
import { TourLocalStorageManager } from '../repository/tour_local_storage_manager';
import { MapWebviewManager } from '../mapwebview/map_webview_manager';
import { StatsManager } from '../stats/stats_manager';
import type { CustomAppInterface } from '../../interface/custom_app_interface';
import { AppInitStatus, appInitStatusText } from './app_init_status';
import { AppStateChangeEventsBroadcaster } from './app_state_change_events_broadcaster';
import { ConditionalAlertsManager } from './conditional_alerts_manager';
import { CurrentActiveAlertsManager } from './current_active_alerts_manager';
import { LanguageDictinaryManager } from './language_dictinary_manager';
import { LocationAlertsManager } from './location_alerts_manager';
import { LocationService } from './location_service';
import { OptionalModulesManager } from './optional_app_modules_manager';
import { PresentableException } from './presentable_exception';
import { UnityManager } from './unity_manager';
import { UserManager } from './user_manager';

export { AppInitStatus, APP_INIT_STATUSES, appInitStatusText } from './app_init_status';

export const CONFIG_ASSET = 'assets/config/app_config_release.json';

/** The app's life-cycle states; only "resumed" and "paused" pause or resume the managers. */
export type AppLifecycleState = PlatformLifecycleState | 'inactive' | 'detached';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export class GlobalAppManager {
  private static _instance: GlobalAppManager | undefined;

  static get instance(): GlobalAppManager {
    if (!GlobalAppManager._instance) GlobalAppManager._instance = new GlobalAppManager();
    return GlobalAppManager._instance;
  }

  /** Tests only: forgets the instance and stops the timers and subscriptions of its managers. */
  static resetForTests(): void {
    const current = GlobalAppManager._instance;
    GlobalAppManager._instance = undefined;
    current?.retireManagers();
  }

  private readonly log = Logger.get('GlobalAppManager');
  private readonly appLifecycleStreamController = new StreamController<AppLifecycleState>();
  appInterface: CustomAppInterface | null = null;
  readonly routeObserver = new RouteObserver();
  /** The running `fullInit`, kept by the splash screen. */
  appPreInitCompleted: Promise<boolean> | null = null;
  persistentStateManager: PersistentStateStorageManager | null = null;
  initStatus: AppInitStatus = AppInitStatus.NOT_INITIALISED;
  app_config: JsonMap = {};
  appState: AppState | null = null;
  selectedLangugeCode: string | null = null;
  languageDictinaryManager: LanguageDictinaryManager | null = null;
  mapWebviewManager: MapWebviewManager | null = null;
  initException: PresentableException | null = null;
  serverAPI: ServerAPI | null = null;
  statsManager: StatsManager | null = null;
  unityManager: UnityManager | null = null;
  locationService: LocationService | null = null;
  locationAlertsManager: LocationAlertsManager | null = null;
  captureLocalStorageManager: CaptureLocalStorageManager | null = null;
  tourLocalStorageManager: TourLocalStorageManager | null = null;
  selectedTourId: number | null = null;
  constants: ConstantsManager | null = null;
  wakelockEnabled = true;
  fetchRemoteImages = false;
  skipLanguagePackInit = false;
  webViewlaunched = false;
  eventManager: EventManager | null = null;
  conditionalAlertsManager: ConditionalAlertsManager | null = null;
  private _appStateChangeManager: AppStateChangeEventsBroadcaster | null = null;
  private _currentActiveAlertsManager: CurrentActiveAlertsManager | null = null;
  private readonly replacedManagersController = new StreamController<'appStateChangeManager' | 'currentActiveAlertsManager'>();
  private startGate: Promise<void> = Promise.resolve();

  private constructor() {}

  /**
   * A start-up begun from now on first waits for `gate` (the page shows its first screen while the
   * browser says whether this tab may run the guide; one that may not never starts).
   */
  startAfter(gate: Promise<void>): void {
    this.startGate = gate;
  }

  /**
   * Tells which of the managers that parts living across start-ups follow (the event broadcaster, the
   * registry of current alerts) was replaced: a further start-up makes new ones.
   */
  get replacedManagersStream(): Stream<'appStateChangeManager' | 'currentActiveAlertsManager'> {
    return this.replacedManagersController.stream;
  }

  get appStateChangeManager(): AppStateChangeEventsBroadcaster | null {
    return this._appStateChangeManager;
  }

  set appStateChangeManager(manager: AppStateChangeEventsBroadcaster | null) {
    if (manager === this._appStateChangeManager) return;
    this._appStateChangeManager = manager;
    this.replacedManagersController.add('appStateChangeManager');
  }

  get currentActiveAlertsManager(): CurrentActiveAlertsManager | null {
    return this._currentActiveAlertsManager;
  }

  set currentActiveAlertsManager(manager: CurrentActiveAlertsManager | null) {
    if (manager === this._currentActiveAlertsManager) return;
    this._currentActiveAlertsManager = manager;
    this.replacedManagersController.add('currentActiveAlertsManager');
  }

  // --- configuration and saved choices ---------------------------------------------------------

  private get defaultLanguageCode(): string | null {
    return readString(this.app_config, 'defaultLanguageCode');
  }

  private get savedLanguage(): string | null {
    return this.appState?.slectedLanguge ?? null;
  }

  /** The saved language, else the configured default. */
  getSelectedLangCode(): string | null {
    if (readBool(this.app_config, 'languageSelectionRequired', false)) return this.savedLanguage ?? this.getPrefferedLangCode();
    return this.savedLanguage ?? this.defaultLanguageCode;
  }

  /** The saved language, else the configured default. */
  getPrefferedLangCode(): string | null {
    return this.savedLanguage ?? this.defaultLanguageCode;
  }

  /** The visitor must pick a language: it is required and none is saved. */
  get langugeSelectionReuqired(): boolean {
    return readBool(this.app_config, 'languageSelectionRequired', false) && this.savedLanguage === null;
  }

  /** Onboarding is configured and not completed yet. */
  get onboardingRequired(): boolean {
    return readBool(this.app_config, 'onboardingRequired', false) && this.appState?.onboardingCompleted !== true;
  }

  /** The configuration's `releaseMode`: true, false, or null when it is absent. */
  get releaseMode(): boolean | null {
    const value = this.app_config.releaseMode;
    return typeof value === 'boolean' ? value : null;
  }

  async setSelectedLanguage(langCode: string | null): Promise<void> {
    this.selectedLangugeCode = langCode;
    this.requireAppState().slectedLanguge = langCode;
    await this.saveAppState();
  }

  async setSelectedTour(tourId: number): Promise<void> {
    this.selectedTourId = tourId;
    this.requireAppState().selectedTourId = tourId;
    await this.saveAppState();
  }

  async saveAppState(): Promise<boolean> {
    const store = this.persistentStateManager;
    if (!store) throw new Error('saveAppState before the state store exists');
    return store.updateSavedAppState(this.requireAppState());
  }

  /** True when the device has a network connection. */
  async checkIsOnline(): Promise<boolean> {
    return platform().connectivity.isOnline();
  }

  get appLifecycleStream(): Stream<AppLifecycleState> {
    return this.appLifecycleStreamController.stream;
  }

  /** Switches the UI dictionary (and with it the theme) to the language. */
  setPrefferedLanguge(langCode: string | null): void {
    this.languageDictinaryManager?.switchToDicWithCode(langCode);
  }

  // --- start-up ------------------------------------------------------------------------------

  /**
   * The whole start-up. True when it ends READY or SELECT_LANGUAGE; false when it ends in ERROR,
   * with `initException` set. Never throws.
   */
  async fullInit(): Promise<boolean> {
    await this.startGate;
    this.log.info('full init: starting up');
    this.initStatus = AppInitStatus.UNKNOWN;
    this.initException = null;
    try {
      const config: unknown = JSON.parse(await platform().assets.readText(CONFIG_ASSET));
      if (!isJsonMap(config)) throw new ConfigError(CONFIG_ASSET, `${CONFIG_ASSET} is not a JSON object`);
      this.app_config = config;
      this.wakelockEnabled = readBool(config, 'wakelockEnabled', true);
      this.fetchRemoteImages = readBool(config, 'fetchRemoteImages', false);
      this.skipLanguagePackInit = readBool(config, 'skipLanguagePackInit', false);
      FileUtils.maxUnpackedBytes = readInt(config, 'maxUnpackedArchiveBytes', DEFAULT_MAX_UNPACKED_BYTES);

      this.log.info('Attempting to initialise constants');
      const constants = readMap(config, 'constants');
      if (constants !== null) {
        const manager = new ConstantsManager(constants);
        this.constants = manager;
        manager.init();
        this.log.info('Constants initialised');
      }

      this.appStateChangeManager = new AppStateChangeEventsBroadcaster();
      this.serverAPI = new ServerAPI(config);

      // The file index may still be loading (the splash renders meanwhile); on a first visit the
      // stored files' addresses work only a moment after the page opened.
      await platform().files.ready();
      await platform().files.urlsReady();
      const store = new PersistentStateStorageManager();
      this.persistentStateManager = store;
      await store.init();

      // The statistics manager of an earlier start-up stops and saves what it has not sent before
      // the new one reads the saved records: no timer runs twice and no record is sent twice.
      const replaced = this.statsManager;
      await replaced?.retire();
      const stats = new StatsManager(store);
      if (replaced) stats.followPredecessor(replaced);
      this.statsManager = stats;
      const unity = new UnityManager(readMap(config, 'unity'));
      this.unityManager = unity;
      await unity.init();

      const appState = await store.getAppState();
      this.appState = appState;
      await stats.init();
      new UserManager(appState.registeredUserData);

      const dictionaries = new LanguageDictinaryManager();
      this.languageDictinaryManager = dictionaries;
      await dictionaries.init(config);

      const location = readMap(config, 'location');
      if (location !== null) {
        this.locationService?.dispose();
        const service = new LocationService(location);
        this.locationService = service;
        unawaited(() => service.init(), this.log, 'LocationService.init');
        this.locationAlertsManager?.dispose();
        const alerts = new LocationAlertsManager(readMap(config, 'location_alerts'));
        this.locationAlertsManager = alerts;
        await alerts.init();
      }

      this.setPrefferedLanguge(this.getPrefferedLangCode());

      this.log.info('RepositoryManager.instance.init');
      const repository = RepositoryManager.instance;
      await repository.init(config);

      unawaited(() => this.initialiseCaptureManager(), this.log, 'initialiseCaptureManager');

      if (this.wakelockEnabled) {
        this.log.info('Enabling wakelock');
        await platform().keepAwake.enable();
      }

      const map = readMap(config, 'map');
      if (map !== null) {
        const mapPack = repository.mapContentPack;
        if (!mapPack) throw new Error('The repository has no map pack');
        if (!(await mapPack.mapPackageIsInstalled())) await mapPack.installMapPackage();
        await mapPack.prepareMapPackForUse();
        this.mapWebviewManager?.dispose();
        this.mapWebviewManager = new MapWebviewManager(map);
      }

      this.currentActiveAlertsManager?.dispose();
      this.currentActiveAlertsManager = new CurrentActiveAlertsManager();
      this.conditionalAlertsManager?.dispose();
      const conditional = new ConditionalAlertsManager();
      this.conditionalAlertsManager = conditional;
      await conditional.init();

      await OptionalModulesManager.instance.init();

      if (this.langugeSelectionReuqired) {
        this.log.info('languageSelectionRequired');
        this.initStatus = AppInitStatus.SELECT_LANGUAGE;
        this.log.info(`full init completed: ${appInitStatusText(this.initStatus)}`);
        return true;
      }

      const langCode = this.getSelectedLangCode();
      this.log.info(`selected langCode: ${langCode}`);
      const pack = langCode === null ? null : repository.getPackWithCode(langCode);

      if (!this.skipLanguagePackInit) {
        this.log.info('languageContentPack.prepareLanguagePackForUse');
        if (!pack) {
          // A saved language whose pack is gone would fail every later start: forget it.
          if (this.savedLanguage !== null) await this.setSelectedLanguage(null);
          throw new PresentableException(PresentableException.messageKeyRestartApp);
        }
        await pack.prepareLanguagePackForUse();
        if (!pack.packIsReady) {
          await this.setSelectedLanguage(null);
          throw new PresentableException(PresentableException.messageKeyRestartApp);
        }
        await repository.switchToPack(pack);
        await OptionalModulesManager.instance.onSwitchedToNewContentPack();
      }

      if (map !== null && langCode !== null) this.startLoadingMap(langCode);

      await this.initialiseTourManager();
      await this.initialiseEventManager();

      this.initStatus = AppInitStatus.READY;
      await OptionalModulesManager.instance.onAppInitStatusIsReady();
      this.log.info(`full init completed: ${appInitStatusText(this.initStatus)}`);
      return true;
    } catch (error) {
      this.initStatus = AppInitStatus.ERROR;
      console.error(String(error));
      console.error(stackOf(error) ?? '');
      this.log.severe('preinit failed', error, stackOf(error));
      if (error instanceof PresentableException) {
        this.log.severe('PresentableException');
        this.initException = error;
      } else {
        this.initException = new PresentableException(PresentableException.messageKeyRestartApp);
      }
      return false;
    }
  }

  /**
   * Activates a language pack that the language screen has prepared: the pack becomes active and
   * saved, the stores follow the language, and the status becomes READY (ERROR on failure, with
   * `initException` set). Never throws.
   */
  async completeInitForPack(pack: LanguageContentPack): Promise<void> {
    try {
      const alerts = this.locationAlertsManager;
      if (!alerts) throw new Error('completeInitForPack needs the location alerts manager');
      alerts.checksSuspended = true;
      if (!pack.packIsReady) {
        this.initStatus = AppInitStatus.ERROR;
        throw new PresentableException(PresentableException.messageKeyRestartApp);
      }
      await RepositoryManager.instance.switchToPack(pack);
      await this.setSelectedLanguage(pack.langCode);
      alerts.needsReset = true;
      await OptionalModulesManager.instance.onSwitchedToNewContentPack();
      await this.initialiseCaptureManager();
      if (readMap(this.app_config, 'map') !== null) this.startLoadingMap(pack.langCode);
      await this.initialiseTourManager();
      await this.initialiseEventManager();
      this.initStatus = AppInitStatus.READY;
      alerts.checksSuspended = false;
      await OptionalModulesManager.instance.onAppInitStatusIsReady();
    } catch (error) {
      this.initStatus = AppInitStatus.ERROR;
      console.error(String(error));
      this.log.severe('init completion failed', error, stackOf(error));
      this.initException =
        error instanceof PresentableException ? error : new PresentableException(PresentableException.messageKeyRestartApp);
    }
  }

  async initialiseCaptureManager(): Promise<void> {
    const manager = new CaptureLocalStorageManager();
    this.captureLocalStorageManager = manager;
    await manager.init();
  }

  /** The new tour store is reachable only once it is initialised: a tour saved meanwhile uses the one before. */
  async initialiseTourManager(): Promise<void> {
    const manager = new TourLocalStorageManager(Logger.get('TourLocalStorageManager'));
    await manager.init();
    this.tourLocalStorageManager = manager;
  }

  /** A new event manager when events are configured; the one it replaces stops its timer. */
  async initialiseEventManager(): Promise<void> {
    const events = readMap(this.app_config, 'events');
    if (events === null) return;
    this.eventManager?.dispose();
    const manager = new EventManager(events);
    this.eventManager = manager;
    await manager.init();
  }

  private startLoadingMap(langCode: string): void {
    const manager = this.mapWebviewManager;
    if (!manager) {
      this.log.severe('no map manager to load the map page with');
      return;
    }
    unawaited(() => manager.loadMapForLanguage(langCode), this.log, 'loadMapForLanguage');
  }

  private requireAppState(): AppState {
    if (!this.appState) throw new Error('The app state is not loaded yet');
    return this.appState;
  }

  /** Stops the timers and subscriptions of the managers (tests drop the whole instance). */
  private retireManagers(): void {
    // Tests may have put stand-ins without these operations into the fields.
    const stop = (manager: unknown, operation: 'dispose' | 'pause'): void => {
      const fn = (manager as Partial<Record<string, unknown>> | null)?.[operation];
      if (typeof fn === 'function') (fn as () => void).call(manager);
    };
    stop(this.eventManager, 'dispose');
    stop(this.locationService, 'dispose');
    stop(this.locationAlertsManager, 'dispose');
    stop(this.currentActiveAlertsManager, 'dispose');
    stop(this.conditionalAlertsManager, 'dispose');
    stop(this.mapWebviewManager, 'dispose');
  }

  // --- life cycle ----------------------------------------------------------------------------

  /** Broadcasts the state; "resumed" resumes and "paused" pauses the managers. */
  handleAppStateChanged(state: AppLifecycleState): void {
    this.appLifecycleStreamController.add(state);
    if (state === 'resumed') this.resume();
    else if (state === 'paused') this.pause();
  }

  pause(): void {
    if (this.wakelockEnabled) {
      this.log.info('Disabling wakelock');
      unawaited(() => platform().keepAwake.disable(), this.log, 'Disabling wakelock');
    }
    this.log.info('GlobalAppManager pause');
    this.locationService?.pause();
    this.locationAlertsManager?.pause();
    this.statsManager?.pause();
    OptionalModulesManager.instance.pause();
  }

  resume(): void {
    this.log.info('GlobalAppManager resume');
    this.locationService?.resume();
    this.locationAlertsManager?.resume();
    this.statsManager?.resume();
    if (this.wakelockEnabled) {
      this.log.info('Enabling wakelock');
      unawaited(() => platform().keepAwake.enable(), this.log, 'Enabling wakelock');
    }
    OptionalModulesManager.instance.resume();
  }
}
