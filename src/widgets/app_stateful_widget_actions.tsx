/**
 * What the screen base state does for other parts, loaded after the start screens (the state itself
 * asks for it): open an item's screen by its template, show an item dialog (the location alert,
 * replacing an open one), show an item, a tour or a capture on the web map, and register a tour stop
 * as visited.
 */
import type { ReactNode } from 'react';
import { platform } from '../platform/platform';
import { DialogRoute, PageRoute } from '../platform/ui/navigator';
import { AppStateChangeEventsBroadcaster } from '../base/app/app_state_change_events_broadcaster';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { Capture } from '../base/repository/models/capture';
import { MapPageCalls } from '../base/mapwebview/map_page_protocol';
import type { Item } from '../base/repository/models/item';
import { contentRepository } from '../base/repository/models/repository_access';
import { StatsRecord } from '../base/stats/stats_record';
import { TourUtils } from '../base/utils/tour_utils';
import { unawaited } from '../base/utils/unawaited';
import type { CustomAppInterface, ModalDialogArguments } from '../interface/custom_app_interface';
import { lazyComponent } from '../platform/ui/lazy_screen';
import { AppStatefulWidgetState, LOCATION_ALERT_MODAL, type ShownDialog } from './app_stateful_widget_state';
import { itemScreen } from './item_screens';

// The item dialogs load when one is first opened.
const ARModal = lazyComponent(() => import('../views/ar_modal'), 'ARModal');
const GeneralModal = lazyComponent(() => import('../views/general_modal'), 'GeneralModal');
const TourAudioModal = lazyComponent(() => import('../views/tour_audio_modal'), 'TourAudioModal');
const TourGeneralModal = lazyComponent(() => import('../views/tour_general_modal'), 'TourGeneralModal');

const CLOSING_WAIT_MS = 300;
const CLOSING_WAITS = 10;

function recordAction(state: AppStatefulWidgetState, action: string, details1: string | null, details2: string | null): void {
  const stats = GlobalAppManager.instance.statsManager;
  if (!stats) return;
  unawaited(() => stats.addStatistic(StatsRecord.createActionEventRecord(action, details1, details2)), state.log, 'addStatistic');
}

// --- item screens and dialogs ----------------------------------------------------------------

/** Opens the item's screen: a tour stop (template 9) its stop screen, every other item its detail screen. */
export function openViewBasedOnTemplate(state: AppStatefulWidgetState, item: Item): void {
  state.log.info(`open item view for item: ${item.id}`);
  GlobalAppManager.instance.mapWebviewManager?.webView.hide();
  const navigator = state.requireNavigator();
  if (item.templateId === 9) {
    const stops = TourUtils.getTourItemsListForItem(item);
    state.log.info(`tour items: ${stops.length}`);
    const TourItemDetailView = itemScreen('TourItemDetailView');
    void navigator.push(new PageRoute(() => <TourItemDetailView item={item} tourItems={stops} />));
  } else {
    const DetailviewGeneral = itemScreen('DetailviewGeneral');
    void navigator.push(new PageRoute(() => <DetailviewGeneral item={item} />));
  }
}

/** Shows the item's dialog; completes with the dialog's result when it closes (at once when none matches). */
export function showModalAudioDialog(state: AppStatefulWidgetState, args: ModalDialogArguments): Promise<unknown> {
  try {
    return openModalAudioDialog(state, args).closed;
  } catch (error) {
    return Promise.reject(error);
  }
}

function openModalAudioDialog(state: AppStatefulWidgetState, args: ModalDialogArguments): ShownDialog {
  GlobalAppManager.instance.appStateChangeManager?.addStateChangeEvent(AppStateChangeEventsBroadcaster.PAUSE_ANY_AUDIO_IF_PLAYING);
  const item = args.item;
  if (!item) throw new Error('showModalAudioDialog: the dialog arguments hold no item');
  switch (item.templateId) {
    case 9: {
      const markerId = item.getMapLocation()?.getMapMarker()?.id ?? null;
      if (markerId !== null) state.registerTourItemAsVisited(markerId);
      else state.log.info(`tour stop ${item.id} has no map marker: not registered as visited`);
      const folder = GlobalAppManager.instance.constants?.getStringForKey('ITEM_TEMPLATE_FOLDER_AUDIO_COMMENTARY') ?? null;
      if (folder !== null && item.hasItemsInFolder(folder)) {
        // The dialog makes and owns the manager (and may hand it on to the tour stop screen).
        return openDialog(state, <TourAudioModal item={item} />);
      }
      return openDialog(state, <TourGeneralModal item={item} />);
    }
    case 1:
      return openDialog(state, <GeneralModal item={item} />);
    case 8:
      return openDialog(state, <ARModal item={item} />);
    default:
      return { route: null, closed: Promise.resolve(undefined) };
  }
}

/** A dialog over this state's page that a tap outside does not close. */
function openDialog(state: AppStatefulWidgetState, content: ReactNode): ShownDialog {
  const navigator = state.requireNavigator();
  const closed = navigator.showDialog(() => content, { barrierDismissible: false });
  const top = navigator.currentRoute;
  return { route: top instanceof DialogRoute ? top : null, closed };
}

/**
 * Shows a location alert as a modal dialog. An alert dialog already open is closed first, and the
 * new one waits (at most ten times 300 ms) until the closed one has completed. Completes once the
 * dialog has been asked for or given up, not when it closes.
 */
export async function showModalDialog(state: AppStatefulWidgetState, args: ModalDialogArguments): Promise<void> {
  state.log.info('showModalDialog');
  const key = args.key;
  const appInterface = state.appInterface;
  if (!appInterface) throw new Error('showModalDialog: no app interface');

  if (appInterface.alertActive) {
    appInterface.closingModal = true;
    appInterface.modalInTransit = true;
    // Close the alert dialog itself, never whatever page happens to be on top.
    const open = AppStatefulWidgetState.openAlert?.route ?? null;
    if (open?.isActive) {
      open.close();
      for (let waits = 0; appInterface.closingModal && waits < CLOSING_WAITS; waits++) await delay(CLOSING_WAIT_MS);
      if (appInterface.closingModal) return;
    }
  }

  if (key !== LOCATION_ALERT_MODAL) return;
  state.log.info(`showModalDialog alertActive ${appInterface.alertActive}`);
  appInterface.alertActive = true;
  const map = GlobalAppManager.instance.mapWebviewManager;
  if (map?.mapVisible) map.webView.hide();

  let shown: ShownDialog;
  try {
    shown = openModalAudioDialog(state, args);
  } catch (error) {
    state.log.severe(`showModalDialog failed: ${String(error)}`, error);
    clearAlertFlags(appInterface);
    if (AppStatefulWidgetState.openAlert?.route?.isActive !== true) AppStatefulWidgetState.openAlert = null;
    return;
  }
  AppStatefulWidgetState.openAlert = shown;
  const settle = (): void => {
    // A newer alert dialog shown meanwhile keeps its own flags.
    if (AppStatefulWidgetState.openAlert !== shown) return;
    AppStatefulWidgetState.openAlert = null;
    clearAlertFlags(appInterface);
    if (GlobalAppManager.instance.mapWebviewManager?.mapVisible) {
      state.log.info('activating  web view');
      GlobalAppManager.instance.mapWebviewManager.webView.show();
    }
  };
  shown.closed.then(settle, (error: unknown) => {
    state.log.severe(`showModalDialog: the dialog failed: ${String(error)}`, error);
    settle();
  });
}

// --- the web map -------------------------------------------------------------------------------

/** Evaluates the call in the map page when the page is loaded; skipped (not queued) otherwise. */
async function sendToMap(call: string): Promise<void> {
  const map = GlobalAppManager.instance.mapWebviewManager;
  if (!map?.finishedLoading) return;
  await map.webView.evaluateJavascript(call);
}

export async function showOnMap(state: AppStatefulWidgetState, item: Item): Promise<void> {
  state.log.info('showOnMap');
  recordAction(state, 'show on map', String(item.id), item.fileName);
  if (!item.hasMapLocation()) return;
  const location = item.getMapLocation();
  if (!location) return;
  state.log.info(`_mapLocation: ${location.id}`);
  const marker = contentRepository().getMapMarker(location.id);
  if (!marker) {
    state.log.info('mapMarker null');
    return;
  }
  state.log.info(`mapMarker${marker.id}`);
  await sendToMap(MapPageCalls.showStaticMarkerOnMap(marker.id));
  void state.requireNavigator().pushNamed('/map');
}

/** Shows the tour's stops on the map, focused on `markerId` when given; completes when the map closes. */
export async function showTourOnMap(state: AppStatefulWidgetState, tourItem: Item, topicId: number, stops: readonly Item[], markerId: string | null): Promise<void> {
  state.log.info('showTourOnMap');
  recordAction(state, 'start tour', String(tourItem.id), tourItem.fileName);
  const call = MapPageCalls.setTourItems(TourUtils.generateTourJSON(topicId, stops), tourItem.getFieldValuewithMeaning('title'), markerId);
  state.log.info(call);
  await sendToMap(call);
  await state.requireNavigator().pushNamed('/map');
}

/** Shows the capture on the map; when the map closes, leaves this screen if the capture is gone. */
export async function showTempMarkerOnMap(state: AppStatefulWidgetState, capture: Capture): Promise<void> {
  state.log.info('showTempMarkerOnMap');
  recordAction(state, 'show capture item on map', capture.id === null ? null : String(capture.id), capture.captureType);
  await sendToMap(MapPageCalls.showOnMapTempMarker(capture));
  await state.requireNavigator().pushNamed('/map');
  state.checkIfCaptureStillExists(capture);
}

/** Adds the stop's marker to the selected tour's visited list (saved at once) and tells the map. */
export function registerTourItemAsVisited(state: AppStatefulWidgetState, markerId: string): void {
  state.log.info(`registerAsVisited: ${markerId}`);
  const tour = GlobalAppManager.instance.tourLocalStorageManager?.currentTour ?? null;
  if (tour) unawaited(() => tour.addVisitedItem(markerId), state.log, 'addVisitedItem');
  else state.log.info(`no tour selected: ${markerId} is not kept as visited`);
  unawaited(() => sendToMap(MapPageCalls.setVisited(markerId)), state.log, 'setVisited');
}

export function checkIfCaptureStillExists(state: AppStatefulWidgetState, capture: Capture): void {
  const store = GlobalAppManager.instance.captureLocalStorageManager;
  if (!store || store.checkIfCaptureObjectJSONExists(capture)) return;
  state.log.info('capture no longer exists, so popping view');
  // The page that showed the capture closes, and only while it is still there: the visitor may
  // have left the map another way, and the top page is then someone else's.
  const route = state.route;
  if (route?.isActive) route.navigator?.removeRoute(route);
}

function clearAlertFlags(appInterface: CustomAppInterface): void {
  appInterface.modalInTransit = false;
  appInterface.closingModal = false;
  appInterface.alertActive = false;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
}
