/*
 * Exercises the tour progress store against real files under the test platform's folder: finding
 * or creating the folder, loading the saved selection, switching tours and recovering from
 * unreadable files. Tests that need earlier progress write the tour file first and then start the
 * store, because init reads the selected tour once. Saves run in the background, so a file is read
 * back only after its queued writes are flushed. The log sink shows which branch the store took.
 */
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalAppManager } from '../app/global_app_manager';
import { Level, LogSink, Logger } from '../../platform/logging';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { flushSerialWrites } from '../utils/serial_file_writer';
import { installTourPark, uninstallTourPark, type TourPark } from '../../../test_support/tour_test_fixture';
import { AppState } from './models/app_state';
import { TourLocalStorageManager } from './tour_local_storage_manager';

let env: TestPlatform;
let sink: LogSink;
let park: TourPark;
let tourDir: string;
let selected: number[];

const tourFile = (tourId: number) => nodePath.join(tourDir, `${tourId}.json`);
/**
 * Tour saves are started without being awaited, so the queue for this path is flushed first; a
 * plain read could find the file absent or one visit behind.
 */
const readTourFile = async (tourId: number) => {
  await flushSerialWrites(tourFile(tourId));
  return fsp.readFile(tourFile(tourId), 'utf8');
};

/** Creates and registers the store the way start-up does, with the saved tour selection. */
async function startStore(selectedTourId: number | null = null): Promise<TourLocalStorageManager> {
  const app = GlobalAppManager.instance;
  const appState = new AppState();
  appState.selectedTourId = selectedTourId;
  app.appState = appState;
  // Start-up registers the new store only once its init is done.
  app.tourLocalStorageManager = null;
  const store = new TourLocalStorageManager();
  await store.init();
  app.tourLocalStorageManager = store;
  return store;
}

beforeEach(async () => {
  env = await installTestPlatform();
  sink = new LogSink();
  park = installTourPark();
  tourDir = nodePath.join(env.root, 'documents', 'tour_content_cache');
  selected = [];
  Object.assign(GlobalAppManager.instance, {
    setSelectedTour: (id: number) => {
      selected.push(id);
      return Promise.resolve();
    },
  });
});

afterEach(async () => {
  sink.dispose();
  Logger.resetForTests();
  uninstallTourPark();
  vi.restoreAllMocks();
  await env.dispose();
});

describe('init', () => {
  it('creates the tours folder and has no current tour without a saved selection', async () => {
    const store = await startStore();
    expect(store.currentTour).toBeNull();
    expect((await fsp.stat(tourDir)).isDirectory()).toBe(true);
    expect(sink.messages(Level.INFO)).toEqual(['create tours root']);

    // The second start meets the folder made by the first and must take the other branch, without
    // creating it again.
    sink.clear();
    await startStore();
    expect(sink.messages(Level.INFO)).toEqual(['found tours root']);
  });

  it('leaves the current tour absent when the selected tour has no file', async () => {
    // A selection alone creates nothing: init loads a tour only when its file exists, and only
    // updateSelectedTour starts a new one.
    const store = await startStore(1);
    expect(store.currentTour).toBeNull();
  });

  it('loads the selected tour with its item and stops', async () => {
    await fsp.mkdir(tourDir, { recursive: true });
    await fsp.writeFile(tourFile(1), '{"tourId":1,"visitedItems":["30","m7"]}');
    const store = await startStore(1);
    const tour = store.currentTour!;
    expect(tour.visitedItems).toEqual(['30', 'm7']);
    expect(tour.tourItem).toBe(park.item(1));
    expect(tour.containsItem(park.item(11))).toBe(true);
    expect(tour.containsItem(park.item(13))).toBe(false); // a stop of tour 2 only
  });

  it('loads a tour the content no longer has without an item or stops', async () => {
    await fsp.mkdir(tourDir, { recursive: true });
    await fsp.writeFile(tourFile(77), '{"tourId":77,"visitedItems":["30"]}');
    // Progress can outlive the content it belongs to. Tour 77 still loads from its file, and its
    // lookups answer null or false instead of failing.
    const tour = (await startStore(77)).currentTour!;
    expect(tour.tourItem).toBeNull();
    expect(tour.getTourContentsMap()).toBeNull();
    expect(tour.containsItem(park.item(10))).toBe(false);
  });
});

describe('updateSelectedTour', () => {
  it('starts a tour never started with an empty file and saves the selection', async () => {
    const store = await startStore();
    await store.updateSelectedTour(park.item(2));
    expect(store.currentTour?.tourId).toBe(2);
    // The store only constructs the Tour in this branch and writes no file itself, so this also
    // shows that a new tour saves its empty progress at once.
    expect(await readTourFile(2)).toBe('{"tourId":2,"visitedItems":[]}');
    expect(selected).toEqual([2]);
    expect(sink.messages(Level.INFO)).toEqual(['create tours root', 'Setting current tour to: 2', 'Tour not yet started, creating new']);
  });

  it('continues a tour selected again, even right after its saves were started', async () => {
    const store = await startStore();
    await store.updateSelectedTour(park.item(1));
    void store.currentTour!.addVisitedItem('m7');
    void store.currentTour!.addVisitedItem('4');
    // The two saves above are deliberately not awaited. Returning to tour 1 flushes its file
    // before checking that it exists; otherwise the store could load a list without "4", or take
    // the tour for a new one and lose both visits.
    await store.updateSelectedTour(park.item(2));
    await store.updateSelectedTour(park.item(1));

    expect(store.currentTour?.visitedItems).toEqual(['m7', '4']);
    expect(store.currentTour?.tourItem).toBe(park.item(1));
    expect(sink.messages(Level.INFO).at(-1)).toBe('Tour previously selected, loading from file');
    expect(await readTourFile(1)).toBe('{"tourId":1,"visitedItems":["m7","4"]}');
    expect(selected).toEqual([1, 2, 1]);
  });

  it('records each visited marker once, in visiting order', async () => {
    const store = await startStore();
    await store.updateSelectedTour(park.item(1));
    const tour = store.currentTour!;
    // Five visits with two repeats leave three entries; a repeat keeps the place of the first
    // visit.
    for (const marker of ['30', '4', '30', '12', '4']) void tour.addVisitedItem(marker);
    expect(tour.visitedItems).toEqual(['30', '4', '12']);
    expect(await readTourFile(1)).toBe('{"tourId":1,"visitedItems":["30","4","12"]}');
  });
});

describe('unreadable tour files', () => {
  // The first case fails in JSON.parse and the middle ones on the shape of the value. The last is
  // well formed and is refused only because its tour id, 2, differs from the 1 in the file name.
  it.each([
    ['text that is not JSON', '{"tourId":1,"visit'],
    ['a JSON list', '[1,["30"]]'],
    ['a tour id that is not an integer', '{"tourId":"1","visitedItems":[]}'],
    ['visited items that are not a list', '{"tourId":1,"visitedItems":"30"}'],
    ['visited items that are not texts', '{"tourId":1,"visitedItems":[30]}'],
    ['no visited items', '{"tourId":1}'],
    ['the progress of another tour', '{"tourId":2,"visitedItems":["30"]}'],
  ])('%s: starts the tour afresh and keeps the file aside', async (_name, content) => {
    await fsp.mkdir(tourDir, { recursive: true });
    await fsp.writeFile(tourFile(1), content);
    const store = await startStore(1);

    const tour = store.currentTour!;
    expect(tour.tourId).toBe(1);
    expect(tour.visitedItems).toEqual([]);
    expect(tour.tourItem).toBe(park.item(1));
    expect(sink.has(Level.SEVERE, /^tour file 1\.json could not be read/)).toBe(true);

    // The name set aside has a varying ending, so it is found by its prefix. Its content must be
    // unchanged, since it is the only copy of the old progress.
    const aside = (await fsp.readdir(tourDir)).filter((n) => n.startsWith('1.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(await fsp.readFile(nodePath.join(tourDir, aside[0]!), 'utf8')).toBe(content);
    // A readable file stands in its place, and the next start loads it.
    expect(await readTourFile(1)).toBe('{"tourId":1,"visitedItems":[]}');
    sink.clear();
    expect((await startStore(1)).currentTour?.visitedItems).toEqual([]);
    expect(sink.messages(Level.SEVERE)).toEqual([]);
  });
});
