import { describe, expect, it } from 'vitest';
import { Occlusion, composite, spriteMask } from './rasteriser';

/** RGBA pixels of a sprite from rows of characters: '#' opaque, '+' half transparent, '.' clear. */
function sprite(...rows: string[]) {
  const width = rows[0].length;
  const rgba = new Uint8ClampedArray(width * rows.length * 4);
  rows.forEach((row, r) =>
    [...row].forEach((c, i) => {
      rgba[(r * width + i) * 4 + 3] = c === '#' ? 255 : c === '+' ? 128 : 0;
    }),
  );
  return spriteMask(rgba, width, 0, 0, width, rows.length);
}

describe('Occlusion', () => {
  const solid = sprite('####', '####');
  const soft = sprite('#++#', '####');
  const ring = sprite('#..#', '#..#');
  const wide = sprite('#'.repeat(40), '#'.repeat(40));

  it('reads which pixels show and which are opaque from the alpha channel', () => {
    const mask = sprite('#+.', '..#');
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

  it('reads a sprite out of a larger surface', () => {
    // A 5 x 3 surface whose pixel (c, r) has red c, green r; the sprite is its 2 x 2 at (2, 1).
    const surface = new Uint8ClampedArray(5 * 3 * 4);
    for (let k = 0; k < 15; k++)
      surface.set([k % 5, Math.floor(k / 5), 0, k === 8 ? 128 : 255], k * 4);
    const mask = spriteMask(surface, 5, 2, 1, 2, 2);
    expect([...mask.rgba]).toEqual([2, 1, 0, 255, 3, 1, 0, 128, 2, 2, 0, 255, 3, 2, 0, 255]);
    expect([...mask.opaque]).toEqual([0b01, 0b11]);
    // Runs of one kind of pixel along each row: row, first column, length, opaque.
    expect([...mask.runs]).toEqual([0, 0, 1, 1, 0, 1, 1, 0, 1, 0, 2, 1]);
    // The next sprite from another surface reads that one.
    expect([...spriteMask(Uint8ClampedArray.of(9, 9, 9, 255), 1, 0, 0, 1, 1).rgba]).toEqual([
      9, 9, 9, 255,
    ]);
  });

  it('starts every run from an empty surface', () => {
    const occlusion = new Occlusion();
    const keep = new Uint8Array(1);
    const x = Int32Array.of(3, 3);
    const y = Int32Array.of(3, 3);
    occlusion.run(64, 10, 2, x, y, [solid, solid], new Uint8Array(2));
    occlusion.run(64, 10, 1, x, y, [solid], keep);
    expect([...keep]).toEqual([1]);
  });
});

describe('composite', () => {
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
    expect([...out.slice(0, 4)]).toEqual([128, 0, 127, 255]);
    expect([...out.slice(4, 8)]).toEqual([0, 0, 255, 255]);
    expect([...out.slice(8, 12)]).toEqual([0, 255, 0, 255]);

    const alone = new Uint8ClampedArray(4);
    composite(alone, 1, 1, 1, Int32Array.of(0), Int32Array.of(0), Uint8Array.of(1), [red]);
    expect([...alone]).toEqual([255, 0, 0, 128]);
  });

  it.each([1, 77, 128, 254])(
    'puts a soft pixel of alpha %i on a clear surface as it is',
    (alpha) => {
      const soft = pixels([10, 200, 30, alpha], [250, 5, 90, alpha]);
      const out = new Uint8ClampedArray(3 * 4);
      out.set([0, 0, 255, 255], 8);
      composite(out, 3, 1, 1, Int32Array.of(1), Int32Array.of(0), Uint8Array.of(1), [soft]);
      expect([...out.slice(4, 8)]).toEqual([10, 200, 30, alpha]);
      // Over a drawn opaque pixel it blends, and the pixel stays opaque.
      expect(out[11]).toBe(255);
      expect([...out.slice(8, 12)]).not.toEqual([250, 5, 90, alpha]);
    },
  );

  it('draws the same pixels when it leaves out those that later opaque pixels cover', () => {
    // Many overlapping sprites of opaque, soft and clear pixels, some off the edges: drawn whole,
    // and drawn with only what the occlusion pass found uncovered.
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const width = 70;
    const height = 40;
    const count = 400;
    const masks = Array.from({ length: 12 }, () => {
      const w = 5 + Math.floor(random() * 40);
      const h = 3 + Math.floor(random() * 10);
      const rgba = new Uint8ClampedArray(w * h * 4).map((_, k) => {
        if (k % 4 !== 3) return Math.floor(random() * 256);
        const p = random();
        return p < 0.2 ? 0 : p < 0.7 ? 255 : 1 + Math.floor(random() * 254);
      });
      return spriteMask(rgba, w, 0, 0, w, h);
    });
    const chosen = Array.from({ length: count }, () => masks[Math.floor(random() * masks.length)]);
    const x = Int32Array.from(chosen, (m) => Math.floor(random() * (width + 10)) - 5 - m.width / 2);
    const y = Int32Array.from(chosen, () => Math.floor(random() * (height + 10)) - 5);
    const all = new Uint8Array(count).fill(1);
    const whole = new Uint8ClampedArray(width * height * 4);
    composite(whole, width, height, count, x, y, all, chosen);

    const occlusion = new Occlusion();
    const keep = new Uint8Array(count);
    occlusion.run(width, height, count, x, y, chosen, keep);
    const fast = new Uint8ClampedArray(width * height * 4);
    composite(fast, width, height, count, x, y, keep, chosen, occlusion);
    expect(keep.filter((k) => k === 0).length).toBeGreaterThan(50);
    expect(
      [...occlusion.visibleAt.subarray(0, count)].filter((at) => at >= 0).length,
    ).toBeGreaterThan(50);
    expect(fast).toEqual(whole);
  });

  it('finds and draws the same in pieces as in one pass', () => {
    let seed = 5;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const width = 80;
    const height = 50;
    const count = 600;
    const masks = Array.from({ length: 9 }, () => {
      const w = 4 + Math.floor(random() * 30);
      const h = 3 + Math.floor(random() * 8);
      const rgba = new Uint8ClampedArray(w * h * 4).map((_, k) => {
        if (k % 4 !== 3) return Math.floor(random() * 256);
        const p = random();
        return p < 0.15 ? 0 : p < 0.8 ? 255 : 1 + Math.floor(random() * 254);
      });
      return spriteMask(rgba, w, 0, 0, w, h);
    });
    const chosen = Array.from({ length: count }, () => masks[Math.floor(random() * masks.length)]);
    const x = Int32Array.from(chosen, (m) => Math.floor(random() * (width - m.width + 1)));
    const y = Int32Array.from(chosen, () => Math.floor(random() * (height + 6)) - 3);

    const whole = new Occlusion();
    const keepWhole = new Uint8Array(count);
    whole.run(width, height, count, x, y, chosen, keepWhole);
    const once = new Uint8ClampedArray(width * height * 4);
    composite(once, width, height, count, x, y, keepWhole, chosen, whole);

    // Uneven pieces, from the top down for the occlusion and in order for the drawing.
    const pieces = new Occlusion();
    const keep = new Uint8Array(count);
    pieces.begin(width, height, count);
    for (let from = count; from > 0; from = Math.max(0, from - 37)) {
      pieces.step(from, Math.max(0, from - 37), x, y, chosen, keep);
    }
    const inPieces = new Uint8ClampedArray(width * height * 4);
    for (let from = 0; from < count; from += 53) {
      composite(
        inPieces,
        width,
        height,
        Math.min(count, from + 53),
        x,
        y,
        keep,
        chosen,
        pieces,
        from,
      );
    }
    expect(keep).toEqual(keepWhole);
    expect(keep.filter((k) => k === 0).length).toBeGreaterThan(100);
    expect(inPieces).toEqual(once);
  });

  it.each([
    ['scattered sprites', 0.2, 0],
    ['sprites under wide opaque ones', 0.05, 30],
  ])('leaves out exactly the sprites wholly under later opaque pixels: %s', (_, clear, wide) => {
    let seed = 11;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const width = 100;
    const height = 37;
    const sprite = (w: number, h: number, clearShare: number) =>
      spriteMask(
        new Uint8ClampedArray(w * h * 4).map((_, k) => {
          if (k % 4 !== 3) return 200;
          const p = random();
          return p < clearShare ? 0 : p < 0.85 ? 255 : 100;
        }),
        w,
        0,
        0,
        w,
        h,
      );
    const masks = Array.from({ length: 300 }, (_, i) =>
      i % 10 === 9 && wide ? sprite(wide + 40, 20, 0) : sprite(5 + (i % 20), 3 + (i % 9), clear),
    );
    const x = Int32Array.from(masks, (m) => Math.floor(random() * (width - m.width + 1)));
    const y = Int32Array.from(masks, () => Math.floor(random() * (height + 6)) - 3);
    // By brute force: a sprite is hidden when each of its shown pixels inside the surface lies
    // under an opaque pixel of a later sprite.
    const expected = masks.map((m, i) => {
      for (let r = 0; r < m.height; r++) {
        for (let c = 0; c < m.width; c++) {
          const row = y[i] + r;
          if (row < 0 || row >= height || m.rgba[(r * m.width + c) * 4 + 3] === 0) continue;
          const col = x[i] + c;
          const covered = masks.some((n, k) => {
            const rr = row - y[k];
            const cc = col - x[k];
            if (k <= i || rr < 0 || cc < 0 || rr >= n.height || cc >= n.width) return false;
            return n.rgba[(rr * n.width + cc) * 4 + 3] === 255;
          });
          if (!covered) return 1;
        }
      }
      return 0;
    });
    const keep = new Uint8Array(masks.length);
    const occlusion = new Occlusion();
    occlusion.run(width, height, masks.length, x, y, masks, keep);
    expect([...keep]).toEqual(expected);
    expect(expected.filter((k) => k === 0).length).toBeGreaterThan(30);

    const whole = new Uint8ClampedArray(width * height * 4);
    const all = new Uint8Array(masks.length).fill(1);
    composite(whole, width, height, masks.length, x, y, all, masks);
    const fast = new Uint8ClampedArray(width * height * 4);
    composite(fast, width, height, masks.length, x, y, keep, masks, occlusion);
    expect(fast).toEqual(whole);
  });
});
