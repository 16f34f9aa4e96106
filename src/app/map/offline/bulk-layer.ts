import * as L from 'leaflet';
import type { BatchMarker, MapIcon, MarkerBatch, MarkerBatchOptions } from '../map-view';
import { type BulkItem, BulkMarkers, Placement, anchorOf, worldPixel } from './bulk-markers';
import { IconAtlas, type Sprite } from './icon-atlas';
import { Occlusion, type SpriteMask, composite } from './rasteriser';
import { layerPointAfterZoom } from './zoom-animation';

/**
 * Up to this many titled items all get tap targets; a layer with more keeps targets for its
 * topmost `LARGE_LAYER_TARGETS` and the latest `TARGETS_PER_TITLE` of each title. The canvas
 * hit test serves taps on all of them.
 */
const MAX_HIT_TARGETS = 1500;
const LARGE_LAYER_TARGETS = 250;
const TARGETS_PER_TITLE = 20;
// Drawn beyond the view on each side, as a share of its size: a pan that stays within it needs
// no redraw, and short drags show no empty edge.
export const PADDING = 0.15;

// From this many items, a full redraw puts pixels drawn by the layer itself: one canvas call
// per sprite costs more than drawing their pixels.
const COMPOSITE_FROM = 2000;

// A layer of this many markers or more (not clustering) is redrawn over several frames, this long
// of each, so the screen keeps answering; the canvas shows its last complete drawing until the new
// one is done. The clock is looked at every `SLICE` items.
const FRAME_SHARE_MS = 10;
// A redraw for new data rather than a new view (nothing on screen moves meanwhile) takes more of
// each frame: it is done sooner, and the screen still answers within a frame or two.
const DATA_FRAME_SHARE_MS = 24;
const SLICE = 256;
/** Idle time left to the browser before its next frame when a redraw goes on in idle time. */
const IDLE_SPARE_MS = 2;

interface ZoomAnimEvent {
  zoom: number;
  center: L.LatLng;
}

/** The part of the world the canvas shows: whole pixels of the world at `zoom`, in CSS pixels. */
interface Area {
  zoom: number;
  left: number;
  top: number;
  width: number;
  height: number;
  ratio: number;
}

/** The steps of a full redraw, in order; each can stop between two items and go on later. */
type Phase = 'place' | 'sprites' | 'masks' | 'occlude' | 'composite' | 'show';

/** A full redraw under way: made off screen, and shown at once when complete. */
interface Build<T> {
  area: Area;
  placement: Placement<T>;
  phase: Phase;
  /** Where the phase goes on: a marker while placing, an item of the placement after. */
  next: number;
  /** How many of the model's markers were looked at for placing. */
  markers: number;
  /** Whether hidden sprites are left out and the rest composited (see `COMPOSITE_FROM`). */
  large: boolean;
  /** Whether it is made over several frames: its new icons may then be painted elsewhere. */
  spread: boolean;
  /** Whether it waits for icons being painted elsewhere. */
  awaitingSprites?: boolean;
  /** How long of each frame it goes on for. */
  share: number;
}

/** An invisible button over a drawn item, and what was last written to it. */
interface Target<T> {
  button: HTMLButtonElement;
  item: BulkItem<T>;
  x: number;
  y: number;
  width: number;
  height: number;
  label: string;
  icon: string;
}

/**
 * Many markers on one padded canvas. Positions are kept on the world at zoom 0, so placing them
 * at any zoom is a multiplication; the canvas is redrawn only when the zoom changes, the data
 * changes, or the view leaves the padding (the pane's own transform carries it along a pan). Each
 * distinct icon is rasterised once; markers wholly hidden under later opaque ones are not drawn.
 * A large layer's full redraw is spread over frames and shown only once complete; until then the
 * canvas keeps its last drawing, scaled to the zoom when that changed. Taps are found by a hit test
 * on the drawn boxes; titled markers (the topmost, up to a cap) also get invisible buttons, so they
 * can be reached by keyboard and screen readers.
 */
export class BulkLayer<T> extends L.Layer implements MarkerBatch<T> {
  private readonly model: BulkMarkers<T>;
  private leaflet: L.Map | null = null;
  private holder: HTMLDivElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private hits: HTMLDivElement | null = null;
  /** The part of the world the canvas shows, and the items drawn there (they serve taps). */
  private shown: Area | null = null;
  private placement = new Placement<T>();
  /** The placement a redraw fills while the other is shown. */
  private spare = new Placement<T>();
  private build: Build<T> | null = null;
  private buildFrame = 0;
  private buildIdle = 0;
  /** A redraw asked for while the view moves, with its share of a frame: done once it stops. */
  private afterMove: number | null = null;
  private drawX = new Int32Array(256);
  private drawY = new Int32Array(256);
  private keep = new Uint8Array(256);
  private readonly sprites: (Sprite | HTMLImageElement | null)[] = [];
  private readonly masks: (SpriteMask | null)[] = [];
  private readonly occlusion = new Occlusion();
  private pixels: ImageData | null = null;
  private readonly bitmaps = new Map<MapIcon, Sprite | null>();
  /** The sprite of each marker of the model, by its index, once known. */
  private markerSprites: (Sprite | undefined)[] = [];
  private readonly atlas: IconAtlas;
  /** The first of the model's markers added but not drawn yet: their sprites are being painted. */
  private addedFrom: number | null = null;
  private readonly clusterImages = new Map<string, HTMLImageElement>();
  private targets = new Map<unknown, Target<T>>();
  /** The world pixel (at `hitsZoom`) that the buttons' coordinates start from. */
  private hitsLeft = 0;
  private hitsTop = 0;
  private hitsZoom = NaN;
  private frame = 0;

  constructor(private readonly options2: MarkerBatchOptions<T>) {
    super();
    L.Util.setOptions(this, { pane: 'tavikBulk' });
    this.model = new BulkMarkers<T>(options2.icon, options2.cluster);
    this.model.set(options2.markers);
    this.atlas = new IconAtlas(options2.painter ?? null, () => this.spritesPainted());
  }

  get size(): number {
    return this.model.size;
  }

  setMarkers(markers: readonly BatchMarker<T>[]): void {
    // The markers held, in the same order, keep what is known of them: only the drawing is new.
    if (!this.model.holds(markers)) {
      this.model.set(markers);
      this.markerSprites = [];
    }
    this.redraw(DATA_FRAME_SHARE_MS);
  }

  addMarkers(markers: readonly BatchMarker<T>[]): void {
    const from = this.model.size;
    this.model.add(markers);
    const few = this.model.size - from < COMPOSITE_FROM;
    // A few markers' new icons are painted (and their masks read) now, rather than all at once by
    // the next redraw; many are left to a redraw, which spreads the work.
    if (few && !this.model.cluster && this.leaflet) this.prepareSprites(from);
    // A redraw under way places them too, or draws them over its drawing once shown; many start
    // it again with them, rather than after it.
    if (this.build) {
      if (!few && this.build.phase !== 'place') this.redraw(DATA_FRAME_SHARE_MS);
      return;
    }
    // New markers go on top of the others: unless clustering, they are simply drawn over them,
    // once their icons are painted, and after those added before them.
    if (!this.model.cluster && few && this.shown && this.covers(this.shown)) {
      if (this.addedFrom !== null || this.atlas.waiting) this.addedFrom ??= from;
      else this.drawAdded(from);
    } else this.redraw(DATA_FRAME_SHARE_MS);
  }

  /** Icons painted elsewhere are in: markers held back for them are drawn. */
  private spritesPainted(): void {
    if (this.atlas.waiting) return;
    const build = this.build;
    if (build?.awaitingSprites) {
      build.awaitingSprites = false;
      this.goOnNextFrame(build);
    }
    if (this.addedFrom === null) return;
    const from = this.addedFrom;
    this.addedFrom = null;
    // A redraw under way places them itself.
    if (this.build) return;
    if (this.shown && this.covers(this.shown)) this.drawAdded(from);
    else this.redraw();
  }

  override onAdd(map: L.Map): this {
    this.leaflet = map;
    const holder = L.DomUtil.create('div', 'tavik-map-bulk leaflet-zoom-animated');
    this.canvas = L.DomUtil.create('canvas', '', holder);
    this.canvas.style.pointerEvents = 'none';
    this.holder = holder;
    this.hits = L.DomUtil.create('div', 'tavik-map-bulk leaflet-zoom-animated');
    this.getPane()?.append(holder, this.hits);
    map.on('moveend resize viewreset', this.viewChanged, this);
    map.on('movestart zoomstart', this.viewMoving, this);
    map.on('zoomanim', this.animateZoom as unknown as L.LeafletEventHandlerFn, this);
    map.on('click', this.clicked as unknown as L.LeafletEventHandlerFn, this);
    this.redraw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend resize viewreset', this.viewChanged, this);
    map.off('movestart zoomstart', this.viewMoving, this);
    map.off('zoomanim', this.animateZoom as unknown as L.LeafletEventHandlerFn, this);
    map.off('click', this.clicked as unknown as L.LeafletEventHandlerFn, this);
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.cancelBuild();
    this.afterMove = null;
    this.holder?.remove();
    this.hits?.remove();
    this.holder = this.canvas = this.hits = null;
    this.leaflet = null;
    this.shown = null;
    this.placement.clear();
    this.targets = new Map();
    this.hitsZoom = NaN;
    return this;
  }

  /**
   * Draws everything again for the view as it is. A small or clustering layer is drawn at once, so
   * the caller's update shows in the same frame; a large one over the next frames (see
   * `FRAME_SHARE_MS`), the canvas keeping its last drawing until then.
   */
  redraw(share = FRAME_SHARE_MS): this {
    const map = this.leaflet;
    if (!map || !this.canvas) return this;
    this.cancelBuild();
    // While a zoom or a pan plays, a drawing for the view it leaves would mostly be thrown away
    // when it ends: the redraw waits for the new view (the canvas keeps its last drawing, carried
    // along, meanwhile).
    const pane = map.getPane('mapPane')?.classList;
    if (pane?.contains('leaflet-zoom-anim') || pane?.contains('leaflet-pan-anim')) {
      this.afterMove = Math.max(this.afterMove ?? 0, share);
      return this;
    }
    const size = map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const view = map.getPixelBounds();
    const area: Area = {
      zoom: map.getZoom(),
      left: Math.round(view.min?.x ?? 0) - pad.x,
      top: Math.round(view.min?.y ?? 0) - pad.y,
      width: size.x + 2 * pad.x,
      height: size.y + 2 * pad.y,
      ratio: globalThis.devicePixelRatio || 1,
    };
    const placement = this.spare;
    placement.clear();
    placement.source = this.model.all;
    // The build places every marker, those held back for their icons too.
    this.addedFrom = null;
    const spread =
      !this.model.cluster &&
      this.model.size >= COMPOSITE_FROM &&
      typeof requestAnimationFrame !== 'undefined';
    this.build = {
      area,
      placement,
      phase: 'place',
      next: 0,
      markers: 0,
      large: false,
      spread,
      share,
    };
    this.goOn(spread ? performance.now() + share : Infinity);
    return this;
  }

  private cancelBuild(): void {
    this.cancelTurns();
    this.build = null;
  }

  /** Forgets the frame and the idle time the redraw under way was to go on in. */
  private cancelTurns(): void {
    if (this.buildFrame) cancelAnimationFrame(this.buildFrame);
    if (this.buildIdle) cancelIdleCallback(this.buildIdle);
    this.buildFrame = this.buildIdle = 0;
  }

  private goOnNextFrame(build: Build<T>): void {
    this.buildFrame ||= requestAnimationFrame(() => {
      this.buildFrame = 0;
      this.goOn(performance.now() + build.share);
    });
  }

  /**
   * Carries the redraw under way on until `more()` says stop, or to its end. It goes on in each
   * frame for its share, and in the idle time the frame leaves before the next, where the
   * browser offers it: such time is there only when nothing else waits, so frames keep their pace.
   */
  private goOn(deadline: number): void {
    this.carryOn(deadline === Infinity ? () => true : () => performance.now() < deadline);
  }

  private carryOn(more: () => boolean): void {
    const build = this.build;
    if (!build) return;
    while (build.phase !== 'show') {
      if (this.step(build, more)) continue;
      if (build.awaitingSprites) return;
      this.goOnNextFrame(build);
      if (!this.buildIdle && typeof requestIdleCallback !== 'undefined') {
        this.buildIdle = requestIdleCallback((idle) => {
          this.buildIdle = 0;
          this.carryOn(() => idle.timeRemaining() > IDLE_SPARE_MS);
        });
      }
      return;
    }
    this.cancelTurns();
    this.show(build);
  }

  /** Does the build's present phase, or as much of it as `more()` allows; whether it is done. */
  private step(build: Build<T>, more: () => boolean): boolean {
    const placement = build.placement;
    const count = placement.length;
    const { area } = build;
    const deviceWidth = Math.round(area.width * area.ratio);
    const deviceHeight = Math.round(area.height * area.ratio);
    switch (build.phase) {
      case 'place': {
        if (this.model.cluster) this.placeClustered(build);
        else {
          // Markers added meanwhile are placed too: the loop goes to the model's present size.
          while (build.next < this.model.size) {
            const to = Math.min(this.model.size, build.next + SLICE);
            this.placeMarkers(placement, area, build.next, to);
            build.next = to;
            if (!more()) return false;
          }
        }
        build.markers = this.model.size;
        build.phase = 'sprites';
        build.next = 0;
        this.reserve(placement.length);
        return true;
      }
      case 'sprites': {
        while (build.next < count) {
          const to = Math.min(count, build.next + SLICE);
          this.resolveSprites(placement, area.ratio, build.next, to, build.spread);
          build.next = to;
          if (!more()) return false;
        }
        // Nothing is drawn before every sprite's pixels are in: it goes on when they are.
        if (this.atlas.waiting) {
          build.awaitingSprites = true;
          return false;
        }
        build.large = count >= COMPOSITE_FROM && !!this.canvas?.getContext('2d');
        if (!build.large) this.keep.fill(1, 0, count);
        build.phase = build.large ? 'masks' : 'show';
        build.next = 0;
        return true;
      }
      case 'masks': {
        if (build.next === 0 && !this.atlas.readMasks(more)) return false;
        build.next = 1;
        // Masks serve only the large redraws: hidden sprites are left out and the rest composited.
        for (let i = 0; i < count; i++) {
          const sprite = this.sprites[i];
          this.masks[i] = sprite && !(sprite instanceof HTMLImageElement) ? sprite.mask : null;
        }
        this.occlusion.begin(deviceWidth, deviceHeight, count);
        build.phase = 'occlude';
        build.next = count;
        return true;
      }
      case 'occlude': {
        // From the topmost down: what lies under later opaque pixels is found hidden.
        while (build.next > 0) {
          const to = Math.max(0, build.next - SLICE);
          this.occlusion.step(build.next, to, this.drawX, this.drawY, this.masks, this.keep);
          build.next = to;
          if (!more()) return false;
        }
        let all = true;
        for (let i = 0; i < count && all; i++) all = !this.keep[i] || !!this.masks[i];
        // Pixels are put at once only when every sprite drawn has pixels known.
        build.phase = all ? 'composite' : 'show';
        build.large = all;
        build.next = 0;
        if (all) this.clearPixels(deviceWidth, deviceHeight);
        return true;
      }
      case 'composite': {
        const pixels = this.pixels!;
        while (build.next < count) {
          const to = Math.min(count, build.next + SLICE);
          composite(
            pixels.data,
            pixels.width,
            pixels.height,
            to,
            this.drawX,
            this.drawY,
            this.keep,
            this.masks,
            this.occlusion,
            build.next,
          );
          build.next = to;
          if (!more()) return false;
        }
        build.phase = 'show';
        return true;
      }
      default:
        return true;
    }
  }

  /** Puts a complete build on the canvas in one go, with its tap targets. */
  private show(build: Build<T>): void {
    this.build = null;
    const canvas = this.canvas;
    if (!canvas) return;
    const area = build.area;
    const deviceWidth = Math.round(area.width * area.ratio);
    const deviceHeight = Math.round(area.height * area.ratio);
    if (canvas.width !== deviceWidth || canvas.height !== deviceHeight) {
      canvas.width = deviceWidth;
      canvas.height = deviceHeight;
      canvas.style.width = `${area.width}px`;
      canvas.style.height = `${area.height}px`;
    }
    this.spare = this.placement;
    this.placement = build.placement;
    this.spare.clear();
    this.shown = area;
    if (area.zoom !== this.hitsZoom) {
      this.hitsZoom = area.zoom;
      this.hitsLeft = area.left;
      this.hitsTop = area.top;
    }
    this.position();
    const context = canvas.getContext('2d');
    if (context) {
      context.setTransform(1, 0, 0, 1, 0, 0);
      if (build.large) context.putImageData(this.pixels!, 0, 0);
      else {
        context.clearRect(0, 0, deviceWidth, deviceHeight);
        this.drawSprites(context, 0, this.placement.length);
      }
    }
    this.placeHitTargets();
    // Markers added after the build had placed the model's go over it, as any added markers do.
    if (!this.model.cluster && this.model.size > build.markers) {
      if (this.model.size - build.markers >= COMPOSITE_FROM) this.redraw(DATA_FRAME_SHARE_MS);
      else if (this.atlas.waiting) this.addedFrom = build.markers;
      else this.drawAdded(build.markers);
    }
  }

  private clearPixels(width: number, height: number): void {
    const pixels = this.pixels;
    if (pixels && pixels.width === width && pixels.height === height) {
      new Uint32Array(pixels.data.buffer).fill(0);
      return;
    }
    const context = this.canvas?.getContext('2d');
    if (context) this.pixels = context.createImageData(width, height);
  }

  /** Whether a drawing of `area` still shows the view as it is: same zoom and size, view inside. */
  private covers(area: Area): boolean {
    const map = this.leaflet;
    if (!map) return false;
    const size = map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const view = map.getPixelBounds();
    if (!view.min || !view.max) return false;
    return (
      area.zoom === map.getZoom() &&
      area.ratio === (globalThis.devicePixelRatio || 1) &&
      area.width === size.x + 2 * pad.x &&
      area.height === size.y + 2 * pad.y &&
      view.min.x >= area.left &&
      view.min.y >= area.top &&
      view.max.x <= area.left + area.width &&
      view.max.y <= area.top + area.height
    );
  }

  /**
   * The view starts to move: a redraw under way, made for the view it leaves, would mostly be
   * thrown away when it stops, so it waits for the new view (see `redraw`).
   */
  private viewMoving(): void {
    const build = this.build;
    if (!build?.spread) return;
    this.cancelBuild();
    this.afterMove = Math.max(this.afterMove ?? 0, build.share);
  }

  private viewChanged(): void {
    const held = this.afterMove;
    this.afterMove = null;
    const wanted = this.build?.area ?? this.shown;
    if (held === null && wanted && this.covers(wanted)) this.position();
    else this.redraw(held ?? FRAME_SHARE_MS);
  }

  /**
   * Puts the canvas and the buttons where the world pixels they start from are now; drawn at
   * another zoom (a redraw is under way), they are scaled to this one.
   */
  private position(): void {
    const area = this.shown;
    if (!area) return;
    this.putAt(this.holder, area.left, area.top, area.zoom);
    this.putAt(this.hits, this.hitsLeft, this.hitsTop, this.hitsZoom);
  }

  private putAt(element: HTMLElement | null, left: number, top: number, zoom: number): void {
    const map = this.leaflet;
    if (!map || !element) return;
    const origin = map.getPixelOrigin();
    const scale = map.getZoomScale(map.getZoom(), zoom);
    if (scale === 1) L.DomUtil.setPosition(element, L.point(left, top).subtract(origin));
    else
      L.DomUtil.setTransform(element, L.point(left * scale, top * scale).subtract(origin), scale);
  }

  /** Places markers `from` to `to` - 1 of the model that show in `area`, in order. */
  private placeMarkers(placement: Placement<T>, area: Area, from: number, to: number): void {
    const scale = this.leaflet!.getZoomScale(area.zoom, 0);
    const { left, top, width, height } = area;
    for (let i = from; i < to; i++) {
      const icon = this.model.iconAt(i);
      const ax = icon.anchor ? icon.anchor.x : icon.width / 2;
      const ay = icon.anchor ? icon.anchor.y : icon.height;
      const x = Math.round(this.model.worldX(i) * scale - left - ax);
      const y = Math.round(this.model.worldY(i) * scale - top - ay);
      if (x + icon.width < 0 || y + icon.height < 0 || x > width || y > height) continue;
      placement.push(x, y, icon.width, icon.height, i);
    }
  }

  /** Places the clusters and single markers that show in the build's area. */
  private placeClustered(build: Build<T>): void {
    const map = this.leaflet!;
    const placement = build.placement;
    const { zoom, left, top, width, height } = build.area;
    const scale = map.getZoomScale(zoom, 0);
    const west = map.unproject([left, top + height], zoom);
    const east = map.unproject([left + width, top], zoom);
    const items = this.model.visible(west.lng, west.lat, east.lng, east.lat, zoom);
    for (const item of items) {
      const at = worldAt(item.latitude, item.longitude, scale);
      const ref = -1 - placement.items.length;
      placement.items.push(item);
      if (item.kind === 'marker') {
        const [ax, ay] = anchorOf(item.icon);
        const w = item.icon.width;
        const h = item.icon.height;
        placement.push(Math.round(at.x - left - ax), Math.round(at.y - top - ay), w, h, ref);
      } else {
        const image = this.clusterImage(this.model.clusterImage(item.count));
        const w = image.naturalWidth || 53;
        const h = image.naturalHeight || 53;
        placement.push(Math.round(at.x - left - w / 2), Math.round(at.y - top - h / 2), w, h, ref);
      }
    }
  }

  /** Room in the drawing arrays for `count` items. */
  private reserve(count: number): void {
    if (this.drawX.length < count) {
      const size = Math.max(count, this.drawX.length * 2);
      this.drawX = new Int32Array(size);
      this.drawY = new Int32Array(size);
      this.keep = new Uint8Array(size);
    }
    this.sprites.length = count;
    this.masks.length = count;
  }

  /**
   * Where items `from` to `to` - 1 of the placement are drawn in device pixels, and their sprites;
   * every new icon is painted here, before any drawing, so the atlas is not read mid-paint.
   */
  private resolveSprites(
    placement: Placement<T>,
    ratio: number,
    from: number,
    to: number,
    elsewhere = false,
  ): void {
    for (let i = from; i < to; i++) {
      this.drawX[i] = ratio === 1 ? placement.x[i] : Math.round(placement.x[i] * ratio);
      this.drawY[i] = ratio === 1 ? placement.y[i] : Math.round(placement.y[i] * ratio);
      const ref = placement.ref[i];
      const item = ref >= 0 ? null : placement.items[-1 - ref];
      if (item?.kind === 'cluster') {
        this.sprites[i] = this.clusterImage(this.model.clusterImage(item.count));
      } else if (item) {
        this.sprites[i] = this.bitmap(item.icon, ratio);
      } else {
        // Looked up once per marker, not once per marker and redraw.
        let sprite = this.markerSprites[ref] ?? null;
        if (!sprite) {
          sprite = this.bitmap(this.model.iconAt(ref), ratio, elsewhere);
          if (sprite) this.markerSprites[ref] = sprite;
        }
        this.sprites[i] = sprite;
      }
    }
  }

  /** Paints the icons of the model's markers from `from` on that are not in the atlas yet. */
  private prepareSprites(from: number): void {
    const ratio = globalThis.devicePixelRatio || 1;
    // A layer that will be redrawn large has its new icons painted elsewhere where it can, or
    // reads their masks as they come.
    const large = this.model.size >= COMPOSITE_FROM && typeof requestAnimationFrame !== 'undefined';
    for (let i = from; i < this.model.size; i++) {
      if (this.markerSprites[i]) continue;
      const sprite = this.bitmap(this.model.iconAt(i), ratio, large);
      if (sprite) this.markerSprites[i] = sprite;
    }
    if (this.model.size >= COMPOSITE_FROM) this.atlas.readMasks();
  }

  /** Places the model's markers from `from` on and draws them over what the canvas shows. */
  private drawAdded(from: number): void {
    const area = this.shown;
    const canvas = this.canvas;
    if (!area || !canvas) return;
    const placement = this.placement;
    const first = placement.length;
    this.placeMarkers(placement, area, from, this.model.size);
    const count = placement.length;
    this.reserve(count);
    this.resolveSprites(placement, area.ratio, first, count);
    this.keep.fill(1, first, count);
    const context = canvas.getContext('2d');
    if (context) {
      context.setTransform(1, 0, 0, 1, 0, 0);
      this.drawSprites(context, first, count);
    }
    this.placeHitTargets();
  }

  /** Draws the placed items `first` to `count` - 1 that are kept, one canvas call each. */
  private drawSprites(context: CanvasRenderingContext2D, first: number, count: number): void {
    const ratio = this.shown!.ratio;
    const placement = this.placement;
    for (let i = first; i < count; i++) {
      if (!this.keep[i]) continue;
      const sprite = this.sprites[i];
      if (!sprite) continue;
      const width = Math.ceil(placement.width[i] * ratio);
      const height = Math.ceil(placement.height[i] * ratio);
      if (!(sprite instanceof HTMLImageElement)) {
        context.drawImage(
          sprite.source,
          sprite.x,
          sprite.y,
          sprite.width,
          sprite.height,
          this.drawX[i],
          this.drawY[i],
          width,
          height,
        );
        continue;
      }
      const item = placement.items[-1 - placement.ref[i]];
      if (item?.kind !== 'cluster') continue;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      const x = placement.x[i];
      const y = placement.y[i];
      const cx = x + placement.width[i] / 2;
      const cy = y + placement.height[i] / 2;
      if (sprite.complete && sprite.naturalWidth) {
        context.drawImage(sprite, x, y, placement.width[i], placement.height[i]);
      } else {
        context.fillStyle = 'rgba(0, 120, 255, 0.6)';
        context.beginPath();
        context.arc(cx, cy, 20, 0, 2 * Math.PI);
        context.fill();
      }
      context.font = 'bold 11px Arial';
      context.textAlign = 'center';
      context.textBaseline = 'middle';
      context.fillStyle = '#000';
      context.fillText(String(item.count), cx, cy);
      context.setTransform(1, 0, 0, 1, 0, 0);
    }
  }

  /** The drawn item `i` of the placement shown. */
  private itemAt(i: number): BulkItem<T> {
    const placement = this.placement;
    const ref = placement.ref[i];
    if (ref < 0) return placement.items[-1 - ref];
    // Its own markers: while a redraw after new markers is under way, the model has others.
    const marker = placement.source[ref];
    return { kind: 'marker', ...marker.position, marker, icon: this.model.icon(marker.iconKey) };
  }

  /** A later redraw, once per frame, for images that finished loading. */
  private scheduleRedraw(): void {
    if (this.frame || typeof requestAnimationFrame === 'undefined') return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.redraw();
    });
  }

  private bitmap(icon: MapIcon, ratio: number, elsewhere = false): Sprite | null {
    if (this.bitmaps.has(icon)) return this.bitmaps.get(icon) ?? null;
    if (icon.paint) {
      const sprite = this.atlas.add(icon, ratio, elsewhere);
      this.bitmaps.set(icon, sprite);
      return sprite;
    }
    const image = new Image(icon.width, icon.height);
    this.bitmaps.set(icon, null);
    image.onload = () => {
      this.bitmaps.set(icon, {
        source: image,
        x: 0,
        y: 0,
        width: image.naturalWidth,
        height: image.naturalHeight,
        mask: null,
      });
      this.scheduleRedraw();
    };
    image.src = icon.url;
    return null;
  }

  private clusterImage(url: string): HTMLImageElement {
    let image = this.clusterImages.get(url);
    if (!image) {
      image = new Image();
      image.onload = () => this.scheduleRedraw();
      image.src = url;
      this.clusterImages.set(url, image);
    }
    return image;
  }

  /**
   * Buttons for the clusters and titled markers on the canvas, in drawing order (see
   * `MAX_HIT_TARGETS` for large layers). Buttons are kept per marker, so only what changed is
   * written: a pan moves nothing, new markers add buttons and retire the oldest.
   */
  private placeHitTargets(): void {
    const hits = this.hits;
    const area = this.shown;
    if (!hits || !area) return;
    const placement = this.placement;
    let titled = 0;
    if (!this.model.cluster && this.model.allTitled) titled = placement.length;
    else if (!this.model.cluster) {
      for (let i = 0; i < placement.length; i++) {
        if (this.model.titleIdAt(placement.ref[i]) >= 0) titled++;
      }
    } else for (let i = 0; i < placement.length; i++) if (this.titleAt(i) !== undefined) titled++;
    const wanted: number[] = [];
    if (titled <= MAX_HIT_TARGETS) {
      for (let i = placement.length - 1; i >= 0; i--) {
        if (this.titleAt(i) !== undefined) wanted.push(i);
      }
    } else {
      // A large layer: buttons for its topmost markers and the latest few of each title, no
      // more; a thousand buttons moved on every zoom would cost more than the drawing. Once
      // every title has its few, the rest need no look.
      if (!this.model.cluster) {
        // Markers' titles are numbered by the model: counted in an array, not by text.
        const perTitle = new Int32Array(this.model.titleCount);
        const titles = this.model.titleCount;
        let full = 0;
        for (let i = placement.length - 1; i >= 0; i--) {
          if (wanted.length >= LARGE_LAYER_TARGETS && full >= titles) break;
          const id = this.model.titleIdAt(placement.ref[i]);
          if (id < 0) continue;
          const seen = perTitle[id];
          if (wanted.length < LARGE_LAYER_TARGETS || seen < TARGETS_PER_TITLE) {
            wanted.push(i);
            perTitle[id] = seen + 1;
            if (seen + 1 === TARGETS_PER_TITLE) full++;
          }
        }
      } else {
        const perTitle = new Map<string, number>();
        for (let i = placement.length - 1; i >= 0; i--) {
          const title = this.titleAt(i);
          if (title === undefined) continue;
          const seen = perTitle.get(title) ?? 0;
          if (wanted.length < LARGE_LAYER_TARGETS || seen < TARGETS_PER_TITLE) {
            wanted.push(i);
            perTitle.set(title, seen + 1);
          }
        }
      }
    }
    wanted.reverse();
    const dx = area.left - this.hitsLeft;
    const dy = area.top - this.hitsTop;
    const old = this.targets;
    const next = new Map<unknown, Target<T>>();
    const keys = wanted.map((i) => {
      const ref = placement.ref[i];
      return ref >= 0 ? this.model.all[ref] : keyOf(placement.items[-1 - ref]);
    });
    const matched = keys.map((key) => {
      const target = old.get(key);
      if (target) old.delete(key);
      return target;
    });
    // Buttons of markers gone serve the new ones (a refresh brings new objects for the same
    // vehicles), in their order, so mostly nothing needs writing.
    const spare = [...old.values()];
    let spareAt = 0;
    const order: Target<T>[] = [];
    wanted.forEach((i, n) => {
      const key = keys[n];
      if (next.has(key)) return;
      const target = matched[n] ?? spare[spareAt++] ?? this.newTarget();
      const ref = placement.ref[i];
      target.item = ref >= 0 ? this.itemAt(i) : placement.items[-1 - ref];
      const x = placement.x[i] + dx;
      const y = placement.y[i] + dy;
      const width = placement.width[i];
      const height = placement.height[i];
      const shown = target.item;
      const label =
        shown.kind === 'cluster' ? `Cluster of ${shown.count}` : (shown.marker.title ?? '');
      const icon = shown.kind === 'marker' ? shown.icon.url : '';
      const button = target.button;
      if (target.x !== x || target.y !== y) button.style.transform = `translate(${x}px, ${y}px)`;
      if (target.width !== width || target.height !== height) {
        button.style.width = `${width}px`;
        button.style.height = `${height}px`;
      }
      if (target.label !== label) button.setAttribute('aria-label', label);
      if (target.icon !== icon) button.dataset['icon'] = icon;
      Object.assign(target, { x, y, width, height, label, icon });
      next.set(key, target);
      order.push(target);
    });
    for (let n = spareAt; n < spare.length; n++) spare[n].button.remove();
    this.targets = next;
    // Document order is drawing order (later buttons lie over earlier ones); kept buttons are
    // mostly in order already, so few are moved.
    let cursor = hits.firstElementChild;
    for (const target of order) {
      if (target.button === cursor) cursor = cursor.nextElementSibling;
      else hits.insertBefore(target.button, cursor);
    }
  }

  /** The title of drawn item `i` (a cluster's is its label), or undefined for none. */
  private titleAt(i: number): string | undefined {
    const ref = this.placement.ref[i];
    if (ref >= 0) return this.model.all[ref].title;
    const item = this.placement.items[-1 - ref];
    return item.kind === 'cluster' ? `Cluster of ${item.count}` : item.marker.title;
  }

  private newTarget(): Target<T> {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'tavik-map-hit';
    L.DomEvent.disableClickPropagation(button);
    const target: Target<T> = {
      button,
      item: null as unknown as BulkItem<T>,
      x: NaN,
      y: NaN,
      width: NaN,
      height: NaN,
      label: '',
      icon: '',
    };
    button.setAttribute('aria-label', '');
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      if (this.targets.get(keyOf(target.item)) === target) this.tap(target.item);
    });
    return target;
  }

  private clicked(event: L.LeafletMouseEvent): void {
    const map = this.leaflet;
    const area = this.shown;
    if (!map || !area) return;
    // On the drawing as shown: at another zoom while a redraw is under way.
    const point =
      area.zoom === map.getZoom()
        ? event.layerPoint.add(map.getPixelOrigin())
        : map.project(event.latlng, area.zoom);
    const x = point.x - area.left;
    const y = point.y - area.top;
    if (x < 0 || y < 0 || x > area.width || y > area.height) return;
    const hit = this.placement.hit(x, y);
    if (hit >= 0) this.tap(this.itemAt(hit));
  }

  private tap(item: BulkItem<T>): void {
    const map = this.leaflet;
    if (!map) return;
    if (item.kind === 'marker') {
      this.options2.onTap?.(item.marker.data);
      return;
    }
    const zoom = Math.min(this.model.expansionZoom(item.clusterId), map.getMaxZoom());
    map.setView([item.latitude, item.longitude], zoom);
  }

  private animateZoom(event: ZoomAnimEvent): void {
    const map = this.leaflet;
    const area = this.shown;
    if (!map || !area) return;
    // Scaled from the zoom each was drawn at, which a redraw under way has not replaced yet.
    const moved = (element: HTMLElement | null, left: number, top: number, zoom: number) => {
      if (!element) return;
      const at = layerPointAfterZoom(
        map,
        map.unproject([left, top], zoom),
        event.zoom,
        event.center,
      );
      L.DomUtil.setTransform(element, at, map.getZoomScale(event.zoom, zoom));
    };
    moved(this.holder, area.left, area.top, area.zoom);
    moved(this.hits, this.hitsLeft, this.hitsTop, this.hitsZoom);
  }
}

function keyOf<T>(item: BulkItem<T>): unknown {
  return item.kind === 'cluster' ? `cluster ${item.clusterId}` : item.marker;
}

function worldAt(latitude: number, longitude: number, scale: number): { x: number; y: number } {
  const p = worldPixel(latitude, longitude);
  return { x: p.x * scale, y: p.y * scale };
}
