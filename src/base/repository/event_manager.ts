/**
 * The attraction's events: the current events of every configured event topic, the daily-updates
 * alert (announcements and status changes of the day), and a periodic check for favourite events
 * that start soon. The lists are rebuilt whenever a background update changed the content, and when
 * the local day changed since they were built.
 */
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import type { Timer } from '../../platform/clock';
import { GlobalAppManager } from '../app/global_app_manager';
import { isJsonMap, readInt, readMap, type JsonMap } from '../utils/config_readers';
import { ListSortingUtils } from '../utils/list_sorting_utils';
import { StreamController, type Stream, type StreamSubscription } from '../../platform/core/stream';
import { EventItem } from './models/event_item';
import type { Item } from './models/item';
import { RepositoryManager } from './repository_manager';

export const FAVOURITE_EVENT_STARTING_SOON = 'favourite_event_starting_soon';
export const FAVOURITE_EVENT_STARTING_SOON_RANK = 1;
export const DAILY_UPDATES_ALERTS = 'daily_updates_alerts';
export const DAILY_UPDATES_ALERTS_RANK = 2;

/** The registry entry of the day's announcements and status changes; the manager has exactly one. */
export class DailyUpdatesAlert {
  private readonly log = Logger.get('DailyUpdatesAlert');
  /** The one-entry list handed to the registry. */
  readonly list: readonly DailyUpdatesAlert[];

  constructor(private readonly manager: EventManager) {
    this.list = [this];
  }

  /** The first announcement's text, for the drawer's alert panel (whichever topic holds it). */
  get alertText(): string | null {
    for (const announcements of this.manager.announcementsByTopic.values()) {
      if (announcements.length > 0) return announcements[0]!.statusText;
    }
    return null;
  }

  showInActiveAlerts(): void {
    this.log.info('showInActiveAlerts');
    GlobalAppManager.instance.currentActiveAlertsManager?.updateAlerts(this.list, DAILY_UPDATES_ALERTS, DAILY_UPDATES_ALERTS_RANK);
  }

  /** Nothing left to show today: the category is emptied. */
  removeFromActiveAlerts(): void {
    GlobalAppManager.instance.currentActiveAlertsManager?.updateAlerts([], DAILY_UPDATES_ALERTS, DAILY_UPDATES_ALERTS_RANK);
  }
}

/** A favourite event that starts soon; it keeps its event so the drawer can name and open it. */
export class FavouriteStartingEventItemAlert {
  private readonly log = Logger.get('FavStartingEventAlert');

  constructor(readonly event: EventItem) {
    this.log.fine(`favourite event starting soon: ${event.item.id}`);
  }

  get item(): Item {
    return this.event.item;
  }

  /** The event's title, for the drawer's alert panel. */
  get alertText(): string {
    return this.event.item.getFieldValuewithMeaning('title');
  }
}

function localDay(time: number): string {
  const day = new Date(time);
  return `${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`;
}

export class EventManager {
  private readonly log = Logger.get('EventManager');
  private readonly controller = new StreamController<string>();
  readonly eventsConfig: JsonMap;
  readonly eventTopics: JsonMap;
  minutesBeforeAlert = 30;
  checkUpcomingEventsIntervalSeconds = 30;
  /** The topic read by the last list building. */
  currentTopicId: number | null = null;
  /** The current events of each topic, by start time. */
  currentEventsByTopic = new Map<number, EventItem[]>();
  /** The current announcements of the topic read last. */
  announcements: EventItem[] = [];
  /** The current announcements of every topic read, in the order of the topics. */
  readonly announcementsByTopic = new Map<number, EventItem[]>();
  /** The current events of the topic read last whose status is reported for today. */
  statusUpdates: EventItem[] = [];
  favouriteStartingAlerts: FavouriteStartingEventItemAlert[] = [];
  readonly dailyUpdatesAlert: DailyUpdatesAlert;
  favouriteStartingFound = false;
  private listsBuiltOnDay: string | null = null;
  private timer: Timer | null = null;
  private subscription: StreamSubscription | null = null;
  private disposed = false;

  constructor(section: JsonMap) {
    if (!isJsonMap(section)) throw new Error('The "events" section must be a JSON object');
    this.eventsConfig = section;
    this.log.info(`eventsConfig:${JSON.stringify(section)}`);
    const topics = readMap(section, 'eventTopics');
    if (topics === null) throw new Error('The "events" section has no "eventTopics"');
    this.eventTopics = topics;
    this.minutesBeforeAlert = readInt(section, 'minutesBeforeAlert', 30);
    this.checkUpcomingEventsIntervalSeconds = readInt(section, 'checkUpcomingEventsIntervalSeconds', 30);
    this.dailyUpdatesAlert = new DailyUpdatesAlert(this);
  }

  /** "updated" after each favourite-event check. */
  get stream(): Stream<string> {
    return this.controller.stream;
  }

  /** Builds every topic's list, follows the content updates and starts the favourite-event check. */
  async init(): Promise<boolean> {
    this.generateAllLists();
    this.subscription?.cancel();
    this.subscription = RepositoryManager.instance.contentUpdateStream.listen(() => {
      this.log.info('content updated, updating current events list');
      this.generateAllLists();
    });
    this.startEventAlertsCheck();
    return true;
  }

  /** The current event of the item, the last one found when several topics hold it. */
  getEventForItem(item: Item): EventItem | null {
    let found: EventItem | null = null;
    for (const topicId of this.topicIds()) {
      for (const event of this.currentEventsByTopic.get(topicId) ?? []) if (event.item.id === item.id) found = event;
    }
    return found;
  }

  /** The pinned items of the topic read now; null when there is no such topic. */
  getTopicItems(): Item[] | null {
    if (this.currentTopicId === null) return null;
    return RepositoryManager.instance.getTopic(this.currentTopicId)?.getPinnedItems() ?? null;
  }

  /**
   * One topic's current events, by start time, with its announcements and today's status changes.
   * Returns whether the topic had any of the latter two.
   */
  generateCurrentEventsList(topicId: number): boolean {
    this.currentTopicId = topicId;
    const result: EventItem[] = [];
    this.announcements = [];
    this.statusUpdates = [];
    // A missing topic is an empty one.
    for (const item of this.getTopicItems() ?? []) {
      let event: EventItem;
      try {
        event = new EventItem(item);
      } catch (error) {
        // An event the content cannot describe is left out rather than failing every other event.
        this.log.severe(`event item ${item.id} skipped: ${String(error)}`, error);
        continue;
      }
      if (!event.isCurrent()) continue;
      if (event.isGlobalAnnouncement()) {
        if (event.statusText !== null) this.announcements.push(event);
        continue;
      }
      if (event.isNotOpenStatus() && event.statusIsValidForToday()) this.statusUpdates.push(event);
      result.push(event);
    }
    this.announcementsByTopic.set(topicId, this.announcements);
    const hasUpdates = this.announcements.length > 0 || this.statusUpdates.length > 0;
    if (hasUpdates) this.dailyUpdatesAlert.showInActiveAlerts();
    this.currentEventsByTopic.set(topicId, ListSortingUtils.sortEventsByStartTime(result));
    this.log.info('finished generating current events list');
    return hasUpdates;
  }

  /** Runs the favourite-event check now and then periodically. */
  startEventAlertsCheck(): void {
    this.timer?.cancel();
    if (this.disposed) return;
    void this.checkUpcomingEventsInFavourites();
    this.timer = platform().clock.setInterval(() => void this.checkUpcomingEventsInFavourites(), this.checkUpcomingEventsIntervalSeconds * 1000);
  }

  /** One look for favourite events that start soon; the lists are built again first when the day changed. */
  async checkUpcomingEventsInFavourites(): Promise<void> {
    if (this.disposed) return;
    if (this.listsBuiltOnDay !== localDay(platform().clock.now())) this.generateAllLists();
    this.favouriteStartingAlerts = [];
    this.favouriteStartingFound = false;
    // The capture store may still be starting up: no store, no favourites.
    const favourites = GlobalAppManager.instance.captureLocalStorageManager?.captureFavouriteItemsIDList ?? [];
    for (const topicId of this.topicIds()) {
      for (const event of this.currentEventsByTopic.get(topicId) ?? []) {
        if (!favourites.includes(event.item.id)) continue;
        if (!event.isCurrent() || !event.isStartingSoon(this.minutesBeforeAlert)) continue;
        this.favouriteStartingAlerts.push(new FavouriteStartingEventItemAlert(event));
        this.favouriteStartingFound = true;
      }
    }
    if (!this.favouriteStartingFound) this.log.info('No favourite events starting soon');
    GlobalAppManager.instance.currentActiveAlertsManager?.updateAlerts(
      this.favouriteStartingAlerts,
      FAVOURITE_EVENT_STARTING_SOON,
      FAVOURITE_EVENT_STARTING_SOON_RANK,
    );
    this.controller.add('updated');
  }

  /** Stops the periodic check and the content-update subscription (a newer manager replaced this one). */
  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.timer = null;
    this.subscription?.cancel();
    this.subscription = null;
  }

  /** Every topic's list; the daily-updates alert is listed while some topic has updates, and removed otherwise. */
  private generateAllLists(): void {
    this.listsBuiltOnDay = localDay(platform().clock.now());
    let anyUpdates = false;
    for (const topicId of this.topicIds()) if (this.generateCurrentEventsList(topicId)) anyUpdates = true;
    if (!anyUpdates) this.dailyUpdatesAlert.removeFromActiveAlerts();
  }

  private topicIds(): number[] {
    return Object.keys(this.eventTopics).map((name) => {
      const id = readInt(this.eventTopics, name);
      if (id === null) throw new Error(`Event topic "${name}" has no topic id`);
      return id;
    });
  }
}
