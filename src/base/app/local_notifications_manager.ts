/**
 * Local notification requests. A request is filed under a notification id of its own (counted from
 * 1 in each run) and recorded as a statistic; no notification is shown by the platform.
 */
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { StatsRecord } from '../stats/stats_record';
import { unawaited } from '../utils/unawaited';
import { GlobalAppManager } from './global_app_manager';

const FILING_DELAY_MS = 100;

/** One filed request. */
export interface NotificationRequest {
  alertId: string;
  title: string;
  /** When the notification was asked for, in ms since the epoch. */
  time: number;
  payload: string;
}

export class LocalNotificationsManager {
  private static _instance: LocalNotificationsManager | undefined;

  static get instance(): LocalNotificationsManager {
    if (!LocalNotificationsManager._instance) LocalNotificationsManager._instance = new LocalNotificationsManager();
    return LocalNotificationsManager._instance;
  }

  /** Tests only. */
  static resetForTests(): void {
    LocalNotificationsManager._instance = undefined;
  }

  private readonly log = Logger.get('LocalNotificationsManager');
  /** The notification ids requested for each alert id. */
  readonly notificationIdsByAlertId = new Map<string, number[]>();
  /** The requests by notification id. */
  readonly requests = new Map<number, NotificationRequest>();
  private lastNotificationId = 0;

  private constructor() {}

  /** Files the request and completes, about 100 ms later, with its notification id. */
  async scheduleNotification(alertId: string, title: string, time: number, payload: string): Promise<number> {
    const notificationId = ++this.lastNotificationId;
    await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, FILING_DELAY_MS));
    const ids = this.notificationIdsByAlertId.get(alertId) ?? [];
    ids.push(notificationId);
    this.notificationIdsByAlertId.set(alertId, ids);
    this.requests.set(notificationId, { alertId, title, time, payload });
    this.log.info(`notification ${notificationId} filed for ${alertId} at ${new Date(time).toISOString()}`);
    const stats = GlobalAppManager.instance.statsManager;
    if (stats) {
      const record = StatsRecord.createActionEventRecord('local notification scheduled', String(notificationId), title);
      unawaited(() => stats.addStatistic(record), this.log, 'addStatistic');
    }
    return notificationId;
  }
}
