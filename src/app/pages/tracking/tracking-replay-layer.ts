// The replay's markers: one per tracked vehicle, where it was at the cursor, an arrow in its
// colour turned as it headed. A vehicle not yet seen at the cursor shows none.
import type { LatLng, MapMarker, MapView } from '../../map/map-view';
import { paintTrackingIcon, svgDataUrl, trackingIconSvg } from './tracking-icon';
import type { ReplayPosition } from './tracking-replay';

interface Drawn {
  marker: MapMarker;
  latitude: number;
  longitude: number;
  heading: number;
  faded: boolean;
}

export class TrackingReplayLayer {
  private readonly drawn = new Map<number, Drawn>();
  private readonly map: MapView;

  constructor(map: MapView) {
    this.map = map;
  }

  /** Puts each vehicle's marker where `positions` says; a vehicle without a position loses its marker. */
  show(
    positions: ReadonlyMap<number, ReplayPosition | null>,
    colourOf: (pk: number) => string,
    nameOf: (pk: number) => string,
  ): void {
    for (const [pk, drawn] of this.drawn) {
      if (!positions.get(pk)) {
        drawn.marker.remove();
        this.drawn.delete(pk);
      }
    }
    for (const [pk, at] of positions) {
      if (!at) continue;
      const faded = at.inGap || at.ended;
      const old = this.drawn.get(pk);
      if (
        old &&
        old.latitude === at.latitude &&
        old.longitude === at.longitude &&
        old.heading === at.heading &&
        old.faded === faded
      )
        continue;
      old?.marker.remove();
      const shape = {
        kind: 'arrow' as const,
        colour: faded ? '#8a8a8a' : colourOf(pk),
        narrowing: 0,
        heading: at.heading,
      };
      const marker = this.map.addMarker({
        position: { latitude: at.latitude, longitude: at.longitude },
        icon: {
          url: svgDataUrl(trackingIconSvg(shape)),
          width: 16,
          height: 12,
          anchor: { x: 6, y: 6 },
          paint: (context) => paintTrackingIcon(shape, context),
        },
        title: `${nameOf(pk)} at the replay time`,
      });
      this.drawn.set(pk, {
        marker,
        latitude: at.latitude,
        longitude: at.longitude,
        heading: at.heading,
        faded,
      });
    }
  }

  /** Where the markers stand now. */
  positions(): LatLng[] {
    return [...this.drawn.values()].map((d) => ({ latitude: d.latitude, longitude: d.longitude }));
  }

  clear(): void {
    for (const drawn of this.drawn.values()) drawn.marker.remove();
    this.drawn.clear();
  }
}
