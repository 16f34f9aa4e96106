/*
 * Checks a marker layer, a store of drawn boxes and a few map calculations through their results,
 * with no map or network. A layer is given markers with set, then asked what to show for a box and
 * zoom, answering with single markers or clusters. Some cases set the same layer repeatedly, since
 * what it keeps from an earlier set must not leak into a later answer. The remaining cases compare
 * pure functions with worked values.
 */
import { describe, expect, it, vi } from 'vitest';
import { type BatchMarker, boundsCentre, clusterImageIndex } from '../map-view';
import { BulkMarkers, Placement, worldPixel } from './bulk-markers';

const icon = { url: 'data:x', width: 10, height: 20 };
/**
 * The data string repeats the coordinates, so an assertion can tell markers apart by text, such as
 * '10,10'.
 */
const marker = (latitude: number, longitude: number, key = 'a'): BatchMarker<string> => ({
  position: { latitude, longitude },
  iconKey: key,
  data: `${latitude},${longitude}`,
});

describe('BulkMarkers', () => {
  it('builds each icon once per key and drops markers without a usable position', () => {
    const build = vi.fn((_key: string) => icon);
    const layer = new BulkMarkers<string>(build);
    // Only the first three count: NaN is no number, latitude 95 is past the pole, and the cast
    // lets a missing position through the type checker.
    layer.set([
      marker(1, 1, 'a'),
      marker(2, 2, 'a'),
      marker(3, 3, 'b'),
      marker(NaN, 1),
      marker(95, 1),
      { position: undefined as never, iconKey: 'a', data: '' },
    ]);
    expect(layer.size).toBe(3);
    const shown = layer.visible(-180, -85, 180, 85, 5);
    expect(shown).toHaveLength(3);
    // A second query at another zoom must reuse the icons, so build still has one call for 'a' and
    // one for 'b'.
    layer.visible(-180, -85, 180, 85, 6);
    expect(build.mock.calls.map((c) => c[0])).toEqual(['a', 'b']);
  });

  it('holds a list only when it is the same markers in the same order, those without a position aside', () => {
    const layer = new BulkMarkers<string>(() => icon);
    const [a, b, c] = [marker(1, 1), marker(2, 2), marker(3, 3)];
    const nowhere = marker(NaN, 1);
    layer.set([a, nowhere, b]);
    // Markers are compared by identity: the copy { ...b } has equal fields yet is not held. The
    // marker at NaN is ignored on both sides, so the list matches with or without it.
    const cases: [BatchMarker<string>[], boolean][] = [
      [[a, b], true],
      [[a, nowhere, b], true],
      [[b, a], false],
      [[a], false],
      [[a, b, c], false],
      [[a, { ...b }], false],
      [[], false],
    ];
    for (const [list, held] of cases) expect(layer.holds(list)).toBe(held);
    // A marker changed in place since is not the one held.
    const moved = [marker(1, 1), marker(2, 2, 'b')];
    const changes: ((m: BatchMarker<string>) => void)[] = [
      (m) => (m.position = { latitude: 1.5, longitude: 1 }),
      (m) => (m.iconKey = 'c'),
      (m) => (m.title = 'A 1'),
    ];
    for (const change of changes) {
      layer.set(moved);
      layer.iconAt(1);
      expect(layer.holds(moved)).toBe(true);
      change(moved[1]);
      expect(layer.holds(moved)).toBe(false);
      // Puts back an unchanged marker, so each change is tested alone after the next set.
      moved[1] = marker(2, 2, 'b');
    }
  });

  it('shows only markers inside the box when not clustering', () => {
    const layer = new BulkMarkers<string>(() => icon);
    layer.set([marker(0, 0), marker(10, 10), marker(-40, 100)]);
    // The box is given as west, south, east, north. The third marker, at latitude -40 and
    // longitude 100, falls outside it.
    expect(
      layer.visible(-5, -5, 15, 15, 4).map((i) => (i.kind === 'marker' ? i.marker.data : '')),
    ).toEqual(['0,0', '10,10']);
  });

  it('clusters four markers close together at the average of their positions, three stay single', () => {
    const cluster = {
      minimumClusterSize: 4,
      imagePath: 'https://h/tavik/images/cluster/m',
      imageExtension: '.png',
    };
    const four = new BulkMarkers<string>(() => icon, cluster);
    four.set([
      marker(-33.9, 18.4),
      marker(-33.91, 18.42),
      marker(-33.92, 18.41),
      marker(-33.95, 18.5),
      marker(10, 10),
    ]);
    // At zoom 6 the world is 256 * 64 = 16384 pixels wide, so the 0.1 degrees of longitude these
    // four span is under 5 pixels.
    const items = four.visible(-180, -85, 180, 85, 6);
    const clusters = items.filter((i) => i.kind === 'cluster');
    expect(clusters).toHaveLength(1);
    const c = clusters[0];
    expect(c.kind === 'cluster' && c.count).toBe(4);
    expect(c.latitude).toBeCloseTo((-33.9 - 33.91 - 33.92 - 33.95) / 4, 10);
    expect(c.longitude).toBeCloseTo((18.4 + 18.42 + 18.41 + 18.5) / 4, 10);
    expect(items.filter((i) => i.kind === 'marker')).toHaveLength(1);
    expect(four.clusterImage(4)).toBe('https://h/tavik/images/cluster/m1.png');

    const three = new BulkMarkers<string>(() => icon, cluster);
    three.set([marker(-33.9, 18.4), marker(-33.91, 18.42), marker(-33.92, 18.41)]);
    expect(three.visible(-180, -85, 180, 85, 6).every((i) => i.kind === 'marker')).toBe(true);
  });

  it('clusters markers set again, moved, as markers set once', () => {
    const cluster = { minimumClusterSize: 4, imagePath: 'm', imageExtension: '.png' };
    // 1.4 degrees apart (about 64 px at zoom 6); the next sets move a little, then draw four in.
    const at = (step: number, pull: number) =>
      Array.from({ length: 120 }, (_, i) => {
        // Indexes 0, 1, 10 and 11 form a two by two block in rows of ten. With a pull of 0.6 each
        // side moves in, so their gaps shrink from 1.4 to 1.4 - 1.2 = 0.2 degrees.
        const inward = [0, 1, 10, 11].indexOf(i) >= 0 ? pull : 0;
        const sign = i % 2 ? -1 : 1;
        return marker(
          -34 + Math.floor(i / 10) * 1.4 + step + (i < 10 ? inward : -inward),
          20 + (i % 10) * 1.4 + sign * inward,
        );
      });
    const shown = (layer: BulkMarkers<string>) =>
      [6, 4, 9].map((zoom) => layer.visible(-180, -85, 180, 85, zoom));
    // This layer lives through all three sets, while a fresh one per step supplies the expected
    // answer.
    const again = new BulkMarkers<string>(() => icon, cluster);
    for (const [step, pull] of [
      [0, 0],
      [0.001, 0],
      [0.002, 0.6],
    ]) {
      const markers = at(step, pull);
      again.set(markers);
      const once = new BulkMarkers<string>(() => icon, cluster);
      once.set(markers);
      expect(shown(again)).toEqual(shown(once));
    }
    // Guards against an empty comparison: two layers that never cluster would also agree. Index 0
    // is zoom 6, after the pull.
    expect(shown(again)[0].some((item) => item.kind === 'cluster')).toBe(true);
  });
});

describe('map helpers', () => {
  // The index follows the number of decimal digits, capped at 5: 9999 has four digits and gives 4,
  // while 1e7 has eight and still gives 5.
  it.each([
    [1, 1],
    [9, 1],
    [10, 2],
    [99, 2],
    [100, 3],
    [9999, 4],
    [10000, 5],
    [1e7, 5],
  ])('a cluster of %i uses image %i', (count, index) => {
    expect(clusterImageIndex(count)).toBe(index);
  });

  it('finds the topmost drawn box under a point, past the first growth of its arrays', () => {
    const placed = new Placement<string>();
    // Fills the store with boxes far to the right, so the later ones near the origin are stored
    // after many entries.
    for (let i = 0; i < 300; i++) placed.push(1000 + i, 0, 5, 5, i);
    placed.push(0, 0, 20, 20, 300);
    placed.push(10, 10, 20, 20, 301);
    // Boxes run from their top left corner, and the last one pushed wins. Point 15,15 lies in both
    // 300 and 301, 5,5 only in 300, and 31,31 is just past 301, which ends at 30.
    expect(placed.hit(15, 15)).toBe(301);
    expect(placed.hit(5, 5)).toBe(300);
    expect(placed.hit(1299, 2)).toBe(299);
    expect(placed.hit(31, 31)).toBe(-1);
    placed.clear();
    expect(placed.hit(15, 15)).toBe(-1);
  });

  it.each([
    [0, 0],
    [-34.017072, 20.443186],
    [51.5, -0.12],
    [84.9, 179.9],
    [-85.0511287798, -180],
  ])('places %f, %f on the 256 pixel Mercator world', (lat, lng) => {
    // The expected values come from the Mercator formula written out here: 0,0 lands at 128,128,
    // and the last case at the bottom left corner, 0,256.
    const phi = (lat * Math.PI) / 180;
    const p = worldPixel(lat, lng);
    expect(p.x).toBeCloseTo(((lng + 180) / 360) * 256, 9);
    expect(p.y).toBeCloseTo(128 * (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI), 9);
  });

  it('keeps points beyond the Mercator limit on the edge of the world', () => {
    // Without a limit the formula would give a y of about -93 for 89.5, and infinity for -90.
    expect(worldPixel(89.5, 0).y).toBeCloseTo(0, 6);
    expect(worldPixel(-90, 0).y).toBeCloseTo(256, 6);
  });
});

describe('boundsCentre', () => {
  it('gives the centre of the bounds, or null without points', () => {
    expect(boundsCentre([])).toBeNull();
    // The centre is midway between the extremes, not the average of the points: longitude is (20 +
    // 30) / 2 = 25, where an average would give 24.
    expect(
      boundsCentre([
        { latitude: -30, longitude: 20 },
        { latitude: -20, longitude: 30 },
        { latitude: -25, longitude: 22 },
      ]),
    ).toEqual({ latitude: -25, longitude: 25 });
  });
});
