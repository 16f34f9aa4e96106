/// <reference types="google.maps" />
import type { MarkerClusterer, SuperClusterAlgorithm } from '@googlemaps/markerclusterer';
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
  clusterImageIndex,
} from './map-view';

/**
 * The map on Google Maps, used when the settings hold an API key. The script is loaded on the
 * first map; the marker clusterer groups the bulk layers that ask for clustering.
 */

type Maps = typeof google.maps;

/** What the adapter takes from Google's code; tests hand in a stand-in. */
export interface GoogleMapsLibrary {
  /**
   * The whole namespace, from which the adapter takes its constructors and its event helpers.
   */
  maps: Maps;
  /**
   * This and the next member are the classes themselves, not instances; a batch constructs its own
   * pair when it clusters.
   */
  MarkerClusterer: typeof MarkerClusterer;
  SuperClusterAlgorithm: typeof SuperClusterAlgorithm;
}

/**
 * The packages are imported inside the function, so they are not needed until a map is actually
 * made. The options must be set before the first `importLibrary`, which starts the script with
 * them.
 */
async function loadGoogleMaps(apiKey: string): Promise<GoogleMapsLibrary> {
  const loader = await import('@googlemaps/js-api-loader');
  loader.setOptions({ key: apiKey, v: 'weekly' });
  // The results of these two calls are dropped, because the classes are read below from the global
  // `google.maps` that the calls fill. `Marker` comes with the marker library.
  await loader.importLibrary('maps');
  await loader.importLibrary('marker');
  const clusterer = await import('@googlemaps/markerclusterer');
  return {
    maps: (globalThis as unknown as { google: typeof google }).google.maps,
    MarkerClusterer: clusterer.MarkerClusterer,
    SuperClusterAlgorithm: clusterer.SuperClusterAlgorithm,
  };
}

export class GoogleMapViewFactory extends MapViewFactory {
  /**
   * Holds the promise and not its result, so maps created at the same time share one load. It is
   * null before the first load and again after a failed one.
   */
  private library: Promise<GoogleMapsLibrary> | null = null;

  constructor(
    private readonly apiKey: string,
    private readonly load: (apiKey: string) => Promise<GoogleMapsLibrary> = loadGoogleMaps,
  ) {
    super();
  }

  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    if (!this.library) {
      this.library = this.load(this.apiKey);
      // Forgets a failed load so that a later `create` can try again. The caller that hit the
      // failure still gets the rejection from the `await` below.
      this.library.catch(() => (this.library = null));
    }
    const library = await this.library;
    const map = new library.maps.Map(element, {
      center: { lat: options.centre.latitude, lng: options.centre.longitude },
      zoom: options.zoom,
      mapTypeControl: options.mapTypeControl ?? false,
      streetViewControl: options.streetViewControl ?? false,
      rotateControl: options.rotateControl ?? false,
      fullscreenControl: false,
      clickableIcons: false,
    });
    // The view is handed out after the map's first idle event, when its centre, zoom and
    // projection are settled. The listener is added in the same synchronous run as the
    // constructor, so the event cannot slip past it.
    await new Promise<void>((resolve) =>
      library.maps.event.addListenerOnce(map, 'idle', () => resolve()),
    );
    return new GoogleMapView(map, library);
  }
}

const toGoogle = (p: LatLng): google.maps.LatLngLiteral => ({ lat: p.latitude, lng: p.longitude });

export class GoogleMapView extends MapView {
  /**
   * The one open info window together with the function that closes it and runs its `onClose`.
   * Null when none is open.
   */
  private info: { window: google.maps.InfoWindow; close: () => void } | null = null;
  /**
   * Everything added and not yet removed, except the info window, which `info` holds. `destroy`
   * empties the set.
   */
  private readonly layers = new Set<MapLayer>();
  /**
   * Built per view, because the class extends `OverlayView`, which does not exist until the
   * library has loaded.
   */
  private readonly labelOverlay: new (options: LabelOptions) => google.maps.OverlayView;

  constructor(
    readonly map: google.maps.Map,
    private readonly library: GoogleMapsLibrary,
  ) {
    super();
    this.labelOverlay = labelOverlayClass(library.maps);
  }

  /**
   * Without an explicit anchor the bottom centre marks the position: a 60 by 20 icon gets (30,
   * 20). Giving `scaledSize` the same values as `size` fits an image of other dimensions into the
   * icon's box.
   */
  icon(icon: MapIcon): google.maps.Icon {
    const { maps } = this.library;
    const anchor = icon.anchor ?? { x: icon.width / 2, y: icon.height };
    return {
      url: icon.url,
      size: new maps.Size(icon.width, icon.height),
      scaledSize: new maps.Size(icon.width, icon.height),
      anchor: new maps.Point(anchor.x, anchor.y),
    };
  }

  /**
   * A marker without `onTap` is made unclickable and gets no listener. The returned layer has
   * passed through `track`, so removing it twice is harmless.
   */
  addMarker(options: MarkerOptions): MapMarker {
    const marker = new this.library.maps.Marker({
      position: toGoogle(options.position),
      map: this.map,
      icon: this.icon(options.icon),
      title: options.title,
      clickable: !!options.onTap,
      draggable: false,
    });
    const listener = options.onTap ? marker.addListener('click', () => options.onTap?.()) : null;
    return this.track({
      position: options.position,
      remove: () => {
        listener?.remove();
        marker.setMap(null);
      },
    });
  }

  addLabel(options: LabelOptions): MapLayer {
    // Setting the map makes Google call the overlay's `onAdd` and then `draw`; setting it to null
    // calls `onRemove`.
    const overlay = new this.labelOverlay(options);
    overlay.setMap(this.map);
    return this.track({ remove: () => overlay.setMap(null) });
  }

  /**
   * Batches skip `track`, since they guard against repeated removal themselves and report it
   * through `forget`.
   */
  addMarkerBatch<T>(options: MarkerBatchOptions<T>): MarkerBatch<T> {
    const batch = new GoogleMarkerBatch<T>(this, this.library, options);
    this.layers.add(batch);
    return batch;
  }

  openInfoWindow(options: InfoWindowOptions): MapLayer {
    this.closeInfoWindow();
    const { maps } = this.library;
    const window = new maps.InfoWindow({
      content: options.content,
      maxWidth: options.maxWidth,
      position: toGoogle(options.position),
      pixelOffset: new maps.Size(0, -(options.anchorHeight ?? 0)),
    });
    let closed = false;
    // The common path for the close button, the returned layer, `closeInfoWindow` and `destroy`;
    // the flag lets `onClose` run once whichever comes first. `info` is cleared before `onClose`,
    // so a callback that opens a new window does not have that window's entry wiped.
    const close = () => {
      if (closed) return;
      closed = true;
      listener.remove();
      window.close();
      if (this.info?.window === window) this.info = null;
      options.onClose?.();
    };
    const listener = window.addListener('closeclick', close);
    this.info = { window, close };
    window.open({ map: this.map });
    return { remove: close };
  }

  closeInfoWindow(): void {
    this.info?.close();
  }

  panTo(centre: LatLng): void {
    this.map.panTo(toGoogle(centre));
  }

  fitBounds(points: readonly LatLng[]): void {
    if (points.length === 0) return;
    const bounds = new this.library.maps.LatLngBounds();
    for (const p of points) bounds.extend(toGoogle(p));
    this.map.fitBounds(bounds);
  }

  getCentre(): LatLng {
    const centre = this.map.getCenter();
    // `getCenter` may return undefined, in which case both coordinates become 0.
    return { latitude: centre?.lat() ?? 0, longitude: centre?.lng() ?? 0 };
  }

  getZoom(): number {
    return this.map.getZoom() ?? 0;
  }

  /**
   * The info window goes first so that its `onClose` still runs on a working map. The loop uses a
   * copy, because removing a layer also deletes it from the set.
   */
  destroy(): void {
    this.closeInfoWindow();
    for (const layer of [...this.layers]) layer.remove();
    this.layers.clear();
    this.library.maps.event.clearInstanceListeners(this.map);
  }

  /**
   * Public because a batch, which is a separate class, calls it at the end of its own `remove`.
   */
  forget(layer: MapLayer): void {
    this.layers.delete(layer);
  }

  /**
   * Replaces `remove` on the object passed in and returns that same object. The original is bound
   * first, since the new function has to call it after taking its place; `done` makes later calls
   * do nothing.
   */
  private track<L extends MapLayer>(layer: L): L {
    const remove = layer.remove.bind(layer);
    let done = false;
    layer.remove = () => {
      if (done) return;
      done = true;
      remove();
      this.layers.delete(layer);
    };
    this.layers.add(layer);
    return layer;
  }
}

/** The always-open label: the caller's element, centred under the point, on the map's mouse layer. */
function labelOverlayClass(maps: Maps): new (options: LabelOptions) => google.maps.OverlayView {
  return class LabelOverlay extends maps.OverlayView {
    private readonly holder: HTMLDivElement;

    constructor(private readonly label: LabelOptions) {
      super();
      this.holder = document.createElement('div');
      // The left edge is set to the point's x, and the transform then shifts the label back by
      // half its width: 80 pixels wide at x = 200, it covers 160 to 240.
      this.holder.style.position = 'absolute';
      this.holder.style.transform = 'translateX(-50%)';
      this.holder.style.whiteSpace = 'nowrap';
      this.holder.appendChild(label.content);
    }

    override onAdd(): void {
      // Keeps clicks and drags on the label from also acting on the map below it.
      maps.OverlayView.preventMapHitsAndGesturesFrom(this.holder);
      this.getPanes()?.overlayMouseTarget.appendChild(this.holder);
    }

    override draw(): void {
      const point = this.getProjection()?.fromLatLngToDivPixel(
        new maps.LatLng(this.label.position.latitude, this.label.position.longitude),
      );
      // Until the overlay has a projection there is no pixel position, so the label stays where it
      // was until the next draw.
      if (!point) return;
      this.holder.style.left = `${point.x}px`;
      // A positive `offsetY` moves the label down: a point at y = 120 with an offset of -30 puts
      // its top at 90.
      this.holder.style.top = `${point.y + (this.label.offsetY ?? 0)}px`;
    }

    override onRemove(): void {
      this.holder.remove();
    }
  };
}

/** Google's own markers (drawn on its canvas when optimized), clustered when asked for. */
class GoogleMarkerBatch<T> implements MarkerBatch<T> {
  private markers: google.maps.Marker[] = [];
  /**
   * Cached by key for the life of the batch, and kept across `setMarkers`, so a key must go on
   * meaning the same icon.
   */
  private readonly icons = new Map<string, google.maps.Icon>();
  private readonly clusterer: MarkerClusterer | null;
  private removed = false;

  constructor(
    private readonly view: GoogleMapView,
    private readonly library: GoogleMapsLibrary,
    private readonly options: MarkerBatchOptions<T>,
  ) {
    const cluster = options.cluster;
    this.clusterer = cluster
      ? new library.MarkerClusterer({
          map: view.map,
          markers: [],
          algorithm: new library.SuperClusterAlgorithm({
            minPoints: cluster.minimumClusterSize,
            radius: 60,
          }),
          renderer: {
            // Places the cluster at the plain mean of its members' positions. Members without a
            // position are left out of both sum and count, and `n || 1` avoids a division by zero
            // when none is left.
            render: ({ count, markers }) => {
              let lat = 0;
              let lng = 0;
              let n = 0;
              for (const m of markers ?? []) {
                const p = (m as google.maps.Marker).getPosition?.();
                if (!p) continue;
                lat += p.lat();
                lng += p.lng();
                n++;
              }
              // The image address is path, index and extension joined, such as `m` + 2 + `.png`
              // for a count of 12. The z-index grows with the count, so larger clusters lie over
              // smaller ones.
              return new library.maps.Marker({
                position: { lat: lat / (n || 1), lng: lng / (n || 1) },
                icon: {
                  url:
                    cluster.imagePath +
                    clusterImageIndex(count) +
                    (cluster.imageExtension ?? '.png'),
                },
                label: { text: String(count), color: '#000', fontSize: '11px', fontWeight: 'bold' },
                zIndex: 1000 + count,
              });
            },
          },
        })
      : null;
    // Must come last: `addMarkers` looks at `clusterer` to decide whether the markers go straight
    // onto the map.
    this.addMarkers(options.markers);
  }

  get size(): number {
    return this.markers.length;
  }

  setMarkers(markers: readonly BatchMarker<T>[]): void {
    this.clear();
    this.addMarkers(markers);
  }

  addMarkers(markers: readonly BatchMarker<T>[]): void {
    if (this.removed) return;
    const made: google.maps.Marker[] = [];
    for (const m of markers) {
      // With a clusterer the marker starts without a map, because the clusterer decides whether to
      // show the marker or a cluster in its place.
      const marker = new this.library.maps.Marker({
        position: toGoogle(m.position),
        map: this.clusterer ? null : this.view.map,
        icon: this.iconFor(m.iconKey),
        title: m.title,
        clickable: !!this.options.onTap,
        draggable: false,
        optimized: true,
      });
      if (this.options.onTap) marker.addListener('click', () => this.options.onTap?.(m.data));
      made.push(marker);
    }
    this.markers.push(...made);
    // Hands over the whole group in one call, so the clusters are not worked out again for each
    // marker.
    this.clusterer?.addMarkers(made);
  }

  /**
   * After this the batch is finished: `removed` makes later `addMarkers` calls do nothing, and
   * `setMarkers` leaves it empty.
   */
  remove(): void {
    if (this.removed) return;
    this.clear();
    this.removed = true;
    this.clusterer?.setMap(null);
    this.view.forget(this);
  }

  private iconFor(key: string): google.maps.Icon {
    let icon = this.icons.get(key);
    if (!icon) {
      icon = this.view.icon(this.options.icon(key));
      this.icons.set(key, icon);
    }
    return icon;
  }

  /**
   * The clusterer lets go of the markers first; then each loses its listeners and its map. The
   * icon cache survives, so refilling the batch does not rebuild icons.
   */
  private clear(): void {
    this.clusterer?.clearMarkers();
    for (const marker of this.markers) {
      this.library.maps.event.clearInstanceListeners(marker);
      marker.setMap(null);
    }
    this.markers = [];
  }
}
