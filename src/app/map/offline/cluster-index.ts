/**
 * The parts of the clustering index's build that `skipLonelyZooms` takes over. Its build clusters
 * every zoom from the deepest up, one neighbour search per point and zoom; this is how it does one
 * zoom and where it keeps the point trees.
 */
interface IndexBuild {
  options: { radius: number; extent: number; minPoints: number; maxZoom: number; minZoom: number };
  stride: number;
  trees: ({ withinInto(x: number, y: number, r: number, out: Uint32Array): number } | undefined)[];
  _cluster(data: Int32Array, numItems: number, zoom: number, out: Int32Array): number;
}

// Where the index keeps a point's coordinates and the zoom it was last looked at.
const OFFSET_ZOOM = 2;
// The index's fixed-point scale of the world's [0, 1] coordinates.
const SCALE = 0x40000000;

/**
 * A fleet spread wide forms no cluster at all from some zoom on: there no point has enough
 * neighbours within the radius, and the index's own pass over those zooms (one neighbour search per
 * point and zoom, from zoom 18 up) changes nothing but the zoom each point was looked at. That zoom
 * is found here by a few searches on the points' tree, and the zooms from it on are marked as
 * looked at without the searches; the zooms above it are clustered by the index as before, so
 * every zoom's clusters, their ids and order are the same as the index's own.
 */
/** `index`: a new, unloaded clustering index (supercluster), changed in place and returned. */
export function skipLonelyZooms<T extends object>(index: T): T {
  const build = index as unknown as IndexBuild;
  const own = build._cluster;
  if (typeof own !== 'function' || !Array.isArray(build.trees) || !build.options) return index;
  let lonelyFrom: number | null = null;
  build._cluster = function (data, numItems, zoom, out) {
    const { maxZoom, minZoom } = this.options;
    // The first call is for the deepest zoom, on the tree of the points themselves.
    if (lonelyFrom === null) {
      const tree = this.trees[maxZoom + 1];
      lonelyFrom = tree ? firstLonelyZoom(this, data, numItems, minZoom, maxZoom) : maxZoom + 1;
    }
    if (zoom < lonelyFrom) return own.call(this, data, numItems, zoom, out);
    const stride = this.stride;
    const limit = numItems * stride;
    for (let i = 0; i < limit; i += stride) data[i + OFFSET_ZOOM] = zoom;
    return numItems;
  };
  return index;
}

/** The radius of a zoom as the index's build reckons it, in its fixed-point units. */
function radiusAt(build: IndexBuild, zoom: number): number {
  return (build.options.radius / (build.options.extent * (1 << zoom))) * SCALE;
}

/**
 * The lowest zoom from which on no point has `minPoints` points (itself included) within the
 * radius: then no cluster can form there, nor deeper, where the radius is smaller. The test holds
 * for a zoom and all deeper ones, so the zoom is found by halving; a zoom that fails usually fails
 * at its first points.
 */
function firstLonelyZoom(
  build: IndexBuild,
  data: Int32Array,
  numItems: number,
  minZoom: number,
  maxZoom: number,
): number {
  const tree = build.trees[maxZoom + 1]!;
  const stride = build.stride;
  const limit = numItems * stride;
  const minPoints = build.options.minPoints;
  const found = new Uint32Array(numItems);
  const lonely = (zoom: number): boolean => {
    const r = radiusAt(build, zoom);
    for (let i = 0; i < limit; i += stride) {
      if (tree.withinInto(data[i], data[i + 1], r, found) >= minPoints) return false;
    }
    return true;
  };
  let low = minZoom;
  let high = maxZoom + 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (lonely(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}
