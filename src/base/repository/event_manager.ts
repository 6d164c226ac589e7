/**
 * The attraction's events: the current events of every configured event topic, a periodic check for
 * favourite events, and a rebuild of the lists whenever a background update changed the content.
 *
 * This is the part that the runtime and the event sort use.
 */
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import type { Timer } from '../../platform/clock';
import { isJsonMap, readInt, readMap, type JsonMap } from '../utils/config_readers';
import { ListSortingUtils } from '../utils/list_sorting_utils';
import type { StreamSubscription } from '../../platform/core/stream';
import { EventItem } from './models/event_item';
import type { Item } from './models/item';
import { RepositoryManager } from './repository_manager';

export class EventManager {
  private readonly log = Logger.get('EventManager');
  readonly eventsConfig: JsonMap;
  readonly eventTopics: JsonMap;
  checkUpcomingEventsIntervalSeconds = 30;
  /** The current events of each topic, by start time. */
  currentEventsByTopic = new Map<number, EventItem[]>();
  private timer: Timer | null = null;
  private subscription: StreamSubscription | null = null;

  constructor(section: JsonMap) {
    if (!isJsonMap(section)) throw new Error('The "events" section must be a JSON object');
    this.eventsConfig = section;
    this.log.info(`eventsConfig:${JSON.stringify(section)}`);
    const topics = readMap(section, 'eventTopics');
    if (topics === null) throw new Error('The "events" section has no "eventTopics"');
    this.eventTopics = topics;
    this.checkUpcomingEventsIntervalSeconds = readInt(section, 'checkUpcomingEventsIntervalSeconds', 30);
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

  /** One topic's current events, by start time. */
  private generateCurrentEventsList(topicId: number): void {
    const result: EventItem[] = [];
    const items = RepositoryManager.instance.getTopic(topicId)?.getPinnedItems() ?? [];
    for (const item of items) {
      let event: EventItem;
      try {
        event = new EventItem(item);
      } catch (error) {
        // An event the content cannot describe is left out rather than failing every other event.
        this.log.severe(`event item ${item.id} skipped: ${String(error)}`, error);
        continue;
      }
      if (event.isCurrent()) result.push(event);
    }
    this.currentEventsByTopic.set(topicId, ListSortingUtils.sortEventsByStartTime(result));
    this.log.info('finished generating current events list');
  }

  /** Runs the favourite-event check now and then periodically. */
  private startEventAlertsCheck(): void {
    this.timer?.cancel();
    this.checkUpcomingEventsInFavourites();
    this.timer = platform().clock.setInterval(() => this.checkUpcomingEventsInFavourites(), this.checkUpcomingEventsIntervalSeconds * 1000);
  }

  /** One look for favourite events that start soon. */
  private checkUpcomingEventsInFavourites(): void {}

  /** Stops the periodic check and the content-update subscription (a newer manager replaced this one). */
  dispose(): void {
    this.timer?.cancel();
    this.timer = null;
    this.subscription?.cancel();
    this.subscription = null;
  }

  private generateAllLists(): void {
    for (const topicId of this.topicIds()) this.generateCurrentEventsList(topicId);
  }

  private topicIds(): number[] {
    return Object.keys(this.eventTopics).map((name) => {
      const id = readInt(this.eventTopics, name);
      if (id === null) throw new Error(`Event topic "${name}" has no topic id`);
      return id;
    });
  }
}
