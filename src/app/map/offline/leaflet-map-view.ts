import * as L from 'leaflet';
import {
  type InfoWindowOptions,
  type LabelOptions,
  type LatLng,
  type MapLayer,
  type MapMarker,
  type MapOptions,
  MapView,
  MapViewFactory,
  type MarkerBatch,
  type MarkerBatchOptions,
  type MarkerOptions,
} from '../map-view';
import { BASEMAP_URL, addBasemap, loadBasemap } from './basemap';
import { BulkLayer, PADDING } from './bulk-layer';
import { anchorOf } from './bulk-markers';
import { installMapStyles } from './map-styles';

/**
 * The offline map: Leaflet over a world basemap of country outlines that ships with the app
 * (no tile server, no network). Bulk markers are painted on one canvas per layer (bulk-layer.ts).
 */

// A fit leaves this much room around the points, and comes no closer than this zoom.
const FIT_PADDING = 40;
const FIT_MAX_ZOOM = 16;
// A fit that moves the view by at most this many pixels each way jumps instead of panning.
const STILL_PAN_PX = 16;

const toLeaflet = (p: LatLng): L.LatLngExpression => [p.latitude, p.longitude];
const fromLeaflet = (p: L.LatLng): LatLng => ({ latitude: p.lat, longitude: p.lng });

export class LeafletMapViewFactory extends MapViewFactory {
  /** `leafletOptions` are passed on to Leaflet (tests turn its animations off). */
  constructor(
    private readonly basemapUrl = BASEMAP_URL,
    private readonly leafletOptions: L.MapOptions = {},
  ) {
    super();
  }

  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    installMapStyles(element);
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
  private destroyed = false;

  constructor(
    readonly map: L.Map,
    element: HTMLElement,
  ) {
    super();
    map.createPane('tavikBulk').classList.add('leaflet-tavik-bulk-pane');
    this.resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => this.destroyed || map.invalidateSize());
    this.resize?.observe(element);
  }

  showBasemap(polygons: L.LatLngExpression[][][]): void {
    if (this.destroyed) return;
    addBasemap(this.map, polygons, PADDING);
  }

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

  addLabel(options: LabelOptions): MapLayer {
    const holder = document.createElement('div');
    holder.style.top = `${options.offsetY ?? 0}px`;
    holder.appendChild(options.content);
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
    const popup = L.popup({
      // Leaflet sets the content one pixel wider than the width it settles on.
      maxWidth: options.maxWidth - 1,
      minWidth: Math.min(50, options.maxWidth - 1),
      closeButton: true,
      autoClose: true,
      closeOnClick: true,
      offset: L.point(0, 7 - (options.anchorHeight ?? 0)),
    })
      .setLatLng(toLeaflet(options.position))
      .setContent(options.content);
    // A window whose content grows after it opened (its icons load, a line arrives) is laid out
    // and panned into view again, so no part of it is left beyond the map's edge.
    const resized = keepInView(options.content, () => popup.update());
    let closed = false;
    popup.on('remove', () => {
      if (closed) return;
      closed = true;
      resized?.disconnect();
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

  /**
   * Fits the view to the points, as Leaflet's own fit would. A fit whose view is the one shown
   * does nothing (Leaflet would still end a move, and every layer would look again); a fit that
   * moves the view by a few pixels, as a minute's news mostly does, jumps there rather than
   * holding the map in a quarter second's pan, every frame of it repainted.
   */
  fitBounds(points: readonly LatLng[]): void {
    if (points.length === 0) return;
    const map = this.map;
    const bounds = L.latLngBounds(points.map(toLeaflet));
    const zoom = Math.min(
      FIT_MAX_ZOOM,
      map.getBoundsZoom(bounds, false, L.point(FIT_PADDING * 2, FIT_PADDING * 2)),
    );
    // While a zoom or a pan plays, the view shown is not where the map is going: Leaflet's own
    // fit sorts that out.
    const pane = map.getPane('mapPane')?.classList;
    const moving = !pane || pane.contains('leaflet-zoom-anim') || pane.contains('leaflet-pan-anim');
    if (!moving && zoom === map.getZoom() && Number.isFinite(zoom)) {
      // Leaflet's centre for a fit with even padding: the middle of the bounds, projected.
      const middle = map
        .project(bounds.getSouthWest(), zoom)
        .add(map.project(bounds.getNorthEast(), zoom))
        .divideBy(2);
      const offset = middle.subtract(map.project(map.getCenter(), zoom));
      // As Leaflet pans: whole pixels, the fractions dropped.
      const dx = Math.trunc(offset.x);
      const dy = Math.trunc(offset.y);
      if (dx === 0 && dy === 0) return;
      if (Math.abs(dx) <= STILL_PAN_PX && Math.abs(dy) <= STILL_PAN_PX) {
        map.setView(map.unproject(middle, zoom), zoom, { animate: false });
        return;
      }
    }
    map.fitBounds(bounds, { padding: [FIT_PADDING, FIT_PADDING], maxZoom: FIT_MAX_ZOOM });
  }

  getCentre(): LatLng {
    return fromLeaflet(this.map.getCenter());
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.resize?.disconnect();
    this.map.remove();
  }
}

/** Calls `relayout` whenever the content's size changes after the first layout. */
function keepInView(content: HTMLElement, relayout: () => void): ResizeObserver | null {
  if (typeof ResizeObserver === 'undefined') return null;
  let last: string | null = null;
  const observer = new ResizeObserver(([entry]) => {
    const box = entry?.contentRect;
    if (!box) return;
    const size = `${Math.round(box.width)}x${Math.round(box.height)}`;
    if (last !== null && size !== last) relayout();
    last = size;
  });
  observer.observe(content);
  return observer;
}
