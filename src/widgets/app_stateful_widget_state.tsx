/**
 * The screen base state of nearly every screen (and of the navigation bar, the home banner and the
 * drawer's alert panel): a statistics-aware state that also
 * - keeps `CustomAppInterface.currentView` on the state pushed or uncovered last, and off a state
 *   that is gone, so that location alerts always land on a screen that is there;
 * - offers what other parts ask of the current screen: open an item's screen by its template, show
 *   an item dialog (the location alert, replacing an open one), show an item, a tour or a capture on
 *   the web map, and register a tour stop as visited.
 */
import type { ReactNode } from 'react';
import { Logger } from '../platform/logging';
import { platform } from '../platform/platform';
import { DialogRoute, PageRoute, type NavigatorService } from '../platform/ui/navigator';
import { AppStateChangeEventsBroadcaster } from '../base/app/app_state_change_events_broadcaster';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { Capture } from '../base/repository/models/capture';
import { MapPageCalls } from '../base/mapwebview/map_page_protocol';
import type { Item } from '../base/repository/models/item';
import { contentRepository } from '../base/repository/models/repository_access';
import { StatsRecord } from '../base/stats/stats_record';
import { TourUtils } from '../base/utils/tour_utils';
import { unawaited } from '../base/utils/unawaited';
import { KXStatefulWidgetState, useScreenState, type ScreenStateOptions } from '../base/widgets/kx_stateful_widget';
import type { AlertHostView, CustomAppInterface, ModalDialogArguments } from '../interface/custom_app_interface';
import { lazyComponent } from '../platform/ui/lazy_screen';
import { itemScreen } from './item_screens';

// The item dialogs load when one is first opened.
const ARModal = lazyComponent(() => import('../views/ar_modal'), 'ARModal');
const GeneralModal = lazyComponent(() => import('../views/general_modal'), 'GeneralModal');
const TourAudioModal = lazyComponent(() => import('../views/tour_audio_modal'), 'TourAudioModal');
const TourGeneralModal = lazyComponent(() => import('../views/tour_general_modal'), 'TourGeneralModal');

export type { ModalDialogArguments } from '../interface/custom_app_interface';

/** The only kind of dialog `showModalDialog` shows. */
export const LOCATION_ALERT_MODAL = 'locationAlertModal';

const CLOSING_WAIT_MS = 300;
const CLOSING_WAITS = 10;

// --- the state -----------------------------------------------------------------------------------

interface ShownDialog {
  route: DialogRoute | null;
  closed: Promise<unknown>;
}

export class AppStatefulWidgetState extends KXStatefulWidgetState implements AlertHostView {
  override log: Logger = Logger.get('AppStatefulWidgetState');
  private readonly initialAppInterface: CustomAppInterface | null;

  /** The alert dialog now open (shared by every screen: there is one navigator). */
  private static openAlert: ShownDialog | null = null;
  /** Mounted states, the one that became the current view last at the end. */
  private static readonly recentViews: AppStatefulWidgetState[] = [];

  constructor(stateTypeName: string) {
    super(stateTypeName);
    this.initialAppInterface = GlobalAppManager.instance.appInterface;
  }

  /** Tests only. */
  static resetForTests(): void {
    AppStatefulWidgetState.openAlert = null;
    AppStatefulWidgetState.recentViews.length = 0;
  }

  get appInterface(): CustomAppInterface | null {
    return this.initialAppInterface ?? GlobalAppManager.instance.appInterface;
  }

  override didPush(): void {
    super.didPush();
    this.becomeCurrentView();
  }

  override didPopNext(): void {
    super.didPush();
    this.becomeCurrentView();
  }

  /** A state that goes stops being the current view: the one current before it, still mounted, takes over. */
  override dispose(): void {
    const recent = AppStatefulWidgetState.recentViews;
    const index = recent.indexOf(this);
    if (index >= 0) recent.splice(index, 1);
    const appInterface = this.appInterface;
    if (appInterface?.currentView === this) appInterface.currentView = recent.at(-1) ?? null;
    super.dispose();
  }

  private becomeCurrentView(): void {
    const recent = AppStatefulWidgetState.recentViews;
    const index = recent.indexOf(this);
    if (index >= 0) recent.splice(index, 1);
    recent.push(this);
    const appInterface = this.appInterface;
    if (appInterface) appInterface.currentView = this;
  }

  private requireNavigator(): NavigatorService {
    const navigator = this.navigator;
    if (!navigator) throw new Error(`${this.stateTypeName}: no navigator`);
    return navigator;
  }

  private recordAction(action: string, details1: string | null, details2: string | null): void {
    const stats = GlobalAppManager.instance.statsManager;
    if (!stats) return;
    unawaited(() => stats.addStatistic(StatsRecord.createActionEventRecord(action, details1, details2)), this.log, 'addStatistic');
  }

  // --- item screens and dialogs ----------------------------------------------------------------

  /** Opens the item's screen: a tour stop (template 9) its stop screen, every other item its detail screen. */
  openViewBasedOnTemplate(item: Item): void {
    this.log.info(`open item view for item: ${item.id}`);
    GlobalAppManager.instance.mapWebviewManager?.webView.hide();
    const navigator = this.requireNavigator();
    if (item.templateId === 9) {
      const stops = TourUtils.getTourItemsListForItem(item);
      this.log.info(`tour items: ${stops.length}`);
      const TourItemDetailView = itemScreen('TourItemDetailView');
      void navigator.push(new PageRoute(() => <TourItemDetailView item={item} tourItems={stops} />));
    } else {
      const DetailviewGeneral = itemScreen('DetailviewGeneral');
      void navigator.push(new PageRoute(() => <DetailviewGeneral item={item} />));
    }
  }

  /** Shows the item's dialog; completes with the dialog's result when it closes (at once when none matches). */
  showModalAudioDialog(args: ModalDialogArguments): Promise<unknown> {
    try {
      return this.openModalAudioDialog(args).closed;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private openModalAudioDialog(args: ModalDialogArguments): ShownDialog {
    GlobalAppManager.instance.appStateChangeManager?.addStateChangeEvent(AppStateChangeEventsBroadcaster.PAUSE_ANY_AUDIO_IF_PLAYING);
    const item = args.item;
    if (!item) throw new Error('showModalAudioDialog: the dialog arguments hold no item');
    switch (item.templateId) {
      case 9: {
        const markerId = item.getMapLocation()?.getMapMarker()?.id ?? null;
        if (markerId !== null) this.registerTourItemAsVisited(markerId);
        else this.log.info(`tour stop ${item.id} has no map marker: not registered as visited`);
        const folder = GlobalAppManager.instance.constants?.getStringForKey('ITEM_TEMPLATE_FOLDER_AUDIO_COMMENTARY') ?? null;
        if (folder !== null && item.hasItemsInFolder(folder)) {
          // The dialog makes and owns the manager (and may hand it on to the tour stop screen).
          return this.openDialog(<TourAudioModal item={item} />);
        }
        return this.openDialog(<TourGeneralModal item={item} />);
      }
      case 1:
        return this.openDialog(<GeneralModal item={item} />);
      case 8:
        return this.openDialog(<ARModal item={item} />);
      default:
        return { route: null, closed: Promise.resolve(undefined) };
    }
  }

  /** A dialog over this state's page that a tap outside does not close. */
  private openDialog(content: ReactNode): ShownDialog {
    const navigator = this.requireNavigator();
    const closed = navigator.showDialog(() => content, { barrierDismissible: false });
    const top = navigator.currentRoute;
    return { route: top instanceof DialogRoute ? top : null, closed };
  }

  /**
   * Shows a location alert as a modal dialog. An alert dialog already open is closed first, and the
   * new one waits (at most ten times 300 ms) until the closed one has completed. Completes once the
   * dialog has been asked for or given up, not when it closes.
   */
  async showModalDialog(args: ModalDialogArguments): Promise<void> {
    this.log.info('showModalDialog');
    const key = args.key;
    const appInterface = this.appInterface;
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
    this.log.info(`showModalDialog alertActive ${appInterface.alertActive}`);
    appInterface.alertActive = true;
    const map = GlobalAppManager.instance.mapWebviewManager;
    if (map?.mapVisible) map.webView.hide();

    let shown: ShownDialog;
    try {
      shown = this.openModalAudioDialog(args);
    } catch (error) {
      this.log.severe(`showModalDialog failed: ${String(error)}`, error);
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
        this.log.info('activating  web view');
        GlobalAppManager.instance.mapWebviewManager.webView.show();
      }
    };
    shown.closed.then(settle, (error: unknown) => {
      this.log.severe(`showModalDialog: the dialog failed: ${String(error)}`, error);
      settle();
    });
  }

  // --- the web map -------------------------------------------------------------------------------

  /** Evaluates the call in the map page when the page is loaded; skipped (not queued) otherwise. */
  private async sendToMap(call: string): Promise<void> {
    const map = GlobalAppManager.instance.mapWebviewManager;
    if (!map?.finishedLoading) return;
    await map.webView.evaluateJavascript(call);
  }

  async showOnMap(item: Item): Promise<void> {
    this.log.info('showOnMap');
    this.recordAction('show on map', String(item.id), item.fileName);
    if (!item.hasMapLocation()) return;
    const location = item.getMapLocation();
    if (!location) return;
    this.log.info(`_mapLocation: ${location.id}`);
    const marker = contentRepository().getMapMarker(location.id);
    if (!marker) {
      this.log.info('mapMarker null');
      return;
    }
    this.log.info(`mapMarker${marker.id}`);
    await this.sendToMap(MapPageCalls.showStaticMarkerOnMap(marker.id));
    void this.requireNavigator().pushNamed('/map');
  }

  /** Shows the tour's stops on the map, focused on `markerId` when given; completes when the map closes. */
  async showTourOnMap(tourItem: Item, topicId: number, stops: readonly Item[], markerId: string | null): Promise<void> {
    this.log.info('showTourOnMap');
    this.recordAction('start tour', String(tourItem.id), tourItem.fileName);
    const call = MapPageCalls.setTourItems(TourUtils.generateTourJSON(topicId, stops), tourItem.getFieldValuewithMeaning('title'), markerId);
    this.log.info(call);
    await this.sendToMap(call);
    await this.requireNavigator().pushNamed('/map');
  }

  /** Shows the capture on the map; when the map closes, leaves this screen if the capture is gone. */
  async showTempMarkerOnMap(capture: Capture): Promise<void> {
    this.log.info('showTempMarkerOnMap');
    this.recordAction('show capture item on map', capture.id === null ? null : String(capture.id), capture.captureType);
    await this.sendToMap(MapPageCalls.showOnMapTempMarker(capture));
    await this.requireNavigator().pushNamed('/map');
    this.checkIfCaptureStillExists(capture);
  }

  /** Adds the stop's marker to the selected tour's visited list (saved at once) and tells the map. */
  registerTourItemAsVisited(markerId: string): void {
    this.log.info(`registerAsVisited: ${markerId}`);
    const tour = GlobalAppManager.instance.tourLocalStorageManager?.currentTour ?? null;
    if (tour) unawaited(() => tour.addVisitedItem(markerId), this.log, 'addVisitedItem');
    else this.log.info(`no tour selected: ${markerId} is not kept as visited`);
    unawaited(() => this.sendToMap(MapPageCalls.setVisited(markerId)), this.log, 'setVisited');
  }

  checkIfCaptureStillExists(capture: Capture): void {
    const store = GlobalAppManager.instance.captureLocalStorageManager;
    if (!store || store.checkIfCaptureObjectJSONExists(capture)) return;
    this.log.info('capture no longer exists, so popping view');
    // The page that showed the capture closes, and only while it is still there: the visitor may
    // have left the map another way, and the top page is then someone else's.
    const route = this.route;
    if (route?.isActive) route.navigator?.removeRoute(route);
  }
}

function clearAlertFlags(appInterface: CustomAppInterface): void {
  appInterface.modalInTransit = false;
  appInterface.closingModal = false;
  appInterface.alertActive = false;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
}

/**
 * The app's screen base state for the calling component, named by the screen ("_HomeState").
 * Screens that need their own operations pass a subclass through `useScreenState` instead.
 */
export function useAppStatefulWidgetState(stateTypeName: string, options: ScreenStateOptions = {}): AppStatefulWidgetState {
  return useScreenState(() => new AppStatefulWidgetState(stateTypeName), options);
}

export { useScreenState, type ScreenStateOptions } from '../base/widgets/kx_stateful_widget';
