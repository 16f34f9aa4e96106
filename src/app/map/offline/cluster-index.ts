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
 *
 * A map shows one zoom at a time: `loadDownTo` builds the index from the deepest zoom up to the
 * one shown only, and `buildDownTo` goes on up when a wider zoom is first asked for, with the same
 * steps the index's own load takes there. A point with no other within the radius at the zoom the
 * load stops at has none at any deeper zoom either: one pass over a grid finds such points, and
 * only the others' nearest neighbours are searched for. A refresh loads the same vehicles a little
 * further on into a new index: while none has moved far enough to matter, what the last grid found
 * is carried over instead of looking again.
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
    minZoom: number;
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
 * What a load's grid found of its points: where they were, in the index's fixed-point units (x and
 * y by turns), and which had no other within `reach` of them then. A later load of as many points
 * starts from it (see `carriedBounds`) while they have moved too little to matter.
 */
export interface Apart {
  places: Int32Array;
  apart: Uint8Array;
  reach: number;
}

/** Per index loaded, what its grid found (or the one before it, carried on). */
const aparts = new WeakMap<object, Apart>();

/**
 * How much farther than the radius the grid looks: that much room lets the points move between
 * loads without the grid looking again. (Points apart by less are searched instead.)
 */
const REACH = 1 + 1 / 32;

/**
 * `index`: a new clustering index, not loaded yet; its build is changed in place (see above).
 * `previous`: an index this one replaces, whose points (as many, in the same order) have moved
 * since: what its grid found is carried over. An index of another make is left as it is.
 */
export function skipLonelyZooms<T extends object>(index: T, previous?: object | null): T {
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
  /** Per zoom, how many of them are lonely there (see `lonelyByZoom`). */
  let lonelyAt: Int32Array | null = null;
  /** What is known of the nearest neighbours of the points of the next zoom's tree. */
  let next: Float64Array | null = null;
  let done = false;
  /**
   * At the start of a load, from a grid: per point, a bound below the square of the distance to
   * its nearest other point, for those farther than the radius from all others at the widest
   * zoom loaded (`boundsZoom`), and 0 for the rest (to be searched).
   */
  let bounds: Float64Array | null = null;
  let boundsZoom = -1;
  /** Whether `nearest` holds such bounds, which are too low to tell the lonely at wider zooms. */
  let bounded = false;
  let carried = previous ? aparts.get(previous) : undefined;
  /** The points of `next` that are new clusters, and the radius of the zoom that made them. */
  let made: number[] = [];
  let madeAt = 0;
  build._cluster = function (data, numItems, zoom, out) {
    // The deepest zoom comes first: a load (again) starts from the points alone.
    if (zoom === this.options.maxZoom) {
      tree = undefined;
      next = null;
      done = false;
      bounded = false;
      // The radius only grows towards the wider zooms: a point apart from all others at the
      // widest zoom loaded is apart at every deeper one.
      boundsZoom = Math.min(this.options.minZoom, zoom);
      bounds = null;
      if (boundsZoom >= 0) {
        const r = radiusAt(this, boundsZoom);
        bounds = carried ? carriedBounds(carried, data, numItems, this.stride, r) : null;
        if (!bounds) {
          const reach = r * REACH;
          bounds = apartBounds(data, numItems, this.stride, reach);
          carried = bounds ? apartOf(bounds, data, numItems, this.stride, reach) : undefined;
        }
      }
      if (carried && bounds) aparts.set(this, carried);
      else aparts.delete(this);
    }
    const below = this.trees[zoom + 1];
    if (done || !below || !isPointTree(below)) return own.call(this, data, numItems, zoom, out);
    // A zoom that formed clusters made a new tree, of the points it gave; past the zoom the bounds
    // were made for, the distances are searched for in full.
    if (below !== tree || (bounded && zoom < boundsZoom)) {
      const known =
        next?.length === numItems
          ? next
          : below === this.trees[this.options.maxZoom + 1] && bounds?.length === numItems
            ? bounds
            : undefined;
      bounded = known === bounds || (bounded && known === next);
      if (known && known === next && !(bounded && zoom < boundsZoom)) {
        const reach = Math.max(radiusAt(this, Math.max(boundsZoom, 0)), 2 * madeAt) * REACH;
        nearNewClusters(known, below, made, madeAt, reach, this.stride);
      }
      if (bounded && zoom < boundsZoom) {
        bounded = false;
        nearest = nearestSquares(below, numItems);
      } else nearest = nearestSquares(below, numItems, known ?? undefined);
      bounds = null;
      tree = below;
      lonelyAt = lonelyByZoom(this, nearest);
      next = null;
    }
    const r = radiusAt(this, zoom);
    const r2 = r * r;
    const lonely = lonelyAt![zoom];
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
    const formed: number[] = [];
    const written = clusterZoom(
      this,
      data,
      numItems,
      zoom,
      out,
      below,
      r,
      r2,
      nearest!,
      given,
      formed,
    );
    if (written !== numItems) {
      next = given.subarray(0, written);
      made = formed;
      madeAt = r;
    }
    return written;
  };
  return index;
}

/** The index's radius at `zoom`, in its fixed-point units, as its own pass reckons it. */
function radiusAt(build: Pick<IndexBuild, 'options'>, zoom: number): number {
  return (build.options.radius / (build.options.extent * (1 << zoom))) * SCALE;
}

/**
 * Per point in `data` (by its number), 0 when another point is within `r` of it, reckoned as the
 * tree's searches reckon it (points on one spot are within); otherwise a bound below the square
 * of the distance to its nearest other point, and above `r` squared. Null when most points are
 * crowded (searching them all at once costs less), or spread too wide for the grid. Each point is
 * looked up on a grid of cells `r` wide: a point within `r` lies in its own cell or one of the
 * eight around it.
 */
export function apartBounds(
  data: Int32Array,
  numItems: number,
  stride: number,
  r: number,
): Float64Array | null {
  if (!(r > 0)) return null;
  const r2 = r * r;
  // The coordinates are whole numbers, and so are the squares of their distances.
  const apart = Math.floor(r2) + 1;
  const result = new Float64Array(numItems).fill(apart);
  if (numItems < 2) return result;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < numItems; i++) {
    minX = Math.min(minX, data[i * stride]);
    minY = Math.min(minY, data[i * stride + 1]);
    maxX = Math.max(maxX, data[i * stride]);
    maxY = Math.max(maxY, data[i * stride + 1]);
  }
  // Cells by row and column over the points' box (where there are too many for 32-bit
  // numbers, the grid is not used). A few cells per point are kept in a plain array with a
  // border; more, in a hash table of the cells that hold points. Each slot: a cell's last point.
  if ((maxX - minX) / r >= 2 ** 30 || (maxY - minY) / r >= 2 ** 30) return null;
  const width = Math.floor((maxX - minX) / r) + 3;
  const height = Math.floor((maxY - minY) / r) + 3;
  const dense = width * height <= 8 * numItems;
  let size = 16;
  while (size < 2 * numItems) size *= 2;
  const mask = size - 1;
  const rows = dense ? null : new Int32Array(size);
  const columns = dense ? null : new Int32Array(size);
  const lasts = new Int32Array(dense ? width * height : size).fill(-1);
  const slotOf = (row: number, column: number) => {
    if (!rows || !columns) return (row + 1) * width + column + 1;
    let slot = (Math.imul(row, 0x9e3779b1) ^ Math.imul(column, 0x85ebca77)) & mask;
    while (lasts[slot] >= 0 && (rows[slot] !== row || columns[slot] !== column)) {
      slot = (slot + 1) & mask;
    }
    return slot;
  };
  // Each cell's points as a chain: the cell holds its last, `chain` each one's one before.
  const chain = new Int32Array(numItems).fill(-1);
  const cellRows = new Int32Array(numItems);
  const cellColumns = new Int32Array(numItems);
  for (let i = 0; i < numItems; i++) {
    const row = Math.floor((data[i * stride + 1] - minY) / r);
    const column = Math.floor((data[i * stride] - minX) / r);
    const slot = slotOf(row, column);
    chain[i] = lasts[slot];
    if (rows && columns) {
      rows[slot] = row;
      columns[slot] = column;
    }
    lasts[slot] = i;
    cellRows[i] = row;
    cellColumns[i] = column;
  }
  // Each point against the others in its cell, then in the eight around it, up to the first
  // within the radius. Mostly crowded, the points are better searched at once.
  let crowded = 0;
  for (let i = 0; i < numItems; i++) {
    const x = data[i * stride];
    const y = data[i * stride + 1];
    const row = cellRows[i];
    const column = cellColumns[i];
    look: for (let n = 0; n < 9; n++) {
      const j0 = lasts[slotOf(row + AROUND[2 * n], column + AROUND[2 * n + 1])];
      for (let j = j0; j >= 0; j = chain[j]) {
        if (j === i) continue;
        const ex = data[j * stride] - x;
        const ey = data[j * stride + 1] - y;
        if (ex * ex + ey * ey <= r2) {
          result[i] = 0;
          if (++crowded * 2 > numItems) return null;
          break look;
        }
      }
    }
  }
  return result;
}

/** What `apartBounds` found at `reach`, kept with the points' places. */
function apartOf(
  bounds: Float64Array,
  data: Int32Array,
  numItems: number,
  stride: number,
  reach: number,
): Apart {
  const places = new Int32Array(2 * numItems);
  const apart = new Uint8Array(numItems);
  for (let i = 0; i < numItems; i++) {
    places[2 * i] = data[i * stride];
    places[2 * i + 1] = data[i * stride + 1];
    apart[i] = bounds[i] > 0 ? 1 : 0;
  }
  return { places, apart, reach };
}

/**
 * Bounds as `apartBounds` gives them (at radius `r`), for points that were looked at by a grid at
 * `was.reach` and have moved since, without a grid: a point that had no other within the reach
 * then, and has moved by d since, is farther than reach - d - d' from every other, d' being the
 * most any point moved (both ends of a distance move). Null when the points are not as many, or
 * when some moved so far that the bounds would no longer be above the radius: the grid looks again.
 */
export function carriedBounds(
  was: Apart,
  data: Int32Array,
  numItems: number,
  stride: number,
  r: number,
): Float64Array | null {
  if (was.apart.length !== numItems || !(was.reach > r)) return null;
  const moved = new Float64Array(numItems);
  let most = 0;
  for (let i = 0; i < numItems; i++) {
    const dx = data[i * stride] - was.places[2 * i];
    const dy = data[i * stride + 1] - was.places[2 * i + 1];
    const d = Math.sqrt(dx * dx + dy * dy);
    moved[i] = d;
    if (d > most) most = d;
  }
  // The square roots and the index's sums of squares are each a little off: a margin for both.
  if (was.reach - 2 * most - ROUNDING <= r) return null;
  const result = new Float64Array(numItems);
  for (let i = 0; i < numItems; i++) {
    if (!was.apart[i]) continue;
    const bound = was.reach - moved[i] - most - ROUNDING;
    result[i] = bound * bound;
  }
  return result;
}

/** A cell's own place, then the eight around it, as row and column steps. */
const AROUND = [0, 0, -1, -1, -1, 0, -1, 1, 0, -1, 0, 1, 1, -1, 1, 0, 1, 1];

/** An index's tree of one zoom, as its build keeps it. */
interface ZoomTree extends PointTree {
  data: Int32Array;
  numItems: number;
}

/** What of the index's build `loadDownTo` and `buildDownTo` work with. */
interface LazyBuild extends IndexBuild {
  trees: (ZoomTree | undefined)[];
  load(points: unknown[]): unknown;
  _createTree(data: Int32Array, numItems: number): ZoomTree;
}

/** Per index loaded by `loadDownTo`: the widest zoom it is to build in the end. */
const widest = new WeakMap<object, number>();

/**
 * Loads `points` into a new `index` with its zooms built from the deepest up to `zoom` (and no
 * wider) only; `buildDownTo` builds the wider ones when they are asked for. An index of another
 * make is loaded whole.
 */
export function loadDownTo<T extends object>(index: T, points: unknown[], zoom: number): T {
  const build = index as unknown as LazyBuild;
  if (typeof build.load !== 'function') return index;
  if (typeof build._createTree !== 'function' || !build.options || !Array.isArray(build.trees)) {
    build.load(points);
    return index;
  }
  const floor = build.options.minZoom;
  widest.set(index, floor);
  build.options.minZoom = Math.max(floor, Math.min(Math.floor(zoom), build.options.maxZoom));
  build.load(points);
  return index;
}

/**
 * Builds the zooms of an index loaded by `loadDownTo` up to `zoom` (whole levels, no wider than
 * it was to be built), as its own load goes on from the widest zoom built: each zoom's clusters
 * are made from the next deeper zoom's, and a zoom where none formed shares that zoom's tree.
 */
export function buildDownTo(index: object, zoom: number): void {
  const floor = widest.get(index);
  if (floor === undefined) return;
  const build = index as unknown as LazyBuild;
  const target = Math.max(floor, Math.floor(zoom));
  let z = build.options.minZoom;
  if (target >= z) return;
  const start = build.trees[z];
  if (!start) return;
  let prev = start.data;
  let prevNum = start.numItems;
  for (z--; z >= target; z--) {
    const out = new Int32Array(prevNum * build.stride);
    const written = build._cluster(prev, prevNum, z, out);
    if (written === prevNum) build.trees[z] = build.trees[z + 1];
    else {
      build.trees[z] = build._createTree(out, written);
      prev = out;
      prevNum = written;
    }
    build.options.minZoom = z;
  }
}

/** The deepest zoom the index builds at most. */
const DEEPEST = 30;

/**
 * Per zoom (0 to the deepest), how many of the points whose squares of distances to their nearest
 * others are `nearest` are farther than the radius there from all others: the radius only shrinks
 * with each deeper zoom, so each point is counted from the first zoom it is lonely at, found by
 * halving among the zooms' squared radii (reckoned as the clustering reckons them).
 */
export function lonelyByZoom(
  build: Pick<IndexBuild, 'options'>,
  nearest: Float64Array,
): Int32Array {
  const squares = new Float64Array(DEEPEST + 1);
  for (let z = 0; z <= DEEPEST; z++) {
    const r = radiusAt(build, z);
    squares[z] = r * r;
  }
  // By the first zoom each is lonely at; past the deepest: never.
  const first = new Int32Array(DEEPEST + 2);
  for (let i = 0; i < nearest.length; i++) {
    const n = nearest[i];
    let low = 0;
    let high = DEEPEST + 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (n > squares[middle]) high = middle;
      else low = middle + 1;
    }
    first[low]++;
  }
  const lonely = new Int32Array(DEEPEST + 1);
  let sum = 0;
  for (let z = 0; z <= DEEPEST; z++) lonely[z] = sum += first[z];
  return lonely;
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
 * What is known, after a zoom that formed clusters, of how near each point passed on is to its
 * nearest other point in the next zoom's `tree` (in place: `known` holds, per point, the square of
 * the distance to its nearest other point before, and 0 for the new clusters `made`). A point
 * passed on is as far from the others passed on as before. A new cluster lies within the radius
 * `r` (and a unit of rounding) of the point it started from, so at most that much nearer: the
 * bound kept where clusters formed all over. Where they are few, each is looked around up to
 * `reach`: a point not found is farther than that from every new cluster, one found is as far as
 * the nearest that found it. Each point keeps the better of the two bounds.
 */
export function nearNewClusters(
  known: Float64Array,
  tree: PointTree,
  made: readonly number[],
  r: number,
  reach: number,
  stride: number,
): void {
  const data = (tree as Partial<ZoomTree>).data;
  let near: Float64Array | null = null;
  if (data && made.length * 4 <= known.length) {
    near = new Float64Array(known.length).fill(Infinity);
    const ids = new Uint32Array(known.length);
    for (const c of made) {
      const x = data[c * stride];
      const y = data[c * stride + 1];
      const count = tree.withinInto(x, y, reach, ids);
      for (let n = 0; n < count; n++) {
        const k = ids[n];
        const dx = data[k * stride] - x;
        const dy = data[k * stride + 1] - y;
        const d2 = dx * dx + dy * dy;
        if (k !== c && d2 < near[k]) near[k] = d2;
      }
    }
  }
  const cap = reach * reach;
  for (let i = 0; i < known.length; i++) {
    if (known[i] === 0) continue;
    const d = Math.sqrt(known[i]) - r - ROUNDING;
    let bound = d > 0 ? d * d : 0;
    if (near) bound = Math.max(bound, Math.min(known[i], cap, near[i]));
    known[i] = bound;
  }
}

/**
 * One zoom of the index's clustering, as the index does it, but without a search for a point
 * whose nearest other point is farther than the radius: its search would find only itself.
 * `given` gets, for each point written to `out`, the square of the distance to its nearest other
 * point here (see `nearNewClusters` for what it is there), and 0 for a new cluster, whose places
 * in `out` go to `made`.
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
  made: number[],
): number {
  const { reduce, minPoints, maxZoom } = build.options;
  const passedOn = (n: number, at: number) => {
    given[at] = nearest[n];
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
      made.push(cursor / stride);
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
