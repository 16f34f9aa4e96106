import type { Coordinate } from './coordinate';
import type { DeviceType } from './device-type';
import type { MessageType } from './message-type';
import type { VehicleStatus } from './vehicle-status';

/**
 * A point in time as the server sent it: milliseconds since 1970-01-01 00:00 UTC, or an
 * ISO 8601 text. Kept in the received form so it can be sent back unchanged.
 */
export type ServerTime = number | string;

/** The logged-in user: the reply of `login`, plus the password the app puts in after a login. */
export interface SystemUser {
  pk?: number;
  username?: string;
  systemRole?: string;
  transporterPkList?: number[] | null;
  /** Set by the app from what was typed; never written to the key-value store. */
  password?: string;
  [member: string]: unknown;
}

export interface Transporter {
  pk?: number;
  description?: string;
  [member: string]: unknown;
}

export interface VehiclePosition {
  pk?: number;
  registrationNr?: string;
  coordinate?: Coordinate;
  transporter?: string;
  vehicleStatus?: VehicleStatus;
  gpsDate?: ServerTime;
  speed?: number;
  heading?: number;
  deviceType?: DeviceType;
  deviceCelNr?: string;
  speeding?: boolean;
  lastMessageNoComms?: boolean;
  driverName?: string;
  [member: string]: unknown;
}

export interface MapMessage {
  messageType?: MessageType;
  latitude?: number;
  longitude?: number;
  vehicleStatus?: VehicleStatus;
  gpsDate?: ServerTime;
  vehiclePk?: number;
  devicePk?: number;
  speed?: number;
  heading?: number;
  /** Absent counts as false. */
  triangulated?: boolean;
  // Added by the tracking manager to the messages it keeps; the server never sends them.
  cluster?: boolean;
  clusterSize?: number;
  clusterMapMessages?: MapMessage[];
  [member: string]: unknown;
}

export interface MessagePeriodCount {
  count?: number;
  fromDate?: ServerTime;
  toDate?: ServerTime;
  [member: string]: unknown;
}

export interface DeviceRecord {
  pk?: number;
  deviceType?: DeviceType;
  celNr?: string;
  [member: string]: unknown;
}

export interface CameraImage {
  pk?: number;
  recordNr?: number;
  /** "ROAD" or "CAB". */
  cameraType?: string;
  gpsTime?: ServerTime;
  speed?: number;
  latitude?: number;
  longitude?: number;
  device?: DeviceRecord;
  [member: string]: unknown;
}

export interface DeviceHistory {
  vehiclePk?: number;
  devicePk?: number;
  deviceType?: DeviceType;
  registrationNr?: string;
  transporterDescription?: string;
  [member: string]: unknown;
}

export interface IncidentMessage {
  gpsDate?: ServerTime;
  accuracy?: number | string;
  incidentMessageOther?: { batteryCharge?: number; [member: string]: unknown } | null;
  evFlags?: number;
  statusFlags?: number;
  [member: string]: unknown;
}

export interface GuidReply {
  guid?: string;
}

export interface LocationReply {
  location?: string;
}

export interface ReportUrlReply {
  url?: string;
}

// ISO 8601 date-time: a date, optionally a time (with optional seconds and fraction) and a zone.
const ISO_8601 =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const MAX_MILLIS = 8.64e15;

/** Milliseconds since the epoch of a server time, or null when it is not one. Never throws. */
export function serverTimeToMillis(time: unknown): number | null {
  // Beyond ±8.64e15 ms a time has no date.
  if (typeof time === 'number')
    return Number.isFinite(time) && Math.abs(time) <= MAX_MILLIS ? time : null;
  if (typeof time !== 'string') return null;
  const text = time.trim();
  if (!ISO_8601.test(text)) return null;
  const millis = Date.parse(text.replace(',', '.').replace(' ', 'T'));
  return Number.isFinite(millis) ? millis : null;
}

/** The `Date` of a server time, or null when it is not one. Never throws. */
export function serverTimeToDate(time: unknown): Date | null {
  const millis = serverTimeToMillis(time);
  return millis === null ? null : new Date(millis);
}
