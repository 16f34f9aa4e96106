import type { VehiclePosition } from '../../domain/server-records';
import type { BatchMarker } from '../../map/map-view';

/** Whether a position has a coordinate the map can place. */
export function hasCoordinate(p: VehiclePosition): boolean {
  const c = p.coordinate;
  return (
    typeof c === 'object' &&
    c !== null &&
    typeof c.latitude === 'number' &&
    typeof c.longitude === 'number' &&
    Number.isFinite(c.latitude) &&
    Number.isFinite(c.longitude)
  );
}

/** What a refresh asks of the map: the markers to show, and whether they differ from those shown. */
export interface QuickViewMarkers {
  markers: BatchMarker<VehiclePosition>[];
  /** False when every marker would be drawn as before: the map need not be touched. */
  changed: boolean;
}

/** Read out by screen readers: the registration and the status the label's colour stands for. */
function titleOf(p: VehiclePosition): string {
  // Joined by hand: once per vehicle and refresh, a list and its join would cost more than this.
  const nr = typeof p.registrationNr === 'string' ? p.registrationNr : '';
  const status = typeof p.vehicleStatus === 'string' ? p.vehicleStatus : '';
  return nr === '' ? status : status === '' ? nr : nr + ', ' + status;
}

/**
 * The map markers of a refresh's positions (those without a usable coordinate are left out),
 * checked against the markers `shown` now. A fleet that stands still answers the same positions
 * every ten seconds: then nothing is rebuilt, the markers shown are kept (so the map keeps its
 * placement and clustering) and only their data is replaced by the new answer's records, so a
 * tap shows the latest date and speed. Otherwise a new list is built.
 */
export function quickViewMarkers(
  positions: readonly VehiclePosition[],
  shown: readonly BatchMarker<VehiclePosition>[],
  iconKey: (position: VehiclePosition) => string,
): QuickViewMarkers {
  let n = 0;
  let same = true;
  for (const position of positions) {
    if (!hasCoordinate(position)) continue;
    const marker = shown[n++];
    if (
      !marker ||
      marker.position.latitude !== position.coordinate!.latitude ||
      marker.position.longitude !== position.coordinate!.longitude ||
      marker.title !== titleOf(position) ||
      marker.iconKey !== iconKey(position)
    ) {
      same = false;
      break;
    }
  }
  if (same && n === shown.length) {
    let i = 0;
    for (const position of positions) if (hasCoordinate(position)) shown[i++].data = position;
    return { markers: shown as BatchMarker<VehiclePosition>[], changed: false };
  }
  const markers: BatchMarker<VehiclePosition>[] = [];
  for (const position of positions) {
    if (!hasCoordinate(position)) continue;
    // The record's own coordinate: the map only reads it, and thousands of copies a refresh
    // would only add to the collector's work.
    markers.push({
      position: position.coordinate!,
      iconKey: iconKey(position),
      data: position,
      title: titleOf(position),
    });
  }
  return { markers, changed: true };
}
