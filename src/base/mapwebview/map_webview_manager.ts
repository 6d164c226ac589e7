/**
 * The host of the park map page, shown in one web view over the app.
 *
 * This is the part that start-up and the shell use: creation from the `map` section with its
 * subscription to the visitor's positions, loading the page for a language, resetting the map, and
 * the flags that tell whether a script call may be sent and whether the map is on screen.
 */
import { Logger } from '../../platform/logging';
import { isJsonMap, type JsonMap } from '../utils/config_readers';
import type { StreamSubscription } from '../../platform/core/stream';
import { GlobalAppManager } from '../app/global_app_manager';
import type { UserLocation } from '../app/location_service';

/** The web view that shows the map page. */
export class MapWebView {
  hidden = true;

  hide(): void {
    this.hidden = true;
  }

  show(): void {
    this.hidden = false;
  }

  /** Evaluates the script in the page; completes with its result as text (empty while no page is shown). */
  evaluateJavascript(_source: string): Promise<string> {
    return Promise.resolve('');
  }
}

export class MapWebviewManager {
  private readonly log = Logger.get('MapWebviewManager');
  readonly mapConfig: JsonMap;
  readonly webView = new MapWebView();
  /** The page is loaded and accepts script calls. */
  finishedLoading = false;
  /** The map screen is the top page, so the web view is on screen. */
  mapVisible = false;
  /** The latest position for the page. */
  lastLocation: UserLocation | null = null;
  private readonly subscription: StreamSubscription;

  /** Needs the location service: the page follows the visitor's position. */
  constructor(section: JsonMap) {
    if (!isJsonMap(section)) throw new Error('The "map" section must be a JSON object');
    this.mapConfig = section;
    const service = GlobalAppManager.instance.locationService;
    if (!service) throw new Error('MapWebviewManager needs the location service');
    this.subscription = service.locationStream.listen((location) => {
      this.lastLocation = location;
    });
  }

  /** Loads the map page of the map package for the language: the web view is launched hidden once per run. */
  loadMapForLanguage(langCode: string): Promise<void> {
    this.log.info(`loadMapForLanguage: ${langCode}`);
    const app = GlobalAppManager.instance;
    if (!app.webViewlaunched) {
      app.webViewlaunched = true;
      this.webView.hide();
    }
    return Promise.resolve();
  }

  /** Resets the map page, whether or not it has finished loading. */
  resetMap(): Promise<string> {
    this.log.info('reset map............');
    return this.webView.evaluateJavascript('resetMap()');
  }

  /** Stops following the positions (a new start-up replaced this manager). */
  dispose(): void {
    this.subscription.cancel();
  }
}
