/*
 * The park map page. The app drives it by evaluating the page functions below; the page answers by
 * changing its URL fragment (lo, vm, tvm, tourvm, visited, ft, tlu). Every call received is kept in
 * window.__mapCalls and the page's state in window.__mapState, so tests can see what arrived.
 *
 * Texts that come from the app (headings, titles, descriptions) are always set as text, never as markup.
 */
(function () {
  'use strict';

  var SVG_NS = 'http://www.w3.org/2000/svg';
  var TEXTS = {
    en: {
      open: 'Open', more: 'More', markVisited: 'I am here', visited: 'Visited', finish: 'Finish tour',
      toTolvane: 'Heading to Tolvane', toOrlenmarsh: 'Heading to Orlenmarsh', noPosition: 'This entry has no position to show.',
      orlenmarsh: 'Orlenmarsh', tolvane: 'Tolvane', capture: 'Your capture',
    },
    fr: {
      open: 'Ouvrir', more: 'Plus', markVisited: 'J\u2019y suis', visited: 'Visit\u00e9', finish: 'Terminer',
      toTolvane: 'Vers le Tolvane', toOrlenmarsh: 'Vers Orlenmarsh', noPosition: 'Cet \u00e9l\u00e9ment n\u2019a pas de position.',
      orlenmarsh: 'Orlenmarsh', tolvane: 'Tolvane', capture: 'Votre capture',
    },
  };

  var calls = [];
  var state = {
    options: { showLabels: true, showActivationRadius: true, testPositionOnTap: false },
    language: 'en',
    initialised: false,
    pinboard: {},
    position: null,
    direction: 0,
    tour: null,
    visited: {},
    temp: null,
    selected: null,
    messages: [],
  };
  window.__mapCalls = calls;
  window.__mapState = state;

  function record(name, args) {
    calls.push({ name: name, args: Array.prototype.slice.call(args) });
  }

  function texts() {
    return TEXTS[state.language] || TEXTS.en;
  }

  // --- Geometry: metres east and north of the park centre; the SVG's y grows southwards. ---

  var park = typeof corvannePark !== 'undefined' ? corvannePark : { centre: [0, 0], boundary: [], lake: [], marsh: [], gardens: [], orchard: [], path: [], hill: null };
  var markers = typeof static_markers_json !== 'undefined' && static_markers_json ? static_markers_json : {};
  var LAT0 = park.centre[1];
  var LON0 = park.centre[0];
  var M_LAT = 111200;
  var M_LON = 111320 * Math.cos((LAT0 * Math.PI) / 180);

  function project(lonLat) {
    return [(lonLat[0] - LON0) * M_LON, -(lonLat[1] - LAT0) * M_LAT];
  }

  function unproject(x, y) {
    return [LON0 + x / M_LON, LAT0 - y / M_LAT];
  }

  function isLonLat(v) {
    return Array.isArray(v) && v.length >= 2 && typeof v[0] === 'number' && typeof v[1] === 'number' && isFinite(v[0]) && isFinite(v[1]);
  }

  function el(name, attrs, parent) {
    var node = document.createElementNS(SVG_NS, name);
    Object.keys(attrs || {}).forEach(function (k) { node.setAttribute(k, String(attrs[k])); });
    if (parent) parent.appendChild(node);
    return node;
  }

  function points(list) {
    return list.map(function (p) { var xy = project(p); return xy[0].toFixed(1) + ',' + xy[1].toFixed(1); }).join(' ');
  }

  var svg = document.getElementById('park');
  var layers = {};

  function buildGround() {
    while (svg.firstChild) svg.removeChild(svg.firstChild);
    var all = park.boundary.concat(Object.keys(markers).map(function (k) { return markers[k].lonLat; }).filter(isLonLat));
    var xs = all.map(function (p) { return project(p)[0]; });
    var ys = all.map(function (p) { return project(p)[1]; });
    var pad = 40;
    var minX = Math.min.apply(null, xs.concat([0])) - pad;
    var minY = Math.min.apply(null, ys.concat([0])) - pad;
    var maxX = Math.max.apply(null, xs.concat([0])) + pad;
    var maxY = Math.max.apply(null, ys.concat([0])) + pad;
    svg.setAttribute('viewBox', [minX, minY, maxX - minX, maxY - minY].map(function (n) { return n.toFixed(1); }).join(' '));
    layers.ground = el('g', {}, svg);
    if (park.boundary.length) el('polygon', { 'class': 'boundary', points: points(park.boundary) }, layers.ground);
    ['marsh', 'lake', 'gardens', 'orchard'].forEach(function (k) {
      if (park[k] && park[k].length) el('polygon', { 'class': k, points: points(park[k]) }, layers.ground);
    });
    if (park.hill) {
      var c = project(park.hill.centre);
      park.hill.radii.forEach(function (r) { el('ellipse', { 'class': 'hill', cx: c[0], cy: c[1], rx: r * 1.2, ry: r }, layers.ground); });
    }
    if (park.path.length) {
      el('polyline', { 'class': 'path-under', points: points(park.path) }, layers.ground);
      el('polyline', { 'class': 'path', points: points(park.path) }, layers.ground);
    }
    layers.tour = el('g', {}, svg);
    layers.markers = el('g', {}, svg);
    layers.labels = el('g', {}, svg);
    layers.temp = el('g', {}, svg);
    layers.me = el('g', { 'class': 'me' }, svg);
  }

  // --- Messages to the app: a fragment change, replacing the entry so the history does not grow. ---

  function send(key, value) {
    state.messages.push(key + '=' + value);
    var fragment = encodeURIComponent(key) + '=' + encodeURIComponent(String(value)) + '&n=' + state.messages.length;
    var url = location.href.split('#')[0] + '#' + fragment;
    try {
      location.replace(url);
    } catch (e) {
      location.hash = fragment;
    }
  }

  // --- Drawing ---

  function markerName(marker) {
    var intl = marker.popupHeadingIntl || {};
    return String(intl[state.language] || intl.en || marker.id);
  }

  function pinboardFor(marker) {
    return marker.location_id !== undefined && marker.location_id !== null ? state.pinboard[String(marker.location_id)] : undefined;
  }

  function tourEntry(markerId) {
    return state.tour && state.tour.items && Object.prototype.hasOwnProperty.call(state.tour.items, markerId) ? state.tour.items[markerId] : null;
  }

  function isVisited(markerId) {
    var entry = tourEntry(markerId);
    return state.visited[markerId] === true || (entry !== null && entry.s === true);
  }

  function highlighted(marker) {
    var board = pinboardFor(marker);
    if (!board) return false;
    if (state.direction === 1) return board.outbound === '1';
    if (state.direction === 2) return board.inbound === '1';
    return false;
  }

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

  function drawMarkers() {
    if (!layers.markers) return;
    [layers.tour, layers.markers, layers.labels].forEach(function (g) { while (g.firstChild) g.removeChild(g.firstChild); });
    var order = tourOrder();
    if (order.length > 1) {
      el('polyline', { 'class': 'tour-line', points: points(order.map(function (id) { return markers[id].lonLat; })) }, layers.tour);
    }
    Object.keys(markers).forEach(function (id) {
      var marker = markers[id];
      if (!isLonLat(marker.lonLat)) return;
      var xy = project(marker.lonLat);
      var entry = tourEntry(id);
      if (entry && state.options.showActivationRadius && typeof entry.r === 'number') {
        el('circle', { 'class': 'radius', cx: xy[0], cy: xy[1], r: entry.r }, layers.tour);
      }
      var classes = ['marker', String(marker.marker_type || 'poi')];
      if (!pinboardFor(marker)) classes.push('empty');
      if (isVisited(id)) classes.push('visited');
      if (highlighted(marker)) classes.push('highlight');
      if (state.selected === id) classes.push('selected');
      var g = el('g', { 'class': classes.join(' '), 'data-marker': id }, layers.markers);
      el('circle', { cx: xy[0], cy: xy[1], r: entry ? 20 : 16 }, g);
      if (entry && typeof entry.i === 'number') {
        var n = el('text', { 'class': 'number', x: xy[0], y: xy[1] }, g);
        n.textContent = String(state.tour.startsAtOne ? entry.i : entry.i + 1);
      }
      g.addEventListener('click', function (event) {
        event.stopPropagation();
        select(id);
      });
      if (state.options.showLabels) {
        var label = el('text', { 'class': 'label', x: xy[0], y: xy[1] + 38 }, layers.labels);
        label.textContent = markerName(marker);
      }
    });
  }

  function drawPosition() {
    if (!layers.me) return;
    while (layers.me.firstChild) layers.me.removeChild(layers.me.firstChild);
    if (!state.position) return;
    var xy = project(state.position);
    el('circle', { 'class': 'halo', cx: xy[0], cy: xy[1], r: 30 }, layers.me);
    el('circle', { 'class': 'dot', cx: xy[0], cy: xy[1], r: 10 }, layers.me);
  }

  function drawTemp() {
    if (!layers.temp) return;
    while (layers.temp.firstChild) layers.temp.removeChild(layers.temp.firstChild);
    if (!state.temp || !isLonLat(state.temp.lonLat)) return;
    var xy = project(state.temp.lonLat);
    var g = el('g', { 'class': 'temp' }, layers.temp);
    el('path', { d: 'M' + xy[0] + ',' + xy[1] + ' l-14,-30 a16,16 0 1,1 28,0 z' }, g);
    g.addEventListener('click', function (event) {
      event.stopPropagation();
      showTempPopup();
    });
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

  function redraw() {
    if (!state.initialised) return;
    drawMarkers();
    drawPosition();
    drawTemp();
    drawDirection();
    drawTourBar();
  }

  // --- Pop-ups ---

  function safeImage(src) {
    if (typeof src !== 'string' || src === '') return null;
    try {
      var protocol = new URL(src, location.href).protocol;
      return protocol === 'http:' || protocol === 'https:' || protocol === 'file:' ? src : null;
    } catch (e) {
      return null;
    }
  }

  function showPopup(content) {
    document.getElementById('popup-heading').textContent = content.heading || '';
    document.getElementById('popup-text').textContent = content.text || '';
    var image = document.getElementById('popup-image');
    var src = safeImage(content.image);
    if (src) {
      image.src = src;
      image.hidden = false;
    } else {
      image.removeAttribute('src');
      image.hidden = true;
    }
    var chips = document.getElementById('popup-chips');
    chips.textContent = '';
    (content.chips || []).forEach(function (c) {
      var span = document.createElement('span');
      span.textContent = c;
      chips.appendChild(span);
    });
    var actions = document.getElementById('popup-actions');
    actions.textContent = '';
    (content.actions || []).forEach(function (a) {
      var button = document.createElement('button');
      button.type = 'button';
      button.textContent = a.label;
      button.setAttribute('data-action', a.key);
      button.addEventListener('click', function () { send(a.key, a.value); });
      actions.appendChild(button);
    });
    document.getElementById('popup').hidden = false;
  }

  function closePopup() {
    document.getElementById('popup').hidden = true;
    state.selected = null;
  }

  function select(markerId) {
    var marker = markers[markerId];
    if (!marker) return;
    state.selected = markerId;
    var t = texts();
    var board = pinboardFor(marker);
    var entry = tourEntry(markerId);
    var chips = [];
    var actions = [];
    if (board && board.inbound === '1') chips.push(t.orlenmarsh);
    if (board && board.outbound === '1') chips.push(t.tolvane);
    if (entry && isVisited(markerId)) chips.push(t.visited);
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
    showPopup({
      heading: board && board.popupHeading ? board.popupHeading : markerName(marker),
      text: board && board.popupText ? board.popupText : '',
      image: board ? board.popupPreviewURL : null,
      chips: chips,
      actions: actions,
    });
    drawMarkers();
  }

  function showTempPopup() {
    if (!state.temp) return;
    var t = texts();
    showPopup({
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

  document.getElementById('popup-close').addEventListener('click', function () {
    closePopup();
    drawMarkers();
  });
  document.getElementById('tour-finish').addEventListener('click', function () { send('ft', '1'); });
  svg.addEventListener('click', function (event) {
    closePopup();
    drawMarkers();
    if (!state.options.testPositionOnTap || !svg.getScreenCTM) return;
    var matrix = svg.getScreenCTM();
    if (!matrix) return;
    var pt = svg.createSVGPoint();
    pt.x = event.clientX;
    pt.y = event.clientY;
    var local = pt.matrixTransform(matrix.inverse());
    var lonLat = unproject(local.x, local.y);
    send('tlu', lonLat[0].toFixed(6) + '_' + lonLat[1].toFixed(6));
  });

  // --- The page functions the app calls ---

  window.setOptions = function (options) {
    record('setOptions', arguments);
    if (options && typeof options === 'object') {
      Object.keys(options).forEach(function (k) { state.options[k] = options[k]; });
    }
    redraw();
  };

  window.appConnector = {
    updateUserLocationLonLat: function (lonLat, beacons) {
      record('appConnector.updateUserLocationLonLat', arguments);
      void beacons;
      state.position = isLonLat(lonLat) ? [lonLat[0], lonLat[1]] : null;
      drawPosition();
    },
    setActivePinboardMarkersJSON: function (pinboard) {
      record('appConnector.setActivePinboardMarkersJSON', arguments);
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
    buildGround();
    state.initialised = true;
    redraw();
  };

  window.trackAssistant = {
    setDirection: function (direction) {
      record('trackAssistant.setDirection', arguments);
      state.direction = direction === 1 || direction === 2 ? direction : 0;
      redraw();
    },
  };

  window.resetMap = function () {
    record('resetMap', arguments);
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
    state.visited[String(markerId)] = true;
    redraw();
  };

  window.showOnMapTempMarker = function (lonLat, timestamp, captureType, label, description, previewImage) {
    record('showOnMapTempMarker', arguments);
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
    closePopup();
    redraw();
    if (typeof focusMarkerId === 'string' && markers[focusMarkerId]) select(focusMarkerId);
  };

  window.showStaticMarkerOnMap = function (markerId) {
    record('showStaticMarkerOnMap', arguments);
    if (!state.initialised) return;
    select(String(markerId));
  };
})();
