// Pictures: cluster icons, camera snapshots, shared snapshot links and installation screenshots.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { deviceFor, userOf, type Context } from '../context.ts';
import { bad, HttpError } from '../errors.ts';
import { clusterPng } from '../pictures/clusters.ts';
import { drawScene } from '../pictures/scene.ts';
import { UploadQuota } from '../limits.ts';
import { Text } from '../schemas.ts';
import type { SnapshotRecord } from '../store.ts';

/**
 * Serves the pictures the app shows and takes in one kind of upload. The snapshot addresses find a
 * row by pk, by record number or by link token, and then share one helper that draws the JPEG on
 * first use and stores it in the row. Cluster icons are drawn on demand and kept in memory, while
 * installation screenshots are sent back as they were uploaded. An upload is decoded and checked,
 * tested against the user's quota, inserted and then counted, in that order.
 */
const IMG = '/tavik/generatedImage/';

/** The JPEG data of a data URI, or a 400 that says what is wrong with it. */
export function jpegFromDataUri(uri: string, maxBytes: number): Buffer {
  // Shared start of both size messages: the early test on the text length and the exact test on
  // the decoded bytes.
  const limit = `The screenshot may be at most ${maxBytes} bytes`;
  // Base64 spends 4 characters on 3 bytes, so an oversized text is refused before it is decoded.
  // With maxBytes 300 the limit is 400 + 64 characters, the 64 leaving room for the prefix.
  if (uri.length > Math.ceil((maxBytes * 4) / 3) + 64) throw bad(`${limit}; this one is larger`);
  const m = /^data:image\/(jpeg|jpg);base64,/i.exec(uri);
  if (!m) throw bad('imageData must be a data URI of a JPEG picture (data:image/jpeg;base64,...)');
  const b64 = uri.slice(m[0].length);
  // Buffer.from does not throw on characters outside the alphabet, so malformed text has to be
  // caught before decoding. Empty data passes here and fails the length test below.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 !== 0)
    throw bad('imageData does not hold valid Base64');
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > maxBytes) throw bad(`${limit}; this one has ${bytes.length}`);
  // A JPEG starts with the marker FF D8, and the next marker begins with FF. The rest of the
  // picture is not decoded.
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw bad('imageData does not hold a JPEG picture');
  }
  return bytes;
}

/**
 * The value stays a string of 1 to max digits and the handlers convert it; even 12 digits are far
 * below the largest integer a number holds exactly.
 */
const Digits = (max: number, message: string) =>
  Type.String({ pattern: `^\\d{1,${max}}$`, 'x-message': message });
const Day = Type.String({ pattern: '^\\d{8}$', 'x-message': 'must be a date written yyyyMMdd' });
/**
 * Type.Unsafe supplies the TypeScript union, while the validator sees a plain string enum.
 */
const CameraTypeEnum = Type.Unsafe<'ROAD' | 'CAB'>({ type: 'string', enum: ['ROAD', 'CAB'] });

export function registerPictures(fastify: FastifyInstance, ctx: Context): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store, world } = ctx;
  const maxBytes = ctx.options.maxScreenshotBytes;
  const quota = ctx.options.screenshotQuota;
  // Keyed by level. The file pattern of the route admits levels 1 to 5, so the map holds at most
  // five pictures.
  const clusters = new Map<number, Buffer>();
  // Counts uploads by user pk on wallClock, whereas the stored created_ms comes from
  // options.now().
  const uploads = new UploadQuota(quota, ctx.options.wallClock);

  const jpeg = (reply: FastifyReply, data: Uint8Array, cache: string): FastifyReply =>
    reply.type('image/jpeg').header('Cache-Control', cache).send(Buffer.from(data));

  const notFound = (reply: FastifyReply, message: string): FastifyReply =>
    reply.code(404).send({ statusCode: 404, error: 'Not Found', message });

  /** Draws a snapshot once and keeps the picture with it. */
  const picture = async (s: SnapshotRecord): Promise<Uint8Array> => {
    // The rows passed in are selected without the jpeg column, so it is read here by pk. A null
    // means the snapshot has not been drawn yet.
    const kept = store.sql('SELECT jpeg FROM snapshot WHERE pk = ?').get(s.pk) as
      { jpeg: Uint8Array | null } | undefined;
    if (kept?.jpeg) return kept.jpeg;
    const vehicle = world.vehicles.get(s.vehicle_pk);
    // The variant follows from the record number and lies between 0 and 96: record 1000 gives 30.
    // A vehicle that is not found leaves the registration empty.
    const data = await drawScene({
      registrationNr: vehicle?.registrationNr ?? '',
      cameraType: s.camera_type,
      gpsMs: s.gps_ms,
      variant: s.record_nr % 97,
    });
    // Storing the result lets the next request return at the test above, whichever address it
    // comes through.
    store.sql('UPDATE snapshot SET jpeg = ? WHERE pk = ?').run(data, s.pk);
    return data;
  };

  // Leaves out jpeg, so that a lookup does not load picture data. Keep the separator exactly a
  // comma and one space: the ci.jpg route splits on it to put "s." before each column.
  const snapshotColumns =
    'pk, device_pk, vehicle_pk, record_nr, camera_type, gps_ms, speed, latitude, longitude';

  /** The gpsDate of a picture address is the day of the snapshot on the phone (yyyyMMdd, any time zone). */
  const dayMatches = (gpsMs: number, value: string): boolean => {
    // Date.UTC counts months from 0, hence the minus 1. For the 10th the accepted range runs from
    // 10:00 UTC on the 9th, when the day begins at UTC+14, up to but not including 12:00 UTC on
    // the 11th, when it has ended at UTC-12.
    const day = Date.UTC(
      Number(value.slice(0, 4)),
      Number(value.slice(4, 6)) - 1,
      Number(value.slice(6, 8)),
    );
    // Phones live anywhere from UTC-12 to UTC+14.
    return gpsMs >= day - 14 * 3600_000 && gpsMs < day + 36 * 3600_000;
  };

  app.get(
    '/tavik/images/cluster/:file',
    { schema: { params: Type.Object({ file: Type.String() }) } },
    async (req, reply) => {
      const m = /^m([1-5])\.png$/.exec(req.params.file);
      if (!m) return notFound(reply, 'There is no such cluster picture');
      const level = Number(m[1]);
      let png = clusters.get(level);
      if (!png) {
        png = (await clusterPng(level))!;
        clusters.set(level, png);
      }
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
    },
  );

  app.get(
    `${IMG}cameraImage.jpg`,
    {
      schema: {
        querystring: Type.Object({ pk: Digits(10, 'must be a snapshot pk'), gpsDate: Day }),
      },
    },
    async (req, reply) => {
      const s = store
        .sql(`SELECT ${snapshotColumns} FROM snapshot WHERE pk = ?`)
        .get(Number(req.query.pk)) as SnapshotRecord | undefined;
      // This address is for TAVIK_UNIT devices, whose snapshots are keyed by pk. A missing row,
      // another device type and a wrong day all get the same 404.
      if (
        !s ||
        world.devices.get(s.device_pk)?.deviceType !== 'TAVIK_UNIT' ||
        !dayMatches(s.gps_ms, req.query.gpsDate)
      ) {
        return notFound(reply, 'There is no such snapshot');
      }
      return jpeg(reply, await picture(s), 'private, max-age=3600');
    },
  );

  app.get(
    `${IMG}cameraImage2.jpg`,
    {
      schema: {
        querystring: Type.Object({
          pk: Digits(12, 'must be a snapshot record number'),
          gpsDate: Day,
          cameraType: CameraTypeEnum,
        }),
      },
    },
    async (req, reply) => {
      const { pk, gpsDate, cameraType } = req.query;
      // A record number with a camera type may match several rows, so all are fetched and the
      // device type and day pick one.
      const rows = store
        .sql(`SELECT ${snapshotColumns} FROM snapshot WHERE record_nr = ? AND camera_type = ?`)
        .all(Number(pk), cameraType) as unknown as SnapshotRecord[];
      const s = rows.find(
        (r) =>
          world.devices.get(r.device_pk)?.deviceType === 'DASKO_2' && dayMatches(r.gps_ms, gpsDate),
      );
      if (!s) return notFound(reply, 'There is no such snapshot');
      return jpeg(reply, await picture(s), 'private, max-age=3600');
    },
  );

  app.get(
    `${IMG}ci.jpg`,
    {
      schema: {
        querystring: Type.Object({
          p: Type.String({
            pattern: '^[A-Za-z0-9_-]{16,64}$',
            'x-message': 'must be a snapshot link token',
          }),
        }),
      },
    },
    async (req, reply) => {
      // The token, made by the snapshot/parameterguid route, already names one snapshot, so no
      // date or camera type is asked for.
      const s = store
        .sql(
          `SELECT ${snapshotColumns
            .split(', ')
            .map((c) => 's.' + c)
            .join(', ')} FROM image_token t
        JOIN snapshot s ON s.pk = t.snapshot_pk WHERE t.token = ?`,
        )
        .get(req.query.p) as SnapshotRecord | undefined;
      if (!s) return notFound(reply, 'This snapshot link is not known');
      return jpeg(reply, await picture(s), 'private, max-age=3600');
    },
  );

  app.get(
    `${IMG}installationImage.jpg`,
    {
      schema: {
        querystring: Type.Object({
          identifier: Type.String({
            pattern: '^\\d{1,12}_\\d{1,15}$',
            'x-message': 'must look like <device pk>_<milliseconds>',
          }),
        }),
      },
    },
    async (req, reply) => {
      const row = store
        .sql('SELECT jpeg FROM installation_image WHERE identifier = ?')
        .get(req.query.identifier) as { jpeg: Uint8Array } | undefined;
      if (!row) return notFound(reply, 'There is no installation screenshot with this identifier');
      return jpeg(reply, row.jpeg, 'private, max-age=86400');
    },
  );

  /** Refuses an upload that would take the user past the quota of the current window. */
  const checkQuota = (userPk: number, bytes: number): void => {
    // Tests without counting; the caller records the upload once it is stored. Zero means there is
    // room now.
    const waitMs = uploads.waitMs(userPk, bytes);
    if (waitMs === 0) return;
    // Rounded up so that the caller does not return too early: 1200 ms becomes 2 s, and the least
    // is 1 s.
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    throw new HttpError(
      429,
      `The screenshot quota is ${quota.count} screenshots or ${quota.bytes} bytes per user in ` +
        `${Math.round(quota.windowMs / 60_000)} minutes, and this one would go past it; ` +
        `try again in ${seconds} s`,
      { 'retry-after': String(seconds) },
    );
  };

  // The body limit allows for the growth of Base64 plus 4096 bytes for the rest of the JSON: a
  // maxBytes of 300000 gives 404096.
  app.post(
    '/tavik/rest/v1/maintenance/installation/screenshot/create',
    {
      bodyLimit: Math.ceil((maxBytes * 4) / 3) + 4096,
      schema: {
        body: Type.Object({
          identifier: Text(40, {
            pattern: '^\\d{1,10}_\\d{1,15}$',
            'x-message': 'must be the device pk, "_" and the time in milliseconds',
          }),
          imageData: Type.String(),
        }),
        response: { 200: Type.Object({ identifier: Type.String(), bytes: Type.Integer() }) },
      },
    },
    async (req) => {
      const user = userOf(req);
      const { identifier, imageData } = req.body;
      // The digits before the underscore are the device pk, so 17_5000 looks up device 17 for this
      // user.
      const device = deviceFor(ctx, user, Number(identifier.split('_')[0]));
      const data = jpegFromDataUri(imageData, maxBytes);
      // An existing screenshot is never replaced; a repeated identifier gets a 409. Nothing is
      // awaited from here to the end of the handler, so no other request in this process can run
      // between the checks, the insert and the count.
      const taken = store
        .sql('SELECT 1 FROM installation_image WHERE identifier = ?')
        .get(identifier);
      if (taken)
        throw new HttpError(409, `A screenshot with the identifier ${identifier} exists already`);
      checkQuota(user.pk, data.length);
      store
        .sql(
          'INSERT INTO installation_image (identifier, device_pk, user_pk, created_ms, jpeg) VALUES (?, ?, ?, ?, ?)',
        )
        .run(identifier, device.pk, user.pk, ctx.options.now(), data);
      // Counted in decoded bytes and after the insert, so an upload that fails costs no quota.
      uploads.add(user.pk, data.length);
      return { identifier, bytes: data.length };
    },
  );
}
