// The Good Morning Report: an address with a token, and the HTML page of yesterday per vehicle.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import { canSeeTransporter, userOf, type Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import { distanceMetres } from '../geo.ts';
import { Pk, Text } from '../schemas.ts';
import type { MessageRecord } from '../store.ts';

/**
 * Hands out a link to a daily report and renders the page behind it. The first route checks the
 * user's role and transporter, then stores a random token with its expiry; the second works from
 * the token alone, which determines the transporter. Yesterday is worked out when the page is
 * opened, not when the link was made. For each vehicle the day's messages are read in time order,
 * reduced to totals and written as a table row.
 */
const TOKEN_LIFE_MS = 24 * 3600_000;
/**
 * Fixed offset of South African time from UTC, which has no daylight saving. It is added before
 * reading UTC date fields as local ones and subtracted to get back to real timestamps.
 */
const SAST_MS = 2 * 3600_000;

/**
 * One pass over the text, so the "&" of an entity just written is not escaped again. Quotes are
 * covered too, which makes the result fit for attribute values.
 */
function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** The origin the caller used, when its Host header is a plain host name or address with a port. */
function originOf(req: FastifyRequest, fallback: string): string {
  // A missing header becomes an empty string, which matches neither pattern and so gives the
  // fallback. "localhost:8080" and "[::1]:8080" are accepted; a value with a slash, space or "@"
  // is not.
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:.]+\](:\d{1,5})?$/.test(host)
    ? `${req.protocol}://${host}`
    : fallback;
}

/**
 * Totals of one day. The minutes keep their fraction until the page formats them, and events maps
 * a message type to its count.
 */
export interface VehicleDay {
  registrationNr: string;
  distanceKm: number;
  drivingMinutes: number;
  stops: number;
  events: Map<string, number>;
}

/** Yesterday's figures of one vehicle from the messages of its main device and the events of all. */
export function summariseDay(
  messages: MessageRecord[],
  mainDevicePk: number,
  registrationNr: string,
): VehicleDay {
  const day: VehicleDay = {
    registrationNr,
    distanceKm: 0,
    drivingMinutes: 0,
    stops: 0,
    events: new Map(),
  };
  let prev: MessageRecord | undefined;
  // Needs the messages in ascending gps_ms, because each leg is measured from the position
  // accepted before it.
  for (const m of messages) {
    // Counted before the device filter below, so events from the vehicle's other devices are
    // included.
    if (m.message_type !== 'POSITION')
      day.events.set(m.message_type, (day.events.get(m.message_type) ?? 0) + 1);
    // Skipped messages leave prev alone, so the next accepted position is measured from the last
    // accepted one, across the gap.
    if (m.device_pk !== mainDevicePk || m.message_type !== 'POSITION' || m.triangulated) continue;
    if (prev) {
      day.distanceKm += distanceMetres(prev, m) / 1000;
      // A leg counts as driving if either end is MOVING. MOVING at 10:00 and STOPPED at 10:05 add
      // 5 minutes and one stop; STOPPED again at 10:20 adds neither.
      if (prev.vehicle_status === 'MOVING' || m.vehicle_status === 'MOVING')
        day.drivingMinutes += (m.gps_ms - prev.gps_ms) / 60_000;
      // Counts the change into STOPPED. A vehicle whose first position of the day is already
      // STOPPED has no prev, so that is not a stop.
      if (m.vehicle_status === 'STOPPED' && prev.vehicle_status !== 'STOPPED') day.stops++;
    }
    prev = m;
  }
  return day;
}

export function registerReports(fastify: FastifyInstance, ctx: Context): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store, world, options } = ctx;

  const urlSchema = {
    querystring: Type.Object({ transporterPk: Pk, source: Text(20) }),
    response: { 200: Type.Object({ url: Type.String() }) },
  };
  app.get('/tavik/rest/v1/analysis/reports/goodmorning/url', { schema: urlSchema }, async (req) => {
    const user = userOf(req);
    const { transporterPk } = req.query;
    if (user.role === 'INSTALLER') throw new HttpError(403, 'Installers have no reports');
    if (!world.transporters.has(transporterPk))
      throw new HttpError(404, `There is no transporter ${transporterPk}`);
    if (!canSeeTransporter(user, transporterPk))
      throw new HttpError(403, `You may not see transporter ${transporterPk}`);
    // 32 random bytes make 43 base64url characters, within the 20 to 64 the page route accepts.
    // Changing the size means checking that pattern.
    const token = randomBytes(32).toString('base64url');
    const now = options.now();
    // Expired tokens are cleared whenever a new link is made. The strict comparison agrees with
    // the page route: a token still works at the exact millisecond it expires.
    store.sql('DELETE FROM report_token WHERE expires_ms < ?').run(now);
    store
      .sql(
        'INSERT INTO report_token (token, transporter_pk, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
      )
      .run(token, transporterPk, now, now + TOKEN_LIFE_MS);
    return {
      url: `${originOf(req, `http://${options.host}:${options.port}`)}/tavik/reports/goodmorning/${token}`,
    };
  });

  // An unknown or malformed token gets the page that says so, not a JSON answer.
  const pageSchema = { params: Type.Object({ token: Type.String() }) };
  app.get('/tavik/reports/goodmorning/:token', { schema: pageSchema }, async (req, reply) => {
    const token = req.params.token;
    const now = options.now();
    // A token of the wrong form is not looked up; it ends as undefined, like an unknown one.
    const row = /^[A-Za-z0-9_-]{20,64}$/.test(token)
      ? (store
          .sql('SELECT transporter_pk, expires_ms FROM report_token WHERE token = ?')
          .get(token) as { transporter_pk: number; expires_ms: number } | undefined)
      : undefined;
    // Set before the branches, so the error page carries these headers too. The policy permits
    // inline styles, which page() relies on, and blocks scripts and images.
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    if (!row || row.expires_ms < now) {
      return reply
        .code(404)
        .send(
          page(
            'Report not available',
            '<p>This report link is unknown or has expired. Open the report again from the app.</p>',
          ),
        );
    }
    const transporter = world.transporters.get(row.transporter_pk);
    // At 23:30 UTC on the 10th the shifted clock reads 01:30 on the 11th, so yesterday is the 10th
    // and dayStart is 22:00 UTC on the 9th. On the 1st of a month the day becomes 0, which
    // Date.UTC takes as the last day of the month before.
    const local = new Date(now + SAST_MS);
    const dayStart =
      Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() - 1) - SAST_MS;
    // One millisecond short of the next midnight, because BETWEEN includes both ends.
    const dayEnd = dayStart + 24 * 3600_000 - 1;
    const vehicles = [...world.vehicles.values()].filter(
      (v) => v.transporterPk === row.transporter_pk,
    );
    const rows: string[] = [];
    for (const v of vehicles) {
      // The ORDER BY is what summariseDay depends on; pk settles messages with equal times.
      const messages = store
        .sql(
          `SELECT pk, vehicle_pk, device_pk, message_type, gps_ms, latitude, longitude, speed, heading, vehicle_status,
          triangulated, accuracy FROM message WHERE vehicle_pk = ? AND gps_ms BETWEEN ? AND ? ORDER BY gps_ms, pk`,
        )
        .all(v.pk, dayStart, dayEnd) as unknown as MessageRecord[];
      const d = summariseDay(messages, v.mainDevicePk, v.registrationNr);
      // Most frequent first, with ties in order of first appearance. The types are escaped here
      // because the joined text goes into the row as it is.
      const events = [...d.events.entries()]
        .sort((a, b) => b[1] - a[1])
        .map(([t, n]) => `${escapeHtml(t)} ${n}`)
        .join(', ');
      const h = Math.floor(d.drivingMinutes / 60);
      const min = Math.round(d.drivingMinutes % 60);
      rows.push(
        `<tr><td>${escapeHtml(v.registrationNr)}</td><td>${escapeHtml(v.driverName)}</td><td class="n">${d.distanceKm.toFixed(1)}</td>` +
          `<td class="n">${h} h ${String(min).padStart(2, '0')} min</td><td class="n">${d.stops}</td><td>${events || 'none'}</td></tr>`,
      );
    }
    // Shifted back to local midnight before slicing; dayStart itself is 22:00 UTC and would show
    // the day before.
    const date = new Date(dayStart + SAST_MS).toISOString().slice(0, 10);
    // Shown when the history begins after the reported day does, since the totals then cover part
    // of the day.
    const partial =
      world.historyStartMs > dayStart
        ? `<p class="note">The simulated history starts at ${escapeHtml(new Date(world.historyStartMs + SAST_MS).toISOString().slice(0, 16).replace('T', ' '))}; earlier hours are missing.</p>`
        : '';
    return reply.send(
      page(
        `Good Morning Report: ${transporter?.description ?? ''}`,
        `<p>${escapeHtml(date)} (South African time), ${vehicles.length} vehicles.</p>${partial}
<table><thead><tr><th>Vehicle</th><th>Driver</th><th>Distance (km)</th><th>Driving time</th><th>Stops</th><th>Events</th></tr></thead>
<tbody>${rows.join('\n')}</tbody></table>`,
      ),
    );
  });
}

/**
 * Escapes the title in both places but inserts the body as given, so callers must escape any data
 * they put in the body and pass the title unescaped.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; color: #1b1b1b; }
header { background: #00234f; color: #fff; padding: 12px 16px; font-size: 1.1rem; }
main { padding: 8px 16px; }
table { border-collapse: collapse; width: 100%; font-size: 0.9rem; }
th, td { border-bottom: 1px solid #ddd; padding: 6px 4px; text-align: left; vertical-align: top; }
td.n { text-align: right; white-space: nowrap; }
.note { color: #7a4b00; }
</style></head>
<body><header>${escapeHtml(title)}</header><main>${body}</main></body></html>`;
}
