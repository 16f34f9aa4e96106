/*
 * Checks the choice made at each refresh: keep the markers on the map and swap only their data, or
 * build a new list. Most tests first build a shown list from an empty one, then run a second fleet
 * against it and look at both the flag and the identity of what comes back. Identity matters
 * because the shown markers are changed in place.
 */
import { describe, expect, it } from 'vitest';
import type { VehiclePosition } from '../../domain/server-records';
import { quickViewMarkers } from './quick-view-markers';

/**
 * Holds the two fields that a label depends on here, so a change in either one gives another key.
 */
const key = (p: VehiclePosition) => `${p.vehicleStatus}|${p.registrationNr}`;

/**
 * A function, so that each call gives new records with equal values, as a fresh answer from the
 * server would. The third has no coordinate and must get no marker.
 */
const fleet = (): VehiclePosition[] =>
  [
    {
      pk: 1,
      registrationNr: 'A 1',
      vehicleStatus: 'MOVING',
      coordinate: { latitude: -34, longitude: 20 },
    },
    {
      pk: 2,
      registrationNr: 'B 2',
      vehicleStatus: 'STOPPED',
      coordinate: { latitude: -33, longitude: 21 },
    },
    { pk: 3, registrationNr: 'C 3', vehicleStatus: 'MOVING', coordinate: null },
  ] as VehiclePosition[];

describe('quickViewMarkers', () => {
  it('builds one marker per placeable position, in answer order', () => {
    const { markers, changed } = quickViewMarkers(fleet(), [], key);
    expect(changed).toBe(true);
    expect(markers).toEqual([
      {
        position: { latitude: -34, longitude: 20 },
        iconKey: 'MOVING|A 1',
        data: fleet()[0],
        title: 'A 1, MOVING',
      },
      {
        position: { latitude: -33, longitude: 21 },
        iconKey: 'STOPPED|B 2',
        data: fleet()[1],
        title: 'B 2, STOPPED',
      },
    ]);
  });

  it.each<[Partial<VehiclePosition>, string]>([
    [{ registrationNr: 'A 1', vehicleStatus: 'MOVING' }, 'A 1, MOVING'],
    [{ registrationNr: 'A 1', vehicleStatus: '' }, 'A 1'],
    [{ registrationNr: '', vehicleStatus: 'STOPPED' }, 'STOPPED'],
    [{ registrationNr: 7 as never, vehicleStatus: undefined }, ''],
  ])('titles %o as "%s"', (fields, title) => {
    const position = { coordinate: { latitude: 1, longitude: 2 }, ...fields } as VehiclePosition;
    expect(quickViewMarkers([position], [], key).markers[0].title).toBe(title);
  });

  it('keeps the markers shown when nothing is drawn differently, with the new records as data', () => {
    const shown = quickViewMarkers(fleet(), [], key).markers;
    // The list returned is the shown one itself, so comparing it with itself would prove nothing;
    // this copy remembers which marker objects were in it.
    const copy = [...shown];
    const next = fleet();
    // Speed is in neither the title nor the key nor the position, so it must reach the data
    // without a rebuild.
    next[0].speed = 42;
    const { markers, changed } = quickViewMarkers(next, shown, key);
    expect(changed).toBe(false);
    expect(markers).toBe(shown);
    markers.forEach((m, i) => expect(m).toBe(copy[i]));
    expect(markers.map((m) => m.data)).toEqual([next[0], next[1]]);
    expect(markers[0].data).toBe(next[0]);
  });

  // Each entry trips a different check. When the second vehicle leaves, the first still matches
  // and only the count, 1 against 2, tells the lists apart; when one comes in, there is no shown
  // marker to compare it with.
  const changes: [string, (p: VehiclePosition[]) => void][] = [
    ['a vehicle moved', (p) => (p[1].coordinate = { latitude: -33, longitude: 21.0001 })],
    ['a label changed colour', (p) => (p[0].vehicleStatus = 'STOPPED')],
    ['a registration changed', (p) => (p[0].registrationNr = 'A 11')],
    ['a vehicle came in', (p) => (p[2].coordinate = { latitude: 1, longitude: 2 })],
    ['a vehicle left', (p) => p.splice(1, 1)],
    ['the order changed', (p) => p.reverse()],
  ];
  it.each(changes)('rebuilds the markers when %s', (_, change) => {
    const shown = quickViewMarkers(fleet(), [], key).markers;
    // Taken before the second run, to prove that a rebuild leaves the old markers' data untouched
    // even where the leading markers matched.
    const before = shown.map((m) => m.data);
    const next = fleet();
    change(next);
    const { markers, changed } = quickViewMarkers(next, shown, key);
    expect(changed).toBe(true);
    expect(markers).not.toBe(shown);
    expect(markers).toEqual(quickViewMarkers(next, [], key).markers);
    // The markers shown are left as they were until the layer takes the new ones.
    expect(shown.map((m) => m.data)).toEqual(before);
  });
});
