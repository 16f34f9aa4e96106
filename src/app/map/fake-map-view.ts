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

/** A bulk layer of the fake map: keeps its markers and the icons it was asked to build. */
export class FakeMarkerBatch<T> implements MarkerBatch<T> {
  markers: BatchMarker<T>[];
  readonly icons = new Map<string, MapIcon>();
  removed = false;

  constructor(readonly options: MarkerBatchOptions<T>) {
    this.markers = [];
    this.addMarkers(options.markers);
  }

  get size(): number {
    return this.markers.length;
  }

  setMarkers(markers: readonly BatchMarker<T>[]): void {
    this.markers = [];
    this.addMarkers(markers);
  }

  addMarkers(markers: readonly BatchMarker<T>[]): void {
    for (const m of markers) {
      if (!this.icons.has(m.iconKey)) this.icons.set(m.iconKey, this.options.icon(m.iconKey));
      this.markers.push(m);
    }
  }

  /** Taps the marker at `index` as a user would. */
  tap(index: number): void {
    this.options.onTap?.(this.markers[index].data);
  }

  remove(): void {
    this.removed = true;
  }
}

/** An in-memory map that records what screens put on it; for unit tests. */
export class FakeMapView extends MapView {
  readonly markers: (MarkerOptions & { removed: boolean })[] = [];
  readonly labels: (LabelOptions & { removed: boolean })[] = [];
  readonly batches: FakeMarkerBatch<unknown>[] = [];
  /** The open information window, if any. */
  infoWindow: InfoWindowOptions | null = null;
  readonly pans: LatLng[] = [];
  readonly fits: LatLng[][] = [];
  centre: LatLng;
  zoom: number;
  destroyed = false;

  constructor(readonly options: MapOptions) {
    super();
    this.centre = options.centre;
    this.zoom = options.zoom;
  }

  addMarker(options: MarkerOptions): MapMarker {
    const entry = { ...options, removed: false };
    this.markers.push(entry);
    return { position: options.position, remove: () => (entry.removed = true) };
  }

  addLabel(options: LabelOptions): MapLayer {
    const entry = { ...options, removed: false };
    this.labels.push(entry);
    return { remove: () => (entry.removed = true) };
  }

  addMarkerBatch<T>(options: MarkerBatchOptions<T>): MarkerBatch<T> {
    const batch = new FakeMarkerBatch<T>(options);
    this.batches.push(batch as FakeMarkerBatch<unknown>);
    return batch;
  }

  /** The bulk layers still on the map. */
  liveBatches(): FakeMarkerBatch<unknown>[] {
    return this.batches.filter((b) => !b.removed);
  }

  openInfoWindow(options: InfoWindowOptions): MapLayer {
    this.closeInfoWindow();
    this.infoWindow = options;
    return {
      remove: () => {
        if (this.infoWindow === options) this.closeInfoWindow();
      },
    };
  }

  closeInfoWindow(): void {
    const open = this.infoWindow;
    this.infoWindow = null;
    open?.onClose?.();
  }

  panTo(centre: LatLng): void {
    this.pans.push(centre);
    this.centre = centre;
  }

  fitBounds(points: readonly LatLng[]): void {
    this.fits.push([...points]);
  }

  getCentre(): LatLng {
    return this.centre;
  }

  getZoom(): number {
    return this.zoom;
  }

  destroy(): void {
    this.destroyed = true;
  }
}

/**
 * Creates `FakeMapView`s. `create` resolves at once unless `holdReady` is set; then the maps
 * resolve when `releaseReady()` is called, to test screens before the ready event.
 */
export class FakeMapViewFactory extends MapViewFactory {
  readonly views: FakeMapView[] = [];
  holdReady = false;
  private held: (() => void)[] = [];

  create(_element: HTMLElement, options: MapOptions): Promise<MapView> {
    const view = new FakeMapView(options);
    this.views.push(view);
    if (!this.holdReady) return Promise.resolve(view);
    return new Promise((resolve) => this.held.push(() => resolve(view)));
  }

  releaseReady(): void {
    const held = this.held;
    this.held = [];
    for (const release of held) release();
  }

  get last(): FakeMapView | undefined {
    return this.views[this.views.length - 1];
  }
}
