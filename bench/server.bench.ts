// Benchmarks of the fleet simulator: start-up; the latest positions of 500 vehicles and a 24-hour
// tracking page over HTTP, each beside a bare route of the same server in the same run that hands out
// a prebuilt reply of the same size (the limit of writing the bytes); count plus all pages of a
// 24-hour window for 5 vehicles; the login screen's files over the wire; a camera picture's encode
// time. Load comes from autocannon in a worker thread, on 127.0.0.1 only, bounded in count and time.
import { chromium } from '@playwright/test';
import autocannon from 'autocannon';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer, type BuiltServer } from '../server/app.ts';
import { REPO_DIR } from '../server/config.ts';
import { drawScene } from '../server/pictures/scene.ts';
import { findChromium } from '../scripts/find-chromium.ts';

const MAX_MS = 8000;
const LOAD_SECONDS = 5;
const LOAD_MAX_REQUESTS = 200_000;
const CONNECTIONS = 10;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

function report(name: string, requests: number, elapsedMs: number, latencies: number[]): void {
  console.log(
    `${name}: ${requests} requests in ${elapsedMs.toFixed(0)} ms, ` +
      `${((requests * 1000) / elapsedMs).toFixed(1)} req/s, median ${median(latencies).toFixed(2)} ms`,
  );
}

const auth = {
  authorization: 'Basic ' + Buffer.from('admin:tavik-demo').toString('base64'),
  'content-type': 'application/json',
};

interface Load {
  reqPerSec: number;
  p50Ms: number;
  bytes: number;
}

/** Loads one route for LOAD_SECONDS with CONNECTIONS connections; every answer must be a 200. */
async function load(
  base: string,
  path: string,
  request: {
    method: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    /** A module that gives each request its own body (it runs in autocannon's worker). */
    setupRequest?: string;
  },
): Promise<Load> {
  const result = await autocannon({
    url: base + path,
    connections: CONNECTIONS,
    duration: LOAD_SECONDS,
    maxOverallRequests: LOAD_MAX_REQUESTS,
    workers: 1,
    method: request.method,
    headers: request.headers,
    body: request.body,
    ...(request.setupRequest ? { requests: [{ setupRequest: request.setupRequest }] } : {}),
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed) throw new Error(`${path}: ${failed} of ${result.requests.total} requests failed`);
  return {
    reqPerSec: result.requests.average,
    p50Ms: result.latency.p50,
    bytes: result.throughput.total / Math.max(1, result.requests.total),
  };
}

/** The route, then a bare route of the same server handing out the same bytes, and their ratio. */
async function sideBySide(
  name: string,
  base: string,
  path: string,
  request: { method: 'POST'; headers: Record<string, string>; body: string; setupRequest?: string },
  bare: string,
): Promise<void> {
  const route = await load(base, path, request);
  const limit = await load(base, bare, { method: 'GET' });
  console.log(
    `${name}: ${route.reqPerSec.toFixed(0)} req/s (median ${route.p50Ms} ms), bare route with the same ` +
      `${(route.bytes / 1024).toFixed(0)} kB prebuilt: ${limit.reqPerSec.toFixed(0)} req/s (median ${limit.p50Ms} ms); ` +
      `ratio ${(route.reqPerSec / limit.reqPerSec).toFixed(2)}`,
  );
}

// 1. Start-up as the journeys see it: the default fleet with its day of history.
let t = performance.now();
const day = buildServer({ data: ':memory:' });
const startMs = performance.now() - t;
const rows = day.tavik.store.sql('SELECT COUNT(*) AS n FROM message').get() as { n: number };
console.log(
  `start-up: ${day.tavik.world.vehicles.size} vehicles, ${rows.n} messages of history in ${startMs.toFixed(0)} ms`,
);

// 2. Side by side over HTTP: latest positions of 500 vehicles, and a 24-hour tracking page.
t = performance.now();
const big = buildServer({ data: ':memory:', vehicleCount: 500, historyHours: 2 });
console.log(
  `(500-vehicle fleet with 2 hours of history built in ${(performance.now() - t).toFixed(0)} ms)`,
);
const POSITIONS = '/tavik/rest/v1/tracking/vehicles/positions/latest/';
const PAGE = '/tavik/rest/v1/tracking/vehicles/messages';
const pks = JSON.stringify([...big.tavik.world.vehicles.keys()].map(String));
const busy = [...day.tavik.world.vehicles.values()][0];
const pageBody = JSON.stringify({
  vehiclePk: busy.pk,
  fromDate: Date.now() - 24 * 3600_000,
  toDate: Date.now(),
  messageTypes: ['POSITION', 'MOVEMENT', 'STOP', 'SPEEDING', 'NO_COMMS'],
  devicePks: day.tavik.world.devicesOfVehicle.get(busy.pk)!.map((d) => d.pk),
  fromRecord: 200,
  pageSize: 100,
});
const positionsReply = (
  await big.inject({ method: 'POST', url: POSITIONS, headers: auth, payload: pks })
).rawPayload;
const pageReply = (
  await day.inject({ method: 'POST', url: PAGE, headers: auth, payload: pageBody })
).rawPayload;
if ((JSON.parse(positionsReply.toString()) as unknown[]).length !== 500)
  throw new Error('the positions answer does not hold 500 vehicles');
if ((JSON.parse(pageReply.toString()) as unknown[]).length !== 100)
  throw new Error('the tracking page does not hold 100 messages');
await big.close();
// Rebuilt, so the bare routes can be added before the server starts.
const bigFleet = buildServer({ data: ':memory:', vehicleCount: 500, historyHours: 2 });
const dayFleet = buildServer({ data: ':memory:' });
for (const [server, reply] of [
  [bigFleet, positionsReply],
  [dayFleet, pageReply],
] as const) {
  server.get('/bench/bare', async (_req, res) =>
    res.type('application/json; charset=utf-8').send(reply),
  );
}
// The bench's fleet stands still. To time calls that come after a move (each phone asks every ten
// seconds, the fleet moves every five), the count of moves is stepped before each positions call.
let moveEachCall = false;
bigFleet.addHook('onRequest', async (req) => {
  if (moveEachCall && req.url === POSITIONS) bigFleet.tavik.world.positionMoves++;
});
for (const server of [bigFleet, dayFleet]) await server.listen({ port: 0, host: '127.0.0.1' });
const baseOf = (s: BuiltServer): string =>
  `http://127.0.0.1:${(s.server.address() as { port: number }).port}`;
// The same body asked again and again; the same body, each time after a move; a body new each time.
for (const [kind, moving, setupRequest] of [
  ['', false, undefined],
  [', the same body after each move of the fleet', true, undefined],
  [', a body new to the server each call', false, join(import.meta.dirname, 'turned-pks.cjs')],
] as const) {
  moveEachCall = moving;
  await sideBySide(
    `positions/latest, 500 vehicles${kind}`,
    baseOf(bigFleet),
    POSITIONS,
    { method: 'POST', headers: auth, body: pks, setupRequest },
    '/bench/bare',
  );
}
moveEachCall = false;
await sideBySide(
  '24-hour tracking page of 100 messages',
  baseOf(dayFleet),
  PAGE,
  { method: 'POST', headers: auth, body: pageBody },
  '/bench/bare',
);
{
  const br = await load(baseOf(bigFleet), POSITIONS, {
    method: 'POST',
    headers: { ...auth, 'accept-encoding': 'br' },
    body: pks,
  });
  console.log(
    `positions/latest, 500 vehicles, brotli as a browser asks: ${br.reqPerSec.toFixed(0)} req/s ` +
      `(median ${br.p50Ms} ms), ${(br.bytes / 1024).toFixed(0)} kB a reply over the wire ` +
      `(${(positionsReply.length / 1024).toFixed(0)} kB raw)`,
  );
}
{
  // The same user asking the same body gets the answer kept since the fleet last moved; a body asked
  // for the first time since then is parsed, checked and joined. Both in process, call by call.
  const all = [...bigFleet.tavik.world.vehicles.keys()].map(String);
  let size = 0;
  const timed = async (bodyOf: (i: number) => string): Promise<number[]> => {
    const times: number[] = [];
    const start = performance.now();
    for (let i = 0; i < 2000 && performance.now() - start < MAX_MS; i++) {
      const payload = bodyOf(i);
      const t0 = performance.now();
      const res = await bigFleet.inject({ method: 'POST', url: POSITIONS, headers: auth, payload });
      times.push(performance.now() - t0);
      size ||= res.rawPayload.length;
      // Every answer holds the same 500 positions, in another order at most.
      if (res.statusCode !== 200 || res.rawPayload.length !== size)
        throw new Error(
          `positions/latest answered ${res.statusCode}, ${res.rawPayload.length} bytes`,
        );
    }
    return times;
  };
  const kept = await timed(() => pks);
  // Each body is the same pks turned by another count: new to the server, the same answer's size.
  const fresh = await timed((i) =>
    JSON.stringify([...all.slice(i % 500), ...all.slice(0, i % 500)]),
  );
  console.log(
    `positions/latest, 500 vehicles, inject: same body as before ${median(kept).toFixed(3)} ms a call ` +
      `(median of ${kept.length}), a body new since the fleet moved ${median(fresh).toFixed(3)} ms (median of ${fresh.length})`,
  );
}
await bigFleet.close();
await dayFleet.close();

// 3. Count plus all pages of a 24-hour window, for 5 vehicles.
const now = Date.now();
const vehicles = [...day.tavik.world.vehicles.values()].slice(0, 5);
const messageTypes = [
  'POSITION',
  'MOVEMENT',
  'STOP',
  'SPEEDING',
  'NO_COMMS',
  'GEOFENCE_ENTER',
  'GEOFENCE_EXIT',
  'TIPPING',
];
{
  const lat: number[] = [];
  const rounds: number[] = [];
  let requests = 0;
  let messages = 0;
  const start = performance.now();
  for (let round = 0; round < 30 && performance.now() - start < MAX_MS; round++) {
    const r0 = performance.now();
    messages = 0;
    for (const v of vehicles) {
      const devicePks = day.tavik.world.devicesOfVehicle.get(v.pk)!.map((d) => d.pk);
      const body = {
        vehiclePk: v.pk,
        fromDate: now - 24 * 3600_000,
        toDate: now,
        messageTypes,
        devicePks,
      };
      let t0 = performance.now();
      const count = await day.inject({
        method: 'POST',
        url: '/tavik/rest/v1/tracking/vehicles/messages/count',
        headers: auth,
        payload: body,
      });
      lat.push(performance.now() - t0);
      requests++;
      for (const p of count.json() as { count: number; fromDate: string; toDate: string }[]) {
        for (let from = 0; from < p.count; from += 100) {
          t0 = performance.now();
          const page = await day.inject({
            method: 'POST',
            url: PAGE,
            headers: auth,
            payload: {
              ...body,
              fromDate: p.fromDate,
              toDate: p.toDate,
              fromRecord: from,
              pageSize: 100,
            },
          });
          lat.push(performance.now() - t0);
          requests++;
          messages += (page.json() as unknown[]).length;
        }
      }
    }
    rounds.push(performance.now() - r0);
  }
  report(
    `24-hour window, count + all pages for 5 vehicles (${messages} messages a round, inject)`,
    requests,
    performance.now() - start,
    lat,
  );
  console.log(
    `  per round of 5 vehicles: median ${median(rounds).toFixed(1)} ms over ${rounds.length} rounds`,
  );
}
await day.close();

// 4. The login screen's files over the wire, from the production build.
const appDir = join(REPO_DIR, 'dist', 'tavik-mobile', 'browser');
if (!existsSync(join(appDir, 'index.html'))) {
  console.log('login screen files: no production build in dist/ (run "npm run build" first)');
} else {
  const site = buildServer({ data: ':memory:', vehicleCount: 1, historyHours: 0, appDir });
  await site.listen({ port: 0, host: '127.0.0.1' });
  const origin = baseOf(site);
  // The files the login screen loads, as Chromium asks for them.
  const paths = new Set<string>();
  let browserBytes = 0;
  try {
    const browser = await chromium.launch({ executablePath: (await findChromium()).path });
    try {
      const page = await browser.newPage();
      const finished: Promise<void>[] = [];
      page.on('requestfinished', (r) => {
        const url = new URL(r.url());
        if (url.origin !== origin || url.pathname.startsWith('/tavik/')) return;
        paths.add(url.pathname);
        finished.push(
          r.sizes().then((s) => {
            browserBytes += s.responseBodySize + s.responseHeadersSize;
          }),
        );
      });
      await page.goto(`${origin}/login`, { waitUntil: 'networkidle' });
      await page.locator('app-login-page').waitFor();
      await Promise.all(finished);
    } finally {
      await browser.close();
    }
  } catch (e) {
    console.log(
      `  (no browser: ${(e as Error).message.split('\n')[0]}; counting index.html's files)`,
    );
    const html = (await site.inject('/')).body;
    paths.add('/');
    for (const m of html.matchAll(/(?:src|href)="([^":]+\.(?:js|css))"/g)) paths.add('/' + m[1]);
  }
  const sizes = { identity: 0, gzip: 0, br: 0 };
  for (const path of paths) {
    for (const encoding of ['identity', 'gzip', 'br'] as const) {
      const res = await site.inject({ url: path, headers: { 'accept-encoding': encoding } });
      sizes[encoding] += res.rawPayload.length;
    }
  }
  const kb = (n: number): string => `${(n / 1024).toFixed(1)} kB`;
  console.log(
    `login screen files (${paths.size} files): ${kb(sizes.identity)} raw, ${kb(sizes.gzip)} gzip, ` +
      `${kb(sizes.br)} brotli` +
      (browserBytes ? `; Chromium received ${kb(browserBytes)} with headers` : ''),
  );
  await site.close();
}

// 5. A camera picture: drawing and JPEG encoding.
{
  const times: number[] = [];
  let bytes = 0;
  const start = performance.now();
  for (let i = 0; i < 40 && performance.now() - start < MAX_MS; i++) {
    const t0 = performance.now();
    const jpeg = await drawScene({
      registrationNr: 'CA 123-456',
      cameraType: i % 2 ? 'CAB' : 'ROAD',
      gpsMs: Date.UTC(2026, 2, 10, 8 + (i % 12)),
      variant: i,
    });
    times.push(performance.now() - t0);
    bytes = jpeg.length;
  }
  console.log(
    `camera picture 640x360 drawn and encoded: median ${median(times).toFixed(2)} ms over ${times.length}, ${(bytes / 1024).toFixed(0)} kB`,
  );
}
