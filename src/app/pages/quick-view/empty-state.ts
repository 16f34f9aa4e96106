import type { SystemUser } from '../../domain/server-records';
import { isMultiTransporterRole } from '../../domain/system-roles';
import type { SelectedVehicleMap } from '../../domain/vehicle-tracking-dto';

/** Why Quick View has nothing to show, when it is known before asking the server. */
export type EmptyState = 'no-vehicles' | 'none-chosen';

/**
 * An account of a single-transporter role that belongs to no transporter has no vehicles at all;
 * otherwise an empty selection means none was chosen yet. Multi-transporter roles choose a
 * transporter first, so their empty list says nothing of the account.
 */
export function emptyState(
  user: SystemUser | null | undefined,
  selection: SelectedVehicleMap | null | undefined,
): EmptyState | null {
  const list = user?.transporterPkList;
  if (!isMultiTransporterRole(user?.systemRole) && Array.isArray(list) && list.length === 0)
    return 'no-vehicles';
  const chosen = selection
    ? Object.values(selection).some((entry) => entry !== null && entry !== undefined)
    : false;
  return chosen ? null : 'none-chosen';
}
