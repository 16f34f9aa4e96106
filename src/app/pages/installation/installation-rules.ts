import { reportsOwnBatteryInStatusFlags } from '../../domain/device-capabilities';
import type { IncidentMessage } from '../../domain/server-records';
import { roundHalfUp } from '../../shared/camera-images/camera-image-rules';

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
  if (reportsOwnBatteryInStatusFlags(deviceType)) {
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
