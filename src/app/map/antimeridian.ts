/** A ring of [longitude, latitude] pairs, first point repeated last or not. */
export type Ring = [number, number][];

/** Makes longitudes continuous: each step is taken the short way round, so no step exceeds 180°. */
function unwrap(ring: Ring): Ring {
  const out: Ring = [];
  let offset = 0;
  let previous: number | undefined;
  for (const [lon, lat] of ring) {
    if (previous !== undefined) {
      const step = lon + offset - previous;
      if (step > 180) offset -= 360;
      else if (step < -180) offset += 360;
    }
    const x = lon + offset;
    out.push([x, lat]);
    previous = x;
  }
  return out;
}

/** Clips a closed polygon to the half plane where `inside` holds (one Sutherland–Hodgman pass). */
function clipAt(ring: Ring, edge: number, keepBelow: boolean): Ring {
  const out: Ring = [];
  const inside = (p: [number, number]) => (keepBelow ? p[0] <= edge : p[0] >= edge);
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % ring.length];
    const aIn = inside(a);
    const bIn = inside(b);
    if (aIn) out.push(a);
    if (aIn !== bIn) {
      const t = (edge - a[0]) / (b[0] - a[0]);
      out.push([edge, a[1] + t * (b[1] - a[1])]);
    }
  }
  return out;
}

/**
 * Cuts a polygon ring that crosses the 180th meridian into rings that stay within −180..180,
 * closing them along the meridian, so a flat map draws no streak across the world. A ring that
 * goes round a pole (Antarctica) is closed along the pole's edge first. Rings that do not cross
 * come back unchanged.
 */
export function splitRingAtAntimeridian(ring: Ring): Ring[] {
  let crosses = false;
  for (let i = 1; i < ring.length; i++) {
    if (Math.abs(ring[i][0] - ring[i - 1][0]) > 180) {
      crosses = true;
      break;
    }
  }
  if (!crosses) return [ring];
  const open = unwrap(ring);
  const first = open[0];
  const last = open[open.length - 1];
  if (Math.abs(last[0] - first[0]) > 180) {
    // Round a pole: close along the edge of the map on the side of the ring.
    const mean = open.reduce((sum, p) => sum + p[1], 0) / open.length;
    const pole = mean < 0 ? -90 : 90;
    open.push([last[0], pole], [first[0], pole]);
  }
  let west = Infinity;
  let east = -Infinity;
  for (const [x] of open) {
    west = Math.min(west, x);
    east = Math.max(east, x);
  }
  const pieces: Ring[] = [];
  for (let shift = -360 * Math.ceil((east - 180) / 360); west + shift < 180; shift += 360) {
    const moved: Ring = open.map(([x, y]) => [x + shift, y]);
    const clipped = clipAt(clipAt(moved, 180, true), -180, false);
    if (clipped.length >= 3) {
      clipped.push([clipped[0][0], clipped[0][1]]);
      pieces.push(clipped);
    }
  }
  return pieces;
}

type Geometry =
  | { type: 'Polygon'; coordinates: Ring[] }
  | { type: 'MultiPolygon'; coordinates: Ring[][] }
  | { type: string; coordinates?: unknown };

/**
 * The polygons of a geometry with every crossing ring split. Holes are dropped where their outer
 * ring had to be split (the 110 m countries have none there).
 */
export function splitGeometry(geometry: Geometry): Ring[][] {
  const polygons: Ring[][] =
    geometry.type === 'Polygon'
      ? [geometry.coordinates as Ring[]]
      : geometry.type === 'MultiPolygon'
        ? (geometry.coordinates as Ring[][])
        : [];
  const out: Ring[][] = [];
  for (const polygon of polygons) {
    if (!polygon.length) continue;
    const outer = splitRingAtAntimeridian(polygon[0]);
    if (outer.length === 1 && outer[0] === polygon[0]) out.push(polygon);
    else for (const piece of outer) out.push([piece]);
  }
  return out;
}
