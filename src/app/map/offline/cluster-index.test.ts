import Supercluster from 'supercluster';
import { describe, expect, it, vi } from 'vitest';
import { apartBounds, buildDownTo, loadDownTo, skipLonelyZooms } from './cluster-index';

type Point = [longitude: number, latitude: number];

// As the bulk layer clusters: the sums of the members' places are kept, for their average.
const options = {
  radius: 60,
  extent: 256,
  maxZoom: 18,
  minPoints: 4,
  map: (p: Record<string, number>): Record<string, number> => ({ lng: p['lng'], lat: p['lat'] }),
  reduce: (sum: Record<string, number>, p: Record<string, number>) => {
    sum['lng'] += p['lng'];
    sum['lat'] += p['lat'];
  },
};

type Index = Supercluster<Record<string, number>, Record<string, number>>;

const featuresOf = (points: Point[]) =>
  points.map(([lng, lat], i) => ({
    type: 'Feature' as const,
    geometry: { type: 'Point' as const, coordinates: [lng, lat] },
    properties: { i, lng, lat },
  }));

function indexOf(points: Point[], skip: boolean): Index {
  const index: Index = new Supercluster(options);
  if (skip) skipLonelyZooms(index);
  return index.load(featuresOf(points));
}

/**
 * Every zoom's clusters and points, in the index's order, with each cluster's expansion zoom;
 * the zooms are asked for in the `order` given (each zoom built first, for an index built lazily).
 */
function everyZoom(index: Index, order = Array.from({ length: 20 }, (_, z) => z)): unknown[] {
  const out: unknown[] = [];
  for (const zoom of order) {
    buildDownTo(index, zoom);
    for (const f of index.getClusters([-180, -85, 180, 85], zoom)) {
      const p = f.properties as { cluster?: boolean; cluster_id?: number; point_count?: number };
      out.push([
        zoom,
        f.geometry.coordinates,
        p.cluster ? [p, index.getClusterExpansionZoom(p.cluster_id!)] : p,
      ]);
    }
  }
  return out;
}

let seed = 7;
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
function lazyIndexOf(points: Point[], zoom: number): Index {
  return loadDownTo(skipLonelyZooms(new Supercluster(options) as Index), featuresOf(points), zoom);
}

const grid = (n: number, step: number): Point[] =>
  Array.from({ length: n }, (_, i) => [20 + (i % 30) * step, -34 + Math.floor(i / 30) * step]);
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
    const again: Point[] = Array.from({ length: 5 }, () => [20, 20]);
    const index = indexOf(first, true);
    index.load(featuresOf(again));
    const plain = indexOf(first, false);
    plain.load(featuresOf(again));
    expect(everyZoom(index)).toEqual(everyZoom(plain));
  });

  it('searches neighbours only at the zooms where clusters can form', () => {
    const proto = Supercluster.prototype as unknown as { _cluster: (...a: unknown[]) => number };
    const own = vi.spyOn(proto, '_cluster');
    // 1.4 degrees apart: about 64 px at zoom 6, wider than the radius; at zoom 5, 32 px.
    indexOf(grid(600, 1.4), true);
    expect(own.mock.calls.map((call) => call[2])).toEqual([5, 4, 3, 2, 1, 0]);
    own.mockRestore();
  });

  it('searches nowhere when the points are apart at the zoom the load stops at', () => {
    const proto = Supercluster.prototype as unknown as { _cluster: (...a: unknown[]) => number };
    const own = vi.spyOn(proto, '_cluster');
    // About 64 px apart at zoom 6, 32 px at zoom 5: the index's pass runs only once zoom 5 is asked.
    const index = lazyIndexOf(grid(600, 1.4), 6);
    expect(own).not.toHaveBeenCalled();
    buildDownTo(index, 4);
    expect(own.mock.calls.map((call) => call[2])).toEqual([5, 4]);
    own.mockRestore();
  });

  it('leaves an index it does not know unchanged', () => {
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
  function range(from: number, to: number): number[] {
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  }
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

describe('apartBounds', () => {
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
    const points = [...given, ...far];
    const crowded = [...alone, ...far.map(() => false)];
    const bounds = apartBounds(data(points), points.length, 3, r)!;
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
