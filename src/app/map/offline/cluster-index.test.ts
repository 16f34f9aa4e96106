import Supercluster from 'supercluster';
import { describe, expect, it, vi } from 'vitest';
import { skipLonelyZooms } from './cluster-index';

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

/** Every zoom's clusters and points, in the index's order, with each cluster's expansion zoom. */
function everyZoom(index: Index): unknown[] {
  const out: unknown[] = [];
  for (let zoom = 0; zoom <= 19; zoom++) {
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

  it('leaves an index it does not know unchanged', () => {
    const odd = { trees: [] as unknown[] };
    expect(skipLonelyZooms(odd)).toEqual({ trees: [] });
  });
});
