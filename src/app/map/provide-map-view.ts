import { type Provider, inject } from '@angular/core';
import { Constants } from '../services/constants';
import { Settings } from '../services/settings';
import { type MapOptions, type MapView, MapViewFactory } from './map-view';

/**
 * Picks the map adapter once: Google Maps when the settings hold a key, the offline map
 * otherwise. The adapter's code (and Leaflet or Google's loader with it) is loaded on the first
 * `create`, so none of it lands in the start-up bundle.
 */
export class LazyMapViewFactory extends MapViewFactory {
  private adapter: Promise<MapViewFactory> | null = null;

  constructor(
    private readonly googleMapsApiKey: string,
    private readonly load: {
      offline: () => Promise<MapViewFactory>;
      google: (apiKey: string) => Promise<MapViewFactory>;
    } = {
      offline: () =>
        import('./offline/leaflet-map-view').then((m) => new m.LeafletMapViewFactory()),
      google: (apiKey) =>
        import('./google-map-view').then((m) => new m.GoogleMapViewFactory(apiKey)),
    },
  ) {
    super();
  }

  /** "google" or "offline": which adapter `create` uses. */
  get kind(): 'google' | 'offline' {
    return this.googleMapsApiKey.trim() !== '' ? 'google' : 'offline';
  }

  create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    if (!this.adapter) {
      const key = this.googleMapsApiKey.trim();
      this.adapter = key !== '' ? this.load.google(key) : this.load.offline();
      this.adapter.catch(() => (this.adapter = null));
    }
    return this.adapter.then((factory) => factory.create(element, options));
  }
}

/** Binds `MapViewFactory` for the app; add it to the application's providers. */
export function provideMapView(): Provider[] {
  return [
    {
      provide: MapViewFactory,
      useFactory: () => new LazyMapViewFactory(inject(Settings).googleMapsApiKey),
    },
  ];
}

/** The prefix of the cluster images on the server: endpoint + "images/cluster/m". */
export function clusterImagePath(constants: Constants): string {
  return constants.restEndpoint + 'images/cluster/m';
}
