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

  fitBounds(points: readonly LatLng[]): void {
    if (points.length === 0) return;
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
