/** Roles whose users choose a transporter with the picker. */
export const MULTI_TRANSPORTER_ROLES: readonly string[] = Object.freeze([
  'ADMINISTRATOR',
  'SUPER_ADMIN',
  'MANAGER_OPERATION',
  'MANAGER_ORSEL',
  'MANAGER_LINE',
  'TRANSPORTER_MULTI_ADMIN',
]);

export const INSTALLER_ROLE = 'INSTALLER';
export const TRANSPORTER_ADMIN_ROLE = 'TRANSPORTER_ADMIN';
export const TRANSPORTER_VIEW_ROLE = 'TRANSPORTER_VIEW';

/** Roles that track every message type of the catalogue; the others a transporter's set. */
const ALL_MESSAGE_TYPES_ROLES: ReadonlySet<string> = new Set([
  'ADMINISTRATOR',
  'SUPER_ADMIN',
  'MANAGER_OPERATION',
  'MANAGER_ORSEL',
  'MANAGER_LINE',
]);

export function tracksAllMessageTypes(role: unknown): boolean {
  return typeof role === 'string' && ALL_MESSAGE_TYPES_ROLES.has(role);
}

/** The screen a role starts on, after any login. */
export function firstScreenFor(role: unknown): string {
  return role === INSTALLER_ROLE ? '/installation' : '/quick-view';
}

/** Exact comparison: a role the app does not know (or none) is not a multi-transporter role. */
export function isMultiTransporterRole(role: unknown): boolean {
  return typeof role === 'string' && MULTI_TRANSPORTER_ROLES.includes(role);
}
