/** Movement status of a vehicle as the server names it. */
export const VehicleStatus = {
  MOVING: 'MOVING',
  STATIONARY: 'STATIONARY',
  STOPPED: 'STOPPED',
} as const;

/** A status as it came from the server; a value outside the set is carried unchanged. */
export type VehicleStatus = string;

const DESCRIPTIONS: Readonly<Record<string, string>> = {
  MOVING: 'Moving',
  STATIONARY: 'Stationary',
  STOPPED: 'Stopped',
};

/** "Moving", "Stationary" or "Stopped"; the empty text for anything else (compared exactly). */
export function getDescription(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(DESCRIPTIONS, status)
    ? DESCRIPTIONS[status]
    : '';
}
