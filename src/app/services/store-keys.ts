// Every key the app writes to the phone's key-value store. The password is never among them:
// it lives in the secure credential store.

/** The logged-in user as JSON without the password, or "null" after a logout. */
export const SYSTEM_USER_KEY = 'systemUser';

const SELECTED_VEHICLES_PREFIX = 'selectedVehicles_';
const VEHICLE_FILTER_PREFIX = 'vehicleFilter_';
const SELECTED_TRANSPORTER_PREFIX = 'selectedTransporter_';

/** The user's selected-vehicles map as JSON. */
export function selectedVehiclesKey(userPk: number | string): string {
  return SELECTED_VEHICLES_PREFIX + String(userPk);
}

/** The user's vehicle filter as plain text. */
export function vehicleFilterKey(userPk: number | string): string {
  return VEHICLE_FILTER_PREFIX + String(userPk);
}

/** The user's selected transporter as JSON. */
export function selectedTransporterKey(userPk: number | string): string {
  return SELECTED_TRANSPORTER_PREFIX + String(userPk);
}
