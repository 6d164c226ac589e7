/*
 * The park map page, drawn with the bundled map library from the park's own outlines. The app drives
 * it by evaluating the page functions below; the page answers by changing its URL fragment (lo, vm,
 * tvm, tourvm, visited, ft, tlu). Every call received is kept in window.__mapCalls and the page's
 * state in window.__mapState, so tests can see what arrived.
 *
 * Texts that come from the app or the map data (headings, titles, descriptions, names) are always
 * set as text, never as markup; pictures only from http(s), file or relative addresses.
 */
(function () {
  'use strict';

  var L = window.L;
  var TEXTS = {
    en: {
      open: 'Open', more: 'More', markVisited: 'I am here', visited: 'Visited', finish: 'Finish tour',
      toTolvane: 'Heading to Tolvane', toOrlenmarsh: 'Heading to Orlenmarsh', noPosition: 'This entry has no position to show.',
      orlenmarsh: 'Orlenmarsh', tolvane: 'Tolvane', capture: 'Your capture', you: 'You are here',
    },
    fr: {
      open: 'Ouvrir', more: 'Plus', markVisited: 'J\u2019y suis', visited: 'Visit\u00e9', finish: 'Terminer',
      toTolvane: 'Vers le Tolvane', toOrlenmarsh: 'Vers Orlenmarsh', noPosition: 'Cet \u00e9l\u00e9ment n\u2019a pas de position.',
      orlenmarsh: 'Orlenmarsh', tolvane: 'Tolvane', capture: 'Votre capture', you: 'Vous \u00eates ici',
    },
  };
  /** Metres of the halo around the visitor's dot: the page is given positions without their accuracy. */
  var POSITION_HALO_METRES = 15;

  // Filled by record() and shared with window.__mapCalls, so entries must be pushed onto this same
  // array; assigning a new one would leave the tests looking at the old list.
  var calls = [];
  var state = {
    options: { showLabels: true, showActivationRadius: true, testPositionOnTap: false },
    language: 'en',
    initialised: false,
    pinboard: {},
    position: null,
    heading: null,
    direction: 0,
    tour: null,
    visited: {},
    temp: null,
    selected: null,
    messages: [],
  };
  // Both globals are references to the live objects, not snapshots. The code below changes the
  // fields of `state` in place for that reason.
  window.__mapCalls = calls;
  window.__mapState = state;

  // Page functions call this before anything else, so a call that is then ignored still shows up
  // in the list. The argument list is copied, but objects inside it are kept by reference.
  function record(name, args) {
    calls.push({ name: name, args: Array.prototype.slice.call(args) });
  }

  // Looked up at each use instead of being cached, so a language change takes effect with the next
  // redraw; an unknown language falls back to English.
  function texts() {
    return TEXTS[state.language] || TEXTS.en;
  }

  // `typeof` is needed here because reading an undeclared global directly would throw. Without map
  // data the page still starts, with a park of no shapes around [0, 0].
  var park = typeof corvannePark !== 'undefined' && corvannePark ? corvannePark : { centre: [0, 0], shapes: { type: 'FeatureCollection', features: [] } };
  var markers = typeof static_markers_json !== 'undefined' && static_markers_json ? static_markers_json : {};

  // The gate in front of toLatLng(): rejects numeric strings, NaN and infinities, but checks no
  // range. Longer arrays pass, and only the first two values are used.
  function isLonLat(v) {
    return Array.isArray(v) && v.length >= 2 && typeof v[0] === 'number' && typeof v[1] === 'number' && isFinite(v[0]) && isFinite(v[1]);
  }

  // Swaps the order: the data holds [longitude, latitude] while Leaflet takes latitude first, so
  // [8.54, 47.37] becomes latitude 47.37, longitude 8.54. It checks nothing, so uncertain input
  // must go through isLonLat() first.
  function toLatLng(lonLat) {
    return L.latLng(lonLat[1], lonLat[0]);
  }

  function textElement(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    node.textContent = text;
    return node;
  }

  // --- The map ---

  var map = null;
  // Empty until buildMap() creates the groups; the functions that draw on the map return early
  // while `map` is null, before touching this.
  var layers = {};
  var parkBounds = null;
  var fitted = false;

  // Keyed by the `kind` property of a shape. A ground shape with a missing or unknown kind is
  // drawn in the boundary style.
  var GROUND_STYLES = {
    boundary: { color: '#8fb27a', weight: 3, fillColor: '#cfe4b8', fillOpacity: 1 },
    marsh: { stroke: false, fillColor: '#b7c98f', fillOpacity: 1 },
    lake: { color: '#5aa8cc', weight: 2, fillColor: '#8ccbe6', fillOpacity: 1 },
    gardens: { stroke: false, fillColor: '#f3c4d2', fillOpacity: 1 },
    orchard: { stroke: false, fillColor: '#b9d89a', fillOpacity: 1 },
    hill: { stroke: false, fillColor: '#a2b774', fillOpacity: 0.3 },
    path: { color: '#b58a5a', weight: 3, dashArray: '8 6', lineJoin: 'round', fill: false },
  };

  // Collects the outer ring of polygons, the points of lines and the marker positions, so a marker
  // outside the outlines still falls in view. Other geometry types add nothing.
  function boundsOfPark() {
    var points = [];
    (park.shapes.features || []).forEach(function (feature) {
      var g = feature.geometry;
      if (!g) return;
      var list = g.type === 'Polygon' ? g.coordinates[0] : g.type === 'LineString' ? g.coordinates : [];
      list.forEach(function (p) { if (isLonLat(p)) points.push(toLatLng(p)); });
    });
    Object.keys(markers).forEach(function (id) { if (isLonLat(markers[id].lonLat)) points.push(toLatLng(markers[id].lonLat)); });
    // Bounds without a single point have no centre, and buildMap() asks for one straight away.
    if (!points.length) points.push(toLatLng(park.centre));
    return L.latLngBounds(points);
  }

  /** Fits the park into the view once the view has a size (the app may load the page while it is hidden and empty). */
  function fitPark() {
    // Fits only once: later resizes must not throw away the zoom and position the visitor has
    // chosen.
    if (!map || fitted) return;
    var size = map.getSize();
    // Leaves `fitted` false, so the next resize event tries again.
    if (size.x < 10 || size.y < 10) return;
    map.fitBounds(parkBounds, { padding: [12, 12], animate: false });
    // Has to follow fitBounds(), since the limit is taken from the fitted zoom: a park fitted at
    // 15.5 can be zoomed out to 14.75.
    map.setMinZoom(Math.max(0, map.getZoom() - 0.75));
    // Allows 30% of the park's width and height beyond each side; with maxBoundsViscosity at 1,
    // dragging stops firmly at that edge.
    map.setMaxBounds(parkBounds.pad(0.3));
    fitted = true;
  }

  // Runs once however often initAll() is called, because Leaflet throws when a container already
  // holds a map.
  function buildMap() {
    if (map) return;
    // Quarter zoom steps let fitBounds() settle closer to the park's real size than whole levels
    // would.
    map = L.map('park', { zoomControl: false, attributionControl: false, zoomSnap: 0.25, maxZoom: 20, maxBoundsViscosity: 1 });
    L.control.zoom({ position: 'bottomright' }).addTo(map);
    parkBounds = boundsOfPark();
    // The map needs a view before zoom or pixel positions can be worked out, and fitPark() may put
    // off its own fit while the page is hidden.
    map.setView(parkBounds.getCenter(), 16, { animate: false });
    var isPath = function (f) { return Boolean(f.properties && f.properties.kind === 'path'); };
    L.geoJSON(park.shapes, {
      interactive: false,
      filter: function (f) { return !isPath(f); },
      style: function (f) { return GROUND_STYLES[(f.properties && f.properties.kind) || ''] || GROUND_STYLES.boundary; },
    }).addTo(map);
    L.geoJSON(park.shapes, {
      interactive: false,
      filter: isPath,
      style: function () { return { color: '#ffffff', weight: 9, lineJoin: 'round', fill: false }; },
    }).addTo(map);
    L.geoJSON(park.shapes, { interactive: false, filter: isPath, style: function () { return GROUND_STYLES.path; } }).addTo(map);
    // One group for each thing that is redrawn on its own, so clearing the visitor's dot, for
    // example, leaves the markers alone.
    layers.tour = L.layerGroup().addTo(map);
    layers.markers = L.layerGroup().addTo(map);
    layers.temp = L.layerGroup().addTo(map);
    layers.me = L.layerGroup().addTo(map);
    map.on('resize', fitPark);
    // Also covers a pop-up closed by the visitor: the selection is dropped and the markers are
    // rebuilt without the `selected` class.
    map.on('popupclose', function () {
      state.selected = null;
      drawMarkers();
    });
    map.on('click', function (event) {
      if (!state.options.testPositionOnTap) return;
      // Longitude comes first, with six decimals: a tap at latitude 47.37, longitude 8.54 sends
      // 8.540000_47.370000.
      send('tlu', event.latlng.lng.toFixed(6) + '_' + event.latlng.lat.toFixed(6));
    });
    fitPark();
  }

  // --- Messages to the app: a fragment change, replacing the entry so the history does not grow. ---

  function send(key, value) {
    state.messages.push(key + '=' + value);
    // The running number makes each fragment different, so pressing the same button twice still
    // changes the URL: ft=1&n=1, then ft=1&n=2.
    var fragment = encodeURIComponent(key) + '=' + encodeURIComponent(String(value)) + '&n=' + state.messages.length;
    var url = location.href.split('#')[0] + '#' + fragment;
    try {
      location.replace(url);
    } catch (e) {
      // Fallback when replace() throws; unlike replace(), this adds a history entry.
      location.hash = fragment;
    }
  }

  // --- Drawing ---

  function markerName(marker) {
    // Tries the current language, then English, then the marker's id, so a name is there even
    // without translations.
    var intl = marker.popupHeadingIntl || {};
    return String(intl[state.language] || intl.en || marker.id);
  }

  function pinboardFor(marker) {
    // Compared with undefined and null explicitly so that a location id of 0 still counts. A
    // marker without a location has no pinboard entry.
    return marker.location_id !== undefined && marker.location_id !== null ? state.pinboard[String(marker.location_id)] : undefined;
  }

  // The own-property check keeps a marker id that matches an inherited name, such as
  // "constructor", from looking like a tour stop.
  function tourEntry(markerId) {
    return state.tour && state.tour.items && Object.prototype.hasOwnProperty.call(state.tour.items, markerId) ? state.tour.items[markerId] : null;
  }

  // Two sources count: setVisited() calls and the `s` flag delivered with the tour. Both must be
  // exactly true.
  function isVisited(markerId) {
    var entry = tourEntry(markerId);
    return state.visited[markerId] === true || (entry !== null && entry.s === true);
  }

  // Direction 1 goes with `outbound` and 2 with `inbound`. The flags are compared as the string
  // '1', so a number 1 does not highlight.
  function highlighted(marker) {
    var board = pinboardFor(marker);
    if (!board) return false;
    if (state.direction === 1) return board.outbound === '1';
    if (state.direction === 2) return board.inbound === '1';
    return false;
  }

  // Stop ids sorted by `i`, with stops lacking a numeric `i` placed last: values 2, none, 0 come
  // out as 0, 2, none. Items without a positioned marker are left out, since the line could not
  // pass through them.
  function tourOrder() {
    if (!state.tour) return [];
    var ids = Object.keys(state.tour.items).filter(function (id) { return markers[id] && isLonLat(markers[id].lonLat); });
    return ids.sort(function (a, b) {
      var ra = state.tour.items[a].i;
      var rb = state.tour.items[b].i;
      if (typeof ra !== 'number') return typeof rb !== 'number' ? 0 : 1;
      if (typeof rb !== 'number') return -1;
      return ra - rb;
    });
  }

  // Rebuilds tour line, circles and markers from `state` each time, so a marker element must not
  // be held on to across calls.
  function drawMarkers() {
    if (!map) return;
    layers.tour.clearLayers();
    layers.markers.clearLayers();
    var order = tourOrder();
    if (order.length > 1) {
      L.polyline(order.map(function (id) { return toLatLng(markers[id].lonLat); }), {
        className: 'tour-line', color: '#1ba7ce', weight: 6, opacity: 0.8, lineJoin: 'round', interactive: false,
      }).addTo(layers.tour);
    }
    Object.keys(markers).forEach(function (id) {
      var marker = markers[id];
      if (!isLonLat(marker.lonLat)) return;
      var at = toLatLng(marker.lonLat);
      var entry = tourEntry(id);
      // The radius is in metres on the ground, so the circle grows and shrinks with the zoom.
      if (entry && state.options.showActivationRadius && typeof entry.r === 'number' && entry.r > 0) {
        L.circle(at, { radius: entry.r, className: 'radius', color: '#1ba7ce', weight: 2, dashArray: '6 4', fillColor: '#1ba7ce', fillOpacity: 0.12, interactive: false }).addTo(layers.tour);
      }
      // Other characters are removed so that the type stays one class name: "tour stop" becomes
      // "tourstop", while "tour_stop" is unchanged.
      var classes = ['marker', String(marker.marker_type || 'poi').replace(/[^a-z0-9_-]/gi, '')];
      if (entry) classes.push('stop');
      if (!pinboardFor(marker)) classes.push('empty');
      if (isVisited(id)) classes.push('visited');
      if (highlighted(marker)) classes.push('highlight');
      if (state.selected === id) classes.push('selected');
      var face = document.createElement('span');
      // Stops are shown counting from 1. With startsAtOne an `i` of 1 shows as 1; otherwise an `i`
      // of 0 does.
      if (entry && typeof entry.i === 'number') face.textContent = String(state.tour.startsAtOne ? entry.i : entry.i + 1);
      var size = entry ? 30 : 24;
      // Anchoring at half the size centres the icon on its position: [15, 15] for a stop, [12, 12]
      // for other markers.
      var icon = L.divIcon({ className: classes.join(' '), html: face, iconSize: [size, size], iconAnchor: [size / 2, size / 2] });
      var m = L.marker(at, { icon: icon, keyboard: true, riseOnHover: true });
      m.on('click', function () { select(id); });
      if (state.options.showLabels) {
        m.bindTooltip(textElement('span', '', markerName(marker)), { permanent: true, direction: 'bottom', offset: [0, size / 2], className: 'label' });
      }
      m.addTo(layers.markers);
      // Leaflet creates the element when the marker is added to a map, so this must come after
      // addTo().
      var element = m.getElement();
      if (element) {
        element.setAttribute('data-marker', id);
        // A control named by its place (after a tour stop's number, the text it shows), for a screen
        // reader; set as text, never as markup.
        element.setAttribute('aria-label', face.textContent ? face.textContent + '. ' + markerName(marker) : markerName(marker));
      }
    });
  }

  function drawPosition() {
    if (!map) return;
    layers.me.clearLayers();
    if (!state.position) return;
    var at = toLatLng(state.position);
    L.circle(at, { radius: POSITION_HALO_METRES, className: 'halo', stroke: false, fillColor: '#2962ff', fillOpacity: 0.15, interactive: false }).addTo(layers.me);
    var arrow = document.createElement('span');
    // Compared with null because 0 is a real heading, due north, which turns the arrow by -45
    // degrees.
    arrow.className = state.heading === null ? 'me-dot' : 'me-dot heading';
    // The square corner points up and to the right (45 degrees) before the turn.
    if (state.heading !== null) arrow.style.transform = 'rotate(' + Math.round(state.heading - 45) + 'deg)';
    L.marker(at, {
      icon: L.divIcon({ className: 'me', html: arrow, iconSize: [22, 22], iconAnchor: [11, 11] }),
      interactive: false,
      keyboard: false,
      title: texts().you,
    }).addTo(layers.me);
  }

  function drawTemp() {
    if (!map) return;
    layers.temp.clearLayers();
    if (!state.temp || !state.temp.lonLat) return;
    // The anchor [14, 28] is the middle of the bottom edge, so the pin's foot, not its centre,
    // marks the spot.
    var m = L.marker(toLatLng(state.temp.lonLat), {
      icon: L.divIcon({ className: 'temp', html: document.createElement('span'), iconSize: [28, 28], iconAnchor: [14, 28] }),
    });
    m.on('click', function () { showTempPopup(); });
    m.addTo(layers.temp);
    var element = m.getElement();
    if (element) {
      element.setAttribute('data-temp', '');
      element.setAttribute('aria-label', state.temp.label || texts().capture);
    }
  }

  function drawDirection() {
    var box = document.getElementById('direction');
    var t = texts();
    if (state.direction === 1 || state.direction === 2) {
      box.textContent = state.direction === 1 ? t.toTolvane : t.toOrlenmarsh;
      box.hidden = false;
    } else {
      box.hidden = true;
    }
  }

  function drawTourBar() {
    var bar = document.getElementById('tour-bar');
    if (!state.tour) {
      bar.hidden = true;
      return;
    }
    document.getElementById('tour-title').textContent = state.tour.title;
    document.getElementById('tour-finish').textContent = texts().finish;
    bar.hidden = false;
  }

  // Calls that arrive before initAll() only change `state`; initAll() then draws the result, so
  // the app may set options, language or a tour beforehand.
  function redraw() {
    if (!state.initialised) return;
    drawMarkers();
    drawPosition();
    drawTemp();
    drawDirection();
    drawTourBar();
  }

  // --- Pop-ups: one pop-up, its content built once and filled as text. ---

  var popup = null;
  var popupContent = document.createElement('div');
  popupContent.id = 'popup';
  ['popup-image', 'popup-heading', 'popup-text', 'popup-chips', 'popup-actions'].forEach(function (id) {
    var node = document.createElement(id === 'popup-image' ? 'img' : 'div');
    node.id = id;
    if (id === 'popup-image') {
      node.alt = '';
      node.hidden = true;
    }
    popupContent.appendChild(node);
  });

  // Searches inside popupContent because that element is outside the document until the pop-up is
  // opened, where getElementById() would not find it.
  function part(id) {
    return popupContent.querySelector('#' + id);
  }

  // Resolves the address against the page to learn its protocol, but returns it as given. Schemes
  // such as data: and addresses that cannot be parsed give null, and showPopup() then hides the
  // picture.
  function safeImage(src) {
    if (typeof src !== 'string' || src === '') return null;
    try {
      var protocol = new URL(src, location.href).protocol;
      return protocol === 'http:' || protocol === 'https:' || protocol === 'file:' ? src : null;
    } catch (e) {
      return null;
    }
  }

  // The same elements serve every pop-up, so each part is set or emptied on each call; otherwise a
  // picture or button from the previous place would remain.
  function showPopup(at, content) {
    part('popup-heading').textContent = content.heading || '';
    part('popup-text').textContent = content.text || '';
    var image = part('popup-image');
    var src = safeImage(content.image);
    if (src) {
      image.src = src;
      image.hidden = false;
    } else {
      image.removeAttribute('src');
      image.hidden = true;
    }
    var chips = part('popup-chips');
    chips.textContent = '';
    (content.chips || []).forEach(function (c) { chips.appendChild(textElement('span', '', c)); });
    var actions = part('popup-actions');
    actions.textContent = '';
    (content.actions || []).forEach(function (a) {
      var button = textElement('button', '', a.label);
      button.type = 'button';
      button.setAttribute('data-action', a.key);
      button.addEventListener('click', function () { send(a.key, a.value); });
      actions.appendChild(button);
    });
    // The content is filled in even without a map; only the opening needs one.
    if (!map) return;
    if (!popup) popup = L.popup({ maxWidth: 260, minWidth: 200, autoPanPadding: [16, 60], className: 'park-popup' });
    popup.setLatLng(at).setContent(popupContent);
    // An open pop-up is moved and measured again for its new content instead of being opened a
    // second time.
    if (!map.hasLayer(popup)) popup.openOn(map);
    else popup.update();
  }

  // The selection is cleared here as well because popupclose does not fire when nothing is open.
  // Callers redraw afterwards.
  function closePopup() {
    state.selected = null;
    if (map && popup && map.hasLayer(popup)) map.closePopup(popup);
  }

  // Joins marker, pinboard entry and tour entry into one pop-up, then redraws so the marker gets
  // its `selected` class. Unknown ids and markers without a position are ignored.
  function select(markerId) {
    var marker = markers[markerId];
    if (!marker || !isLonLat(marker.lonLat)) return;
    state.selected = markerId;
    var t = texts();
    var board = pinboardFor(marker);
    var entry = tourEntry(markerId);
    var chips = [];
    var actions = [];
    if (board && board.inbound === '1') chips.push(t.orlenmarsh);
    if (board && board.outbound === '1') chips.push(t.tolvane);
    if (entry && isVisited(markerId)) chips.push(t.visited);
    // Buttons need a pinboard entry for their location id. A tour stop offers `tourvm` and, until
    // visited, `visited`, which carries the marker id instead; elsewhere the buttons are `lo` and
    // `vm`.
    if (board) {
      var locationId = String(board.location_id);
      if (entry) {
        actions.push({ label: t.more, key: 'tourvm', value: locationId });
        if (!isVisited(markerId)) actions.push({ label: t.markVisited, key: 'visited', value: markerId });
      } else {
        actions.push({ label: t.open, key: 'lo', value: locationId });
        actions.push({ label: t.more, key: 'vm', value: locationId });
      }
    }
    showPopup(toLatLng(marker.lonLat), {
      heading: board && board.popupHeading ? board.popupHeading : markerName(marker),
      text: board && board.popupText ? board.popupText : '',
      image: board ? board.popupPreviewURL : null,
      chips: chips,
      actions: actions,
    });
    drawMarkers();
  }

  function showTempPopup() {
    if (!state.temp || !state.temp.lonLat) return;
    var t = texts();
    showPopup(toLatLng(state.temp.lonLat), {
      heading: state.temp.label || t.capture,
      text: state.temp.description,
      image: state.temp.previewImage,
      actions: [{ label: t.open, key: 'tvm', value: state.temp.timestamp }],
    });
  }

  function notice(message) {
    var box = document.getElementById('notice');
    box.textContent = message || '';
    box.hidden = !message;
  }

  /** Degrees clockwise from north, from one position to the next. */
  function bearing(from, to) {
    // Takes [longitude, latitude] pairs in degrees and computes the initial great-circle bearing;
    // the trigonometry needs radians.
    var rad = Math.PI / 180;
    var dLon = (to[0] - from[0]) * rad;
    var y = Math.sin(dLon) * Math.cos(to[1] * rad);
    var x = Math.cos(from[1] * rad) * Math.sin(to[1] * rad) - Math.sin(from[1] * rad) * Math.cos(to[1] * rad) * Math.cos(dLon);
    // atan2 gives -180 to 180, which is shifted to 0 up to but not including 360: due west comes
    // out as -90 and becomes 270.
    return (Math.atan2(y, x) / rad + 360) % 360;
  }

  document.getElementById('tour-finish').addEventListener('click', function () { send('ft', '1'); });

  // --- The page functions the app calls ---

  window.setOptions = function (options) {
    record('setOptions', arguments);
    if (options && typeof options === 'object') {
      // Merged key by key, so options not passed keep their present value.
      Object.keys(options).forEach(function (k) { state.options[k] = options[k]; });
    }
    redraw();
  };

  window.appConnector = {
    updateUserLocationLonLat: function (lonLat, beacons) {
      record('appConnector.updateUserLocationLonLat', arguments);
      void beacons;
      var next = isLonLat(lonLat) ? [lonLat[0], lonLat[1]] : null;
      // Must run before state.position is overwritten, as the heading comes from the old and new
      // points. A repeated position keeps the last heading, because two equal points give no
      // direction.
      if (next && state.position && (next[0] !== state.position[0] || next[1] !== state.position[1])) state.heading = bearing(state.position, next);
      // Losing the position also forgets the heading, so the next one starts as a plain dot.
      if (!next) state.heading = null;
      state.position = next;
      drawPosition();
    },
    setActivePinboardMarkersJSON: function (pinboard) {
      record('appConnector.setActivePinboardMarkersJSON', arguments);
      // Replaces the whole pinboard; entries missing from the new one are gone, and their markers
      // turn `empty`.
      state.pinboard = pinboard && typeof pinboard === 'object' ? pinboard : {};
      redraw();
    },
  };

  window.setMapLanguage = function (code) {
    record('setMapLanguage', arguments);
    state.language = TEXTS[code] ? code : 'en';
    document.documentElement.setAttribute('lang', state.language);
    redraw();
  };

  window.initAll = function () {
    record('initAll', arguments);
    buildMap();
    // Set after buildMap() and before redraw(), which does nothing while this is false.
    state.initialised = true;
    redraw();
  };

  window.trackAssistant = {
    setDirection: function (direction) {
      record('trackAssistant.setDirection', arguments);
      // Only the numbers 1 and 2 are accepted; anything else, including the string '1', means no
      // direction and hides the banner.
      state.direction = direction === 1 || direction === 2 ? direction : 0;
      redraw();
    },
  };

  window.resetMap = function () {
    record('resetMap', arguments);
    // Clears tour, capture and visits only. Position, pinboard, direction, language and options
    // stay as they are.
    state.tour = null;
    state.temp = null;
    state.visited = {};
    closePopup();
    notice('');
    redraw();
    return 'ok';
  };

  window.setVisited = function (markerId) {
    record('setVisited', arguments);
    // Stored as a string to match the marker keys, so 7 and '7' mean the same marker.
    state.visited[String(markerId)] = true;
    redraw();
  };

  window.showOnMapTempMarker = function (lonLat, timestamp, captureType, label, description, previewImage) {
    record('showOnMapTempMarker', arguments);
    // An unusable position is stored as null: drawTemp() then draws no pin, and a notice takes the
    // place of the pop-up.
    state.temp = {
      lonLat: isLonLat(lonLat) ? [lonLat[0], lonLat[1]] : null,
      timestamp: String(timestamp),
      captureType: String(captureType),
      label: String(label),
      description: String(description),
      previewImage: previewImage,
    };
    redraw();
    if (state.temp.lonLat) {
      notice('');
      showTempPopup();
    } else {
      closePopup();
      notice(texts().noPosition);
    }
  };

  window.setTourItems = function (tour, startsAtOne, title, focusMarkerId) {
    record('setTourItems', arguments);
    state.tour = {
      items: tour && typeof tour === 'object' ? tour : {},
      startsAtOne: startsAtOne === true,
      title: title === undefined || title === null ? '' : String(title),
    };
    // Closed before the redraw because its buttons were chosen for the previous tour; select()
    // comes last so that it sees the new one.
    closePopup();
    redraw();
    if (typeof focusMarkerId === 'string' && markers[focusMarkerId]) select(focusMarkerId);
  };

  window.showStaticMarkerOnMap = function (markerId) {
    record('showStaticMarkerOnMap', arguments);
    // The call is dropped, not remembered, when it arrives before initAll().
    if (!state.initialised) return;
    select(String(markerId));
  };
})();
