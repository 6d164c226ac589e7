/**
 * A small park for tests of the guide screens, rendered in a navigator with the app manager's
 * route observer, statistics on a fake clock, the Node audio player, a dictionary that answers each
 * key with itself, and fakes of the tour store and the capture store.
 *
 *   items  1 general: audio (file item 2), location 500 (marker "m500"), "Map" [12 "b", 11 "A", 998, 13 "a"]
 *          3 general: nothing but a title
 *          4 AR: audio (item 2), location 500, "Folder1" [12, 998, 11]
 *          11, 12, 13 photos with previews; 2 the audio file
 *   tours  topic 10 pins the tours 20 ("ToursTopicID" 601), 21 (no field), 22 ("x1"), 23 (601x no: 777, no topic)
 *   stops  topic 61 (legacy id 601) pins 30 (rank 2, audio, location 500), 31 (rank 1, nothing), 32 (unranked, audio)
 *   lists  topic 4 pins 3 (rank 2), 1 (rank 1), 998 (no item); topic 7 has no pins; topic 8 pins only 998
 */
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AppStateChangeEventsBroadcaster } from '../src/base/app/app_state_change_events_broadcaster';
import { GlobalAppManager } from '../src/base/app/global_app_manager';
import { Item } from '../src/base/repository/models/item';
import { MapLocation } from '../src/base/repository/models/map_location';
import { MapMarker } from '../src/base/repository/models/map_marker';
import { setContentRepository } from '../src/base/repository/models/repository_access';
import { Topic } from '../src/base/repository/models/topic';
import { Tour } from '../src/base/repository/models/tour';
import { ConstantsManager } from '../src/base/utils/constants_manager';
import { setTourContentSource, type TourContentSource } from '../src/base/utils/tour_utils';
import { OnSiteCheckManager } from '../src/modules/on_site_check/on_site_check_manager';
import { NodeAudio } from '../src/platform/node/audio';
import type { RouteTable } from '../src/platform/ui/navigator';
import { AppStatefulWidgetState } from '../src/widgets/app_stateful_widget_state';
import { renderScreens, type ScreensFixture } from './kx_stateful_widget_test_fixture';
import { TestContentRepository } from './test_content_repository';

/**
 * Used twice: as the folder name in the park's records and as the audio folder constant in
 * renderGuide. Both must be the same text for the lookup by constant to match the folders built
 * here.
 */
const AUDIO = 'Audio Commentary';

function title(value: string) {
  return { label: 'Title', meaning: 'title', value };
}

/**
 * One object serves both as the content repository and as the tour content source, so an item put
 * during a test is seen through either.
 */
export class GuidePark extends TestContentRepository implements TourContentSource {
  /**
   * Topics are keyed by id, so a legacy id needs a scan, and the first match in insertion order
   * wins. 601 yields topic 61, while 777 (the field of tour 23) yields null.
   */
  getTopicForLegacyId(legacyId: number): Topic | null {
    return [...this.topics.values()].find((topic) => topic.legacyId === legacyId) ?? null;
  }

  /**
   * Throws for an id such as 998, so a mistyped id fails at the lookup and not later in an
   * assertion.
   */
  item(id: number): Item {
    const found = this.items.get(id);
    if (!found) throw new Error(`no item ${id} in the park`);
    return found;
  }

  /** Replaces or adds an item. */
  put(json: Record<string, unknown>): Item {
    // The empty `files` comes before the spread, so a record that brings its own `files` keeps
    // them. An existing item is replaced whole, not merged: fields left out of the new record are
    // gone.
    const item = Item.fromJSON({ files: {}, ...json });
    this.items.set(item.id, item);
    return item;
  }
}

/**
 * Turns the short form into pin data: { 30: 2, 31: 1 } becomes { "30": { rank: 2 }, "31": { rank:
 * 1 } }.
 */
function ranks(entries: Record<number, number>) {
  return Object.fromEntries(Object.entries(entries).map(([id, rank]) => [id, { rank }]));
}

/**
 * Builds new objects on each call, so what one test puts or changes does not reach the next park.
 */
export function buildGuidePark(): GuidePark {
  const park = new GuidePark();
  const audio = { name: AUDIO, items: [2] };
  // The folder order 12, 11, 998, 13 follows neither the ids nor the titles (b, A, none, a), so a
  // test can tell stored order from sorted order. Id 998 must stay without a record here, as
  // folders and pins use it as the missing item.
  for (const json of [
    { id: 1, templateId: 1, fileName: 'Heron.txt', map_locations: [500], templateFields: [title('Grey heron'), { label: 'Details', value: '<p>Tall <b>bird</b></p>' }], templateFolders: [audio, { name: 'Map', items: [12, 11, 998, 13] }] },
    { id: 2, templateId: 20, fileName: 'heron.mp3' },
    { id: 3, templateId: 1, fileName: 'Welcome.txt', templateFields: [title('Welcome'), { label: 'Address', value: 'Main Gate' }, { label: 'Summary', meaning: 'summary', value: 'never shown' }] },
    { id: 4, templateId: 8, fileName: 'AR.txt', map_locations: [500], templateFields: [title('Sunrise')], templateFolders: [audio, { name: 'Folder1', items: [12, 998, 11] }] },
    { id: 11, templateId: 20, fileName: 'a_photo.jpg', templateFields: [title('A')] },
    { id: 12, templateId: 20, fileName: 'b_photo.jpg', templateFields: [title('b')] },
    { id: 13, templateId: 20, fileName: 'untitled_a.jpg', templateFields: [title('a')] },
    { id: 20, templateId: 12, fileName: 'Loop.txt', templateFields: [title('The Loop'), { label: 'Summary', meaning: 'summary', value: 'Lake and marsh' }, { label: 'Duration', meaning: 'duration', value: '45 min' }, { label: 'Description', value: '<p>An easy walk</p>' }, { label: 'ToursTopicID', meaning: 'ToursTopicID', value: '601' }] },
    { id: 21, templateId: 12, fileName: 'No stops.txt', templateFields: [title('No stops')] },
    { id: 22, templateId: 12, fileName: 'Broken.txt', templateFields: [title('Broken'), { label: 'ToursTopicID', meaning: 'ToursTopicID', value: 'x1' }] },
    { id: 23, templateId: 12, fileName: 'Nowhere.txt', templateFields: [title('Nowhere'), { label: 'ToursTopicID', meaning: 'ToursTopicID', value: '777' }] },
    { id: 30, templateId: 9, fileName: 'Stop pavilion.txt', map_locations: [500], templateFields: [title('Pavilion'), { label: 'Details', value: '<p>Oak</p>' }], templateFolders: [audio, { name: 'Folder1', items: [998, 11] }] },
    { id: 31, templateId: 9, fileName: 'Stop gate.txt', templateFields: [] },
    { id: 32, templateId: 9, fileName: 'Stop bridge.txt', templateFields: [title('Bridge')], templateFolders: [audio] },
  ]) {
    park.put(json);
  }
  // Topic 61 lists its pins as 32, 30, 31 while the ranks put 31 before 30 and leave 32 without
  // one, so pin order and rank order give different results.
  for (const json of [
    { id: 10, legacyId: 1, name: 'Tours', pinnedItems: [20, 21, 22, 23] },
    { id: 61, legacyId: 601, name: 'Loop stops', pinnedItems: [32, 30, 31], pinnedItemsData: ranks({ 30: 2, 31: 1 }) },
    { id: 4, legacyId: 4, name: 'About', pinnedItems: [3, 1, 998], pinnedItemsData: ranks({ 3: 2, 1: 1 }) },
    { id: 7, legacyId: 7, name: 'Empty' },
    { id: 8, legacyId: 8, name: 'Unknown pins', pinnedItems: [998] },
  ]) {
    park.topics.set(json.id, Topic.fromJSON(json));
  }
  park.locations.set(500, MapLocation.fromJSON({ id: 500, name: 'Hide', activationRegion: 'Near' }));
  // The map key is the numeric location id, though the marker's own record carries it as the
  // string "500". `lonLat` has the longitude first.
  park.markersByLocation.set(500, MapMarker.fromJSON({ id: 'm500', marker_type: 'stop', location_id: '500', lonLat: [8.5, 47.3] }));
  return park;
}

export interface FakeCaptureStore {
  captureFavouriteItemsIDList: number[];
  createCaptureFile: ReturnType<typeof vi.fn>;
  deleteFavouriteCaptureFile: ReturnType<typeof vi.fn>;
}

export interface GuideFixture {
  screens: ScreensFixture;
  park: GuidePark;
  audio: NodeAudio;
  /** The path the audio file (item 2) is stored at. */
  audioPath: string;
  tourStore: { currentTour: Tour | null; updateSelectedTour: ReturnType<typeof vi.fn> };
  captures: FakeCaptureStore;
  /** Off site: the on-site check is active and has no position inside the park. */
  setOnSite(onSite: boolean): void;
  dispose(): Promise<void>;
}

/**
 * The navigator is rendered first because that installs the test platform whose file store and
 * audio slot are filled below. The initial route is not handed on to renderScreens, which would
 * push it before the park is in place.
 */
export async function renderGuide(routes: RouteTable, options: { initialRoute?: string; wrap?: (view: ReactNode) => ReactNode } = {}): Promise<GuideFixture> {
  const screens = await renderScreens(routes, { wrap: options.wrap });
  const park = buildGuidePark();
  setContentRepository(park);
  setTourContentSource(park);
  const app = GlobalAppManager.instance;
  // Replaces the configuration that renderScreens set. Topic 10 is the one that pins the tours.
  app.app_config = { stats: {}, content: { tourTopicID: 10 } };
  app.constants = new ConstantsManager({ ITEM_TEMPLATE_FOLDER_AUDIO_COMMENTARY: AUDIO, ITEM_TEMPLATE_FOLDER_CAPTION: 'Captions', SUPPORTED_CAPTIONS: '.srt' });
  app.appStateChangeManager = new AppStateChangeEventsBroadcaster();
  const langString = (key: string) => key;
  app.languageDictinaryManager = { activeDictionary: { langString }, langString } as unknown as typeof app.languageDictinaryManager;
  const docs = await screens.env.platform.files.documentsDirectory();
  const audioPath = `${docs}/content_cache/en/item/2/orig_file.mp3`;
  await screens.env.platform.files.writeBytes(audioPath, new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0]));
  park.cachedFiles.set('2/orig_file.mp3', audioPath);
  // Only the paths are registered and no preview files are written. Items left out, such as 31 and
  // 32, have no cached preview.
  for (const id of [11, 12, 13, 1, 20, 30]) park.cachedFiles.set(`${id}/preview.jpg`, `${docs}/content_cache/en/item/${id}/preview.jpg`);
  const audio = new NodeAudio();
  screens.env.platform.audio = audio;
  // The mock resolves without touching `currentTour`; a test changes that field itself or through
  // selectTour.
  const tourStore = { currentTour: null as Tour | null, updateSelectedTour: vi.fn(async () => undefined) };
  (app as { tourLocalStorageManager: unknown }).tourLocalStorageManager = tourStore;
  (app as { locationAlertsManager: unknown }).locationAlertsManager = { inRangeDistanceMetersFar: 50, inRangeDistanceMetersNear: 30, inRangeDistanceMetersImmediate: 10 };
  const captures: FakeCaptureStore = {
    captureFavouriteItemsIDList: [],
    createCaptureFile: vi.fn(async (_type: string, id: number) => {
      // A new array is assigned each time, so a list read earlier keeps its old content. Repeats
      // are not filtered: creating id 11 twice gives [11, 11].
      captures.captureFavouriteItemsIDList = [...captures.captureFavouriteItemsIDList, id];
    }),
    deleteFavouriteCaptureFile: vi.fn(async (id: string) => {
      // The id arrives as a string while the list holds numbers, hence the conversion: deleting
      // "11" from [11, 12] leaves [12]. Every equal entry goes.
      captures.captureFavouriteItemsIDList = captures.captureFavouriteItemsIDList.filter((x) => String(x) !== id);
    }),
  };
  (app as { captureLocalStorageManager: unknown }).captureLocalStorageManager = captures;
  OnSiteCheckManager.resetForTests();
  // Comes last, so the pushed screen mounts with the park, constants, audio player and stores
  // already set.
  if (options.initialRoute) screens.act(() => void screens.navigator.pushNamed(options.initialRoute!));
  return {
    screens,
    park,
    audio,
    audioPath,
    tourStore,
    captures,
    setOnSite(onSite: boolean) {
      // Being on site is played by switching the check off, not by reporting a position inside the
      // park.
      OnSiteCheckManager.instance.active = !onSite;
    },
    async dispose() {
      AppStatefulWidgetState.resetForTests();
      OnSiteCheckManager.resetForTests();
      setContentRepository(null);
      setTourContentSource(null);
      // Unmounts the view, resets the app manager and disposes of the platform. The state cleared
      // above lives outside the app manager and needs its own reset.
      await screens.dispose();
    },
  };
}

/** Selects the tour with these visited marker ids. */
export function selectTour(fixture: GuideFixture, tourId: number, visited: string[]): void {
  // Writes the field directly, so `updateSelectedTour` records no call and rendered screens are
  // not notified. The tour id is not checked against the park.
  fixture.tourStore.currentTour = new Tour(null, { tourId, visitedItems: visited });
}
