/**
 * Whether the visitor is at the site: the visitor's positions against a configured circle, looked at
 * no more than once every 7 seconds.
 */
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { GlobalAppManager } from '../../base/app/global_app_manager';
import { vincentyDistanceMeters, type LatLng } from '../../base/app/geo_distance';
import type { LocationService, UserLocation } from '../../base/app/location_service';
import { OptionalAppModule } from '../../base/app/optional_app_module';
import { isJsonMap, readInt, readList } from '../../base/utils/config_readers';
import type { StreamSubscription } from '../../platform/core/stream';

/** Positions closer together in time than this are not looked at. */
export const ON_SITE_CHECK_INTERVAL_MS = 7000;

function coordinate(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('on_site_check "site_center": coordinates must be numbers');
  return value;
}

/** The centre as text, coordinates as the real numbers they are: [10.0, 50.25]. */
function listText(values: readonly number[]): string {
  return `[${values.map((v) => (Number.isInteger(v) ? v.toFixed(1) : String(v))).join(', ')}]`;
}

export class OnSiteCheckManager extends OptionalAppModule {
  private static _instance: OnSiteCheckManager | undefined;

  static get instance(): OnSiteCheckManager {
    if (!OnSiteCheckManager._instance) OnSiteCheckManager._instance = new OnSiteCheckManager();
    return OnSiteCheckManager._instance;
  }

  /** Tests only. */
  static resetForTests(): void {
    OnSiteCheckManager._instance?.subscription?.cancel();
    OnSiteCheckManager._instance = undefined;
  }

  private readonly log = Logger.get('OnSiteCheckManager');
  siteCenter: LatLng | null = null;
  radius: number | null = null;
  active = false;
  private onSite = false;
  lastCheckTime = 0;
  /** One subscription, to the location service of the current start-up. */
  private subscription: StreamSubscription | null = null;
  private subscribedService: LocationService | null = null;

  private constructor() {
    super();
  }

  /** True while the check is off; otherwise the result of the last check. */
  get isOnSite(): boolean {
    return !this.active || this.onSite;
  }

  override async onAppInitStatusIsReady(): Promise<void> {
    this.log.info('initializing OnSiteCheckManager');
    const section = GlobalAppManager.instance.app_config.on_site_check;
    if (section === undefined || section === null) return;
    if (!isJsonMap(section)) throw new TypeError('on_site_check must be a JSON object');
    this.log.info(`onSiteCheckConfig: ${JSON.stringify(section)}`);
    const center = readList(section, 'site_center');
    this.radius = readInt(section, 'radius');
    if (center?.length !== 2 || this.radius === null) return;
    const longitude = coordinate(center[0]);
    const latitude = coordinate(center[1]);
    this.log.info(`activating OnSiteCheckManager, center: ${listText([longitude, latitude])} radius: ${this.radius}`);
    this.active = true;
    this.siteCenter = { latitude, longitude };
    this.lastCheckTime = platform().clock.now();
    const service = GlobalAppManager.instance.locationService;
    if (!service) throw new Error('The on-site check needs the location service');
    // Every activation of a language comes here again: follow each location service once only.
    if (service !== this.subscribedService) {
      this.subscription?.cancel();
      this.subscribedService = service;
      this.subscription = service.locationStream.listen((location) => this.checkPosition(location));
    }
  }

  private checkPosition(location: UserLocation): void {
    const now = platform().clock.now();
    const since = now - this.lastCheckTime;
    // A last check "in the future" means the device clock was set back since: check now rather than
    // wait for the clock to catch up with it.
    if (since >= 0 && since < ON_SITE_CHECK_INTERVAL_MS) return;
    this.lastCheckTime = now;
    const center = this.siteCenter;
    const radius = this.radius;
    if (!center || radius === null) return;
    let distance: number;
    try {
      distance = vincentyDistanceMeters(location.latLng, center);
    } catch (error) {
      this.log.info(`no distance to the site centre: ${String(error)}`);
      return;
    }
    if (distance > radius || Number.isNaN(distance)) {
      this.log.info('changing status to offSite');
      this.onSite = false;
    } else {
      this.log.info('changing status to onSite');
      this.onSite = true;
    }
  }
}
