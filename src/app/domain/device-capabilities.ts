import type { DeviceType } from './device-type';

// What each kind of device can do, one place for each question.

const CAMERA_DEVICE_TYPES: ReadonlySet<string> = new Set(['TAVIK_UNIT', 'DASKO_2']);

/** Devices that report their speed in centimetres per second. */
const CENTIMETRE_SPEED_DEVICE_TYPES: ReadonlySet<string> = new Set([
  'TAVIK_UNIT',
  'MARVO_TRACKING',
]);

/** Devices whose snapshots are keyed by the device's own record number, not the server's pk. */
const RECORD_NR_KEY_DEVICE_TYPES: ReadonlySet<string> = new Set(['DASKO_2', 'MARVO_2_TRACKING']);

/** Devices whose own-battery bit is bit 15 of `statusFlags`. */
const STATUS_FLAG_BATTERY_DEVICE_TYPES: ReadonlySet<string> = new Set([
  'DASKO_2',
  'MARVO_TRACKING',
  'MARVO_RECOVERY',
  'MARVO_2_TRACKING',
  'MARVO_2_RECOVERY',
]);

const is = (set: ReadonlySet<string>, type: unknown) => typeof type === 'string' && set.has(type);

/** Devices with cameras whose pictures the server can deliver. */
export function hasCamera(deviceType: DeviceType | unknown): boolean {
  return is(CAMERA_DEVICE_TYPES, deviceType);
}

export function reportsSpeedInCentimetres(deviceType: DeviceType | unknown): boolean {
  return is(CENTIMETRE_SPEED_DEVICE_TYPES, deviceType);
}

export function keysSnapshotsByRecordNr(deviceType: DeviceType | unknown): boolean {
  return is(RECORD_NR_KEY_DEVICE_TYPES, deviceType);
}

export function reportsOwnBatteryInStatusFlags(deviceType: DeviceType | unknown): boolean {
  return is(STATUS_FLAG_BATTERY_DEVICE_TYPES, deviceType);
}
