// Great-circle geometry on a spherical earth.
const R = 6371008.8;
const rad = (d: number): number => (d * Math.PI) / 180;
const deg = (r: number): number => (r * 180) / Math.PI;

export interface LatLon {
  latitude: number;
  longitude: number;
}

/**
 * Haversine formula: h is the squared half-chord, so nearby points keep their precision and a
 * longitude difference across the 180th meridian needs no wrapping.
 */
export function distanceMetres(a: LatLon, b: LatLon): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift h just above 1 for opposite points, and asin would then give NaN.
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a to b, degrees clockwise from north, 0..360. */
export function bearing(a: LatLon, b: LatLon): number {
  const f1 = rad(a.latitude);
  const f2 = rad(b.latitude);
  const dl = rad(b.longitude - a.longitude);
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  // atan2 gives -180..180; adding 360 turns -90 into 270, and the modulo brings 90 + 360 back to
  // 90.
  return (deg(Math.atan2(y, x)) + 360) % 360;
}

/** The point reached from a after `metres` along the given bearing. */
export function destination(a: LatLon, bearingDeg: number, metres: number): LatLon {
  const d = metres / R;
  const b = rad(bearingDeg);
  const f1 = rad(a.latitude);
  const l1 = rad(a.longitude);
  const f2 = Math.asin(Math.sin(f1) * Math.cos(d) + Math.cos(f1) * Math.sin(d) * Math.cos(b));
  const l2 =
    l1 +
    Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(f1), Math.cos(d) - Math.sin(f1) * Math.sin(f2));
  // Wraps the longitude: 190 becomes 730 % 360 - 180 = -170.
  return { latitude: deg(f2), longitude: ((deg(l2) + 540) % 360) - 180 };
}

const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];

export function compassPoint(bearingDeg: number): string {
  // Needs a bearing of 0 or more. 350 / 45 rounds to 8, which the modulo brings back to N.
  return COMPASS[Math.round(bearingDeg / 45) % 8];
}

export function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}
