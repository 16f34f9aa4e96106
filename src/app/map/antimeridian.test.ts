/*
 * Checks the cutting of polygon rings at the 180° meridian with small hand-made rings: one clear
 * of it, one that straddles it and one round the south pole. The cut rings are judged by
 * properties such as range, closure and step length, not by exact coordinates, so the order of the
 * pieces and their starting points may change.
 */
import { describe, expect, it } from 'vitest';
import { type Ring, splitGeometry, splitRingAtAntimeridian } from './antimeridian';

const lons = (rings: Ring[]) => rings.map((r) => r.map(([x]) => x));

describe('splitRingAtAntimeridian', () => {
  it('leaves a ring that does not cross untouched', () => {
    const ring: Ring = [
      [10, 0],
      [20, 0],
      [20, 10],
      [10, 0],
    ];
    expect(splitRingAtAntimeridian(ring)).toEqual([ring]);
  });

  it('cuts a ring crossing at 180° into one piece on each side, closed along the meridian', () => {
    const ring: Ring = [
      [170, 60],
      [-170, 60],
      [-170, 70],
      [170, 70],
      [170, 60],
    ];
    // Unwrapped, −170 becomes 190, so the ring runs from 170 to 190. The copy shifted by −360
    // leaves the piece −180..−170, and the unshifted copy leaves 170..180.
    const pieces = splitRingAtAntimeridian(ring);
    expect(pieces).toHaveLength(2);
    for (const piece of pieces) {
      const xs = piece.map(([x]) => x);
      // No edge spans the map: every step is short, and each piece stays on one side.
      for (let i = 1; i < xs.length; i++)
        expect(Math.abs(xs[i] - xs[i - 1])).toBeLessThanOrEqual(20);
      expect(Math.min(...xs) >= 170 || Math.max(...xs) <= -170).toBe(true);
      expect(piece[0]).toEqual(piece[piece.length - 1]);
    }
    expect(lons(pieces).flat()).toContain(180);
    expect(lons(pieces).flat()).toContain(-180);
  });

  it('closes a ring around the south pole along the bottom of the map', () => {
    const ring: Ring = [
      [-180, -70],
      [-90, -72],
      [0, -69],
      [90, -71],
      [180, -70],
      [-180, -70],
    ];
    // The last step, 180 to −180, unwraps to no move at all, so the ring ends 360° from its start.
    // That gap marks it as circling a pole, and its negative mean latitude picks −90.
    const pieces = splitRingAtAntimeridian(ring);
    const all = pieces.flat();
    expect(all.every(([x]) => x >= -180 && x <= 180)).toBe(true);
    expect(all.some(([, y]) => y === -90)).toBe(true);
    // The only long edges run along the pole, at the bottom of the map, never across it.
    for (const piece of pieces) {
      for (let i = 1; i < piece.length; i++) {
        if (Math.abs(piece[i][0] - piece[i - 1][0]) > 180)
          expect([piece[i][1], piece[i - 1][1]]).toEqual([-90, -90]);
      }
    }
  });
});

describe('splitGeometry', () => {
  it('keeps holes of rings that need no cut and ignores other geometry types', () => {
    const polygon: Ring[] = [
      [
        [0, 0],
        [10, 0],
        [10, 10],
        [0, 0],
      ],
      [
        [2, 2],
        [3, 2],
        [3, 3],
        [2, 2],
      ],
    ];
    expect(splitGeometry({ type: 'Polygon', coordinates: polygon })).toEqual([polygon]);
    expect(splitGeometry({ type: 'Point', coordinates: [1, 2] })).toEqual([]);
  });
});
