/**
 * The tour progress store: one file per tour in "<documents>/tour_content_cache", and the selected
 * tour's progress in memory (`currentTour`). Progress is kept per tour and never deleted, so switching
 * back to a tour started before continues its list of visited stops.
 */
import { GlobalAppManager } from '../app/global_app_manager';
import { joinPath } from '../../platform/files';
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { flushSerialWrites, writeTextSerial } from '../utils/serial_file_writer';
import { unawaited } from '../utils/unawaited';
import type { AppState } from './models/app_state';
import type { Item } from './models/item';
import { Tour } from './models/tour';
import { keepUnreadableFileAside } from './persistent_state_storage_manager';

export class TourLocalStorageManager {
  documentsDir = '';
  tourRoot = '';
  /** The selected tour's progress; null until a tour is selected or loaded. */
  currentTour: Tour | null = null;

  constructor(private readonly log: Logger = Logger.get('TourLocalStorageManager')) {}

  async init(): Promise<void> {
    this.documentsDir = await platform().files.documentsDirectory();
    await this.initTourDirectories();
    const appState = GlobalAppManager.instance.appState as AppState | null;
    const selectedTourId = appState?.selectedTourId ?? null;
    if (selectedTourId !== null && (await platform().files.exists(this.getTourJsonFile(selectedTourId)))) {
      this.currentTour = await this.loadTourFile(selectedTourId);
    }
  }

  async initTourDirectories(): Promise<void> {
    this.tourRoot = joinPath(this.documentsDir, 'tour_content_cache');
    if (await platform().files.exists(this.tourRoot)) {
      this.log.info('found tours root');
    } else {
      this.log.info('create tours root');
      await platform().files.mkdirs(this.tourRoot);
    }
  }

  /** Path of the tour's file (not read). */
  getTourJsonFile(tourId: number): string {
    return joinPath(this.tourRoot, `${tourId}.json`);
  }

  /**
   * The tour saved in its file. A file that cannot be read, is not JSON or has the wrong shape gives a
   * fresh tour instead (logged at SEVERE); the unreadable file is kept aside under another name.
   */
  async loadTourFile(tourId: number): Promise<Tour> {
    const path = this.getTourJsonFile(tourId);
    await flushSerialWrites(path);
    let tour: Tour;
    try {
      tour = Tour.fromJSON(JSON.parse(await platform().files.readText(path)));
      // A file holding another tour must not take that tour's progress over (nor be saved over it).
      if (tour.tourId !== tourId) throw new Error(`the file holds tour ${tour.tourId}`);
    } catch (error) {
      this.log.severe(`tour file ${tourId}.json could not be read, starting the tour afresh: ${String(error)}`, error);
      await keepUnreadableFileAside(path, this.log);
      tour = new Tour(null, { tourId, visitedItems: [] });
      // Written through this store: at start-up it is not registered yet while it loads.
      const fresh = tour.toJsonString();
      unawaited(() => writeTextSerial(path, fresh), this.log, `saving tour ${tourId}`);
    }
    tour.getTourItemFromTopic();
    return tour;
  }

  /** Makes the item's tour the current one: its saved progress when it was started before, else a new one. */
  async updateSelectedTour(tourItem: Item): Promise<void> {
    const app = GlobalAppManager.instance;
    unawaited(() => app.setSelectedTour(tourItem.id), this.log, 'setSelectedTour');
    this.log.info(`Setting current tour to: ${tourItem.id}`);
    const path = this.getTourJsonFile(tourItem.id);
    // A save of this tour may still be on its way (a tour started moments ago).
    await flushSerialWrites(path);
    if (await platform().files.exists(path)) {
      this.log.info('Tour previously selected, loading from file');
      this.currentTour = await this.loadTourFile(tourItem.id);
    } else {
      this.log.info('Tour not yet started, creating new');
      this.currentTour = new Tour(tourItem);
    }
  }
}
