/*
 * Exercises the Google map adapter with small fake map classes, and the lazy factory that chooses
 * between two adapters. `standIn` builds the fakes, whose constructors push themselves into the
 * shared `made` record, and `open` hands them to a real factory through an injected loader. The
 * tests then call the view and read back what the fakes recorded, or trigger events on them as the
 * map would. Each call of `open` starts a new record, so nothing carries over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { GoogleMapViewFactory, type GoogleMapsLibrary } from './google-map-view';
import { LazyMapViewFactory } from './provide-map-view';
import { type MapViewFactory } from './map-view';

/** A small stand-in of the parts of google.maps the adapter calls. */
function standIn() {
  // The fake constructors append here, so the order is the order of creation; tests rely on that
  // when they take the first and second window by position.
  const made = {
    markers: [] as FakeMarker[],
    windows: [] as FakeInfoWindow[],
    overlays: [] as FakeOverlay[],
    clusterers: [] as FakeClusterer[],
  };
  type Listener = () => void;
  class Listeners {
    listeners = new Map<string, Listener[]>();
    addListener(name: string, fn: Listener) {
      const list = this.listeners.get(name) ?? [];
      list.push(fn);
      this.listeners.set(name, list);
      return {
        // Stores a filtered copy instead of editing the list in place, so a listener that removes
        // itself while `trigger` is looping does not make the loop skip its neighbour.
        remove: () =>
          this.listeners.set(
            name,
            (this.listeners.get(name) ?? []).filter((f) => f !== fn),
          ),
      };
    }
    trigger(name: string) {
      for (const fn of this.listeners.get(name) ?? []) fn();
    }
  }
  class FakeMap extends Listeners {
    centre: { lat: number; lng: number };
    fitted: unknown = null;
    panned: unknown[] = [];
    constructor(
      readonly element: HTMLElement,
      readonly options: Record<string, unknown>,
    ) {
      super();
      this.centre = options['center'] as { lat: number; lng: number };
      // Fires after the current synchronous code. `create` attaches its idle listener right after
      // constructing the map; a direct trigger here would come before that listener and leave
      // `create` waiting.
      queueMicrotask(() => this.trigger('idle'));
    }
    /**
     * Records the target but leaves `centre` alone, so `getCenter` keeps giving the starting
     * position after a pan.
     */
    panTo(c: { lat: number; lng: number }) {
      this.panned.push(c);
    }
    fitBounds(b: unknown) {
      this.fitted = b;
    }
    getCenter() {
      return { lat: () => this.centre.lat, lng: () => this.centre.lng };
    }
    getZoom() {
      return this.options['zoom'] as number;
    }
  }
  class FakeMarker extends Listeners {
    map: unknown;
    constructor(readonly options: Record<string, unknown>) {
      super();
      // A marker made without a `map` option, such as the one a cluster renderer returns, gets
      // null here and not undefined.
      this.map = options['map'] ?? null;
      made.markers.push(this);
    }
    setMap(map: unknown) {
      this.map = map;
    }
    /**
     * Wraps the literal in `lat()` and `lng()` functions, the shape the adapter's cluster renderer
     * reads when it averages member positions.
     */
    getPosition() {
      const p = this.options['position'] as { lat: number; lng: number };
      return { lat: () => p.lat, lng: () => p.lng };
    }
  }
  class FakeInfoWindow extends Listeners {
    open_ = false;
    constructor(readonly options: Record<string, unknown>) {
      super();
      made.windows.push(this);
    }
    open() {
      this.open_ = true;
    }
    close() {
      this.open_ = false;
    }
  }
  class FakeOverlay {
    map: unknown = null;
    constructor() {
      made.overlays.push(this);
    }
    /**
     * Stores the map and nothing more: the `onAdd`, `draw` and `onRemove` hooks of a label overlay
     * do not run with this fake.
     */
    setMap(map: unknown) {
      this.map = map;
    }
    static preventMapHitsAndGesturesFrom() {}
  }
  class FakeClusterer {
    markers: unknown[] = [];
    map: unknown;
    constructor(readonly options: Record<string, unknown>) {
      this.map = options['map'];
      made.clusterers.push(this);
    }
    addMarkers(m: unknown[]) {
      this.markers.push(...m);
    }
    clearMarkers() {
      this.markers = [];
    }
    setMap(map: unknown) {
      this.map = map;
    }
  }
  class Size {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  }
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  // Keeps the raw points in the order they were added, so a test can compare them without
  // computing a box.
  class LatLngBounds {
    points: unknown[] = [];
    extend(p: unknown) {
      this.points.push(p);
    }
  }
  const maps = {
    Map: FakeMap,
    Marker: FakeMarker,
    InfoWindow: FakeInfoWindow,
    OverlayView: FakeOverlay,
    Size,
    Point,
    LatLngBounds,
    LatLng: class {},
    event: {
      // The listener stays attached after its first call. That is enough here, because the map
      // fires idle once and resolving a promise again has no effect.
      addListenerOnce: (target: Listeners, name: string, fn: Listener) =>
        target.addListener(name, fn),
      clearInstanceListeners: (target: Listeners) => target.listeners?.clear(),
    },
  };
  const library = {
    maps: maps as unknown as GoogleMapsLibrary['maps'],
    MarkerClusterer: FakeClusterer as unknown as GoogleMapsLibrary['MarkerClusterer'],
    SuperClusterAlgorithm: class {
      /**
       * Keeps the options so the clustering test can read `minPoints` back through the clusterer.
       */
      constructor(readonly options: unknown) {}
    } as unknown as GoogleMapsLibrary['SuperClusterAlgorithm'],
  };
  return { library, made };
}

async function open() {
  const { library, made } = standIn();
  // Wrapped in a spy so that tests can check both the key passed in and the number of loads.
  const load = vi.fn(async () => library);
  const factory = new GoogleMapViewFactory('k'.repeat(39), load);
  const element = document.createElement('div');
  const view = await factory.create(element, {
    centre: { latitude: -34.017072, longitude: 20.443186 },
    zoom: 4,
    mapTypeControl: true,
    streetViewControl: true,
  });
  return { view, made, load, factory };
}

describe('GoogleMapViewFactory', () => {
  it('loads the script once with the key and resolves when the map is idle', async () => {
    const t = await open();
    expect(t.load).toHaveBeenCalledWith('k'.repeat(39));
    // A second map from the same factory must reuse the library promise, so the load count below
    // stays at one.
    await t.factory.create(document.createElement('div'), {
      centre: { latitude: 0, longitude: 0 },
      zoom: 2,
    });
    expect(t.load).toHaveBeenCalledTimes(1);
    expect(t.view.getCentre()).toEqual({ latitude: -34.017072, longitude: 20.443186 });
    expect(t.view.getZoom()).toBe(4);
  });

  it('anchors image markers at the bottom centre and taps them', async () => {
    const t = await open();
    const onTap = vi.fn();
    t.view.addMarker({
      position: { latitude: 1, longitude: 2 },
      icon: { url: 'data:a', width: 60, height: 20 },
      onTap,
    });
    const [marker] = t.made.markers;
    const icon = marker.options['icon'] as {
      anchor: { x: number; y: number };
      scaledSize: { width: number };
    };
    // No anchor was given, so the bottom centre of a 60 by 20 icon is used: x = 60 / 2 = 30 and y
    // = 20.
    expect(icon.anchor).toEqual({ x: 30, y: 20 });
    expect(icon.scaledSize.width).toBe(60);
    expect(marker.options['draggable']).toBe(false);
    marker.trigger('click');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('keeps one info window open: opening one closes the other and runs its onClose', async () => {
    const t = await open();
    const closed = vi.fn();
    const content = document.createElement('div');
    t.view.openInfoWindow({
      position: { latitude: 1, longitude: 1 },
      content,
      maxWidth: 230,
      onClose: closed,
    });
    // Opening this window closes the first one through the adapter itself; the test does not call
    // `remove`. It has no `onClose`, so the single call counted below belongs to the first window.
    t.view.openInfoWindow({ position: { latitude: 2, longitude: 2 }, content, maxWidth: 230 });
    const [first, second] = t.made.windows;
    expect(first.options['maxWidth']).toBe(230);
    expect(first.options['content']).toBe(content);
    expect(first.open_).toBe(false);
    expect(second.open_).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('clusters a bulk layer with the server cluster images, icons built once per key', async () => {
    const t = await open();
    // Two markers share the key `a`, so this function should run once for both of them.
    const icon = vi.fn((key: string) => ({ url: 'data:' + key, width: 10, height: 20 }));
    const onTap = vi.fn();
    const batch = t.view.addMarkerBatch({
      icon,
      onTap,
      markers: [
        { position: { latitude: 1, longitude: 1 }, iconKey: 'a', data: 'one' },
        { position: { latitude: 3, longitude: 3 }, iconKey: 'a', data: 'two' },
      ],
      cluster: {
        minimumClusterSize: 4,
        imagePath: 'https://h/tavik/images/cluster/m',
        imageExtension: '.png',
      },
    });
    const [clusterer] = t.made.clusterers;
    expect((clusterer.options['algorithm'] as { options: unknown }).options).toMatchObject({
      minPoints: 4,
    });
    expect(clusterer.markers).toHaveLength(2);
    expect(icon).toHaveBeenCalledTimes(1);
    // Clicking the second marker must pass on that marker's own `data`, which shows that the
    // callback is bound per marker and not per batch.
    (clusterer.markers[1] as { trigger(n: string): void }).trigger('click');
    expect(onTap).toHaveBeenCalledWith('two');

    const renderer = clusterer.options['renderer'] as {
      render(c: unknown): { options: Record<string, unknown> };
    };
    // The count of 12 is independent of the two markers passed. It selects image 2, while the
    // position is the mean of the members: (1 + 3) / 2 = 2 on both axes. The null position shows
    // that the renderer does not use the one it is given.
    const rendered = renderer.render({ count: 12, markers: clusterer.markers, position: null });
    expect(rendered.options['icon']).toEqual({ url: 'https://h/tavik/images/cluster/m2.png' });
    expect(rendered.options['position']).toEqual({ lat: 2, lng: 2 });

    // Replaces the two earlier markers, so the clusterer must hold one marker and not three.
    batch.setMarkers([{ position: { latitude: 5, longitude: 5 }, iconKey: 'b', data: 'three' }]);
    expect(clusterer.markers).toHaveLength(1);
    batch.remove();
    expect(clusterer.map).toBeNull();
  });

  it('fits to bounds of the points, and does nothing without points', async () => {
    const t = await open();
    // `map` belongs to the concrete view and not to the type `open` returns, hence the cast to
    // reach what the fake recorded.
    const map = (t.view as unknown as { map: { fitted: { points: unknown[] } | null } }).map;
    // With no points there is no box to show, so the map must not be asked to move.
    t.view.fitBounds([]);
    expect(map.fitted).toBeNull();
    t.view.fitBounds([
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
    ]);
    expect(map.fitted?.points).toEqual([
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
    ]);
  });
});

describe('LazyMapViewFactory', () => {
  it.each([
    ['', 'offline'],
    ['   ', 'offline'],
    ['A'.repeat(39), 'google'],
  ])('key "%s" picks the %s map, loaded only on the first map', async (key, kind) => {
    const view = {} as never;
    const adapter: MapViewFactory = {
      create: vi.fn(async () => view),
    } as unknown as MapViewFactory;
    const offline = vi.fn(async () => adapter);
    const google = vi.fn(async () => adapter);
    const factory = new LazyMapViewFactory(key, { offline, google });
    // The kind is settled from the key alone, before either adapter has been loaded.
    expect(factory.kind).toBe(kind);
    expect(offline).not.toHaveBeenCalled();
    expect(google).not.toHaveBeenCalled();
    await factory.create(document.createElement('div'), {
      centre: { latitude: 0, longitude: 0 },
      zoom: 3,
    });
    // The second map checks that the loaded adapter is kept: the chosen loader still counts one
    // call and the other one none.
    await factory.create(document.createElement('div'), {
      centre: { latitude: 0, longitude: 0 },
      zoom: 3,
    });
    expect((kind === 'google' ? google : offline).mock.calls.length).toBe(1);
    expect((kind === 'google' ? offline : google).mock.calls.length).toBe(0);
  });

  it('tries again after the adapter failed to load', async () => {
    const adapter = { create: vi.fn(async () => ({}) as never) } as unknown as MapViewFactory;
    // Rejects the first call and resolves later ones, like a load that fails once and then
    // recovers.
    const offline = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(adapter);
    const factory = new LazyMapViewFactory('', { offline, google: vi.fn() });
    await expect(
      factory.create(document.createElement('div'), {
        centre: { latitude: 0, longitude: 0 },
        zoom: 3,
      }),
    ).rejects.toThrow();
    await factory.create(document.createElement('div'), {
      centre: { latitude: 0, longitude: 0 },
      zoom: 3,
    });
    // Two calls prove that the failed load was not kept; a remembered rejection would have made
    // the second `create` fail as well.
    expect(offline).toHaveBeenCalledTimes(2);
  });
});
