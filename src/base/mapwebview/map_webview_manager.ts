/**
 * The host of the park map page, shown in the one web view of the process over the app.
 *
 * It loads the page for a language (the web view is launched hidden the first time, reloaded after),
 * sets the page up once it has loaded, sends the visitor's position and direction of travel, resets
 * the map on request, and keeps the flags that tell whether a script call may be sent
 * (`finishedLoading`) and whether the map is on screen (`mapVisible`).
 *
 * Each load takes a generation: a set-up or a pending wait of an older load does nothing, so after a
 * language switch the page is set up once, in the new language. `finishedLoading` is set once the
 * page's set-up has run; a set-up call that fails is tried once more, and when it fails again it is
 * logged and skipped, so the rest of the set-up goes on and the page still gets its positions, tours
 * and visited stops. `initAll` runs once per load.
 */
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import type { StreamSubscription } from '../../platform/core/stream';
import type { WebViewLaunchOptions, WebViewPort } from '../../platform/web_view';
import { isJsonMap, type JsonMap } from '../utils/config_readers';
import { unawaited } from '../utils/unawaited';
import { GlobalAppManager } from '../app/global_app_manager';
import type { UserLocation } from '../app/location_service';
import { RepositoryManager } from '../repository/repository_manager';
import { CodeOnFirstUse } from '../../platform/core/code_on_first_use';
import { afterFirstScreen } from '../../platform/ui/first_screen';

type Protocol = typeof import('./map_page_set_up');

/**
 * The map page's call texts and its set-up load once the first screen past the start screens is on
 * display (the page's frame comes only then): a load asked for before waits for them, and so does a
 * reset.
 */
const protocolCode = new CodeOnFirstUse<Protocol>(() => afterFirstScreen().then(() => import('./map_page_set_up')));

/** The call texts; only once the page has finished loading, which needs them first. */
function loadedCalls(): Protocol['MapPageCalls'] {
  const loaded = protocolCode.loaded;
  if (!loaded) throw new Error('The map page calls are not loaded');
  return loaded.MapPageCalls;
}

/** Hidden at first; the page gets no position of the device and opens no windows of its own. */
export const MAP_WEB_VIEW_OPTIONS: WebViewLaunchOptions = { hidden: true, geolocationEnabled: false, supportMultipleWindows: false };

export class MapWebviewManager {
  readonly log = Logger.get('MapWebviewManager');
  /** The web view of the process (the map screen uses the same one). */
  readonly webView: WebViewPort;
  /** The page is set up and accepts script calls. */
  finishedLoading = false;
  /** The map screen is the top page, so the web view is on screen. */
  mapVisible = false;
  readonly mapConfig: JsonMap;
  /** The direction of travel sent last; null after a load, so the first fix sends its own. */
  lastSentDirection: number | null = 0;
  /** The set-up has started for the current load. */
  mapInitialised = false;
  /** The pending set-up's subscription to the load states. */
  initSubscription: StreamSubscription | null = null;

  /** The load under way; an older load's set-up or wait does nothing. */
  generation = 0;
  /** The language of the load under way. */
  private langCode: string | null = null;
  /** The page's address was answered with an error: the next show loads it again. */
  private loadFailed = false;
  private readonly subscriptions: StreamSubscription[] = [];

  /** Needs the location service: the page follows the visitor's position. */
  constructor(section: JsonMap) {
    if (!isJsonMap(section)) throw new Error('The "map" section must be a JSON object');
    this.mapConfig = section;
    this.webView = platform().webView;
    this.initHiddentMapViewListeners();
  }

  initHiddentMapViewListeners(): void {
    const service = GlobalAppManager.instance.locationService;
    if (!service) throw new Error('MapWebviewManager needs the location service');
    this.subscriptions.push(
      this.webView.onHttpError.listen((error) => {
        this.log.info(`onHttpError: ${error.code} ${error.url}`);
        this.loadFailed = true;
      }),
      service.locationStream.listen((location) => this.onLocation(location)),
    );
  }

  /** Loads the map page for the language; completes once the page is (re)loading and its set-up is waiting for it. */
  async loadMapForLanguage(langCode: string): Promise<void> {
    this.log.info(`loadMapForLanguage: ${langCode}`);
    const generation = ++this.generation;
    this.langCode = langCode;
    this.loadFailed = false;
    this.finishedLoading = false;
    this.mapInitialised = false;
    this.lastSentDirection = null;
    this.initSubscription?.cancel();
    this.initSubscription = null;

    const options = this.mapOptions();
    let markersJson: string | null = null;
    try {
      markersJson = await RepositoryManager.instance.getActiveMapMarkersJSON();
    } catch (error) {
      this.log.severe(`no markers for the map: ${String(error)}`, error);
    }
    if (generation !== this.generation) return;
    if (markersJson === null) {
      // Without pop-ups the page still shows the park and its markers.
      this.log.warning('no markers JSON: the map page is loaded without pop-ups');
      markersJson = '{}';
    }
    const { MapPageCalls, runInitSequence } = await protocolCode.load();
    if (generation !== this.generation) return;
    const calls = [MapPageCalls.setActivePinboardMarkersJSON(markersJson), MapPageCalls.setMapLanguage(langCode), MapPageCalls.initAll()];

    const mapPack = RepositoryManager.instance.mapContentPack;
    if (!mapPack) throw new Error('The repository has no map pack');
    const mapUrl = mapPack.mapIndexUrl;
    const mapDirUrl = mapPack.mapDirUrl;
    this.log.info(`mapUrl: ${mapUrl}`);
    this.log.info(`mapDirUrl: ${mapDirUrl}`);

    const app = GlobalAppManager.instance;
    if (app.webViewlaunched && this.webView.launched) {
      this.log.info('reloadUrl: ');
      await this.webView.reload();
    } else {
      app.webViewlaunched = true;
      await this.webView.launch(mapUrl, mapDirUrl, MAP_WEB_VIEW_OPTIONS);
    }
    if (generation !== this.generation || this.mapInitialised) return;

    const setUp = (): Promise<void> => runInitSequence(this, generation, langCode, options, calls);
    this.initSubscription = this.webView.onStateChanged.listen((state) => {
      if (generation !== this.generation) return;
      if (this.mapInitialised || state.kind !== 'finishLoad') {
        this.log.info('map already loaded');
        return;
      }
      this.mapInitialised = true;
      unawaited(setUp, this.log, 'map set-up');
    });
  }

  /** Resets the map page, whether or not it has finished loading; "" when the page can't answer. */
  async resetMap(): Promise<string> {
    this.log.info('reset map............');
    try {
      const { MapPageCalls } = await protocolCode.load();
      return await this.webView.evaluateJavascript(MapPageCalls.resetMap());
    } catch (error) {
      this.log.info(`resetMap: the page did not answer: ${String(error)}`);
      return '';
    }
  }

  /**
   * The web view has just been shown for the map screen: a page that could not be had is loaded
   * again, and the page gets the last known position (fixes are sent only while the map is visible).
   */
  mapShown(): void {
    if (this.loadFailed && this.langCode !== null) {
      const langCode = this.langCode;
      this.log.info('loading the map page again');
      unawaited(() => this.loadMapForLanguage(langCode), this.log, 'loadMapForLanguage');
      return;
    }
    const last = GlobalAppManager.instance.locationService?.lastKnownLocation ?? null;
    if (this.finishedLoading && last) this.send(loadedCalls().updateUserLocationLonLat(last.longitude, last.latitude));
  }

  /** Stops following the positions and the page (a new start-up replaced this manager); the web view stays. */
  dispose(): void {
    this.generation++;
    this.initSubscription?.cancel();
    this.initSubscription = null;
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions.length = 0;
  }

  private mapOptions(): JsonMap | null {
    const options = GlobalAppManager.instance.app_config?.map;
    const section = isJsonMap(options) ? options : this.mapConfig;
    const value = section.options;
    return isJsonMap(value) ? value : null;
  }

  private onLocation(location: UserLocation): void {
    // Fixes are sent only once the page is set up, and so its code is in.
    if (this.finishedLoading) protocolCode.loaded?.sendLocation(this, location);
  }

  /** Sends a call to the page, not waiting for its answer. */
  send(call: string): void {
    unawaited(() => this.webView.evaluateJavascript(call), this.log, 'map page call');
  }
}
