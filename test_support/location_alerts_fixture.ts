/**
 * A few places laid out in metres (with the park's own geometry) served as the active pack's map
 * locations, markers, beacons and items, for the location alerts and what reads them.
 *
 *   const park = installAlertsPark([{ id: 1, north: 0, east: 0, region: 'Far', items: [11] }]);
 *   afterEach(() => uninstallAlertsPark());
 */
import { lonLatAt } from '../demo/park';
import type { LanguageContentPack } from '../src/base/repository/language_content_pack';
import { MapLocation } from '../src/base/repository/models/map_location';
import { setContentRepository } from '../src/base/repository/models/repository_access';
import { RepositoryManager } from '../src/base/repository/repository_manager';
import type { PlatformPosition } from '../src/platform/location';
import { TestContentRepository } from './test_content_repository';

export interface AlertsPlace {
  id: number;
  north: number;
  east: number;
  /** "Far" when not given; null for a place without a region. */
  region?: string | null;
  /** Ids of the pinned items (each becomes an item titled "Place <id> item <n>"). */
  items?: number[];
  /** 'none': no marker; 'no position': a marker without a lonLat. */
  marker?: 'none' | 'no position';
}

export interface AlertsPark {
  repo: TestContentRepository;
  beacons: Map<number, MapLocation>;
  /** The active pack's language; change it to switch "language". */
  pack: { langCode: string; packIsReady: boolean };
}

/** A position `north` and `east` metres from the park centre, as the device reports it. */
export function positionAt(north: number, east = 0, accuracy = 3): PlatformPosition {
  const [longitude, latitude] = lonLatAt(north, east);
  return { latitude, longitude, accuracy };
}

export function installAlertsPark(places: readonly AlertsPlace[], beacons: readonly AlertsPlace[] = []): AlertsPark {
  const items = places.flatMap((p) =>
    (p.items ?? []).map((id, n) => ({ id, templateId: 9, fileName: `item ${id}.mp3`, files: {}, templateFields: [{ label: 'Title', meaning: 'title', value: `Place ${p.id} item ${n}` }] })),
  );
  const location = (p: AlertsPlace) => ({ id: p.id, name: `Place ${p.id}`, activationRegion: p.region === undefined ? 'Far' : p.region, pinnedItems: p.items ?? [] });
  const repo = TestContentRepository.of({
    items,
    map_locations: places.map(location),
    markers: places
      .filter((p) => p.marker !== 'none')
      .map((p) => ({ id: `m${p.id}`, marker_type: 'tour_stop', location_id: String(p.id), ...(p.marker === 'no position' ? {} : { lonLat: lonLatAt(p.north, p.east) }) })),
  });
  const beaconMap = new Map(beacons.map((b) => [b.id, MapLocation.fromJSON(location(b))] as const));
  const pack = { langCode: 'en', packIsReady: true };
  const repository = RepositoryManager.instance;
  Object.assign(repository, {
    activeLanguagePack: pack as unknown as LanguageContentPack,
    getMapLocations: () => repo.locations,
    getBeaconLocations: () => beaconMap,
    getBeaconLocation: (id: number) => beaconMap.get(id) ?? null,
  });
  setContentRepository(repo);
  return { repo, beacons: beaconMap, pack };
}

export function uninstallAlertsPark(): void {
  RepositoryManager.resetForTests();
}
