/**
 * The registry of the alerts that are current for the visitor, in ranked categories, counted and
 * broadcast as a whole after every change. Producers hand over their whole current list per
 * category; the location alerts come from the registry's own subscription, nearest first.
 */
import { Logger } from '../../platform/logging';
import { StreamController, type Stream, type StreamSubscription } from '../../platform/core/stream';
import { GlobalAppManager } from './global_app_manager';
import { LocationAlertsManager } from './location_alerts_manager';

export interface AlertCategory {
  key: string;
  rank: number;
}

export type AlertsMap = Map<string, readonly unknown[]>;

export class CurrentActiveAlertsManager {
  static readonly favouriteEventStartingSoonKey = 'favourite_event_starting_soon';
  static readonly favouriteEventStartingSoonRank = 1;
  static readonly dailyUpdatesAlertsKey = 'daily_updates_alerts';
  static readonly dailyUpdatesAlertsRank = 2;
  static readonly conditionalAlertsKey = 'conditional_alerts';
  static readonly conditionalAlertsRank = 4;
  static readonly locationAlertsKey = 'location_alerts';
  static readonly locationAlertsRank = 5;

  private readonly log = Logger.get('CurrentActiveAlertsManager');
  /** The categories registered so far, by ascending rank. */
  readonly categories: AlertCategory[] = [];
  readonly alerts: AlertsMap = new Map();
  private _totalAlertsCount = 0;
  private readonly controller = new StreamController<AlertsMap>();
  private readonly subscription: StreamSubscription;

  /** Needs the location alerts manager: it follows its stream of places in range with content. */
  constructor() {
    this.controller.add(this.alerts);
    const locationAlerts = GlobalAppManager.instance.locationAlertsManager;
    if (!locationAlerts) throw new Error('CurrentActiveAlertsManager needs the location alerts manager');
    this.subscription = locationAlerts.locationInRangeWithContentStream.listen((places) => {
      const nearestFirst = LocationAlertsManager.sortByDistance([...places.values()]);
      this.updateAlerts(nearestFirst, CurrentActiveAlertsManager.locationAlertsKey, CurrentActiveAlertsManager.locationAlertsRank);
    });
  }

  get totalAlertsCount(): number {
    return this._totalAlertsCount;
  }

  /** The live map of every category's list, after every change. */
  get combinedAlertsStream(): Stream<AlertsMap> {
    return this.controller.stream;
  }

  /** Replaces the category's list by `list` (registering the category on its first update), recounts and emits. */
  updateAlerts(list: readonly unknown[], key: string, rank: number): void {
    if (!this.alerts.has(key)) {
      this.categories.push({ key, rank });
      this.categories.sort((a, b) => a.rank - b.rank);
      for (const category of this.categories) this.log.info(category.key);
    }
    this.alerts.set(key, list);
    let total = 0;
    for (const entries of this.alerts.values()) total += entries.length;
    this._totalAlertsCount = total;
    this.controller.add(this.alerts);
  }

  /** The entry at that position over all categories in rank order, or null. */
  alertForIndex(index: number): unknown {
    if (index < 0 || index > this._totalAlertsCount) return null;
    let rest = index;
    for (const category of this.categories) {
      const entries = this.alerts.get(category.key) ?? [];
      if (rest < entries.length) return entries[rest];
      rest -= entries.length;
    }
    return null;
  }

  /** Stops following the location alerts (a new start-up replaced this registry). */
  dispose(): void {
    this.subscription.cancel();
  }
}
