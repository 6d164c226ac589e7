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
import { isJsonMap, type JsonMap } from '../utils/config_readers';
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

  readonly log = Logger.get('ConditionalAlertsManager');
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
    evaluationCode.loaded.evaluateAlerts(this);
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
    // Before the evaluation's code is in, the evaluation that waits for it hands the alerts over.
    evaluationCode.loaded?.updateCurrentActiveAlerts(this);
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
