// The records of the replies, with the member names the app reads. Times: positions and map messages
// carry milliseconds; period bounds, snapshots and incident messages carry ISO 8601 texts.
import { NO_COMMS_TYPES, SPEED_LIMIT_KMH } from './catalogue.ts';
import type { DeviceRow, TransporterRow, VehicleRow } from './fleet.ts';
import type { MessageRow } from './sim.ts';
import type { MessageRecord, SnapshotRecord } from './store.ts';
import { iso } from './validate.ts';
import type { World } from './world.ts';

export function deviceRecord(d: DeviceRow): Record<string, unknown> {
  return {
    pk: d.pk,
    deviceType: d.deviceType,
    celNr: d.celNr ?? '',
    serialNr: d.serialNr,
    vehiclePk: d.vehiclePk,
  };
}

export function transporterRecord(t: TransporterRow): Record<string, unknown> {
  return { pk: t.pk, description: t.description, active: t.active };
}

export function vehicleRecord(world: World, v: VehicleRow): Record<string, unknown> {
  const main = world.devices.get(v.mainDevicePk);
  const latest = world.latestOfVehicle.get(v.pk);
  const out: Record<string, unknown> = {
    pk: v.pk,
    registrationNr: v.registrationNr,
    driverName: v.driverName,
    vehicleType: v.vehicleType,
    make: v.make,
    colour: v.colour,
    transporterPk: v.transporterPk,
    transporterName: world.transporters.get(v.transporterPk)?.description ?? '',
    vehicleName: v.vehicleName,
    hasQuickViewDataAvailable: !!latest,
    deviceType: main?.deviceType,
    coordinate: latest ? { latitude: latest.latitude, longitude: latest.longitude } : undefined,
    disableSnapshots: v.disableSnapshots,
    deviceStatusFlags: main?.statusFlags ?? 0,
    showScheduledTaskWarning: v.showScheduledTaskWarning,
  };
  if (v.primaryDevicePk !== null) out.primaryDevicePk = v.primaryDevicePk;
  return out;
}

export function positionRecord(
  world: World,
  v: VehicleRow,
  m: MessageRow,
): Record<string, unknown> {
  const device = world.devices.get(m.devicePk);
  return {
    pk: v.pk,
    registrationNr: v.registrationNr,
    coordinate: { latitude: m.latitude, longitude: m.longitude },
    transporter: world.transporters.get(v.transporterPk)?.description ?? '',
    vehicleStatus: m.vehicleStatus,
    gpsDate: m.gpsMs,
    speed: m.speed,
    heading: m.heading,
    deviceType: device?.deviceType,
    deviceCelNr: device?.celNr ?? '',
    speeding:
      m.speed > SPEED_LIMIT_KMH ||
      m.messageType === 'SPEEDING' ||
      m.messageType === 'HIGH_RISK_SPEEDING',
    lastMessageNoComms: NO_COMMS_TYPES.includes(m.messageType),
    driverName: v.driverName,
    devicePk: m.devicePk,
    messageType: m.messageType,
  };
}

export function mapMessage(r: MessageRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {
    pk: r.pk,
    messageType: r.message_type,
    latitude: r.latitude,
    longitude: r.longitude,
    vehicleStatus: r.vehicle_status,
    gpsDate: r.gps_ms,
    vehiclePk: r.vehicle_pk,
    devicePk: r.device_pk,
    speed: r.speed,
    heading: r.heading,
  };
  // Left out when false, as many servers do; the app reads absence as false.
  if (r.triangulated) out.triangulated = true;
  return out;
}

export function cameraImage(
  s: SnapshotRecord,
  device: DeviceRow | undefined,
): Record<string, unknown> {
  return {
    pk: s.pk,
    recordNr: s.record_nr,
    cameraType: s.camera_type,
    gpsTime: iso(s.gps_ms),
    speed: s.speed,
    latitude: s.latitude,
    longitude: s.longitude,
    device: device ? deviceRecord(device) : undefined,
  };
}

/** Battery charge in percent, in half steps, wandering slowly with time. */
export function batteryCharge(devicePk: number, gpsMs: number): number {
  return 40 + ((devicePk * 37 + Math.floor(gpsMs / 600_000)) % 121) / 2;
}

export function incidentMessage(d: DeviceRow, r: MessageRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {
    gpsDate: iso(r.gps_ms),
    // Nerix devices report their accuracy as a text.
    accuracy: d.deviceType.startsWith('NERIX') ? `${r.accuracy} m` : r.accuracy,
    evFlags: d.evFlags,
    statusFlags: d.statusFlags,
    messageType: r.message_type,
    latitude: r.latitude,
    longitude: r.longitude,
    devicePk: d.pk,
  };
  if (d.batteryReading) out.incidentMessageOther = { batteryCharge: batteryCharge(d.pk, r.gps_ms) };
  return out;
}
