/**
 * The screen base state of nearly every screen (and of the navigation bar, the home banner and the
 * drawer's alert panel): a statistics-aware state that also
 * - keeps `CustomAppInterface.currentView` on the state pushed or uncovered last, and off a state
 *   that is gone, so that location alerts always land on a screen that is there;
 * - offers what other parts ask of the current screen: open an item's screen by its template, show
 *   an item dialog (the location alert, replacing an open one), show an item, a tour or a capture on
 *   the web map, and register a tour stop as visited.
 */
import { CodeOnFirstUse } from '../platform/core/code_on_first_use';
import { Logger } from '../platform/logging';
import { afterFirstScreen } from '../platform/ui/first_screen';
import type { DialogRoute, NavigatorService } from '../platform/ui/navigator';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { Capture } from '../base/repository/models/capture';
import type { Item } from '../base/repository/models/item';
import { unawaited } from '../base/utils/unawaited';
import { KXStatefulWidgetState, useScreenState, type ScreenStateOptions } from '../base/widgets/kx_stateful_widget';
import type { AlertHostView, CustomAppInterface, ModalDialogArguments } from '../interface/custom_app_interface';

type ActionsCode = typeof import('./app_stateful_widget_actions');

const actions = new CodeOnFirstUse<ActionsCode>(() => import('./app_stateful_widget_actions'));
let preloadAsked = false;

/** Loads the code of the item screens, the dialogs and the web map calls (at once). */
function importActions(): Promise<ActionsCode> {
  return actions.load();
}

/** Loads the code behind the screens' item, dialog and map operations (tests load it up front). */
export function loadScreenActions(): Promise<void> {
  return importActions().then(() => undefined);
}

export type { ModalDialogArguments } from '../interface/custom_app_interface';

/** The only kind of dialog `showModalDialog` shows. */
export const LOCATION_ALERT_MODAL = 'locationAlertModal';

// --- the state -----------------------------------------------------------------------------------

export interface ShownDialog {
  route: DialogRoute | null;
  closed: Promise<unknown>;
}

export class AppStatefulWidgetState extends KXStatefulWidgetState implements AlertHostView {
  override log: Logger = Logger.get('AppStatefulWidgetState');
  private readonly initialAppInterface: CustomAppInterface | null;

  /** The alert dialog now open (shared by every screen: there is one navigator). */
  static openAlert: ShownDialog | null = null;
  /** Mounted states, the one that became the current view last at the end. */
  private static readonly recentViews: AppStatefulWidgetState[] = [];

  constructor(stateTypeName: string) {
    super(stateTypeName);
    this.initialAppInterface = GlobalAppManager.instance.appInterface;
    // The start screens never use the item, dialog and map code: it loads after them.
    if (!preloadAsked) {
      preloadAsked = true;
      void afterFirstScreen()
        .then(importActions)
        .catch((error: unknown) => this.log.warning(`the screen operations did not load: ${String(error)}`));
    }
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

  requireNavigator(): NavigatorService {
    const navigator = this.navigator;
    if (!navigator) throw new Error(`${this.stateTypeName}: no navigator`);
    return navigator;
  }

  // --- item screens, dialogs and the web map (their code loads after the first screen) ---------

  /** Opens the item's screen: a tour stop (template 9) its stop screen, every other item its detail screen. */
  openViewBasedOnTemplate(item: Item): void {
    this.withActions((code) => code.openViewBasedOnTemplate(this, item), 'openViewBasedOnTemplate');
  }

  /** Shows the item's dialog; completes with the dialog's result when it closes (at once when none matches). */
  showModalAudioDialog(args: ModalDialogArguments): Promise<unknown> {
    if (actions.loaded) return actions.loaded.showModalAudioDialog(this, args);
    return importActions().then((code) => code.showModalAudioDialog(this, args));
  }

  /**
   * Shows a location alert as a modal dialog. An alert dialog already open is closed first, and the
   * new one waits (at most ten times 300 ms) until the closed one has completed. Completes once the
   * dialog has been asked for or given up, not when it closes.
   */
  async showModalDialog(args: ModalDialogArguments): Promise<void> {
    const code = actions.loaded ?? (await importActions());
    return code.showModalDialog(this, args);
  }

  async showOnMap(item: Item): Promise<void> {
    const code = actions.loaded ?? (await importActions());
    return code.showOnMap(this, item);
  }

  /** Shows the tour's stops on the map, focused on `markerId` when given; completes when the map closes. */
  async showTourOnMap(tourItem: Item, topicId: number, stops: readonly Item[], markerId: string | null): Promise<void> {
    const code = actions.loaded ?? (await importActions());
    return code.showTourOnMap(this, tourItem, topicId, stops, markerId);
  }

  /** Shows the capture on the map; when the map closes, leaves this screen if the capture is gone. */
  async showTempMarkerOnMap(capture: Capture): Promise<void> {
    const code = actions.loaded ?? (await importActions());
    return code.showTempMarkerOnMap(this, capture);
  }

  /** Adds the stop's marker to the selected tour's visited list (saved at once) and tells the map. */
  registerTourItemAsVisited(markerId: string): void {
    this.withActions((code) => code.registerTourItemAsVisited(this, markerId), 'registerTourItemAsVisited');
  }

  checkIfCaptureStillExists(capture: Capture): void {
    this.withActions((code) => code.checkIfCaptureStillExists(this, capture), 'checkIfCaptureStillExists');
  }

  /** Runs `work` at once when the code is loaded, else once it has. */
  private withActions(work: (code: ActionsCode) => void, what: string): void {
    if (actions.loaded) {
      work(actions.loaded);
      return;
    }
    unawaited(async () => work(await importActions()), this.log, what);
  }
}

/**
 * The app's screen base state for the calling component, named by the screen ("_HomeState").
 * Screens that need their own operations pass a subclass through `useScreenState` instead.
 */
export function useAppStatefulWidgetState(stateTypeName: string, options: ScreenStateOptions = {}): AppStatefulWidgetState {
  return useScreenState(() => new AppStatefulWidgetState(stateTypeName), options);
}

export { useScreenState, type ScreenStateOptions } from '../base/widgets/kx_stateful_widget';
