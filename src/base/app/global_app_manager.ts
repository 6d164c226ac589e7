/**
 * The app's hub: the parsed configuration, the init status and one instance of each manager.
 *
 * Start-up (fullInit) and the life cycle are added by the runtime; until then this holds the fields
 * that the content repository reads. Manager fields are filled by start-up; tests set them directly.
 */
import type { JsonMap } from '../utils/config_readers';
import { platform } from '../../platform/platform';

// Structural views of managers that later parts of the app provide. Each is replaced by the
// manager's own class when it lands.
export interface EventLookup {
  getEventForItem(item: unknown): { time: string } | null;
}
export interface InRangeDistances {
  inRangeDistanceMetersFar: number;
  inRangeDistanceMetersNear: number;
  inRangeDistanceMetersImmediate: number;
}

export class GlobalAppManager {
  private static _instance: GlobalAppManager | undefined;

  static get instance(): GlobalAppManager {
    if (!GlobalAppManager._instance) GlobalAppManager._instance = new GlobalAppManager();
    return GlobalAppManager._instance;
  }

  /** Tests only. */
  static resetForTests(): void {
    GlobalAppManager._instance = undefined;
  }

  configuration: JsonMap = {};
  fetchRemoteImages = false;
  onboardingRequired = false;

  // Managers, typed loosely until their classes land (see the interfaces above).
  serverAPI: unknown = null;
  persistentStateManager: unknown = null;
  tourLocalStorageManager: unknown = null;
  appState: unknown = null;
  eventManager: EventLookup | null = null;
  locationAlertsManager: InRangeDistances | null = null;
  statsManager: unknown = null;
  captureLocalStorageManager: unknown = null;

  /** True when the device reports a network connection. */
  async checkIsOnline(): Promise<boolean> {
    return platform().connectivity.isOnline();
  }
}
