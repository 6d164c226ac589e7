/**
 * Conditional alerts: content items of the alerts topic whose "config" field describes a condition on
 * the places visited, how often the alert may fire, whether it is listed among the current alerts and
 * whether it asks for a local notification. They are evaluated whenever the set of stable in-range
 * places changes; the time each one last fired is kept under "conditional_alerts_state".
 *
 * Each alert is evaluated on its own: a malformed one counts as not met and never stops the others,
 * the save or the hand-over to the registry.
 */
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import type { StreamSubscription } from '../../platform/core/stream';
import { afterFirstScreen } from '../../platform/ui/first_screen';
import { CodeOnFirstUse } from '../../platform/core/code_on_first_use';
import type { Item } from '../repository/models/item';
import { RepositoryManager } from '../repository/repository_manager';
import { isJsonMap, readInt, readMap, type JsonMap } from '../utils/config_readers';
import { unawaited } from '../utils/unawaited';
import { GlobalAppManager } from './global_app_manager';
import type { LocationAlertsManager } from './location_alerts_manager';
import type { AlertConfig } from './conditional_alert_config';

export type { AlertConfig } from './conditional_alert_config';

export const CONDITIONAL_ALERTS = 'conditional_alerts';
export const CONDITIONAL_ALERTS_RANK = 4;

export interface ConditionalAlertsState {
  triggerState: JsonMap;
  interactionState: JsonMap;
}

/** What the condition reads of a listed place: when it last became stable in range (ms since the epoch). */
export interface VisitedPlace {
  readonly inRangeStableTimeStamp: number;
}

export type VisitedPlaces = ReadonlyMap<number, VisitedPlace>;

type EvaluationCode = typeof import('./conditional_alert_config');

const evaluationCode = new CodeOnFirstUse<EvaluationCode>(() => afterFirstScreen().then(() => import('./conditional_alert_config')));

/**
 * Loads the alerts' evaluation, which the start screens do not need: once the first screen past them
 * is on display. The first evaluation waits for it.
 */
export function loadConditionalAlertsEvaluation(): Promise<void> {
  return evaluationCode.load().then(() => undefined);
}

/** A stored time (ms since the epoch) under `key`; null when there is none. */
export function storedTime(map: JsonMap, key: string): number | null {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export class ConditionalAlertsManager {
  static readonly persistent_state_key = 'conditional_alerts_state';

  private readonly log = Logger.get('ConditionalAlertsManager');
  /** Each alert item met in this run, by the item object (a content update brings new objects). */
  readonly alertConfigs = new Map<Item, AlertConfig>();
  persistentStateMap: ConditionalAlertsState = ConditionalAlertsManager.initPersistentStateMap();
  persistentStateChanged = false;
  private locationAlerts: LocationAlertsManager | null = null;
  private subscription: StreamSubscription | null = null;
  /** Set once a new start-up replaced this manager: an evaluation still waiting for its code does not run. */
  private disposed = false;

  private static initPersistentStateMap(): ConditionalAlertsState {
    return { triggerState: {}, interactionState: {} };
  }

  /** Loads the persisted state, then re-evaluates the alerts on every change of the places in range. */
  async init(): Promise<void> {
    this.log.info('init ConditionalAlertsManager...');
    const store = GlobalAppManager.instance.persistentStateManager;
    const saved = await store?.getPersistentState(ConditionalAlertsManager.persistent_state_key);
    this.persistentStateMap = isConditionalState(saved) ? saved : ConditionalAlertsManager.initPersistentStateMap();
    const locationAlerts = GlobalAppManager.instance.locationAlertsManager;
    if (!locationAlerts) throw new Error('ConditionalAlertsManager needs the location alerts manager');
    this.locationAlerts = locationAlerts;
    this.subscription?.cancel();
    this.subscription = locationAlerts.locationsInRangeStream.listen(() => this.processAlerts());
  }

  /** The places of the location alerts this manager follows. */
  visitedPlaces(): VisitedPlaces {
    return this.locationAlerts?.activeGeoLocations ?? new Map<number, VisitedPlace>();
  }

  /** The alert items, in the topic's order; null without a usable `content.alertsTopicID` or its topic. */
  getAlertTopicItems(): Item[] | null {
    let topicId: number | null;
    try {
      topicId = readInt(readMap(GlobalAppManager.instance.app_config, 'content'), 'alertsTopicID');
    } catch (error) {
      this.log.severe(`content.alertsTopicID not usable: ${String(error)}`, error);
      return null;
    }
    if (topicId === null) return null;
    return RepositoryManager.instance.getTopic(topicId)?.getPinnedItems() ?? null;
  }

  /** One evaluation: fires what is due, saves the trigger times when any changed, and updates the registry. */
  processAlerts(): void {
    if (!evaluationCode.loaded) {
      // Before its code has loaded, the evaluation runs once it has.
      unawaited(async () => {
        await loadConditionalAlertsEvaluation();
        if (!this.disposed) this.processAlerts();
      }, this.log, 'processAlerts');
      return;
    }
    this.persistentStateChanged = false;
    const items = this.getAlertTopicItems();
    if (!items) return;
    this.clampTriggerTimes();
    for (const item of items) {
      try {
        this.processAlertItem(item);
      } catch (error) {
        this.log.severe(`alert ${item.id} not evaluated: ${String(error)}`, error);
      }
    }
    if (this.persistentStateChanged) {
      const store = GlobalAppManager.instance.persistentStateManager;
      if (store) {
        const state = this.persistentStateMap;
        unawaited(() => store.updatePersistentState(state, ConditionalAlertsManager.persistent_state_key), this.log, 'updatePersistentState');
      }
    }
    this.updateCurrentActiveAlerts();
  }

  /** Fires the item's alert when it is due; its code must be loaded (`processAlerts` sees to that). */
  processAlertItem(item: Item): void {
    if (!item.hasFieldValuewithMeaning('config')) return;
    let config = this.alertConfigs.get(item);
    if (!config) {
      if (!evaluationCode.loaded) throw new Error('The conditional alerts evaluation is not loaded yet');
      config = new evaluationCode.loaded.AlertConfig(item, this);
      this.alertConfigs.set(item, config);
    }
    if (!config.showInCurrent && !config.showModal && !config.scheduleLocalNotification) return;
    if (!config.hasTriggered && config.shouldTrigger()) config.trigger();
  }

  /** Hands the daily alerts that fired today and are to be listed to the registry. */
  updateCurrentActiveAlerts(): void {
    const items = this.getAlertTopicItems();
    if (!items) return;
    const listed: AlertConfig[] = [];
    const { triggerState, interactionState } = this.persistentStateMap;
    for (const item of items) {
      const config = this.alertConfigs.get(item);
      if (!config || !config.showInCurrent || !config.hasTriggered) continue;
      const key = String(item.id);
      const interacted = storedTime(interactionState, key);
      const triggered = storedTime(triggerState, key) ?? 0;
      if (interacted === null || triggered >= interacted) listed.push(config);
    }
    GlobalAppManager.instance.currentActiveAlertsManager?.updateAlerts(listed, CONDITIONAL_ALERTS, CONDITIONAL_ALERTS_RANK);
  }

  /**
   * A trigger time later than now was stamped while the device clock ran ahead, and the network set it
   * right since: it becomes now, as the location alerts do with their times. Otherwise a daily alert
   * would count as fired on the day the wrong clock showed (still listed then, and silent until that
   * day is over) rather than on the day it did fire.
   */
  private clampTriggerTimes(): void {
    const now = platform().clock.now();
    const { triggerState } = this.persistentStateMap;
    for (const key of Object.keys(triggerState)) {
      const triggered = storedTime(triggerState, key);
      if (triggered === null || triggered <= now) continue;
      triggerState[key] = now;
      this.persistentStateChanged = true;
    }
  }

  setAlertTriggered(config: AlertConfig): void {
    this.persistentStateMap.triggerState[String(config.item.id)] = platform().clock.now();
    this.persistentStateChanged = true;
  }

  /** Forgets every trigger time, then evaluates again. */
  async resetAlerts(): Promise<void> {
    this.log.info('resetAlerts...');
    const store = GlobalAppManager.instance.persistentStateManager;
    if (store) unawaited(() => store.deletePersistentState(ConditionalAlertsManager.persistent_state_key), this.log, 'deletePersistentState');
    this.persistentStateMap = ConditionalAlertsManager.initPersistentStateMap();
    this.processAlerts();
    this.updateCurrentActiveAlerts();
  }

  /** Stops following the location alerts (a new start-up replaced this manager). */
  dispose(): void {
    this.disposed = true;
    this.subscription?.cancel();
    this.subscription = null;
  }
}

function isConditionalState(value: unknown): value is ConditionalAlertsState {
  return isJsonMap(value) && isJsonMap(value.triggerState) && isJsonMap(value.interactionState);
}
