/**
 * The demo park as the app will read it: every data set of every archive the build writes goes
 * through the content records, and every id that the configuration, the topics, the items, the
 * places and the markers name is found.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAP_INDEX_PAGE_NAME, markerJsonFromScript } from '../src/base/repository/map_content_pack_local_storage_manager';
import { Deserializer, type DataSets, type StaticMarkers } from '../src/base/repository/models/deserializer';
import type { Item } from '../src/base/repository/models/item';
import { isJsonMap, type JsonMap } from '../src/base/utils/config_readers';
import { buildAssets } from './build_assets';

/**
 * Resolved from this file's own folder, so the tests find the repository whatever directory they
 * are started from.
 */
const REPO = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The configuration is the real one from the repository, while the archives come from a fresh
 * temporary build. The ids it names are therefore checked against what the build writes now, not
 * against zips left in public/.
 */
const CONFIG = JSON.parse(fs.readFileSync(nodePath.join(REPO, 'public', 'assets', 'config', 'app_config_release.json'), 'utf8')) as JsonMap;
/** The topics and the item that the route table fixes (about, experiences, flora and fauna, visit). */
const ROUTE_TOPICS = [4, 6, 3, 5];
const ROUTE_ITEMS = [40];

interface Manifest {
  languagePacks: { lang: string; jsonOnly: boolean; file: string; lmd: number }[];
  maps: { mapId: string; file: string; dataFiles: Record<string, { lmd: number }> }[];
}

/**
 * One archive in two forms: the raw entries, needed to look up packed files by name, and the data
 * sets as the app's Deserializer reads them. The modification time stays unknown until a test has
 * shown that it is an integer.
 */
interface Pack {
  name: string;
  jsonOnly: boolean;
  entries: Record<string, Uint8Array>;
  lmd: unknown;
  data: Pick<DataSets, 'items' | 'topics' | 'map_locations' | 'beacons'>;
}

/**
 * Filled once by beforeAll and only read by the tests, so the tests do not depend on their order.
 * Nothing here may be used while the describe blocks are being collected, because the build has
 * not run by then.
 */
let dir: string;
let publicDir: string;
let backendDir: string;
let manifest: Manifest;
const packs: Pack[] = [];
const mapData: { name: string; markers: StaticMarkers; lmd: unknown }[] = [];

const section = (key: string) => CONFIG[key] as JsonMap;
/**
 * Throws on an absent entry, so a pack without pack_info.json or one of its data sets stops
 * beforeAll with the entry's name instead of failing later on undefined.
 */
const text = (entries: Record<string, Uint8Array>, name: string) => {
  const bytes = entries[name];
  if (!bytes) throw new Error(`no ${name}`);
  return strFromU8(bytes);
};
const archive = (path: string) => unzipSync(new Uint8Array(fs.readFileSync(path)));
/**
 * Reads publicDir when called, so it works only once beforeAll has set it. The asset name is split
 * at "/" so that the path is joined with the platform's own separator.
 */
const assetPath = (assetName: string) => nodePath.join(publicDir, ...assetName.split('/'));

/**
 * Parses the data sets through the app's own reader, so a record the reader rejects fails the
 * setup. The jsonOnly flag comes from the caller and is not worked out from the entries.
 */
async function readPack(name: string, path: string, jsonOnly: boolean): Promise<Pack> {
  const entries = archive(path);
  return {
    name,
    jsonOnly,
    entries,
    lmd: (JSON.parse(text(entries, 'pack_info.json')) as JsonMap)['lmd'],
    data: {
      items: await Deserializer.dataFromJSON(text(entries, 'items.json'), 'items'),
      topics: await Deserializer.dataFromJSON(text(entries, 'topics.json'), 'topics'),
      map_locations: await Deserializer.dataFromJSON(text(entries, 'map_locations.json'), 'map_locations'),
      beacons: await Deserializer.dataFromJSON(text(entries, 'beacons.json'), 'beacons'),
    },
  };
}

/** Every id of `wanted` that `known` lacks, with where it was named. */
function missing(known: { has(id: number): boolean }, wanted: [where: string, id: number][]): string[] {
  // Returns readable lines instead of a boolean, so that comparing with an empty list prints each
  // gap. For example, ['the route table', 4] against topics without 4 gives "the route table names
  // 4". Needing only has() lets it take both the data sets and the plain Set from places().
  return wanted.filter(([, id]) => !known.has(id)).map(([where, id]) => `${where} names ${id}`);
}

/**
 * Map locations and beacons share one id space for this purpose: an item, alert or marker may name
 * either kind, so a place counts as found when it is in either data set.
 */
function places(pack: Pack): Set<number> {
  return new Set([...pack.data.map_locations.keys(), ...pack.data.beacons.keys()]);
}

beforeAll(async () => {
  dir = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'corvanne-demo-'));
  publicDir = nodePath.join(dir, 'public');
  // The build deletes and rewrites its output folders, so both are pointed into the temporary
  // directory. With the defaults, this test would replace the repository's own zips. It must
  // finish before the manifest and archives are read below.
  await buildAssets({ publicDir, outDir: nodePath.join(dir, 'out') });
  backendDir = nodePath.join(dir, 'out', 'backend');
  manifest = JSON.parse(fs.readFileSync(nodePath.join(backendDir, 'manifest.json'), 'utf8')) as Manifest;

  for (const entry of CONFIG['languagePacks'] as JsonMap[]) {
    const asset = entry['bundleAssetName'];
    // A configured language without a bundled asset is skipped here; its packs are still read
    // through the manifest below. A bundled pack is read as a full one, so it has to contain the
    // item files too.
    if (typeof asset === 'string') packs.push(await readPack(`asset ${asset}`, assetPath(asset), false));
  }
  for (const entry of manifest.languagePacks) {
    packs.push(await readPack(`back-end ${entry.file}`, nodePath.join(backendDir, 'files', entry.file), entry.jsonOnly));
  }
  // The app's own map data and the back-end's copy are both read, each labelled with its source so
  // that a failure tells them apart.
  const mapPaths = [
    [`asset ${String(section('map')['bundleAssetName'])}`, assetPath(String(section('map')['bundleAssetName']))],
    ...manifest.maps.map((m) => [`back-end ${m.file}`, nodePath.join(backendDir, 'files', m.file)]),
  ];
  for (const [name, path] of mapPaths as [string, string][]) {
    const entries = archive(path);
    // The marker file is a script assignment, not JSON, so the app's own function strips it down
    // to the JSON text first. This also checks that the build's script has the shape that function
    // expects.
    const markers = await Deserializer.dataFromJSON(markerJsonFromScript(text(entries, 'static_markers_json.js')), 'static_markers_json');
    mapData.push({ name, markers, lmd: (JSON.parse(text(entries, 'info.json')) as JsonMap)['lmd'] });
  }
});

afterAll(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('the archives', () => {
  it('are every pack the configuration and the back-end name, each with its modification time', () => {
    const configured = (CONFIG['languagePacks'] as JsonMap[]).map((p) => p['langCode']);
    // Each configured language needs exactly one full and one JSON-only pack. The default sort
    // compares as text, and "false" comes before "true", which gives the fixed order expected
    // here.
    for (const lang of configured) expect(manifest.languagePacks.filter((p) => p.lang === lang).map((p) => p.jsonOnly).sort()).toEqual([false, true]);
    // The one extra is the single pack bundled with the app: four packs in the manifest mean five
    // read. Bundling a second language changes this sum.
    expect(packs.length).toBe(manifest.languagePacks.length + 1);
    for (const pack of packs) expect(Number.isInteger(pack.lmd), pack.name).toBe(true);
    // The build writes this time twice, into the manifest and into the pack's pack_info.json, and
    // the two must agree.
    for (const entry of manifest.languagePacks) expect(packs.find((p) => p.name === `back-end ${entry.file}`)?.lmd).toBe(entry.lmd);
    expect(manifest.maps.map((m) => m.mapId)).toEqual([String(section('map')['id'])]);
    for (const map of mapData) expect(Number.isInteger(map.lmd), map.name).toBe(true);
  });

  it('include the map package with its index page', () => {
    const entries = archive(assetPath(String(section('map')['bundleAssetNameMapPackage'])));
    expect(Object.keys(entries)).toContain(MAP_INDEX_PAGE_NAME);
  });

  it('hold every file of every item that is not on demand (full packs), and the back-end serves every file address', () => {
    for (const pack of packs) {
      // Problems are collected and compared once per pack, so a failure lists every absent file
      // and not just the first.
      const absent: string[] = [];
      for (const item of pack.data.items.values()) {
        // Each row is the name inside the pack, the address in the record, and whether the file
        // may be left out of the pack. Only the original file can be on demand; the build packs
        // the preview and thumbnail even for on-demand items.
        const files: [string, string | null, boolean][] = [
          [`orig_file${item.fileExtension}`, item.fileURL, item.isOnDemand],
          ['preview.jpg', item.previewURL, false],
          ['thumbnail.jpg', item.thumbnailURL, false],
        ];
        for (const [name, url, onDemand] of files) {
          // No address means the item has no such file, as with the thumbnail that the English
          // update drops.
          if (url === null) continue;
          // JSON-only packs carry no item files, so for them only the back-end check below
          // applies.
          if (!pack.jsonOnly && !onDemand && !pack.entries[`files/item/${item.id}/${name}`]) absent.push(`${pack.name}: item ${item.id} ${name}`);
          // The part after /files/ is the path in the back-end's tree: an address ending in
          // /files/media/images/a.jpg must exist as media/images/a.jpg. An address outside that
          // base fails to match and is reported as absent. The pattern follows the build's default
          // media base and has to change with it.
          const served = /^http:\/\/127\.0\.0\.1:8787\/files\/(.+)$/.exec(url);
          if (!served || !fs.existsSync(nodePath.join(backendDir, 'files', ...decodeURI(served[1] ?? '').split('/')))) absent.push(`${pack.name}: ${url}`);
        }
      }
      expect(absent).toEqual([]);
    }
  });
});

describe('every id that is named is found', () => {
  it('the configuration and the route table name topics and items of every pack', () => {
    const content = section('content');
    const eventTopics = (section('events')['eventTopics'] ?? {}) as JsonMap;
    // Each id travels with the setting that named it. A setting absent from the configuration is
    // not skipped: its undefined id is not found, and the report names the key.
    const topicIds: [string, number][] = [
      ...(['tourTopicID', 'bannerTopicID', 'alertsTopicID'] as const).map((k): [string, number] => [`content.${k}`, content[k] as number]),
      ...Object.entries(eventTopics).map(([k, v]): [string, number] => [`events.eventTopics.${k}`, v as number]),
      ...ROUTE_TOPICS.map((id): [string, number] => ['the route table', id]),
    ];
    // Item constants are picked by their key ending, so a new one is checked without a change
    // here, provided its key ends in _ITEM_ID.
    const itemIds: [string, number][] = [
      ...Object.entries(section('constants'))
        .filter(([k]) => k.endsWith('_ITEM_ID'))
        .map(([k, v]): [string, number] => [`constants.${k}`, v as number]),
      ...ROUTE_ITEMS.map((id): [string, number] => ['the route table', id]),
    ];
    expect(topicIds.length + itemIds.length).toBeGreaterThan(ROUTE_TOPICS.length + ROUTE_ITEMS.length);
    for (const pack of packs) {
      expect(missing(pack.data.topics, topicIds), pack.name).toEqual([]);
      expect(missing(pack.data.items, itemIds), pack.name).toEqual([]);
    }
  });

  it('topics name their items and ranks; tours name the topic of their stops', () => {
    const tourTopicId = section('content')['tourTopicID'] as number;
    for (const pack of packs) {
      const named: [string, number][] = [];
      // Tours point at their stops topic by its legacyId, not its id, so a separate set is needed
      // for that check.
      const legacyIds = new Set([...pack.data.topics.values()].map((t) => t.legacyId));
      const problems: string[] = [];
      for (const topic of pack.data.topics.values()) {
        for (const id of topic.pinnedItems ?? []) named.push([`topic ${topic.id}`, id]);
        // Ranks are keyed by item id as text, hence the conversion. Only one direction is checked:
        // the build leaves out null ranks, so a pinned item may have no rank, but a ranked item
        // must be pinned.
        for (const key of Object.keys(topic.pinnedItemsData ?? {})) {
          if (!(topic.pinnedItems ?? []).includes(Number(key))) problems.push(`topic ${topic.id} ranks ${key}, which it does not pin`);
        }
      }
      const tours = pack.data.topics.get(tourTopicId)?.pinnedItems ?? [];
      // Without this, a tour topic that pins nothing would let the loop below pass without
      // checking a tour.
      expect(tours.length, pack.name).toBeGreaterThan(0);
      for (const id of tours) {
        const tour = pack.data.items.get(id) as Item;
        const legacy = Number(tour.getFieldValuewithMeaning('ToursTopicID'));
        if (!legacyIds.has(legacy)) problems.push(`tour ${id} names the stops topic ${tour.getFieldValuewithMeaning('ToursTopicID')}`);
      }
      expect([...missing(pack.data.items, named), ...problems], pack.name).toEqual([]);
    }
  });

  it('items name their folders\' items and their places; places name their items; alerts name places', () => {
    const alertsTopicId = section('content')['alertsTopicID'] as number;
    for (const pack of packs) {
      const itemIds: [string, number][] = [];
      const placeIds: [string, number][] = [];
      for (const item of pack.data.items.values()) {
        for (const folder of item.templateFolders ?? []) for (const id of folder.items) itemIds.push([`folder "${folder.name}" of item ${item.id}`, id]);
        for (const id of item.map_locations ?? []) placeIds.push([`item ${item.id}`, id]);
      }
      for (const location of [...pack.data.map_locations.values(), ...pack.data.beacons.values()]) {
        for (const id of location.pinnedItems ?? []) itemIds.push([`place ${location.id}`, id]);
      }
      for (const id of pack.data.topics.get(alertsTopicId)?.pinnedItems ?? []) {
        // The alert's rule is JSON text inside an item field. An empty or absent field becomes an
        // empty object, so an alert without a rule adds no places.
        const config: unknown = JSON.parse(pack.data.items.get(id)?.getFieldValuewithMeaning('config') || '{}');
        const condition = isJsonMap(config) && isJsonMap(config['alert_condition']) ? config['alert_condition'] : {};
        // A condition may hold its place ids under any of these keys, and absent ones count as
        // empty lists.
        for (const key of ['set', 'set1', 'set2']) {
          for (const place of (condition[key] as number[] | undefined) ?? []) placeIds.push([`alert ${id} ${key}`, place]);
        }
      }
      expect(placeIds.length, pack.name).toBeGreaterThan(0);
      expect([...missing(pack.data.items, itemIds), ...missing(places(pack), placeIds)], pack.name).toEqual([]);
    }
  });

  it('markers have a position and name places of every pack', () => {
    for (const map of mapData) {
      const named: [string, number][] = [...map.markers.markersByLocationIDMap.entries()].map(([id, marker]) => [`marker ${marker.id}`, id]);
      for (const marker of map.markers.markersByIDMap.values()) expect(marker.latLng, `${map.name}: ${marker.id}`).not.toBeNull();
      // Every map data file is checked against every pack, because maps and packs carry separate
      // modification times and any pairing may be installed together.
      for (const pack of packs) expect(missing(places(pack), named), `${map.name} / ${pack.name}`).toEqual([]);
    }
  });
});
