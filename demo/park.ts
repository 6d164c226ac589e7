/**
 * The ground plan of Corvanne Park: one centre point, places laid out in metres north and east of it,
 * and the shapes the map page draws. Everything with a position (markers, the on-site circle, the
 * direction target, the map's outlines) is derived from here, so the park stays in one piece.
 */

/** Main Gate, the south entrance; the other places lie north of it. */
export const PARK_CENTRE = { lat: 47.37, lon: 8.54 } as const;

const METRES_PER_DEG_LAT = 111_200;
const METRES_PER_DEG_LON = 111_320 * Math.cos((PARK_CENTRE.lat * Math.PI) / 180);

/** Rounds to six decimals (about 0.1 m) and nudges a value off whole degrees, so it always prints with a fraction. */
function coord(value: number): number {
  const rounded = Math.round(value * 1e6) / 1e6;
  return Number.isInteger(rounded) ? rounded + 1e-6 : rounded;
}

/** [longitude, latitude] of a point `north` and `east` metres from the park centre. */
export function lonLatAt(north: number, east: number): [number, number] {
  return [coord(PARK_CENTRE.lon + east / METRES_PER_DEG_LON), coord(PARK_CENTRE.lat + north / METRES_PER_DEG_LAT)];
}

export type ActivationRegion = 'Far' | 'Near' | 'Immediate';

export interface ParkPlace {
  id: number;
  /** Metres north and east of the centre; null for a place that has no marker on the map. */
  at: { north: number; east: number } | null;
  region: ActivationRegion;
  markerType: 'tour_stop' | 'poi' | 'facility';
}

/**
 * The places in the order of the walk round the park: Main Gate, along the lake shore into Orlenmarsh,
 * over Willow Bridge, up Tolvane and back down through the gardens. Neighbours lie 125 m or more apart,
 * so the largest alert circle (Far, left at 60 m) of one place is behind the visitor before the next begins.
 */
export const PARK_PLACES: readonly ParkPlace[] = [
  { id: 201, at: { north: 0, east: 0 }, region: 'Far', markerType: 'tour_stop' },
  { id: 202, at: { north: 140, east: 30 }, region: 'Near', markerType: 'tour_stop' },
  { id: 208, at: { north: 180, east: -160 }, region: 'Far', markerType: 'poi' },
  { id: 203, at: { north: 270, east: -40 }, region: 'Near', markerType: 'tour_stop' },
  { id: 204, at: { north: 380, east: -110 }, region: 'Immediate', markerType: 'tour_stop' },
  { id: 275, at: { north: 470, east: -20 }, region: 'Near', markerType: 'tour_stop' },
  { id: 206, at: { north: 560, east: 110 }, region: 'Far', markerType: 'tour_stop' },
  { id: 209, at: { north: 640, east: 260 }, region: 'Immediate', markerType: 'facility' },
  { id: 205, at: { north: 420, east: 220 }, region: 'Far', markerType: 'tour_stop' },
  { id: 207, at: { north: 280, east: 190 }, region: 'Near', markerType: 'tour_stop' },
  // The visitor centre has content and a region but no marker: it is never listed for alerts.
  { id: 290, at: null, region: 'Near', markerType: 'facility' },
];

/** A marker that stands for no map location (the toilets by the lake); it exists only by its id. */
export const EXTRA_MARKERS = [{ id: 'wc_lake', at: { north: 110, east: -70 }, markerType: 'facility' as const }];

export function markerIdFor(locationId: number): string {
  return `m${locationId}`;
}

/** The on-site circle: the middle of the park, wide enough to take in every place. */
export const ON_SITE = { centre: lonLatAt(320, 60), radius: 700 } as const;

/** The direction target ("getting closer" means walking towards Tolvane Summit). */
export const DIRECTION_TARGET_ID = 206;

/** Outlines for the map page, in metres (north, east) so the page and the data share one frame. */
export const PARK_SHAPES = {
  boundary: [
    [-60, -260], [-60, 120], [120, 330], [700, 340], [740, 120], [620, -250], [300, -300],
  ],
  lake: [
    [60, -130], [70, -40], [120, 10], [200, 0], [230, -60], [215, -150], [150, -200], [90, -190],
  ],
  marsh: [
    [240, -200], [250, -90], [300, -20], [360, -20], [430, -80], [440, -170], [380, -230], [300, -240],
  ],
  hill: { centre: [560, 110], radii: [150, 110, 70, 35] },
  gardens: [
    [360, 170], [360, 280], [470, 290], [480, 180],
  ],
  orchard: [
    [240, 150], [240, 240], [320, 240], [320, 150],
  ],
  path: [
    [0, 0], [140, 30], [180, -160], [270, -40], [380, -110], [470, -20], [560, 110], [640, 260],
    [560, 110], [420, 220], [280, 190], [0, 0],
  ],
} as const;

/** A point of the park in metres north and east of the centre. */
export interface ParkPoint {
  north: number;
  east: number;
}

/** Where a place of the park is; throws for a place without a marker. */
export function placePoint(id: number): ParkPoint {
  const at = PARK_PLACES.find((p) => p.id === id)?.at;
  if (!at) throw new Error(`Place ${id} has no position`);
  return at;
}

/**
 * A walk in a straight line: [longitude, latitude] every `stepMetres` from `from` towards `to`,
 * starting at `from` and ending exactly at `to`.
 */
export function* track(from: ParkPoint, to: ParkPoint, stepMetres: number): Generator<[number, number]> {
  if (!(stepMetres > 0)) throw new RangeError('The step must be more than 0 m');
  const dn = to.north - from.north;
  const de = to.east - from.east;
  const length = Math.hypot(dn, de);
  const steps = Math.floor(length / stepMetres + 1e-9);
  for (let i = 0; i <= steps; i++) {
    const f = length === 0 ? 0 : (i * stepMetres) / length;
    yield lonLatAt(from.north + dn * f, from.east + de * f);
  }
  if (steps * stepMetres < length - 1e-9) yield lonLatAt(to.north, to.east);
}
