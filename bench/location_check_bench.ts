/**
 * Location check benchmark (Node): one position fix checked against 500 places by the location
 * alerts (every place's distance and in-range state, the candidate choice, the emissions), in µs
 * per fix, against the cost of the 500 geodesic distances alone, measured in the same run.
 * Aim: the check costs at most 1.3 times the distances alone.
 */
import { AppInitStatus } from '../src/base/app/app_init_status';
import { loadGeoDistance, vincentyDistanceMeters, type LatLng } from '../src/base/app/geo_distance';
import { GlobalAppManager } from '../src/base/app/global_app_manager';
import { LocationAlertsManager } from '../src/base/app/location_alerts_manager';
import { UserLocation, type LocationService } from '../src/base/app/location_service';
import { installAlertsPark, positionAt, uninstallAlertsPark, type AlertsPlace } from '../test_support/location_alerts_fixture';
import { FakeClock } from '../test_support/fake_clock';
import { installTestPlatform } from '../test_support/test_platform';

const PLACES = 500;
const FIXES = 400;
const ROUNDS = 7;
const AIM = 1.3;
const REGIONS = ['Far', 'Near', 'Immediate'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** µs per fix of running `work` over every fix. */
function timePerFix(fixes: readonly UserLocation[], work: (fix: UserLocation) => void): number {
  const start = process.hrtime.bigint();
  for (const fix of fixes) work(fix);
  return Number(process.hrtime.bigint() - start) / 1000 / fixes.length;
}

export async function run(): Promise<void> {
  await loadGeoDistance();
  // A second passes between fixes, so places in range become stable as on a walk.
  const clock = new FakeClock();
  const env = await installTestPlatform({ clock });
  try {
    // A 25 × 20 grid of places 40 m apart, each with content; the visitor walks across it diagonally.
    const places: AlertsPlace[] = Array.from({ length: PLACES }, (_, i) => ({
      id: 1000 + i,
      north: Math.floor(i / 25) * 40,
      east: (i % 25) * 40,
      region: REGIONS[i % REGIONS.length]!,
      items: [100_000 + i],
    }));
    const park = installAlertsPark(places);
    const app = GlobalAppManager.instance;
    app.initStatus = AppInitStatus.READY;
    // Every fix is a move of more than the alerts' least distance.
    app.locationService = { distanceMoved: 100 } as unknown as LocationService;
    const manager = new LocationAlertsManager({ sendLocationsNearbyAlerts: 1, sendPopupAlerts: 1 });
    app.locationAlertsManager = manager;
    manager.resetMemoryCache();

    const fixes = Array.from({ length: FIXES }, (_, i) => {
      const p = positionAt((i * 2) % 800, (i * 2.5) % 1000);
      return new UserLocation({ latitude: p.latitude, longitude: p.longitude, accuracy: 3, direction: 0 });
    });
    const markers: LatLng[] = places.map((p) => park.repo.getMapMarker(p.id)!.latLng!);
    let sink = 0;
    const tick = () => clock.jumpTo(clock.now() + 1000);
    const distancesAlone = (fix: UserLocation) => {
      tick();
      for (const marker of markers) sink += vincentyDistanceMeters(fix.latLng, marker);
    };
    let mostInRange = 0;
    const check = (fix: UserLocation) => {
      tick();
      manager.checkGeoLocations(fix);
      mostInRange = Math.max(mostInRange, manager.locationsInRange.size);
    };

    // Warm up both paths.
    timePerFix(fixes, distancesAlone);
    timePerFix(fixes, check);
    const alone: number[] = [];
    const checked: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      alone.push(timePerFix(fixes, distancesAlone));
      checked.push(timePerFix(fixes, check));
    }
    const a = median(alone);
    const c = median(checked);
    console.log(`places: ${PLACES}, fixes per round: ${FIXES}, rounds: ${ROUNDS} (medians); at most ${mostInRange} stable places in range at once`);
    console.log(`distances alone:  ${a.toFixed(1)} µs per fix`);
    console.log(`location check:   ${c.toFixed(1)} µs per fix`);
    console.log(`ratio: ${(c / a).toFixed(2)}× the distances alone (aim ≤ ${AIM}×) ${c / a <= AIM ? 'ok' : 'OVER THE AIM'}`);
    if (sink < 0) console.log(sink);
  } finally {
    GlobalAppManager.resetForTests();
    uninstallAlertsPark();
    await env.dispose();
  }
}
