/*
 * Runs the built map page in jsdom and drives it as the app does, by evaluating script texts in
 * its window. The archives are built and unpacked once into a temporary folder; each test then
 * loads the page afresh and repeats the app's init calls, so tours, captures and language do not
 * leak between tests. Results are read from the drawn elements and from the page's URL fragment,
 * through which the page reports a visitor's actions. Most tests open a marker's pop-up first,
 * since the action buttons live inside it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAP_INDEX_PAGE, buildAssets } from './build_assets.ts';

/**
 * The map page as the web view holds it: the package unpacked in content_cache/map, the data in
 * content_cache/data (the page reaches it by a relative link), driven by the script texts the app sends.
 */
/** The part of jsdom used here (the package ships no type declarations). */
interface Dom {
  window: Window & typeof globalThis;
}
interface JsdomModule {
  JSDOM: {
    fromFile(path: string, options: { runScripts: 'dangerously'; resources: 'usable'; pretendToBeVisual: boolean; beforeParse(window: Window & typeof globalThis): void }): Promise<Dom>;
  };
}
const { JSDOM } = createRequire(import.meta.url)('jsdom') as JsdomModule;

/**
 * The unpacked folder lasts for the whole run, while the page and its call list are replaced
 * before each test.
 */
let root: string;
let dom: Dom;
let calls: { name: string; args: unknown[] }[];

interface PageWindow {
  eval(script: string): unknown;
  __mapCalls: { name: string; args: unknown[] }[];
  location: Location;
  document: Document;
  history: History;
}

/**
 * These are functions and not constants because dom is replaced before each test; a stored window
 * or document would belong to an earlier page.
 */
const page = () => dom.window as unknown as PageWindow;
/**
 * Evaluates in the page's global scope and hands back the script's value, so tests can read
 * results such as the 'ok' of resetMap().
 */
const run = (script: string) => page().eval(script);
const doc = () => page().document;

/** The message of the page's URL, read as the map screen reads it: "#" as "?", then the query. */
function message(): Record<string, string> {
  // With "#" turned into "?", the fragment parses as a query: #lo=203&n=5 gives { lo: '203' }. The
  // n parameter is dropped so that tests can compare the whole message exactly.
  const url = new URL(page().location.href.replace(/#/g, '?'));
  const out: Record<string, string> = {};
  url.searchParams.forEach((v, k) => { if (k !== 'n') out[k] = v; });
  return out;
}

/**
 * Dispatches an event instead of calling click(), which SVG elements lack. The event must be built
 * from the page's own MouseEvent, as jsdom refuses events from another realm, and it bubbles so
 * that a listener on a parent also gets it.
 */
function clickMarker(markerId: string): void {
  const marker = doc().querySelector(`[data-marker="${markerId}"]`);
  if (!marker) throw new Error(`marker ${markerId} not drawn`);
  marker.dispatchEvent(new dom.window.MouseEvent('click', { bubbles: true }));
}

/**
 * Looks only inside the open pop-up, so it fails when the pop-up does not offer that action as
 * well as when none is open.
 */
function clickAction(key: string): void {
  const button = doc().querySelector<HTMLButtonElement>(`#popup-actions [data-action="${key}"]`);
  if (!button) throw new Error(`no ${key} button`);
  button.click();
}

/**
 * App data for three places, keyed by place id. The inbound and outbound flags matter to the
 * direction test. The entry for 205 holds markup in its heading and a script address as its
 * picture, each of which would set a window variable if the page ran it.
 */
const PINBOARD = JSON.stringify({
  '203': { location_id: '203', popupHeading: 'Orlenmarsh boardwalk', popupText: '', inbound: '1' },
  '206': { location_id: '206', popupHeading: 'Tolvane Summit', popupText: '', outbound: '1', popupPreviewURL: 'file:///docs/preview.jpg' },
  '205': { location_id: '205', popupHeading: '<img src=x onerror="window.__pwned=1">Rose Garden', popupText: '', popupPreviewURL: 'javascript:window.__pwned=2' },
});

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'corvanne-map-'));
  const publicDir = join(root, 'public');
  await buildAssets({ publicDir, outDir: join(root, 'out') });
  // Entry names may contain folders, such as leaflet/leaflet.js, so the parent folder is made
  // before each write.
  const unpack = (zipName: string, dest: string) => {
    const files = unzipSync(readFileSync(join(publicDir, 'assets', 'zips', zipName)));
    for (const [name, bytes] of Object.entries(files)) {
      const path = join(root, 'content_cache', dest, name);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, bytes);
    }
  };
  unpack('map_package.zip', 'map');
  unpack('map_data.zip', 'data');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

beforeEach(async () => {
  // Loading from a file gives the page a file address, against which its relative links to scripts
  // and to ../data resolve. Both runScripts and resources are needed: one lets scripts run, the
  // other fetches the linked ones.
  dom = await JSDOM.fromFile(join(root, 'content_cache', 'map', MAP_INDEX_PAGE), {
    runScripts: 'dangerously',
    resources: 'usable',
    pretendToBeVisual: true,
    // jsdom lays nothing out: give the map a size and SVG the one call the map library looks for.
    beforeParse(window) {
      // This has to happen before parsing, because Leaflet tests for SVG support once, while its
      // script loads. A patch applied after the load event would come too late.
      const svg = window.SVGSVGElement.prototype as unknown as { createSVGRect(): unknown };
      svg.createSVGRect = () => ({ x: 0, y: 0, width: 0, height: 0 });
      // Every HTML element then reports 390 by 700. Without a size, the map would measure itself
      // as 0 by 0.
      Object.defineProperty(window.HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
      Object.defineProperty(window.HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 700 });
    },
  });
  // fromFile resolves before the linked scripts have loaded. Evaluating page functions earlier
  // than the load event could find them undefined.
  await new Promise<void>((resolve) => dom.window.addEventListener('load', () => resolve()));
  // Taken before the init calls, yet the first test finds those calls in it, so the page must keep
  // appending to this same array and not replace it.
  calls = page().__mapCalls;
  // The init sequence of the web map host, as script texts.
  run('setOptions({"showLabels":true,"showActivationRadius":true,"testPositionOnTap":false})');
  // Positions are given as longitude, then latitude, here and in showOnMapTempMarker.
  run('appConnector.updateUserLocationLonLat([8.54,47.37],[])');
  // The JSON text is pasted in as an object literal, so the page receives an object and not a
  // string.
  run(`appConnector.setActivePinboardMarkersJSON(${PINBOARD})`);
  run("setMapLanguage('en')");
  // Comes last, so that options, position, pinboard and language are already set when the map is
  // first drawn.
  run('initAll()');
});

describe('map page', () => {
  it('defines every page function, records each call and draws the markers of the map data', () => {
    expect(calls.map((c) => c.name)).toEqual([
      'setOptions', 'appConnector.updateUserLocationLonLat', 'appConnector.setActivePinboardMarkersJSON', 'setMapLanguage', 'initAll',
    ]);
    // Asking for the type checks that the function exists without calling it, so nothing is drawn
    // or changed.
    for (const fn of ['trackAssistant.setDirection', 'resetMap', 'setVisited', 'showOnMapTempMarker', 'setTourItems', 'showStaticMarkerOnMap']) {
      expect(run(`typeof ${fn}`), fn).toBe('function');
    }
    // Every marker of static_markers_json.js (from ../data) is drawn, the visitor's dot too.
    expect(doc().querySelectorAll('[data-marker]').length).toBe(11);
    expect(doc().querySelectorAll('.me .me-dot').length).toBe(1);
    // The park is drawn from its outlines, inside the library's own map.
    expect(doc().querySelectorAll('#park .leaflet-overlay-pane path').length).toBeGreaterThan(5);
    expect(run('resetMap()')).toBe('ok');
  });

  it('reports a place through its fragment: open and view more', () => {
    // The click opens the pop-up that the next steps need. Markers are addressed as m203, but the
    // message carries the place id, 203.
    clickMarker('m203');
    clickAction('lo');
    expect(message()).toEqual({ lo: '203' });
    clickAction('vm');
    expect(message()).toEqual({ vm: '203' });
    // Messages replace the page's history entry rather than piling up behind the app's back button.
    const length = page().history.length;
    // The length is taken after two messages, so a third one that added a history entry would show
    // as a difference of one.
    clickAction('lo');
    expect(page().history.length).toBe(length);
  });

  it('shows a tour with its order, takes visits and finishing from the visitor', () => {
    // The last argument names the marker to focus, which opens its pop-up without a click; the
    // tour actions below rely on that.
    run(`setTourItems({"m201":{"i":0,"s":true,"r":50},"m203":{"i":2,"s":false,"r":30},"m202":{"i":1,"s":false,"r":30}}, false, 'The Visitor\\'s Loop' , 'm203');`);
    expect(doc().getElementById('tour-title')?.textContent).toBe("The Visitor's Loop");
    // Ranks from 0 are shown from 1.
    expect(doc().querySelector('[data-marker="m201"]')?.textContent).toBe('1');
    // Its name holds the number it shows, then its place.
    expect(doc().querySelector('[data-marker="m201"]')?.getAttribute('aria-label')).toMatch(/^1\. \S/);
    // This stop is shown as visited straight from the tour data, before any setVisited call.
    expect(doc().querySelector('[data-marker="m201"]')?.getAttribute('class')).toContain('visited');
    expect(doc().querySelectorAll('.radius').length).toBe(3);
    // The focus marker's pop-up is open, with the tour's own actions.
    clickAction('tourvm');
    expect(message()).toEqual({ tourvm: '203' });
    clickAction('visited');
    // This message carries the marker id, unlike tourvm, which carries the place id. The marker's
    // look is checked only after setVisited, the app's answer.
    expect(message()).toEqual({ visited: 'm203' });
    run("setVisited('m203')");
    expect(doc().querySelector('[data-marker="m203"]')?.getAttribute('class')).toContain('visited');
    // If the button were absent, nothing would be clicked and the fragment would still hold the
    // visited message, so the next line would fail.
    doc().getElementById('tour-finish')?.click();
    expect(message()).toEqual({ ft: '1' });
    run('resetMap()');
    expect(doc().getElementById('tour-bar')?.hidden).toBe(true);
  });

  it('places a capture and opens it by its timestamp; a capture without a position shows a notice', () => {
    // The doubled backslashes leave \' in the script, an escaped quote inside its single-quoted
    // string. The page therefore receives 'heron' with plain quotes.
    run("showOnMapTempMarker([8.5395,47.3724], '1765012345678', 'photo', 'Photo from 06/12/25 at 12:00:00', 'A \\'heron\\' <b>close</b>', './assets/marker_icons/preview/generic.jpg')");
    expect(doc().getElementById('popup-heading')?.textContent).toBe('Photo from 06/12/25 at 12:00:00');
    expect(doc().getElementById('popup-text')?.textContent).toBe("A 'heron' <b>close</b>");
    expect(doc().getElementById('popup-image')?.getAttribute('src')).toBe('./assets/marker_icons/preview/generic.jpg');
    expect(doc().querySelector('[data-temp]')?.getAttribute('aria-label')).toBe('Photo from 06/12/25 at 12:00:00');
    clickAction('tvm');
    expect(message()).toEqual({ tvm: '1765012345678' });
    // The count of zero covers both captures: the new one is not drawn, and the marker of the
    // earlier one is gone as well.
    run("showOnMapTempMarker([null,null], '1765012345679', 'text', 'Text from 06/12/25 at 12:00:01', '', '')");
    expect(doc().getElementById('notice')?.hidden).toBe(false);
    expect(doc().querySelectorAll('[data-temp]').length).toBe(0);
  });

  it('keeps texts from the app as text and refuses script addresses for pictures', () => {
    run("showStaticMarkerOnMap('m205')");
    const heading = doc().getElementById('popup-heading');
    // Both checks are needed: the tag must appear as literal text, and no img element may have
    // been created from it.
    expect(heading?.textContent).toContain('<img src=x');
    expect(heading?.querySelector('img')).toBeNull();
    expect(doc().getElementById('popup-image')?.hidden).toBe(true);
    expect((page() as unknown as { __pwned?: number }).__pwned).toBeUndefined();
    run("showStaticMarkerOnMap('m206')");
    // A file address is accepted, so pictures are refused by the kind of address and not in
    // general.
    expect(doc().getElementById('popup-image')?.getAttribute('src')).toBe('file:///docs/preview.jpg');
  });

  it('follows the direction of travel and the language, and names every marker by its place', () => {
    // With direction 1, the place flagged outbound (206) is highlighted and the inbound one (203)
    // is not. Direction 0, at the end, hides the heading.
    run('trackAssistant.setDirection(1)');
    expect(doc().getElementById('direction')?.textContent).toBe('Heading to Tolvane');
    expect(doc().querySelector('[data-marker="m206"]')?.getAttribute('class')).toContain('highlight');
    expect(doc().querySelector('[data-marker="m203"]')?.getAttribute('class')).not.toContain('highlight');
    // Each marker is a control named by its place, in the page's language.
    const named = () => [...doc().querySelectorAll('[data-marker]')].map((m) => m.getAttribute('aria-label'));
    expect(named()).toContain('Tolvane Summit');
    expect(named()).toContain('Toilets');
    // The direction is not sent again, so the page has to keep it and redraw heading, labels and
    // marker names in the new language.
    run("setMapLanguage('fr')");
    expect(doc().getElementById('direction')?.textContent).toBe('Vers le Tolvane');
    expect([...doc().querySelectorAll('.label')].map((l) => l.textContent)).toContain('Sommet du Tolvane');
    expect(named()).toContain('Sommet du Tolvane');
    // The build writes an empty heading for a place without a name, and this catches such a
    // marker.
    expect(named().every((name) => name !== null && name !== '')).toBe(true);
    run('trackAssistant.setDirection(0)');
    expect(doc().getElementById('direction')?.hidden).toBe(true);
  });
});
