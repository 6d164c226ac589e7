/**
 * Location check benchmark (Node): position fixes checked against 500 places by the location alerts
 * (every place's distance and in-range state, the candidate choice, the emissions, the movement
 * gate), in µs per fix, against the cost of the 500 geodesic distances alone for every fix, measured
 * in the same run. Two rows:
 *   - every fix checked (the alerts' least distance set to 0): the cost of one check;
 *   - a walk at 1 Hz and 1.4 m per fix with the default least distance (5 m): what a phone costs.
 * Aim: each row costs at most 1.3 times the distances alone.
 */
import { AppInitStatus } from '../src/base/app/app_init_status';
import { loadGeoDistance, vincentyDistanceMeters, type LatLng } from '../src/base/app/geo_distance';
import { GlobalAppManager } from '../src/base/app/global_app_manager';
import { LocationAlertsManager } from '../src/base/app/location_alerts_manager';
import { UserLocation, type LocationService } from '../src/base/app/location_service';
import type { JsonMap } from '../src/base/utils/config_readers';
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
function timePerFix(fixes: readonly UserLocation[], work: (fix: UserLocation, index: number) => void): number {
  const start = process.hrtime.bigint();
  fixes.forEach(work);
  return Number(process.hrtime.bigint() - start) / 1000 / fixes.length;
}

interface Row {
  name: string;
  section: JsonMap;
  /** Metres north and east of fix `i`. */
  at: (i: number) => [number, number];
}

const ROWS: Row[] = [
  // About 3.2 m between fixes; with a least distance of 0 every fix runs the whole check.
  { name: 'every fix checked', section: { minDistanceMoved: 0 }, at: (i) => [(i * 2) % 800, (i * 2.5) % 1000] },
  // 1.4 m a second diagonally across the grid (about 0.99 m north and east per fix).
  { name: 'walk at 1 Hz, 1.4 m per fix', section: {}, at: (i) => [i * 0.99, i * 0.99] },
];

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
    const markers: LatLng[] = places.map((p) => park.repo.getMapMarker(p.id)!.latLng!);
    console.log(`places: ${PLACES}, fixes per round: ${FIXES}, rounds: ${ROUNDS} (medians)`);

    for (const row of ROWS) {
      const app = GlobalAppManager.instance;
      app.initStatus = AppInitStatus.READY;
      const fixes = Array.from({ length: FIXES }, (_, i) => {
        const [north, east] = row.at(i);
        const p = positionAt(north, east);
        return new UserLocation({ latitude: p.latitude, longitude: p.longitude, accuracy: 3, direction: 0 });
      });
      // What the location service measures between consecutive fixes.
      const moved = fixes.map((fix, i) => (i === 0 ? 100 : vincentyDistanceMeters(fixes[i - 1]!.latLng, fix.latLng)));
      const service = { distanceMoved: 100 };
      app.locationService = service as unknown as LocationService;
      const manager = new LocationAlertsManager({ sendLocationsNearbyAlerts: 1, sendPopupAlerts: 1, ...row.section });
      app.locationAlertsManager = manager;

      let sink = 0;
      const tick = () => clock.jumpTo(clock.now() + 1000);
      const distancesAlone = (fix: UserLocation) => {
        tick();
        for (const marker of markers) sink += vincentyDistanceMeters(fix.latLng, marker);
      };
      let mostInRange = 0;
      let entered = 0;
      const check = (fix: UserLocation, i: number) => {
        tick();
        service.distanceMoved = moved[i]!;
        const before = manager.locationsInRange.size;
        manager.checkGeoLocations(fix);
        entered += Math.max(0, manager.locationsInRange.size - before);
        mostInRange = Math.max(mostInRange, manager.locationsInRange.size);
      };
      const walkOnce = () => {
        manager.resetMemoryCache();
        return timePerFix(fixes, check);
      };

      // Warm up both paths.
      timePerFix(fixes, distancesAlone);
      walkOnce();
      entered = 0;
      const alone: number[] = [];
      const checked: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        alone.push(timePerFix(fixes, distancesAlone));
        checked.push(walkOnce());
      }
      manager.dispose();
      const a = median(alone);
      const c = median(checked);
      console.log(`\n-- ${row.name}: at most ${mostInRange} stable places in range at once, ${entered / ROUNDS} places entered per walk`);
      console.log(`distances alone:  ${a.toFixed(1)} µs per fix`);
      console.log(`location check:   ${c.toFixed(1)} µs per fix`);
      console.log(`ratio: ${(c / a).toFixed(2)}× the distances alone (aim ≤ ${AIM}×) ${c / a <= AIM ? 'ok' : 'OVER THE AIM'}`);
      if (sink < 0) console.log(sink);
    }
  } finally {
    GlobalAppManager.resetForTests();
    uninstallAlertsPark();
    await env.dispose();
  }
}
