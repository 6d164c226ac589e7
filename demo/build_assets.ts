/**
 * `npm run assets`: builds the demo park's archives from demo/.
 *
 * Into public/assets/zips/ (the app's own assets, named by the configuration):
 *   en_pack.zip       the English language pack, installed from the app's assets
 *   map_package.zip   the map page (its index page, script, style and marker picture)
 *   map_data.zip      the map data: static_markers_json.js and info.json
 * Into demo/out/backend/ (the local back-end's tree):
 *   manifest.json     which file answers which pack and map request
 *   files/packs/      en.zip, en_json.zip (the newer JSON-only update), fr.zip, fr_json.zip
 *   files/maps/       map_data.zip
 *   files/media/      every media file of every item, on-demand ones included
 *
 * Every archive has a fixed entry order and fixed entry times, so two builds give the same bytes.
 */
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, posix, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { zipSync, type Zippable } from 'fflate';
import {
  BEACONS, ITEMS, LANGS, LMD, MAP_LOCATIONS, TOPICS, UPDATE, pick,
  type ItemDef, type Lang, type MediaPath,
} from './content.ts';
import { EXTRA_MARKERS, PARK_CENTRE, PARK_PLACES, PARK_SHAPES, lonLatAt, markerIdFor } from './park.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const REPO = resolve(HERE, '..');

export const DEFAULT_MEDIA_BASE_URL = 'http://127.0.0.1:8787/files/media/';
/** The index page of the map package; the storage side looks for exactly this name. */
export const MAP_INDEX_PAGE = 'map index.html';
export const MAP_ID = '1';

/** Entry times of every archive: noon, 6 Dec 2025, in local time (zip times carry no zone). */
const ZIP_TIME = new Date(2025, 11, 6, 12, 0, 0);
const UNIX_REGULAR_FILE = 0o100644 * 0x10000;
const STORED = /\.(jpg|png|mp3|mp4|zip)$/;

export interface BuildOptions {
  /** The folder that holds assets/ (default: public/ of the repository). */
  publicDir?: string;
  /** The folder that receives backend/ (default: demo/out). */
  outDir?: string;
  /** Where item files are fetched from; ends with "/". */
  mediaBaseUrl?: string;
}

export interface BuildResult {
  /** Every file written, as absolute paths, in the order written. */
  written: string[];
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function zip(entries: readonly (readonly [string, Uint8Array])[]): Uint8Array {
  const files: Zippable = {};
  for (const [name, data] of entries) {
    if (name in files) throw new Error(`duplicate zip entry ${name}`);
    files[name] = [data, { mtime: ZIP_TIME, os: 3, attrs: UNIX_REGULAR_FILE, level: STORED.test(name) ? 0 : 6 }];
  }
  return zipSync(files);
}

const text = (value: string): Uint8Array => new TextEncoder().encode(value);
const json = (value: Json): Uint8Array => text(JSON.stringify(value));

function mediaFile(path: string): Uint8Array {
  return readFileSync(join(HERE, 'media', path));
}

function mediaFor(path: MediaPath, lang: Lang): string {
  return typeof path === 'string' ? path : path[lang];
}

function extensionOf(fileName: string, isFolder: boolean): string {
  if (isFolder) return '';
  const last = fileName.split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(dot) : '';
}

/** What one language's item carries: its JSON record and the pack files it brings along. */
interface BuiltItem {
  record: { [key: string]: Json };
  packFiles: [string, string][];
  media: string[];
}

function buildItem(def: ItemDef, lang: Lang, base: string, topicsOf: Map<number, number[]>, lastModified: number): BuiltItem {
  const files: { [key: string]: Json } = {};
  const packFiles: [string, string][] = [];
  const media: string[] = [];
  const fileName = pick(def.fileName, lang);
  const isFolder = def.isFolder ?? false;
  const isOnDemand = def.isOnDemand ?? false;
  if (def.orig) {
    const path = mediaFor(def.orig, lang);
    files.orig_file = { url: base + path, lastModified };
    media.push(path);
    // An on-demand file stays on the back-end until the visitor first plays it.
    if (!isOnDemand) packFiles.push([`orig_file${extensionOf(fileName, isFolder)}`, path]);
  }
  if (def.picture) {
    const preview = `images/${def.picture}.jpg`;
    const thumbnail = `images/${def.picture}_thumb.jpg`;
    files.preview = { url: base + preview, lastModified };
    files.thumbnail = { url: base + thumbnail, lastModified };
    packFiles.push(['preview.jpg', preview], ['thumbnail.jpg', thumbnail]);
    media.push(preview, thumbnail);
  }
  const record: { [key: string]: Json } = {
    id: def.id,
    templateId: def.templateId,
    isFolder,
    isOnDemand,
    fileName,
    files,
    tags: def.tags ?? [],
    map_locations: def.mapLocations ?? [],
    topics: topicsOf.get(def.id) ?? [],
    templateFields: def.fields.map((f) => {
      const field: { [key: string]: Json } = { label: f.label };
      if (f.meaning !== undefined) field.meaning = f.meaning;
      field.value = typeof f.value === 'string' || typeof f.value === 'object' ? pick(f.value, lang) : f.value;
      return field;
    }),
    templateFolders: (def.folders ?? []).map((f) => ({ name: f.name, items: f.items })),
  };
  return { record, packFiles, media };
}

function topicsByItem(): Map<number, number[]> {
  const out = new Map<number, number[]>();
  for (const topic of TOPICS) {
    for (const [itemId] of topic.pinned) out.set(itemId, [...(out.get(itemId) ?? []), topic.id]);
  }
  return out;
}

function topicRecord(topic: (typeof TOPICS)[number], lang: Lang): { [key: string]: Json } {
  const ranks: { [key: string]: Json } = {};
  for (const [itemId, rank] of topic.pinned) if (rank !== null) ranks[String(itemId)] = { rank };
  return {
    id: topic.id,
    legacyId: topic.legacyId,
    name: pick(topic.name, lang),
    auxData: topic.auxData ?? '',
    pinnedItems: topic.pinned.map(([itemId]) => itemId),
    pinnedItemsData: ranks,
  };
}

function locationRecords(lang: Lang): { [key: string]: Json }[] {
  return MAP_LOCATIONS.map((l) => ({
    id: l.id,
    name: pick(l.name, lang),
    activationRegion: l.region,
    auxData: '',
    pinnedItems: l.pinned,
  }));
}

function beaconRecords(lang: Lang): { [key: string]: Json }[] {
  return BEACONS.map((b) => ({
    id: b.id,
    name: pick(b.name, lang),
    activationRegion: b.region,
    auxData: '',
    pinnedItems: [...b.pinned],
    regionId: b.regionId,
    regionName: b.regionName,
    regionUuid: b.regionUuid,
    majorId: b.majorId,
    minorId: b.minorId,
  }));
}

interface DataSets {
  items: { [key: string]: Json }[];
  topics: { [key: string]: Json }[];
  map_locations: { [key: string]: Json }[];
  beacons: { [key: string]: Json }[];
}

interface LanguageContent {
  data: DataSets;
  built: Map<number, BuiltItem>;
}

function languageContent(lang: Lang, base: string): LanguageContent {
  const topicsOf = topicsByItem();
  const built = new Map<number, BuiltItem>();
  for (const def of ITEMS) built.set(def.id, buildItem(def, lang, base, topicsOf, LMD.pack));
  return {
    built,
    data: {
      items: [...built.values()].map((b) => b.record),
      topics: TOPICS.map((t) => topicRecord(t, lang)),
      map_locations: locationRecords(lang),
      beacons: beaconRecords(lang),
    },
  };
}

function dataSetEntries(data: DataSets): [string, Uint8Array][] {
  return [
    ['items.json', json(data.items)],
    ['topics.json', json(data.topics)],
    ['map_locations.json', json(data.map_locations)],
    ['beacons.json', json(data.beacons)],
  ];
}

/** A full pack: data sets, then every item's files, then the pack information (last, so it marks a complete install). */
function fullPack(content: LanguageContent, lmd: number): Uint8Array {
  const entries: [string, Uint8Array][] = dataSetEntries(content.data);
  for (const [id, item] of content.built) {
    for (const [name, path] of item.packFiles) entries.push([`files/item/${id}/${name}`, mediaFile(path)]);
  }
  entries.push(['pack_info.json', json({ lmd })]);
  return zip(entries);
}

function jsonOnlyPack(data: DataSets, lmd: number): Uint8Array {
  return zip([...dataSetEntries(data), ['pack_info.json', json({ lmd })]]);
}

/** The English update: one item changed, one added, one removed, one file dropped. */
function englishUpdate(base: string): { data: DataSets; media: string[] } {
  const topicsOf = topicsByItem();
  topicsOf.set(UPDATE.added.id, [UPDATE.topicId]);
  const media: string[] = [];
  const items: { [key: string]: Json }[] = [];
  for (const def of ITEMS) {
    if (def.id === UPDATE.removedId) continue;
    if (def.id === UPDATE.changed.id) {
      const changed: ItemDef = {
        ...def,
        picture: UPDATE.changed.picture,
        fields: def.fields.map((f) => (f.label === 'Details' ? { ...f, value: UPDATE.changed.details } : f)),
      };
      const built = buildItem(changed, 'en', base, topicsOf, LMD.update);
      media.push(...built.media);
      items.push(built.record);
      continue;
    }
    const built = buildItem(def, 'en', base, topicsOf, LMD.pack);
    if (def.id === UPDATE.droppedThumbnailOf) {
      const files = built.record.files as { [key: string]: Json };
      delete files.thumbnail;
    }
    items.push(built.record);
  }
  const added = buildItem(UPDATE.added, 'en', base, topicsOf, LMD.update);
  media.push(...added.media);
  items.push(added.record);
  const topics = TOPICS.map((t) => {
    if (t.id !== UPDATE.topicId) return topicRecord(t, 'en');
    const pinned = t.pinned.filter(([id]) => id !== UPDATE.removedId);
    const nextRank = Math.max(...pinned.map(([, r]) => r ?? 0)) + 1;
    return topicRecord({ ...t, pinned: [...pinned, [UPDATE.added.id, nextRank]] }, 'en');
  });
  return { data: { items, topics, map_locations: locationRecords('en'), beacons: beaconRecords('en') }, media };
}

// --- Map ------------------------------------------------------------------------------------

function staticMarkers(): { [key: string]: Json } {
  const names = new Map(MAP_LOCATIONS.map((l) => [l.id, l.name]));
  const markers: { [key: string]: Json } = {};
  for (const place of PARK_PLACES) {
    if (!place.at) continue;
    const name = names.get(place.id) ?? '';
    const id = markerIdFor(place.id);
    markers[id] = {
      id,
      popupHeadingIntl: Object.fromEntries(LANGS.map((lang) => [lang, pick(name, lang)])),
      marker_type: place.markerType,
      location_id: String(place.id),
      lonLat: lonLatAt(place.at.north, place.at.east),
    };
  }
  for (const extra of EXTRA_MARKERS) {
    markers[extra.id] = {
      id: extra.id,
      popupHeadingIntl: { en: 'Toilets', fr: 'Toilettes' },
      marker_type: extra.markerType,
      lonLat: lonLatAt(extra.at.north, extra.at.east),
    };
  }
  return markers;
}

/** The marker file is one script assignment; the reader keeps the text after the last "=" less the final ";". */
function markerScript(): string {
  const body = JSON.stringify(staticMarkers());
  if (body.includes('=')) throw new Error('marker JSON must not contain "="');
  return `var static_markers_json = ${body};`;
}

/** The park's own outlines as GeoJSON ([longitude, latitude]): areas as polygons, the path as a line. */
function parkShapesScript(): string {
  const ring = (points: readonly (readonly number[])[]) => {
    const lonLats = points.map(([n, e]) => lonLatAt(n ?? 0, e ?? 0));
    return [...lonLats, lonLats[0]!];
  };
  const area = (kind: string, points: readonly (readonly number[])[]) => ({
    type: 'Feature',
    properties: { kind },
    geometry: { type: 'Polygon', coordinates: [ring(points)] },
  });
  const ellipse = (radius: number) => {
    const [north, east] = PARK_SHAPES.hill.centre;
    return Array.from({ length: 24 }, (_, i) => {
      const angle = (i / 24) * 2 * Math.PI;
      return [north + radius * Math.sin(angle), east + radius * 1.2 * Math.cos(angle)];
    });
  };
  const features = [
    area('boundary', PARK_SHAPES.boundary),
    area('marsh', PARK_SHAPES.marsh),
    area('lake', PARK_SHAPES.lake),
    area('gardens', PARK_SHAPES.gardens),
    area('orchard', PARK_SHAPES.orchard),
    ...PARK_SHAPES.hill.radii.map((r) => area('hill', ellipse(r))),
    {
      type: 'Feature',
      properties: { kind: 'path' },
      geometry: { type: 'LineString', coordinates: PARK_SHAPES.path.map(([n, e]) => lonLatAt(n ?? 0, e ?? 0)) },
    },
  ];
  const park = { centre: [PARK_CENTRE.lon, PARK_CENTRE.lat], shapes: { type: 'FeatureCollection', features } };
  return `// Corvanne Park's own outlines as GeoJSON, written by the assets build.\nvar corvannePark = ${JSON.stringify(park)};\n`;
}

/** The map library, bundled into the package so the map works offline. */
function leafletFiles(): [string, Uint8Array][] {
  const dist = join(dirname(createRequire(import.meta.url).resolve('leaflet/package.json')), 'dist');
  return [
    ['leaflet/leaflet.js', readFileSync(join(dist, 'leaflet.js'))],
    ['leaflet/leaflet.css', readFileSync(join(dist, 'leaflet.css'))],
  ];
}

function mapPackage(): Uint8Array {
  const pageDir = join(HERE, 'map_page');
  const entries: [string, Uint8Array][] = readdirSync(pageDir)
    .filter((name) => !name.endsWith('.test.ts'))
    .sort()
    .map((name) => [name, readFileSync(join(pageDir, name))]);
  if (!entries.some(([name]) => name === MAP_INDEX_PAGE)) throw new Error(`map page lacks "${MAP_INDEX_PAGE}"`);
  entries.push(['park_shapes.js', text(parkShapesScript())], ...leafletFiles());
  entries.push(['assets/marker_icons/preview/generic.jpg', mediaFile('map/generic.jpg')]);
  return zip(entries);
}

function mapData(): Uint8Array {
  return zip([
    ['static_markers_json.js', text(markerScript())],
    ['info.json', json({ lmd: LMD.map })],
  ]);
}

// --- Output ---------------------------------------------------------------------------------

export async function buildAssets(options: BuildOptions = {}): Promise<BuildResult> {
  const publicDir = options.publicDir ?? join(REPO, 'public');
  const backendDir = join(options.outDir ?? join(HERE, 'out'), 'backend');
  const zipsDir = join(publicDir, 'assets', 'zips');
  const base = options.mediaBaseUrl ?? DEFAULT_MEDIA_BASE_URL;
  if (!base.endsWith('/')) throw new Error('mediaBaseUrl must end with "/"');
  const written: string[] = [];
  const write = (path: string, bytes: Uint8Array) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
    written.push(path);
  };

  // Both output folders belong to this build alone; start them afresh so nothing stale survives.
  rmSync(zipsDir, { recursive: true, force: true });
  rmSync(backendDir, { recursive: true, force: true });

  const media = new Set<string>();
  const packs: { lang: Lang; jsonOnly: boolean; file: string; lmd: number; bytes: Uint8Array }[] = [];
  for (const lang of LANGS) {
    const content = languageContent(lang, base);
    for (const item of content.built.values()) item.media.forEach((m) => media.add(m));
    packs.push({ lang, jsonOnly: false, file: `packs/${lang}.zip`, lmd: LMD.pack, bytes: fullPack(content, LMD.pack) });
    if (lang === 'en') {
      const update = englishUpdate(base);
      update.media.forEach((m) => media.add(m));
      packs.push({ lang, jsonOnly: true, file: `packs/${lang}_json.zip`, lmd: LMD.update, bytes: jsonOnlyPack(update.data, LMD.update) });
    } else {
      packs.push({ lang, jsonOnly: true, file: `packs/${lang}_json.zip`, lmd: LMD.pack, bytes: jsonOnlyPack(content.data, LMD.pack) });
    }
  }
  const english = packs.find((p) => p.lang === 'en' && !p.jsonOnly);
  if (!english) throw new Error('no English pack');
  const mapDataZip = mapData();

  write(join(zipsDir, 'en_pack.zip'), english.bytes);
  write(join(zipsDir, 'map_package.zip'), mapPackage());
  write(join(zipsDir, 'map_data.zip'), mapDataZip);

  const files = join(backendDir, 'files');
  for (const pack of packs) write(join(files, ...pack.file.split('/')), pack.bytes);
  write(join(files, 'maps', 'map_data.zip'), mapDataZip);
  for (const path of [...media].sort()) write(join(files, 'media', ...path.split('/')), mediaFile(path));

  const manifest = {
    languagePacks: packs.map(({ lang, jsonOnly, file, lmd }) => ({ lang, jsonOnly, file, lmd })),
    maps: [{ mapId: MAP_ID, file: 'maps/map_data.zip', dataFiles: { static_markers: { lmd: LMD.map } } }],
    bundleCache: { '/maps/map_data.zip': 'maps/map_data.zip' },
  };
  write(join(backendDir, 'manifest.json'), text(JSON.stringify(manifest, null, 2) + '\n'));
  return { written };
}

/** SHA-256 of a file, for the build's own report and its test. */
export function sha256(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/** The media path of an item's file URL, or null when the URL is not under the media base. */
export function mediaPathOfUrl(url: string, base = DEFAULT_MEDIA_BASE_URL): string | null {
  if (!url.startsWith(base)) return null;
  const rest = url.slice(base.length);
  return posix.normalize(rest) === rest && !rest.startsWith('/') ? rest : null;
}


if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { written } = await buildAssets();
  const zips = written.filter((p) => p.endsWith('.zip'));
  for (const path of zips) console.log(`${sha256(path).slice(0, 16)}  ${path.slice(REPO.length + 1)}`);
  console.log(`assets: ${written.length} files written`);
}
