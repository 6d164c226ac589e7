/**
 * Conditional alerts: content items whose condition on the visited places is evaluated whenever the
 * set of stable in-range places changes.
 *
 * This is the part that start-up uses: creation, the persisted state and the subscription to the
 * location alerts' in-range stream.
 */
import { Logger } from '../../platform/logging';
import { isJsonMap, type JsonMap } from '../utils/config_readers';
import type { StreamSubscription } from '../../platform/core/stream';
import { GlobalAppManager } from './global_app_manager';

export interface ConditionalAlertsState {
  triggerState: JsonMap;
  interactionState: JsonMap;
}

export class ConditionalAlertsManager {
  static readonly persistent_state_key = 'conditional_alerts_state';

  private readonly log = Logger.get('ConditionalAlertsManager');
  persistentStateMap: ConditionalAlertsState = ConditionalAlertsManager.initPersistentStateMap();
  private subscription: StreamSubscription | null = null;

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
    this.subscription?.cancel();
    this.subscription = locationAlerts.locationsInRangeStream.listen(() => this.processAlerts());
  }

  /** One evaluation of the alerts. */
  private processAlerts(): void {}

  /** Stops following the location alerts (a new start-up replaced this manager). */
  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}

function isConditionalState(value: unknown): value is ConditionalAlertsState {
  return isJsonMap(value) && isJsonMap(value.triggerState) && isJsonMap(value.interactionState);
}
