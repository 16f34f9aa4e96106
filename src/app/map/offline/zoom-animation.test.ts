import * as L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { layerPointAfterZoom } from './zoom-animation';

// Leaflet's own overlays use this internal during `zoomanim`; the bulk layer computes the same
// from public methods. Should Leaflet change its animation's arithmetic, this test says so.
type Internal = L.Map & {
  _latLngToNewLayerPoint(latLng: L.LatLng, zoom: number, centre: L.LatLng): L.Point;
};

describe('layerPointAfterZoom', () => {
  let map: L.Map | null = null;
  afterEach(() => {
    map?.remove();
    document.body.replaceChildren();
  });

  it.each([
    ['zooming in around the centre', [0, 30], 5, [-34, 20], [-34.5, 20.5]],
    ['zooming out around a point aside', [40, -60], 2, [-30, 25], [-20, 10]],
    ['a jump of several levels, after a pan', [120, -80], 9, [-33.9, 18.4], [-33.95, 18.5]],
  ] as const)('matches Leaflet for %s', (_, pan, zoom, centre, point) => {
    const element = document.createElement('div');
    Object.defineProperty(element, 'clientWidth', { value: 390 });
    Object.defineProperty(element, 'clientHeight', { value: 844 });
    document.body.appendChild(element);
    map = L.map(element, {
      center: [-34, 20],
      zoom: 4,
      zoomAnimation: false,
      fadeAnimation: false,
    });
    map.panBy(L.point(pan[0], pan[1]), { animate: false });
    const at = L.latLng(point[0], point[1]);
    const around = L.latLng(centre[0], centre[1]);
    const ours = layerPointAfterZoom(map, at, zoom, around);
    const leaflet = (map as Internal)._latLngToNewLayerPoint(at, zoom, around);
    expect(ours.x).toBeCloseTo(leaflet.x, 9);
    expect(ours.y).toBeCloseTo(leaflet.y, 9);
    // A real offset, so the test would see a pane position left out.
    const offset = L.DomUtil.getPosition(map.getPane('mapPane')!);
    expect([offset.x, offset.y]).not.toEqual([0, 0]);
  });
});
