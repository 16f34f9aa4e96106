// Pictures: cluster icons, camera snapshots, shared snapshot links and installation screenshots.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { deviceFor, userOf, type Context } from '../context.ts';
import { clusterPng } from '../pictures/png.ts';
import { drawScene } from '../pictures/scene.ts';
import type { SnapshotRecord } from '../store.ts';
import { asObject, bad, HttpError, text } from '../validate.ts';

const IMG = '/tavik/generatedImage/';
type Query = Record<string, unknown>;

/** The JPEG data of a data URI, or a 400 that says what is wrong with it. */
export function jpegFromDataUri(value: unknown, maxBytes: number): Buffer {
  const limit = `The screenshot may be at most ${maxBytes} bytes`;
  if (typeof value === 'string' && value.length > Math.ceil((maxBytes * 4) / 3) + 64)
    throw bad(`${limit}; this one is larger`);
  const uri = text(value, 'imageData', Number.MAX_SAFE_INTEGER);
  const m = /^data:image\/(jpeg|jpg);base64,/i.exec(uri);
  if (!m) throw bad('imageData must be a data URI of a JPEG picture (data:image/jpeg;base64,...)');
  const b64 = uri.slice(m[0].length);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 !== 0)
    throw bad('imageData does not hold valid Base64');
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > maxBytes) throw bad(`${limit}; this one has ${bytes.length}`);
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw bad('imageData does not hold a JPEG picture');
  }
  return bytes;
}

export function registerPictures(app: FastifyInstance, ctx: Context): void {
  const { store, world } = ctx;
  const maxBytes = ctx.options.maxScreenshotBytes;
  const clusters = new Map<number, Buffer>();

  const jpeg = (reply: FastifyReply, data: Uint8Array, cache: string): FastifyReply =>
    reply.type('image/jpeg').header('Cache-Control', cache).send(Buffer.from(data));

  const notFound = (reply: FastifyReply, message: string): FastifyReply =>
    reply.code(404).send({ statusCode: 404, error: 'Not Found', message });

  /** Draws a snapshot once and keeps the picture with it. */
  const picture = (s: SnapshotRecord): Uint8Array => {
    const kept = store.sql('SELECT jpeg FROM snapshot WHERE pk = ?').get(s.pk) as
      { jpeg: Uint8Array | null } | undefined;
    if (kept?.jpeg) return kept.jpeg;
    const vehicle = world.vehicles.get(s.vehicle_pk);
    const data = drawScene({
      registrationNr: vehicle?.registrationNr ?? '',
      cameraType: s.camera_type,
      gpsMs: s.gps_ms,
      variant: s.record_nr % 97,
    });
    store.sql('UPDATE snapshot SET jpeg = ? WHERE pk = ?').run(data, s.pk);
    return data;
  };

  const snapshotColumns =
    'pk, device_pk, vehicle_pk, record_nr, camera_type, gps_ms, speed, latitude, longitude';

  /** The gpsDate of a picture address is the day of the snapshot on the phone (yyyyMMdd, any time zone). */
  const dayMatches = (gpsMs: number, value: unknown): boolean => {
    if (typeof value !== 'string' || !/^\d{8}$/.test(value))
      throw bad('gpsDate must be a date written yyyyMMdd');
    const day = Date.UTC(
      Number(value.slice(0, 4)),
      Number(value.slice(4, 6)) - 1,
      Number(value.slice(6, 8)),
    );
    // Phones live anywhere from UTC-12 to UTC+14.
    return gpsMs >= day - 14 * 3600_000 && gpsMs < day + 36 * 3600_000;
  };

  app.get('/tavik/images/cluster/:file', async (req, reply) => {
    const m = /^m([1-5])\.png$/.exec(String((req.params as Query).file));
    if (!m) return notFound(reply, 'There is no such cluster picture');
    const level = Number(m[1]);
    let png = clusters.get(level);
    if (!png) {
      png = clusterPng(level)!;
      clusters.set(level, png);
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });

  app.get(`${IMG}cameraImage.jpg`, async (req, reply) => {
    const q = req.query as Query;
    const key = typeof q.pk === 'string' && /^\d{1,10}$/.test(q.pk) ? Number(q.pk) : NaN;
    if (!Number.isInteger(key)) throw bad('pk must be a snapshot pk');
    const s = store.sql(`SELECT ${snapshotColumns} FROM snapshot WHERE pk = ?`).get(key) as
      SnapshotRecord | undefined;
    if (
      !s ||
      world.devices.get(s.device_pk)?.deviceType !== 'TAVIK_UNIT' ||
      !dayMatches(s.gps_ms, q.gpsDate)
    ) {
      return notFound(reply, 'There is no such snapshot');
    }
    return jpeg(reply, picture(s), 'private, max-age=3600');
  });

  app.get(`${IMG}cameraImage2.jpg`, async (req, reply) => {
    const q = req.query as Query;
    const key = typeof q.pk === 'string' && /^\d{1,12}$/.test(q.pk) ? Number(q.pk) : NaN;
    if (!Number.isInteger(key)) throw bad('pk must be a snapshot record number');
    if (q.cameraType !== 'ROAD' && q.cameraType !== 'CAB')
      throw bad('cameraType must be ROAD or CAB');
    const rows = store
      .sql(`SELECT ${snapshotColumns} FROM snapshot WHERE record_nr = ? AND camera_type = ?`)
      .all(key, q.cameraType) as unknown as SnapshotRecord[];
    const s = rows.find(
      (r) =>
        world.devices.get(r.device_pk)?.deviceType === 'DASKO_2' && dayMatches(r.gps_ms, q.gpsDate),
    );
    if (!s) return notFound(reply, 'There is no such snapshot');
    return jpeg(reply, picture(s), 'private, max-age=3600');
  });

  app.get(`${IMG}ci.jpg`, async (req, reply) => {
    const p = (req.query as Query).p;
    if (typeof p !== 'string' || !/^[A-Za-z0-9_-]{16,64}$/.test(p))
      throw bad('p must be a snapshot link token');
    const s = store
      .sql(
        `SELECT ${snapshotColumns
          .split(', ')
          .map((c) => 's.' + c)
          .join(', ')} FROM image_token t
        JOIN snapshot s ON s.pk = t.snapshot_pk WHERE t.token = ?`,
      )
      .get(p) as SnapshotRecord | undefined;
    if (!s) return notFound(reply, 'This snapshot link is not known');
    return jpeg(reply, picture(s), 'private, max-age=3600');
  });

  app.get(`${IMG}installationImage.jpg`, async (req, reply) => {
    const id = (req.query as Query).identifier;
    if (typeof id !== 'string' || !/^\d{1,12}_\d{1,15}$/.test(id))
      throw bad('identifier must look like <device pk>_<milliseconds>');
    const row = store.sql('SELECT jpeg FROM installation_image WHERE identifier = ?').get(id) as
      { jpeg: Uint8Array } | undefined;
    if (!row) return notFound(reply, 'There is no installation screenshot with this identifier');
    return jpeg(reply, row.jpeg, 'private, max-age=86400');
  });

  app.post(
    '/tavik/rest/v1/maintenance/installation/screenshot/create',
    { bodyLimit: Math.ceil((maxBytes * 4) / 3) + 4096 },
    async (req) => {
      const user = userOf(req);
      const body = asObject(req.body, 'The body');
      const identifier = text(body.identifier, 'identifier', 40);
      const m = /^(\d{1,10})_(\d{1,15})$/.exec(identifier);
      if (!m) throw bad('identifier must be the device pk, "_" and the time in milliseconds');
      const device = deviceFor(ctx, user, Number(m[1]));
      const data = jpegFromDataUri(body.imageData, maxBytes);
      const taken = store
        .sql('SELECT 1 FROM installation_image WHERE identifier = ?')
        .get(identifier);
      if (taken)
        throw new HttpError(409, `A screenshot with the identifier ${identifier} exists already`);
      store
        .sql(
          'INSERT INTO installation_image (identifier, device_pk, user_pk, created_ms, jpeg) VALUES (?, ?, ?, ?, ?)',
        )
        .run(identifier, device.pk, user.pk, ctx.options.now(), data);
      return { identifier, bytes: data.length };
    },
  );
}
