/*
 * Checks both directions of the talk between the app and the map page. Calls are compared with
 * their exact script text and, where escaping matters, also run as script with a recording
 * function in place of the page's own, which shows the arguments as the page would get them.
 * Messages are page addresses with parameters in the query or the fragment, read against a small
 * set of marker ids; they yield either the expected actions or a single reason for being dropped.
 */
import { describe, expect, it } from 'vitest';
import { Capture } from '../repository/models/capture';
import { MapPageCalls, readMapPageMessage, scriptCoordinate } from './map_page_protocol';

/** Runs a call text the way the page's script engine does, with `fn` standing for the page function. */
function received(call: string, fn: string): unknown[] {
  const args: unknown[] = [];
  const [head, tail] = fn.split('.');
  const record = (...a: unknown[]) => args.push(...a);
  // For 'appConnector.setActivePinboardMarkersJSON' the scope is an object with the recorder under
  // the tail name; for 'setVisited' it is the recorder itself.
  const scope = tail ? { [tail]: record } : record;
  // The head becomes the parameter's name, so the call text finds the recorder under the name it
  // uses. A text that ended its quotes early would fail to parse or run as code here, and the test
  // would show it.
  new Function(head!, call)(scope);
  return args;
}

describe('map page calls', () => {
  const capture = (lonLat: [number, number] | null): Capture => {
    const c = new Capture('photo', 1_700_000_000_000);
    // Has an apostrophe, a backslash, CR, LF and U+2028, each with its own entry among the escapes
    // of scriptString.
    c.description = "Tom's \\ note\r\nline\u2028two";
    // Longitude comes first, the order in which the call writes the pair.
    if (lonLat) [c.longitude, c.latitude] = lonLat;
    return c;
  };

  // The tour rows differ in two ways. The start flag is false only when the text contains
  // `"i":0,`, as for m7; a rank of 2 or null gives true. A null marker id drops the last argument
  // but not the space before it, hence `'' );`.
  it.each([
    ['setVisited', MapPageCalls.setVisited("m'1"), "setVisited('m\\'1')"],
    ['setMapLanguage', MapPageCalls.setMapLanguage('fr'), "setMapLanguage('fr')"],
    ['showStaticMarkerOnMap', MapPageCalls.showStaticMarkerOnMap('m202'), "showStaticMarkerOnMap('m202')"],
    ['a whole-number position keeps ".0"', MapPageCalls.updateUserLocationLonLat(8, 47.3724), 'appConnector.updateUserLocationLonLat([8.0,47.3724],[])'],
    ['setDirection', MapPageCalls.setDirection(2), 'trackAssistant.setDirection(2)'],
    ['setOptions in key order', MapPageCalls.setOptions({ showLabels: true, testPositionOnTap: false }), 'setOptions({"showLabels":true,"testPositionOnTap":false})'],
    ['the pop-ups', MapPageCalls.setActivePinboardMarkersJSON('{"202":{"location_id":"202","popupHeading":"Lakeside"}}'), 'appConnector.setActivePinboardMarkersJSON({"202":{"location_id":"202","popupHeading":"Lakeside"}})'],
    ['pop-ups that are not JSON', MapPageCalls.setActivePinboardMarkersJSON('{"a": 1}); alert(1); ({'), 'appConnector.setActivePinboardMarkersJSON({})'],
    ['a tour with rank 0 and a focus', MapPageCalls.setTourItems('{"m7":{"i":0,"s":false,"r":50}}', 'T', 'm7'), `setTourItems({"m7":{"i":0,"s":false,"r":50}}, false, 'T' , 'm7');`],
    ['a tour without rank 0', MapPageCalls.setTourItems('{"30":{"i":2,"s":false,"r":30}}', "Heron's walk", null), `setTourItems({"30":{"i":2,"s":false,"r":30}}, true, 'Heron\\'s walk' );`],
    ['a tour without ranks', MapPageCalls.setTourItems('{"30":{"i":null,"s":true,"r":30}}', '', null), `setTourItems({"30":{"i":null,"s":true,"r":30}}, true, '' );`],
    [
      'a capture without a position',
      MapPageCalls.showOnMapTempMarker(capture(null)),
      "showOnMapTempMarker([null,null], '1700000000000', 'photo', 'Tom\\'s \\\\ note\\r\\nline\\u2028two', 'Tom\\'s \\\\ note\\r\\nline\\u2028two', './assets/marker_icons/preview/generic.jpg')",
    ],
    ['a capture at a whole-number place', MapPageCalls.showOnMapTempMarker(capture([145, -16.5])).slice(0, 35), 'showOnMapTempMarker([145.0,-16.5], '],
  ])('%s', (_name, call, text) => {
    expect(call).toBe(text);
  });

  it.each(['plain', "Heron's nest", 'back\\slash', 'two\nlines\r\nand more', 'line\u2028separators\u2029too', "'); alert(1); ('", ''])(
    'a text reaches the page unchanged: %j',
    (text) => {
      expect(received(MapPageCalls.setVisited(text), 'setVisited')).toEqual([text]);
      // '{}' holds no rank 0, so the flag is true. The marker id is left out only when null, so
      // the empty text still arrives as a fourth argument.
      expect(received(MapPageCalls.setTourItems('{}', text, text), 'setTourItems')).toEqual([{}, true, text, text]);
    },
  );

  it('keeps a "__proto__" key of content a plain key of the object the page gets', () => {
    const [pinboard] = received(MapPageCalls.setActivePinboardMarkersJSON('{"__proto__":{"polluted":"1"},"12":{"popupHeading":"x"}}'), 'appConnector.setActivePinboardMarkersJSON') as [Record<string, unknown>];
    // Written as a plain key of an object literal, "__proto__" would set the prototype; scriptJson
    // writes it as a computed key, which makes an own property.
    expect(Object.getPrototypeOf(pinboard)).toBe(Object.prototype);
    // Integer-like keys are listed before other keys in an object, so '12' leads although the text
    // has it second.
    expect(Object.keys(pinboard)).toEqual(['12', '__proto__']);
    expect((pinboard as { polluted?: string }).polluted).toBeUndefined();
  });

  it.each([
    { value: 145.5, text: '145.5' },
    { value: -17, text: '-17.0' },
    { value: 0.1 + 0.2, text: '0.30000000000000004' },
    { value: null, text: 'null' },
    { value: Number.NaN, text: 'null' },
  ])('writes the coordinate $value as $text', ({ value, text }) => {
    expect(scriptCoordinate(value)).toBe(text);
  });
});

describe('map page messages', () => {
  const PAGE = '/__files/documents/content_cache/map/map%20index.html';
  const markers = new Set(['m203', 'm202']);
  // Only 'visited' is checked against these markers; the location ids of the other messages just
  // have to be decimal.
  const read = (url: string) => readMapPageMessage(url, (id) => markers.has(id));

  // Actions follow the order of MAP_MESSAGE_KEYS, not that of the address: `ft=1&visited=m203`
  // gives visited first, and `?tourvm=7#lo=3` gives lo first. Keys outside that list, such as n, v
  // and other, are passed over without a reason. In tlu the longitude comes first.
  it.each([
    { url: `${PAGE}#lo=12&n=1`, actions: [{ key: 'lo', locationId: 12 }] },
    { url: `${PAGE}?lo=12`, actions: [{ key: 'lo', locationId: 12 }] },
    { url: `${PAGE}?v=1#lo=12&n=3`, actions: [{ key: 'lo', locationId: 12 }] },
    { url: `${PAGE}#vm=202&n=2`, actions: [{ key: 'vm', locationId: 202 }] },
    { url: `${PAGE}#tourvm=203`, actions: [{ key: 'tourvm', locationId: 203 }] },
    { url: `${PAGE}#tvm=1765012345678`, actions: [{ key: 'tvm', timestamp: 1765012345678 }] },
    { url: `${PAGE}#tvm=9007199254740991`, actions: [{ key: 'tvm', timestamp: Number.MAX_SAFE_INTEGER }] },
    { url: `${PAGE}#ft=1&visited=m203`, actions: [{ key: 'visited', markerId: 'm203' }, { key: 'ft' }] },
    { url: `${PAGE}#tlu=145.5_-16.7`, actions: [{ key: 'tlu', latitude: -16.7, longitude: 145.5 }] },
    { url: `${PAGE}?tourvm=7#lo=3`, actions: [{ key: 'lo', locationId: 3 }, { key: 'tourvm', locationId: 7 }] },
    { url: PAGE, actions: [] },
    { url: `${PAGE}#n=4&other=1`, actions: [] },
  ])('$url', ({ url, actions }) => {
    const message = read(url);
    expect(message.actions).toEqual(actions);
    expect(message.ignored).toEqual([]);
  });

  // Number() would accept 1e3, 0x10 and Infinity, so it is the digit patterns that reject them. An
  // empty `tourvm=` counts as present and gets a reason, unlike a missing key. 200_10 fails on the
  // longitude limit of 180, and 10_-91 on the latitude limit of 90.
  it.each([
    `${PAGE}#tvm=../peristent_state/app_state`,
    `${PAGE}#tvm=12.json`,
    // Rounded by a double to 9007199254740992 and 1765012345678001000: another capture's name.
    `${PAGE}#tvm=9007199254740993`,
    `${PAGE}#tvm=1765012345678000999`,
    `${PAGE}#lo=12abc`,
    `${PAGE}#lo=-3`,
    `${PAGE}#vm=1e3`,
    `${PAGE}#tourvm=`,
    `${PAGE}#visited=m999`,
    `${PAGE}#visited=%3Cb%3E`,
    `${PAGE}#tlu=145.5`,
    `${PAGE}#tlu=200_10`,
    `${PAGE}#tlu=10_-91`,
    `${PAGE}#tlu=Infinity_1`,
    `${PAGE}#tlu=0x10_1`,
  ])('ignores %s with a reason', (url) => {
    const message = read(url);
    expect(message.actions).toEqual([]);
    // Each address carries one known key, so exactly one reason is due.
    expect(message.ignored).toHaveLength(1);
  });
});
