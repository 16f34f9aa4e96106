import { describe, expect, it } from 'vitest';
import type { SpriteJob } from '../map-view';
import { maskViews, spriteMask } from './rasteriser';
import { SpriteWorkshop, WorkerSpritePainter } from './sprite-painter';

/** The pixel a fake canvas holds at (x, y) once something was drawn there: a pattern of its own. */
const pixel = (x: number, y: number) => [x & 255, y & 255, (x * y) & 255, (x + y) % 3 ? 255 : 90];

/** A page-sized fake canvas: a draw fills the clipped box; reads return what was filled. */
function fakeCanvas(width: number, height: number) {
  const filled = new Set<number>();
  const log: string[] = [];
  let clip = { x: 0, y: 0, w: 0, h: 0 };
  const context = {
    log,
    save: () => undefined,
    restore: () => undefined,
    beginPath: () => undefined,
    translate: () => undefined,
    scale: () => undefined,
    rect: (x: number, y: number, w: number, h: number) => (clip = { x, y, w, h }),
    clip: () => undefined,
    fill: () => {
      for (let y = clip.y; y < clip.y + clip.h; y++) {
        for (let x = clip.x; x < clip.x + clip.w; x++) filled.add(y * width + x);
      }
    },
    getImageData: (left: number, top: number, w: number, h: number) => {
      log.push(`read ${left},${top} ${w}×${h}`);
      const data = new Uint8ClampedArray(w * h * 4);
      for (let r = 0; r < h; r++) {
        for (let c = 0; c < w; c++) {
          if (filled.has((top + r) * width + left + c)) {
            data.set(pixel(left + c, top + r), (r * w + c) * 4);
          }
        }
      }
      return { width: w, height: h, data };
    },
    clearRect: (x: number, y: number, w: number, h: number) =>
      log.push(`clear ${x},${y} ${w}×${h}`),
    drawImage: () => undefined,
  };
  return {
    width,
    height,
    context,
    getContext: () => context,
    transferToImageBitmap: () => ({ width, height }),
  };
}

const job = (page: number, x: number, y: number, recipe: unknown = 'arrow'): SpriteJob => ({
  recipe,
  width: 16,
  height: 12,
  ratio: 1,
  page,
  x,
  y,
});

describe('SpriteWorkshop', () => {
  it('paints each job in its cell of its page and hands back its mask and only that part', () => {
    const canvases: ReturnType<typeof fakeCanvas>[] = [];
    const workshop = new SpriteWorkshop(
      (recipe, context) => {
        if (recipe === 'broken') throw new Error('cannot draw');
        context.fill();
      },
      (w, h) => {
        const canvas = fakeCanvas(w, h);
        canvases.push(canvas);
        return canvas as unknown as OffscreenCanvas;
      },
      256,
    );
    const jobs = [
      job(0, 1, 1),
      job(0, 19, 1, 'broken'),
      job(0, 37, 15),
      job(0, 250, 1), // beyond the page's edge
      job(1, 1, 1),
    ];
    const { masks, at, images } = workshop.paint(jobs);

    // Pages 0 and 1, each read once over its jobs' cells and cleared after.
    expect(images.map(({ page, left, top }) => [page, left, top])).toEqual([
      [0, 1, 1],
      [1, 1, 1],
    ]);
    expect(canvases[0].context.log).toEqual(['read 1,1 52×26', 'clear 1,1 52×26']);
    // Each painted job's mask is the one of its own pixels; the others have none.
    const expected = (x: number, y: number) => {
      const data = new Uint8ClampedArray(16 * 12 * 4);
      for (let r = 0; r < 12; r++) {
        for (let c = 0; c < 16; c++) data.set(pixel(x + c, y + r), (r * 16 + c) * 4);
      }
      return spriteMask(data, 16, 0, 0, 16, 12);
    };
    const maskOf = (n: number) => maskViews(masks, 16, 12, at[2 * n], at[2 * n + 1]);
    expect([at[2], at[6]]).toEqual([-1, -1]);
    for (const [n, x, y] of [
      [0, 1, 1],
      [2, 37, 15],
      [4, 1, 1],
    ]) {
      const mask = maskOf(n);
      const want = expected(x, y);
      expect([...mask.rgba]).toEqual([...want.rgba]);
      expect([...mask.opaque]).toEqual([...want.opaque]);
      expect([...mask.runs]).toEqual([...want.runs]);
    }
  });
});

/** A worker that keeps what it is sent; the test answers for it. */
class FakeWorker extends EventTarget {
  readonly sent: { id: number; jobs: SpriteJob[] }[] = [];
  terminated = false;
  postMessage(message: { id: number; jobs: SpriteJob[] }): void {
    this.sent.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

describe('WorkerSpritePainter', () => {
  /** A painter on `size` fake workers, and those workers. */
  const started = (size: number) => {
    const workers: FakeWorker[] = [];
    const painter = new WorkerSpritePainter(() => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    }, size);
    return { painter, workers };
  };
  const reply = (id: number) => ({
    id,
    masks: new ArrayBuffer(8),
    at: new Int32Array([0, 8]),
    images: [],
  });

  it('takes turns among its workers and gives each call its own answer, in any order', async () => {
    const { painter, workers } = started(2);
    expect(workers).toHaveLength(2);
    // Each is sent nothing to paint at once, so that it sets itself up before the icons come.
    expect(workers.map((w) => w.sent)).toEqual([[{ id: 0, jobs: [] }], [{ id: 0, jobs: [] }]]);
    const first = painter.paint([job(0, 1, 1)]);
    const second = painter.paint([job(0, 19, 1)]);
    const third = painter.paint([job(0, 37, 1)]);
    const [a, b] = workers;
    expect([a.sent.length, b.sent.length]).toEqual([2, 3]);
    b.answer(reply(b.sent[2].id));
    a.answer(reply(a.sent[1].id));
    b.answer({ id: b.sent[1].id, failure: 'no canvas in this worker' });
    // The answer to setting up is no call's.
    a.answer(reply(0));
    expect((await third).at).toEqual(new Int32Array([0, 8]));
    await expect(second).resolves.toMatchObject({ images: [] });
    await expect(first).rejects.toThrow('no canvas in this worker');
    // An answer for no call, or one that is not an answer, changes nothing.
    a.answer(reply(99));
    a.answer(null);
  });

  it('fails every call once a worker fails, and after it is closed', async () => {
    const { painter, workers } = started(1);
    const waiting = painter.paint([job(0, 1, 1)]);
    workers[0].dispatchEvent(new ErrorEvent('error', { message: 'script failed to load' }));
    await expect(waiting).rejects.toThrow('script failed to load');
    await expect(painter.paint([])).rejects.toThrow('script failed to load');
    expect(workers[0].terminated).toBe(true);

    const closed = new WorkerSpritePainter(() => new FakeWorker() as unknown as Worker);
    closed.close();
    await expect(closed.paint([])).rejects.toThrow('closed');
    const unstartable = new WorkerSpritePainter(() => {
      throw new Error('no workers here');
    });
    await expect(unstartable.paint([])).rejects.toThrow('no workers here');
  });
});
