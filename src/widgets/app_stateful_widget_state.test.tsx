// @vitest-environment jsdom
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogSink, Logger } from '../platform/logging';
import { DialogRoute, untilRouteNamed, type PageRoute } from '../platform/ui/navigator';
import { AppStateChangeEventsBroadcaster } from '../base/app/app_state_change_events_broadcaster';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { MapWebviewManager } from '../base/mapwebview/map_webview_manager';
import { NodeWebView } from '../platform/node/web_view';
import type { CaptureLocalStorageManager } from '../base/repository/capture_local_storage_manager';
import { Capture } from '../base/repository/models/capture';
import { Item } from '../base/repository/models/item';
import { Tour } from '../base/repository/models/tour';
import { TourLocalStorageManager } from '../base/repository/tour_local_storage_manager';
import { ConstantsManager } from '../base/utils/constants_manager';
import { installTourPark, uninstallTourPark, type TourPark } from '../../test_support/tour_test_fixture';
import { renderScreens, type ScreensFixture } from '../../test_support/kx_stateful_widget_test_fixture';
import { AppStatefulWidgetState, useAppStatefulWidgetState, useScreenState } from './app_stateful_widget_state';
import '../views/detailview_general';
import '../views/tour_item_detail_view';

let screens: ScreensFixture;
let park: TourPark;
let sink: LogSink;
/**
 * Holds the fields these tests need of the map manager. It is the very object installed on the
 * app, so setting finishedLoading or mapVisible here changes what the screens read.
 */
let map: { webView: NodeWebView; finishedLoading: boolean; mapVisible: boolean };
let evaluated: string[];
/**
 * Keyed by state name and written at each render: a later mount under the same name replaces the
 * entry, so a test that needs the earlier state must keep its own reference.
 */
const states = new Map<string, AppStatefulWidgetState>();

function Screen({ name }: { name: string }) {
  const state = useScreenState(() => new AppStatefulWidgetState(name));
  states.set(name, state);
  return <main>{name}</main>;
}

/** A screen with a part of its own (as the navigation bar), rendered inside it. */
function ScreenWithPart() {
  // React runs a child's effects before its parent's, so two nested states are what shows whether
  // the outer one is still told of a push first.
  const state = useScreenState(() => new AppStatefulWidgetState('_ToursState'));
  states.set('_ToursState', state);
  return (
    <main>
      <Screen name="_NavBarState" />
    </main>
  );
}

function MapScreen() {
  useAppStatefulWidgetState('_MapViewState');
  return <main>map</main>;
}

beforeEach(async () => {
  sink = new LogSink();
  screens = await renderScreens(
    {
      '/home': () => <Screen name="_HomeState" />,
      '/journal': () => <Screen name="_JournalState" />,
      '/map': () => <MapScreen />,
      '/plain': () => <main>plain</main>,
      '/tours': () => <ScreenWithPart />,
    },
    { stats: { widgetIDResolutionMap: { _HomeState: 'home' } }, initialRoute: '/home' },
  );
  park = installTourPark();
  const app = GlobalAppManager.instance;
  app.appInterface = screens.appInterface;
  app.statsManager = screens.stats;
  app.appStateChangeManager = new AppStateChangeEventsBroadcaster();
  app.constants = new ConstantsManager({ ITEM_TEMPLATE_FOLDER_AUDIO_COMMENTARY: 'Audio Commentary' });
  evaluated = [];
  const webView = new NodeWebView();
  // Records the scripts in call order and runs none, so a test can compare the exact text sent to
  // the map page.
  vi.spyOn(webView, 'evaluateJavascript').mockImplementation((script: string) => {
    evaluated.push(script);
    return Promise.resolve('');
  });
  map = { webView, finishedLoading: true, mapVisible: false };
  app.mapWebviewManager = map as unknown as MapWebviewManager;
  const tours = new TourLocalStorageManager();
  await tours.init();
  tours.currentTour = new Tour(null, { tourId: 1, visitedItems: [] });
  app.tourLocalStorageManager = tours;
});

afterEach(async () => {
  states.clear();
  // openAlert and the list of recent views are static and outlive a test. They are emptied before
  // the screens go, so a current state disposed afterwards finds no predecessor and sets
  // currentView to null.
  AppStatefulWidgetState.resetForTests();
  uninstallTourPark();
  await screens.dispose();
  sink.dispose();
  Logger.resetForTests();
  vi.restoreAllMocks();
});

function home(): AppStatefulWidgetState {
  return states.get('_HomeState')!;
}

function dialogs(): DialogRoute[] {
  return screens.navigator.stack.filter((r): r is DialogRoute => r instanceof DialogRoute);
}

/**
 * Lists the raised flags by name in a fixed order, so one comparison covers all three: with
 * alertActive and modalInTransit on, it gives ['alertActive', 'modalInTransit'].
 */
function flags(): string[] {
  const { alertActive, closingModal, modalInTransit } = screens.appInterface;
  return Object.entries({ alertActive, closingModal, modalInTransit })
    .filter(([, on]) => on)
    .map(([name]) => name);
}

/** An item at the place of stop 10 (marker "30"). */
function itemOf(template: number | null, extra: Record<string, unknown> = {}): Item {
  return Item.fromJSON({ id: 10, templateId: template, fileName: 'stop 10.mp3', files: {}, map_locations: [1000], ...extra });
}

function alert(item: Item | null, key = 'locationAlertModal'): Promise<void> {
  return screens.act(() => home().showModalDialog({ key, item }));
}

describe('the current view', () => {
  it('follows the page pushed or uncovered last, and never stays on a screen that is gone', async () => {
    const { navigator, appInterface } = screens;
    expect(appInterface.currentView).toBe(home());
    screens.act(() => void navigator.pushNamed('/journal'));
    expect(appInterface.currentView).toBe(states.get('_JournalState'));
    screens.act(() => navigator.pop());
    expect(appInterface.currentView).toBe(home());

    // The current screen goes without a pop, under a page with no base state: home, still there, takes over.
    screens.act(() => void navigator.pushNamed('/journal'));
    screens.act(() => void navigator.pushNamedAndRemoveUntil('/plain', untilRouteNamed('/home')));
    // The plain page has no state to claim the view. Disposing the journal state cuts the list of
    // recent views from [home, journal] to [home], and the last entry left becomes current.
    expect(appInterface.currentView).toBe(home());

    screens.act(() => void navigator.pushReplacementNamed('/journal'));
    expect(appInterface.currentView).toBe(states.get('_JournalState'));
    // The predicate accepts no route, so both pages go. With their states disposed the list ends
    // empty, and the fallback is null instead of a disposed state.
    screens.act(() => void navigator.pushNamedAndRemoveUntil('/plain', () => false));
    expect(appInterface.currentView).toBeNull();
  });

  it('tells a screen before the parts it renders, so its last part becomes the current view', async () => {
    const { navigator, appInterface } = screens;
    const told: string[] = [];
    const setView = vi.spyOn(appInterface, 'currentView', 'set');
    // Replacing the setter records each state handed over, in order, where the property itself
    // would show just the last one.
    setView.mockImplementation((view) => void told.push((view as AppStatefulWidgetState | null)?.stateTypeName ?? 'none'));
    screens.act(() => void navigator.pushNamed('/tours'));
    screens.act(() => void navigator.pushNamed('/journal'));
    screens.act(() => navigator.pop());
    // The first two come from the push, the last two from uncovering the page again.
    // becomeCurrentView overwrites without a check, so being told last is what makes the part
    // current.
    expect(told).toEqual(['_ToursState', '_NavBarState', '_JournalState', '_ToursState', '_NavBarState']);
  });

  it('restarts the usage record of the uncovered screen', async () => {
    const { navigator, clock } = screens;
    await clock.advance(1000);
    screens.act(() => void navigator.pushNamed('/journal'));
    screens.act(() => navigator.pop());
    await clock.advance(2000);
    screens.act(() => void navigator.pushNamed('/journal'));
    // didPopNext runs the push handling of the base state again, which opens a new record. Hence
    // the second visit counts 2000 ms from the pop; a record kept since the first push would give
    // 3000.
    expect(screens.usage().filter(([id]) => id === 'home')).toEqual([
      ['home', 1000, null],
      ['home', 2000, null],
    ]);
  });
});

describe('location alert dialogs', () => {
  it('replace an open alert dialog once it has completed; afterwards only alertActive is set', async () => {
    await alert(itemOf(1));
    const first = dialogs()[0]!;
    expect(flags()).toEqual(['alertActive']);

    // Kept as a promise: the new alert waits on the test clock, so awaiting it here would block
    // before the clock is moved on.
    const second = alert(itemOf(8));
    // Read with nothing awaited in between: the operations' code is already loaded, so the call
    // runs synchronously as far as closing the first dialog.
    expect(first.isActive).toBe(false);
    expect(flags()).toEqual(['alertActive', 'closingModal', 'modalInTransit']);
    await screens.clock.advance(300);
    await second;
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]).not.toBe(first);
    expect(flags()).toEqual(['alertActive']);
    expect(dialogs()[0]!.barrierDismissible).toBe(false);
  });

  it.each([
    { name: 'back', close: (f: ScreensFixture) => f.navigator.pop() },
    { name: 'its own close', close: (f: ScreensFixture) => (f.navigator.currentRoute as DialogRoute).close() },
    { name: 'a page pushed over it, removing it', close: (f: ScreensFixture) => void f.navigator.pushNamedAndRemoveUntil('/journal', () => false) },
  ])('clear every flag when the dialog is closed by $name, so the next alert shows at once', async ({ close }) => {
    await alert(itemOf(1));
    screens.act(() => close(screens));
    // Moves no time but gives promise callbacks a turn, since the flags need not be cleared within
    // the closing call itself.
    await screens.clock.advance(0);
    expect(flags()).toEqual([]);
    // In the last case the home page is removed as well, and its state is disposed; the journal's
    // state is then the current view and must host the next alert.
    const host = (screens.appInterface.currentView ?? home()) as AppStatefulWidgetState;
    // The clock is not advanced here, so an alert that still waited for a dialog already closed
    // would not appear.
    await screens.act(() => host.showModalDialog({ key: 'locationAlertModal', item: itemOf(1) }));
    expect(dialogs()).toHaveLength(1);
  });

  it('show at once when the open dialog is unknown, the two closing flags kept until it closes', async () => {
    // Raises the flag while openAlert is null, so there is no closed promise to wait for.
    screens.appInterface.alertActive = true;
    await alert(itemOf(1));
    expect(dialogs()).toHaveLength(1);
    expect(flags()).toEqual(['alertActive', 'closingModal', 'modalInTransit']);
    screens.act(() => screens.navigator.pop());
    await screens.clock.advance(0);
    expect(flags()).toEqual([]);
  });

  it('with another key show nothing, yet close the open alert dialog', async () => {
    await alert(itemOf(1));
    // An unknown key does not end the call early: the open dialog is still closed, so the clock
    // has to be moved on here too.
    const other = alert(itemOf(1), 'somethingElse');
    await screens.clock.advance(300);
    await other;
    expect(dialogs()).toEqual([]);
    expect(flags()).toEqual([]);
  });

  it.each([
    { name: 'a template without a dialog', item: () => itemOf(2) },
    { name: 'no item', item: () => null },
  ])('clear the flags with $name', async ({ item }) => {
    await alert(item());
    await screens.clock.advance(0);
    expect(dialogs()).toEqual([]);
    expect(flags()).toEqual([]);
  });

  it('hide the map while shown over it and show it again when closed', async () => {
    map.mapVisible = true;
    map.webView.show();
    await alert(itemOf(1));
    expect(map.webView.hidden).toBe(true);
    screens.act(() => screens.navigator.pop());
    await screens.clock.advance(0);
    expect(map.webView.hidden).toBe(false);
    expect(sink.messages()).toContain('activating  web view');
  });
});

describe('item dialogs', () => {
  it('pause playing audio first, whatever the template', async () => {
    const events: string[] = [];
    GlobalAppManager.instance.appStateChangeManager!.stream.listen((e) => events.push(e));
    // Template 2 has no dialog, yet the event is sent: pausing does not depend on finding a dialog
    // to show.
    await screens.act(() => home().showModalAudioDialog({ key: 'x', item: itemOf(2) }));
    expect(events).toEqual(['PAUSE_ANY_AUDIO_IF_PLAYING']);
    expect(dialogs()).toEqual([]);
  });

  it.each([
    { name: 'with commentary', folders: [{ name: 'Audio Commentary', items: [99] }], dialog: 'TourAudioModal' },
    { name: 'without commentary', folders: undefined, dialog: 'TourGeneralModal' },
  ])('register a tour stop $name as visited and show $dialog', async ({ folders, dialog }) => {
    const stop = itemOf(9, { templateFolders: folders });
    // The returned promise completes when the dialog closes, so it is dropped; awaiting it would
    // hang while the dialog is open.
    screens.act(() => void home().showModalAudioDialog({ key: 'x', item: stop }));
    // The list takes the marker of the item's place, '30', not the item's id 10.
    expect(GlobalAppManager.instance.tourLocalStorageManager!.currentTour!.visitedItems).toEqual(['30']);
    expect(evaluated).toEqual(["setVisited('30')"]);
    const shown = dialogs()[0]!.content;
    expect(isValidElement(shown) && (shown.type as { name: string }).name).toBe(dialog);
  });
});

describe('openViewBasedOnTemplate', () => {
  it.each([
    [3, 'DetailviewGeneral'],
    [5, 'DetailviewGeneral'],
    [1, 'DetailviewGeneral'],
    [8, 'DetailviewGeneral'],
    [9, 'TourItemDetailView'],
  ])('template %i opens %s, hiding the map first', (template, screen) => {
    // Shown beforehand, so that a hidden view afterwards is the work of the call.
    map.webView.show();
    screens.act(() => home().openViewBasedOnTemplate(itemOf(template)));
    expect(map.webView.hidden).toBe(true);
    const content = (screens.navigator.currentRoute as PageRoute).content;
    expect(isValidElement(content) && (content.type as { name: string }).name).toBe(screen);
    // The stop screen also receives the tour's stops, and their order is part of the check: 12,
    // 11, 10, with the opened item last.
    if (template === 9) expect((content as { props: { tourItems: Item[] } }).props.tourItems.map((i) => i.id)).toEqual([12, 11, 10]);
  });
});

describe('map page calls', () => {
  it.each([
    { topic: 11, flag: 'false' }, // a stop ranked 0
    { topic: 12, flag: 'true' }, // ranks 1 and 2
    { topic: 999, flag: 'true' }, // no such topic: no ranks
  ])('showTourOnMap on topic $topic sends the start flag $flag, then opens the map until it closes', async ({ topic, flag }) => {
    const tour = park.item(1);
    const stops = [park.item(10), park.item(11), park.item(12)];
    let done = false;
    const shown = screens.act(() => home().showTourOnMap(tour, topic, stops, null));
    void shown.then(() => (done = true));
    await vi.waitFor(() => expect(screens.navigator.currentRoute?.name).toBe('/map'));
    expect(evaluated).toHaveLength(1);
    // The item data is left open, but the flag must be a bare word and the title quoted. For topic
    // 11 the call ends in }, false, 'Tour 1' ); with the blank before the bracket included.
    expect(evaluated[0]).toMatch(new RegExp(`^setTourItems\\(\\{.*\\}, ${flag}, 'Tour 1' \\);$`));
    expect(done).toBe(false);
    screens.act(() => screens.navigator.pop());
    await shown;
    expect(screens.stats!.pendingStats.map((r) => [r.targetId, r.recordDetails1])).toContainEqual(['start tour', '1']);
  });

  it('shows a capture without a position with null coordinates, and leaves a screen whose capture was deleted meanwhile', async () => {
    const capture = new Capture('photo', new Date(2021, 2, 5, 14, 7, 9).getTime());
    // In memory this holds one quote and one backslash. The script puts it in a single-quoted
    // string, so both must arrive escaped: Tom\'s \\ note. A bare quote would end the string
    // early.
    capture.description = "Tom's \\ note";
    let exists = true;
    GlobalAppManager.instance.captureLocalStorageManager = { checkIfCaptureObjectJSONExists: () => exists } as unknown as CaptureLocalStorageManager;
    screens.act(() => void screens.navigator.pushNamed('/journal'));
    const journal = states.get('_JournalState')!;
    const shown = screens.act(() => journal.showTempMarkerOnMap(capture));
    await vi.waitFor(() => expect(screens.navigator.currentRoute?.name).toBe('/map'));
    expect(evaluated).toEqual([
      `showOnMapTempMarker([null,null], '${capture.timestamp}', 'photo', 'Tom\\'s \\\\ note', 'Tom\\'s \\\\ note', './assets/marker_icons/preview/generic.jpg')`,
    ]);
    // Changed after the map has opened, because the check that matters is made when it closes. One
    // pop then takes two pages away, the map and the journal.
    exists = false;
    screens.act(() => screens.navigator.pop());
    await shown;
    expect(screens.navigator.currentRoute?.name).toBe('/home');
    expect(sink.messages()).toContain('capture no longer exists, so popping view');
  });

  it('a deleted capture closes only the page that showed it: left by the journal tab, the new journal stays', async () => {
    const capture = new Capture('photo', 1);
    GlobalAppManager.instance.captureLocalStorageManager = { checkIfCaptureObjectJSONExists: () => false } as unknown as CaptureLocalStorageManager;
    screens.act(() => void screens.navigator.pushNamed('/journal'));
    const journal = states.get('_JournalState')!;
    const shown = screens.act(() => journal.showTempMarkerOnMap(capture));
    await vi.waitFor(() => expect(screens.navigator.currentRoute?.name).toBe('/map'));
    // Removes the map and the old journal in one step and puts a new journal on top. The map's
    // closing completes the call, and a blind pop at that point would take the new page.
    screens.act(() => void screens.navigator.pushNamedAndRemoveUntil('/journal', untilRouteNamed('/home')));
    await shown;
    expect(screens.navigator.stack.map((r) => r.name)).toEqual(['/home', '/journal']);
  });

  it.each([
    { name: 'an item with a marker', item: () => park.item(10), calls: ["showStaticMarkerOnMap('30')"], opens: true, log: 'mapMarker30' },
    { name: 'an item whose place has no marker', item: () => park.item(13), calls: [], opens: false, log: 'mapMarker null' },
    { name: 'an item without a place', item: () => park.item(14), calls: [], opens: false, log: 'showOnMap' },
  ])('showOnMap with $name', async ({ item, calls, opens, log }) => {
    // The item comes from a function because the table is built while tests are collected, before
    // beforeEach has set park.
    await screens.act(() => home().showOnMap(item()));
    expect(evaluated).toEqual(calls);
    expect(screens.navigator.currentRoute?.name === '/map').toBe(opens);
    expect(sink.messages()).toContain(log);
    // The request is recorded even when no map opens.
    expect(screens.stats!.pendingStats.map((r) => [r.targetId, r.recordDetails1, r.recordDetails2])).toContainEqual(['show on map', String(item().id), item().fileName]);
  });

  it('sends nothing while the page is not loaded, but still opens the map and keeps the visited stop', async () => {
    map.finishedLoading = false;
    await screens.act(() => home().showOnMap(park.item(10)));
    // Saving the visited stop does not depend on the map page; just the setVisited script is left
    // out while the page is not loaded.
    home().registerTourItemAsVisited('4');
    expect(evaluated).toEqual([]);
    expect(screens.navigator.currentRoute?.name).toBe('/map');
    expect(GlobalAppManager.instance.tourLocalStorageManager!.currentTour!.visitedItems).toEqual(['4']);
  });
});
