import Supercluster, { type ClusterProperties } from 'supercluster';
import { type BatchMarker, type ClusterOptions, type MapIcon, clusterImageIndex } from './map-view';

/** Something drawn by a bulk layer: a marker, or a cluster standing for several. */
export type BulkItem<T> =
  | { kind: 'marker'; latitude: number; longitude: number; marker: BatchMarker<T>; icon: MapIcon }
  | { kind: 'cluster'; latitude: number; longitude: number; count: number; clusterId: number };

/** Where a point is on the Web Mercator world at zoom 0 (256 pixels wide), as Leaflet places it. */
export function worldPixel(latitude: number, longitude: number): { x: number; y: number } {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: 256 * (0.5 + longitude / 360),
    y: 256 * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)),
  };
}

const MAX_LATITUDE = 85.0511287798;

/**
 * The boxes of the drawn items in drawing order, in typed arrays: a redraw of many thousand
 * markers then allocates nothing per marker. `ref` is the item's marker index, or -1 - its
 * place in `items` (when clustering, every item is kept there).
 */
export class Placement<T> {
  length = 0;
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

/**
 * Which pixels of a sprite show at all and which are fully opaque, one bit a pixel, rows of
 * `words` 32-bit words (bit k of word j is pixel 32 j + k of the row).
 */
export interface SpriteMask {
  width: number;
  height: number;
  words: number;
  shown: Uint32Array;
  opaque: Uint32Array;
  /** The sprite's own pixels, RGBA not premultiplied, row after row. */
  rgba: Uint8ClampedArray;
  /** Its shown pixels as runs along rows, four numbers each: row, first column, length, opaque. */
  runs: Int32Array;
}

/** The mask of a sprite from its RGBA pixels. */
export function spriteMask(
  rgba: Uint8ClampedArray,
  stride: number,
  left: number,
  top: number,
  width: number,
  height: number,
): SpriteMask {
  const words = Math.ceil(width / 32);
  const shown = new Uint32Array(words * height);
  const opaque = new Uint32Array(words * height);
  const own = new Uint8ClampedArray(width * height * 4);
  for (let r = 0; r < height; r++) {
    const start = ((top + r) * stride + left) * 4;
    own.set(rgba.subarray(start, start + width * 4), r * width * 4);
    for (let c = 0; c < width; c++) {
      const alpha = rgba[((top + r) * stride + left + c) * 4 + 3];
      const bit = 1 << (c & 31);
      const w = r * words + (c >> 5);
      if (alpha > 0) shown[w] |= bit;
      if (alpha === 255) opaque[w] |= bit;
    }
  }
  const runs: number[] = [];
  for (let r = 0; r < height; r++) {
    let c = 0;
    while (c < width) {
      const alpha = own[(r * width + c) * 4 + 3];
      if (alpha === 0) {
        c++;
        continue;
      }
      const solid = alpha === 255;
      const start = c;
      while (c < width) {
        const next = own[(r * width + c) * 4 + 3];
        if (next === 0 || (next === 255) !== solid) break;
        c++;
      }
      runs.push(r, start, c - start, solid ? 1 : 0);
    }
  }
  return { width, height, words, shown, opaque, rgba: own, runs: Int32Array.from(runs) };
}

/**
 * Finds the sprites that a redraw can leave out: those whose every shown pixel lies under fully
 * opaque pixels of sprites drawn after them, so drawing them changes no pixel of the result.
 * Sprites are given in drawing order at whole device pixels; those without a mask, or not wholly
 * inside the surface across, are always drawn and cover nothing.
 */
export class Occlusion {
  private covered = new Uint32Array(0);
  private rowWords = 0;

  /** Sets `keep[i]` to 1 for the sprites that must be drawn, 0 for the hidden ones. */
  run(
    width: number,
    height: number,
    count: number,
    x: Int32Array,
    y: Int32Array,
    masks: readonly (SpriteMask | null)[],
    keep: Uint8Array,
  ): void {
    const rowWords = Math.ceil(width / 32) + 1;
    const size = rowWords * height;
    if (this.covered.length < size) this.covered = new Uint32Array(size);
    else this.covered.fill(0, 0, size);
    this.rowWords = rowWords;
    for (let i = count - 1; i >= 0; i--) {
      const mask = masks[i];
      const left = x[i];
      if (!mask || left < 0 || left + mask.width > width) {
        keep[i] = 1;
        continue;
      }
      if (this.hidden(mask, left, y[i], height)) keep[i] = 0;
      else {
        keep[i] = 1;
        this.cover(mask, left, y[i], height);
      }
    }
  }

  private hidden(mask: SpriteMask, left: number, top: number, height: number): boolean {
    const covered = this.covered;
    const shift = left & 31;
    const first = left >> 5;
    for (let r = 0; r < mask.height; r++) {
      const row = top + r;
      if (row < 0 || row >= height) continue;
      const base = row * this.rowWords + first;
      for (let j = 0; j < mask.words; j++) {
        const m = mask.shown[r * mask.words + j];
        if (!m) continue;
        if ((m << shift) & ~covered[base + j]) return false;
        if (shift && (m >>> (32 - shift)) & ~covered[base + j + 1]) return false;
      }
    }
    return true;
  }

  private cover(mask: SpriteMask, left: number, top: number, height: number): void {
    const covered = this.covered;
    const shift = left & 31;
    const first = left >> 5;
    for (let r = 0; r < mask.height; r++) {
      const row = top + r;
      if (row < 0 || row >= height) continue;
      const base = row * this.rowWords + first;
      for (let j = 0; j < mask.words; j++) {
        const m = mask.opaque[r * mask.words + j];
        if (!m) continue;
        covered[base + j] |= m << shift;
        if (shift) covered[base + j + 1] |= m >>> (32 - shift);
      }
    }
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
 * The markers of a bulk layer and what of them shows at a zoom: icons built once per key, and
 * clusters (when asked for) at the average latitude and longitude of their members.
 */
export class BulkMarkers<T> {
  private markers: BatchMarker<T>[] = [];
  private readonly icons = new Map<string, MapIcon>();
  private index: Supercluster<PointProps, ClusterProps> | null = null;
  private xs: number[] = [];
  private ys: number[] = [];
  private markerIcons: (MapIcon | undefined)[] = [];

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
    this.markers = [];
    this.xs = [];
    this.ys = [];
    this.markerIcons = [];
    this.add(markers);
  }

  add(markers: readonly BatchMarker<T>[]): void {
    for (const m of markers) {
      if (!hasPosition(m)) continue;
      const p = worldPixel(m.position.latitude, m.position.longitude);
      this.markers.push(m);
      this.xs.push(p.x);
      this.ys.push(p.y);
      this.markerIcons.push(undefined);
    }
    this.index = null;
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

/**
 * Draws sprites in order onto RGBA pixels (not premultiplied), as the canvas's source-over would,
 * at whole pixels and clipped to the surface; sprites with `keep[i]` 0 are left out. Many small
 * sprites cost far less drawn here and put once than drawn one call each.
 */
export function composite(
  out: Uint8ClampedArray,
  width: number,
  height: number,
  count: number,
  x: Int32Array,
  y: Int32Array,
  keep: Uint8Array,
  masks: readonly (SpriteMask | null)[],
): void {
  // Opaque runs are copied whole, as 32-bit words; the rest blended channel by channel.
  const out32 = new Uint32Array(out.buffer, out.byteOffset, out.length >> 2);
  for (let i = 0; i < count; i++) {
    const mask = masks[i];
    if (!keep[i] || !mask) continue;
    const src = mask.rgba;
    const src32 = new Uint32Array(src.buffer, src.byteOffset, src.length >> 2);
    const runs = mask.runs;
    const x0 = x[i];
    const y0 = y[i];
    for (let n = 0; n < runs.length; n += 4) {
      const row = y0 + runs[n];
      if (row < 0 || row >= height) continue;
      let col = x0 + runs[n + 1];
      let s = runs[n] * mask.width + runs[n + 1];
      let end = col + runs[n + 2];
      if (col < 0) {
        s -= col;
        col = 0;
      }
      if (end > width) end = width;
      let d = row * width + col;
      if (runs[n + 3]) {
        for (; col < end; col++) out32[d++] = src32[s++];
        continue;
      }
      for (; col < end; col++, s++, d++) {
        const k = s * 4;
        const o = d * 4;
        const sa = src[k + 3];
        const da = (out[o + 3] * (255 - sa)) / 255;
        const a = sa + da;
        out[o] = (src[k] * sa + out[o] * da) / a;
        out[o + 1] = (src[k + 1] * sa + out[o + 1] * da) / a;
        out[o + 2] = (src[k + 2] * sa + out[o + 2] * da) / a;
        out[o + 3] = a;
      }
    }
  }
}
