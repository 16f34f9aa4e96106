import * as L from 'leaflet';

/**
 * Where `latLng` will be in layer pixels once an animated zoom to `zoom` around `centre` ends,
 * so an overlay can be moved there while Leaflet animates. This is what Leaflet's own overlays
 * compute during `zoomanim`, from public methods only: the new pixel origin is the centre's
 * projection less half the view, carried by the map pane's present offset.
 */
export function layerPointAfterZoom(
  map: L.Map,
  latLng: L.LatLng,
  zoom: number,
  centre: L.LatLng,
): L.Point {
  const pane = map.getPane('mapPane');
  const offset = (pane && L.DomUtil.getPosition(pane)) || L.point(0, 0);
  const origin = map.project(centre, zoom).subtract(map.getSize().divideBy(2)).add(offset).round();
  return map.project(latLng, zoom).subtract(origin);
}
