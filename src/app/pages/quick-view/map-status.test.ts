/*
 * Pins down the two pure functions behind the map's status line and its search field. Each case
 * hands in a state or a query and compares the value returned, so neither a map nor a server takes
 * part.
 */
import { describe, expect, it } from 'vitest';
import type { VehiclePosition } from '../../domain/server-records';
import { type RefreshState, refreshLine, registrationMatches } from './map-status';

/**
 * Built from local time parts because the line is formatted in the local zone, so 18:33 reads the
 * same on any machine. The 40 seconds show that minutes are cut, not rounded up.
 */
const at = (h: number, m: number) => new Date(2026, 11, 14, h, m, 40).getTime();

describe('refreshLine', () => {
  it.each<[string, RefreshState | null, string | null]>([
    ['before any refresh', null, null],
    ['after a refresh that worked', { lastSuccess: at(18, 33), reachable: true }, 'Updated 18:33'],
    [
      'after a failure',
      { lastSuccess: at(18, 31), reachable: false },
      "Can't reach the server, last update 18:31",
    ],
    ['when none ever worked', { lastSuccess: null, reachable: false }, "Can't reach the server"],
  ])('%s', (_name, state, line) => {
    expect(refreshLine(state)).toBe(line);
  });
});

describe('registrationMatches', () => {
  // The twelve ZZ entries exceed the limit of 8, so "zz" must end at pk 17. The entry without a
  // registration must be passed over, not throw.
  const positions: VehiclePosition[] = [
    { pk: 1, registrationNr: 'CA 123-456' },
    { pk: 2, registrationNr: 'ca 999' },
    { pk: 3 },
    { pk: 4, registrationNr: 'GP 12 CA' },
    ...Array.from({ length: 12 }, (_, i) => ({ pk: 10 + i, registrationNr: `ZZ ${i}` })),
  ];
  it.each<[string, number[]]>([
    ['Ca', [1, 2, 4]],
    ['  123 ', [1]],
    ['', []],
    ['   ', []],
    ['nothing', []],
    ['zz', [10, 11, 12, 13, 14, 15, 16, 17]],
  ])('"%s" lists %j', (query, pks) => {
    expect(registrationMatches(positions, query).map((p) => p.pk)).toEqual(pks);
  });
});
