// A small RGB raster with the few drawing operations the pictures need.
import { GLYPH_H, GLYPH_W, glyph } from './font.ts';

export type Rgb = [number, number, number];

export class Canvas {
  readonly width: number;
  readonly height: number;
  /**
   * Pixels lie row by row from the top, three bytes each with no padding, so the colour of (x, y)
   * starts at (y * width + x) * 3. A new canvas is black.
   */
  readonly px: Uint8Array;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.px = new Uint8Array(width * height * 3);
  }

  set(x: number, y: number, c: Rgb): void {
    // Without this check x = width would land on the first pixel of the next row instead of being
    // dropped.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.px[i] = c[0];
    this.px[i + 1] = c[1];
    this.px[i + 2] = c[2];
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb): void {
    // The end row and column are excluded, and clipping the bounds first keeps a far oversized
    // rectangle from looping outside the raster.
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.set(x, y, c);
    }
  }

  /** Vertical gradient from `top` to `bottom` over the rows y0..y0+h. */
  gradient(y0: number, h: number, top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < h; y++) {
      // With h = 5 the factors are 0, 0.25, 0.5, 0.75 and 1; a single row takes the top colour, as
      // 0 / 0 would give NaN.
      const f = h > 1 ? y / (h - 1) : 0;
      const c: Rgb = [0, 1, 2].map((k) => Math.round(top[k] + (bottom[k] - top[k]) * f)) as Rgb;
      this.rect(0, y0 + y, this.width, 1, c);
    }
  }

  /** Fills a convex or concave polygon by scanlines (even-odd rule). */
  polygon(points: [number, number][], c: Rgb): void {
    const ys = points.map((p) => p[1]);
    for (
      let y = Math.max(0, Math.floor(Math.min(...ys)));
      y <= Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
      y++
    ) {
      const xs: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const [x1, y1] = points[i];
        const [x2, y2] = points[(i + 1) % points.length];
        // Each edge includes its upper end and excludes its lower one, so a vertex passed on the
        // way down counts once. Horizontal edges never match, which keeps the division below from
        // being by zero.
        if ((y1 <= y && y2 > y) || (y2 <= y && y1 > y))
          xs.push(x1 + ((y - y1) / (y2 - y1)) * (x2 - x1));
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        for (let x = Math.ceil(xs[k]); x < xs[k + 1]; x++) this.set(x, y, c);
      }
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgb, ring = 0): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        const d = Math.hypot(x - cx, y - cy);
        if (d <= r && (!ring || d >= r - ring)) this.set(x, y, c);
      }
    }
  }

  /** Draws text with the bitmap font, each font pixel `scale` pixels wide; returns the width drawn. */
  text(x0: number, y0: number, s: string, scale: number, c: Rgb): number {
    let x = x0;
    for (const ch of s) {
      const g = glyph(ch);
      for (let gy = 0; gy < GLYPH_H; gy++) {
        for (let gx = 0; gx < GLYPH_W; gx++)
          if (g[gy * GLYPH_W + gx] === '#')
            this.rect(x + gx * scale, y0 + gy * scale, scale, scale, c);
      }
      x += (GLYPH_W + 1) * scale;
    }
    return x - x0;
  }

  static textWidth(s: string, scale: number): number {
    // Spreading counts code points, as the loop in text does, so both agree on the width,
    // including the gap after the last character.
    return [...s].length * (GLYPH_W + 1) * scale;
  }
}
