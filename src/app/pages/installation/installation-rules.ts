import type { IncidentMessage } from '../../domain/server-records';
import { roundHalfUp } from '../view-camera-image/camera-image-rules';

/** Devices whose own-battery bit is bit 15 of `statusFlags`. */
const STATUS_FLAG_BATTERY_DEVICE_TYPES: readonly string[] = [
  'DASKO_2',
  'MARVO_TRACKING',
  'MARVO_RECOVERY',
  'MARVO_2_TRACKING',
  'MARVO_2_RECOVERY',
];

const TAVIK_OWN_BATTERY = 0x80;
const STATUS_OWN_BATTERY = 0x8000;

function flags(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/** Whether the device runs on its own battery; always false while no message or device type is held. */
export function runsOnOwnBattery(
  deviceType: string | null,
  message: IncidentMessage | null,
): boolean {
  if (!message || !deviceType) return false;
  if (deviceType === 'TAVIK_UNIT') return (flags(message.evFlags) & TAVIK_OWN_BATTERY) !== 0;
  if (STATUS_FLAG_BATTERY_DEVICE_TYPES.includes(deviceType)) {
    return (flags(message.statusFlags) & STATUS_OWN_BATTERY) !== 0;
  }
  return false;
}

/** "88%" for 87.5; only "%" without a reading. */
export function batteryChargeText(message: IncidentMessage | null): string {
  const charge = message?.incidentMessageOther?.batteryCharge;
  return (
    (typeof charge === 'number' && Number.isFinite(charge) ? String(roundHalfUp(charge)) : '') + '%'
  );
}

/** The name under which an installation screenshot is stored: device pk, "_", milliseconds. */
export function screenshotIdentifier(devicePk: number, now: number): string {
  return String(devicePk) + '_' + String(Math.trunc(now));
}
