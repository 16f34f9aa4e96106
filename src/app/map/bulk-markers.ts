import Supercluster, { type ClusterProperties } from 'supercluster';
import { type BatchMarker, type ClusterOptions, type MapIcon, clusterImageIndex } from './map-view';

/** Something drawn by a bulk layer: a marker, or a cluster standing for several. */
export type BulkItem<T> =
  | { kind: 'marker'; latitude: number; longitude: number; marker: BatchMarker<T>; icon: MapIcon }
  | { kind: 'cluster'; latitude: number; longitude: number; count: number; clusterId: number };

/** A drawn item with its box on screen, in pixels of the drawing surface. */
export interface PlacedItem<T> {
  item: BulkItem<T>;
  x: number;
  y: number;
  width: number;
  height: number;
}

interface PointProps {
  index: number;
  latitude: number;
  longitude: number;
}

interface ClusterProps {
  latitude: number;
  longitude: number;
}

/**
 * The markers of a bulk layer and what of them shows at a zoom: icons built once per key, and
 * clusters (when asked for) at the average latitude and longitude of their members.
 */
export class BulkMarkers<T> {
  private markers: BatchMarker<T>[] = [];
  private readonly icons = new Map<string, MapIcon>();
  private index: Supercluster<PointProps, ClusterProps> | null = null;

  constructor(
    private readonly buildIcon: (key: string) => MapIcon,
    readonly cluster?: ClusterOptions,
  ) {}

  get size(): number {
    return this.markers.length;
  }

  set(markers: readonly BatchMarker<T>[]): void {
    this.markers = markers.filter(hasPosition);
    this.index = null;
  }

  add(markers: readonly BatchMarker<T>[]): void {
    for (const m of markers) if (hasPosition(m)) this.markers.push(m);
    this.index = null;
  }

  icon(key: string): MapIcon {
    let icon = this.icons.get(key);
    if (!icon) {
      icon = this.buildIcon(key);
      this.icons.set(key, icon);
    }
    return icon;
  }

  /** The items to draw at `zoom` (whole levels) within the box, in drawing order. */
  visible(west: number, south: number, east: number, north: number, zoom: number): BulkItem<T>[] {
    if (!this.cluster) {
      const out: BulkItem<T>[] = [];
      for (const marker of this.markers) {
        const { latitude, longitude } = marker.position;
        if (latitude < south || latitude > north || !inLongitudes(longitude, west, east)) continue;
        out.push({ kind: 'marker', latitude, longitude, marker, icon: this.icon(marker.iconKey) });
      }
      return out;
    }
    const features = this.clusterIndex().getClusters(
      [clampLon(west), south, clampLon(east), north],
      Math.round(zoom),
    );
    const out: BulkItem<T>[] = [];
    for (const f of features) {
      const p = f.properties as Partial<ClusterProperties> & ClusterProps & Partial<PointProps>;
      if (p.cluster) {
        const count = p.point_count ?? 0;
        out.push({
          kind: 'cluster',
          latitude: p.latitude / count,
          longitude: p.longitude / count,
          count,
          clusterId: p.cluster_id ?? 0,
        });
      } else {
        const marker = this.markers[p.index ?? 0];
        out.push({ kind: 'marker', ...marker.position, marker, icon: this.icon(marker.iconKey) });
      }
    }
    return out;
  }

  /** The zoom at which a cluster falls apart. */
  expansionZoom(clusterId: number): number {
    return this.clusterIndex().getClusterExpansionZoom(clusterId);
  }

  /** The cluster image address for a cluster of `count` markers. */
  clusterImage(count: number): string {
    const c = this.cluster;
    return c ? c.imagePath + clusterImageIndex(count) + (c.imageExtension ?? '.png') : '';
  }

  private clusterIndex(): Supercluster<PointProps, ClusterProps> {
    if (this.index) return this.index;
    const index = new Supercluster<PointProps, ClusterProps>({
      // Like a 60 px grid on 256 px tiles: markers within about 60 screen pixels join.
      radius: 60,
      extent: 256,
      maxZoom: 18,
      minPoints: Math.max(2, this.cluster?.minimumClusterSize ?? 2),
      map: (p) => ({ latitude: p.latitude, longitude: p.longitude }),
      reduce: (sum, p) => {
        sum.latitude += p.latitude;
        sum.longitude += p.longitude;
      },
    });
    index.load(
      this.markers.map((m, i) => ({
        type: 'Feature' as const,
        geometry: {
          type: 'Point' as const,
          coordinates: [m.position.longitude, m.position.latitude],
        },
        properties: { index: i, latitude: m.position.latitude, longitude: m.position.longitude },
      })),
    );
    this.index = index;
    return index;
  }
}

function hasPosition(m: BatchMarker<unknown>): boolean {
  const p = m.position;
  return (
    !!p &&
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 &&
    Math.abs(p.longitude) <= 180
  );
}

function clampLon(lon: number): number {
  return Math.max(-180, Math.min(180, lon));
}

function inLongitudes(lon: number, west: number, east: number): boolean {
  if (east - west >= 360) return true;
  return lon >= west && lon <= east;
}

/** The topmost placed item under the point (the last drawn wins), or null. */
export function hitTest<T>(
  placed: readonly PlacedItem<T>[],
  x: number,
  y: number,
): PlacedItem<T> | null {
  for (let i = placed.length - 1; i >= 0; i--) {
    const p = placed[i];
    if (x >= p.x && x <= p.x + p.width && y >= p.y && y <= p.y + p.height) return p;
  }
  return null;
}
