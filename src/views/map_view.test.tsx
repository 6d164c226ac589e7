// @vitest-environment jsdom
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogSink, Logger } from '../platform/logging';
import type { PageRoute } from '../platform/ui/navigator';
import type { NodeWebView } from '../platform/node/web_view';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { MapWebviewManager } from '../base/mapwebview/map_webview_manager';
import { _MapWebviewScaffoldState } from '../base/mapwebview/map_webview_scaffold';
import { CaptureLocalStorageManager } from '../base/repository/capture_local_storage_manager';
import { Capture } from '../base/repository/models/capture';
import { Item } from '../base/repository/models/item';
import { MapLocation } from '../base/repository/models/map_location';
import type { MapContentPack } from '../base/repository/map_content_pack';
import { RepositoryManager } from '../base/repository/repository_manager';
import { Tour } from '../base/repository/models/tour';
import { TourLocalStorageManager } from '../base/repository/tour_local_storage_manager';
import { installTourPark, uninstallTourPark } from '../../test_support/tour_test_fixture';
import { renderScreens, type ScreensFixture } from '../../test_support/kx_stateful_widget_test_fixture';
import './detailview_ar';
import './detailview_general';
import './tour_item_detail_view';
import { AppStatefulWidgetState } from '../widgets/app_stateful_widget_state';
import { MapView, mapBackgroundColor } from './map_view';

/**
 * Address of the map page, with its space encoded as %20. The tests append messages to it, after
 * '#' or as a query.
 */
const PAGE = '/__files/documents/content_cache/map/map%20index.html';

let screens: ScreensFixture;
let sink: LogSink;
let webView: NodeWebView;
/**
 * The part of the map manager that these tests use. `mapVisible` is the flag saying that the map
 * may show, apart from whether the web view itself is hidden; several tests compare the two.
 */
let map: { webView: NodeWebView; mapVisible: boolean; finishedLoading: boolean; mapShown: () => void };

// All managers are in place before a test pushes '/map'. The app starts on '/home', so the map is
// not created until then.
beforeEach(async () => {
  sink = new LogSink();
  screens = await renderScreens(
    {
      '/home': () => <main>home</main>,
      '/map': () => <MapView />,
      '/plain': () => <main>plain</main>,
      '/tours': () => <main>tours</main>,
    },
    { initialRoute: '/home' },
  );
  // The map pack's markers, for the visited stops (the repository first: the park replaces it as the content source).
  RepositoryManager.instance.mapContentPack = {
    // Only the ids matter here: '30' and '4' are known markers, so a visit to 'm999' finds none.
    getFromMemoryCache: () => ({ markersByIDMap: new Map([['30', {}], ['4', {}]]), markersByLocationIDMap: new Map() }),
  } as unknown as MapContentPack;
  const park = installTourPark();
  // Places 1000 (a tour stop, marker "30") and 1001 (a general item) with content; 1003 without.
  park.locations.set(1000, MapLocation.fromJSON({ id: 1000, name: 'Place 1000', pinnedItems: [10] }));
  // Item 14 uses template 1 and is no tour stop, which is why place 1001 opens DetailviewGeneral
  // while place 1000 opens TourItemDetailView.
  park.locations.set(1001, MapLocation.fromJSON({ id: 1001, name: 'Place 1001', pinnedItems: [14] }));
  park.items.set(14, Item.fromJSON({ id: 14, templateId: 1, fileName: 'place.jpg', files: {} }));
  const app = GlobalAppManager.instance;
  app.appInterface = screens.appInterface;
  app.statsManager = screens.stats;
  app.languageDictinaryManager = { activeDictionary: {}, langString: (key: string) => key } as unknown as typeof app.languageDictinaryManager;
  webView = screens.env.platform.webView;
  // The page counts as loaded from the start, so the delay before showing is the only thing a test
  // has to wait for.
  map = { webView, mapVisible: false, finishedLoading: true, mapShown: vi.fn() };
  app.mapWebviewManager = map as unknown as MapWebviewManager;
  const tours = new TourLocalStorageManager();
  await tours.init();
  // Starts with no visited stops, so whatever a test finds in visitedItems came from its own
  // messages.
  tours.currentTour = new Tour(null, { tourId: 1, visitedItems: [] });
  app.tourLocalStorageManager = tours;
});

afterEach(async () => {
  AppStatefulWidgetState.resetForTests();
  RepositoryManager.resetForTests();
  uninstallTourPark();
  await screens.dispose();
  sink.dispose();
  Logger.resetForTests();
  vi.restoreAllMocks();
});

/**
 * Lists the routes from bottom to top. A route without a name, such as a detail page, shows as the
 * name of its component, or '?' if its content is not a React element.
 */
function stack(): string[] {
  return screens.navigator.stack.map((route) => {
    const content = (route as PageRoute).content;
    return route.name ?? (isValidElement(content) ? (content.type as { name: string }).name : '?');
  });
}

/**
 * The recorded actions as triples of target id and two details. Records with another target type
 * are left out.
 */
function actions(): [string | null, string | null, string | null][] {
  return screens.stats!.pendingStats.filter((r) => r.targetType === 103).map((r) => [r.targetId, r.recordDetails1, r.recordDetails2]);
}

/**
 * The 200 ms are the delay after which the web view shows, so the map is fully visible when this
 * returns.
 */
async function openMap(): Promise<void> {
  screens.act(() => void screens.navigator.pushNamed('/map'));
  await screens.clock.advance(200);
}

/** The page sends a message; React then renders what it opened. */
function message(url: string): void {
  screens.act(() => webView.changeUrl(url));
}

describe('the map screen', () => {
  it('shows the web view 200 ms after it became the top page, hides it at once when covered or gone', async () => {
    // A pair: the manager's flag, then whether the web view can really be seen.
    const seen = (): [boolean, boolean] => [map.mapVisible, !webView.hidden];
    screens.act(() => void screens.navigator.pushNamed('/map'));
    // The flag is set at once, while the web view stays hidden. The steps of 199 ms and 1 ms below
    // pin the delay to exactly 200 ms.
    expect(seen()).toEqual([true, false]);
    await screens.clock.advance(199);
    expect(seen()).toEqual([true, false]);
    await screens.clock.advance(1);
    expect(seen()).toEqual([true, true]);
    expect(map.mapShown).toHaveBeenCalledTimes(1);

    // Covering the map clears both in the same step, with no delay.
    screens.act(() => void screens.navigator.pushNamed('/plain'));
    expect(seen()).toEqual([false, false]);
    screens.act(() => screens.navigator.pop());
    // Covered again within the 200 ms: the web view never shows over the new page.
    await screens.clock.advance(100);
    // Covered 100 ms after coming back to the top. Waiting 500 ms goes well past the moment when
    // the first wait would have ended, so a timer left running would be noticed.
    screens.act(() => void screens.navigator.pushNamed('/plain'));
    await screens.clock.advance(500);
    expect(seen()).toEqual([false, false]);
    screens.act(() => screens.navigator.pop());
    await screens.clock.advance(200);
    expect(seen()).toEqual([true, true]);

    // An alert dialog shown meanwhile clears the flag: the delayed show then leaves the map hidden.
    screens.act(() => void screens.navigator.pushNamed('/plain'));
    screens.act(() => screens.navigator.pop());
    // Cleared by hand between the return to the top and the end of the delay, so the delayed step
    // has to look at the flag again before it shows anything.
    map.mapVisible = false;
    await screens.clock.advance(200);
    expect(seen()).toEqual([false, false]);

    // The predicate returns false for each route, so the map goes away together with the rest of
    // the stack.
    screens.act(() => void screens.navigator.pushNamedAndRemoveUntil('/home', () => false));
    await screens.clock.advance(200);
    expect(seen()).toEqual([false, false]);
    // One 'view map' record for the whole test, although the map came back to the top several
    // times.
    expect(actions()).toEqual([['view map', null, null]]);
  });

  it('never shows the map while a dialog is open: one opened in the show window, or over the shown map', async () => {
    const shown = (): boolean => !webView.hidden;
    screens.act(() => void screens.navigator.pushNamed('/map'));
    await screens.clock.advance(100);
    // An alert dialog comes up in the 200 ms before the map shows; it leaves the flag set.
    screens.act(() => void screens.navigator.showDialog(() => <p>alert</p>));
    await screens.clock.advance(500);
    // The flag alone is not enough: it stays true here, and the open dialog is what keeps the web
    // view hidden.
    expect([map.mapVisible, shown()]).toEqual([true, false]);
    screens.act(() => screens.navigator.pop());
    // Closing the dialog starts the full 200 ms again.
    await screens.clock.advance(200);
    expect(shown()).toBe(true);

    // A dialog over the shown map: hidden at once, whoever shows the web view meanwhile.
    screens.act(() => void screens.navigator.showDialog(() => <p>alert</p>));
    expect(shown()).toBe(false);
    // Two dialogs are open now. Closing the upper one leaves the first over the map, so even 500
    // ms later the web view must stay hidden; only closing the last one brings it back.
    screens.act(() => void screens.navigator.showDialog(() => <p>second</p>));
    screens.act(() => screens.navigator.pop());
    await screens.clock.advance(500);
    expect(shown()).toBe(false);
    screens.act(() => screens.navigator.pop());
    await screens.clock.advance(200);
    expect(shown()).toBe(true);
  });

  it('places the web view over its body: the first rectangle at once, later ones 250 ms after the last change', async () => {
    // Created directly, without a widget, so the test alone decides when a rectangle changes.
    const state = new _MapWebviewScaffoldState(webView);
    state.onRectChanged({ left: 0, top: 56, width: 390, height: 700 });
    state.onRectChanged({ left: 0, top: 56, width: 390, height: 700 });
    // The second, equal rectangle is not placed again.
    expect(webView.rects).toHaveLength(1);
    // Height 600 is reported at 0 ms and 500 at 200 ms, which starts the 250 ms anew. At 449 ms
    // nothing has moved, at 450 ms the 500 is placed, and the 600 in between never reaches the web
    // view.
    state.onRectChanged({ left: 0, top: 56, width: 390, height: 600 });
    await screens.clock.advance(200);
    state.onRectChanged({ left: 0, top: 56, width: 390, height: 500 });
    await screens.clock.advance(249);
    expect(webView.rects).toHaveLength(1);
    await screens.clock.advance(1);
    expect(webView.rects).toEqual([
      { left: 0, top: 56, width: 390, height: 700 },
      { left: 0, top: 56, width: 390, height: 500 },
    ]);
    state.dispose();
  });

  // Colours are 32-bit numbers with alpha in the top byte, in hex or decimal. 0xFFE3EED6 splits
  // into alpha FF = 1, then 227, 238, 214; alpha 0x80 is 128 / 255 = 0.502. Decimal 16711680 is
  // 0x00FF0000, a red with alpha 0. A missing value, a word or a number above 32 bits gives opaque
  // white.
  it.each([
    { bgcolor: '0xFFE3EED6', css: 'rgba(227, 238, 214, 1)' },
    { bgcolor: '0x80000000', css: 'rgba(0, 0, 0, 0.502)' },
    { bgcolor: '4294967295', css: 'rgba(255, 255, 255, 1)' },
    { bgcolor: '16711680', css: 'rgba(255, 0, 0, 0)' },
    { bgcolor: undefined, css: 'rgba(255, 255, 255, 1)' },
    { bgcolor: 'red', css: 'rgba(255, 255, 255, 1)' },
    { bgcolor: '0x1FFFFFFFF', css: 'rgba(255, 255, 255, 1)' },
  ])('takes the background $bgcolor as $css', ({ bgcolor, css }) => {
    expect(mapBackgroundColor(bgcolor)).toBe(css);
  });
});

describe('messages from the map page', () => {
  // Each row sends one message to an open map and lists the resulting stack and its 'view tour'
  // records. `lo` and `vm` both open the content of a place, but only `vm` leaves a record, which
  // holds the item id 14 and not the place id 1001. An id has to be numeric as a whole: '1000x'
  // opens nothing, though it begins with a known place.
  it.each([
    { name: 'lo opens the content of the place', url: `${PAGE}#lo=1000&n=1`, stack: ['/home', '/map', 'TourItemDetailView'], stats: [] },
    { name: 'a query message reads the same', url: `${PAGE}?lo=1001`, stack: ['/home', '/map', 'DetailviewGeneral'], stats: [] },
    { name: 'a page address with its own query', url: `${PAGE}?v=1#lo=1001&n=2`, stack: ['/home', '/map', 'DetailviewGeneral'], stats: [] },
    { name: 'vm records "view tour"', url: `${PAGE}#vm=1001&n=3`, stack: ['/home', '/map', 'DetailviewGeneral'], stats: [['view tour', '14', '']] },
    { name: 'tourvm opens the stop', url: `${PAGE}#tourvm=1000`, stack: ['/home', '/map', 'TourItemDetailView'], stats: [] },
    { name: 'ft opens the tour list', url: `${PAGE}#ft=1`, stack: ['/home', '/map', '/tours'], stats: [] },
    { name: 'a place without content', url: `${PAGE}#lo=1003`, stack: ['/home', '/map'], stats: [] },
    { name: 'an unknown place', url: `${PAGE}#lo=5`, stack: ['/home', '/map'], stats: [] },
    { name: 'a non-numeric id', url: `${PAGE}#lo=1000x`, stack: ['/home', '/map'], stats: [] },
    { name: 'no message', url: `${PAGE}#n=9`, stack: ['/home', '/map'], stats: [] },
  ])('$name', async ({ url, stack: expected, stats }) => {
    await openMap();
    message(url);
    expect(stack()).toEqual(expected);
    // Opening the map leaves its own 'view map' record, which is filtered out here.
    expect(actions().filter(([id]) => id === 'view tour')).toEqual(stats);
    // The address is logged in each case, also when the message opens nothing.
    expect(sink.messages()).toContain(`onUrlChanged: ${url}`);
    // Whatever opened hides the map.
    if (expected.length > 2) expect([map.mapVisible, webView.hidden]).toEqual([false, true]);
  });

  it('registers a visited stop of the map, tells the page, then finishes the tour; an unknown marker is ignored', async () => {
    await openMap();
    // No marker has this id, so neither the tour nor the page may hear of it.
    message(`${PAGE}#visited=m999&n=1`);
    // One message with two keys. The visit must be registered although `ft`, which leaves for the
    // tour list, stands first in the address.
    message(`${PAGE}#ft=1&visited=30&n=2`);
    expect(GlobalAppManager.instance.tourLocalStorageManager!.currentTour!.visitedItems).toEqual(['30']);
    // Exactly one script: the page is told about marker 30 and not about the unknown one.
    expect(webView.scripts).toEqual(["setVisited('30')"]);
    expect(stack()).toEqual(['/home', '/map', '/tours']);
    expect(sink.messages().some((m) => m.includes('map message ignored: visited'))).toBe(true);
  });

  it('acts only on the map screen whose page is on top, and not at all once the map is gone', async () => {
    await openMap();
    screens.act(() => void screens.navigator.pushNamed('/plain'));
    // A second map screen above the first, both using the same web view. The message must open one
    // detail page, not one for each map.
    await openMap();
    message(`${PAGE}#lo=1001&n=1`);
    expect(stack()).toEqual(['/home', '/map', '/plain', '/map', 'DetailviewGeneral']);
    // Removes both map screens. The web view outlives them and still reports addresses, so the
    // next message must find nobody acting on it.
    screens.act(() => void screens.navigator.pushNamedAndRemoveUntil('/home', () => false));
    message(`${PAGE}#lo=1001&n=2`);
    expect(stack()).toEqual(['/home']);
  });

  // The number in `tvm` is the capture's timestamp, and the file asked for is that number with
  // '.json' added. The last row sends a relative path in its place, which must open nothing.
  it.each([
    { name: 'opens the journal item of a capture by its timestamp', file: true, url: `${PAGE}#tvm=1700000000000`, stack: ['/home', '/map', 'JournalItem'] },
    { name: 'opens nothing for a capture that is gone', file: false, url: `${PAGE}#tvm=1700000000000`, stack: ['/home', '/map'] },
    { name: 'never reads a path from the page', file: true, url: `${PAGE}#tvm=../peristent_state/app_state`, stack: ['/home', '/map'] },
  ])('$name', async ({ file, url, stack: expected }) => {
    // Spread into a new object, so the other settings stay as they are and only the default
    // language is set.
    GlobalAppManager.instance.app_config = { ...GlobalAppManager.instance.app_config, defaultLanguageCode: 'en' };
    const store = new CaptureLocalStorageManager();
    await store.init();
    const loads: string[] = [];
    // Replaces the loader on this one instance. It notes each name it is asked for and then
    // returns a capture or fails like a missing file, so no real file is needed.
    Object.assign(store, {
      loadCaptureFile: async (name: string) => {
        loads.push(name);
        if (!file) throw new Error('ENOENT');
        return new Capture('photo', 1_700_000_000_000);
      },
    });
    GlobalAppManager.instance.captureLocalStorageManager = store;
    await openMap();
    message(url);
    // Loading is asynchronous, so the test waits until the loader has been called. For the path
    // row no call is expected, and the condition holds at once.
    await vi.waitFor(() => expect(loads.length > 0 || url.includes('..')).toBe(true));
    // An empty async act lets pending promises settle and React render, so a journal page opened
    // after the load is on the stack before it is read.
    await screens.act(async () => undefined);
    expect(stack()).toEqual(expected);
    // For the path row the list must be empty: the value is turned down before the loader sees it,
    // not by a failed load.
    expect(loads).toEqual(url.includes('..') ? [] : ['1700000000000.json']);
  });
});
