/** Geodesic distances: Vincenty's inverse formula on the WGS-84 ellipsoid, in whole metres. */
import { afterFirstScreen } from '../../platform/ui/first_screen';

type LatLonClass = typeof import('geodesy/latlon-ellipsoidal-vincenty.js').default;

/** A geographic point in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

let latLon: LatLonClass | null = null;
let loading: Promise<void> | null = null;

/**
 * Loads the geodesy code, which the start screens do not need: once the first screen past them is on
 * display. The location service waits for it before it takes its first fix, so every distance of a
 * fix can be computed.
 */
export function loadGeoDistance(): Promise<void> {
  loading ??= afterFirstScreen().then(() => import('geodesy/latlon-ellipsoidal-vincenty.js')).then(
    (module) => {
      latLon = module.default;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The distance between two points, rounded to a whole metre. Throws when a coordinate is not a valid
 * number, the formula does not converge (nearly antipodal points) or the geodesy code is not loaded.
 */
export function vincentyDistanceMeters(from: LatLng, to: LatLng): number {
  if (!latLon) throw new Error('Geodesic distances are not loaded yet');
  const a = new latLon(from.latitude, from.longitude);
  const b = new latLon(to.latitude, to.longitude);
  const meters = a.distanceTo(b);
  if (!Number.isFinite(meters)) throw new RangeError(`No distance between ${describe(from)} and ${describe(to)}`);
  return Math.round(meters);
}

function describe(point: LatLng): string {
  return `(${point.latitude}, ${point.longitude})`;
}
