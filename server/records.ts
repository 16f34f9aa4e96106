// The records of the replies, with the member names the app reads. Times: positions and map messages
// carry milliseconds; period bounds, snapshots and incident messages carry ISO 8601 texts.
// Each record has its schema, from which fastify serialises it and TypeScript takes its type.
import { Type, type Static } from 'typebox';
import { NO_COMMS_TYPES, SPEED_LIMIT_KMH } from './catalogue.ts';
import type { DeviceRow, TransporterRow, VehicleRow } from './fleet.ts';
import type { MessageRow } from './sim.ts';
import type { MessageRecord, SnapshotRecord } from './store.ts';
import type { World } from './world.ts';

/**
 * Throws a RangeError when ms is NaN or outside the range of a Date.
 */
export const iso = (ms: number): string => new Date(ms).toISOString();

const Int = Type.Integer();
const Num = Type.Number();
const Str = Type.String();
const Bool = Type.Boolean();
const Coordinate = Type.Object({ latitude: Num, longitude: Num });

export const DeviceSchema = Type.Object({
  pk: Int,
  deviceType: Str,
  celNr: Str,
  serialNr: Str,
  vehiclePk: Int,
});
export type DeviceRecord = Static<typeof DeviceSchema>;

/**
 * A device without a celNr gets an empty text, because the schema requires the member.
 */
export function deviceRecord(d: DeviceRow): DeviceRecord {
  return {
    pk: d.pk,
    deviceType: d.deviceType,
    celNr: d.celNr ?? '',
    serialNr: d.serialNr,
    vehiclePk: d.vehiclePk,
  };
}

export const TransporterSchema = Type.Object({ pk: Int, description: Str, active: Bool });

export function transporterRecord(t: TransporterRow): Static<typeof TransporterSchema> {
  return { pk: t.pk, description: t.description, active: t.active };
}

/**
 * Members marked optional may be undefined in the record and are then absent from the JSON; the
 * others need a value, which is why vehicleRecord supplies fallbacks.
 */
export const VehicleSchema = Type.Object({
  pk: Int,
  registrationNr: Str,
  driverName: Str,
  vehicleType: Str,
  make: Str,
  colour: Str,
  transporterPk: Int,
  transporterName: Str,
  vehicleName: Str,
  hasQuickViewDataAvailable: Bool,
  deviceType: Type.Optional(Str),
  coordinate: Type.Optional(Coordinate),
  disableSnapshots: Bool,
  deviceStatusFlags: Int,
  showScheduledTaskWarning: Bool,
  primaryDevicePk: Type.Optional(Int),
});

/**
 * Joins the vehicle with its main device, its transporter and its latest message from world. A
 * missing transporter gives an empty name rather than an error.
 */
export function vehicleRecord(world: World, v: VehicleRow): Static<typeof VehicleSchema> {
  // May be undefined; the device type is then left out and the status flags become 0.
  const main = world.devices.get(v.mainDevicePk);
  // Decides both hasQuickViewDataAvailable and coordinate, so a record that announces data also
  // has a position.
  const latest = world.latestOfVehicle.get(v.pk);
  return {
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
    // Left out for a vehicle without one.
    primaryDevicePk: v.primaryDevicePk ?? undefined,
  };
}

export const PositionSchema = Type.Object({
  pk: Int,
  registrationNr: Str,
  coordinate: Coordinate,
  transporter: Str,
  vehicleStatus: Str,
  gpsDate: Num,
  speed: Num,
  heading: Num,
  deviceType: Type.Optional(Str),
  deviceCelNr: Str,
  speeding: Bool,
  lastMessageNoComms: Bool,
  driverName: Str,
  devicePk: Int,
  messageType: Str,
});

/**
 * Combines a vehicle with one message. The pk is that of the vehicle, not of the message, and
 * nothing here checks that the two belong together, so the caller must pass a matching pair.
 */
export function positionRecord(
  world: World,
  v: VehicleRow,
  m: MessageRow,
): Static<typeof PositionSchema> {
  // The device that sent the message, which need not be the main device that vehicleRecord
  // describes.
  const device = world.devices.get(m.devicePk);
  // speeding is true above the limit, not at it, and also for the two speeding message types
  // whatever speed they carry.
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

/**
 * Here pk is the message's own, with the vehicle and device in separate members, unlike in
 * PositionSchema.
 */
export const MapMessageSchema = Type.Object({
  pk: Int,
  messageType: Str,
  latitude: Num,
  longitude: Num,
  vehicleStatus: Str,
  gpsDate: Num,
  vehiclePk: Int,
  devicePk: Int,
  speed: Num,
  heading: Num,
  triangulated: Type.Optional(Bool),
});

/**
 * Maps the stored names with underscores to the member names of the reply; gps_ms stays a number
 * and isn't turned into a text.
 */
export function mapMessage(r: MessageRecord): Static<typeof MapMessageSchema> {
  return {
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
    // Left out when false, as many servers do; the app reads absence as false.
    triangulated: r.triangulated ? true : undefined,
  };
}

export const CameraImageSchema = Type.Object({
  pk: Int,
  recordNr: Int,
  cameraType: Str,
  gpsTime: Str,
  speed: Num,
  latitude: Num,
  longitude: Num,
  device: Type.Optional(DeviceSchema),
});

/**
 * The device is passed in separately and may be undefined; the picture is then described without
 * one.
 */
export function cameraImage(
  s: SnapshotRecord,
  device: DeviceRow | undefined,
): Static<typeof CameraImageSchema> {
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
  // The remainder runs from 0 to 120, so the charge lies between 40 and 100. It rises by 0.5 every
  // ten minutes and drops back to 40 after 100. Device 10 at 6,000,000 ms gives (370 + 10) % 121 =
  // 17 and so 48.5. Because only pk and time enter, the same message shows the same charge each
  // time it is read.
  return 40 + ((devicePk * 37 + Math.floor(gpsMs / 600_000)) % 121) / 2;
}

/**
 * accuracy allows both a number and a text because incidentMessage sends either, depending on the
 * device type.
 */
export const IncidentMessageSchema = Type.Object({
  gpsDate: Str,
  accuracy: Type.Union([Num, Str]),
  evFlags: Int,
  statusFlags: Int,
  messageType: Str,
  latitude: Num,
  longitude: Num,
  devicePk: Int,
  incidentMessageOther: Type.Optional(Type.Object({ batteryCharge: Num })),
});

/**
 * Time, place, type and accuracy come from the stored message, but both flag members come from the
 * device row, so they show the device's values and not ones saved with the message. devicePk is
 * also taken from d, so r must be a message of that device. The battery member appears only for
 * devices with batteryReading set.
 */
export function incidentMessage(
  d: DeviceRow,
  r: MessageRecord,
): Static<typeof IncidentMessageSchema> {
  return {
    gpsDate: iso(r.gps_ms),
    // Nerix devices report their accuracy as a text.
    accuracy: d.deviceType.startsWith('NERIX') ? `${r.accuracy} m` : r.accuracy,
    evFlags: d.evFlags,
    statusFlags: d.statusFlags,
    messageType: r.message_type,
    latitude: r.latitude,
    longitude: r.longitude,
    devicePk: d.pk,
    incidentMessageOther: d.batteryReading
      ? { batteryCharge: batteryCharge(d.pk, r.gps_ms) }
      : undefined,
  };
}
