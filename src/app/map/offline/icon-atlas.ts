import type { MapIcon } from '../map-view';
import { type SpriteMask, spriteMask } from './rasteriser';

/** Where an icon's pixels are: a part of an atlas page or a whole image. */
export interface Sprite {
  source: CanvasImageSource;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Which of its pixels show and which are opaque; null when they cannot be read. */
  mask: SpriteMask | null;
}

const ATLAS_SIZE = 1024;
/** At most this many sprites' masks come from one pixel read. */
const MASK_BAND = 256;

/**
 * Painted icons packed in rows onto a few large canvases: one surface per many icons is far
 * cheaper to make and to draw from than one small canvas per icon.
 */
export class IconAtlas {
  private pages: HTMLCanvasElement[] = [];
  private context: CanvasRenderingContext2D | null = null;
  private x = 0;
  private y = 0;
  private rowHeight = 0;
  private pending: { page: HTMLCanvasElement; sprite: Sprite }[] = [];
  /** How many of `pending` have their masks already. */
  private read = 0;

  add(icon: MapIcon, ratio: number): Sprite | null {
    const width = Math.ceil(icon.width * ratio) + 2;
    const height = Math.ceil(icon.height * ratio) + 2;
    if (width > ATLAS_SIZE || height > ATLAS_SIZE) return this.alone(icon, ratio);
    if (this.x + width > ATLAS_SIZE) {
      this.x = 0;
      this.y += this.rowHeight;
      this.rowHeight = 0;
    }
    if (!this.context || this.y + height > ATLAS_SIZE) this.newPage();
    const context = this.context;
    if (!context) return null;
    const page = this.pages[this.pages.length - 1];
    // One pixel of margin keeps neighbours from bleeding into each other when scaled.
    const x = this.x + 1;
    const y = this.y + 1;
    context.save();
    context.beginPath();
    context.rect(x, y, width - 2, height - 2);
    context.clip();
    context.translate(x, y);
    context.scale(ratio, ratio);
    icon.paint?.(context);
    context.restore();
    this.x += width;
    this.rowHeight = Math.max(this.rowHeight, height);
    const sprite: Sprite = { source: page, x, y, width: width - 2, height: height - 2, mask: null };
    this.pending.push({ page, sprite });
    return sprite;
  }

  /**
   * Reads the masks of the sprites painted since the last call, a band of consecutive sprites of a
   * page at a time (one pixel read each), for as long as `more()` allows; whether all are read.
   */
  readMasks(more: () => boolean = () => true): boolean {
    const pending = this.pending;
    while (this.read < pending.length) {
      const page = pending[this.read].page;
      let end = this.read;
      while (end < pending.length && end - this.read < MASK_BAND && pending[end].page === page) {
        end++;
      }
      let left = ATLAS_SIZE;
      let top = ATLAS_SIZE;
      let right = 0;
      let bottom = 0;
      for (let n = this.read; n < end; n++) {
        const s = pending[n].sprite;
        left = Math.min(left, s.x);
        top = Math.min(top, s.y);
        right = Math.max(right, s.x + s.width);
        bottom = Math.max(bottom, s.y + s.height);
      }
      let pixels: ImageData | undefined;
      try {
        pixels = page.getContext('2d')?.getImageData(left, top, right - left, bottom - top);
      } catch {
        pixels = undefined; // unreadable: those sprites are simply always drawn
      }
      for (let n = this.read; pixels && n < end; n++) {
        const s = pending[n].sprite;
        s.mask = spriteMask(pixels.data, pixels.width, s.x - left, s.y - top, s.width, s.height);
      }
      this.read = end;
      if (end < pending.length && !more()) return false;
    }
    this.pending = [];
    this.read = 0;
    return true;
  }

  private newPage(): void {
    const page = document.createElement('canvas');
    page.width = ATLAS_SIZE;
    page.height = ATLAS_SIZE;
    this.pages.push(page);
    this.context = page.getContext('2d', { willReadFrequently: true });
    this.x = 0;
    this.y = 0;
    this.rowHeight = 0;
  }

  private alone(icon: MapIcon, ratio: number): Sprite | null {
    const surface = document.createElement('canvas');
    surface.width = Math.ceil(icon.width * ratio);
    surface.height = Math.ceil(icon.height * ratio);
    const context = surface.getContext('2d');
    if (!context) return null;
    context.scale(ratio, ratio);
    icon.paint?.(context);
    return {
      source: surface,
      x: 0,
      y: 0,
      width: surface.width,
      height: surface.height,
      mask: null,
    };
  }
}
