import { formatDate } from '@angular/common';
import type { VehiclePosition } from '../../domain/server-records';

/** What the refreshes have come to: the time of the last one that worked, and how the latest went. */
export interface RefreshState {
  lastSuccess: number | null;
  /** False from the first failed refresh until the next one that works. */
  reachable: boolean;
}

/** "Updated 18:33", "Can't reach the server, last update 18:31"; null before any refresh. */
export function refreshLine(state: RefreshState | null): string | null {
  if (!state) return null;
  const last = state.lastSuccess === null ? null : formatDate(state.lastSuccess, 'HH:mm', 'en-US');
  if (state.reachable) return last === null ? null : `Updated ${last}`;
  return last === null ? "Can't reach the server" : `Can't reach the server, last update ${last}`;
}

/** The meaning of each label colour, as drawn by `quickViewColour`. */
export const LEGEND: readonly { colour: string; meaning: string }[] = [
  { colour: '#32FF00', meaning: 'Moving' },
  { colour: '#FFC573', meaning: 'Stationary' },
  { colour: '#B4B4B4', meaning: 'Stopped' },
  { colour: '#FF0A0A', meaning: 'No contact' },
];

/** The most matches listed under the search field. */
export const MAX_MATCHES = 8;

/** Positions whose registration holds `query`, ignoring case and surrounding blanks, in list order. */
export function registrationMatches(
  positions: readonly VehiclePosition[],
  query: string,
): VehiclePosition[] {
  const wanted = query.trim().toLocaleLowerCase();
  if (wanted === '') return [];
  return positions
    .filter(
      (p) =>
        typeof p.registrationNr === 'string' &&
        p.registrationNr.toLocaleLowerCase().includes(wanted),
    )
    .slice(0, MAX_MATCHES);
}
