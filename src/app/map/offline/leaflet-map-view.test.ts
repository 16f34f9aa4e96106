import { afterEach, describe, expect, it, vi } from 'vitest';
import { LeafletMapViewFactory } from './leaflet-map-view';
import type { MapView } from '../map-view';

const views: MapView[] = [];

async function open(): Promise<{ view: MapView; element: HTMLElement }> {
  // jsdom has no canvas: the layers then skip painting and keep only their tap targets.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  const element = document.createElement('div');
  // jsdom lays nothing out: give the map a size so it can place things.
  Object.defineProperty(element, 'clientWidth', { value: 400 });
  Object.defineProperty(element, 'clientHeight', { value: 600 });
  document.body.appendChild(element);
  const view = await new LeafletMapViewFactory('assets/none.json', {
    fadeAnimation: false,
    zoomAnimation: false,
    markerZoomAnimation: false,
  }).create(element, {
    centre: { latitude: -34.017072, longitude: 20.443186 },
    zoom: 4,
  });
  views.push(view);
  return { view, element };
}

describe('LeafletMapView', () => {
  afterEach(() => {
    for (const v of views.splice(0)) v.destroy();
    document.body.replaceChildren();
  });

  it('starts where asked, and fits or pans only when told', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no network'));
    const { view } = await open();
    expect(view.getCentre().latitude).toBeCloseTo(-34.017072, 5);
    expect(view.getZoom()).toBe(4);
    view.fitBounds([]);
    expect(view.getZoom()).toBe(4);
    view.fitBounds([
      { latitude: -34, longitude: 18 },
      { latitude: -33, longitude: 19 },
    ]);
    expect(view.getZoom()).toBeGreaterThan(4);
    expect(view.getCentre().longitude).toBeCloseTo(18.5, 1);
  });

  it('keeps one info window: opening another closes the first and runs its onClose', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no network'));
    const { view, element } = await open();
    const first = document.createElement('div');
    first.textContent = '<b>server text</b>';
    const closed = vi.fn();
    view.openInfoWindow({
      position: { latitude: -34, longitude: 20 },
      content: first,
      maxWidth: 230,
      onClose: closed,
    });
    expect(element.querySelectorAll('.leaflet-popup')).toHaveLength(1);
    expect(element.querySelector('.leaflet-popup-content')?.textContent).toBe('<b>server text</b>');
    expect(element.querySelector('.leaflet-popup-content b')).toBeNull();
    expect(element.querySelector('.leaflet-popup-close-button')).not.toBeNull();

    const second = document.createElement('div');
    view.openInfoWindow({
      position: { latitude: -33, longitude: 21 },
      content: second,
      maxWidth: 230,
    });
    expect(closed).toHaveBeenCalledTimes(1);
    expect(element.querySelectorAll('.leaflet-popup')).toHaveLength(1);
    view.closeInfoWindow();
    expect(element.querySelectorAll('.leaflet-popup')).toHaveLength(0);
  });

  it('shows labels that stay open, and taps bulk markers through their targets', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no network'));
    const { view, element } = await open();
    const content = document.createElement('span');
    content.className = 'bubble';
    content.textContent = '3';
    const label = view.addLabel({
      position: { latitude: -34, longitude: 20 },
      content,
      offsetY: 4,
    });
    expect(element.querySelector('.bubble')?.textContent).toBe('3');

    const onTap = vi.fn();
    const batch = view.addMarkerBatch({
      icon: (key) => ({ url: 'data:' + key, width: 40, height: 20 }),
      markers: [
        { position: { latitude: -34, longitude: 20.4 }, iconKey: 'a', data: 7, title: 'CA 7' },
        { position: { latitude: 10, longitude: -120 }, iconKey: 'a', data: 8, title: 'far away' },
      ],
      onTap,
    });
    const targets = [...element.querySelectorAll<HTMLButtonElement>('.tavik-map-hit')];
    expect(targets.map((t) => t.getAttribute('aria-label'))).toEqual(['CA 7']);
    targets[0].click();
    expect(onTap).toHaveBeenCalledWith(7);
    expect(batch.size).toBe(2);

    batch.remove();
    label.remove();
    expect(element.querySelector('.tavik-map-hit')).toBeNull();
    expect(element.querySelector('.bubble')).toBeNull();
  });

  it('keeps buttons per marker as markers arrive, and few of them for a large layer', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no network'));
    const { view, element } = await open();
    const onTap = vi.fn();
    const at = (i: number, title: string) => ({
      position: { latitude: -34 + (i % 40) * 0.01, longitude: 20 + Math.floor(i / 40) * 0.01 },
      iconKey: 'a',
      data: i,
      title,
    });
    const batch = view.addMarkerBatch({
      icon: () => ({ url: 'data:a', width: 16, height: 12 }),
      markers: [at(0, 'old'), at(1, 'old')],
      onTap,
    });
    const labels = () =>
      [...element.querySelectorAll('.tavik-map-hit')].map((b) => b.getAttribute('aria-label'));
    const first = element.querySelector('.tavik-map-hit');
    batch.addMarkers([at(2, 'new')]);
    expect(labels()).toEqual(['old', 'old', 'new']);
    expect(element.querySelector('.tavik-map-hit')).toBe(first);

    const old = Array.from({ length: 100 }, (_, i) => at(i, 'old'));
    const latest = Array.from({ length: 1500 }, (_, i) => at(100 + i, 'new'));
    batch.setMarkers([...old, ...latest]);
    const shown = labels();
    // The topmost 250 and the latest 20 of the other title, in drawing order.
    expect(shown.filter((l) => l === 'new')).toHaveLength(250);
    expect(shown.slice(0, 20)).toEqual(Array(20).fill('old'));
    expect(shown).toHaveLength(270);
    element.querySelector<HTMLButtonElement>('.tavik-map-hit')!.click();
    expect(onTap).toHaveBeenLastCalledWith(80);
    element.querySelectorAll<HTMLButtonElement>('.tavik-map-hit')[269].click();
    expect(onTap).toHaveBeenLastCalledWith(1599);
  });
});
