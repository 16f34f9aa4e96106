// The Tracking map's trail overlay: it owns everything drawn for the trails (one bulk layer of
// ordinary markers, the stop bubbles, the last message of each trail) and the bookkeeping of what
// is already on the map. The screen holds the trails; this draws them.
import type { DeviceRecord, MapMessage } from '../../domain/server-records';
import type { VehicleTrackingDto } from '../../domain/vehicle-tracking-dto';
import type {
  BatchMarker,
  LatLng,
  MapIcon,
  MapLayer,
  MapView,
  MarkerBatch,
  SpritePainter,
} from '../../map/map-view';
import { WorkerSpritePainter } from '../../map/offline/sprite-painter';
import {
  DEFAULT_VEHICLE_COLOUR,
  type TrackingIconShape,
  paintTrackingIcon,
  trackingIconShape,
  trackingIconSize,
  trackingIconSvg,
} from './tracking-icon';
import { type PlacedMessage, isPlacedMessage } from './tracking-page-walk';
import { clusterBubble } from './tracking-windows';

/** What a marker of a bulk layer carries: the vehicle and the map message. */
export interface TrailMarker {
  vehiclePk: number;
  message: MapMessage;
}

/** What the overlay asks of the screen about vehicles and devices. */
export interface TrailSource {
  vehicle(vehiclePk: number): VehicleTrackingDto | undefined;
  device(vehiclePk: number, devicePk: unknown): DeviceRecord | undefined;
}

/** The key of the map view's plain marker, for a message whose vehicle is not tracked here. */
export const DEFAULT_MARKER_KEY = 'default-marker';

/**
 * A plain pin, the map's default marker: what a message shows when its own icon cannot be made
 * (its vehicle is not one of the screen's).
 */
export const DEFAULT_MARKER_SVG =
  '<?xml version="1.0"?><svg width="20px" height="30px" version="1.1" xmlns="http://www.w3.org/2000/svg">' +
  '<path d="M10 29 C10 29 1 17 1 10 A9 9 0 0 1 19 10 C19 17 10 29 10 29 Z" fill="#2a81cb" stroke="#1a4f7e" stroke-width="1.5"/>' +
  '<circle cx="10" cy="10" r="3.5" fill="#ffffff"/></svg>';

function paintDefaultMarker(context: CanvasRenderingContext2D): void {
  context.save();
  context.beginPath();
  context.moveTo(10, 29);
  context.bezierCurveTo(10, 29, 1, 17, 1, 10);
  context.arc(10, 10, 9, Math.PI, 0);
  context.bezierCurveTo(19, 17, 10, 29, 10, 29);
  context.closePath();
  context.fillStyle = '#2a81cb';
  context.fill();
  context.lineWidth = 1.5;
  context.strokeStyle = '#1a4f7e';
  context.stroke();
  context.beginPath();
  context.arc(10, 10, 3.5, 0, 2 * Math.PI);
  context.fillStyle = '#ffffff';
  context.fill();
  context.restore();
}

const svgUrl = (document: string) =>
  'data:image/svg+xml;charset=UTF-8,' + encodeURIComponent(document);

/** The most markers handed to the bulk layer in one call (it redraws everything for 2,000). */
const HAND_OVER_SLICE = 500;
/** How long markers are handed over for in one go, a slice beyond at most. */
const HAND_OVER_MS = 40;

export const isBubble = (m: MapMessage) => m.cluster === true && (m.clusterSize ?? 0) >= 2;

/** What is drawn of one vehicle's trail: all map messages but the last are final. */
interface DrawnTrail {
  /** The vehicle's ordinary markers, in list order. */
  markers: BatchMarker<TrailMarker>[];
  /** Map messages drawn for good (all but the last, which may still grow into a bubble). */
  drawn: number;
  bubbles: MapLayer[];
  /** The last map message, drawn on its own until a later one follows it. */
  tail: MapLayer | null;
}

export class TrackingTrailLayer {
  private readonly trails = new Map<number, DrawnTrail>();
  /** One bulk layer for every vehicle's ordinary markers. */
  private layer: MarkerBatch<TrailMarker> | null = null;
  /** Markers drawn but not all handed to the layer yet, in order; the first `handed` are. */
  private waiting: BatchMarker<TrailMarker>[] = [];
  private handed = 0;
  private handFrame = 0;
  /** When the present task's time for handing over ends (see `handOver`). */
  private handUntil: number | null = null;
  private settled = false;
  /** The shape of each icon key. */
  private readonly iconShapes = new Map<string, TrackingIconShape>();
  /** Icons built, by key: every layer of the overlay shares them. */
  private readonly icons = new Map<string, MapIcon>();
  private readonly map: MapView;
  private readonly source: TrailSource;
  private readonly onTap: (message: MapMessage) => void;
  /** Paints the icons of a large layer off the main thread. */
  private painter: SpritePainter | null = null;

  constructor(map: MapView, source: TrailSource, onTap: (message: MapMessage) => void) {
    this.map = map;
    this.source = source;
    this.onTap = onTap;
    // Its workers start now, while the trails are asked for, not under the load of their pages.
    this.painter = trackingIconPainter();
  }

  /** Takes every trail off the map and stops the icon painter: the overlay is done with. */
  destroy(): void {
    this.clear();
    this.painter?.close();
    this.painter = null;
  }

  /**
   * Draws what is new of a vehicle's trail. Only the last map message can still change (a stop
   * grows only on the message added last), so all before it go to the map once and for all: the
   * cost of a call follows what is new, not the size of the trail.
   */
  draw(pk: number, messages: readonly MapMessage[]): void {
    const trail = this.trail(pk);
    const finalCount = Math.max(0, messages.length - 1);
    if (finalCount > trail.drawn) {
      const batch: BatchMarker<TrailMarker>[] = [];
      for (let i = trail.drawn; i < finalCount; i++) {
        const message = messages[i];
        if (!isPlacedMessage(message)) continue;
        if (isBubble(message)) trail.bubbles.push(this.addBubble(pk, message));
        else batch.push(this.batchMarker(pk, message));
      }
      trail.drawn = finalCount;
      if (batch.length > 0) this.addToLayer(pk, batch);
    }
    trail.tail?.remove();
    trail.tail = null;
    const last = messages.length > 0 ? messages[messages.length - 1] : undefined;
    if (last && isPlacedMessage(last)) {
      if (isBubble(last)) trail.tail = this.addBubble(pk, last);
      else {
        trail.tail = this.map.addMarker({
          position: { latitude: last.latitude, longitude: last.longitude },
          icon: this.iconFor(this.iconKey(last)),
          title: this.source.vehicle(pk)?.registrationNr ?? '',
          onTap: () => this.onTap(last),
        });
      }
    }
  }

  /** Takes every trail off the map. */
  clear(): void {
    this.dropWaiting();
    this.layer?.remove();
    this.layer = null;
    this.settled = false;
    for (const trail of this.trails.values()) {
      for (const bubble of trail.bubbles) bubble.remove();
      trail.tail?.remove();
    }
    this.trails.clear();
  }

  /** The height of a message's icon, where its information window points. */
  anchorHeight(message: MapMessage): number {
    const shape = this.iconShapes.get(this.iconKey(message));
    return shape ? trackingIconSize(shape).height : 0;
  }

  /**
   * The name of the icon's shape in the bulk layers (one per distinct shape: a trail repeats its
   * shapes often); the default marker's key when the message's vehicle is not one of the screen's.
   */
  iconKey(message: MapMessage): string {
    const vehiclePk = message.vehiclePk as number;
    const vehicle = this.source.vehicle(vehiclePk);
    if (!vehicle) return DEFAULT_MARKER_KEY;
    const shape = trackingIconShape({
      messageType: message.messageType,
      triangulated: message.triangulated,
      speed: message.speed,
      heading: message.heading,
      colour: vehicle.colour || DEFAULT_VEHICLE_COLOUR,
      deviceType: this.source.device(vehiclePk, message.devicePk)?.deviceType,
    });
    const key = shapeKey(shape);
    if (!this.iconShapes.has(key)) this.iconShapes.set(key, shape);
    return key;
  }

  private trail(pk: number): DrawnTrail {
    let trail = this.trails.get(pk);
    if (!trail) {
      trail = { markers: [], drawn: 0, bubbles: [], tail: null };
      this.trails.set(pk, trail);
    }
    return trail;
  }

  /**
   * Every vehicle's trail is loaded: the layer is laid out once in the order of the trails, in
   * ascending vehicle pk, each in list order. Until then markers lie in the order they came.
   */
  settle(pksAscending: readonly number[]): void {
    if (this.settled || !this.layer) {
      this.settled = true;
      return;
    }
    this.settled = true;
    this.dropWaiting();
    const all: BatchMarker<TrailMarker>[] = [];
    for (const pk of pksAscending) {
      const trail = this.trails.get(pk);
      if (trail) for (const marker of trail.markers) all.push(marker);
    }
    this.layer.setMarkers(all);
  }

  /** Whether the layer has been laid out in the trails' order. */
  isSettled(): boolean {
    return this.settled;
  }

  /**
   * Puts a vehicle's new ordinary markers on the bulk layer, over those already there: the cost
   * follows what is new, whichever vehicle it belongs to. (Reordering by vehicle on every
   * update would repaint them all; one layer per vehicle would add a canvas to paint at every
   * zoom.)
   */
  private addToLayer(pk: number, markers: BatchMarker<TrailMarker>[]): void {
    const trail = this.trails.get(pk)!;
    for (const marker of markers) {
      trail.markers.push(marker);
      this.waiting.push(marker);
    }
    this.handOver();
  }

  /**
   * Hands the waiting markers to the layer a slice at a time: it paints a few new markers' icons
   * as they come and draws them over its drawing, where many at once would start its whole
   * drawing again. A large backlog (a map ready after many pages) goes on in the next frame and
   * with the next markers drawn, `HAND_OVER_MS` each time, so it does not hold the screen; what
   * comes meanwhile waits behind it.
   */
  private handOver(): void {
    // One task hands over for `HAND_OVER_MS` at most, however many vehicles it draws: the pages
    // of several are drawn together while loading.
    if (this.handUntil === null) {
      this.handUntil = performance.now() + HAND_OVER_MS;
      queueMicrotask(() => (this.handUntil = null));
    }
    const until = this.handUntil;
    // Without frames to go on in, everything is handed over now: nothing may be left behind.
    const frames = typeof requestAnimationFrame !== 'undefined';
    while (this.handed < this.waiting.length && (!frames || performance.now() < until)) {
      const slice =
        this.handed === 0 && this.waiting.length <= HAND_OVER_SLICE
          ? this.waiting
          : this.waiting.slice(this.handed, this.handed + HAND_OVER_SLICE);
      this.handed += slice.length;
      if (this.layer) this.layer.addMarkers(slice);
      else {
        this.layer = this.map.addMarkerBatch<TrailMarker>({
          icon: (key) => this.iconFor(key),
          markers: slice,
          onTap: (data) => this.onTap(data.message),
          ...(this.painter ? { painter: this.painter } : {}),
        });
      }
    }
    if (this.handed < this.waiting.length) {
      if (this.handFrame) return;
      this.handFrame = requestAnimationFrame(() => {
        this.handFrame = 0;
        // A frame is a task of its own, with time of its own.
        this.handUntil = null;
        this.handOver();
      });
      return;
    }
    this.waiting = [];
    this.handed = 0;
  }

  /** Forgets the markers not handed over yet: the layer is laid out anew or taken off. */
  private dropWaiting(): void {
    if (this.handFrame) cancelAnimationFrame(this.handFrame);
    this.handFrame = 0;
    this.waiting = [];
    this.handed = 0;
  }

  private batchMarker(pk: number, message: PlacedMessage): BatchMarker<TrailMarker> {
    return {
      position: { latitude: message.latitude, longitude: message.longitude } as LatLng,
      iconKey: this.iconKey(message),
      data: { vehiclePk: pk, message },
      title: this.source.vehicle(pk)?.registrationNr ?? '',
    };
  }

  private addBubble(pk: number, message: PlacedMessage): MapLayer {
    const colour = this.source.vehicle(pk)?.colour || DEFAULT_VEHICLE_COLOUR;
    return this.map.addLabel({
      position: { latitude: message.latitude, longitude: message.longitude },
      content: clusterBubble(message.clusterSize ?? 0, colour, () => this.onTap(message)),
      offsetY: 4,
    });
  }

  private iconFor(key: string): MapIcon {
    let icon = this.icons.get(key);
    if (!icon) {
      icon = this.buildIcon(key);
      this.icons.set(key, icon);
    }
    return icon;
  }

  private buildIcon(key: string): MapIcon {
    if (key === DEFAULT_MARKER_KEY) {
      return { url: svgUrl(DEFAULT_MARKER_SVG), width: 20, height: 30, paint: paintDefaultMarker };
    }
    const shape = this.iconShapes.get(key);
    if (!shape) return { url: '', width: 16, height: 16 };
    const size = trackingIconSize(shape);
    // The canvas paints the icon; its document is written only when asked for (the last
    // message's marker, the tap targets), not for each of the thousands of shapes of a week.
    let url: string | undefined;
    return {
      get url() {
        return (url ??= svgUrl(trackingIconSvg(shape)));
      },
      width: size.width,
      height: size.height,
      paint: (context) => paintTrackingIcon(shape, context),
      // Arrows and dots, nearly one per message in a week, can be painted by a worker; the few
      // lettered badges are painted here, with the page's own fonts.
      ...(shape.kind === 'badge' ? {} : { recipe: shape }),
    };
  }
}

/** A worker that paints tracking icons, where the browser has workers that can paint. */
function trackingIconPainter(): SpritePainter | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  // A few cores: a week of five trails has tens of thousands of icons, and the main thread is
  // busy with the pages meanwhile.
  const cores = globalThis.navigator?.hardwareConcurrency ?? 2;
  return new WorkerSpritePainter(
    () => new Worker(new URL('./tracking-icon.worker', import.meta.url), { type: 'module' }),
    Math.max(1, Math.min(3, cores - 1)),
  );
}

/**
 * A name for each distinct shape: two shapes have the same name only when every value they are
 * drawn from is the same (the colour, which may hold any character, comes last).
 */
export function shapeKey(shape: TrackingIconShape): string {
  switch (shape.kind) {
    case 'arrow':
      return `a|${shape.narrowing}|${shape.heading}|${shape.colour}`;
    case 'dot':
      return `d|${shape.colour}`;
    case 'badge':
      return `b|${shape.square ? 1 : 0}|${shape.letters.length}|${shape.letters}${shape.colour}`;
  }
}
