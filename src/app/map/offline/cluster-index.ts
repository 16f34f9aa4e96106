/**
 * The clustering index (supercluster) builds its clusters zoom by zoom from the deepest up, with
 * one neighbour search per point and zoom: for a fleet of thousands, most of a refresh. Most of
 * those searches find nothing but the point itself, at every zoom where the fleet is spread wider
 * than the radius. `skipLonelyZooms` finds, once per set of points, each point's nearest other
 * point; a point farther from all others than a zoom's radius is then passed on at that zoom
 * without a search, and the rest is clustered as the index does it, step for step, so every zoom's
 * clusters, their ids and their order are the index's own. Where clusters form, what is known of
 * the distances is carried over to the points of the next zoom, rather than searched again.
 * This works with the index's own build steps, so package.json holds the index at one version.
 */

/** A point tree of the index (kdbush): points sorted into a k-d tree, `ids` their numbers. */
interface PointTree {
  ids: ArrayLike<number>;
  coords: ArrayLike<number>;
  nodeSize: number;
  withinInto(x: number, y: number, r: number, out: Uint32Array): number;
}

/** What of the index's build `skipLonelyZooms` works with. */
interface IndexBuild {
  options: {
    radius: number;
    extent: number;
    minPoints: number;
    maxZoom: number;
    reduce?: ((sum: unknown, props: unknown) => void) | null;
  };
  stride: number;
  numPoints: number;
  clusterProps: unknown[];
  trees: (PointTree | undefined)[];
  _cluster(data: Int32Array, numItems: number, zoom: number, out: Int32Array): number;
  _map(data: Int32Array, i: number, clone?: boolean): unknown;
}

// The index's layout of a point or cluster in its flat arrays, and its fixed-point scale.
const OFFSET_ZOOM = 2;
const OFFSET_ID = 3;
const OFFSET_PARENT = 4;
const OFFSET_NUM = 5;
const OFFSET_PROP = 6;
const SCALE = 0x40000000;
// More than a cluster's place loses to whole units, and to the square roots taken here.
const ROUNDING = 4;

/**
 * `index`: a new clustering index, not loaded yet; its build is changed in place (see above).
 * An index of another make than expected is left as it is.
 */
export function skipLonelyZooms<T extends object>(index: T): T {
  const build = index as unknown as IndexBuild;
  const own = build._cluster;
  if (
    typeof own !== 'function' ||
    typeof build._map !== 'function' ||
    !Array.isArray(build.trees) ||
    !build.options
  )
    return index;
  let tree: PointTree | undefined;
  let nearest: Float64Array | null = null;
  /** The same, ascending: how many points are lonely at a zoom is a halving search. */
  let ascending: Float64Array | null = null;
  /** What is known of the nearest neighbours of the points of the next zoom's tree. */
  let next: Float64Array | null = null;
  let done = false;
  build._cluster = function (data, numItems, zoom, out) {
    // The deepest zoom comes first: a load (again) starts from the points alone.
    if (zoom === this.options.maxZoom) {
      tree = undefined;
      next = null;
      done = false;
    }
    const below = this.trees[zoom + 1];
    if (done || !below || !isPointTree(below)) return own.call(this, data, numItems, zoom, out);
    // A zoom that formed clusters made a new tree, of the points it gave.
    if (below !== tree) {
      tree = below;
      nearest = nearestSquares(below, numItems, next?.length === numItems ? next : undefined);
      ascending = nearest.slice().sort();
      next = null;
    }
    const r = (this.options.radius / (this.options.extent * (1 << zoom))) * SCALE;
    const r2 = r * r;
    const lonely = numItems - countUpTo(ascending!, r2);
    // Mostly crowded: the searches are needed anyway, and so would be new neighbours next time.
    if (lonely * 2 < numItems) {
      done = true;
      return own.call(this, data, numItems, zoom, out);
    }
    // Nothing clusters: the points stay as they are. (The index marks each as looked at for this
    // zoom; the marks are read only by the lower zooms' passes, which take any mark above their
    // own zoom as not yet looked at, as these are.)
    if (lonely === numItems) return numItems;
    const given = new Float64Array(numItems);
    const written = clusterZoom(this, data, numItems, zoom, out, below, r, r2, nearest!, given);
    if (written !== numItems) next = given.subarray(0, written);
    return written;
  };
  return index;
}

/** How many of the ascending `values` are at most `limit`. */
function countUpTo(values: Float64Array, limit: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (values[middle] <= limit) low = middle + 1;
    else high = middle;
  }
  return low;
}

function isPointTree(tree: PointTree): boolean {
  return (
    typeof tree.nodeSize === 'number' &&
    !!tree.ids &&
    !!tree.coords &&
    typeof tree.withinInto === 'function'
  );
}

/**
 * One zoom of the index's clustering, as the index does it, but without a search for a point
 * whose nearest other point is farther than the radius: its search would find only itself.
 * `given` gets, for each point written to `out`, no more than the square of the distance to its
 * nearest other point there: a point passed on is as far from the others passed on as before, and
 * a new cluster lies within the radius (and a unit of rounding) of the point it started from, so
 * at most that much nearer to it. A new cluster's own is not known: 0.
 */
function clusterZoom(
  build: IndexBuild,
  data: Int32Array,
  numItems: number,
  zoom: number,
  out: Int32Array,
  tree: PointTree,
  r: number,
  r2: number,
  nearest: Float64Array,
  given: Float64Array,
): number {
  const { reduce, minPoints, maxZoom } = build.options;
  const passedOn = (n: number, at: number) => {
    const d = Math.sqrt(nearest[n]) - r - ROUNDING;
    given[at] = d > 0 ? d * d : 0;
  };
  const notProcessed = maxZoom + 1;
  const stride = build.stride;
  const limit = numItems * stride;
  let neighborIds: Uint32Array | null = null;
  let cursor = 0;
  // Lonely points in a row are passed on in one copy. They are not marked as looked at: nothing
  // else at this zoom has them as neighbours, and the lower zooms take their mark, above their own
  // zoom, as not looked at yet, as they would this zoom's.
  let run = -1;
  const passRun = (end: number) => {
    if (run < 0) return;
    out.set(data.subarray(run, end), cursor);
    for (let k = run; k < end; k += stride, cursor += stride) passedOn(k / stride, cursor / stride);
    run = -1;
  };
  for (let i = 0; i < limit; i += stride) {
    if (data[i + OFFSET_ZOOM] <= zoom) {
      passRun(i);
      continue;
    }
    if (nearest[i / stride] > r2) {
      if (run < 0) run = i;
      continue;
    }
    passRun(i);
    data[i + OFFSET_ZOOM] = zoom;
    neighborIds ??= new Uint32Array(numItems);
    const x = data[i];
    const y = data[i + 1];
    const neighborCount = tree.withinInto(x, y, r, neighborIds);
    const numPointsOrigin = data[i + OFFSET_NUM];
    let numPoints = numPointsOrigin;
    for (let n = 0; n < neighborCount; n++) {
      const k = neighborIds[n] * stride;
      if (data[k + OFFSET_ZOOM] > zoom) numPoints += data[k + OFFSET_NUM];
    }
    if (numPoints > numPointsOrigin && numPoints >= minPoints) {
      let wx = x * numPointsOrigin;
      let wy = y * numPointsOrigin;
      let clusterProperties: unknown;
      let clusterPropIndex = -1;
      const id = (((i / stride) | 0) << 5) + (zoom + 1) + build.numPoints;
      for (let n = 0; n < neighborCount; n++) {
        const k = neighborIds[n] * stride;
        if (data[k + OFFSET_ZOOM] <= zoom) continue;
        data[k + OFFSET_ZOOM] = zoom;
        const numPoints2 = data[k + OFFSET_NUM];
        wx += data[k] * numPoints2;
        wy += data[k + 1] * numPoints2;
        data[k + OFFSET_PARENT] = id;
        if (reduce) {
          if (!clusterProperties) {
            clusterProperties = build._map(data, i, true);
            clusterPropIndex = build.clusterProps.length;
            build.clusterProps.push(clusterProperties);
          }
          reduce(clusterProperties, build._map(data, k));
        }
      }
      data[i + OFFSET_PARENT] = id;
      out[cursor] = wx / numPoints;
      out[cursor + 1] = wy / numPoints;
      out[cursor + OFFSET_ZOOM] = notProcessed;
      out[cursor + OFFSET_ID] = id;
      out[cursor + OFFSET_PARENT] = -1;
      out[cursor + OFFSET_NUM] = numPoints;
      if (reduce) out[cursor + OFFSET_PROP] = clusterPropIndex;
      given[cursor / stride] = 0;
      cursor += stride;
    } else {
      passedOn(i / stride, cursor / stride);
      for (let j = 0; j < stride; j++) out[cursor + j] = data[i + j];
      cursor += stride;
      if (numPoints > 1) {
        for (let n = 0; n < neighborCount; n++) {
          const k = neighborIds[n] * stride;
          if (data[k + OFFSET_ZOOM] <= zoom) continue;
          data[k + OFFSET_ZOOM] = zoom;
          passedOn(neighborIds[n], cursor / stride);
          for (let j = 0; j < stride; j++) out[cursor + j] = data[k + j];
          cursor += stride;
        }
      }
    }
  }
  passRun(limit);
  return cursor / stride;
}

/**
 * Per point of the tree (by its number), the square of the distance to its nearest other point,
 * reckoned as the tree's own searches reckon it; points on the same spot are 0 apart. With
 * `known`, only its points at 0 (a new cluster's, whose distance is not known) are searched, in
 * place: the others keep what is known.
 */
export function nearestSquares(
  tree: PointTree,
  numItems: number,
  known?: Float64Array,
): Float64Array {
  const { ids, coords, nodeSize } = tree;
  const result = known ?? new Float64Array(numItems);
  // Ranges still to search: left, right, axis, and how near their side can be at best.
  let stack = new Float64Array(4 * 64);
  for (let self = 0; self < numItems; self++) {
    if (known && known[ids[self]] > 0) continue;
    const qx = coords[2 * self];
    const qy = coords[2 * self + 1];
    let best = Infinity;
    stack[0] = 0;
    stack[1] = numItems - 1;
    stack[2] = 0;
    stack[3] = 0;
    let sp = 4;
    while (sp > 0) {
      const bound = stack[--sp];
      const axis = stack[--sp];
      const right = stack[--sp];
      const left = stack[--sp];
      if (bound >= best) continue;
      if (right - left <= nodeSize) {
        for (let i = left; i <= right; i++) {
          if (i === self) continue;
          const dx = coords[2 * i] - qx;
          const dy = coords[2 * i + 1] - qy;
          const d = dx * dx + dy * dy;
          if (d < best) best = d;
        }
        continue;
      }
      const m = (left + right) >> 1;
      if (m !== self) {
        const dx = coords[2 * m] - qx;
        const dy = coords[2 * m + 1] - qy;
        const d = dx * dx + dy * dy;
        if (d < best) best = d;
      }
      const gap = (axis === 0 ? qx : qy) - coords[2 * m + axis];
      if (sp + 8 > stack.length) {
        const more = new Float64Array(stack.length * 2);
        more.set(stack);
        stack = more;
      }
      // The far side first on the stack, so the near one is searched first and narrows `best`.
      const far = gap * gap;
      if (gap < 0) {
        if (m + 1 <= right) sp = push(stack, sp, m + 1, right, 1 - axis, far);
        if (left <= m - 1) sp = push(stack, sp, left, m - 1, 1 - axis, bound);
      } else {
        if (left <= m - 1) sp = push(stack, sp, left, m - 1, 1 - axis, far);
        if (m + 1 <= right) sp = push(stack, sp, m + 1, right, 1 - axis, bound);
      }
    }
    result[ids[self]] = best;
  }
  return result;
}

function push(
  stack: Float64Array,
  sp: number,
  left: number,
  right: number,
  axis: number,
  bound: number,
): number {
  stack[sp] = left;
  stack[sp + 1] = right;
  stack[sp + 2] = axis;
  stack[sp + 3] = bound;
  return sp + 4;
}
