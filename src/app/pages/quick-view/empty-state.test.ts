/*
 * Table tests for the reason Quick View shows nothing, with null meaning that there is something
 * to show.
 */
import { describe, expect, it } from 'vitest';
import type { SystemUser } from '../../domain/server-records';
import type { SelectedVehicleMap } from '../../domain/vehicle-tracking-dto';
import { type EmptyState, emptyState } from './empty-state';

/**
 * The rule looks only at whether an entry has a value, so a bare pk is enough and the cast covers
 * the rest.
 */
const chosen = { '4': { pk: 4 } } as unknown as SelectedVehicleMap;

describe('emptyState', () => {
  // The transporter-less case passes a filled selection to show that 'no-vehicles' wins over it,
  // while the same empty list for ADMINISTRATOR does not count.
  it.each<[string, SystemUser | null, SelectedVehicleMap | null, EmptyState | null]>([
    ['vehicles chosen', { systemRole: 'TRANSPORTER_ADMIN', transporterPkList: [2] }, chosen, null],
    [
      'no selection',
      { systemRole: 'TRANSPORTER_ADMIN', transporterPkList: [2] },
      null,
      'none-chosen',
    ],
    ['entries without a value', { systemRole: 'VIEWER' }, { '4': null } as never, 'none-chosen'],
    [
      'a transporter-less account',
      { systemRole: 'TRANSPORTER_ADMIN', transporterPkList: [] },
      chosen,
      'no-vehicles',
    ],
    [
      'a multi-transporter role with no list',
      { systemRole: 'ADMINISTRATOR', transporterPkList: [] },
      null,
      'none-chosen',
    ],
    ['no user', null, null, 'none-chosen'],
  ])('%s', (_name, user, selection, state) => {
    expect(emptyState(user, selection)).toBe(state);
  });
});
