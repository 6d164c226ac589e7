/**
 * The map screen: an app bar and the frame that places the web view with the park map, and the
 * reading of the page's URL messages (open a place's content, open a capture, mark a tour stop as
 * visited, go to the tour list, a test position). Only the map screen whose page is the top page acts
 * on a message: the map can be on the stack twice.
 */
import { useEffect, useState } from 'react';
import { Box } from '@mui/material';
import { Logger } from '../platform/logging';
import { platform } from '../platform/platform';
import type { StreamSubscription } from '../platform/core/stream';
import { PageRoute } from '../platform/ui/navigator';
import type { WebViewPort } from '../platform/web_view';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { readMapPageMessage, type MapPageAction } from '../base/mapwebview/map_page_protocol';
import { MapWebviewScaffold } from '../base/mapwebview/map_webview_scaffold';
import type { Capture } from '../base/repository/models/capture';
import { contentRepository } from '../base/repository/models/repository_access';
import { RepositoryManager } from '../base/repository/repository_manager';
import { StatsRecord } from '../base/stats/stats_record';
import { isJsonMap } from '../base/utils/config_readers';
import { unawaited } from '../base/utils/unawaited';
import { CustomAppBarSimple } from '../widgets/app_bars';
import { useLangText } from '../widgets/app_bars_text';
import { AppStatefulWidgetState, useScreenState } from '../widgets/app_stateful_widget_state';
import { JournalItem } from './journal_item';

const WHITE = 'rgba(255, 255, 255, 1)';

/** `map.bgcolor`: a 32-bit ARGB integer as decimal or "0x" hexadecimal text; white when absent or not such a number. */
export function mapBackgroundColor(value: unknown): string {
  // Numbers are turned into text first, so both kinds pass the same two patterns; a negative or
  // fractional number matches neither and gives white.
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  let argb: number;
  if (/^0[xX][0-9a-fA-F]{1,8}$/.test(text)) argb = parseInt(text.slice(2), 16);
  else if (/^\d{1,10}$/.test(text)) argb = Number(text);
  else return WHITE;
  // Ten decimal digits can reach 9999999999, past 32 bits, while eight hexadecimal digits cannot
  // exceed 0xffffffff.
  if (argb > 0xffffffff) return WHITE;
  // The bytes run alpha, red, green, blue from the top: 0x80FF0000 gives a = 128 and r = 255, so
  // `rgba(255, 0, 0, 0.502)`. A value without the alpha byte, such as 0xFF0000, has a = 0 and is
  // fully transparent.
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * Handed to the message reader as its marker check. Without map data, or when reading the
 * repository throws, the id counts as unknown, so a message that comes early does not break the
 * URL listener here.
 */
function isMapMarker(markerId: string): boolean {
  try {
    return RepositoryManager.instance.getRepositoryDataForMap()?.markersByIDMap.has(markerId) ?? false;
  } catch {
    return false;
  }
}

/**
 * The location service is cast to this; the method is optional, so its presence is tested at run
 * time before a test position is passed on.
 */
interface TestLocationFeed {
  updateTestLocation?: (latitude: number, longitude: number) => void;
}

/**
 * Holds one map screen's subscription to the web view's URLs. The web view is read once, in the
 * constructor: when there is no manager yet, it stays null and this screen receives no messages,
 * even if a manager appears later.
 */
export class _MapViewState extends AppStatefulWidgetState {
  override log: Logger = Logger.get('_MapViewState');
  readonly webView: WebViewPort | null;
  private urlSubscription: StreamSubscription | null = null;

  constructor() {
    super('_MapViewState');
    this.webView = GlobalAppManager.instance.mapWebviewManager?.webView ?? null;
  }

  /** Follows the page's URL while the screen exists. */
  listenToUrls(): void {
    // Dropping the earlier subscription first keeps a repeated call from handling each URL twice.
    this.urlSubscription?.cancel();
    this.urlSubscription = this.webView?.onUrlChanged.listen((url) => this.onUrlChanged(url)) ?? null;
  }

  /**
   * The subscription ends before the base class is disposed, so no message is acted on by a screen
   * that is gone.
   */
  override dispose(): void {
    this.urlSubscription?.cancel();
    this.urlSubscription = null;
    super.dispose();
  }

  onUrlChanged(url: string): void {
    // The other map screen on the stack, covered by this one's page, leaves the message to it.
    if (this.route?.isOnTop !== true) return;
    this.log.info(`onUrlChanged: ${url}`);
    const message = readMapPageMessage(url, isMapMarker);
    console.log(message.parameters);
    for (const reason of message.ignored) this.log.warning(`map message ignored: ${reason}`);
    // One URL can carry several actions; they run in the order listed. Loading a capture is only
    // started here, so an action after it does not wait for it.
    for (const action of message.actions) this.act(action);
  }

  private act(action: MapPageAction): void {
    switch (action.key) {
      case 'lo':
        this.openLocationContentOverlay(action.locationId);
        break;
      case 'vm':
        this.openLocationViewMore(action.locationId);
        break;
      case 'tvm':
        unawaited(() => this.openCaptureViewMore(action.timestamp), this.log, 'openCaptureViewMore');
        break;
      case 'tourvm':
        this.openTourViewMore(action.locationId);
        break;
      case 'visited':
        this.registerTourItemAsVisited(action.markerId);
        break;
      case 'ft':
        this.finishTour();
        break;
      case 'tlu': {
        const service = GlobalAppManager.instance.locationService as TestLocationFeed | null;
        if (typeof service?.updateTestLocation === 'function') service.updateTestLocation(action.latitude, action.longitude);
        else this.log.info('no test positions: the location service takes none');
        break;
      }
    }
  }

  openLocationContentOverlay(locationId: number): void {
    this.log.info(`open overlay: ${locationId}`);
    this.openLocationContent(locationId, 'open item view for item: ', false);
  }

  openLocationViewMore(locationId: number): void {
    this.log.info(`open view more: ${locationId}`);
    this.openLocationContent(locationId, 'open item view for item: ', true);
  }

  openTourViewMore(locationId: number): void {
    this.log.info(`open tour view more: ${locationId}`);
    this.openLocationContent(locationId, 'open item view for tour item: ', false);
  }

  /**
   * Turns the timestamp into a file name, so 1700000000000 loads `1700000000000.json`, and pushes
   * the journal page for it. With no store, or when loading fails, it logs and leaves the visitor
   * on the map.
   */
  async openCaptureViewMore(timestamp: number): Promise<void> {
    this.log.info(`open view more from temp marker: ${timestamp}`);
    const store = GlobalAppManager.instance.captureLocalStorageManager;
    if (!store) {
      this.log.info('no capture store to load the capture from');
      return;
    }
    let capture: Capture;
    try {
      capture = await store.loadCaptureFile(`${timestamp}.json`);
    } catch (error) {
      this.log.severe(`the capture ${timestamp} cannot be loaded: ${String(error)}`, error);
      return;
    }
    // The screen may have been disposed while the file was loading, so both are checked after the
    // await.
    const navigator = this.navigator;
    if (!navigator || !this.mounted) return;
    void navigator.push(new PageRoute(() => <JournalItem capture={capture} />));
  }

  finishTour(): void {
    void this.navigator?.pushNamed('/tours');
  }

  /**
   * The shared end of the three location messages. Only the first pinned item is opened; an
   * unknown location or one with no pinned item does nothing.
   */
  private openLocationContent(locationId: number, openText: string, viewTour: boolean): void {
    const location = contentRepository().getMapLocation(locationId);
    const items = location?.getPinnedItems() ?? null;
    const item = items?.[0];
    if (!item) return;
    this.log.info(`${openText}${item.id}`);
    // Hidden only once there is an item to open; before the check, a location without one would
    // leave the visitor with no map.
    GlobalAppManager.instance.mapWebviewManager?.webView.hide();
    if (viewTour) {
      const stats = GlobalAppManager.instance.statsManager;
      if (stats) {
        const record = StatsRecord.createActionEventRecord('view tour', String(item.id), item.getFieldValuewithMeaning('title'));
        unawaited(() => stats.addStatistic(record), this.log, 'addStatistic');
      }
    }
    this.openViewBasedOnTemplate(item);
  }
}

/** The map screen; each one built records the "view map" action. */
export function MapView() {
  // A lazy state initialiser runs on the first render of a mount and not on later ones, so
  // re-rendering adds no further record; the stored null is unused.
  useState(() => {
    const stats = GlobalAppManager.instance.statsManager;
    if (stats) unawaited(() => stats.addStatistic(StatsRecord.createActionEventRecord('view map', null, null)), Logger.get('MapView'), 'addStatistic');
    return null;
  });
  const state = useScreenState(() => new _MapViewState());
  useEffect(() => {
    state.listenToUrls();
  }, [state]);
  const langText = useLangText();
  // Read once per mount: a changed configuration shows only on a newly built map screen.
  const [background] = useState(() => {
    const section = GlobalAppManager.instance.app_config?.map;
    return mapBackgroundColor(isJsonMap(section) ? section.bgcolor : undefined);
  });
  const appBar = <CustomAppBarSimple title={langText('map_banner_heading')} />;
  const initialChild = <Box data-screen="MapView" sx={{ position: 'absolute', inset: 0, bgcolor: background }} />;
  const webView = state.webView ?? platform().webView;
  return <MapWebviewScaffold appBar={appBar} initialChild={initialChild} webView={webView} />;
}
