import * as L from 'leaflet';
import { feature } from 'topojson-client';
import { type Ring, splitGeometry } from '../antimeridian';
import { BORDER, LAND } from './basemap-colours';

/** The world's country outlines, shipped with the app. */
export const BASEMAP_URL = 'assets/basemap/countries-110m.json';

let basemap: Promise<L.LatLngExpression[][][]> | null = null;

// The TopoJSON types, as topojson-client's own signature names them.
type BasemapTopology = Parameters<typeof feature>[0];
type BasemapObject = Parameters<typeof feature>[1];

/** The land polygons as Leaflet rings, fetched and split once for every map of the app. */
export function loadBasemap(url: string): Promise<L.LatLngExpression[][][]> {
  if (!basemap) {
    basemap = fetch(url)
      .then((reply) => {
        if (!reply.ok) throw new Error(`basemap ${reply.status}`);
        return reply.json() as Promise<BasemapTopology>;
      })
      .then((topology) => {
        const countries = feature(topology, topology.objects['countries'] as BasemapObject);
        const polygons: L.LatLngExpression[][][] = [];
        for (const f of 'features' in countries ? countries.features : [countries]) {
          if (!f.geometry) continue;
          for (const polygon of splitGeometry(f.geometry as Parameters<typeof splitGeometry>[0])) {
            polygons.push(
              polygon.map((ring: Ring) => ring.map(([lon, lat]) => [lat, lon] as L.LatLngTuple)),
            );
          }
        }
        return polygons;
      });
    basemap.catch(() => (basemap = null));
  }
  return basemap;
}

/** Paints the land on the map's own canvas, under everything else and never tappable. */
export function addBasemap(
  map: L.Map,
  polygons: L.LatLngExpression[][][],
  padding: number,
): L.Layer {
  return L.polygon(polygons, {
    renderer: L.canvas({ padding }),
    color: BORDER,
    weight: 0.6,
    fillColor: LAND,
    fillOpacity: 1,
    interactive: false,
  }).addTo(map);
}
