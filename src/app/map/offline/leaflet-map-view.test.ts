/*
 * Drives the Leaflet map view through its public methods in jsdom and checks the DOM it leaves
 * behind: popups, labels, tap buttons and the bulk layer's canvas. The first suite runs with no 2D
 * context, so bulk layers have only their buttons to show. The second swaps in recording contexts,
 * a hand-run frame queue and a stepped clock, which lets a test stop a redraw halfway and compare
 * finished pixels. Both open maps through the same helper and share one list of open views, which
 * their afterEach hooks drain. Mocks have to be in place before the step that uses them, so the
 * order of set-up lines matters.
 */
import * as L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LeafletMapViewFactory } from './leaflet-map-view';
import type { MapView, PaintedSprites, SpriteJob } from '../map-view';
import { spriteMask } from './rasteriser';

/**
 * Maps opened and not yet destroyed. Whoever destroys them empties the list with splice(0), so a
 * test may tear down its first map midway and the afterEach hook will find just the later ones.
 */
const views: MapView[] = [];

/**
 * Callers mock fetch to reject before calling this. The factory swallows a failed basemap load, so
 * create() still resolves and the map has no land.
 */
async function open(): Promise<{ view: MapView; element: HTMLElement }> {
  // jsdom has no canvas: the layers then skip painting and keep only their tap targets.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  const element = document.createElement('div');
  // jsdom lays nothing out: give the map a size so it can place things.
  Object.defineProperty(element, 'clientWidth', { value: 400 });
  Object.defineProperty(element, 'clientHeight', { value: 600 });
  document.body.appendChild(element);
  // With the fade off, a closed popup leaves the DOM at once instead of after a timeout, so popups
  // can be counted straight after a close. With zoom animation off, a zoom takes effect within the
  // call. Pans are still animated, and the fit test below relies on that.
  const view = await new LeafletMapViewFactory('assets/none.json', {
    fadeAnimation: false,
    zoomAnimation: false,
    markerZoomAnimation: false,
  }).create(element, {
    centre: { latitude: -34.017072, longitude: 20.443186 },
    zoom: 4,
  });
  views.push(view);
  return { view, element };
}

describe('LeafletMapView', () => {
  afterEach(() => {
    for (const v of views.splice(0)) v.destroy();
    document.body.replaceChildren();
  });

  it('starts where asked, and fits or pans only when told', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no network'));
    const { view } = await open();
    expect(view.getCentre().latitude).toBeCloseTo(-34.017072, 5);
    expect(view.getZoom()).toBe(4);
    // An empty list returns before any bounds are built, so the view stays as it was.
    view.fitBounds([]);
    expect(view.getZoom()).toBe(4);
    view.fitBounds([
      { latitude: -34, longitude: 18 },
      { latitude: -33, longitude: 19 },
    ]);
    // The fit keeps 40 pixels free on each side, leaving 320 of the 400 pixels of width. One
    // degree of longitude is about 182 pixels at zoom 8 and 364 at zoom 9, so the view goes from 4
    // to 8.
    expect(view.getZoom()).toBeGreaterThan(4);
    expect(view.getCentre().longitude).toBeCloseTo(18.5, 1);
  });

  it('keeps one info window: opening another closes the first and runs its onClose', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no network'));
    const { view, element } = await open();
    const first = document.createElement('div');
    // Markup in a text node: the window is handed an element, not an HTML string, so the tags must
    // show as plain characters and create no b element.
    first.textContent = '<b>server text</b>';
    const closed = vi.fn();
    view.openInfoWindow({
      position: { latitude: -34, longitude: 20 },
      content: first,
      maxWidth: 230,
      onClose: closed,
    });
    expect(element.querySelectorAll('.leaflet-popup')).toHaveLength(1);
    expect(element.querySelector('.leaflet-popup-content')?.textContent).toBe('<b>server text</b>');
    expect(element.querySelector('.leaflet-popup-content b')).toBeNull();
    expect(element.querySelector('.leaflet-popup-close-button')).not.toBeNull();

    const second = document.createElement('div');
    view.openInfoWindow({
      position: { latitude: -33, longitude: 21 },
      content: second,
      maxWidth: 230,
    });
    // The close happens synchronously inside the second openInfoWindow, before the new popup is
    // built. The popup's remove handler has its own flag, so onClose runs once even if the popup
    // is removed again.
    expect(closed).toHaveBeenCalledTimes(1);
    expect(element.querySelectorAll('.leaflet-popup')).toHaveLength(1);
    view.closeInfoWindow();
    expect(element.querySelectorAll('.leaflet-popup')).toHaveLength(0);
  });

  it('lays an open window out and pans it into view again when its content grows, until it closes', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no network'));
    const observed: { callback: ResizeObserverCallback; disconnected: boolean }[] = [];
    // Stubbed before the map opens, because the view's constructor makes an observer of its own
    // and must find this class.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly entry: { callback: ResizeObserverCallback; disconnected: boolean };
        constructor(callback: ResizeObserverCallback) {
          this.entry = { callback, disconnected: false };
          observed.push(this.entry);
        }
        observe(): void {}
        disconnect(): void {
          this.entry.disconnected = true;
        }
      },
    );
    const { view, element } = await open();
    const content = document.createElement('div');
    // The map's own observer is already in the list, so the entry at this index is the one that
    // openInfoWindow adds for the content.
    const before = observed.length;
    view.openInfoWindow({ position: { latitude: -34, longitude: 20 }, content, maxWidth: 230 });
    expect(element.querySelector('.leaflet-popup')).not.toBeNull();
    const windowObserver = observed[before];
    // Spied on after the window has opened: opening lays the popup out too, and that call must not
    // be counted.
    const layouts = vi.spyOn(L.Popup.prototype, 'update');
    // Plays the browser's part by calling the observer's callback directly. The entry carries just
    // contentRect, which is the one field the callback reads.
    const resize = (width: number, height: number) =>
      windowObserver.callback(
        [{ contentRect: { width, height } } as ResizeObserverEntry],
        {} as ResizeObserver,
      );
    // The first report has no earlier size to compare with, so it is stored as 120x60 and causes
    // no layout. The same size again is ignored, and 180x96 differs, so the popup is updated.
    resize(120, 60); // the first layout
    expect(layouts).not.toHaveBeenCalled();
    resize(120, 60);
    expect(layouts).not.toHaveBeenCalled();
    resize(180, 96); // its icons arrived
    expect(layouts).toHaveBeenCalled();
    view.closeInfoWindow();
    expect(windowObserver.disconnected).toBe(true);
    // Undone here because this suite's afterEach removes maps and elements but not global stubs.
    vi.unstubAllGlobals();
  });

  it('shows labels that stay open, and taps bulk markers through their targets', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no network'));
    const { view, element } = await open();
    const content = document.createElement('span');
    content.className = 'bubble';
    content.textContent = '3';
    const label = view.addLabel({
      position: { latitude: -34, longitude: 20 },
      content,
      offsetY: 4,
    });
    expect(element.querySelector('.bubble')?.textContent).toBe('3');

    const onTap = vi.fn();
    // The second marker is 140 degrees of longitude west of the first. At zoom 4 a degree is about
    // 11 pixels, which puts it some 1,600 pixels away on a map 400 wide: it counts in the batch's
    // size but gets no button.
    const batch = view.addMarkerBatch({
      icon: (key) => ({ url: 'data:' + key, width: 40, height: 20 }),
      markers: [
        { position: { latitude: -34, longitude: 20.4 }, iconKey: 'a', data: 7, title: 'CA 7' },
        { position: { latitude: 10, longitude: -120 }, iconKey: 'a', data: 8, title: 'far away' },
      ],
      onTap,
    });
    const targets = [...element.querySelectorAll<HTMLButtonElement>('.tavik-map-hit')];
    expect(targets.map((t) => t.getAttribute('aria-label'))).toEqual(['CA 7']);
    targets[0].click();
    expect(onTap).toHaveBeenCalledWith(7);
    expect(batch.size).toBe(2);

    batch.remove();
    label.remove();
    expect(element.querySelector('.tavik-map-hit')).toBeNull();
    expect(element.querySelector('.bubble')).toBeNull();
  });

  it('keeps buttons per marker as markers arrive, and few of them for a large layer', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no network'));
    const { view, element } = await open();
    const onTap = vi.fn();
    // Fills columns of 40, a hundredth of a degree apart. At zoom 4 that is about a tenth of a
    // pixel, so even 1,600 markers all lie in view and the number of buttons depends on the
    // layer's limits alone.
    const at = (i: number, title: string) => ({
      position: { latitude: -34 + (i % 40) * 0.01, longitude: 20 + Math.floor(i / 40) * 0.01 },
      iconKey: 'a',
      data: i,
      title,
    });
    const batch = view.addMarkerBatch({
      icon: () => ({ url: 'data:a', width: 16, height: 12 }),
      markers: [at(0, 'old'), at(1, 'old')],
      onTap,
    });
    const labels = () =>
      [...element.querySelectorAll('.tavik-map-hit')].map((b) => b.getAttribute('aria-label'));
    const first = element.querySelector('.tavik-map-hit');
    batch.addMarkers([at(2, 'new')]);
    expect(labels()).toEqual(['old', 'old', 'new']);
    // Compared by identity: adding a marker must keep the existing button elements, not build
    // equal ones in their place.
    expect(element.querySelector('.tavik-map-hit')).toBe(first);

    const old = Array.from({ length: 100 }, (_, i) => at(i, 'old'));
    const latest = Array.from({ length: 1500 }, (_, i) => at(100 + i, 'new'));
    // Data 0 to 99 are titled old and 100 to 1599 new. The topmost 250 are 1350 to 1599, all new,
    // and the latest 20 old ones are 80 to 99. That makes 270 buttons, the first for 80 and the
    // one at index 269 for 1599.
    batch.setMarkers([...old, ...latest]);
    const shown = labels();
    // The topmost 250 and the latest 20 of the other title, in drawing order.
    expect(shown.filter((l) => l === 'new')).toHaveLength(250);
    expect(shown.slice(0, 20)).toEqual(Array(20).fill('old'));
    expect(shown).toHaveLength(270);
    element.querySelector<HTMLButtonElement>('.tavik-map-hit')!.click();
    expect(onTap).toHaveBeenLastCalledWith(80);
    element.querySelectorAll<HTMLButtonElement>('.tavik-map-hit')[269].click();
    expect(onTap).toHaveBeenLastCalledWith(1599);
  });
});

/**
 * A 2D context that keeps what the bulk layer does with it: icons "painted" on an atlas page
 * read back as a pattern of opaque, soft and clear pixels, and the pixels put on the layer's canvas.
 */
/** What a fake canvas reads at a place: the same pixels wherever they are painted. */
function fakePixels(left: number, top: number, width: number, height: number) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let r = 0; r < height; r++) {
    for (let c = 0; c < width; c++) {
      // The pattern depends on the absolute place on the canvas, not on the rectangle asked for,
      // so reading one cell alone gives the same pixels as reading it within a larger area.
      const [x, y] = [left + c, top + r];
      // Gives all three kinds of pixel: (0,0) is clear, since 0 divides by 11; (4,0) is soft,
      // since 28 does not but 4 divides by 4; (1,0) is opaque.
      const alpha = (x * 7 + y * 3) % 11 === 0 ? 0 : (x + y) % 4 === 0 ? 128 : 255;
      // The mask with 255 wraps the colours, where the clamped array would flatten them: at x =
      // 20, 260 becomes 4 rather than 255, so neighbouring columns stay distinct.
      data.set([(x * 13) & 255, (y * 29) & 255, (x * y) & 255, alpha], (r * width + c) * 4);
    }
  }
  return data;
}

/** A painter's answer with the pixels a fake canvas would have read in the jobs' cells. */
function fakePainted(jobs: readonly SpriteJob[]): PaintedSprites {
  const masks = jobs.map((job) => {
    const width = Math.ceil(job.width * job.ratio);
    const height = Math.ceil(job.height * job.ratio);
    // Built with the layer's own spriteMask from the pixels at the job's place, so the answer
    // agrees with what getImageData on a fake atlas page would have led to.
    const mask = spriteMask(fakePixels(job.x, job.y, width, height), width, 0, 0, width, height);
    return new Uint8Array(mask.shown.buffer);
  });
  // Two numbers per job, in job order: where its mask starts in the joined bytes and how many
  // bytes it has. Masks of 24 and 40 bytes give 0, 24, 24, 40.
  const at = new Int32Array(2 * jobs.length);
  const all = new Uint8Array(masks.reduce((size, mask) => size + mask.length, 0));
  let size = 0;
  masks.forEach((mask, n) => {
    all.set(mask, size);
    at.set([size, mask.length], 2 * n);
    size += mask.length;
  });
  // Several jobs can share an atlas page, so each page is listed once. The image can be an empty
  // object because the fake drawImage records its name and ignores its arguments.
  const pages = [...new Set(jobs.map((job) => job.page))];
  const image = {} as CanvasImageSource;
  return { masks: all.buffer, at, images: pages.map((page) => ({ page, left: 0, top: 0, image })) };
}

function fakeContext(canvas: HTMLCanvasElement) {
  // Holds the names of calls that change pixels, in order. Reads, paths and transforms are left
  // out, so a test can compare the whole list and see exactly how the canvas was drawn.
  const calls: string[] = [];
  const puts: Uint8ClampedArray[] = [];
  const context = {
    canvas,
    calls,
    puts,
    getImageData: (left: number, top: number, width: number, height: number) => ({
      width,
      height,
      data: fakePixels(left, top, width, height),
    }),
    createImageData: (width: number, height: number) => ({
      width,
      height,
      data: new Uint8ClampedArray(width * height * 4),
    }),
    putImageData: (image: { data: Uint8ClampedArray }) => {
      calls.push('putImageData');
      // Copied, so that later writes to the same image data cannot change what was recorded.
      puts.push(image.data.slice());
    },
  };
  for (const name of ['drawImage', 'clearRect', 'fillText', 'fill']) {
    Object.assign(context, { [name]: () => calls.push(name) });
  }
  for (const name of ['save', 'restore', 'beginPath', 'rect', 'clip', 'translate', 'scale']) {
    Object.assign(context, { [name]: () => undefined });
  }
  Object.assign(context, { setTransform: () => undefined, arc: () => undefined });
  return context;
}

describe('A large bulk layer', () => {
  const frames: FrameRequestCallback[] = [];
  // One context per canvas, as a browser gives. Asking a canvas again returns the same recorder,
  // and that is how canvasOf reads what the layer drew.
  const contexts = new Map<HTMLCanvasElement, ReturnType<typeof fakeContext>>();

  afterEach(() => {
    for (const v of views.splice(0)) v.destroy();
    document.body.replaceChildren();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    frames.length = 0;
    contexts.clear();
  });

  /** A map whose canvases have fake contexts, and frames run by the test (or none at all). */
  async function openLarge(withFrames: boolean) {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no network'));
    // Must come before the mock below: open() makes getContext return null, and would overwrite
    // the fake contexts if it ran second.
    const { view, element } = await open();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      if (!contexts.has(this)) contexts.set(this, fakeContext(this));
      return contexts.get(this) as unknown as CanvasRenderingContext2D;
    } as never);
    // With frames, redraws wait in the queue until runFrames. With requestAnimationFrame
    // undefined, the layer draws within the call that adds or changes markers, so tests can check
    // the canvas right away.
    if (withFrames) {
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
        frames.push(callback);
        // Ids start at 1, so the callback with id n sits at index n - 1. Cancelling puts an empty
        // function there instead of removing the entry, which would shift the places of the ids
        // after it.
        return frames.length;
      });
      vi.stubGlobal('cancelAnimationFrame', (id: number) => {
        frames[id - 1] = () => undefined;
      });
      // Every look at the clock takes 4 ms: a redraw then gives way after a few slices.
      let now = 0;
      vi.spyOn(performance, 'now').mockImplementation(() => (now += 4));
    } else vi.stubGlobal('requestAnimationFrame', undefined);
    return { view, element };
  }

  /** Runs the frames asked for, and those they ask for; how many ran. */
  function runFrames(): number {
    let ran = 0;
    // The length is read again on every turn, so frames requested by a running frame are run as
    // well. The queue is cleared only after the last one.
    for (let i = 0; i < frames.length; i++, ran++) frames[i](0);
    frames.length = 0;
    return ran;
  }

  // 3,000 markers in a dense block around the centre, 50 icons, titled by one of three names.
  const markers = (shift = 0) =>
    Array.from({ length: 3000 }, (_, i) => ({
      position: {
        latitude: -34 + (i % 60) * 0.05 + shift,
        longitude: 20 + Math.floor(i / 60) * 0.05,
      },
      iconKey: String(i % 50),
      data: i + shift * 1e6,
      title: `CA ${i % 3}`,
    }));
  const icon = () => ({ url: 'data:a', width: 16, height: 12, paint: () => undefined });
  // Returns the recording context of the layer's canvas, not the canvas element.
  const canvasOf = (element: HTMLElement) =>
    element
      .querySelector<HTMLCanvasElement>('.tavik-map-bulk canvas')!
      .getContext('2d') as unknown as ReturnType<typeof fakeContext>;

  it('is drawn over frames and put once complete: the same pixels as drawn at once', async () => {
    const once = await openLarge(false);
    once.view.addMarkerBatch({ icon, markers: markers() });
    const whole = canvasOf(once.element);
    expect(whole.puts).toHaveLength(1);
    // The first map and its stubs must go before the second opens, since requestAnimationFrame is
    // still stubbed as undefined. The recorded pixels in `whole` outlive this, as the test holds
    // them itself.
    for (const v of views.splice(0)) v.destroy();
    document.body.replaceChildren();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();

    const { view, element } = await openLarge(true);
    const onTap = vi.fn();
    view.addMarkerBatch({ icon, markers: markers(), onTap });
    const canvas = canvasOf(element);
    // Nothing half drawn shows: the canvas is untouched until the last slice.
    expect(canvas.calls).toEqual([]);
    expect(element.querySelector('.tavik-map-hit')).toBeNull();
    expect(runFrames()).toBeGreaterThan(2);
    expect(canvas.calls).toEqual(['putImageData']);
    // Compares every byte of the sliced drawing with the one made in a single go, so a seam or a
    // wrong stacking order between slices would show.
    expect(canvas.puts[0]).toEqual(whole.puts[0]);
    // Some pixels are opaque, and markers hidden under others left out made no difference.
    expect(canvas.puts[0].some((v, k) => k % 4 === 3 && v === 255)).toBe(true);

    const targets = element.querySelectorAll<HTMLButtonElement>('.tavik-map-hit');
    expect(targets.length).toBeGreaterThan(0);
    targets[targets.length - 1].click();
    expect(onTap).toHaveBeenLastCalledWith(2999);
  });

  it('has icons with a recipe painted by its painter, and draws once their pixels are in', async () => {
    const once = await openLarge(false);
    once.view.addMarkerBatch({ icon, markers: markers() });
    const whole = canvasOf(once.element).puts[0];
    for (const v of views.splice(0)) v.destroy();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();

    const { view, element } = await openLarge(true);
    const asked: { jobs: readonly SpriteJob[]; answer: () => void }[] = [];
    // Each request stays open until the test calls its answer, so the test decides when, and in
    // which order, painted icons arrive.
    const painter = {
      paint: (jobs: readonly SpriteJob[]) =>
        new Promise<PaintedSprites>((resolve) =>
          asked.push({ jobs, answer: () => resolve(fakePainted(jobs)) }),
        ),
      close: () => undefined,
    };
    const recipeIcon = (key: string) => ({ ...icon(), recipe: key });
    const batch = view.addMarkerBatch({ icon: recipeIcon, markers: markers(), painter });
    const canvas = canvasOf(element);
    runFrames();
    await Promise.resolve();
    // One job per distinct icon, not per marker: 3,000 markers share 50 keys, 60 markers to each.
    expect(asked.flatMap((a) => a.jobs.map((j) => j.recipe))).toHaveLength(50);
    // Nothing is drawn while the icons are being painted.
    runFrames();
    expect(canvas.calls).toEqual([]);
    for (const a of asked.splice(0)) a.answer();
    // The answers pass through promises before the layer asks for frames, so each attempt runs
    // whatever has been queued by then.
    await vi.waitFor(() => {
      runFrames();
      expect(canvas.calls).toEqual(['putImageData']);
    });
    expect(canvas.puts[0]).toEqual(whole);

    // Two markers with new icons go on top once those are painted, the first added first.
    const added = markers(0.01)
      .slice(0, 2)
      .map((m) => ({ ...m, iconKey: `new ${m.iconKey}` }));
    // Added in two calls, with a turn for promises between them, so that each makes its own
    // request to the painter. Their keys are new to the layer, so neither marker can be drawn from
    // icons it already has.
    batch.addMarkers(added.slice(0, 1));
    await Promise.resolve();
    batch.addMarkers(added.slice(1));
    await Promise.resolve();
    expect(canvas.calls).toEqual(['putImageData']);
    expect(asked).toHaveLength(2);
    // The later request is answered first. Its marker has to wait, because drawing it now would
    // put it under the one added before it.
    asked[1].answer();
    await Promise.resolve();
    expect(canvas.calls).toEqual(['putImageData']);
    asked[0].answer();
    await vi.waitFor(() =>
      expect(canvas.calls).toEqual(['putImageData', 'drawImage', 'drawImage']),
    );
  });

  it('lays out new markers once, for the view a pan or zoom under way goes to', async () => {
    const { view, element } = await openLarge(true);
    const onTap = vi.fn();
    const batch = view.addMarkerBatch({ icon, markers: markers(), onTap });
    runFrames();
    const canvas = canvasOf(element);
    expect(canvas.calls).toEqual(['putImageData']);
    // The MapView type does not expose the Leaflet map, hence the cast. The tests need it to fire
    // move events and to read the pane's classes.
    const map = (view as unknown as { map: L.Map }).map;
    const pane = map.getPane('mapPane')!;
    for (const moving of ['leaflet-pan-anim', 'leaflet-zoom-anim']) {
      const drawn = canvas.calls.length;
      // Stands in for an animation under way: these are the classes Leaflet puts on the map pane
      // while a pan or a zoom plays.
      pane.classList.add(moving);
      // The number of drawings so far doubles as the shift, which also goes into the data. On the
      // first pass it is 1, so the last marker's data becomes 1,002,999 and a tap proves that the
      // new set is the one shown.
      batch.setMarkers(markers(drawn));
      runFrames();
      expect(canvas.calls).toHaveLength(drawn);
      pane.classList.remove(moving);
      map.fire('moveend');
      runFrames();
      expect(canvas.calls).toHaveLength(drawn + 1);
      const targets = element.querySelectorAll<HTMLButtonElement>('.tavik-map-hit');
      targets[targets.length - 1].click();
      expect(onTap).toHaveBeenLastCalledWith(2999 + drawn * 1e6);
    }
    // A move that starts while the layout is made: made again once, for where the view went.
    const drawn = canvas.calls.length;
    batch.setMarkers(markers(7));
    // Takes the whole queue but runs just its first frame. The layout is then begun and
    // unfinished, and the frames it asks for go into the emptied queue for runFrames.
    frames.splice(0)[0]?.(0);
    map.fire('movestart');
    runFrames();
    expect(canvas.calls).toHaveLength(drawn);
    map.fire('moveend');
    runFrames();
    expect(canvas.calls).toHaveLength(drawn + 1);
  });

  it('paints the icons itself when its painter fails', async () => {
    const { view, element } = await openLarge(true);
    const painter = {
      paint: () => Promise.reject(new Error('the worker did not start')),
      close: () => undefined,
    };
    view.addMarkerBatch({
      // The recipe is what sends an icon to the painter. The paint function stays beside it, for
      // when the painter's promise rejects.
      icon: (key) => ({ ...icon(), recipe: key }),
      markers: markers(),
      painter,
    });
    const canvas = canvasOf(element);
    await vi.waitFor(() => {
      runFrames();
      expect(canvas.calls).toEqual(['putImageData']);
    });
  });

  it('paints 2 markers added on top over its drawing, without drawing the others again', async () => {
    const { view, element } = await openLarge(false);
    const onTap = vi.fn();
    const batch = view.addMarkerBatch({ icon, markers: markers(), onTap });
    const canvas = canvasOf(element);
    expect(canvas.calls).toEqual(['putImageData']);
    // The same icon keys as the first two markers, a hundredth of a degree further north, with
    // data 10000 and 10001. Their icons are already painted, so two drawImage calls are enough and
    // no second putImageData follows.
    const added = markers(0.01).slice(0, 2);
    batch.addMarkers(added);
    expect(canvas.calls).toEqual(['putImageData', 'drawImage', 'drawImage']);
    expect(batch.size).toBe(3002);
    // The topmost button is the last marker added.
    const targets = element.querySelectorAll<HTMLButtonElement>('.tavik-map-hit');
    targets[targets.length - 1].click();
    expect(onTap).toHaveBeenLastCalledWith(added[1].data);
  });

  it('is left untouched by a fit to the view shown, and follows a fit of a few pixels at once', async () => {
    const { view, element } = await openLarge(false);
    view.addMarkerBatch({ icon, markers: markers() });
    const canvas = canvasOf(element);
    const map = (view as unknown as { map: L.Map }).map;
    const corners = (north = 0) => [
      { latitude: -34, longitude: 20 },
      { latitude: -31 + north, longitude: 22.5 },
    ];
    view.fitBounds(corners());
    const pane = map.getPane('mapPane')!;
    // Let a pan the first fit may have started end.
    await vi.waitFor(() => expect(pane.classList.contains('leaflet-pan-anim')).toBe(false));
    const zoom = map.getZoom();
    // Kept in pixels at this zoom, because the distances checked below are whole pixels rather
    // than degrees.
    const centre = map.project(map.getCenter(), zoom);
    const drawn = canvas.calls.length;
    expect(drawn).toBeGreaterThan(0);
    const moves = vi.fn();
    map.on('moveend viewreset', moves);

    // The same bounds again: no move, nothing drawn.
    view.fitBounds(corners());
    // Leaflet would fire moveend even for a fit that goes nowhere. The view drops fractions of a
    // pixel from the offset, finds 0 by 0 and returns before calling it.
    expect(moves).not.toHaveBeenCalled();
    expect(canvas.calls).toHaveLength(drawn);
    expect(map.project(map.getCenter(), zoom)).toEqual(centre);

    // The north edge 8 pixels further up moves the middle 4: done at once, no pan playing, and
    // the layer's padded drawing still covers the view, so it is only carried along.
    const north = map.unproject(map.project([-31, 22.5], zoom).subtract([0, 8]), zoom).lat + 31;
    view.fitBounds(corners(north));
    expect(moves).toHaveBeenCalledTimes(1);
    expect(pane.classList.contains('leaflet-pan-anim')).toBe(false);
    expect(map.getZoom()).toBe(zoom);
    const moved = map.project(map.getCenter(), zoom).subtract(centre);
    // Up is negative in projected pixels, so half of the 8 pixels gives -4. Adding 0 turns a
    // rounded -0 into 0, which toEqual would otherwise treat as a different number.
    expect([Math.round(moved.x) + 0, Math.round(moved.y)]).toEqual([0, -4]);
    expect(canvas.calls).toHaveLength(drawn);

    // A fit further away still pans as Leaflet does, in view of the user.
    const far = map.unproject(map.project([-34, 20], zoom).add([150, 0]), zoom).lng - 20;
    // Both edges move 150 pixels east, so the zoom stays the same and the middle moves 150, well
    // over the 16 pixels up to which a fit jumps.
    view.fitBounds(corners(north).map((p) => ({ ...p, longitude: p.longitude + far })));
    expect(pane.classList.contains('leaflet-pan-anim')).toBe(true);
  });

  it('keeps its last drawing, scaled to a new zoom, and its taps until a redraw is complete', async () => {
    const { view, element } = await openLarge(true);
    const onTap = vi.fn();
    const batch = view.addMarkerBatch({ icon, markers: markers(), onTap });
    runFrames();
    const canvas = canvasOf(element);
    const map = (view as unknown as { map: L.Map }).map;
    // A tap a few pixels above where the last marker is anchored.
    const tapAt = (latitude: number, longitude: number) => {
      const layerPoint = map.latLngToLayerPoint([latitude, longitude]).subtract([0, 4]);
      // Fired on the map itself, with the point worked out from the current view, so the tap goes
      // through the layer's own search for a marker and not through a button.
      map.fire('click', { layerPoint, latlng: map.layerPointToLatLng(layerPoint) });
    };
    const last = markers()[2999].position;

    // The frames are not run yet, so the new markers, 10 degrees further north, are still waiting
    // when the zoom changes.
    batch.setMarkers(markers(10));
    map.setZoom(5);
    expect(canvas.calls).toEqual(['putImageData']);
    const holder = element.querySelector<HTMLElement>('.tavik-map-bulk')!;
    // Going from zoom 4 to 5 doubles every distance, so the old drawing is stretched by 2 to stay
    // over the right places.
    expect(holder.style.transform).toContain('scale(2)');
    // The drawing shown is of the markers before: taps find those, where they now show.
    tapAt(last.latitude, last.longitude);
    expect(onTap).toHaveBeenLastCalledWith(2999);
    expect(element.querySelector('.tavik-map-hit')).not.toBeNull();

    runFrames();
    expect(canvas.calls).toEqual(['putImageData', 'putImageData']);
    expect(holder.style.transform).not.toContain('scale');
    // After the redraw the same marker is found 10 degrees further north, and its data carries the
    // shift: 2999 + 10,000,000.
    tapAt(last.latitude + 10, last.longitude);
    expect(onTap).toHaveBeenLastCalledWith(2999 + 10e6);
    expect(
      [...element.querySelectorAll('.tavik-map-hit')].every((b) =>
        /^CA [012]$/.test(b.getAttribute('aria-label') ?? ''),
      ),
    ).toBe(true);
  });
});
