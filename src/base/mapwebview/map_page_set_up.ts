/**
 * The map page's set-up once it has loaded (its options, the last known position, the markers, the
 * language and `initAll`, each call tried once more when it fails) and the positions and directions
 * sent to it afterwards, with the page's call texts. It loads when the map page is first loaded, once
 * the first screen past the start screens is on display (`MapWebviewManager` keeps the state).
 */
import type { JsonMap } from '../utils/config_readers';
import { GlobalAppManager } from '../app/global_app_manager';
import type { UserLocation } from '../app/location_service';
import type { MapWebviewManager } from './map_webview_manager';
import { MapPageCalls } from './map_page_protocol';

export { MapPageCalls } from './map_page_protocol';

export async function runInitSequence(manager: MapWebviewManager, generation: number, langCode: string, options: JsonMap | null, calls: readonly string[]): Promise<void> {
  manager.log.info(`url loaded,  init map for lang: ${langCode}`);
  manager.log.info(`options: ${options === null ? 'null' : JSON.stringify(options)}`);
  const last = GlobalAppManager.instance.locationService?.lastKnownLocation ?? null;
  const sequence: string[] = [];
  if (options !== null) sequence.push(MapPageCalls.setOptions(options));
  if (last) sequence.push(MapPageCalls.updateUserLocationLonLat(last.longitude, last.latitude));
  sequence.push(...calls);

  const initAll = MapPageCalls.initAll();
  for (const call of sequence) {
    // `initAll` is not tried twice: a page that ran part of it would run that part again.
    const attempts = call === initAll ? 1 : 2;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      if (generation !== manager.generation) return;
      try {
        await manager.webView.evaluateJavascript(call);
        break;
      } catch (error) {
        if (attempt < attempts) manager.log.info(`map set-up call failed, trying once more: ${call.slice(0, 60)}: ${String(error)}`);
        else manager.log.severe(`map set-up call failed, skipped: ${call.slice(0, 60)}: ${String(error)}`, error);
      }
    }
  }
  if (generation !== manager.generation) return;
  manager.initSubscription?.cancel();
  manager.initSubscription = null;
  manager.finishedLoading = true;
}

export function sendLocation(manager: MapWebviewManager, location: UserLocation): void {
  if (manager.mapVisible) manager.send(MapPageCalls.updateUserLocationLonLat(location.longitude, location.latitude));
  if (location.direction !== manager.lastSentDirection) {
    manager.log.info(`set direction............${location.direction}`);
    manager.send(MapPageCalls.setDirection(location.direction));
    manager.lastSentDirection = location.direction;
  }
}
