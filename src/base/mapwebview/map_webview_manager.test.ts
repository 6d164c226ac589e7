/*
 * Drives a `MapWebviewManager` on the platform's test web view: a test plays the page's side with
 * `finishLoad`, `failHttp` or `answerWith`, then reads back the recorded scripts, launches,
 * reloads and log messages. The location service and the map pack are small fakes put on the app's
 * singletons before each test, and new fixes go in through `fixes.emit`. A load has to be awaited
 * before `finishLoad`, because the manager subscribes to the page's states at the very end of the
 * load. `settle` then gives the awaited set-up calls time to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { Level, LogSink, Logger } from '../../platform/logging';
import type { NodeWebView } from '../../platform/node/web_view';
import { GlobalAppManager } from '../app/global_app_manager';
import { StreamController } from '../../platform/core/stream';
import { UserLocation, type LocationService } from '../app/location_service';
import type { MapContentPack } from '../repository/map_content_pack';
import { RepositoryManager } from '../repository/repository_manager';
import { MapWebviewManager } from './map_webview_manager';

const MAP_URL = '/__files/documents/content_cache/map/map%20index.html';
const OPTIONS = { showLabels: true };
/** The page functions the app calls, doing nothing. */
const PAGE = [
  'function setOptions() {}',
  'function setMapLanguage() {}',
  'function initAll() {}',
  "function resetMap() { return 'ok'; }",
  'var appConnector = { updateUserLocationLonLat() {}, setActivePinboardMarkersJSON() {} };',
  'var trackAssistant = { setDirection() {} };',
].join('\n');

let env: TestPlatform;
let sink: LogSink;
let webView: NodeWebView;
/**
 * The mocked repository reads this at the time of the call, so a test can change it up to the
 * moment it loads the map.
 */
let markers: string | null;
let fixes: { emit(location: UserLocation): void };

/**
 * A direction of 0 still counts as a change right after a load, since the manager then holds null
 * as the direction sent last.
 */
function fix(longitude: number, latitude: number, direction = 0): UserLocation {
  return new UserLocation({ longitude, latitude, accuracy: 5, direction });
}

/**
 * The section goes into the app config too, because the manager takes its options from the
 * config's `map` first and falls back to the section it was built with. The fake location service
 * must already be in place, as the constructor throws without it.
 */
function manager(section: Record<string, unknown> = { options: OPTIONS }): MapWebviewManager {
  GlobalAppManager.instance.app_config = { map: section };
  return new MapWebviewManager(section);
}

/** Lets the pending awaits of a load and of a set-up run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  env = await installTestPlatform();
  sink = new LogSink();
  webView = env.platform.webView;
  markers = '{"202":{"location_id":"202","popupHeading":"Lakeside"}}';
  // The location service as the map host sees it: its stream and its last fix.
  const controller = new StreamController<UserLocation>();
  const service = { locationStream: controller.stream, lastKnownLocation: null as UserLocation | null };
  fixes = {
    emit: (location) => {
      // Stored before it is passed on, so that `mapShown`, which reads the last fix and not the
      // stream, finds the newest position.
      service.lastKnownLocation = location;
      controller.add(location);
    },
  };
  GlobalAppManager.instance.locationService = service as unknown as LocationService;
  const repository = RepositoryManager.instance;
  repository.mapContentPack = { mapIndexUrl: MAP_URL, mapDirUrl: '/documents/content_cache' } as unknown as MapContentPack;
  vi.spyOn(repository, 'getActiveMapMarkersJSON').mockImplementation(async () => markers);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Both managers are singletons: without these resets the fake service, the map pack and the
  // launched flag would carry over into the next test.
  RepositoryManager.resetForTests();
  GlobalAppManager.resetForTests();
  sink.dispose();
  Logger.resetForTests();
  await env.dispose();
});

async function loaded(map: MapWebviewManager, lang = 'en'): Promise<void> {
  await map.loadMapForLanguage(lang);
  webView.finishLoad(PAGE);
  await settle();
}

describe('loading the map page', () => {
  it.each([
    { name: 'options and a fix', section: { options: OPTIONS }, fix: fix(8, 47.5), first: ['setOptions({"showLabels":true})', 'appConnector.updateUserLocationLonLat([8.0,47.5],[])'] },
    { name: 'no options, no fix', section: {}, fix: null, first: [] },
  ])('launches hidden once and sets the page up after it loaded: $name', async ({ section, fix: last, first }) => {
    // Set directly, not emitted: the set-up reads the last known fix, while a fix from the stream
    // is dropped until the page is set up.
    if (last) GlobalAppManager.instance.locationService!.lastKnownLocation = last;
    const map = manager(section);
    await map.loadMapForLanguage('en');
    expect(webView.launches).toEqual([{ url: MAP_URL, scope: '/documents/content_cache', options: { hidden: true, geolocationEnabled: false, supportMultipleWindows: false } }]);
    expect(GlobalAppManager.instance.webViewlaunched).toBe(true);
    expect([webView.scripts, map.finishedLoading]).toEqual([[], false]);

    webView.finishLoad(PAGE);
    // Until its set-up has run, the page takes no other call.
    expect(map.finishedLoading).toBe(false);
    await settle();
    // The order matters: options and position come before the markers and the language, and
    // `initAll()` closes the sequence.
    expect(webView.scripts).toEqual([...first, `appConnector.setActivePinboardMarkersJSON(${markers})`, "setMapLanguage('en')", 'initAll()']);
    expect(map.finishedLoading).toBe(true);
    expect(sink.messages()).toContain(`options: ${section.options ? JSON.stringify(OPTIONS) : 'null'}`);

    // A later load event of the same page sets nothing up again.
    webView.finishLoad(PAGE);
    await settle();
    // The set-up cancelled its subscription to the load states when it ended, so the count stays
    // at 2 + 3 = 5 calls with options and a fix, and 0 + 3 = 3 without.
    expect(webView.scripts).toHaveLength(first.length + 3);
  });

  it('reloads for a language switch and sets the page up once, in the new language, even when the first load never finished', async () => {
    const map = manager();
    await map.loadMapForLanguage('en');
    // The second load finds the web view launched and reloads it. It also cancels the subscription
    // left by the 'en' load, so the one `finishLoad` below starts a single set-up.
    await map.loadMapForLanguage('fr');
    expect([webView.launches.length, webView.reloads]).toEqual([1, 1]);
    expect(sink.messages()).toContain('reloadUrl: ');
    webView.finishLoad(PAGE);
    await settle();
    expect(webView.scripts.filter((s) => s.startsWith('setMapLanguage'))).toEqual(["setMapLanguage('fr')"]);
  });

  it('drops a load overtaken while it waits for the markers', async () => {
    let release: (json: string) => void = () => undefined;
    // Holds back the markers of the first load only; the next call gets the usual mock. The load
    // runs up to this call without a pause, so `release` is already set when `loadMapForLanguage`
    // returns its promise.
    vi.mocked(RepositoryManager.instance.getActiveMapMarkersJSON).mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const map = manager();
    const first = map.loadMapForLanguage('en');
    await loaded(map, 'fr');
    // The 'en' load resumes with generation 1 while the manager is at 2, and returns before it
    // touches the web view. That is why launches and reloads add up to 1.
    release('{"1":{}}');
    await first;
    webView.finishLoad(PAGE);
    await settle();
    expect(webView.scripts.filter((s) => s.startsWith('setMapLanguage'))).toEqual(["setMapLanguage('fr')"]);
    expect(webView.launches.length + webView.reloads).toBe(1);
  });

  it('loads the page without pop-ups when the markers cannot be read', async () => {
    markers = null;
    const map = manager();
    await loaded(map);
    expect(webView.scripts).toContain('appConnector.setActivePinboardMarkersJSON({})');
    expect(map.finishedLoading).toBe(true);
  });

  it.each([
    { name: 'a call that fails once is tried again', failures: 1, severe: 0 },
    { name: 'a call that still fails is logged at SEVERE and skipped', failures: 99, severe: 1 },
  ])('set-up: $name; the rest goes on, initAll runs once and the page takes calls', async ({ failures, severe }) => {
    const map = manager();
    await map.loadMapForLanguage('en');
    let left = failures;
    webView.answerWith((script) => {
      // With 1 failure the first attempt throws and the second passes; with 99 both attempts
      // throw. Either way `setMapLanguage` is recorded twice, and only the second case logs a
      // skipped call.
      if (script.startsWith('setMapLanguage') && left-- > 0) throw new Error('setMapLanguage is not defined');
      return '';
    });
    webView.finishLoad(PAGE);
    await settle();
    expect(webView.scripts).toEqual(['setOptions({"showLabels":true})', `appConnector.setActivePinboardMarkersJSON(${markers})`, "setMapLanguage('en')", "setMapLanguage('en')", 'initAll()']);
    expect(map.finishedLoading).toBe(true);
    expect(sink.records.filter((r) => r.level === Level.SEVERE && r.message.includes('skipped'))).toHaveLength(severe);
    // A later show sets nothing up again; the page gets the positions.
    map.mapVisible = true;
    // No fix has arrived yet, so this sends nothing; the position checked below comes from the
    // emitted fix.
    map.mapShown();
    fixes.emit(fix(8.5, 47.5));
    await settle();
    expect(webView.scripts.filter((s) => s === 'initAll()')).toHaveLength(1);
    // Second from the end, because the same fix also sends its direction: 0 differs from the null
    // left by the load, and the direction goes out after the position.
    expect(webView.scripts.at(-2)).toBe('appConnector.updateUserLocationLonLat([8.5,47.5],[])');
  });

  it('a failing initAll is not run a second time', async () => {
    const map = manager();
    await map.loadMapForLanguage('en');
    webView.answerWith((script) => {
      if (script === 'initAll()') throw new Error('initAll failed');
      return '';
    });
    webView.finishLoad(PAGE);
    await settle();
    // A failed `initAll` is logged and skipped like the other calls, so the page still counts as
    // set up.
    expect([webView.scripts.filter((s) => s === 'initAll()').length, map.finishedLoading]).toEqual([1, true]);
  });

  it('loads a page whose address was answered with an error again at the next show', async () => {
    const map = manager();
    await map.loadMapForLanguage('en');
    // The error only marks the load as failed; nothing is loaded again until the map is shown.
    webView.failHttp(404);
    expect(sink.messages()).toContain(`onHttpError: 404 ${MAP_URL}`);
    map.mapShown();
    await settle();
    expect([webView.launches.length, webView.reloads]).toEqual([1, 1]);
    webView.finishLoad(PAGE);
    await settle();
    expect(map.finishedLoading).toBe(true);
    // Loaded, a later show does not load it again.
    map.mapShown();
    // The repeated load cleared the failure mark when it began, so this show goes on to the last
    // position, and there is none to send.
    await settle();
    expect(webView.reloads).toBe(1);
  });
});

describe('positions and directions', () => {
  it('sends positions only while the map is visible, and a direction whenever it changes', async () => {
    const map = manager({});
    // Comes before the set-up, so its direction 1 is not sent. It becomes the last known fix,
    // whose position the set-up sends; that call is cleared from the record below.
    fixes.emit(fix(1, 2, 1));
    await loaded(map);
    webView.scripts.length = 0;

    fixes.emit(fix(8.5, 47.25, 0));
    map.mapVisible = true;
    // Direction 0 has just gone out with the hidden fix before, so this one sends its position
    // alone.
    fixes.emit(fix(8.5, 47.5, 0));
    fixes.emit(fix(8.5, 47.75, 2));
    map.mapVisible = false;
    // Sends nothing: the map is hidden and direction 2 was the last one sent. The next fix turns
    // to 1, so its direction goes out without its position.
    fixes.emit(fix(8.5, 48, 2));
    fixes.emit(fix(8.5, 48.25, 1));
    expect(webView.scripts).toEqual([
      // The first fix after a load sends its direction, 0 included.
      'trackAssistant.setDirection(0)',
      'appConnector.updateUserLocationLonLat([8.5,47.5],[])',
      'appConnector.updateUserLocationLonLat([8.5,47.75],[])',
      'trackAssistant.setDirection(2)',
      'trackAssistant.setDirection(1)',
    ]);

    // Shown again, the page gets the position it missed.
    webView.scripts.length = 0;
    // `mapShown` does not look at `mapVisible`; a page that is set up and a known fix are enough.
    // The direction is not repeated, as it was sent while the map was hidden.
    map.mapShown();
    expect(webView.scripts).toEqual(['appConnector.updateUserLocationLonLat([8.5,48.25],[])']);
  });

  it('sends nothing before the page is set up, and nothing after the manager was replaced', async () => {
    const map = manager({});
    map.mapVisible = true;
    fixes.emit(fix(8.5, 47.5, 1));
    expect(webView.scripts).toEqual([]);
    await loaded(map);
    map.dispose();
    webView.scripts.length = 0;
    // `finishedLoading` is still true and the direction is new, so it is the cancelled
    // subscription that keeps this fix from the page.
    fixes.emit(fix(8.5, 47.6, 2));
    expect(webView.scripts).toEqual([]);
  });
});

describe('resetMap', () => {
  it('is sent before the page has loaded, and answers "" when the page cannot answer', async () => {
    const map = manager();
    // No page has been loaded at this point. `resetMap` does not check `finishedLoading`, and it
    // turns a failed call into "" instead of rejecting.
    await expect(map.resetMap()).resolves.toBe('');
    await loaded(map);
    await expect(map.resetMap()).resolves.toBe('ok');
    expect(sink.messages()).toContain('reset map............');
  });
});
