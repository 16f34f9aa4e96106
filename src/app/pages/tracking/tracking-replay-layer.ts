// The replay's markers: one per tracked vehicle, where it was at the cursor, an arrow in its
// colour turned as it headed (grey across a stretch without contact and after its last message).
// A vehicle not yet seen at the cursor shows none. They share one small bulk layer, so a frame of
// the replay repaints five markers and builds no DOM.
import type { BatchMarker, LatLng, MapView, MarkerBatch } from '../../map/map-view';
import {
  type TrackingIconShape,
  paintTrackingIcon,
  svgDataUrl,
  trackingIconSvg,
} from './tracking-icon';
import type { ReplayPosition } from './tracking-replay';

const FADED = '#8a8a8a';

export class TrackingReplayLayer {
  private readonly shapes = new Map<string, TrackingIconShape>();
  private readonly layer: MarkerBatch<number>;
  private shown: BatchMarker<number>[] = [];

  constructor(map: MapView) {
    this.layer = map.addMarkerBatch<number>({
      icon: (key) => {
        const shape = this.shapes.get(key)!;
        return {
          url: svgDataUrl(key),
          width: 16,
          height: 12,
          anchor: { x: 6, y: 6 },
          paint: (context) => paintTrackingIcon(shape, context),
        };
      },
      markers: [],
    });
  }

  /** Puts each vehicle's marker where `positions` says; a vehicle without a position shows none. */
  show(
    positions: ReadonlyMap<number, ReplayPosition | null>,
    colourOf: (pk: number) => string,
    nameOf: (pk: number) => string,
  ): void {
    const markers: BatchMarker<number>[] = [];
    for (const [pk, at] of positions) {
      if (!at) continue;
      const shape: TrackingIconShape = {
        kind: 'arrow',
        colour: at.inGap || at.ended ? FADED : colourOf(pk),
        narrowing: 0,
        // Whole degrees: a finer turn is not seen, and each turn is an icon built once.
        heading: Math.round(at.heading),
      };
      const key = trackingIconSvg(shape);
      if (!this.shapes.has(key)) this.shapes.set(key, shape);
      markers.push({
        position: { latitude: at.latitude, longitude: at.longitude },
        iconKey: key,
        data: pk,
        title: `${nameOf(pk)} at the replay time`,
      });
    }
    const same =
      markers.length === this.shown.length &&
      markers.every(
        (m, i) =>
          m.iconKey === this.shown[i].iconKey &&
          m.position.latitude === this.shown[i].position.latitude &&
          m.position.longitude === this.shown[i].position.longitude,
      );
    if (same) return;
    this.shown = markers;
    this.layer.setMarkers(markers);
  }

  /** Where the markers stand now. */
  positions(): LatLng[] {
    return this.shown.map((m) => m.position);
  }

  clear(): void {
    this.layer.remove();
    this.shown = [];
  }
}
