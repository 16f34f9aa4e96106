/*
 * Provides the map view with Leaflet, drawing land from a bundled topology file. The factory
 * installs the styles, creates the map and returns a view at once, while the land polygons load
 * separately and are added when they arrive. Single markers, labels and popups are ordinary
 * Leaflet layers, whereas a batch becomes a `BulkLayer`. On each redraw that layer asks its model
 * for the visible items, paints them from cached sprites and remembers their boxes. Clicks, hit
 * buttons and the zoom animation work from the boxes and origins of the latest redraw, so these
 * must be updated together.
 */
import * as L from 'leaflet';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { type Ring, splitGeometry } from './antimeridian';
import { BulkMarkers, type PlacedItem, hitTest } from './bulk-markers';
import {
  type BatchMarker,
  type InfoWindowOptions,
  type LabelOptions,
  type LatLng,
  type MapIcon,
  type MapLayer,
  type MapMarker,
  type MapOptions,
  MapView,
  MapViewFactory,
  type MarkerBatch,
  type MarkerBatchOptions,
  type MarkerOptions,
} from './map-view';

/**
 * The offline map: Leaflet over a world basemap of country outlines that ships with the app
 * (no tile server, no network). Bulk markers are painted on one canvas per layer.
 */

export const BASEMAP_URL = 'assets/basemap/countries-110m.json';
const WATER = '#a9cfe0';
const LAND = '#efeadc';
const BORDER = '#a59f8f';

// The few Leaflet layout rules the map needs, kept here so the map works without a global sheet.
const MAP_CSS = `
.leaflet-container{overflow:hidden;background:${WATER};font:12px/1.4 Arial,Helvetica,sans-serif;
  -webkit-tap-highlight-color:transparent;touch-action:none;outline-offset:1px}
.leaflet-pane,.leaflet-marker-icon,.leaflet-marker-shadow,.leaflet-tile-container,.leaflet-pane>svg,
.leaflet-pane>canvas,.leaflet-zoom-box,.leaflet-layer{position:absolute;left:0;top:0}
.leaflet-pane{z-index:400}.leaflet-overlay-pane{z-index:400}.leaflet-tavik-bulk-pane{z-index:500}
.leaflet-marker-pane{z-index:600}.leaflet-tooltip-pane{z-index:650}.leaflet-popup-pane{z-index:700}
.leaflet-map-pane canvas{z-index:100}.leaflet-marker-icon{display:block}
.leaflet-container img.leaflet-marker-icon{max-width:none!important;max-height:none!important}
.leaflet-zoom-animated{transform-origin:0 0}
.leaflet-zoom-anim .leaflet-zoom-animated{transition:transform .25s cubic-bezier(0,0,.25,1)}
.leaflet-interactive,.tavik-map-hit{cursor:pointer}
.leaflet-top,.leaflet-bottom{position:absolute;z-index:1000;pointer-events:none}
.leaflet-top{top:0}.leaflet-bottom{bottom:0}.leaflet-left{left:0}.leaflet-right{right:0}
.leaflet-control{position:relative;z-index:800;pointer-events:auto;float:left;clear:both;margin:10px 0 0 10px}
.leaflet-bar{box-shadow:0 1px 5px rgba(0,0,0,.65);border-radius:4px}
.leaflet-bar a{display:block;width:30px;height:30px;line-height:30px;text-align:center;text-decoration:none;
  color:#000;background:#fff;border-bottom:1px solid #ccc;font:bold 18px 'Lucida Console',Monaco,monospace}
.leaflet-bar a:first-child{border-radius:4px 4px 0 0}.leaflet-bar a:last-child{border-radius:0 0 4px 4px;border-bottom:none}
.leaflet-bar a.leaflet-disabled{color:#bbb;cursor:default}
.leaflet-popup{position:absolute;text-align:center;margin-bottom:20px}
.leaflet-popup-content-wrapper{padding:1px;text-align:left;border-radius:8px;background:#fff;color:#333;
  box-shadow:0 3px 14px rgba(0,0,0,.4)}
.leaflet-popup-content{margin:12px 22px 10px 12px;line-height:1.3;min-height:1px}
.leaflet-popup-tip-container{width:40px;height:20px;position:absolute;left:50%;margin-top:-1px;margin-left:-20px;
  overflow:hidden;pointer-events:none}
.leaflet-popup-tip{width:17px;height:17px;padding:1px;margin:-10px auto 0;transform:rotate(45deg);background:#fff;
  box-shadow:0 3px 14px rgba(0,0,0,.4)}
.leaflet-container a.leaflet-popup-close-button{position:absolute;top:0;right:0;width:24px;height:24px;
  font:16px/24px Tahoma,Verdana,sans-serif;color:#757575;text-align:center;text-decoration:none;background:transparent}
.tavik-map-label{overflow:visible}
.tavik-map-label>div{position:absolute;left:0;top:0;transform:translateX(-50%);white-space:nowrap}
.tavik-map-hit{position:absolute;left:0;top:0;margin:0;padding:0;border:0;background:transparent;opacity:0}
.tavik-map-bulk{position:absolute;left:0;top:0}
`;

function installCss(doc: Document): void {
  // The id marks a document that already has the styles, so further maps in it add nothing.
  if (doc.getElementById('tavik-map-css')) return;
  const style = doc.createElement('style');
  style.id = 'tavik-map-css';
  style.textContent = MAP_CSS;
  doc.head.appendChild(style);
}

const toLeaflet = (p: LatLng): L.LatLngExpression => [p.latitude, p.longitude];
const fromLeaflet = (p: L.LatLng): LatLng => ({ latitude: p.lat, longitude: p.lng });

/**
 * Gives the offset from the icon's top left corner to the point that sits on the position; by
 * default the bottom centre, so [30, 20] for a 60 by 20 icon.
 */
function anchorOf(icon: MapIcon): [number, number] {
  return icon.anchor ? [icon.anchor.x, icon.anchor.y] : [icon.width / 2, icon.height];
}

/**
 * Shared by the maps of the page. While a promise is held here, a call with a different url still
 * gets the polygons of the first one.
 */
let basemap: Promise<L.LatLngExpression[][][]> | null = null;

/** The land polygons as Leaflet rings, fetched and split once for every map of the app. */
function loadBasemap(url: string): Promise<L.LatLngExpression[][][]> {
  if (!basemap) {
    basemap = fetch(url)
      .then((reply) => {
        // `fetch` resolves for HTTP errors too, so without this check an error page would go on to
        // be parsed as a topology.
        if (!reply.ok) throw new Error(`basemap ${reply.status}`);
        return reply.json() as Promise<Topology>;
      })
      .then((topology) => {
        const countries = feature(topology, topology.objects['countries'] as GeometryCollection);
        const polygons: L.LatLngExpression[][][] = [];
        // `feature` returns a collection or a single feature depending on its input; both end up
        // as a list here.
        for (const f of 'features' in countries ? countries.features : [countries]) {
          if (!f.geometry) continue;
          for (const polygon of splitGeometry(f.geometry as Parameters<typeof splitGeometry>[0])) {
            // GeoJSON positions are longitude first and Leaflet's are latitude first, so each pair
            // is swapped: [20.4, -34] becomes [-34, 20.4].
            polygons.push(
              polygon.map((ring: Ring) => ring.map(([lon, lat]) => [lat, lon] as L.LatLngTuple)),
            );
          }
        }
        return polygons;
      });
    // Clears a failed load so that the next map fetches again; callers already holding the promise
    // still see it reject.
    basemap.catch(() => (basemap = null));
  }
  return basemap;
}

export class LeafletMapViewFactory extends MapViewFactory {
  /** `leafletOptions` are passed on to Leaflet (tests turn its animations off). */
  constructor(
    private readonly basemapUrl = BASEMAP_URL,
    private readonly leafletOptions: L.MapOptions = {},
  ) {
    super();
  }

  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    installCss(element.ownerDocument);
    // From `options` this map takes the centre and zoom. The latitude limit lies just outside the
    // range of the Mercator projection, about 85.05 degrees, and a viscosity of 1 makes the bounds
    // solid while dragging. `leafletOptions` is spread last so that it can override the values
    // above it.
    const map = L.map(element, {
      center: toLeaflet(options.centre),
      zoom: options.zoom,
      attributionControl: false,
      zoomControl: true,
      minZoom: 1,
      maxZoom: 18,
      worldCopyJump: false,
      // One world, kept in view: there is nothing to see beyond it.
      maxBounds: L.latLngBounds([-85.06, -180], [85.06, 180]),
      maxBoundsViscosity: 1,
      ...this.leafletOptions,
    });
    // Created before the basemap is requested, so the callback has a view to fill. If the load
    // fails, the map keeps working on the plain water colour.
    const view = new LeafletMapView(map, element);
    // The map is usable at once; the land arrives when the asset is read (it never blocks the map).
    loadBasemap(this.basemapUrl).then(
      (polygons) => view.showBasemap(polygons),
      () => undefined,
    );
    await new Promise<void>((resolve) => map.whenReady(() => resolve()));
    return view;
  }
}

export class LeafletMapView extends MapView {
  private popup: L.Popup | null = null;
  private readonly resize: ResizeObserver | null;
  /**
   * Checked by work that can arrive late, namely the resize callback and the basemap.
   */
  private destroyed = false;

  constructor(
    readonly map: L.Map,
    element: HTMLElement,
  ) {
    super();
    // The pane has to exist before a `BulkLayer` is added, because the layer looks it up by this
    // name. The class places it at z-index 500, between the land at 400 and the single markers at
    // 600.
    map.createPane('tavikBulk').classList.add('leaflet-tavik-bulk-pane');
    // Leaflet caches the container's size, so it has to be told when the element changes. Where
    // `ResizeObserver` does not exist, this step is left out.
    this.resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => this.destroyed || map.invalidateSize());
    this.resize?.observe(element);
  }

  showBasemap(polygons: L.LatLngExpression[][][]): void {
    // The land may finish loading after the view was destroyed, when there is no map left to draw
    // on.
    if (this.destroyed) return;
    L.polygon(polygons, {
      renderer: L.canvas({ padding: PADDING }),
      color: BORDER,
      weight: 0.6,
      fillColor: LAND,
      fillOpacity: 1,
      interactive: false,
    }).addTo(this.map);
  }

  /**
   * Without `onTap` the marker takes neither pointer nor keyboard input, so it does not become an
   * empty tab stop.
   */
  addMarker(options: MarkerOptions): MapMarker {
    const { icon } = options;
    const marker = L.marker(toLeaflet(options.position), {
      icon: L.icon({
        iconUrl: icon.url,
        iconSize: [icon.width, icon.height],
        iconAnchor: anchorOf(icon),
      }),
      draggable: false,
      interactive: !!options.onTap,
      keyboard: !!options.onTap,
      title: options.title ?? '',
      alt: options.title ?? '',
    }).addTo(this.map);
    if (options.onTap) marker.on('click', () => options.onTap?.());
    return { position: options.position, remove: () => marker.remove() };
  }

  /**
   * The icon has zero size, so its corner sits exactly on the position. The style sheet centres
   * the holder across that point, and `offsetY` moves it down, or up when negative.
   */
  addLabel(options: LabelOptions): MapLayer {
    const holder = document.createElement('div');
    holder.style.top = `${options.offsetY ?? 0}px`;
    holder.appendChild(options.content);
    // Stops clicks on the caller's content from reaching the map, where they would close an open
    // popup or hit a bulk marker.
    L.DomEvent.disableClickPropagation(holder);
    const marker = L.marker(toLeaflet(options.position), {
      icon: L.divIcon({
        html: holder,
        className: 'tavik-map-label',
        iconSize: [0, 0],
        iconAnchor: [0, 0],
      }),
      interactive: false,
      keyboard: false,
    }).addTo(this.map);
    return { remove: () => marker.remove() };
  }

  addMarkerBatch<T>(options: MarkerBatchOptions<T>): MarkerBatch<T> {
    const layer = new BulkLayer<T>(options);
    layer.addTo(this.map);
    return layer;
  }

  openInfoWindow(options: InfoWindowOptions): MapLayer {
    this.closeInfoWindow();
    // The minimum width follows a small maximum: 30 gives 30, while 230 gives 50. The vertical
    // offset starts from Leaflet's default of 7, so an `anchorHeight` of 20 gives -13 and lifts
    // the popup by 20 pixels.
    const popup = L.popup({
      maxWidth: options.maxWidth,
      minWidth: Math.min(50, options.maxWidth),
      closeButton: true,
      autoClose: true,
      closeOnClick: true,
      offset: L.point(0, 7 - (options.anchorHeight ?? 0)),
    })
      .setLatLng(toLeaflet(options.position))
      .setContent(options.content);
    let closed = false;
    // Leaflet fires this event however the popup goes away: its button, a click on the map,
    // another popup or a call to `remove`. Running `onClose` from here covers these cases, and the
    // flag keeps it to one call.
    popup.on('remove', () => {
      if (closed) return;
      closed = true;
      if (this.popup === popup) this.popup = null;
      options.onClose?.();
    });
    this.popup = popup;
    popup.openOn(this.map);
    return { remove: () => popup.remove() };
  }

  closeInfoWindow(): void {
    this.popup?.remove();
    this.popup = null;
  }

  panTo(centre: LatLng): void {
    this.map.panTo(toLeaflet(centre), { animate: true });
  }

  fitBounds(points: readonly LatLng[]): void {
    if (points.length === 0) return;
    // The zoom limit matters for a single point or a tight group, whose box would otherwise zoom
    // in to the map's maximum.
    this.map.fitBounds(L.latLngBounds(points.map(toLeaflet)), { padding: [40, 40], maxZoom: 16 });
  }

  getCentre(): LatLng {
    return fromLeaflet(this.map.getCenter());
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before the map is taken down, so late callbacks see it and a second call returns early.
    this.destroyed = true;
    this.resize?.disconnect();
    this.map.remove();
  }
}

/** Where an icon's pixels are: a part of an atlas page or a whole image. */
interface Sprite {
  /**
   * The rectangle below is in the source's own pixels, not CSS pixels: a painted 60 by 20 icon at
   * a device ratio of 2 takes 120 by 40.
   */
  source: CanvasImageSource;
  x: number;
  y: number;
  width: number;
  height: number;
}

const ATLAS_SIZE = 1024;

/**
 * Painted icons packed in rows onto a few large canvases: one surface per many icons is far
 * cheaper to make and to draw from than one small canvas per icon.
 */
class IconAtlas {
  private pages: HTMLCanvasElement[] = [];
  private context: CanvasRenderingContext2D | null = null;
  /**
   * `x` and `y` are the corner of the next free cell on the last page, and `rowHeight` is the
   * tallest cell so far in the current row.
   */
  private x = 0;
  private y = 0;
  private rowHeight = 0;

  add(icon: MapIcon, ratio: number): Sprite | null {
    // Two extra pixels make up the margin, one on each side: a width of 60 at ratio 1.5 needs 90 +
    // 2 = 92.
    const width = Math.ceil(icon.width * ratio) + 2;
    const height = Math.ceil(icon.height * ratio) + 2;
    if (width > ATLAS_SIZE || height > ATLAS_SIZE) return this.alone(icon, ratio);
    // Starts a new row when the cell would cross the right edge: at x = 1000, a cell 92 wide does
    // not fit in 1024. The new row begins below the tallest cell of the old one.
    if (this.x + width > ATLAS_SIZE) {
      this.x = 0;
      this.y += this.rowHeight;
      this.rowHeight = 0;
    }
    // Also covers the very first icon, when there is no page yet. Older pages stay alive, since
    // sprites already handed out point into them.
    if (!this.context || this.y + height > ATLAS_SIZE) this.newPage();
    const context = this.context;
    if (!context) return null;
    const page = this.pages[this.pages.length - 1];
    // One pixel of margin keeps neighbours from bleeding into each other when scaled.
    const x = this.x + 1;
    const y = this.y + 1;
    // Saving and restoring keeps the clip, the transform and whatever styles `paint` sets from
    // reaching the next icon. The clip holds the painting inside its own cell, and the scale lets
    // `paint` work in CSS pixels.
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
    // Returns the inner box without the margin, while the cursor has moved on by the full cell.
    return { source: page, x, y, width: width - 2, height: height - 2 };
  }

  private newPage(): void {
    const page = document.createElement('canvas');
    page.width = ATLAS_SIZE;
    page.height = ATLAS_SIZE;
    this.pages.push(page);
    this.context = page.getContext('2d');
    this.x = 0;
    this.y = 0;
    this.rowHeight = 0;
  }

  /**
   * For icons larger than a page in either direction: each gets a canvas of its own size, with no
   * margin because it has no neighbours.
   */
  private alone(icon: MapIcon, ratio: number): Sprite | null {
    const surface = document.createElement('canvas');
    surface.width = Math.ceil(icon.width * ratio);
    surface.height = Math.ceil(icon.height * ratio);
    const context = surface.getContext('2d');
    if (!context) return null;
    context.scale(ratio, ratio);
    icon.paint?.(context);
    return { source: surface, x: 0, y: 0, width: surface.width, height: surface.height };
  }
}

/** At most this many tap targets are kept as elements; the canvas hit test serves the rest. */
const MAX_HIT_TARGETS = 1500;
// Drawn beyond the view on each side, as a share of its size, so short drags show no empty edge.
const PADDING = 0.15;

/**
 * The zoom and centre the map is heading for, not those it has when the event fires.
 */
interface ZoomAnimEvent {
  zoom: number;
  center: L.LatLng;
}

/**
 * Many markers on one canvas, redrawn when the map stops moving; each distinct icon is
 * rasterised once. Taps are found by a hit test on the drawn boxes; titled markers of small
 * layers also get invisible buttons, so they can be reached by keyboard and screen readers.
 */
class BulkLayer<T> extends L.Layer implements MarkerBatch<T> {
  private readonly model: BulkMarkers<T>;
  /**
   * The map while the layer is on it, otherwise null; `redraw` uses this to tell whether there is
   * anything to draw on.
   */
  private leaflet: L.Map | null = null;
  private holder: HTMLDivElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private hits: HTMLDivElement | null = null;
  /**
   * The boxes of the last redraw in CSS pixels from the canvas's top left corner, in drawing
   * order.
   */
  private placed: PlacedItem<T>[] = [];
  /**
   * The geographic position of the canvas's top left corner at the last redraw. It allows that
   * corner to be found again after the map has moved.
   */
  private origin: L.LatLng | null = null;
  /**
   * Keyed by the icon object itself, not by its content. A stored null means an image still
   * loading or an icon that could not be painted, which differs from having no entry.
   */
  private readonly bitmaps = new Map<MapIcon, Sprite | null>();
  private readonly atlas = new IconAtlas();
  private readonly clusterImages = new Map<string, HTMLImageElement>();
  private frame = 0;

  constructor(private readonly options2: MarkerBatchOptions<T>) {
    super();
    // Leaflet keeps its own settings in `options`, and the pane has to be there before the layer
    // is added. The batch's settings live apart in `options2`.
    L.Util.setOptions(this, { pane: 'tavikBulk' });
    this.model = new BulkMarkers<T>(options2.icon, options2.cluster);
    this.model.set(options2.markers);
  }

  get size(): number {
    return this.model.size;
  }

  /**
   * Before the layer is on a map the redraw does nothing, and `onAdd` later draws what the model
   * holds.
   */
  setMarkers(markers: readonly BatchMarker<T>[]): void {
    this.model.set(markers);
    this.redraw();
  }

  addMarkers(markers: readonly BatchMarker<T>[]): void {
    this.model.add(markers);
    this.redraw();
  }

  override onAdd(map: L.Map): this {
    this.leaflet = map;
    const holder = L.DomUtil.create('div', 'tavik-map-bulk leaflet-zoom-animated');
    this.canvas = L.DomUtil.create('canvas', '', holder);
    // Lets pointer events fall through to the map, whose click event then drives the hit test.
    this.canvas.style.pointerEvents = 'none';
    this.holder = holder;
    // Tap targets sit at layer coordinates, which a pan leaves unchanged: only zooms move them.
    this.hits = L.DomUtil.create('div', 'tavik-map-bulk leaflet-zoom-animated');
    // The buttons come after the canvas so that they lie on top of it and receive clicks first.
    this.getPane()?.append(holder, this.hits);
    // The same function and context must be passed to `off` in `onRemove`, or Leaflet will not
    // find the listener.
    map.on('moveend resize viewreset', this.redraw, this);
    map.on('zoomanim', this.animateZoom as unknown as L.LeafletEventHandlerFn, this);
    map.on('click', this.clicked as unknown as L.LeafletEventHandlerFn, this);
    this.redraw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend resize viewreset', this.redraw, this);
    map.off('zoomanim', this.animateZoom as unknown as L.LeafletEventHandlerFn, this);
    map.off('click', this.clicked as unknown as L.LeafletEventHandlerFn, this);
    if (this.frame) cancelAnimationFrame(this.frame);
    this.holder?.remove();
    this.hits?.remove();
    this.holder = this.canvas = this.hits = null;
    // With the map gone, a later `setMarkers` or image load updates its data without drawing.
    this.leaflet = null;
    this.placed = [];
    return this;
  }

  /** Draws at once: the caller's update shows in the same frame. */
  redraw(): this {
    const map = this.leaflet;
    const holder = this.holder;
    const canvas = this.canvas;
    if (!map || !holder || !canvas) return this;
    const size = map.getSize();
    // A view of 800 by 600 gets a pad of 120 by 90, so the canvas measures 1040 by 780 and starts
    // at container point (-120, -90).
    const pad = size.multiplyBy(PADDING).round();
    // Panning shifts Leaflet's whole layer pane, so the container point has to be converted before
    // it can position something inside that pane.
    const topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1));
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    this.origin = map.layerPointToLatLng(topLeft);
    // Besides moving the canvas, this replaces the scaling left on the holder by a zoom animation.
    L.DomUtil.setPosition(holder, topLeft);
    const ratio = globalThis.devicePixelRatio || 1;
    // Assigning a canvas size reallocates and clears it even when the value is the same, so this
    // happens only on a real change. At ratio 2 a 1040 by 780 canvas holds 2080 by 1560 pixels.
    if (
      canvas.width !== Math.round(width * ratio) ||
      canvas.height !== Math.round(height * ratio)
    ) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    const bounds = L.latLngBounds(
      map.layerPointToLatLng(topLeft),
      map.layerPointToLatLng(topLeft.add([width, height])),
    );
    const items = this.model.visible(
      bounds.getWest(),
      bounds.getSouth(),
      bounds.getEast(),
      bounds.getNorth(),
      map.getZoom(),
    );
    const context = canvas.getContext('2d');
    // Sets the scale outright instead of multiplying it, so repeated redraws do not add up, and
    // restores it after a resize has reset the context. Drawing below is then in CSS pixels.
    context?.setTransform(ratio, 0, 0, ratio, 0, 0);
    context?.clearRect(0, 0, width, height);
    // `placed` and `sprites` are filled side by side, so the same index in both means the same
    // item. Boxes are recorded even without a drawing context, which keeps hit testing working.
    const placed: PlacedItem<T>[] = [];
    const sprites: (Sprite | HTMLImageElement | null)[] = [];
    for (const item of items) {
      const point = map.latLngToLayerPoint([item.latitude, item.longitude]).subtract(topLeft);
      if (item.kind === 'marker') {
        const [ax, ay] = anchorOf(item.icon);
        // Whole pixels keep icons sharp: a point at (200.4, 150.2) with anchor (30, 20) gives the
        // corner (170, 130).
        placed.push({
          item,
          x: Math.round(point.x - ax),
          y: Math.round(point.y - ay),
          width: item.icon.width,
          height: item.icon.height,
        });
        // Painting every new icon before any drawing keeps the atlas from being read mid-paint.
        sprites.push(context ? this.bitmap(item.icon, ratio) : null);
      } else {
        const image = this.clusterImage(this.model.clusterImage(item.count));
        // The natural size is 0 until the image has loaded, so a box of 53 by 53 is used until
        // then. The load triggers a redraw with the real size.
        const w = image.naturalWidth || 53;
        const h = image.naturalHeight || 53;
        placed.push({
          item,
          x: Math.round(point.x - w / 2),
          y: Math.round(point.y - h / 2),
          width: w,
          height: h,
        });
        sprites.push(image);
      }
    }
    if (context) {
      placed.forEach((p, i) => {
        const sprite = sprites[i];
        if (p.item.kind === 'marker') {
          // A marker whose image is still loading is skipped, though its box already takes taps.
          if (sprite && !(sprite instanceof HTMLImageElement)) {
            context.drawImage(
              sprite.source,
              sprite.x,
              sprite.y,
              sprite.width,
              sprite.height,
              p.x,
              p.y,
              p.width,
              p.height,
            );
          }
          return;
        }
        const cx = p.x + p.width / 2;
        const cy = p.y + p.height / 2;
        const image = sprite as HTMLImageElement;
        // `complete` is also true for an image that failed, so the width is checked as well.
        // Without a usable image a blue disc of radius 20 is drawn, and the count goes on top in
        // either case.
        if (image.complete && image.naturalWidth)
          context.drawImage(image, p.x, p.y, p.width, p.height);
        else {
          context.fillStyle = 'rgba(0, 120, 255, 0.6)';
          context.beginPath();
          context.arc(cx, cy, 20, 0, 2 * Math.PI);
          context.fill();
        }
        context.font = 'bold 11px Arial';
        context.textAlign = 'center';
        context.textBaseline = 'middle';
        context.fillStyle = '#000';
        context.fillText(String(p.item.count), cx, cy);
      });
    }
    this.placed = placed;
    if (this.hits) {
      // Undoes any zoom transform, so that the container's corner is layer point (0, 0) again and
      // the buttons can use layer coordinates directly.
      L.DomUtil.setPosition(this.hits, L.point(0, 0));
      this.hitsOrigin = map.layerPointToLatLng(L.point(0, 0));
    }
    this.placeHitTargets(placed, topLeft);
    return this;
  }

  /** A later redraw, once per frame, for images that finished loading. */
  private scheduleRedraw(): void {
    // A non-zero `frame` means a redraw is already waiting, so several images finishing together
    // cause one redraw.
    if (this.frame || typeof requestAnimationFrame === 'undefined') return;
    this.frame = requestAnimationFrame(() => {
      // Reset before drawing, so an image that loads afterwards can ask for another frame.
      this.frame = 0;
      this.redraw();
    });
  }

  private bitmap(icon: MapIcon, ratio: number): Sprite | null {
    // Tests with `has`, because a stored null must also count as an answer; otherwise an icon that
    // is still loading would be requested on each redraw.
    if (this.bitmaps.has(icon)) return this.bitmaps.get(icon) ?? null;
    if (icon.paint) {
      const sprite = this.atlas.add(icon, ratio);
      this.bitmaps.set(icon, sprite);
      return sprite;
    }
    const image = new Image(icon.width, icon.height);
    // Recorded before loading starts, so redraws in the meantime do not create a second image for
    // the same icon.
    this.bitmaps.set(icon, null);
    image.onload = () => {
      this.bitmaps.set(icon, {
        source: image,
        x: 0,
        y: 0,
        width: image.naturalWidth,
        height: image.naturalHeight,
      });
      this.scheduleRedraw();
    };
    image.src = icon.url;
    return null;
  }

  /**
   * Returns the image at once, loaded or not; the caller checks its state and draws a disc in the
   * meantime.
   */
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

  private placeHitTargets(placed: PlacedItem<T>[], offset: L.Point): void {
    const hits = this.hits;
    if (!hits) return;
    // Clusters always qualify for a button, markers only when they have a title to announce.
    let wanted = placed.filter(
      (p) => p.item.kind === 'cluster' || p.item.marker.title !== undefined,
    );
    // Beyond the cap only the topmost (last drawn, so latest) markers get targets; the canvas
    // hit test still serves taps on all of them.
    if (wanted.length > MAX_HIT_TARGETS) wanted = wanted.slice(-MAX_HIT_TARGETS);
    // Buttons are reused by position, and only the difference is removed or added: going from 10
    // targets to 7 drops the last three.
    while (hits.childElementCount > wanted.length) hits.lastElementChild?.remove();
    while (hits.childElementCount < wanted.length) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'tavik-map-hit';
      L.DomEvent.disableClickPropagation(button);
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        // Looked up at click time, because after a redraw the same button may stand for another
        // item. Capturing the item when the button is made would tap the wrong one.
        const index = Array.prototype.indexOf.call(hits.children, button);
        const target = this.hitItems[index];
        if (target) this.tap(target);
      });
      hits.appendChild(button);
    }
    // Cuts off the records of removed buttons, so one created later is not compared with values it
    // never received. New slots are undefined and force a full write.
    this.hitState.length = wanted.length;
    this.hitItems = wanted;
    // Only what changed is written: a pan moves nothing here, a refresh moves only what moved.
    wanted.forEach((p, i) => {
      const button = hits.children[i] as HTMLButtonElement;
      // Canvas position plus canvas offset gives the layer position, which a pan does not change:
      // 300 - 120 = 180 before, and 250 - 70 = 180 after the canvas has shifted by 50.
      const x = p.x + offset.x;
      const y = p.y + offset.y;
      const label =
        p.item.kind === 'cluster' ? `Cluster of ${p.item.count}` : (p.item.marker.title ?? '');
      const icon = p.item.kind === 'marker' ? p.item.icon.url : '';
      const was = this.hitState[i];
      if (!was || was.x !== x || was.y !== y) button.style.transform = `translate(${x}px, ${y}px)`;
      if (!was || was.width !== p.width || was.height !== p.height) {
        button.style.width = `${p.width}px`;
        button.style.height = `${p.height}px`;
      }
      if (!was || was.label !== label) button.setAttribute('aria-label', label);
      if (!was || was.icon !== icon) button.dataset['icon'] = icon;
      this.hitState[i] = { x, y, width: p.width, height: p.height, label, icon };
    });
  }

  /**
   * What was last written to each button, by the same index as the buttons and `hitItems`; it
   * saves reading the page back to find changes.
   */
  private hitState: {
    x: number;
    y: number;
    width: number;
    height: number;
    label: string;
    icon: string;
  }[] = [];
  /**
   * The geographic position of layer point (0, 0) at the last redraw, needed to move the buttons
   * during a zoom.
   */
  private hitsOrigin: L.LatLng | null = null;
  private hitItems: PlacedItem<T>[] = [];

  private clicked(event: L.LeafletMouseEvent): void {
    const map = this.leaflet;
    if (!map || !this.origin) return;
    // The boxes are relative to the canvas corner, so that corner is projected again and
    // subtracted before testing the point.
    const topLeft = map.latLngToLayerPoint(this.origin);
    const point = event.layerPoint.subtract(topLeft);
    const hit = hitTest(this.placed, point.x, point.y);
    if (hit) this.tap(hit);
  }

  private tap(hit: PlacedItem<T>): void {
    const map = this.leaflet;
    if (!map) return;
    if (hit.item.kind === 'marker') {
      this.options2.onTap?.(hit.item.marker.data);
      return;
    }
    // Zooms to the level the model gives for splitting the cluster, but not past the map's limit:
    // 20 on a map that ends at 18 becomes 18.
    const zoom = Math.min(this.model.expansionZoom(hit.item.clusterId), map.getMaxZoom());
    map.setView([hit.item.latitude, hit.item.longitude], zoom);
  }

  private animateZoom(event: ZoomAnimEvent): void {
    const map = this.leaflet as
      (L.Map & { _latLngToNewLayerPoint?(l: L.LatLng, z: number, c: L.LatLng): L.Point }) | null;
    // `_latLngToNewLayerPoint` is internal to Leaflet, so it is typed as optional and checked.
    // Without it the layer is not moved during the animation, and the redraw at the end places it.
    if (!map || !this.holder || !this.origin || !map._latLngToNewLayerPoint) return;
    // One zoom level in doubles the scale, so going from 4 to 5 gives 2. The finished canvas is
    // stretched by this factor and not painted again during the animation.
    const scale = map.getZoomScale(event.zoom, map.getZoom());
    const position = map._latLngToNewLayerPoint(this.origin, event.zoom, event.center);
    L.DomUtil.setTransform(this.holder, position, scale);
    // The buttons start from a different corner than the padded canvas, so they need their own
    // position, with the same scale.
    if (this.hits && this.hitsOrigin) {
      L.DomUtil.setTransform(
        this.hits,
        map._latLngToNewLayerPoint(this.hitsOrigin, event.zoom, event.center),
        scale,
      );
    }
  }
}
