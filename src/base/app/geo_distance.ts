/** Geodesic distances: Vincenty's inverse formula on the WGS-84 ellipsoid, in whole metres. */
import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';

/** A geographic point in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The distance between two points, rounded to a whole metre. Throws when a coordinate is not a valid
 * number or the formula does not converge (nearly antipodal points).
 */
export function vincentyDistanceMeters(from: LatLng, to: LatLng): number {
  const a = new LatLon(from.latitude, from.longitude);
  const b = new LatLon(to.latitude, to.longitude);
  const meters = a.distanceTo(b);
  if (!Number.isFinite(meters)) throw new RangeError(`No distance between ${describe(from)} and ${describe(to)}`);
  return Math.round(meters);
}

function describe(point: LatLng): string {
  return `(${point.latitude}, ${point.longitude})`;
}
