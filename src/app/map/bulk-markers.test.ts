/*
 * Checks the parts of bulk marker drawing without a map or a canvas. Markers go in through
 * BulkMarkers, which filters them, builds their icons and groups them; Placement then answers
 * which drawn box lies under a point. Sprites written as text or as pixel lists become masks
 * through spriteMask, and these feed both Occlusion, which decides what may be left out, and
 * composite, which blends what remains. Expected values are worked out by hand or by a second
 * formula, so they don't depend on the code they check.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BulkMarkers,
  Occlusion,
  Placement,
  composite,
  spriteMask,
  worldPixel,
} from './bulk-markers';
import { type BatchMarker, boundsCentre, clusterImageIndex } from './map-view';

const icon = { url: 'data:x', width: 10, height: 20 };
/**
 * The position repeated as text in the data lets a test name the markers it expects back.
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
    // Three of the six stay: NaN is not finite, 95 lies beyond the latitude limit of 90, and the
    // last has no position at all.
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
    // A second query at another zoom must take its icons from the map kept by key, so the build
    // count below stays at one per key.
    layer.visible(-180, -85, 180, 85, 6);
    expect(build.mock.calls.map((c) => c[0])).toEqual(['a', 'b']);
  });

  it('shows only markers inside the box when not clustering', () => {
    const layer = new BulkMarkers<string>(() => icon);
    layer.set([marker(0, 0), marker(10, 10), marker(-40, 100)]);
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
    const items = four.visible(-180, -85, 180, 85, 6);
    const clusters = items.filter((i) => i.kind === 'cluster');
    expect(clusters).toHaveLength(1);
    const c = clusters[0];
    expect(c.kind === 'cluster' && c.count).toBe(4);
    // The layer sums the members' latitudes and longitudes and divides by the count. The cluster's
    // own point geometry is not used, as it is averaged in projected coordinates and would differ
    // slightly.
    expect(c.latitude).toBeCloseTo((-33.9 - 33.91 - 33.92 - 33.95) / 4, 10);
    expect(c.longitude).toBeCloseTo((18.4 + 18.42 + 18.41 + 18.5) / 4, 10);
    expect(items.filter((i) => i.kind === 'marker')).toHaveLength(1);
    expect(four.clusterImage(4)).toBe('https://h/tavik/images/cluster/m1.png');

    // The same places with one marker fewer fall below the minimum size of 4, so closeness alone
    // must not join them.
    const three = new BulkMarkers<string>(() => icon, cluster);
    three.set([marker(-33.9, 18.4), marker(-33.91, 18.42), marker(-33.92, 18.41)]);
    expect(three.visible(-180, -85, 180, 85, 6).every((i) => i.kind === 'marker')).toBe(true);
  });
});

describe('map helpers', () => {
  // The image number follows the count of decimal digits and stops at 5: 9999 has four digits and
  // uses 4, while 10000 and 1e7 both use 5.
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
    // The arrays start with 256 places, so the 257th push doubles them to 512, and boxes stored
    // before and after that must both survive.
    for (let i = 0; i < 300; i++) placed.push(1000 + i, 0, 5, 5, i);
    placed.push(0, 0, 20, 20, 300);
    placed.push(10, 10, 20, 20, 301);
    // This point lies in both of the last two boxes, and the search runs backwards, so the later
    // one wins.
    expect(placed.hit(15, 15)).toBe(301);
    expect(placed.hit(5, 5)).toBe(300);
    expect(placed.hit(1299, 2)).toBe(299);
    // Edges count as inside, so the box from 10 to 30 would still hold (30, 30), but not (31, 31).
    expect(placed.hit(31, 31)).toBe(-1);
    // Clearing resets the length and leaves the old numbers in the arrays, so a hit must go by the
    // length alone.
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
    const phi = (lat * Math.PI) / 180;
    const p = worldPixel(lat, lng);
    expect(p.x).toBeCloseTo(((lng + 180) / 360) * 256, 9);
    // This is the tangent form of the projection, equal to the sine form in worldPixel but
    // computed another way, so a slip in either shows up.
    expect(p.y).toBeCloseTo(128 * (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI), 9);
  });

  it('keeps points beyond the Mercator limit on the edge of the world', () => {
    // Latitudes are clamped before the projection. Without that, −90 would take the logarithm of
    // zero and give an infinite y.
    expect(worldPixel(89.5, 0).y).toBeCloseTo(0, 6);
    expect(worldPixel(-90, 0).y).toBeCloseTo(256, 6);
  });
});

/** RGBA pixels of a sprite from rows of characters: '#' opaque, '+' half transparent, '.' clear. */
function sprite(...rows: string[]) {
  // The first row sets the width for all, so rows must be equally long.
  const width = rows[0].length;
  const rgba = new Uint8ClampedArray(width * rows.length * 4);
  rows.forEach((row, r) =>
    [...row].forEach((c, i) => {
      // Only alpha is written and the colours stay 0, since the masks are built from alpha alone.
      rgba[(r * width + i) * 4 + 3] = c === '#' ? 255 : c === '+' ? 128 : 0;
    }),
  );
  return spriteMask(rgba, width, 0, 0, width, rows.length);
}

describe('Occlusion', () => {
  const solid = sprite('####', '####');
  const soft = sprite('#++#', '####');
  const ring = sprite('#..#', '#..#');
  // Forty pixels need two 32-bit words a row, which the narrower sprites never do.
  const wide = sprite('#'.repeat(40), '#'.repeat(40));

  it('reads which pixels show and which are opaque from the alpha channel', () => {
    const mask = sprite('#+.', '..#');
    // The leftmost pixel is the lowest bit, so the binary numbers read mirrored: '#+.' shows as
    // 011 and is opaque only at 001.
    expect([...mask.shown]).toEqual([0b011, 0b100]);
    expect([...mask.opaque]).toEqual([0b001, 0b100]);
    expect(wide.words).toBe(2);
  });

  // Each case: sprites in drawing order as [mask, x, y], and which must be drawn.
  it.each([
    [
      'one under the same sprite at the same place',
      [
        [solid, 3, 3],
        [solid, 3, 3],
      ],
      [0, 1],
    ],
    [
      'one moved a pixel from the sprite over it',
      [
        [solid, 3, 3],
        [solid, 4, 3],
      ],
      [1, 1],
    ],
    [
      'one under a sprite with soft pixels',
      [
        [solid, 3, 3],
        [soft, 3, 3],
      ],
      [1, 1],
    ],
    [
      'a soft one under a solid one',
      [
        [soft, 3, 3],
        [solid, 3, 3],
      ],
      [0, 1],
    ],
    [
      'one under two that cover it together',
      [
        [ring, 5, 0],
        [sprite('#'), 5, 0],
        [sprite('#', '#'), 8, 0],
        [sprite('#'), 5, 1],
      ],
      [0, 1, 1, 1],
    ],
    [
      'one across a word boundary',
      [
        [solid, 30, 2],
        [solid, 30, 2],
      ],
      [0, 1],
    ],
    [
      'one across a word boundary, not quite covered',
      [
        [solid, 30, 2],
        [solid, 29, 2],
      ],
      [1, 1],
    ],
    [
      'a wide one over two words',
      [
        [wide, 20, 0],
        [wide, 20, 0],
      ],
      [0, 1],
    ],
    [
      'one half above the surface, its shown half covered',
      [
        [solid, 0, -1],
        [sprite('####'), 0, 0],
      ],
      [0, 1],
    ],
    [
      'one past the left edge is always drawn',
      [
        [solid, -1, 0],
        [solid, -1, 0],
      ],
      [1, 1],
    ],
    [
      'one without a mask is drawn and covers nothing',
      [
        [solid, 0, 0],
        [null, 0, 0],
      ],
      [1, 1],
    ],
  ])('%s', (_name, sprites, expected) => {
    const list = sprites as [ReturnType<typeof sprite> | null, number, number][];
    const keep = new Uint8Array(list.length);
    // The surface is two words wide, so a sprite at x 30 has two pixels in each word. Moved to 29,
    // the upper one covers 29..32 and leaves pixel 33 of the lower one bare, which must then be
    // drawn.
    new Occlusion().run(
      64,
      10,
      list.length,
      Int32Array.from(list.map((s) => s[1])),
      Int32Array.from(list.map((s) => s[2])),
      list.map((s) => s[0]),
      keep,
    );
    expect([...keep]).toEqual(expected);
  });

  it('starts every run from an empty surface', () => {
    const occlusion = new Occlusion();
    const keep = new Uint8Array(1);
    const x = Int32Array.of(3, 3);
    const y = Int32Array.of(3, 3);
    occlusion.run(64, 10, 2, x, y, [solid, solid], new Uint8Array(2));
    // The second run has only the lower sprite. Bits left from the first run would cover it and
    // give 0, so the reused buffer has to be wiped.
    occlusion.run(64, 10, 1, x, y, [solid], keep);
    expect([...keep]).toEqual([1]);
  });
});

describe('boundsCentre', () => {
  it('gives the centre of the bounds, or null without points', () => {
    expect(boundsCentre([])).toBeNull();
    // The centre is the middle of the extremes, not the mean of the points: longitudes 20 to 30
    // give 25, where the mean would be 24.
    expect(
      boundsCentre([
        { latitude: -30, longitude: 20 },
        { latitude: -20, longitude: 30 },
        { latitude: -25, longitude: 22 },
      ]),
    ).toEqual({ latitude: -25, longitude: 25 });
  });
});

describe('composite', () => {
  // Makes a sprite one row high, with one RGBA pixel for each argument.
  const pixels = (...rgba: number[][]) => {
    const data = new Uint8ClampedArray(rgba.flat());
    return spriteMask(data, rgba.length, 0, 0, rgba.length, 1);
  };

  it('draws in order as source-over does, clipped to the surface, leaving out hidden sprites', () => {
    const blue = pixels([0, 0, 255, 255], [0, 0, 255, 255]);
    const red = pixels([255, 0, 0, 128], [255, 0, 0, 0]);
    const green = pixels([0, 255, 0, 255]);
    const out = new Uint8ClampedArray(3 * 1 * 4);
    // blue at 0..1, half red over its first pixel, red's clear pixel over its second, green off
    // the right edge but for its first pixel, and a hidden green over the first pixel.
    composite(
      out,
      3,
      1,
      4,
      Int32Array.of(0, 0, 2, 0),
      Int32Array.of(0, 0, 0, 0),
      Uint8Array.of(1, 1, 1, 0),
      [blue, red, green, green],
    );
    // Red's alpha of 128 leaves 127 of the blue's 255, for a total of 255. Red becomes 255 × 128 /
    // 255 = 128 and blue 255 × 127 / 255 = 127.
    expect([...out.slice(0, 4)]).toEqual([128, 0, 127, 255]);
    expect([...out.slice(4, 8)]).toEqual([0, 0, 255, 255]);
    expect([...out.slice(8, 12)]).toEqual([0, 255, 0, 255]);

    // Over a clear pixel the result is divided by its own alpha of 128, so red stays 255 and isn't
    // darkened to 128.
    const alone = new Uint8ClampedArray(4);
    composite(alone, 1, 1, 1, Int32Array.of(0), Int32Array.of(0), Uint8Array.of(1), [red]);
    expect([...alone]).toEqual([255, 0, 0, 128]);
  });
});
