// @vitest-environment jsdom
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../platform/logging';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { announceCaptureMediaWritten, CaptureLocalStorageManager, resetCaptureTimestampsForTests } from '../base/repository/capture_local_storage_manager';
import { Item } from '../base/repository/models/item';
import { RepositoryManager } from '../base/repository/repository_manager';
import { renderScreens, type ScreensFixture } from '../../test_support/kx_stateful_widget_test_fixture';
import { installTourPark, uninstallTourPark, type TourPark } from '../../test_support/tour_test_fixture';
import { AppStatefulWidgetState } from '../widgets/app_stateful_widget_state';
import { fitTitleSize, Journal } from './journal';

/**
 * Mounts the journal page on a small navigator and checks its cards against records kept by a real
 * capture store on disk. The setup hook builds the navigator, the tour content and the store
 * afresh for each test, and the teardown hook undoes the global state they touch. A test creates
 * its captures first and opens the journal afterwards, because the page lists the store only when
 * it is created or uncovered. The cards are then read back from the DOM, while map and template
 * navigation is caught by spies on the state's base class.
 */
let screens: ScreensFixture;
let store: CaptureLocalStorageManager;
let park: TourPark;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // jsdom has no IntersectionObserver, and a video card constructs one as it mounts. This stub
  // never reports an entry, so no video counts as in view unless a test installs its own.
  vi.stubGlobal('IntersectionObserver', class { observe(): void {} disconnect(): void {} });
  screens = await renderScreens({ '/home': () => <main>home</main>, '/journal': () => <Journal /> }, { initialRoute: '/home' });
  park = installTourPark();
  // A general item with a place, and one without.
  park.items.set(20, Item.fromJSON({ id: 20, templateId: 1, fileName: 'otter.jpg', files: {}, map_locations: [1000], templateFields: [{ label: 'Title', meaning: 'title', value: 'Otters' }] }));
  // With templateId 1 neither item takes the tour branch, which needs 9. This one also lacks
  // map_locations, so its card gets no map button.
  park.items.set(21, Item.fromJSON({ id: 21, templateId: 1, fileName: 'heron.jpg', files: {}, templateFields: [{ label: 'Title', meaning: 'title', value: 'Herons' }] }));
  // The page looks topics up through the RepositoryManager singleton, so the lookup has to be
  // redirected to the park for a tour's stops topic to be found.
  vi.spyOn(RepositoryManager.instance, 'getTopicForLegacyId').mockImplementation((id) => park.getTopicForLegacyId(id));
  resetCaptureTimestampsForTests();
  const app = GlobalAppManager.instance;
  app.app_config = { ...app.app_config, defaultLanguageCode: 'en' };
  // langString returns the key itself, so the tests look for dictionary keys such as
  // 'no_collection' instead of translated text.
  app.languageDictinaryManager = { activeDictionary: {}, langString: (key: string) => key } as unknown as typeof app.languageDictinaryManager;
  store = new CaptureLocalStorageManager();
  app.captureLocalStorageManager = store;
  await store.init();
});

// The screens go before the spies and global stubs are lifted, so a page still open never meets
// the real ones. Lifting them also keeps a test's own IntersectionObserver from reaching the next
// test.
afterEach(async () => {
  AppStatefulWidgetState.resetForTests();
  await screens.dispose();
  uninstallTourPark();
  Logger.resetForTests();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The loading text leaves once the first listing has set the captures, so cards() can be read
 * straight after this returns.
 */
async function openJournal(): Promise<void> {
  screens.act(() => void screens.navigator.pushNamed('/journal'));
  await vi.waitFor(() => expect(screen.queryByText('loading_captured_items')).toBeNull());
}

/** Each card as [type, its text]; an entry that can't be shown as ['error', its text]. */
function cards(): [string, string][] {
  // The list element exists only when there is at least one card, so an empty result means either
  // still loading or nothing to show.
  const list = screen.queryByTestId('journal-list');
  if (!list) return [];
  return [...list.children].map((el) => {
    const card = el as HTMLElement;
    // The error card carries no data-type, so it has to be recognised by its test id before the
    // type is read.
    if (card.dataset.testid === 'journal-card-error') return ['error', card.textContent ?? ''];
    // querySelector takes the first match in document order: on a note card that is the title's
    // span, not the description paragraph below it.
    return [card.dataset.type ?? '?', card.querySelector('p, h6, span.MuiTypography-root')?.textContent ?? ''];
  });
}

describe('My day', () => {
  it('shows the loading text until the first listing ends, then the empty text', async () => {
    let finish!: () => void;
    const listed = new Promise<void>((resolve) => (finish = resolve));
    // Bound before the spy replaces the method, so the delayed version can still run the real
    // listing. Only the first call is delayed.
    const real = store.generateCapturesList.bind(store);
    vi.spyOn(store, 'generateCapturesList').mockImplementationOnce(async () => {
      await listed;
      await real();
    });
    // openJournal can't be used here: it waits for the loading text to go, which can't happen
    // before finish() is called.
    screens.act(() => void screens.navigator.pushNamed('/journal'));
    expect(screen.getByText('loading_captured_items')).toBeTruthy();
    await act(async () => finish());
    await vi.waitFor(() => expect(screen.getByText('no_collection')).toBeTruthy());
  });

  it('lists favourites first and every own capture as its card; a gone favourite, a damaged file and an unknown type do not break it', async () => {
    const text = await store.createCaptureFile('text');
    text.setDescription('Otters by the bridge');
    await text.saveCaptureFile();
    await store.createCaptureFile('audio');
    const photo = await store.createCaptureFile('photo');
    photo.setDescription('At the lake');
    await photo.saveCaptureFile();
    await store.createCaptureFile('video');
    await store.createCaptureFile('item', 20, 'Otters');
    // No item has id 999, so getItem() finds nothing and the page filters this record out.
    await store.createCaptureFile('item', 999, 'Gone');
    await fsp.writeFile(nodePath.join(store.captureRoot, '1.json'), '{"captureType": "pho');
    // Valid JSON with an unknown type, unlike the cut-off file above: it is listed and falls to
    // the card switch's default branch, which draws the error text.
    await fsp.writeFile(nodePath.join(store.captureRoot, '2.json'), JSON.stringify({ captureType: 'sketch', timestamp: 2, filename: '2.svg' }));

    await openJournal();
    const shown = cards();
    expect(shown.map(([type]) => type).slice(0, 1)).toEqual(['item']);
    expect(shown).toContainEqual(['item', 'Otters']);
    expect(shown).toContainEqual(['photo', 'At the lake']);
    // An image card draws only the description, so a video without one shows empty text; the type
    // and time go into its label alone.
    expect(shown).toContainEqual(['video', '']);
    expect(shown).toContainEqual(['text', expect.stringMatching(/^Text from \d\d\/\d\d\/\d\d at \d\d:\d\d:\d\d/)]);
    expect(shown).toContainEqual(['audio', expect.stringMatching(/^Audio from /)]);
    expect(shown).toContainEqual(['error', 'error_loading_captured_items']);
    // Eight records were written; the gone favourite and the damaged file give no card, which
    // leaves five proper cards and one error card.
    expect(shown).toHaveLength(6);
    // The gone favourite's record stays for a content update that may bring the item back.
    expect(await fsp.readdir(store.captureLocalisedFavouriteItemsDir)).toContain('999.json');
    const textCard = screen.getAllByTestId('journal-card').find((c) => c.dataset.type === 'text')!;
    expect(within(textCard).getByText('Otters by the bridge')).toBeTruthy();
  });

  it('lists again when uncovered: a capture deleted on its page is gone from the list', async () => {
    const photo = await store.createCaptureFile('photo');
    await store.createCaptureFile('text');
    await openJournal();
    expect(cards()).toHaveLength(2);
    const card = screen.getAllByTestId('journal-card').find((c) => c.dataset.type === 'photo')!;
    // The tap handler sits on the card's first child, not on the outer box that carries the test
    // id.
    await act(async () => fireEvent.click(card.firstElementChild!));
    await vi.waitFor(() => expect(screens.navigator.stack).toHaveLength(3));
    // Deleting through the store tells the journal nothing; the pop that follows triggers
    // didPopNext, which lists again.
    await photo.deleteCaptureFile();
    screens.act(() => screens.navigator.pop());
    await vi.waitFor(() => expect(cards().map(([type]) => type)).toEqual(['text']));
  });

  // A tour row expects the tour's id, the topic id, the stop ids in order and the marker id. A
  // stop without a tour falls through to showOnMap, as does an item whose template isn't 9.
  it.each([
    ['a tour stop shows its tour, ranked by the tour\'s stops topic', 10, ['tour', 1, 11, [12, 11, 10], '30']],
    ['a stop in no tour shows its place', 15, ['place', 15]],
    ['a general item shows its place', 20, ['place', 20]],
  ])('a favourite\'s map button: %s', async (_name, id, expected) => {
    const calls: unknown[] = [];
    vi.spyOn(AppStatefulWidgetState.prototype, 'showTourOnMap').mockImplementation(async (tour, topicId, stops, marker) => {
      calls.push(['tour', tour.id, topicId, stops.map((s) => s.id), marker]);
    });
    vi.spyOn(AppStatefulWidgetState.prototype, 'showOnMap').mockImplementation(async (item) => {
      calls.push(['place', item.id]);
    });
    await store.createCaptureFile('item', id, 'fav');
    await openJournal();
    await act(async () => fireEvent.click(screen.getByTestId('card-map')));
    expect(calls).toEqual([expected]);
  });

  it('a favourite without a place has only its heart; the heart removes it, the card stays until listed again', async () => {
    await store.createCaptureFile('item', 21, 'Herons');
    await openJournal();
    expect(screen.queryByTestId('card-map')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('favourite-toggle')));
    await vi.waitFor(() => expect(store.captureFavouriteItemsIDList).toEqual([]));
    // Removing the favourite doesn't relist, so the page still holds the capture it listed before.
    expect(cards()).toEqual([['item', 'Herons']]);
  });

  /** Stands in for the browser's intersection observer; the callbacks of every observer made, to say what is in view. */
  function observeIntersections(): ((entries: { isIntersecting: boolean }[]) => void)[] {
    // Must be called before the journal opens, since a video card creates its observer on mount.
    // The last callback belongs to the newest card.
    const observed: ((entries: { isIntersecting: boolean }[]) => void)[] = [];
    vi.stubGlobal('IntersectionObserver', class {
      constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
        observed.push(callback);
      }
      observe(): void {}
      disconnect(): void {}
    });
    return observed;
  }

  it('a video card plays only while it is in view', async () => {
    const observed = observeIntersections();
    // The card calls catch() on what play() returns, so the mock has to give a promise.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    await store.createCaptureFile('video');
    await openJournal();
    const video = screen.getByTestId('card-video').querySelector('video')!;
    expect([video.muted, video.loop, video.controls]).toEqual([true, true, false]);
    expect(play).not.toHaveBeenCalled();
    act(() => observed.at(-1)!([{ isIntersecting: true }]));
    expect(play).toHaveBeenCalledTimes(1);
    act(() => observed.at(-1)!([{ isIntersecting: false }]));
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it('a video card listed before its file is written plays once the recording is written', async () => {
    const observed = observeIntersections();
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const capture = await store.createCaptureFile('video');
    await openJournal();
    // The card remembers being in view, which is what later lets the replacement player start
    // without another intersection entry.
    act(() => observed.at(-1)!([{ isIntersecting: true }]));
    const failed = screen.getByTestId('card-video').querySelector('video')!;
    act(() => void failed.dispatchEvent(new Event('error')));
    const path = store.getFilePathForCapture(capture)!;
    await fsp.writeFile(path, 'the video');
    act(() => announceCaptureMediaWritten(path));
    const fresh = screen.getByTestId('card-video').querySelector('video')!;
    expect(fresh).not.toBe(failed);
    // Drops the play call made when the card came into view, so the last check sees only the one
    // caused by 'canplay'.
    play.mockClear();
    // This event doesn't bubble; the card hears it because its listener on the surrounding box is
    // registered for the capture phase.
    act(() => void fresh.dispatchEvent(new Event('canplay')));
    expect(play.mock.contexts).toEqual([fresh]);
  });

  it('lists, opens and deletes records whose media name holds a NUL', async () => {
    for (const [i, type] of ['photo', 'video', 'audio'].entries()) {
      // Node refuses a path containing a NUL, so the media file can't exist, while the record's
      // own file has an ordinary name and stays readable.
      await fsp.writeFile(nodePath.join(store.captureRoot, `${1000 + i}.json`), JSON.stringify({ captureType: type, timestamp: 1000 + i, filename: `${1000 + i}\0.x` }));
    }
    await openJournal();
    expect(cards().map(([type]) => type)).toEqual(['audio', 'video', 'photo']);
    // The elements are collected once, before any deletion. They stay usable because each card's
    // key is built from type, id and timestamp, so React keeps the remaining nodes when the list
    // is renewed.
    for (const card of screen.getAllByTestId('journal-card')) {
      await act(async () => fireEvent.click(card.firstElementChild!));
      await vi.waitFor(() => expect(screen.queryByTestId('journal-item')).not.toBeNull());
      await act(async () => fireEvent.click(screen.getByTestId('capture-delete')));
      await vi.waitFor(() => expect(screen.queryByText('ok')).not.toBeNull());
      await act(async () => fireEvent.click(screen.getByText('ok')));
      await vi.waitFor(() => expect(screen.queryByTestId('journal-item')).toBeNull());
    }
    expect(await fsp.readdir(store.captureRoot)).toEqual(['favourite_items', 'files']);
  });

  it('no card holds a control inside another, and the cards\' buttons are named from the dictionary', async () => {
    await store.createCaptureFile('item', 20);
    for (const type of ['photo', 'video', 'audio', 'text']) await store.createCaptureFile(type);
    await openJournal();
    const controls = [...screen.getByTestId('journal-list').querySelectorAll<HTMLElement>('button, [role="button"], input, a[href]')];
    // Guards the next check, which an empty selection would pass. The share, map and heart buttons
    // make ten (two on each of five cards), and the tap areas add more.
    expect(controls.length).toBeGreaterThan(10);
    // The search starts at the parent because closest() would otherwise match the control itself.
    expect(controls.filter((c) => c.parentElement!.closest('button, [role="button"], a[href]') !== null).map((c) => c.outerHTML.slice(0, 60))).toEqual([]);
    expect(new Set(screen.getAllByTestId('card-share').map((b) => b.getAttribute('aria-label')))).toEqual(new Set(['share_lc']));
    expect(new Set(screen.getAllByTestId('card-map').map((b) => b.getAttribute('aria-label')))).toEqual(new Set(['show_on_map']));
  });

  // With the line estimate below, 62 characters need 62 × 18 × 0.55 / 300 = 2.05, so three lines
  // at 18, but 1.93, so two, at 17. At 200 characters no size above the minimum fits, and the
  // minimum is returned although it takes more than two lines.
  it.each([
    ['a short title', 10, 15, 20],
    ['a title that fits two lines at 17', 62, 15, 17],
    ['a long audio title', 200, 15, 15],
    ['a long text title', 200, 12, 12],
  ])('sizes %s to fit two lines, down to its minimum', (_name, characters, min, size) => {
    // About 0.55 em per character in a 300 px title.
    const linesAt = (px: number) => Math.ceil((characters * px * 0.55) / 300);
    expect(fitTitleSize(linesAt, min)).toBe(size);
  });

  it('tapping a favourite opens the item\'s screen by its template', async () => {
    // Replaced so that the tap opens no real screen; the recorded argument shows which item was
    // passed on.
    const opened = vi.spyOn(AppStatefulWidgetState.prototype, 'openViewBasedOnTemplate').mockImplementation(() => undefined);
    await store.createCaptureFile('item', 20, 'Otters');
    await openJournal();
    await act(async () => fireEvent.click(screen.getByTestId('journal-card').firstElementChild!));
    expect(opened.mock.calls.map(([item]) => item.id)).toEqual([20]);
  });
});
