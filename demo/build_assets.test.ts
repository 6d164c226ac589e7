/*
 * Builds the demo assets once into two temporary folders, then reads the zips, manifest and media
 * back and checks them against each other and against the configuration kept in the repository.
 * beforeAll fills the shared `out`, which the tests only read, so they can run in any order; the
 * repeatability test makes its own second build. Other checks read the dictionaries and caption
 * files straight from the source tree. Where many names or ids are checked, the failures are often
 * gathered in a list, so one run shows them together.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { unzipSync } from 'fflate';
import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MEDIA_BASE_URL, MAP_INDEX_PAGE, buildAssets, sha256 } from './build_assets.ts';
import { UPDATE } from './content.ts';
import { DIRECTION_TARGET_ID, markerIdFor } from './park.ts';

const REPO = resolve(__dirname, '..');
const PUBLIC = join(REPO, 'public');
/**
 * Read from the repository's public folder and not from the build output, so a build that drifts
 * away from the committed configuration fails the tests below.
 */
const CONFIG = JSON.parse(readFileSync(join(PUBLIC, 'assets', 'config', 'app_config_release.json'), 'utf8'));

type Rec = Record<string, unknown>;
type Zip = Record<string, Uint8Array>;

/**
 * Folders to delete at the end. tempDir records each one as it is made, so those of a failed test
 * are removed as well.
 */
const temps: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvanne-assets-'));
  temps.push(dir);
  return dir;
}

let out: { publicDir: string; outDir: string; written: string[] };
/**
 * A function rather than a constant, because `out` is still unset while the module loads and gets
 * its value in beforeAll.
 */
const backend = () => join(out.outDir, 'backend');
const readZip = (path: string): Zip => unzipSync(readFileSync(path));
/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters. A missing
 * zip entry decodes to empty text, which JSON.parse in jsonEntry then rejects.
 */
const text = (bytes: Uint8Array | undefined) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);
const jsonEntry = (zip: Zip, name: string): unknown => JSON.parse(text(zip[name]));

beforeAll(async () => {
  const publicDir = tempDir();
  const outDir = tempDir();
  const { written } = await buildAssets({ publicDir, outDir });
  out = { publicDir, outDir, written };
});

afterAll(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

function manifest(): { languagePacks: { lang: string; jsonOnly: boolean; file: string; lmd: number }[]; maps: Rec[]; bundleCache: Record<string, string> } {
  return JSON.parse(readFileSync(join(backend(), 'manifest.json'), 'utf8'));
}

/**
 * Indexes records by id without converting it: an id written as text would stay text and miss the
 * numeric lookups below. If an id occurs twice, the last record wins.
 */
function byId(list: unknown): Map<number, Rec> {
  return new Map((list as Rec[]).map((r) => [r.id as number, r]));
}

describe('assets build', () => {
  it('gives the same bytes on every run', async () => {
    const again = { publicDir: tempDir(), outDir: tempDir() };
    const second = await buildAssets(again);
    // Keys each hash by the path relative to its own root, since the two builds sit in differently
    // named temporary folders. The comparison covers file names and contents, not the order of
    // writing.
    const hashes = (written: string[], roots: string[]) =>
      Object.fromEntries(written.map((p) => {
        const root = roots.find((r) => p.startsWith(r)) ?? '';
        return [relative(root, p), sha256(p)];
      }));
    const first = hashes(out.written, [out.publicDir, out.outDir]);
    // Guards against an empty success: two builds that wrote nothing would also compare equal.
    expect(Object.keys(first).length).toBeGreaterThan(50);
    expect(hashes(second.written, [again.publicDir, again.outDir])).toEqual(first);
  });

  it('serves the bundled English pack byte for byte from the back-end too', () => {
    expect(sha256(join(out.publicDir, 'assets', 'zips', 'en_pack.zip'))).toBe(sha256(join(backend(), 'files', 'packs', 'en.zip')));
  });

  it.each(['en', 'fr'])('%s pack holds its data sets, its pack information last and every file its items name', (lang) => {
    const entry = manifest().languagePacks.find((p) => p.lang === lang && !p.jsonOnly);
    if (!entry) throw new Error(`no ${lang} pack in the manifest`);
    const bytes = readFileSync(join(backend(), 'files', entry.file));
    const zip = unzipSync(bytes);
    const names = Object.keys(zip);
    for (const name of names) {
      // Names must stay inside the folder they are unpacked into: no leading slash, no ".."
      // segment, no backslash. "a/../b" fails, while "a..b" passes because only whole segments are
      // compared.
      expect(name.startsWith('/') || name.split('/').includes('..') || name.includes('\\'), name).toBe(false);
    }
    // unzipSync fills its object in the order of the archive's directory and string keys keep that
    // order, so the last key is the last entry.
    expect(names.at(-1)).toBe('pack_info.json');
    expect(jsonEntry(zip, 'pack_info.json')).toEqual({ lmd: entry.lmd });
    for (const set of ['items', 'topics', 'map_locations', 'beacons']) expect(Array.isArray(jsonEntry(zip, `${set}.json`)), set).toBe(true);

    const items = byId(jsonEntry(zip, 'items.json'));
    let onDemand = 0;
    for (const item of items.values()) {
      const files = item.files as Record<string, { url: string } | undefined>;
      // Takes the last extension with its dot: "walk.mp3" gives ".mp3" and "a.tar.gz" gives ".gz".
      // Folders and names without a dot give none, so the entry is then plain "orig_file".
      const ext = item.isFolder ? '' : /(\.[^./]+)$/.exec(String(item.fileName))?.[1] ?? '';
      const kinds: [string, string][] = [['orig_file', `orig_file${ext}`], ['preview', 'preview.jpg'], ['thumbnail', 'thumbnail.jpg']];
      for (const [kind, fileName] of kinds) {
        const file = files[kind];
        const inPack = zip[`files/item/${item.id}/${fileName}`];
        // The rule holds both ways: a file kind the item does not list must not be in the pack
        // either.
        if (!file) {
          expect(inPack, `${item.id} ${kind}`).toBeUndefined();
          continue;
        }
        // Every file is on the back-end under its URL; the pack holds it too unless it is fetched on demand.
        expect(file.url.startsWith(DEFAULT_MEDIA_BASE_URL)).toBe(true);
        // Cutting off the base URL leaves the path below the media folder; the check above makes
        // that cut valid. A file missing there makes the read throw, which fails the test.
        const served = readFileSync(join(backend(), 'files', 'media', file.url.slice(DEFAULT_MEDIA_BASE_URL.length)));
        // On-demand applies to the original file alone. The preview and thumbnail of such an item
        // must still be in the pack.
        if (kind === 'orig_file' && item.isOnDemand) {
          onDemand += 1;
          expect(inPack, `${item.id} is on demand`).toBeUndefined();
        } else {
          expect(inPack && Buffer.from(inPack).equals(served), `${item.id} ${kind}`).toBe(true);
        }
      }
    }
    // Exactly one on-demand item per language, which also proves that the branch above was
    // reached.
    expect(onDemand).toBe(1);
  });

  it('names only ids that exist, in both languages', () => {
    for (const lang of ['en', 'fr']) {
      const zip = readZip(join(backend(), 'files', 'packs', `${lang}.zip`));
      const items = byId(jsonEntry(zip, 'items.json'));
      const topics = byId(jsonEntry(zip, 'topics.json'));
      const locations = byId(jsonEntry(zip, 'map_locations.json'));
      const missing: string[] = [];
      // Collects broken references instead of stopping at the first, so the final comparison lists
      // all of them for the language.
      const need = (ok: boolean, what: string) => { if (!ok) missing.push(what); };
      for (const t of topics.values()) {
        for (const id of t.pinnedItems as number[]) need(items.has(id), `topic ${t.id} pins ${id}`);
        // Object keys are text, hence the conversion. Each id with ranking data must also be among
        // the items that the same topic pins.
        for (const id of Object.keys(t.pinnedItemsData as Rec)) need((t.pinnedItems as number[]).includes(Number(id)), `topic ${t.id} ranks ${id}`);
      }
      for (const l of [...locations.values(), ...(jsonEntry(zip, 'beacons.json') as Rec[])]) {
        for (const id of l.pinnedItems as number[]) need(items.has(id), `location ${l.id} pins ${id}`);
      }
      for (const i of items.values()) {
        for (const id of i.map_locations as number[]) need(locations.has(id), `item ${i.id} at ${id}`);
        for (const f of i.templateFolders as { items: number[] }[]) for (const id of f.items) need(items.has(id), `item ${i.id} folder ${id}`);
      }
      const content = CONFIG.content as Record<string, number>;
      // Ids that the configuration or this list takes for granted. A setting missing from the
      // configuration arrives as undefined, is not found and is reported as "topic undefined".
      for (const id of [3, 4, 5, 6, content.tourTopicID, content.bannerTopicID, content.alertsTopicID, ...Object.values(CONFIG.events.eventTopics as Record<string, number>)]) {
        need(topics.has(id as number), `topic ${id}`);
      }
      need(items.has(40), 'item 40');
      need(((locations.get(275)?.pinnedItems as number[] | undefined) ?? []).length > 0, 'location 275 with content');
      // The default tour: a tour whose "ToursTopicID" (label and meaning) names a stops topic by legacy id.
      const tours = (topics.get(content.tourTopicID as number)?.pinnedItems as number[]).map((id) => items.get(id));
      const defaultTour = tours.find((t) => (t?.templateFields as Rec[]).some((f) => f.label === 'ToursTopicID' && f.meaning === 'ToursTopicID' && f.value === '10001'));
      need(defaultTour !== undefined, 'default tour');
      // The other end of the tour's link: the item field holds the id as text and the topic holds
      // it as a number, so the two literals must change together.
      need([...topics.values()].some((t) => t.legacyId === 10001), 'stops topic 10001');
      expect(missing, lang).toEqual([]);
    }
  });

  it('updates English with a newer JSON-only pack: one item changed, one added, one removed, one file dropped', () => {
    const packs = manifest().languagePacks;
    const full = packs.find((p) => p.lang === 'en' && !p.jsonOnly);
    const update = packs.find((p) => p.lang === 'en' && p.jsonOnly);
    if (!full || !update) throw new Error('English packs missing');
    expect(update.lmd).toBeGreaterThan(full.lmd);
    const zip = readZip(join(backend(), 'files', update.file));
    // The exact list of names shows that the update carries data alone, with no entry under
    // files/.
    expect(Object.keys(zip).sort()).toEqual(['beacons.json', 'items.json', 'map_locations.json', 'pack_info.json', 'topics.json']);
    expect(jsonEntry(zip, 'pack_info.json')).toEqual({ lmd: update.lmd });

    const before = byId(jsonEntry(readZip(join(backend(), 'files', full.file)), 'items.json'));
    const after = byId(jsonEntry(zip, 'items.json'));
    expect([...after.keys()].filter((id) => !before.has(id))).toEqual([UPDATE.added.id]);
    expect([...before.keys()].filter((id) => !after.has(id))).toEqual([UPDATE.removedId]);
    // Compares the serialised records, so a changed key order counts as a difference too. The
    // result follows the order of items in the update pack, so the changed item must come before
    // the one that lost its thumbnail.
    const differing = [...after.keys()].filter((id) => before.has(id) && JSON.stringify(before.get(id)) !== JSON.stringify(after.get(id)));
    expect(differing).toEqual([UPDATE.changed.id, UPDATE.droppedThumbnailOf]);

    type Files = Record<string, { url: string; lastModified: number } | undefined>;
    const oldPreview = (before.get(UPDATE.changed.id)?.files as Files).preview;
    const newPreview = (after.get(UPDATE.changed.id)?.files as Files).preview;
    // The preview's newer time is what tells the two versions apart; a preview missing on either
    // side fails as well.
    expect(newPreview && oldPreview && newPreview.lastModified > oldPreview.lastModified).toBe(true);
    expect((before.get(UPDATE.droppedThumbnailOf)?.files as Files).thumbnail).toBeDefined();
    expect((after.get(UPDATE.droppedThumbnailOf)?.files as Files).thumbnail).toBeUndefined();
    // The new and changed files are on the back-end for the update to fetch.
    for (const id of [UPDATE.changed.id, UPDATE.added.id]) {
      for (const file of Object.values(after.get(id)?.files as Files)) {
        expect(existsSync(join(backend(), 'files', 'media', (file?.url ?? '').slice(DEFAULT_MEDIA_BASE_URL.length)))).toBe(true);
      }
    }
    const aboutTopic = byId(jsonEntry(zip, 'topics.json')).get(UPDATE.topicId)?.pinnedItems as number[];
    expect(aboutTopic).toContain(UPDATE.added.id);
    expect(aboutTopic).not.toContain(UPDATE.removedId);
  });

  it('ships a map package with the index page and map data whose marker script reads as JSON', () => {
    const pkg = readZip(join(out.publicDir, CONFIG.map.bundleAssetNameMapPackage));
    expect(Object.keys(pkg)).toContain(MAP_INDEX_PAGE);
    expect(Object.keys(pkg)).toContain('assets/marker_icons/preview/generic.jpg');

    const data = readZip(join(out.publicDir, CONFIG.map.bundleAssetName));
    // The manifest maps the request path to a file below the back-end's files folder. That file
    // must equal the bundled map data byte for byte.
    expect(Buffer.from(readFileSync(join(backend(), 'files', manifest().bundleCache['/maps/map_data.zip'] ?? ''))).equals(readFileSync(join(out.publicDir, CONFIG.map.bundleAssetName)))).toBe(true);
    expect(jsonEntry(data, 'info.json')).toEqual({ lmd: (manifest().maps[0]?.dataFiles as Record<string, { lmd: number }>).static_markers?.lmd });
    // Read the way the map storage reads it: the text after the last "=", less one final ";".
    const script = text(data['static_markers_json.js']);
    // The next step drops the last character without looking at it, so the semicolon has to be
    // confirmed first.
    expect(script.endsWith(';')).toBe(true);
    // For example, `x={"a":1};` becomes `{"a":1}`. Because the cut is at the last "=", no marker
    // value may contain that character.
    const markers = JSON.parse(script.split('=').at(-1)!.slice(0, -1)) as Record<string, Rec>;

    const en = readZip(join(out.publicDir, 'assets', 'zips', 'en_pack.zip'));
    const locations = jsonEntry(en, 'map_locations.json') as Rec[];
    // Markers hold the location id as text and the pack holds it as a number, so it is converted
    // here. Markers without a location are left out.
    const withMarker = new Map(Object.values(markers).filter((m) => m.location_id !== undefined).map((m) => [Number(m.location_id), m]));
    for (const marker of Object.values(markers)) {
      const lonLat = marker.lonLat as number[];
      // A coordinate written as 5.0 parses to the integer 5 and fails here, so each one needs a
      // non-zero fraction.
      expect(lonLat.every((v) => typeof v === 'number' && !Number.isInteger(v)), String(marker.id)).toBe(true);
      // Reals must keep their fraction in the JSON text itself.
      expect(script).toMatch(new RegExp(`"lonLat":\\[${lonLat[0]},${lonLat[1]}\\]`));
    }
    // Location 290 is the single one without a marker; another unplaced location, or a marker for
    // 290, fails this line.
    expect(locations.filter((l) => !withMarker.has(l.id as number)).map((l) => l.id)).toEqual([290]);
    expect(Object.values(markers).some((m) => m.location_id === undefined)).toBe(true);
  });

  it('lays the markers out so that a walk meets the alert circles one at a time', () => {
    const data = readZip(join(out.publicDir, CONFIG.map.bundleAssetName));
    const markers = JSON.parse(text(data['static_markers_json.js']).split('=').at(-1)!.slice(0, -1)) as Record<string, { lonLat: [number, number]; location_id?: string }>;
    const regionOf = new Map((jsonEntry(readZip(join(out.publicDir, 'assets', 'zips', 'en_pack.zip')), 'map_locations.json') as Rec[]).map((l) => [String(l.id), String(l.activationRegion)]));
    const regions = CONFIG.location_alerts.activationRegions as Record<string, { outOfRangeDistanceMeters: number }>;
    // Finds a place's outer alert radius: "Near" is looked up as "near". An unknown place counts
    // as "Far", and a region without settings falls back to 60 m.
    const outRange = (id: string | undefined) => regions[(regionOf.get(id ?? '') ?? 'Far').toLowerCase()]?.outOfRangeDistanceMeters ?? 60;
    // The data stores longitude first while LatLon takes latitude first, so the two are swapped;
    // the site centre below needs the same swap.
    const at = (m: { lonLat: [number, number] }) => new LatLon(m.lonLat[1], m.lonLat[0]);
    const places = Object.values(markers).filter((m) => m.location_id !== undefined);
    for (const a of places) {
      for (const b of places) {
        if (a === b) continue;
        // Two circles stay apart when their centres are further apart than the sum of the radii.
        // With 60 m each, the places must be more than 120 m apart.
        expect(at(a).distanceTo(at(b)), `${a.location_id}-${b.location_id}`).toBeGreaterThan(outRange(a.location_id) + outRange(b.location_id));
      }
    }
    const centre = CONFIG.on_site_check.site_center as [number, number];
    for (const m of places) expect(at(m).distanceTo(new LatLon(centre[1], centre[0]))).toBeLessThan(CONFIG.on_site_check.radius);
    // The configured end of the route must be exactly the target marker's coordinates, so moving
    // that marker means changing the configuration too.
    expect(CONFIG.location.endCoord).toEqual(markers[markerIdFor(DIRECTION_TARGET_ID)]?.lonLat);
  });

  it('names only assets that exist', () => {
    // An asset may come from the build or lie ready in the repository's public folder; either is
    // enough.
    const builtOrPublic = (name: string) => existsSync(join(out.publicDir, name)) || existsSync(join(PUBLIC, name));
    const names: string[] = [CONFIG.map.bundleAssetNameMapPackage, CONFIG.map.bundleAssetName];
    for (const pack of CONFIG.languagePacks as Rec[]) {
      // A pack need not have each of these settings, so those that are not text are skipped rather
      // than reported.
      for (const key of ['bundleAssetName', 'bundleAssetNameDictionary', 'iconAssetName']) if (typeof pack[key] === 'string') names.push(pack[key] as string);
    }
    for (const frame of CONFIG.capture.photo_frames as Rec[]) {
      for (const file of ['frame-left.png', 'frame-right.png', 'frame-top.png', 'frame-bottom.png', 'preview.jpg']) names.push(`assets/photo_frames/${frame.dir_name}/${file}`);
    }
    names.push('assets/videos/corvannesplash.mp4', 'assets/marker_icons/preview/generic.jpg');
    expect(names.filter((n) => !builtOrPublic(n))).toEqual([]);
  });

  it('has the same dictionary keys in every language, covering every key the screens and frames use', () => {
    const dictionaries = (CONFIG.languagePacks as Rec[]).map((p) => JSON.parse(readFileSync(join(PUBLIC, p.bundleAssetNameDictionary as string), 'utf8')) as Record<string, unknown>);
    // Keys are sorted so that their order in the files does not matter. The first language is the
    // reference for the rest.
    const [first, ...rest] = dictionaries.map((d) => Object.keys(d).sort());
    for (const keys of rest) expect(keys).toEqual(first);
    for (const d of dictionaries) expect(Object.values(d).every((v) => typeof v === 'string' && v.length > 0)).toBe(true);
    // Kept by hand apart from the frame labels at the end: a key that a screen starts to use is
    // checked only once it is added here.
    const used = [
      'ERROR_MESSAGE_GENERAL', 'ERROR_MESSAGE_OFFLINE', 'ERROR_MESSAGE_RESTART_APP', 'home', 'social_media',
      'nav_item_1', 'nav_item_2', 'nav_item_3', 'nav_item_4', 'nav_item_5', 'nav_item_6', 'nav_item_7', 'nav_item_8',
      'footer_menu_1', 'footer_menu_2', 'footer_menu_3', 'footer_menu_5', 'capture', 'photo', 'video', 'audio', 'text',
      'menu_tile_1', 'menu_tile_2', 'menu_tile_3', 'menu_tile_4', 'select_language', 'reset_cache', 'installed',
      'install_pack', 'download_required', 'downloading', 'installing', 'download_package', 'package_size', 'size',
      'ok', 'cancel', 'getting_ready', 'you_are_near', 'view_more', 'notifications', 'status_1', 'status_2',
      'map_banner_heading', 'unknown', 'tolvane', 'orlenmarsh', 'tour_stops', 'show_on_map',
      'tour_audio_on_site_message', 'tour_prev', 'tour_next', 'map_show', 'map_lc', 'more_info', 'near_ar',
      'bookmarked', 'dismiss_banner', 'audio_tour_preloaded', 'audio_tour_description', 'test_tour', 'frame_heading',
      'frame_select', 'frame_continue', 'frame_cancel', 'message_processing', 'capture_success', 'capture_deleted',
      'capture_confirm_delete_title', 'capture_confirm_delete_content', 'my_album', 'loading_captured_items',
      'no_collection', 'error_loading_captured_items', 'description', 'delete', 'save', 'saved', 'share_lc',
      'tap_to_record', 'share_title', 'share_hash_tag',
      ...(CONFIG.capture.photo_frames as Rec[]).map((f) => f.label as string),
    ];
    // Checking the first dictionary is enough, because the others were shown above to have the
    // same keys.
    expect(used.filter((k) => !first?.includes(k))).toEqual([]);
    expect(dictionaries[0]?.notifications).toContain('<ALERTS_COUNT>');
  });

  it('times every caption cue inside its narration, in order', () => {
    const durations = JSON.parse(readFileSync(join(__dirname, 'media', 'audio', 'durations.json'), 'utf8')) as Record<string, number>;
    // Turns an SRT time into milliseconds: "00:01:02,500" is 62 seconds and 500 ms, so 62500.
    // Anything not of this form throws, including the missing time line of a broken cue.
    const toMs = (t: string) => {
      const m = /^(\d\d):(\d\d):(\d\d),(\d{3})$/.exec(t);
      if (!m) throw new Error(`bad time ${t}`);
      return ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000 + Number(m[4]);
    };
    for (const [audio, seconds] of Object.entries(durations)) {
      // The narration's path gives the caption's: "audio/x.mp3" is paired with "captions/x.srt". A
      // narration without captions fails at this read.
      const srt = readFileSync(join(__dirname, 'media', audio.replace(/^audio\//, 'captions/').replace(/\.mp3$/, '.srt')), 'utf8');
      // A blank line separates the cues; within one, the lines are its number, its times and its
      // text.
      const cues = srt.trim().split(/\n\n/).map((block) => block.split('\n'));
      let last = 0;
      cues.forEach((lines, i) => {
        expect(lines[0]).toBe(String(i + 1));
        const [start, end] = (lines[1] ?? '').split(' --> ').map(toMs);
        // A cue may start at the moment the previous one ends, but not earlier.
        expect(start!).toBeGreaterThanOrEqual(last);
        expect(end!).toBeGreaterThan(start!);
        expect((lines[2] ?? '').length).toBeGreaterThan(0);
        last = end!;
      });
      // `last` now holds the end of the final cue, the latest of all since the cues are in order.
      // For a narration of 12.5 seconds it may be at most 12500.
      expect(last, audio).toBeLessThanOrEqual(seconds * 1000);
    }
  });
});
