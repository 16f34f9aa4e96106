import type { MapIcon, PaintedSprites, SpriteJob, SpritePainter } from '../map-view';
import { type SpriteMask, maskViews, spriteMask } from './rasteriser';
import { paintInCell } from './sprite-painter';

/** Where an icon's pixels are: a part of an atlas page or a whole image. */
export interface Sprite {
  source: CanvasImageSource;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Which of its pixels show and which are opaque; null when they cannot be read. */
  mask: SpriteMask | null;
  /** Its pixels are being painted elsewhere: until then the sprite shows nothing. */
  painting?: boolean;
}

/** A sprite handed to the painter, with what painting it here instead takes. */
interface Outgoing {
  page: HTMLCanvasElement;
  sprite: Sprite;
  icon: MapIcon;
  job: SpriteJob;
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
  /** Sprites to be painted by the painter, not sent yet. */
  private outgoing: Outgoing[] = [];
  /** How many sprites the painter has not answered for yet. */
  private painting = 0;

  /**
   * `painter`, where given, paints the icons with a recipe that `add` is asked to paint elsewhere;
   * `painted` is told each time a set of them is in the atlas.
   */
  constructor(
    private painter: SpritePainter | null = null,
    private readonly painted: () => void = () => undefined,
  ) {}

  /** Whether sprites handed to the painter are still being painted. */
  get waiting(): boolean {
    return this.painting > 0;
  }

  /**
   * A place in the atlas for the icon, painted now, or with `elsewhere` by the painter when the
   * icon has a recipe: the sprite is then marked `painting` until its pixels are in.
   */
  add(icon: MapIcon, ratio: number, elsewhere = false): Sprite | null {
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
    const sprite: Sprite = { source: page, x, y, width: width - 2, height: height - 2, mask: null };
    this.x += width;
    this.rowHeight = Math.max(this.rowHeight, height);
    if (elsewhere && this.painter && icon.recipe !== undefined) {
      sprite.painting = true;
      const job: SpriteJob = {
        recipe: icon.recipe,
        width: icon.width,
        height: icon.height,
        ratio,
        page: this.pages.length - 1,
        x,
        y,
      };
      if (!this.outgoing.length) queueMicrotask(() => this.send());
      this.outgoing.push({ page, sprite, icon, job });
      this.painting++;
      return sprite;
    }
    paintInCell(context, x, y, sprite.width, sprite.height, ratio, () => icon.paint?.(context));
    this.pending.push({ page, sprite });
    return sprite;
  }

  /** Hands the sprites waiting to the painter; their pixels go into their places as they come. */
  private send(): void {
    const batch = this.outgoing;
    this.outgoing = [];
    if (!batch.length) return;
    const painter = this.painter;
    const answered = (painted: PaintedSprites | null) => {
      // The pixels first: each image holds only these sprites and covers every one of its page
      // that has a mask, so drawn over the page it leaves the other cells as they are.
      const drawn = new Set<number>();
      for (const part of painted?.images ?? []) {
        const context = this.pages[part.page]?.getContext('2d');
        try {
          context?.drawImage(part.image, part.left, part.top);
          if (context) drawn.add(part.page);
        } catch {
          // an image that cannot be drawn: its sprites are painted here below
        }
      }
      batch.forEach((entry, n) => {
        const offset = painted && drawn.has(entry.job.page) ? (painted.at[2 * n] ?? -1) : -1;
        this.put(entry, offset >= 0 ? painted : null, offset, painted?.at[2 * n + 1] ?? 0);
      });
      this.painting -= batch.length;
      this.painted();
    };
    if (!painter) {
      answered(null);
      return;
    }
    painter.paint(batch.map((entry) => entry.job)).then(answered, () => {
      // A painter that fails paints nothing more: from now on icons are painted here.
      this.painter = null;
      answered(null);
    });
  }

  /** Takes a sprite's mask from the answer, its pixels being in place, or paints it here. */
  private put(
    entry: Outgoing,
    painted: PaintedSprites | null,
    offset: number,
    length: number,
  ): void {
    const { page, sprite, icon, job } = entry;
    sprite.painting = false;
    try {
      sprite.mask = painted
        ? maskViews(painted.masks, sprite.width, sprite.height, offset, length)
        : null;
    } catch {
      sprite.mask = null; // not a mask of this sprite's size
    }
    if (sprite.mask) return;
    const context = page.getContext('2d', { willReadFrequently: true });
    if (!context) return;
    context.clearRect(sprite.x, sprite.y, sprite.width, sprite.height);
    const { x, y, width, height } = sprite;
    paintInCell(context, x, y, width, height, job.ratio, () => icon.paint?.(context));
    this.pending.push({ page, sprite });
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
