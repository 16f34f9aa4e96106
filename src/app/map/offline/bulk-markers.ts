import Supercluster, { type ClusterProperties } from 'supercluster';
import {
  type BatchMarker,
  type ClusterOptions,
  type MapIcon,
  clusterImageIndex,
} from '../map-view';
import { buildDownTo, loadDownTo, skipLonelyZooms } from './cluster-index';

/** Something drawn by a bulk layer: a marker, or a cluster standing for several. */
export type BulkItem<T> =
  | { kind: 'marker'; latitude: number; longitude: number; marker: BatchMarker<T>; icon: MapIcon }
  | { kind: 'cluster'; latitude: number; longitude: number; count: number; clusterId: number };

/** Where a point is on the Web Mercator world at zoom 0 (256 pixels wide), as Leaflet places it. */
export function worldPixel(latitude: number, longitude: number): { x: number; y: number } {
  return { x: worldX(longitude), y: worldY(latitude) };
}

function worldX(longitude: number): number {
  return 256 * (0.5 + longitude / 360);
}

function worldY(latitude: number): number {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const s = Math.sin((lat * Math.PI) / 180);
  return 256 * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
}

const MAX_LATITUDE = 85.0511287798;

/** The deepest zoom with clusters; deeper still, every marker shows on its own. */
const MAX_CLUSTER_ZOOM = 18;

/**
 * The boxes of the drawn items in drawing order, in typed arrays: a redraw of many thousand
 * markers then allocates nothing per marker. `ref` is the item's marker index, or -1 - its
 * place in `items` (when clustering, every item is kept there) and `source` the markers that
 * marker indexes point into.
 */
export class Placement<T> {
  length = 0;
  source: readonly BatchMarker<T>[] = [];
  x = new Int32Array(256);
  y = new Int32Array(256);
  width = new Int32Array(256);
  height = new Int32Array(256);
  ref = new Int32Array(256);
  items: BulkItem<T>[] = [];

  clear(): void {
    this.length = 0;
    this.items = [];
  }

  push(x: number, y: number, width: number, height: number, ref: number): void {
    if (this.length === this.x.length) this.grow();
    const i = this.length++;
    this.x[i] = x;
    this.y[i] = y;
    this.width[i] = width;
    this.height[i] = height;
    this.ref[i] = ref;
  }

  /** The topmost (last drawn) box holding the point, or -1. */
  hit(x: number, y: number): number {
    for (let i = this.length - 1; i >= 0; i--) {
      const left = this.x[i];
      const top = this.y[i];
      if (x >= left && x <= left + this.width[i] && y >= top && y <= top + this.height[i]) return i;
    }
    return -1;
  }

  private grow(): void {
    const size = this.x.length * 2;
    const more = (a: Int32Array) => {
      const b = new Int32Array(size);
      b.set(a);
      return b;
    };
    this.x = more(this.x);
    this.y = more(this.y);
    this.width = more(this.width);
    this.height = more(this.height);
    this.ref = more(this.ref);
  }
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
 * A marker as the clustering index reads it, in one object: a point feature that is its own
 * geometry and properties (the index keeps the properties; the rest it reads while it loads).
 * Thousands of markers load at every refresh: three objects fewer each.
 */
class IndexPoint implements PointProps {
  readonly type = 'Point';
  constructor(
    readonly index: number,
    readonly latitude: number,
    readonly longitude: number,
  ) {}
  get geometry(): this {
    return this;
  }
  get coordinates(): [number, number] {
    return [this.longitude, this.latitude];
  }
  get properties(): PointProps {
    return this;
  }
}

/**
 * The markers of a bulk layer and what of them shows at a zoom: icons built once per key, and
 * clusters (when asked for) at the average latitude and longitude of their members.
 */
export class BulkMarkers<T> {
  private markers: BatchMarker<T>[] = [];
  private readonly icons = new Map<string, MapIcon>();
  private index: Supercluster<PointProps, ClusterProps> | null = null;
  /** The index the next one replaces: what it knows of how far apart the points were is reused. */
  private replaced: Supercluster<PointProps, ClusterProps> | null = null;
  private xs: number[] = [];
  private ys: number[] = [];
  private markerIcons: (MapIcon | undefined)[] = [];
  private readonly titles = new Map<string, number>();
  private untitled = 0;
  /** The markers' title numbers, counted when first asked for: a clustering layer never asks. */
  private titleIds: number[] = [];
  // The icon key and title each marker had when it was added, so a marker changed in place since
  // is told apart from the one held (`holds`) whether or not its icon or title number was read yet.
  private keys: string[] = [];
  private markerTitles: (string | undefined)[] = [];

  constructor(
    private readonly buildIcon: (key: string) => MapIcon,
    readonly cluster?: ClusterOptions,
  ) {}

  get size(): number {
    return this.markers.length;
  }

  /** The markers kept, in drawing order. */
  get all(): readonly BatchMarker<T>[] {
    return this.markers;
  }

  set(markers: readonly BatchMarker<T>[]): void {
    this.replaced = this.index ?? this.replaced;
    this.markers = [];
    this.xs = [];
    this.ys = [];
    this.markerIcons = [];
    this.titles.clear();
    this.untitled = 0;
    this.titleIds = [];
    this.keys = [];
    this.markerTitles = [];
    this.add(markers);
  }

  /**
   * Whether `markers` (those without a position left out) are the ones kept, in their order, and
   * still where, as what and under which title they were when kept.
   */
  holds(markers: readonly BatchMarker<T>[]): boolean {
    let kept = 0;
    for (const m of markers) {
      if (!hasPosition(m)) continue;
      const k = kept++;
      if (this.markers[k] !== m) return false;
      const p = worldPixel(m.position.latitude, m.position.longitude);
      if (p.x !== this.xs[k] || p.y !== this.ys[k]) return false;
      if (m.iconKey !== this.keys[k] || m.title !== this.markerTitles[k]) return false;
    }
    return kept === this.markers.length;
  }

  add(markers: readonly BatchMarker<T>[]): void {
    for (const m of markers) {
      if (!hasPosition(m)) continue;
      const { latitude, longitude } = m.position;
      this.markers.push(m);
      this.xs.push(worldX(longitude));
      this.ys.push(worldY(latitude));
      this.markerIcons.push(undefined);
      this.keys.push(m.iconKey);
      this.markerTitles.push(m.title);
    }
    this.index = null;
  }

  /** Numbers the titles of the markers not numbered yet. */
  private numberTitles(): void {
    for (let i = this.titleIds.length; i < this.markers.length; i++) {
      const title = this.markers[i].title;
      if (title === undefined) {
        this.untitled++;
        this.titleIds.push(-1);
      } else {
        let id = this.titles.get(title);
        if (id === undefined) this.titles.set(title, (id = this.titles.size));
        this.titleIds.push(id);
      }
    }
  }

  /** How many distinct titles the markers have. */
  get titleCount(): number {
    this.numberTitles();
    return this.titles.size;
  }

  /** The number of marker `i`'s title among the distinct titles (0, 1, ...), or -1 for none. */
  titleIdAt(i: number): number {
    if (i >= this.titleIds.length) this.numberTitles();
    return this.titleIds[i];
  }

  /** Whether every marker has a title. */
  get allTitled(): boolean {
    this.numberTitles();
    return this.untitled === 0;
  }

  /** Where marker `i` is on the world at zoom 0, in pixels (see `worldPixel`). */
  worldX(i: number): number {
    return this.xs[i];
  }

  worldY(i: number): number {
    return this.ys[i];
  }

  /** The icon of marker `i`. */
  iconAt(i: number): MapIcon {
    return (this.markerIcons[i] ??= this.icon(this.markers[i].iconKey));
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
    const features = this.clusterIndex(Math.round(zoom)).getClusters(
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
    // A cluster's expansion lies deeper than the zoom it shows at, which is built.
    return this.clusterIndex(MAX_CLUSTER_ZOOM).getClusterExpansionZoom(clusterId);
  }

  /** The cluster image address for a cluster of `count` markers. */
  clusterImage(count: number): string {
    const c = this.cluster;
    return c ? c.imagePath + clusterImageIndex(count) + (c.imageExtension ?? '.png') : '';
  }

  /**
   * The clustering index with its zooms built from the deepest up to `zoom`: the zooms wider than
   * those shown so far are built when first shown.
   */
  private clusterIndex(zoom: number): Supercluster<PointProps, ClusterProps> {
    if (this.index) {
      buildDownTo(this.index, zoom);
      return this.index;
    }
    const index = skipLonelyZooms(
      new Supercluster<PointProps, ClusterProps>({
        // Like a 60 px grid on 256 px tiles: markers within about 60 screen pixels join.
        radius: 60,
        extent: 256,
        maxZoom: MAX_CLUSTER_ZOOM,
        minPoints: Math.max(2, this.cluster?.minimumClusterSize ?? 2),
        map: (p) => ({ latitude: p.latitude, longitude: p.longitude }),
        reduce: (sum, p) => {
          sum.latitude += p.latitude;
          sum.longitude += p.longitude;
        },
      }),
      this.replaced,
    );
    this.replaced = null;
    loadDownTo(
      index,
      this.markers.map((m, i) => new IndexPoint(i, m.position.latitude, m.position.longitude)),
      zoom,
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

/** The icon point placed on the position: `anchor`, or the middle of the bottom edge. */
export function anchorOf(icon: MapIcon): [number, number] {
  return icon.anchor ? [icon.anchor.x, icon.anchor.y] : [icon.width / 2, icon.height];
}
