// Vehicles, positions, devices, messages, snapshots and places; and the vehicle lists of transporters.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import {
  DEVICE_TYPES,
  RECORD_NR_KEY_TYPES,
  SNAPSHOT_TYPES,
  type DeviceType,
} from '../catalogue.ts';
import { canSeeTransporter, deviceFor, userOf, vehicleFor, type Context } from '../context.ts';
import type { VehicleRow } from '../fleet.ts';
import {
  cameraImage,
  deviceRecord,
  incidentMessage,
  mapMessage,
  positionRecord,
  transporterRecord,
  vehicleRecord,
} from '../records.ts';
import type { MessageRecord, SnapshotRecord } from '../store.ts';
import { describePlace } from '../towns.ts';
import {
  asObject,
  bad,
  HttpError,
  int,
  iso,
  pk,
  pkList,
  text,
  textList,
  time,
} from '../validate.ts';

const T = '/tavik/rest/v1/tracking/';
const TR = '/tavik/rest/v1/transporter/';
const HOUR = 3600_000;
const MAX_WINDOW_MS = 31 * 24 * HOUR;
const MAX_PERIODS = 48;
const MAX_LATEST_PER_VEHICLE = 2000;

const MESSAGE_COLUMNS = `pk, vehicle_pk, device_pk, message_type, gps_ms, latitude, longitude, speed, heading,
  vehicle_status, triangulated, accuracy`;

type Query = Record<string, unknown>;

/** The body of the vehicle calls: a list of pks (texts or numbers), or one vehicle's pk alone. */
function vehiclePks(body: unknown): number[] {
  return typeof body === 'number' || typeof body === 'string'
    ? [pk(body, 'The body')]
    : pkList(body, 'The body', 1000);
}

/** Length of the periods a window is split into: whole hours, at most MAX_PERIODS of them. */
export function periodLength(spanMs: number): number {
  return Math.max(1, Math.ceil(spanMs / MAX_PERIODS / HOUR)) * HOUR;
}

export function registerTracking(app: FastifyInstance, ctx: Context): void {
  const { world, store } = ctx;

  const visible = (req: { user: unknown }, pks: number[]): VehicleRow[] => {
    const user = userOf(req as never);
    const seen = new Set<number>();
    const out: VehicleRow[] = [];
    for (const p of pks) {
      const v = world.vehicles.get(p);
      if (!v || seen.has(p) || !canSeeTransporter(user, v.transporterPk)) continue;
      seen.add(p);
      out.push(v);
    }
    return out;
  };

  /** The wanted devices that belong to the vehicle, as a JSON array for json_each. */
  const devicesOf = (vehicle: VehicleRow, wanted: number[]): string => {
    const own = new Set((world.devicesOfVehicle.get(vehicle.pk) ?? []).map((d) => d.pk));
    return JSON.stringify([...new Set(wanted)].filter((p) => own.has(p)));
  };

  const windowOf = (body: Record<string, unknown>): { from: number; to: number } => {
    const from = time(body.fromDate, 'fromDate');
    const to = time(body.toDate, 'toDate');
    if (from > to) throw bad('fromDate must not be after toDate');
    if (to - from > MAX_WINDOW_MS) throw bad('The window may span at most 31 days');
    return { from, to };
  };

  app.post(`${T}vehicles/pks`, async (req) => {
    return visible(req, vehiclePks(req.body)).map((v) => vehicleRecord(world, v));
  });

  app.get(`${T}transporters/active`, async (req) => {
    const user = userOf(req);
    const systemUserPk = pk((req.query as Query).systemUserPk, 'systemUserPk');
    if (systemUserPk !== user.pk) throw new HttpError(403, 'systemUserPk must be your own user pk');
    const order = user.seesAll ? [...world.transporters.keys()] : user.transporterPks;
    return order
      .map((p) => world.transporters.get(p))
      .filter((t) => t?.active)
      .map((t) => transporterRecord(t!));
  });

  app.post(`${T}vehicles/positions/latest`, async (req) => {
    const out = [];
    for (const v of visible(req, vehiclePks(req.body))) {
      const m = world.latestOfVehicle.get(v.pk);
      if (m) out.push(positionRecord(world, v, m));
    }
    return out;
  });

  app.get(`${T}vehicles/activeDevices`, async (req) => {
    const v = vehicleFor(ctx, userOf(req), pk((req.query as Query).vehiclePk, 'vehiclePk'));
    return (world.devicesOfVehicle.get(v.pk) ?? []).map(deviceRecord);
  });

  app.post(`${T}vehicles/messages/count`, async (req) => {
    const body = asObject(req.body, 'The body');
    const v = vehicleFor(ctx, userOf(req), pk(body.vehiclePk, 'vehiclePk'));
    const { from, to } = windowOf(body);
    const types = JSON.stringify(textList(body.messageTypes, 'messageTypes', 200, 80));
    const devices = devicesOf(v, pkList(body.devicePks, 'devicePks', 100));
    const len = periodLength(to - from);
    const counts = new Map<number, number>();
    const rows = store
      .sql(
        `SELECT CAST((gps_ms - ?) / ? AS INTEGER) AS p, COUNT(*) AS n FROM message
        WHERE vehicle_pk = ? AND gps_ms BETWEEN ? AND ?
          AND device_pk IN (SELECT value FROM json_each(?)) AND message_type IN (SELECT value FROM json_each(?))
        GROUP BY p`,
      )
      .all(from, len, v.pk, from, to, devices, types);
    for (const r of rows) counts.set(Number(r.p), Number(r.n));
    const periods = [];
    // Periods are closed intervals [fromDate, toDate] that meet without overlap and cover the window.
    for (let i = 0, start = from; start <= to; i++, start += len) {
      const end = Math.min(start + len - 1, to);
      periods.push({ count: counts.get(i) ?? 0, fromDate: iso(start), toDate: iso(end) });
    }
    return periods;
  });

  app.post(`${T}vehicles/messages`, async (req) => {
    const body = asObject(req.body, 'The body');
    const v = vehicleFor(ctx, userOf(req), pk(body.vehiclePk, 'vehiclePk'));
    const { from, to } = windowOf(body);
    const types = JSON.stringify(textList(body.messageTypes, 'messageTypes', 200, 80));
    const devices = devicesOf(v, pkList(body.devicePks, 'devicePks', 100));
    const fromRecord = int(body.fromRecord ?? 0, 'fromRecord', 0, 10_000_000);
    const pageSize = int(body.pageSize ?? 100, 'pageSize', 1, 1000);
    const rows = store
      .sql(
        `SELECT ${MESSAGE_COLUMNS} FROM message
        WHERE vehicle_pk = ? AND gps_ms BETWEEN ? AND ?
          AND device_pk IN (SELECT value FROM json_each(?)) AND message_type IN (SELECT value FROM json_each(?))
        ORDER BY gps_ms, pk LIMIT ? OFFSET ?`,
      )
      .all(v.pk, from, to, devices, types, pageSize, fromRecord) as unknown as MessageRecord[];
    return rows.map(mapMessage);
  });

  app.post(`${T}vehicles/messages/latest`, async (req) => {
    const user = userOf(req);
    const body = asObject(req.body, 'The body');
    const deviceMap = asObject(body.deviceVehicleMap, 'deviceVehicleMap');
    const dateMap = asObject(body.vehicleDateMap, 'vehicleDateMap');
    const to = time(body.toDate, 'toDate');
    const types = JSON.stringify(textList(body.messageTypes, 'messageTypes', 200, 80));
    const deviceEntries = Object.entries(deviceMap);
    const vehicleEntries = Object.entries(dateMap);
    if (deviceEntries.length > 500) throw bad('deviceVehicleMap may hold at most 500 devices');
    if (vehicleEntries.length > 100) throw bad('vehicleDateMap may hold at most 100 vehicles');
    const devicesByVehicle = new Map<number, number[]>();
    for (const [key, value] of deviceEntries) {
      const devicePk = pk(key, `deviceVehicleMap key "${key}"`);
      const vehiclePk = pk(value, `deviceVehicleMap["${key}"]`);
      const list = devicesByVehicle.get(vehiclePk) ?? [];
      list.push(devicePk);
      devicesByVehicle.set(vehiclePk, list);
    }
    const asks = vehicleEntries
      .map(([key, value]) => ({
        vehicle: vehicleFor(ctx, user, pk(key, `vehicleDateMap key "${key}"`)),
        since: time(value, `vehicleDateMap["${key}"]`),
      }))
      .sort((a, b) => a.vehicle.pk - b.vehicle.pk);
    const out = [];
    for (const { vehicle, since } of asks) {
      const devices = devicesOf(vehicle, devicesByVehicle.get(vehicle.pk) ?? []);
      const rows = store
        .sql(
          `SELECT ${MESSAGE_COLUMNS} FROM message
          WHERE vehicle_pk = ? AND gps_ms > ? AND gps_ms <= ?
            AND device_pk IN (SELECT value FROM json_each(?)) AND message_type IN (SELECT value FROM json_each(?))
          ORDER BY gps_ms, pk LIMIT ?`,
        )
        .all(
          vehicle.pk,
          since,
          to,
          devices,
          types,
          MAX_LATEST_PER_VEHICLE,
        ) as unknown as MessageRecord[];
      for (const r of rows) out.push(mapMessage(r));
    }
    return out;
  });

  app.get(`${T}vehicles/position/latestMessage`, async (req) => {
    const d = deviceFor(ctx, userOf(req), pk((req.query as Query).devicePk, 'devicePk'));
    const row = store
      .sql(
        `SELECT ${MESSAGE_COLUMNS} FROM message WHERE device_pk = ? ORDER BY gps_ms DESC, pk DESC LIMIT 1`,
      )
      .get(d.pk) as MessageRecord | undefined;
    if (!row) throw new HttpError(404, `Device ${d.pk} has sent no message yet`);
    return incidentMessage(d, row);
  });

  app.get(`${T}vehicles/snapshots/latest`, async (req) => {
    const q = req.query as Query;
    const v = vehicleFor(ctx, userOf(req), pk(q.vehiclePk, 'vehiclePk'));
    const type = q.deviceType === undefined ? undefined : text(q.deviceType, 'deviceType', 40);
    const devices = (world.devicesOfVehicle.get(v.pk) ?? []).filter((d) =>
      type === undefined ? SNAPSHOT_TYPES.includes(d.deviceType) : d.deviceType === type,
    );
    if (!devices.length) return [];
    const rows = store
      .sql(
        `SELECT pk, device_pk, vehicle_pk, record_nr, camera_type, gps_ms, speed, latitude, longitude FROM snapshot
        WHERE vehicle_pk = ? AND device_pk IN (SELECT value FROM json_each(?)) ORDER BY gps_ms DESC, pk DESC LIMIT 4`,
      )
      .all(v.pk, JSON.stringify(devices.map((d) => d.pk))) as unknown as SnapshotRecord[];
    return rows.map((s) => cameraImage(s, world.devices.get(s.device_pk)));
  });

  app.put(`${T}vehicles/snapshots/fire`, async (req) => {
    const body = asObject(req.body, 'The body');
    const v = vehicleFor(ctx, userOf(req), pk(body.vehiclePk, 'vehiclePk'));
    const cameras = (world.devicesOfVehicle.get(v.pk) ?? []).filter((d) =>
      SNAPSHOT_TYPES.includes(d.deviceType),
    );
    if (!cameras.length) throw new HttpError(409, `Vehicle ${v.pk} has no camera device`);
    if (v.disableSnapshots) throw new HttpError(409, `Snapshots are disabled for vehicle ${v.pk}`);
    world.fireSnapshots(v.pk, ctx.options.snapshotDelayMs);
    return { requested: true, vehiclePk: v.pk, expectedInMs: ctx.options.snapshotDelayMs };
  });

  app.get(`${T}vehicles/snapshot/parameterguid`, async (req) => {
    const q = req.query as Query;
    const user = userOf(req);
    const key = pk(q.pk, 'pk');
    const gpsMs = time(q.gpsDate, 'gpsDate');
    const cameraType = text(q.cameraType, 'cameraType', 10);
    if (cameraType !== 'ROAD' && cameraType !== 'CAB') throw bad('cameraType must be ROAD or CAB');
    const deviceType = text(q.deviceType, 'deviceType', 40) as DeviceType;
    if (!DEVICE_TYPES.includes(deviceType)) throw bad(`Unknown deviceType "${deviceType}"`);
    const byRecord = RECORD_NR_KEY_TYPES.includes(deviceType);
    const rows = store
      .sql(
        `SELECT pk, device_pk, vehicle_pk, gps_ms FROM snapshot WHERE ${byRecord ? 'record_nr' : 'pk'} = ? AND camera_type = ?`,
      )
      .all(key, cameraType) as unknown as SnapshotRecord[];
    const snap = rows.find(
      (s) => s.gps_ms === gpsMs && world.devices.get(s.device_pk)?.deviceType === deviceType,
    );
    if (!snap) throw new HttpError(404, 'No snapshot has these parameters');
    vehicleFor(ctx, user, snap.vehicle_pk);
    const guid = randomBytes(24).toString('base64url');
    store
      .sql('INSERT INTO image_token (token, snapshot_pk, created_ms) VALUES (?, ?, ?)')
      .run(guid, snap.pk, ctx.options.now());
    return { guid };
  });

  app.get(`${T}location`, async (req) => {
    const q = req.query as Query;
    const coord = (v: unknown, name: string, limit: number): number => {
      const n =
        typeof v === 'string' && /^[-+]?\d{1,3}(\.\d{1,20})?(e[-+]?\d{1,3})?$/i.test(v)
          ? Number(v)
          : NaN;
      if (!(Math.abs(n) <= limit))
        throw bad(`${name} must be a number of degrees from -${limit} to ${limit}`);
      return n;
    };
    return {
      location: describePlace({
        latitude: coord(q.latitude, 'latitude', 90),
        longitude: coord(q.longitude, 'longitude', 180),
      }),
    };
  });

  app.get(`${T}vehicles/deviceHistory/device`, async (req) => {
    const user = userOf(req);
    const serialNr = text((req.query as Query).serialNr, 'serialNr', 64);
    const d = world.devicesBySerial.get(serialNr);
    const v = d && world.vehicles.get(d.vehiclePk);
    // A device the user may not see is reported like an unknown one.
    if (!d || !v || !canSeeTransporter(user, v.transporterPk))
      throw new HttpError(404, 'No device has this serial number');
    return {
      vehiclePk: v.pk,
      devicePk: d.pk,
      deviceType: d.deviceType,
      registrationNr: v.registrationNr,
      transporterDescription: world.transporters.get(v.transporterPk)?.description ?? '',
      serialNr: d.serialNr,
    };
  });

  app.get(`${TR}vehicles/bytransporterid/:transporterPk`, async (req) => {
    const user = userOf(req);
    const t = pk((req.params as Query).transporterPk, 'transporter pk');
    if (!world.transporters.has(t)) throw new HttpError(404, `There is no transporter ${t}`);
    if (!canSeeTransporter(user, t)) throw new HttpError(403, `You may not see transporter ${t}`);
    return [...world.vehicles.values()]
      .filter((v) => v.transporterPk === t)
      .map((v) => vehicleRecord(world, v));
  });

  app.get(`${TR}vehicles/byuserid/:userPk`, async (req) => {
    const user = userOf(req);
    if (pk((req.params as Query).userPk, 'user pk') !== user.pk)
      throw new HttpError(403, 'You may only list your own vehicles');
    return [...world.vehicles.values()]
      .filter((v) => canSeeTransporter(user, v.transporterPk))
      .map((v) => vehicleRecord(world, v));
  });
}
