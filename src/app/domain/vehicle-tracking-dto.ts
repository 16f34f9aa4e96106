import type { Coordinate } from './coordinate';
import type { DeviceType } from './device-type';

// The members taken from a server record, in their fixed order.
const SERVER_FIELDS = [
  'pk',
  'registrationNr',
  'driverName',
  'vehicleType',
  'make',
  'colour',
  'transporterPk',
  'transporterName',
  'vehicleName',
  'hasQuickViewDataAvailable',
  'deviceType',
  'coordinate',
  'disableSnapshots',
  'primaryDevicePk',
  'deviceStatusFlags',
  'showScheduledTaskWarning',
] as const;

/** One vehicle as the fleet server describes it for selection and tracking, plus the app's flags. */
export class VehicleTrackingDto {
  pk?: number;
  registrationNr?: string;
  driverName?: string;
  vehicleType?: string;
  make?: string;
  colour?: string;
  transporterPk?: number;
  transporterName?: string;
  vehicleName?: string;
  hasQuickViewDataAvailable = false;
  deviceType?: DeviceType;
  coordinate?: Coordinate;
  disableSnapshots = false;
  primaryDevicePk?: number;
  deviceStatusFlags?: number;
  showScheduledTaskWarning?: boolean;

  /** Takes part in tracking; set by the Tracking screen, never taken from the server. */
  selected = false;
  /** Never taken from the server. */
  hide = false;
  /** The Vehicles screen's tick box; true for every record of the selected-vehicles map. */
  checked?: boolean;

  /**
   * Copies the sixteen server members from `record` when it is an object; a member the record
   * lacks (or holds as null) stays absent, and the two booleans with defaults stay false.
   * `selected`, `hide` and `checked` are never copied. Any other value gives an empty record.
   */
  constructor(record?: unknown) {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return;
    const source = record as Record<string, unknown>;
    const target = this as unknown as Record<string, unknown>;
    for (const field of SERVER_FIELDS) {
      if (!Object.hasOwn(source, field)) continue;
      const value = source[field];
      if (value === undefined || value === null) continue;
      target[field] = value;
    }
  }
}

/**
 * The user's chosen vehicles: member names are the vehicle pks in decimal, so the keys come out
 * in ascending numeric order; each value is the record as it was ticked (`checked` true).
 */
export type SelectedVehicleMap = Record<string, VehicleTrackingDto>;
