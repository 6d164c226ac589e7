/**
 * One conditional alert as its item's "config" field describes it: the condition on the places
 * visited, how often it may fire and what firing it does, and the evaluation of all of them. This
 * code loads with the alerts' first evaluation (`ConditionalAlertsManager` asks for it), so the start
 * screens do not carry it.
 */
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import type { Item } from '../repository/models/item';
import { StatsRecord } from '../stats/stats_record';
import { isJsonMap, readBool, readInt, readMap, readString, type JsonMap } from '../utils/config_readers';
import { unawaited } from '../utils/unawaited';
import { CONDITIONAL_ALERTS, CONDITIONAL_ALERTS_RANK, ConditionalAlertsManager, storedTime, type VisitedPlaces } from './conditional_alerts_manager';
import { RepositoryManager } from '../repository/repository_manager';
import { GlobalAppManager } from './global_app_manager';
import { LocalNotificationsManager } from './local_notifications_manager';

/** Local midnight of the day of `time`. */
function localMidnight(time: number): number {
  const day = new Date(time);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
}

/** "H:M" of the 24-hour clock, two whole numbers; null for anything else. */
function parseTimeOfDay(text: string): [number, number] | null {
  const match = /^\s*(\d{1,2})\s*:\s*(\d{1,2})\s*$/.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours <= 23 && minutes <= 59 ? [hours, minutes] : null;
}

function readIdList(condition: JsonMap, key: string): number[] {
  const list = condition[key];
  if (!Array.isArray(list) || !list.every((id) => Number.isInteger(id))) {
    throw new TypeError(`alert_condition "${key}" is not a list of location ids`);
  }
  return list as number[];
}

export class AlertConfig {
  private readonly log = Logger.get('AlertConfig');
  readonly item: Item;
  displayConfig: JsonMap | null = null;
  scheduleConfig: JsonMap | null = null;
  alertCondition: JsonMap | null = null;
  showInCurrent = false;
  showModal = false;
  scheduleLocalNotification = false;
  private frequency: string | null = null;
  private conditionFaultLogged = false;

  /** Reads the item's "config" field; an alert that is fired records its trigger in `manager`. */
  constructor(
    item: Item,
    private readonly manager: ConditionalAlertsManager,
  ) {
    this.item = item;
    try {
      const config: unknown = JSON.parse(item.getFieldValuewithMeaning('config'));
      if (!isJsonMap(config)) throw new TypeError('the "config" field is not a JSON object');
      // A schedule or condition of the wrong kind spoils only the notification or the condition.
      this.scheduleConfig = this.objectOrNull(config, 'schedule_config');
      this.alertCondition = this.objectOrNull(config, 'alert_condition');
      this.displayConfig = readMap(config, 'display_config');
    } catch (error) {
      this.log.info(`alert ${item.id}: config not read: ${String(error)}`, error);
      return;
    }
    // Each setting on its own: a value of the wrong kind spoils that setting only.
    this.showInCurrent = this.setting(() => readBool(this.displayConfig, 'show_in_current', false), false);
    this.showModal = this.setting(() => readBool(this.displayConfig, 'show_modal', false), false);
    this.scheduleLocalNotification = this.setting(() => readBool(this.displayConfig, 'schedule_local_notification', false), false);
    this.frequency = this.setting(() => readString(this.displayConfig, 'frequency'), null);
  }

  private setting<T>(read: () => T, fallback: T): T {
    try {
      return read();
    } catch (error) {
      this.log.info(`alert ${this.item.id}: setting not read: ${String(error)}`, error);
      return fallback;
    }
  }

  private objectOrNull(config: JsonMap, key: string): JsonMap | null {
    const value = config[key];
    if (value === undefined || value === null || isJsonMap(value)) return value ?? null;
    this.log.info(`alert ${this.item.id}: "${key}" is not an object`);
    return null;
  }

  get isDaily(): boolean {
    return this.frequency === 'daily';
  }

  /** Local midnight of today for a daily alert; 0 otherwise. */
  get conditionIntervalStart(): number {
    return this.isDaily ? localMidnight(platform().clock.now()) : 0;
  }

  /** A daily alert that fired today. */
  get hasTriggered(): boolean {
    if (!this.isDaily) return false;
    const triggered = storedTime(this.manager.persistentStateMap.triggerState, String(this.item.id));
    return triggered !== null && triggered > this.conditionIntervalStart;
  }

  /** Whether the condition holds over the places visited since the interval start; a malformed one does not. */
  shouldTrigger(places: VisitedPlaces = this.manager.visitedPlaces()): boolean {
    try {
      return this.evaluateCondition(places);
    } catch (error) {
      if (!this.conditionFaultLogged) {
        this.conditionFaultLogged = true;
        this.log.info(`alert ${this.item.id}: condition not usable: ${String(error)}`, error);
      }
      return false;
    }
  }

  private evaluateCondition(places: VisitedPlaces): boolean {
    const condition = this.alertCondition;
    if (!condition) throw new TypeError('no alert_condition');
    const name = readString(condition, 'condition');
    const start = this.conditionIntervalStart;
    const visitedAt = (id: number): number | null => {
      const stamp = places.get(id)?.inRangeStableTimeStamp;
      return typeof stamp === 'number' && stamp > start ? stamp : null;
    };
    switch (name) {
      case 'visited_any_in_set':
        return readIdList(condition, 'set').some((id) => visitedAt(id) !== null);
      case 'visited_any_in_set2_after_set1': {
        const set1 = readIdList(condition, 'set1');
        const set2 = readIdList(condition, 'set2');
        // After the earliest stable visit among the first set's places.
        let first: number | null = null;
        for (const id of set1) {
          const stamp = visitedAt(id);
          if (stamp !== null && (first === null || stamp < first)) first = stamp;
        }
        if (first === null) return false;
        const after = first;
        return set2.some((id) => {
          const stamp = visitedAt(id);
          return stamp !== null && stamp > after;
        });
      }
      default:
        return false;
    }
  }

  /** Fires the alert: the notification request when asked for, then the statistic and the trigger time. */
  trigger(): void {
    if (this.scheduleLocalNotification) {
      this.log.info('scheduling  notification ');
      const request = this.notificationRequest();
      if (request) {
        const payload = JSON.stringify({ type: 'conditional_alert', id: this.item.id });
        const title = this.item.getFieldValuewithMeaning('alert_title');
        unawaited(
          () => LocalNotificationsManager.instance.scheduleNotification(request.alertId, title, request.time, payload),
          this.log,
          'scheduleNotification',
        );
      }
    }
    this.recordHasTriggered();
  }

  /** The request's alert id and time (today at "time_of_day", else now); null, logged, when unusable. */
  private notificationRequest(): { alertId: string; time: number } | null {
    try {
      const alertId = readString(this.scheduleConfig, 'id');
      if (alertId === null) throw new TypeError('schedule_config has no "id"');
      const now = platform().clock.now();
      const timeOfDay = readString(this.scheduleConfig, 'time_of_day');
      if (timeOfDay === null) return { alertId, time: now };
      const parsed = parseTimeOfDay(timeOfDay);
      if (!parsed) throw new TypeError(`schedule_config "time_of_day" "${timeOfDay}" is not a time of day`);
      const day = new Date(now);
      return { alertId, time: new Date(day.getFullYear(), day.getMonth(), day.getDate(), parsed[0], parsed[1]).getTime() };
    } catch (error) {
      this.log.info(`alert ${this.item.id}: no notification requested: ${String(error)}`, error);
      return null;
    }
  }

  /** The "conditional alert" statistic, then the trigger time in this alert's own manager. */
  recordHasTriggered(): void {
    const stats = GlobalAppManager.instance.statsManager;
    if (stats) {
      const record = StatsRecord.createActionEventRecord('conditional alert', String(this.item.id), this.item.fileName);
      unawaited(() => stats.addStatistic(record), this.log, 'addStatistic');
    }
    this.manager.setAlertTriggered(this);
  }
}

// --- the evaluation of all alerts (`ConditionalAlertsManager.processAlerts`) ---------------------

/** The alert items, in the topic's order; null without a usable `content.alertsTopicID` or its topic. */
function getAlertTopicItems(manager: ConditionalAlertsManager): Item[] | null {
  let topicId: number | null;
  try {
    topicId = readInt(readMap(GlobalAppManager.instance.app_config, 'content'), 'alertsTopicID');
  } catch (error) {
    manager.log.severe(`content.alertsTopicID not usable: ${String(error)}`, error);
    return null;
  }
  if (topicId === null) return null;
  return RepositoryManager.instance.getTopic(topicId)?.getPinnedItems() ?? null;
}

/** One evaluation: fires what is due, saves the trigger times when any changed, and updates the registry. */
export function evaluateAlerts(manager: ConditionalAlertsManager): void {
  manager.persistentStateChanged = false;
  const items = getAlertTopicItems(manager);
  if (!items) return;
  clampTriggerTimes(manager);
  for (const item of items) {
    try {
      processAlertItem(manager, item);
    } catch (error) {
      manager.log.severe(`alert ${item.id} not evaluated: ${String(error)}`, error);
    }
  }
  if (manager.persistentStateChanged) {
    const store = GlobalAppManager.instance.persistentStateManager;
    if (store) {
      const state = manager.persistentStateMap;
      unawaited(() => store.updatePersistentState(state, ConditionalAlertsManager.persistent_state_key), manager.log, 'updatePersistentState');
    }
  }
  updateCurrentActiveAlerts(manager);
}

/** Fires the item's alert when it is due. */
function processAlertItem(manager: ConditionalAlertsManager, item: Item): void {
  if (!item.hasFieldValuewithMeaning('config')) return;
  let config = manager.alertConfigs.get(item);
  if (!config) {
    config = new AlertConfig(item, manager);
    manager.alertConfigs.set(item, config);
  }
  if (!config.showInCurrent && !config.showModal && !config.scheduleLocalNotification) return;
  if (!config.hasTriggered && config.shouldTrigger()) config.trigger();
}

/** Hands the daily alerts that fired today and are to be listed to the registry. */
export function updateCurrentActiveAlerts(manager: ConditionalAlertsManager): void {
  const items = getAlertTopicItems(manager);
  if (!items) return;
  const listed: AlertConfig[] = [];
  const { triggerState, interactionState } = manager.persistentStateMap;
  for (const item of items) {
    const config = manager.alertConfigs.get(item);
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
function clampTriggerTimes(manager: ConditionalAlertsManager): void {
  const now = platform().clock.now();
  const { triggerState } = manager.persistentStateMap;
  for (const key of Object.keys(triggerState)) {
    const triggered = storedTime(triggerState, key);
    if (triggered === null || triggered <= now) continue;
    triggerState[key] = now;
    manager.persistentStateChanged = true;
  }
}
