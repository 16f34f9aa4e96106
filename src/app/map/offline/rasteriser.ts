/**
 * The bulk layer's pixel work: which pixels of a sprite show and which are opaque, which sprites
 * of a redraw are hidden under others, and drawing many sprites straight onto RGBA pixels.
 */

/**
 * Which pixels of a sprite show at all and which are fully opaque, one bit a pixel, rows of
 * `words` 32-bit words (bit k of word j is pixel 32 j + k of the row).
 */
export interface SpriteMask {
  width: number;
  height: number;
  words: number;
  shown: Uint32Array;
  opaque: Uint32Array;
  /** The sprite's own pixels, RGBA not premultiplied, row after row. */
  rgba: Uint8ClampedArray;
  /** The same pixels as 32-bit words, for whole-pixel copies. */
  rgba32: Uint32Array;
  /** Its shown pixels as runs along rows, four numbers each: row, first column, length, opaque. */
  runs: Int32Array;
}

/** Runs of the mask being made, reused from one mask to the next. */
let runScratch = new Int32Array(1024);
/** The pixels masks were last made from, as 32-bit words: one view for a band of sprites. */
let lastSource: Uint8ClampedArray | null = null;
let lastSource32: Uint32Array<ArrayBufferLike> = new Uint32Array(0);

/**
 * The mask of a sprite from its RGBA pixels. A mask is made per distinct icon, and a week of trails
 * has nearly one per marker: its arrays share one buffer, and its runs are gathered in a scratch
 * array, not in a growing list.
 */
export function spriteMask(
  rgba: Uint8ClampedArray,
  stride: number,
  left: number,
  top: number,
  width: number,
  height: number,
): SpriteMask {
  const words = Math.ceil(width / 32);
  let runCount = 0;
  for (let r = 0; r < height; r++) {
    const row = ((top + r) * stride + left) * 4 + 3;
    let c = 0;
    while (c < width) {
      const alpha = rgba[row + c * 4];
      if (alpha === 0) {
        c++;
        continue;
      }
      const solid = alpha === 255;
      const start = c;
      while (c < width) {
        const next = rgba[row + c * 4];
        if (next === 0 || (next === 255) !== solid) break;
        c++;
      }
      if (runScratch.length < (runCount + 1) * 4) {
        const more = new Int32Array(runScratch.length * 2);
        more.set(runScratch);
        runScratch = more;
      }
      const at = runCount++ * 4;
      runScratch[at] = r;
      runScratch[at + 1] = start;
      runScratch[at + 2] = c - start;
      runScratch[at + 3] = solid ? 1 : 0;
    }
  }
  const mask = maskViews(new ArrayBuffer(maskBytes(width, height, runCount)), width, height);
  const { shown, opaque, runs, rgba32: own32 } = mask;
  for (let n = 0; n < runs.length; n++) runs[n] = runScratch[n];
  // Copied pixel by pixel as words: a view per row would cost more than the copy.
  if (lastSource !== rgba || lastSource32.buffer !== rgba.buffer) {
    lastSource = rgba;
    lastSource32 = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length >> 2);
  }
  for (let r = 0; r < height; r++) {
    const from = (top + r) * stride + left;
    for (let c = 0; c < width; c++) own32[r * width + c] = lastSource32[from + c];
  }
  for (let n = 0; n < runs.length; n += 4) {
    const r = runs[n];
    const end = runs[n + 1] + runs[n + 2];
    for (let c = runs[n + 1]; c < end; c++) {
      const bit = 1 << (c & 31);
      const w = r * words + (c >> 5);
      shown[w] |= bit;
      if (runs[n + 3]) opaque[w] |= bit;
    }
  }
  return mask;
}

/** The size of the one buffer that holds a mask of `runCount` runs with its pixels. */
function maskBytes(width: number, height: number, runCount: number): number {
  const bitWords = Math.ceil(width / 32) * height;
  return (2 * bitWords + width * height + 4 * runCount) * 4;
}

/**
 * The mask whose arrays lie in `buffer`, `length` bytes from `offset`, as `spriteMask` lays them
 * out: a mask made elsewhere, a worker say, crosses over as bytes alone. The number of runs follows
 * from the length.
 */
export function maskViews(
  buffer: ArrayBuffer,
  width: number,
  height: number,
  offset = 0,
  length = buffer.byteLength - offset,
): SpriteMask {
  const words = Math.ceil(width / 32);
  const bitWords = words * height;
  const pixels = width * height;
  const runWords = length / 4 - 2 * bitWords - pixels;
  if (
    !(width >= 0 && height >= 0 && offset >= 0 && offset % 4 === 0) ||
    !(runWords >= 0 && runWords % 4 === 0 && offset + length <= buffer.byteLength)
  ) {
    throw new RangeError(`${length} bytes at ${offset} hold no mask of ${width}×${height}`);
  }
  return {
    width,
    height,
    words,
    shown: new Uint32Array(buffer, offset, bitWords),
    opaque: new Uint32Array(buffer, offset + bitWords * 4, bitWords),
    rgba: new Uint8ClampedArray(buffer, offset + bitWords * 8, pixels * 4),
    rgba32: new Uint32Array(buffer, offset + bitWords * 8, pixels),
    runs: new Int32Array(buffer, offset + (2 * bitWords + pixels) * 4, runWords),
  };
}

/**
 * Finds the sprites that a redraw can leave out: those whose every shown pixel lies under fully
 * opaque pixels of sprites drawn after them, so drawing them changes no pixel of the result.
 * Sprites are given in drawing order at whole device pixels; those without a mask, or not wholly
 * inside the surface across, are always drawn and cover nothing.
 */
export class Occlusion {
  private covered = new Uint32Array(0);
  private rowWords = 0;
  /**
   * Per block of 8 rows and one word of `covered`: 1 once all its pixels are covered, so a
   * sprite lying within such blocks is known hidden without looking at its rows.
   */
  private full = new Uint8Array(0);
  /**
   * After `run`, per kept sprite with a mask: where in `visible` its pixels not under opaque
   * pixels of later sprites start (rows of `words` words, as its mask), or -1 for none kept.
   */
  visibleAt = new Int32Array(0);
  visible = new Uint32Array(0);

  private width = 0;
  private height = 0;
  private used = 0;

  /** Sets `keep[i]` to 1 for the sprites that must be drawn, 0 for the hidden ones. */
  run(
    width: number,
    height: number,
    count: number,
    x: Int32Array,
    y: Int32Array,
    masks: readonly (SpriteMask | null)[],
    keep: Uint8Array,
  ): void {
    this.begin(width, height, count);
    this.step(count, 0, x, y, masks, keep);
  }

  /**
   * Starts a pass over `count` sprites on an empty surface. `step` then takes them from the topmost
   * down, in as many pieces as the caller likes: the pieces together do what `run` does.
   */
  begin(width: number, height: number, count: number): void {
    const rowWords = Math.ceil(width / 32) + 1;
    const size = rowWords * height;
    if (this.covered.length < size) this.covered = new Uint32Array(size);
    else this.covered.fill(0, 0, size);
    this.rowWords = rowWords;
    const blocks = rowWords * Math.ceil(height / BLOCK_ROWS);
    if (this.full.length < blocks) this.full = new Uint8Array(blocks);
    else this.full.fill(0, 0, blocks);
    if (this.visibleAt.length < count) this.visibleAt = new Int32Array(count);
    this.width = width;
    this.height = height;
    this.used = 0;
  }

  /** Looks at sprites `from` - 1 down to `to`, after those above them (see `begin`). */
  step(
    from: number,
    to: number,
    x: Int32Array,
    y: Int32Array,
    masks: readonly (SpriteMask | null)[],
    keep: Uint8Array,
  ): void {
    const { width, height } = this;
    let used = this.used;
    for (let i = from - 1; i >= to; i--) {
      const mask = masks[i];
      const left = x[i];
      this.visibleAt[i] = -1;
      if (!mask || left < 0 || left + mask.width > width) {
        keep[i] = 1;
        continue;
      }
      const need = used + mask.words * mask.height;
      if (this.visible.length < need) {
        const more = new Uint32Array(Math.max(need, this.visible.length * 2, 4096));
        more.set(this.visible.subarray(0, used));
        this.visible = more;
      }
      if (
        this.inFullBlocks(mask, left, y[i], height) ||
        !this.uncovered(mask, left, y[i], height, used)
      )
        keep[i] = 0;
      else {
        keep[i] = 1;
        this.visibleAt[i] = used;
        used = need;
        this.cover(mask, left, y[i], height);
      }
    }
    this.used = used;
  }

  /**
   * Writes the sprite's shown pixels that no opaque pixel drawn after it covers into `visible`
   * from `at` (rows outside the surface stay empty); whether there is any.
   */
  private uncovered(
    mask: SpriteMask,
    left: number,
    top: number,
    height: number,
    at: number,
  ): boolean {
    const covered = this.covered;
    const visible = this.visible;
    const shift = left & 31;
    const first = left >> 5;
    let any = 0;
    for (let r = 0; r < mask.height; r++) {
      const row = top + r;
      const out = at + r * mask.words;
      if (row < 0 || row >= height) {
        visible.fill(0, out, out + mask.words);
        continue;
      }
      const base = row * this.rowWords + first;
      for (let j = 0; j < mask.words; j++) {
        const m = mask.shown[r * mask.words + j];
        const over = shift
          ? (covered[base + j] >>> shift) | (covered[base + j + 1] << (32 - shift))
          : covered[base + j];
        const v = m & ~over;
        visible[out + j] = v;
        any |= v;
      }
    }
    return any !== 0;
  }

  /** Whether every pixel the sprite's box spans within the surface lies in a covered block. */
  private inFullBlocks(mask: SpriteMask, left: number, top: number, height: number): boolean {
    const firstRow = Math.max(0, top);
    const lastRow = Math.min(height - 1, top + mask.height - 1);
    if (lastRow < firstRow) return true;
    const firstWord = left >> 5;
    const lastWord = (left + mask.width - 1) >> 5;
    const rowWords = this.rowWords;
    for (let b = firstRow >> 3; b <= lastRow >> 3; b++) {
      for (let w = firstWord; w <= lastWord; w++) if (!this.full[b * rowWords + w]) return false;
    }
    return true;
  }

  private cover(mask: SpriteMask, left: number, top: number, height: number): void {
    const covered = this.covered;
    const shift = left & 31;
    const first = left >> 5;
    const rowWords = this.rowWords;
    for (let r = 0; r < mask.height; r++) {
      const row = top + r;
      if (row < 0 || row >= height) continue;
      const base = row * rowWords + first;
      for (let j = 0; j < mask.words; j++) {
        const m = mask.opaque[r * mask.words + j];
        if (!m) continue;
        covered[base + j] |= m << shift;
        if (shift) covered[base + j + 1] |= m >>> (32 - shift);
      }
    }
    // The blocks the sprite touched that are now wholly covered (rows past the surface's
    // bottom count as covered: nothing is drawn there).
    const firstRow = Math.max(0, top);
    const lastRow = Math.min(height - 1, top + mask.height - 1);
    const lastWord = first + mask.words - (shift ? 0 : 1);
    for (let b = firstRow >> 3; b <= lastRow >> 3; b++) {
      const end = Math.min(height, (b + 1) * BLOCK_ROWS);
      for (let w = first; w <= lastWord && w < rowWords; w++) {
        if (this.full[b * rowWords + w]) continue;
        let all = true;
        for (let row = b * BLOCK_ROWS; row < end && all; row++) {
          all = covered[row * rowWords + w] === 0xffffffff;
        }
        if (all) this.full[b * rowWords + w] = 1;
      }
    }
  }
}

const BLOCK_ROWS = 8;

/**
 * Draws sprites in order onto RGBA pixels (not premultiplied), as the canvas's source-over would,
 * at whole pixels and clipped to the surface; sprites with `keep[i]` 0 are left out. Many small
 * sprites cost far less drawn here and put once than drawn one call each. Sprites `from` to `count`
 * - 1 are drawn: a drawing can be made in pieces, in order, over the same pixels.
 */
export function composite(
  out: Uint8ClampedArray,
  width: number,
  height: number,
  count: number,
  x: Int32Array,
  y: Int32Array,
  keep: Uint8Array,
  masks: readonly (SpriteMask | null)[],
  occlusion?: Occlusion,
  from = 0,
): void {
  // Opaque runs are copied whole, as 32-bit words; the rest blended channel by channel.
  const out32 = new Uint32Array(out.buffer, out.byteOffset, out.length >> 2);
  for (let i = from; i < count; i++) {
    const mask = masks[i];
    if (!keep[i] || !mask) continue;
    const src = mask.rgba;
    const src32 = mask.rgba32;
    const runs = mask.runs;
    const x0 = x[i];
    const y0 = y[i];
    const at = occlusion ? occlusion.visibleAt[i] : -1;
    if (at >= 0) {
      // Only the pixels no later opaque pixel covers: the others would be drawn over anyway.
      blendVisible(out, out32, width, height, mask, x0, y0, occlusion!.visible, at);
      continue;
    }
    for (let n = 0; n < runs.length; n += 4) {
      const row = y0 + runs[n];
      if (row < 0 || row >= height) continue;
      let col = x0 + runs[n + 1];
      let s = runs[n] * mask.width + runs[n + 1];
      let end = col + runs[n + 2];
      if (col < 0) {
        s -= col;
        col = 0;
      }
      if (end > width) end = width;
      let d = row * width + col;
      if (runs[n + 3]) {
        for (; col < end; col++) out32[d++] = src32[s++];
        continue;
      }
      for (; col < end; col++, s++, d++) {
        // Nothing drawn here yet (the surface starts clear and every write leaves alpha above 0):
        // source-over onto clear pixels gives the source itself.
        if (out32[d] === 0) {
          out32[d] = src32[s];
          continue;
        }
        const k = s * 4;
        const o = d * 4;
        const sa = src[k + 3];
        const da = (out[o + 3] * (255 - sa)) / 255;
        const a = sa + da;
        out[o] = (src[k] * sa + out[o] * da) / a;
        out[o + 1] = (src[k + 1] * sa + out[o + 1] * da) / a;
        out[o + 2] = (src[k + 2] * sa + out[o + 2] * da) / a;
        out[o + 3] = a;
      }
    }
  }
}

/** Draws the pixels of a sprite set in `visible` (from `at`, rows as its mask), as `composite`. */
function blendVisible(
  out: Uint8ClampedArray,
  out32: Uint32Array,
  width: number,
  height: number,
  mask: SpriteMask,
  x0: number,
  y0: number,
  visible: Uint32Array,
  at: number,
): void {
  const src = mask.rgba;
  const src32 = mask.rgba32;
  const words = mask.words;
  for (let r = 0; r < mask.height; r++) {
    const row = y0 + r;
    if (row < 0 || row >= height) continue;
    const rowStart = row * width + x0;
    for (let j = 0; j < words; j++) {
      let bits = visible[at + r * words + j];
      while (bits !== 0) {
        const low = bits & -bits;
        bits ^= low;
        const c = (j << 5) + 31 - Math.clz32(low);
        const s = r * mask.width + c;
        const d = rowStart + c;
        const k = s * 4;
        const sa = src[k + 3];
        if (sa === 255 || out32[d] === 0) {
          out32[d] = src32[s];
          continue;
        }
        const o = d * 4;
        const da = (out[o + 3] * (255 - sa)) / 255;
        const a = sa + da;
        out[o] = (src[k] * sa + out[o] * da) / a;
        out[o + 1] = (src[k + 1] * sa + out[o + 1] * da) / a;
        out[o + 2] = (src[k + 2] * sa + out[o + 2] * da) / a;
        out[o + 3] = a;
      }
    }
  }
}
