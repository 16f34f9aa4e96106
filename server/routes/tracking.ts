// Vehicles, positions, devices, messages, snapshots and places; and the vehicle lists of transporters.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import fastJson from 'fast-json-stringify';
import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import {
  DEVICE_TYPES,
  RECORD_NR_KEY_TYPES,
  SNAPSHOT_TYPES,
  type DeviceType,
} from '../catalogue.ts';
import {
  canSeeTransporter,
  deviceFor,
  userOf,
  vehicleFor,
  type Context,
  type SessionUser,
} from '../context.ts';
import { bad, HttpError } from '../errors.ts';
import type { VehicleRow } from '../fleet.ts';
import {
  CameraImageSchema,
  cameraImage,
  DeviceSchema,
  deviceRecord,
  IncidentMessageSchema,
  incidentMessage,
  iso,
  MapMessageSchema,
  mapMessage,
  PositionSchema,
  positionRecord,
  TransporterSchema,
  transporterRecord,
  VehicleSchema,
  vehicleRecord,
} from '../records.ts';
import { Degrees, Pk, PkList, PkMap, Text, TextList, Time, WholeNumber } from '../schemas.ts';
import type { MessageRow } from '../sim.ts';
import type { MessageRecord, SnapshotRecord } from '../store.ts';
import { describePlace } from '../towns.ts';

const T = '/tavik/rest/v1/tracking/';
const TR = '/tavik/rest/v1/transporter/';
const HOUR = 3600_000;
const MAX_WINDOW_MS = 31 * 24 * HOUR;
const MAX_PERIODS = 48;
const MAX_LATEST_PER_VEHICLE = 2000;
const MAX_VEHICLES_ASKED = 1000;

const MESSAGE_COLUMNS = `pk, vehicle_pk, device_pk, message_type, gps_ms, latitude, longitude, speed, heading,
  vehicle_status, triangulated, accuracy`;

/** Length of the periods a window is split into: whole hours, at most MAX_PERIODS of them. */
export function periodLength(spanMs: number): number {
  return Math.max(1, Math.ceil(spanMs / MAX_PERIODS / HOUR)) * HOUR;
}

// Request schemas.
const VehiclePks = PkList(MAX_VEHICLES_ASKED);
const MessageQuery = {
  vehiclePk: Pk,
  fromDate: Time,
  toDate: Time,
  messageTypes: TextList(200, 80),
  devicePks: PkList(100),
};
const CountBody = Type.Object(MessageQuery);
const PageBody = Type.Object({
  ...MessageQuery,
  fromRecord: WholeNumber(0, 10_000_000, 0),
  pageSize: WholeNumber(1, 1000, 100),
});
const LatestBody = Type.Object({
  deviceVehicleMap: PkMap(Pk, 500),
  vehicleDateMap: PkMap(Time, 100),
  toDate: Time,
  messageTypes: TextList(200, 80),
});
// Written as enums, so that a wrong value is answered with the values allowed.
const CameraTypeEnum = Type.Unsafe<'ROAD' | 'CAB'>({ type: 'string', enum: ['ROAD', 'CAB'] });
const DeviceTypeEnum = Type.Unsafe<DeviceType>({ type: 'string', enum: [...DEVICE_TYPES] });

// Reply schemas.
const Periods = Type.Array(
  Type.Object({ count: Type.Integer(), fromDate: Type.String(), toDate: Type.String() }),
);
const Lookup = Type.Object({
  vehiclePk: Type.Integer(),
  devicePk: Type.Integer(),
  deviceType: Type.String(),
  registrationNr: Type.String(),
  transporterDescription: Type.String(),
  serialNr: Type.String(),
});

/** A bare pk in the body stands for a list of one. */
const listOfOne = async (req: { body: unknown }): Promise<void> => {
  if (typeof req.body === 'number' || typeof req.body === 'string') req.body = [req.body];
};

/**
 * The positions reply, serialised once per move of each vehicle: the fleet moves every few seconds,
 * while Quick View asks for the same vehicles every ten seconds from each phone.
 */
export class PositionJson {
  private readonly world: Context['world'];
  private readonly stringify = fastJson(PositionSchema);
  // Kept as bytes with the comma that follows them in a list: joining them is one copy each, where
  // joining the serialiser's texts would flatten each one again and then encode the whole reply.
  private readonly kept = new Map<number, { message: MessageRow; json: Buffer }>();

  constructor(world: Context['world']) {
    this.world = world;
  }

  /** The JSON of the vehicle's latest position and a comma, or null while it has none. */
  of(v: VehicleRow): Buffer | null {
    const m = this.world.latestOfVehicle.get(v.pk);
    if (!m) return null;
    const kept = this.kept.get(v.pk);
    if (kept?.message === m) return kept.json;
    const json = Buffer.from(this.stringify(positionRecord(this.world, v, m)) + ',');
    this.kept.set(v.pk, { message: m, json });
    return json;
  }
}

/**
 * What each user asked for with the exact body they sent, and the answer joined for it since the
 * fleet last moved: every phone on Quick View asks for the same vehicles every ten seconds, and
 * neither the vehicles a body names (the fleet's vehicles never change while it runs) nor, between
 * two moves, the answer can change. So a body already seen is neither parsed nor checked again: after
 * a move its vehicles' latest positions are joined anew, and until the next move that answer is
 * handed out as it is. The key holds the user's pk and their rights as they were read for the call,
 * so an answer is never handed to another user, nor to the same user once their rights differ.
 */
export class PositionReplies<V> {
  private moves = -1;
  // By user and rights, then the bodies: a long body is compared, never hashed, on each call.
  private readonly asked = new Map<
    string,
    { body: string; vehicles: V[]; reply: Buffer | null }[]
  >();
  private readonly join: (vehicles: readonly V[]) => Buffer;
  private readonly users: number;
  private readonly bodiesPerUser: number;

  constructor(join: (vehicles: readonly V[]) => Buffer, users = 64, bodiesPerUser = 4) {
    this.join = join;
    this.users = users;
    this.bodiesPerUser = bodiesPerUser;
  }

  private static key(user: SessionUser): string {
    // A pk and the rights hold only digits, commas and "*", so the "|" between them cannot be forged.
    return `${user.pk}|${user.seesAll ? '*' : user.transporterPks.join(',')}`;
  }

  /** Answers joined before the fleet moved are let go at once, so they hold no memory. */
  private movedTo(moves: number): void {
    if (moves === this.moves) return;
    this.moves = moves;
    for (const list of this.asked.values()) for (const e of list) e.reply = null;
  }

  /** The answer to a body this user sent before, or undefined for a body not seen (or let go). */
  get(moves: number, user: SessionUser, body: string): Buffer | undefined {
    this.movedTo(moves);
    const e = this.asked.get(PositionReplies.key(user))?.find((x) => x.body === body);
    if (!e) return undefined;
    return (e.reply ??= this.join(e.vehicles));
  }

  /** Keeps the vehicles a body was checked to name for the user, and the answer joined for them. */
  set(moves: number, user: SessionUser, body: string, vehicles: V[], reply: Buffer): void {
    this.movedTo(moves);
    const key = PositionReplies.key(user);
    let list = this.asked.get(key);
    if (!list) {
      // The user kept longest makes room: a Map iterates in the order of insertion.
      if (this.asked.size >= this.users) this.asked.delete(this.asked.keys().next().value!);
      list = [];
      this.asked.set(key, list);
    }
    const at = list.findIndex((e) => e.body === body);
    if (at >= 0) list.splice(at, 1);
    else if (list.length >= this.bodiesPerUser) list.shift();
    list.push({ body, vehicles, reply });
  }

  /** How many bodies are kept. */
  get size(): number {
    let n = 0;
    for (const list of this.asked.values()) n += list.length;
    return n;
  }
}

export function registerTracking(fastify: FastifyInstance, ctx: Context): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { world, store } = ctx;
  const positions = new PositionJson(world);
  /** The latest positions of the vehicles, as a JSON list; those with none yet are left out. */
  const joinPositions = (vehicles: readonly VehicleRow[]): Buffer => {
    const parts: Buffer[] = [];
    let length = 1;
    for (const v of vehicles) {
      const json = positions.of(v);
      if (json === null) continue;
      parts.push(json);
      length += json.length;
    }
    const out = Buffer.allocUnsafe(Math.max(2, length));
    out[0] = 0x5b; // [
    let at = 1;
    // Buffer's own copy: over 500 small parts it costs about two thirds of a typed-array set.
    for (const part of parts) at += part.copy(out, at);
    // The last comma becomes the closing bracket.
    out[out.length - 1] = 0x5d; // ]
    return out;
  };
  const positionReplies = new PositionReplies(joinPositions);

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

  const windowOf = (body: { fromDate: number; toDate: number }): { from: number; to: number } => {
    const from = body.fromDate;
    const to = body.toDate;
    if (from > to) throw bad('fromDate must not be after toDate');
    if (to - from > MAX_WINDOW_MS) throw bad('The window may span at most 31 days');
    return { from, to };
  };

  app.post(
    `${T}vehicles/pks`,
    {
      preValidation: listOfOne,
      schema: { body: VehiclePks, response: { 200: Type.Array(VehicleSchema) } },
    },
    async (req) => visible(req, req.body).map((v) => vehicleRecord(world, v)),
  );

  app.get(
    `${T}transporters/active`,
    {
      schema: {
        querystring: Type.Object({ systemUserPk: Pk }),
        response: { 200: Type.Array(TransporterSchema) },
      },
    },
    async (req) => {
      const user = userOf(req);
      if (req.query.systemUserPk !== user.pk)
        throw new HttpError(403, 'systemUserPk must be your own user pk');
      const order = user.seesAll ? [...world.transporters.keys()] : user.transporterPks;
      return order
        .map((p) => world.transporters.get(p))
        .filter((t) => t?.active)
        .map((t) => transporterRecord(t!));
    },
  );

  // Answered with the positions joined as they were serialised; no reply schema is needed. The same
  // user sending the same body before the fleet moves again gets the answer already joined, without
  // the body being parsed or checked again.
  const JSON_TYPE = 'application/json; charset=utf-8';
  app.post(
    `${T}vehicles/positions/latest`,
    {
      config: {
        keptAnswer: (req, body) =>
          req.user ? positionReplies.get(world.positionMoves, req.user, body) : undefined,
      },
      preValidation: async (req, reply) => {
        if (req.keptAnswer) return reply.type(JSON_TYPE).send(req.keptAnswer);
        await listOfOne(req);
      },
      schema: { body: VehiclePks },
    },
    async (req, reply) => {
      const moves = world.positionMoves;
      const vehicles = visible(req, req.body);
      const out = joinPositions(vehicles);
      if (req.bodyText !== null)
        positionReplies.set(moves, userOf(req), req.bodyText, vehicles, out);
      return reply.type(JSON_TYPE).send(out);
    },
  );

  app.get(
    `${T}vehicles/activeDevices`,
    {
      schema: {
        querystring: Type.Object({ vehiclePk: Pk }),
        response: { 200: Type.Array(DeviceSchema) },
      },
    },
    async (req) => {
      const v = vehicleFor(ctx, userOf(req), req.query.vehiclePk);
      return (world.devicesOfVehicle.get(v.pk) ?? []).map(deviceRecord);
    },
  );

  app.post(
    `${T}vehicles/messages/count`,
    { schema: { body: CountBody, response: { 200: Periods } } },
    async (req) => {
      const body = req.body;
      const v = vehicleFor(ctx, userOf(req), body.vehiclePk);
      const { from, to } = windowOf(body);
      const types = JSON.stringify(body.messageTypes);
      const devices = devicesOf(v, body.devicePks);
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
    },
  );

  app.post(
    `${T}vehicles/messages`,
    { schema: { body: PageBody, response: { 200: Type.Array(MapMessageSchema) } } },
    async (req) => {
      const body = req.body;
      const v = vehicleFor(ctx, userOf(req), body.vehiclePk);
      const { from, to } = windowOf(body);
      const types = JSON.stringify(body.messageTypes);
      const devices = devicesOf(v, body.devicePks);
      const rows = store
        .sql(
          `SELECT ${MESSAGE_COLUMNS} FROM message
        WHERE vehicle_pk = ? AND gps_ms BETWEEN ? AND ?
          AND device_pk IN (SELECT value FROM json_each(?)) AND message_type IN (SELECT value FROM json_each(?))
        ORDER BY gps_ms, pk LIMIT ? OFFSET ?`,
        )
        .all(
          v.pk,
          from,
          to,
          devices,
          types,
          body.pageSize,
          body.fromRecord,
        ) as unknown as MessageRecord[];
      return rows.map(mapMessage);
    },
  );

  app.post(
    `${T}vehicles/messages/latest`,
    { schema: { body: LatestBody, response: { 200: Type.Array(MapMessageSchema) } } },
    async (req) => {
      const user = userOf(req);
      const body = req.body;
      const types = JSON.stringify(body.messageTypes);
      const devicesByVehicle = new Map<number, number[]>();
      for (const [key, vehiclePk] of Object.entries(body.deviceVehicleMap)) {
        const list = devicesByVehicle.get(vehiclePk) ?? [];
        list.push(Number(key));
        devicesByVehicle.set(vehiclePk, list);
      }
      const asks = Object.entries(body.vehicleDateMap)
        .map(([key, since]) => ({ vehicle: vehicleFor(ctx, user, Number(key)), since }))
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
            body.toDate,
            devices,
            types,
            MAX_LATEST_PER_VEHICLE,
          ) as unknown as MessageRecord[];
        for (const r of rows) out.push(mapMessage(r));
      }
      return out;
    },
  );

  app.get(
    `${T}vehicles/position/latestMessage`,
    {
      schema: {
        querystring: Type.Object({ devicePk: Pk }),
        response: { 200: IncidentMessageSchema },
      },
    },
    async (req) => {
      const d = deviceFor(ctx, userOf(req), req.query.devicePk);
      const row = store
        .sql(
          `SELECT ${MESSAGE_COLUMNS} FROM message WHERE device_pk = ? ORDER BY gps_ms DESC, pk DESC LIMIT 1`,
        )
        .get(d.pk) as MessageRecord | undefined;
      if (!row) throw new HttpError(404, `Device ${d.pk} has sent no message yet`);
      return incidentMessage(d, row);
    },
  );

  app.get(
    `${T}vehicles/snapshots/latest`,
    {
      schema: {
        querystring: Type.Object({ vehiclePk: Pk, deviceType: Type.Optional(Text(40)) }),
        response: { 200: Type.Array(CameraImageSchema) },
      },
    },
    async (req) => {
      const v = vehicleFor(ctx, userOf(req), req.query.vehiclePk);
      const type = req.query.deviceType;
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
    },
  );

  app.put(
    `${T}vehicles/snapshots/fire`,
    {
      schema: {
        body: Type.Object({ vehiclePk: Pk }),
        response: {
          200: Type.Object({
            requested: Type.Boolean(),
            vehiclePk: Type.Integer(),
            expectedInMs: Type.Number(),
          }),
        },
      },
    },
    async (req) => {
      const v = vehicleFor(ctx, userOf(req), req.body.vehiclePk);
      const cameras = (world.devicesOfVehicle.get(v.pk) ?? []).filter((d) =>
        SNAPSHOT_TYPES.includes(d.deviceType),
      );
      if (!cameras.length) throw new HttpError(409, `Vehicle ${v.pk} has no camera device`);
      if (v.disableSnapshots)
        throw new HttpError(409, `Snapshots are disabled for vehicle ${v.pk}`);
      world.fireSnapshots(v.pk, ctx.options.snapshotDelayMs);
      return { requested: true, vehiclePk: v.pk, expectedInMs: ctx.options.snapshotDelayMs };
    },
  );

  app.get(
    `${T}vehicles/snapshot/parameterguid`,
    {
      schema: {
        querystring: Type.Object({
          pk: Pk,
          gpsDate: Time,
          cameraType: CameraTypeEnum,
          deviceType: DeviceTypeEnum,
        }),
        response: { 200: Type.Object({ guid: Type.String() }) },
      },
    },
    async (req) => {
      const user = userOf(req);
      const { pk: key, gpsDate: gpsMs, cameraType, deviceType } = req.query;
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
    },
  );

  app.get(
    `${T}location`,
    {
      schema: {
        querystring: Type.Object({ latitude: Degrees(90), longitude: Degrees(180) }),
        response: { 200: Type.Object({ location: Type.String() }) },
      },
    },
    async (req) => ({ location: describePlace(req.query) }),
  );

  app.get(
    `${T}vehicles/deviceHistory/device`,
    {
      schema: {
        querystring: Type.Object({ serialNr: Text(64) }),
        response: { 200: Lookup },
      },
    },
    async (req) => {
      const user = userOf(req);
      const d = world.devicesBySerial.get(req.query.serialNr);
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
    },
  );

  app.get(
    `${TR}vehicles/bytransporterid/:transporterPk`,
    {
      schema: {
        params: Type.Object({ transporterPk: Pk }),
        response: { 200: Type.Array(VehicleSchema) },
      },
    },
    async (req) => {
      const user = userOf(req);
      const t = req.params.transporterPk;
      if (!world.transporters.has(t)) throw new HttpError(404, `There is no transporter ${t}`);
      if (!canSeeTransporter(user, t)) throw new HttpError(403, `You may not see transporter ${t}`);
      return [...world.vehicles.values()]
        .filter((v) => v.transporterPk === t)
        .map((v) => vehicleRecord(world, v));
    },
  );

  app.get(
    `${TR}vehicles/byuserid/:userPk`,
    {
      schema: {
        params: Type.Object({ userPk: Pk }),
        response: { 200: Type.Array(VehicleSchema) },
      },
    },
    async (req) => {
      const user = userOf(req);
      if (req.params.userPk !== user.pk)
        throw new HttpError(403, 'You may only list your own vehicles');
      return [...world.vehicles.values()]
        .filter((v) => canSeeTransporter(user, v.transporterPk))
        .map((v) => vehicleRecord(world, v));
    },
  );
}
