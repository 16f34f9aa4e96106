/*
 * Holds the shortcuts that wrap Supercluster to one standard: at zooms 0 to 19 they have to give
 * exactly what the plain index gives. The first three groups load the same points into a plain and
 * a shortened index, read both zoom by zoom and compare the lists, for a full load, a load that
 * stops at a zoom, and a load that reuses the index before it. The last four call the distance
 * helpers directly on small integer points and check their squared bounds against distances worked
 * out in full. A bound may be too low, which costs only a search, but one above the true distance
 * would hide a cluster.
 */
import Supercluster from 'supercluster';
import { describe, expect, it, vi } from 'vitest';
import KDBush from 'kdbush';
import {
  apartBounds,
  buildDownTo,
  carriedBounds,
  loadDownTo,
  lonelyByZoom,
  nearNewClusters,
  skipLonelyZooms,
} from './cluster-index';

/**
 * Longitude comes first, the order GeoJSON coordinates use, while the grids and scatters below are
 * described by their steps in degrees.
 */
type Point = [longitude: number, latitude: number];

// As the bulk layer clusters: the sums of the members' places are kept, for their average.
const options = {
  radius: 60,
  extent: 256,
  maxZoom: 18,
  minPoints: 4,
  map: (p: Record<string, number>): Record<string, number> => ({ lng: p['lng'], lat: p['lat'] }),
  // The sums are compared exactly, and floating-point totals can differ with the order of
  // addition, so a pass that joins the same members in another order may fail here. Four points at
  // [1, 1] give lng 4 and lat 4.
  reduce: (sum: Record<string, number>, p: Record<string, number>) => {
    sum['lng'] += p['lng'];
    sum['lat'] += p['lat'];
  },
};

type Index = Supercluster<Record<string, number>, Record<string, number>>;

/**
 * The running number `i` goes into the properties so that points stacked on one spot can still be
 * told apart when two results are compared.
 */
const featuresOf = (points: Point[]) =>
  points.map(([lng, lat], i) => ({
    type: 'Feature' as const,
    geometry: { type: 'Point' as const, coordinates: [lng, lat] },
    properties: { i, lng, lat },
  }));

function indexOf(points: Point[], skip: boolean): Index {
  const index: Index = new Supercluster(options);
  // The wrapping changes the index in place, which is why its result can be ignored here, and it
  // has to come before `load`, which builds the zooms.
  if (skip) skipLonelyZooms(index);
  return index.load(featuresOf(points));
}

/**
 * Every zoom's clusters and points, in the index's order, with each cluster's expansion zoom;
 * the zooms are asked for in the `order` given (each zoom built first, for an index built lazily).
 */
function everyZoom(index: Index, order = Array.from({ length: 20 }, (_, z) => z)): unknown[] {
  const out: unknown[] = [];
  // Zoom 19 lies one beyond `maxZoom`, so the default order also covers the level at which no
  // clusters are left.
  for (const zoom of order) {
    buildDownTo(index, zoom);
    // The box stops at 85 degrees because the Mercator square ends just beyond that; the test
    // points all lie inside it, so none drops out of the comparison.
    for (const f of index.getClusters([-180, -85, 180, 85], zoom)) {
      const p = f.properties as { cluster?: boolean; cluster_id?: number; point_count?: number };
      // The whole properties object is compared, cluster id included, and the expansion zoom is
      // found by following that id into deeper zooms. A cluster in the right place with wrong
      // links to its children therefore still fails.
      out.push([
        zoom,
        f.geometry.coordinates,
        p.cluster ? [p, index.getClusterExpansionZoom(p.cluster_id!)] : p,
      ]);
    }
  }
  return out;
}

/**
 * A fixed seed makes each run draw the same scatters: the first step turns 7 into 7 * 16807 =
 * 117649, and the products stay small enough for exact doubles. The state is shared, so two equal
 * `scatter` calls give different points, and a call added before others changes what they draw.
 */
let seed = 7;
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
/**
 * Builds from the deepest zoom only as far as `zoom`; the wider ones wait for `buildDownTo`, so
 * callers must ask for a zoom to be built before they read it.
 */
function lazyIndexOf(points: Point[], zoom: number): Index {
  return loadDownTo(skipLonelyZooms(new Supercluster(options) as Index), featuresOf(points), zoom);
}

/**
 * Rows of 30 running east, each next row one step north. With a step of 0 all points fall on [20,
 * -34], which the stacked cases use to get a shared latitude.
 */
const grid = (n: number, step: number): Point[] =>
  Array.from({ length: n }, (_, i) => [20 + (i % 30) * step, -34 + Math.floor(i / 30) * step]);
/**
 * Spreads the points evenly over a square of `spread` degrees a side, centred on [20, -34].
 */
const scatter = (n: number, spread: number): Point[] =>
  Array.from({ length: n }, () => [
    20 + (random() - 0.5) * spread,
    -34 + (random() - 0.5) * spread,
  ]);

describe('skipLonelyZooms', () => {
  it.each<[string, Point[]]>([
    ['a grid wide apart, clustering only when zoomed out', grid(600, 1.4)],
    ['a grid just wider than the radius at zoom 10', grid(300, 0.0035)],
    ['a dense scatter that clusters deep', scatter(800, 3)],
    [
      'a wide grid with stacks on one spot',
      [...grid(300, 1.4), ...grid(90, 0).map(([, lat], i): Point => [20 + (i % 3) * 1.4, lat])],
    ],
    ['a scatter with a tight group', [...scatter(200, 40), ...scatter(6, 0.00001)]],
    [
      'three points on one spot, too few for a cluster',
      [
        [1, 1],
        [1, 1],
        [1, 1],
      ],
    ],
    [
      'four points on one spot',
      [
        [1, 1],
        [1, 1],
        [1, 1],
        [1, 1],
        [40, 10],
      ],
    ],
    ['one point', [[18, -33]]],
    ['none', []],
  ])('gives the same clusters as the index alone: %s', (_, points) => {
    expect(everyZoom(indexOf(points, true))).toEqual(everyZoom(indexOf(points, false)));
  });

  it('gives the same clusters when loaded again with other points', () => {
    // Four points far apart, then four that cluster only at zoom 0: the first load ends with
    // what it knew of the distances of its last zoom's five points. Five on one spot come next.
    const far: Point[] = [
      [-150, 70],
      [150, 70],
      [-150, -70],
      [150, -70],
    ];
    const first: Point[] = [...far, [0, 0], [56, 0], [-56, 0], [0, 50]];
    // The count is chosen to match: the first load's eight points become five items at zoom 0,
    // four far ones and one cluster. Distances left over from it would fit these five by number
    // alone, yet would call points on one spot far apart.
    const again: Point[] = Array.from({ length: 5 }, () => [20, 20]);
    const index = indexOf(first, true);
    index.load(featuresOf(again));
    const plain = indexOf(first, false);
    plain.load(featuresOf(again));
    expect(everyZoom(index)).toEqual(everyZoom(plain));
  });

  it('searches neighbours only at the zooms where clusters can form', () => {
    // The spy sits on the prototype and still calls through, so it records when the wrapped index
    // falls back on the library's own neighbour search without changing the outcome.
    const proto = Supercluster.prototype as unknown as { _cluster: (...a: unknown[]) => number };
    const own = vi.spyOn(proto, '_cluster');
    // 1.4 degrees apart: about 64 px at zoom 6, wider than the radius; at zoom 5, 32 px.
    indexOf(grid(600, 1.4), true);
    // Zooms 18 to 6 must be missing from the calls. The longitude step decides this, since
    // Mercator stretches latitudes and so sets the rows farther apart than the columns.
    expect(own.mock.calls.map((call) => call[2])).toEqual([5, 4, 3, 2, 1, 0]);
    // The prototype is shared by all indexes, so the spy is taken off before other tests build
    // theirs.
    own.mockRestore();
  });

  it('searches nowhere when the points are apart at the zoom the load stops at', () => {
    const proto = Supercluster.prototype as unknown as { _cluster: (...a: unknown[]) => number };
    const own = vi.spyOn(proto, '_cluster');
    // About 64 px apart at zoom 6, 32 px at zoom 5: the index's pass runs only once zoom 5 is asked.
    const index = lazyIndexOf(grid(600, 1.4), 6);
    expect(own).not.toHaveBeenCalled();
    buildDownTo(index, 4);
    // Zoom 5 is built on the way although only 4 was asked for, because each zoom is clustered
    // from the items of the next deeper one.
    expect(own.mock.calls.map((call) => call[2])).toEqual([5, 4]);
    own.mockRestore();
  });

  it('leaves an index it does not know unchanged', () => {
    // With nothing but `trees`, the object lacks the methods the wrapping builds on; it has to
    // come back without any added.
    const odd = { trees: [] as unknown[] };
    expect(skipLonelyZooms(odd)).toEqual({ trees: [] });
  });
});

describe('loadDownTo and buildDownTo', () => {
  const cases: [string, Point[]][] = [
    ['a grid wide apart, clustering only when zoomed out', grid(600, 1.4)],
    [
      'a wide grid with stacks on one spot',
      [...grid(300, 1.4), ...grid(90, 0).map(([, lat], i): Point => [20 + (i % 3) * 1.4, lat])],
    ],
    ['a grid just wider than the radius at zoom 10', grid(300, 0.0035)],
    ['a dense scatter that clusters deep', scatter(800, 3)],
    ['a scatter with a tight group', [...scatter(200, 40), ...scatter(6, 0.00001)]],
    [
      'four points on one spot and one far',
      [
        [1, 1],
        [1, 1],
        [1, 1],
        [1, 1],
        [40, 10],
      ],
    ],
    ['none', []],
  ];
  // Loaded at a zoom, then asked for the others: wider ones one at a time, all at once, or deeper.
  const orders: [string, number, number[]][] = [
    ['from zoom 4, the wider ones one by one', 4, [4, 3, 2, 1, 0, ...range(5, 19)]],
    ['from zoom 6, the widest first', 6, [0, ...range(1, 19)]],
    ['from zoom 10, deeper ones before wider', 10, [...range(10, 19), ...range(0, 9)]],
    ['from zoom 0', 0, range(0, 19)],
    ['from beyond the deepest', 25, [19, 18, 0, ...range(1, 17)]],
  ];
  // Both ends are included, so range(5, 19) gives 15 zooms. As a function declaration it is
  // hoisted, which lets `orders` above call it.
  function range(from: number, to: number): number[] {
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  }
  // Sorts the figures back to zooms 0 to 19, whatever order they were asked in. Within a zoom the
  // order is left alone, since the index's own item order is part of what is compared.
  const inOrder = (order: number[], figures: unknown[]) => {
    const byZoom = new Map<number, unknown[]>();
    for (const f of figures as [number, ...unknown[]][]) {
      if (!byZoom.has(f[0])) byZoom.set(f[0], []);
      byZoom.get(f[0])!.push(f);
    }
    return range(0, 19).flatMap((z) => byZoom.get(z) ?? []);
  };

  for (const [name, points] of cases) {
    it.each(orders)(
      `gives the index's own clusters at every zoom: ${name}, %s`,
      (_, zoom, order) => {
        const lazy = inOrder(order, everyZoom(lazyIndexOf(points, zoom), order));
        expect(lazy).toEqual(everyZoom(indexOf(points, false)));
      },
    );
  }
});

describe('an index loaded after another', () => {
  // Each set loaded into a new index replacing the one before (as a refresh does), the last one
  // asked for at every zoom, against the index alone loaded with the last set.
  function replacing(sets: Point[][], zooms: number[]): Index {
    let index: Index | null = null;
    sets.forEach((points, n) => {
      // The previous index is handed over before the new one loads, because its distances are of
      // use only while the zooms are being built. The first set has none to hand over.
      const next: Index = skipLonelyZooms(new Supercluster(options) as Index, index);
      // The last zoom listed serves the remaining sets: [6] loads every set at zoom 6, while [6,
      // 5] loads the first at 6 and the second at 5.
      index = loadDownTo(next, featuresOf(points), zooms[Math.min(n, zooms.length - 1)]);
    });
    return index!;
  }
  // Points move by different amounts, so gaps change instead of the whole grid shifting. With 0.3,
  // the gap between a point moved by 0.6 and its eastern neighbour not moved shrinks from 1.4 to
  // 0.8 degrees, about 36 px at zoom 6 and so within the radius.
  const nudged = (points: Point[], by: number): Point[] =>
    points.map(([lng, lat], i) => [lng + by * (i % 3), lat - by * (i % 2)]);
  /** A grid about 64 px apart at zoom 6 with the four corners of one cell pulled together. */
  const drawnIn = (points: Point[], toward: number): Point[] =>
    points.map(([lng, lat], i): Point => {
      // Points 0 and 1 start the first row and 30 and 31 the second, so these four bound one cell.
      // Pulled in by 0.6 each, they end 0.2 degrees apart and reach the minimum of four for a
      // cluster.
      const corner = [0, 1, 30, 31].indexOf(i);
      if (corner < 0) return [lng, lat];
      return [lng + (corner % 2 ? -toward : toward), lat + (corner < 2 ? toward : -toward)];
    });
  const wide = grid(600, 1.4);
  // Puts 30 more points on each of the grid's first three, which makes stacks of 31 that cluster
  // even at the deepest clustering zoom.
  const stacked: Point[] = [
    ...grid(300, 1.4),
    ...grid(90, 0).map(([, lat], i): Point => [20 + (i % 3) * 1.4, lat]),
  ];
  it.each<[string, Point[][], number[]]>([
    ['every point moved a little, all staying apart', [wide, nudged(wide, 0.001)], [6]],
    ['moved a little, again and again', [wide, nudged(wide, 0.001), nudged(wide, 0.002)], [6]],
    ['moved a little, with stacks that cluster deep', [stacked, nudged(stacked, 0.0005)], [6]],
    ['four points drawn together into a cluster', [wide, drawnIn(wide, 0.6)], [6]],
    [
      'four points drawn together, moved further each time',
      [wide, drawnIn(wide, 0.02), drawnIn(wide, 0.05), drawnIn(wide, 0.6)],
      [6],
    ],
    ['a cluster that breaks up', [drawnIn(wide, 0.6), wide], [6]],
    [
      'two points brought within the radius, too few for a cluster',
      [wide, drawnIn(wide, 0.1).map((p, i) => (i < 2 ? p : wide[i]))],
      [6],
    ],
    ['moved further than the grid looked', [wide, nudged(wide, 0.3)], [6]],
    ['fewer points the second time', [wide, wide.slice(1)], [6]],
    ['shown at a wider zoom the second time', [wide, nudged(wide, 0.001)], [6, 5]],
    ['shown at a deeper zoom the second time', [wide, nudged(wide, 0.001)], [5, 8]],
    ['a dense scatter moved', [scatter(600, 3), scatter(600, 3)], [6]],
  ])("gives the index's own clusters at every zoom: %s", (_, sets, zooms) => {
    const last = sets[sets.length - 1];
    // The zoom of the last load is read first, before wider ones are built, and again in its turn.
    // The sort below is stable, so both readings are compared and have to agree.
    const order = [zooms[zooms.length - 1], ...Array.from({ length: 20 }, (_, z) => z)];
    const byZoom = (figures: unknown[]) =>
      [...figures].sort((a, b) => (a as number[])[0] - (b as number[])[0]);
    expect(byZoom(everyZoom(replacing(sets, zooms), order))).toEqual(
      byZoom(everyZoom(indexOf(last, false), order)),
    );
  });
});

describe('apartBounds', () => {
  // Lays points out three numbers apiece, as the index does. The filler 7 would pass for a
  // coordinate if the stride were misread.
  const data = (points: [number, number][]) => {
    const out = new Int32Array(points.length * 3);
    points.forEach(([x, y], i) => out.set([x, y, 7], i * 3));
    return out;
  };
  // Per point: whether another is within the radius (then it is to be searched).
  it.each<[string, [number, number][], number, boolean[]]>([
    ['none', [], 10, []],
    ['one', [[5, 5]], 10, [false]],
    [
      'two on one spot',
      [
        [5, 5],
        [5, 5],
      ],
      10,
      [true, true],
    ],
    [
      'two just within, across a cell border',
      [
        [9, 0],
        [19, 0],
      ],
      10,
      [true, true],
    ],
    [
      'two just beyond',
      [
        [9, 0],
        [20, 0],
      ],
      10,
      [false, false],
    ],
    [
      'diagonal neighbours within',
      [
        [9, 9],
        [16, 16],
      ],
      10,
      [true, true],
    ],
    [
      'diagonal neighbours beyond, in touching cells',
      [
        [9, 9],
        [17, 17],
      ],
      10,
      [false, false],
    ],
    [
      'negative coordinates',
      [
        [-5, -5],
        [3, 0],
        [-30, -30],
      ],
      10,
      [true, true, false],
    ],
    [
      'a close pair after far ones',
      [
        [0, 0],
        [100, 0],
        [200, 0],
        [205, 0],
      ],
      10,
      [false, false, true, true],
    ],
    [
      'the extremes of the range',
      [
        [-(2 ** 31), 0],
        [2 ** 31 - 1, 0],
      ],
      2 ** 20,
      [false, false],
    ],
  ])('%s', (_, given, r, alone) => {
    // With as many points far from all, so that no more than half are crowded.
    const far = given.map((_, i): [number, number] => [2 ** 30 + i * 2 ** 24, -(2 ** 30)]);
    // The added points lie 2 ** 24 apart, beyond the largest radius used, so they are never
    // crowded and at most half of the total can be.
    const points = [...given, ...far];
    const crowded = [...alone, ...far.map(() => false)];
    const bounds = apartBounds(data(points), points.length, 3, r)!;
    // Zero marks a point that has to be searched. The radius itself counts as within: 9 and 19 are
    // 10 apart and crowded, 9 and 20 are not. On the diagonal, 7 each way gives 98, inside 100,
    // and 8 each way gives 128.
    expect(Array.from(bounds, (b) => b === 0)).toEqual(crowded);
    // A bound is above the radius and no farther than the nearest other point.
    points.forEach(([x, y], i) => {
      if (crowded[i]) return;
      const nearest = Math.min(
        ...points.filter((_, j) => j !== i).map(([u, v]) => (u - x) ** 2 + (v - y) ** 2),
      );
      expect(bounds[i]).toBeGreaterThan(r * r);
      expect(bounds[i]).toBeLessThanOrEqual(nearest);
    });
  });

  it('gives up where most points are crowded, as searching them costs less', () => {
    const crowd = Array.from({ length: 400 }, (_, i): [number, number] => [i % 20, i % 7]);
    expect(apartBounds(data(crowd), crowd.length, 3, 100)).toBeNull();
    // Two of four crowded points are still worth bounding. Adding [1001, 0] beside [1000, 0] makes
    // it four of five, more than half, and the answer becomes null.
    const half: [number, number][] = [
      [0, 0],
      [1, 1],
      [500, 0],
      [1000, 0],
    ];
    expect(apartBounds(data(half), half.length, 3, 100)).not.toBeNull();
    expect(apartBounds(data([...half, [1001, 0]]), half.length + 1, 3, 100)).toBeNull();
  });
});

type Xy = [number, number];
/**
 * Slots past x and y stay zero. A stride of 2 gives the bare places kept from an earlier look, 3
 * the rows of an index.
 */
const flat = (points: Xy[], stride = 3) => {
  const out = new Int32Array(points.length * stride);
  points.forEach(([x, y], i) => out.set([x, y], i * stride));
  return out;
};
/** Per point, the square of the distance to its nearest other point, in full. */
const nearestOf = (points: Xy[]) =>
  points.map(([x, y], i) =>
    Math.min(...points.map(([u, v], j) => (i === j ? Infinity : (u - x) ** 2 + (v - y) ** 2))),
  );

describe('carriedBounds', () => {
  // Looked at by a grid at reach 1031 (radius 1000): the first three apart, the last two not.
  const before: Xy[] = [
    [0, 0],
    [1032, 0],
    [0, 5000],
    [20000, 20000],
    [20500, 20000],
  ];
  // `apart` is 1 where the grid found no other point within `reach`. The 31 units between reach
  // and radius are what movement may use up before the old findings stop holding.
  const was = {
    places: flat(before, 2),
    apart: Uint8Array.from([1, 1, 1, 0, 0]),
    reach: 1031,
  };
  const moved = (by: Xy[]): Xy[] => before.map(([x, y], i) => [x + by[i][0], y + by[i][1]]);
  const still: Xy = [0, 0];
  // Two points moving 13 toward each other bring the gap of 1032 down to 1006, still above the
  // radius of 1000, so the earlier finding can be carried over.
  it.each<[string, Xy[]]>([
    ['none moved', moved([still, still, still, still, still])],
    [
      'each a little, two apart toward each other',
      moved([
        [13, 0],
        [-13, 0],
        [-9, 9],
        [0, 13],
        [-7, 0],
      ]),
    ],
    ['one as far as the room allows', moved([still, still, still, still, [-13, 0]])],
  ])('bounds the distances from below, above the radius, when %s', (_, after) => {
    const bounds = carriedBounds(was, flat(after), after.length, 3, 1000)!;
    const nearest = nearestOf(after);
    // The last two points were not apart before, so their bounds must stay at or under the squared
    // radius; that keeps them among the points to search.
    expect([...bounds].map((b) => b > 1000 * 1000)).toEqual([true, true, true, false, false]);
    bounds.forEach((b, i) => expect(b).toBeLessThanOrEqual(nearest[i]));
  });

  // Null means the old findings cannot be used and the grid has to look afresh. A move of 14 is
  // already refused where 13 was accepted, and a radius equal to the reach leaves no room at all.
  it.each<[string, Xy[], number, number]>([
    ['one moved beyond the room', moved([still, still, still, still, [0, -14]]), 5, 1000],
    ['a point jumped next to another', moved([[1000, 0], still, still, still, still]), 5, 1000],
    ['as many points, a wider radius', before, 5, 1031],
    ['fewer points', before.slice(1), 4, 1000],
  ])('leaves it to the grid when %s', (_, after, count, r) => {
    expect(carriedBounds(was, flat(after), count, 3, r)).toBeNull();
  });
});

describe('nearNewClusters', () => {
  // A zoom of radius 100 formed the clusters `groups` (members within the radius of the first);
  // `passed` were passed on. The bounds serve a zoom of radius 800, looked around up to 825.
  function after(passed: Xy[], groups: Xy[][]) {
    // Distances are taken among all the points before the clusters form. Once members give way to
    // a centre, a passed point may have a nearer neighbour than this says, which is what the
    // function has to correct.
    const before = nearestOf([...passed, ...groups.flat()]);
    const centres = groups.map((g): Xy => [
      Math.trunc(g.reduce((sum, [x]) => sum + x, 0) / g.length),
      Math.trunc(g.reduce((sum, [, y]) => sum + y, 0) / g.length),
    ]);
    // Passed points come first and clusters after them, so a place below `passed.length` has an
    // earlier bound and the rest start at 0, having none yet.
    const items = [...passed, ...centres];
    const tree = new KDBush(items.length, 4, Int32Array);
    for (const [x, y] of items) tree.add(x, y);
    tree.finish();
    // As the index keeps its trees: with the items' own array beside.
    const zoomTree = Object.assign(Object.create(tree) as KDBush, tree, { data: flat(items) });
    const known = Float64Array.from(items, (_, i) => (i < passed.length ? before[i] : 0));
    const fresh = centres.map((_, k) => passed.length + k);
    // Nothing is returned: the bounds in `known` are lowered in place, which is why the same array
    // is checked afterwards.
    nearNewClusters(known, zoomTree, fresh, 100, 825, 3);
    return { known, nearest: nearestOf(items) };
  }
  // 850 apart: wider than the radius by less than the radius that formed the clusters.
  const row = (n: number, y = 0): Xy[] => Array.from({ length: n }, (_, i) => [i * 850, y]);
  const pair = (x: number, y: number): Xy[] => [
    [x, y],
    [x + 100, y],
  ];
  // A cluster's centre can be nearer than its members: the pair at 20000 and 20100 averages to
  // 20050, 700 from the point above it, while each member is about 702 away. With many clusters,
  // the row's 850 less the forming radius of 100 leaves 750, under 800, so its points are to be
  // searched again.
  it.each<[string, Xy[], Xy[][], boolean[]]>([
    ['one far off', row(6), [pair(20000, 0)], [true, true, true, true, true, true, false]],
    [
      'a point nearer the new cluster than any of its members',
      [...row(5), [20050, 700]],
      [pair(20000, 0)],
      [true, true, true, true, true, false, false],
    ],
    [
      'many new clusters: the bound before, less the radius',
      row(3),
      [pair(20000, 0), pair(30000, 0)],
      [false, false, false, false, false],
    ],
  ])('bounds the distances from below: %s', (_, passed, groups, apart) => {
    const { known, nearest } = after(passed, groups);
    known.forEach((b, i) => expect(b).toBeLessThanOrEqual(nearest[i]));
    expect([...known].map((b) => b > 800 * 800)).toEqual(apart);
  });
});

describe('lonelyByZoom', () => {
  const build = { options: { radius: 60, extent: 256, minPoints: 4, minZoom: 0, maxZoom: 18 } };
  // The radius at a zoom as the clustering reckons it, in the index's units, squared.
  const at = (zoom: number) => ((60 / (256 * 2 ** zoom)) * 0x40000000) ** 2;
  // The radius is 960 units at zoom 18 and doubles with each wider zoom. A squared distance of 960
  // * 960 = 921600 is therefore still within it at 18, while 921601 is lonely there but not at 17,
  // where the radius is 1920.
  it.each<[string, number, number[]]>([
    ['on the spot of another: never', 0, [0, 0, 0, 0]],
    ['just the radius at zoom 18 away: within it there', at(18), [0, 0, 0, 1]],
    ['a little more than that', at(18) + 1, [0, 0, 1, 1]],
    ['farther than the radius at zoom 0', at(0) * 1.0001, [1, 1, 1, 1]],
    ['not a number', NaN, [0, 0, 0, 0]],
  ])('counts a point %s', (_, nearest, counts) => {
    // The second point, with a bound of 0, is never lonely, so each count shows the first point
    // alone. Zoom 30 checks that zooms beyond `maxZoom` have counts too.
    const lonely = lonelyByZoom(build, Float64Array.of(nearest, 0));
    expect([0, 17, 18, 30].map((z) => lonely[z])).toEqual(counts);
  });
});
