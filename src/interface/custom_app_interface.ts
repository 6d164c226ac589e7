/**
 * The app's own decisions and UI actions that the core asks for: whether a place may raise a location
 * alert, what a place shows, and how an alert reaches the visitor (a modal dialog on the screen shown
 * last). It also holds the navigator key and the flags that coordinate the alert dialogs.
 */
import { Logger } from '../platform/logging';
import { AppInterface, type NavigatorKey } from '../base/app/app_interface';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { ActiveGeoLocation } from '../base/app/location_alerts_manager';
import type { Item } from '../base/repository/models/item';
import type { MapLocation } from '../base/repository/models/map_location';

/** What a location alert hands to the screen that shows it. */
export interface ModalDialogArguments {
  key: string;
  item: Item | null;
}

/** The part of a screen's base state that the alerts use (the screen shown last). */
export interface AlertHostView {
  showModalDialog(args: ModalDialogArguments): Promise<unknown>;
}

export class CustomAppInterface extends AppInterface {
  private readonly log = Logger.get('CustomAppEventsHandler');
  /** The state of the screen that came to the top last, or null. */
  currentView: AlertHostView | null = null;
  /** A location-alert dialog is open. */
  alertActive = false;
  /** An open alert dialog is being closed for a new one; the new one waits while this is set. */
  closingModal = false;
  /** Set with `closingModal`; cleared by the tour audio dialog when it is built. */
  modalInTransit = false;

  constructor(navigatorKey: NavigatorKey) {
    super(navigatorKey);
  }

  /** Rebuilds the root view, so that the theme and every screen follow the active dictionary. */
  updateTheme(): void {
    const root = this.navigatorKey.ownerState;
    if (!root) {
      // The root view is not built yet: it builds with the active dictionary when it is.
      this.log.info('updating state: no root view yet');
      return;
    }
    this.log.info('updating state');
    root.setState();
  }

  /** Without a selected tour every place may fire; with one, only the places of its stops. */
  locationTriggerIsActivated(location: MapLocation): boolean {
    const tour = GlobalAppManager.instance.tourLocalStorageManager?.currentTour ?? null;
    if (!tour || tour.tourId == null) return true;
    const pinned = location.getPinnedItems();
    const first = pinned?.[0];
    if (!first) return false;
    return tour.containsItem(first);
  }

  /** The content a place shows: its pinned items. */
  activeContentForMapLocation(location: MapLocation): Item[] | null {
    return location.getPinnedItems();
  }

  /** Shows the location's first content item as a modal dialog on the screen shown last. */
  async onLocationAlertTrigger(location: ActiveGeoLocation): Promise<void> {
    this.log.info(`onLocationAlertTrigger: ${location.id}`);
    const view = this.currentView;
    if (!view) {
      this.log.info(' can not show alert  - GlobalAppManager.instance.currentView is null');
      return;
    }
    await view.showModalDialog({ key: 'locationAlertModal', item: location.getContent()?.[0] ?? null });
  }
}
