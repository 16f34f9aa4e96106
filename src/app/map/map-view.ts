/**
 * The map view port shared by Quick View and Tracking.
 *
 * Screens inject `MapViewFactory` and call `create(element, options)`: it loads the adapter (the
 * offline Leaflet map, or Google Maps when a key is configured; see provide-map-view.ts), builds the
 * map inside `element` and resolves with a `MapView` once the map has reported ready. That promise
 * is the map's ready event: until it resolves the screen holds no map handle.
 *
 * Nothing here imports Leaflet or Google code; only the adapters do. Positions are decimal degrees.
 * Content handed in as DOM elements is built by the caller (Angular templates or `textContent`),
 * never from HTML text, so server values cannot turn into markup.
 */

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A marker image. Unless `anchor` says otherwise, the middle of its bottom edge sits on the position. */
export interface MapIcon {
  /** The image, typically an SVG data URL. */
  url: string;
  /** Size on screen in CSS pixels. */
  width: number;
  height: number;
  /** The image point placed on the position, in pixels from its top left; default (width / 2, height). */
  anchor?: { x: number; y: number };
  /**
   * Optional painter that draws the very same image (same geometry, colours and font) at (0, 0) of
   * the context. Adapters that draw markers on a canvas use it instead of decoding `url`.
   */
  paint?: (context: CanvasRenderingContext2D) => void;
  /**
   * What `paint` draws, as plain data that a batch's `painter` can paint elsewhere (off the main
   * thread): adapters that have such a painter may use it in place of `paint`.
   */
  recipe?: unknown;
}

/**
 * An icon to be painted from its recipe at `ratio` device pixels per CSS pixel, into its cell of
 * an atlas page: the box at (`x`, `y`) of page `page`, of its size in device pixels.
 */
export interface SpriteJob {
  recipe: unknown;
  width: number;
  height: number;
  ratio: number;
  page: number;
  x: number;
  y: number;
}

/** What a painter gives back for a list of jobs. */
export interface PaintedSprites {
  /** The jobs' sprite masks one after the other (the adapter's own layout), pixels included. */
  masks: ArrayBuffer;
  /** Per job two numbers: where its mask starts in `masks` and its length in bytes; -1 for none. */
  at: Int32Array;
  /** The pixels painted, by page: to be drawn at (`left`, `top`) over the page. */
  images: { page: number; left: number; top: number; image: CanvasImageSource }[];
}

/**
 * Paints icons from their recipes off the main thread. The promise fails when the painter cannot
 * paint at all; a job it could not paint gets no mask.
 */
export interface SpritePainter {
  paint(jobs: readonly SpriteJob[]): Promise<PaintedSprites>;
  /** Lets go of what it runs on; later calls fail. */
  close(): void;
}

export interface MapOptions {
  centre: LatLng;
  zoom: number;
  /** Map-type and street-view controls, where the provider has them. */
  mapTypeControl?: boolean;
  streetViewControl?: boolean;
  rotateControl?: boolean;
}

/** Anything placed on the map; `remove` takes it off and is safe to call twice. */
export interface MapLayer {
  remove(): void;
}

export interface MarkerOptions {
  position: LatLng;
  icon: MapIcon;
  /** Accessible name of the marker (a registration number, for instance). */
  title?: string;
  /** Called when the marker is tapped; without it the marker is not tappable. Markers never drag. */
  onTap?: () => void;
}

export interface MapMarker extends MapLayer {
  readonly position: LatLng;
}

/**
 * An always-open label on an invisible marker: no close button, stays open when the map is
 * tapped and never pans the map. The label's top edge is centred `offsetY` pixels below the point
 * (negative values lift it above). Taps on the content are the caller's own listeners.
 */
export interface LabelOptions {
  position: LatLng;
  content: HTMLElement;
  offsetY?: number;
}

/**
 * An information window with a close button, at most `maxWidth` pixels wide. Only one is open at
 * a time: opening one closes the other (its `onClose` runs then too).
 */
export interface InfoWindowOptions {
  position: LatLng;
  content: HTMLElement;
  maxWidth: number;
  /** Pixels above the position at which the window points, such as the height of the marker icon. */
  anchorHeight?: number;
  /** Runs once when the window closes, by its close button, by another window or by code. */
  onClose?: () => void;
}

/** One marker of a bulk layer: its icon is named by key and built once per distinct key. */
export interface BatchMarker<T> {
  position: LatLng;
  iconKey: string;
  data: T;
  /** Accessible name; markers with a title also get an invisible tap target (for small batches). */
  title?: string;
}

/**
 * Clustering of a bulk layer: `minimumClusterSize` or more markers close together on screen show
 * as one cluster icon at the average of their positions. The cluster images are
 * `imagePath` + n + `imageExtension`, n = 1 for fewer than 10 markers, 2 for fewer than 100, and so
 * on up to 5. Tapping a cluster zooms in on its markers.
 */
export interface ClusterOptions {
  minimumClusterSize: number;
  imagePath: string;
  imageExtension?: string;
}

export interface MarkerBatchOptions<T> {
  /** Builds the icon for a key; called at most once per distinct key over the layer's life. */
  icon: (iconKey: string) => MapIcon;
  markers: readonly BatchMarker<T>[];
  /** Called with the tapped marker's data. */
  onTap?: (data: T) => void;
  cluster?: ClusterOptions;
  /** Paints icons that have a `recipe` off the main thread, where a large layer needs many. */
  painter?: SpritePainter;
}

/** A layer of many markers, drawn in bulk. */
export interface MarkerBatch<T> extends MapLayer {
  /** Replaces all markers of the layer; icons already built are kept. */
  setMarkers(markers: readonly BatchMarker<T>[]): void;
  /** Adds markers to those already shown. */
  addMarkers(markers: readonly BatchMarker<T>[]): void;
  readonly size: number;
}

export abstract class MapView {
  abstract addMarker(options: MarkerOptions): MapMarker;
  abstract addLabel(options: LabelOptions): MapLayer;
  abstract addMarkerBatch<T>(options: MarkerBatchOptions<T>): MarkerBatch<T>;
  /** Opens an information window, closing any other. */
  abstract openInfoWindow(options: InfoWindowOptions): MapLayer;
  abstract closeInfoWindow(): void;
  /** Moves the centre to `centre` with a smooth pan; the zoom stays. */
  abstract panTo(centre: LatLng): void;
  /** Fits the view to the points; with no points nothing changes. */
  abstract fitBounds(points: readonly LatLng[]): void;
  abstract getCentre(): LatLng;
  abstract getZoom(): number;
  /** Takes the map down with everything on it. */
  abstract destroy(): void;
}

export abstract class MapViewFactory {
  /** Builds a map in `element` and resolves once it has reported ready. */
  abstract create(element: HTMLElement, options: MapOptions): Promise<MapView>;
}

/** The cluster image number for a cluster of `count` markers: 1 below 10, 2 below 100, ... up to 5. */
export function clusterImageIndex(count: number): number {
  let index = 1;
  for (let n = count; n >= 10 && index < 5; n = Math.floor(n / 10)) index++;
  return index;
}

/** The centre of the bounding box of the points, or null without points. */
export function boundsCentre(points: readonly LatLng[]): LatLng | null {
  if (points.length === 0) return null;
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const p of points) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  return { latitude: (south + north) / 2, longitude: (west + east) / 2 };
}
