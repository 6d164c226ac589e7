/**
 * Makes the park's default tour the current tour each time the app becomes ready: the first tour
 * item (pinned to the topic `content.tourTopicID`) whose field "ToursTopicID" is "10001".
 */
import { Logger } from '../../platform/logging';
import { GlobalAppManager } from '../../base/app/global_app_manager';
import { OptionalAppModule } from '../../base/app/optional_app_module';
import { readInt, readMap } from '../../base/utils/config_readers';
import { RepositoryManager } from '../../base/repository/repository_manager';

/**
 * Kept as text because the match below is a strict `===` on the field value.
 */
export const DEFAULT_TOUR_MARK = '10001';

export class DefaultTourManager extends OptionalAppModule {
  private static _instance: DefaultTourManager | undefined;

  static get instance(): DefaultTourManager {
    if (!DefaultTourManager._instance) DefaultTourManager._instance = new DefaultTourManager();
    return DefaultTourManager._instance;
  }

  /** Tests only. */
  static resetForTests(): void {
    DefaultTourManager._instance = undefined;
  }

  private readonly log = Logger.get('DefaultTourManager');

  private constructor() {
    super();
  }

  /**
   * A missing "content" section or tour store rejects the promise. A missing topic id, an unknown
   * topic or a topic without a marked tour returns quietly and leaves the current tour as it was.
   */
  override async onAppInitStatusIsReady(): Promise<void> {
    this.log.info('initializing default tour');
    const app = GlobalAppManager.instance;
    const content = readMap(app.app_config, 'content');
    if (content === null) throw new Error('The configuration has no "content" section');
    const topicId = readInt(content, 'tourTopicID');
    const topic = topicId === null ? null : RepositoryManager.instance.getTopic(topicId);
    const tours = topic?.getPinnedItems() ?? [];
    // `find` takes the first match in pinned order: with pins 1, 3, 2 and the mark on 2 and 3,
    // tour 3 wins.
    const defaultTour = tours.find((item) => item.getFieldValueWithLabel('ToursTopicID') === DEFAULT_TOUR_MARK);
    if (!defaultTour) return;
    // Checked only once there is a tour to write, so a start without a default tour does not need
    // the store.
    const store = app.tourLocalStorageManager;
    if (!store) throw new Error('DefaultTourManager needs the tour store');
    // Awaited so that a failed update also rejects this method's promise.
    await store.updateSelectedTour(defaultTour);
  }
}
