import type { PaintedSprites, SpriteJob, SpritePainter } from '../map-view';
import { spriteMask } from './rasteriser';

/** Draws a recipe at (0, 0) of a context, as the icon's own `paint` would. */
export type RecipeDraw = (recipe: unknown, context: OffscreenCanvasRenderingContext2D) => void;

/**
 * Paints into the cell at (`x`, `y`) of a page, `width` by `height` device pixels, clipped to it:
 * `draw` paints at (0, 0) in CSS pixels. The atlas and the workers both paint this way, so that a
 * cell painted by either holds the same pixels.
 */
export function paintInCell(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  ratio: number,
  draw: () => void,
): void {
  context.save();
  try {
    context.beginPath();
    context.rect(x, y, width, height);
    context.clip();
    context.translate(x, y);
    context.scale(ratio, ratio);
    draw();
  } finally {
    context.restore();
  }
}

/** A page of the atlas as the worker keeps it: a canvas of the page's size. */
interface MirrorPage {
  number: number;
  surface: OffscreenCanvas;
  context: OffscreenCanvasRenderingContext2D | null;
}

/**
 * Paints jobs in their very cells of mirror pages of the atlas, clipped to their boxes as the
 * main thread's atlas paints them (the same coordinates give the same pixels), reads each page's
 * part once, makes each sprite's mask, and clears the part again, so that what it hands back holds
 * only these sprites: drawn over the real page, it leaves the other cells as they are. A job that
 * cannot be drawn gets a null mask; the others are not held up by it.
 */
export class SpriteWorkshop {
  private page: MirrorPage | null = null;

  constructor(
    private readonly draw: RecipeDraw,
    private readonly canvas: (width: number, height: number) => OffscreenCanvas,
    private readonly pageSize = 1024,
  ) {}

  /**
   * Makes the first page's canvas and draws on it once: a worker's first canvas takes long to set
   * up, better done before the icons come than with the first of them.
   */
  warm(): void {
    const context = this.mirror(0).context;
    context?.fillRect(0, 0, 1, 1);
    context?.getImageData(0, 0, 1, 1);
    context?.clearRect(0, 0, 1, 1);
  }

  paint(jobs: readonly SpriteJob[]): {
    masks: ArrayBuffer;
    at: Int32Array;
    images: { page: number; left: number; top: number; image: ImageBitmap }[];
  } {
    const masks: (ArrayBuffer | null)[] = new Array(jobs.length).fill(null);
    const images: { page: number; left: number; top: number; image: ImageBitmap }[] = [];
    let start = 0;
    while (start < jobs.length) {
      let end = start;
      while (end < jobs.length && jobs[end].page === jobs[start].page) end++;
      const image = this.paintOnPage(jobs, start, end, masks);
      if (image) images.push(image);
      start = end;
    }
    // One buffer for all: a reply of a thousand buffers costs more to hand over than to copy.
    const at = new Int32Array(2 * jobs.length).fill(-1);
    let size = 0;
    masks.forEach((mask, n) => {
      if (!mask) return;
      at[2 * n] = size;
      at[2 * n + 1] = mask.byteLength;
      size += mask.byteLength;
    });
    const all = new Uint8Array(size);
    masks.forEach((mask, n) => {
      if (mask) all.set(new Uint8Array(mask), at[2 * n]);
    });
    return { masks: all.buffer, at, images };
  }

  private paintOnPage(
    jobs: readonly SpriteJob[],
    start: number,
    end: number,
    masks: (ArrayBuffer | null)[],
  ): { page: number; left: number; top: number; image: ImageBitmap } | null {
    const page = this.mirror(jobs[start].page);
    const context = page.context;
    if (!context) return null;
    let left = this.pageSize;
    let top = this.pageSize;
    let right = 0;
    let bottom = 0;
    const drawn: boolean[] = [];
    for (let n = start; n < end; n++) {
      const job = jobs[n];
      const width = Math.ceil(job.width * job.ratio);
      const height = Math.ceil(job.height * job.ratio);
      const fits =
        width > 0 &&
        height > 0 &&
        job.x >= 0 &&
        job.y >= 0 &&
        job.x + width <= this.pageSize &&
        job.y + height <= this.pageSize;
      drawn.push(fits && this.paintJob(context, job, width, height));
      if (!fits) continue;
      left = Math.min(left, job.x);
      top = Math.min(top, job.y);
      right = Math.max(right, job.x + width);
      bottom = Math.max(bottom, job.y + height);
    }
    if (right <= left || bottom <= top) return null;
    const pixels = context.getImageData(left, top, right - left, bottom - top);
    for (let n = start; n < end; n++) {
      if (!drawn[n - start]) continue;
      const job = jobs[n];
      const width = Math.ceil(job.width * job.ratio);
      const height = Math.ceil(job.height * job.ratio);
      const mask = spriteMask(pixels.data, pixels.width, job.x - left, job.y - top, width, height);
      masks[n] = mask.shown.buffer as ArrayBuffer;
    }
    const image = this.cut(page, left, top, right - left, bottom - top);
    context.clearRect(left, top, right - left, bottom - top);
    return image ? { page: page.number, left, top, image } : null;
  }

  /** The part of the page as an image of its own. */
  private cut(page: MirrorPage, left: number, top: number, width: number, height: number) {
    const part = this.canvas(width, height);
    const context = part.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(page.surface, left, top, width, height, 0, 0, width, height);
    return part.transferToImageBitmap();
  }

  private paintJob(
    context: OffscreenCanvasRenderingContext2D,
    job: SpriteJob,
    width: number,
    height: number,
  ): boolean {
    try {
      paintInCell(context, job.x, job.y, width, height, job.ratio, () =>
        this.draw(job.recipe, context),
      );
      return true;
    } catch {
      return false;
    }
  }

  /** The mirror of page `number`: pages fill one after the other, so only the latest is kept. */
  private mirror(number: number): MirrorPage {
    if (this.page?.number !== number) {
      const surface = this.canvas(this.pageSize, this.pageSize);
      this.page = {
        number,
        surface,
        context: surface.getContext('2d', { willReadFrequently: true }),
      };
    }
    return this.page;
  }
}

interface SpriteRequest {
  id: number;
  jobs: readonly SpriteJob[];
}

type Reply = ({ id: number } & PaintedSprites) | { id: number; failure: string };

/** What `serveSprites` needs of the worker's global scope. */
export interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<SpriteRequest>) => void): void;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/** The worker's side: answers each request with the masks of its jobs, their buffers moved. */
export function serveSprites(scope: WorkerScope, draw: RecipeDraw): void {
  let workshop: SpriteWorkshop | null = null;
  scope.addEventListener('message', (event: MessageEvent<SpriteRequest>) => {
    const { id, jobs } = event.data;
    let reply: Reply;
    try {
      if (typeof OffscreenCanvas === 'undefined') throw new Error('no canvas in this worker');
      if (!workshop) {
        workshop = new SpriteWorkshop(draw, (w, h) => new OffscreenCanvas(w, h));
        workshop.warm();
      }
      const { masks, at, images } = workshop.paint(jobs);
      const moved: Transferable[] = [masks, at.buffer, ...images.map((image) => image.image)];
      scope.postMessage({ id, masks, at, images } satisfies Reply, moved);
      return;
    } catch (error) {
      reply = { id, failure: String(error) };
    }
    scope.postMessage(reply);
  });
}

/**
 * The main thread's side: `size` workers, started at once, that paint with `serveSprites`; calls
 * take turns among them, so a large batch of icons is painted on several cores while the main
 * thread goes on. Once one fails, every call fails: the caller paints on its own thread from then
 * on.
 */
export class WorkerSpritePainter implements SpritePainter {
  private workers: Worker[] = [];
  private broken: string | null = null;
  private next = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (painted: PaintedSprites) => void; reject: (error: Error) => void }
  >();

  constructor(start: () => Worker, size = 1) {
    try {
      for (let n = 0; n < Math.max(1, size); n++) {
        const worker = start();
        this.workers.push(worker);
        worker.addEventListener('message', (event: MessageEvent<Reply>) => this.answer(event));
        worker.addEventListener('error', (event) => {
          event.preventDefault();
          this.fail(event.message || 'a sprite worker failed');
        });
        worker.addEventListener('messageerror', () => this.fail('a reply could not be read'));
        // Nothing to paint yet: the worker sets itself up meanwhile.
        worker.postMessage({ id: 0, jobs: [] } satisfies SpriteRequest);
      }
    } catch (error) {
      this.fail(String(error));
    }
  }

  paint(jobs: readonly SpriteJob[]): Promise<PaintedSprites> {
    if (this.broken !== null) return Promise.reject(new Error(this.broken));
    const id = ++this.next;
    const worker = this.workers[id % this.workers.length];
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, jobs } satisfies SpriteRequest);
    });
  }

  close(): void {
    this.fail('the sprite painter was closed');
  }

  private answer(event: MessageEvent<Reply>): void {
    const reply = event.data;
    const call = this.waiting.get(reply?.id);
    if (!call) return;
    this.waiting.delete(reply.id);
    if (
      'masks' in reply &&
      reply.masks instanceof ArrayBuffer &&
      reply.at instanceof Int32Array &&
      Array.isArray(reply.images)
    ) {
      call.resolve({ masks: reply.masks, at: reply.at, images: reply.images });
    } else call.reject(new Error('failure' in reply ? reply.failure : 'an unreadable reply'));
  }

  private fail(reason: string): void {
    this.broken ??= reason;
    for (const worker of this.workers) worker.terminate();
    this.workers = [];
    for (const call of this.waiting.values()) call.reject(new Error(reason));
    this.waiting.clear();
  }
}
