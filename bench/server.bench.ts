// Benchmarks of the fleet simulator's heavy answers: start-up, latest positions of 500 vehicles, and a
// message count plus all pages of a 24-hour window for 5 vehicles. Bounded in count and in time.
import { buildServer } from '../server/app.ts';

const MAX_MS = 8000;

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

// 1. Start-up as the journeys see it: the default fleet with its day of history.
let t = performance.now();
const day = buildServer({ data: ':memory:' });
const startMs = performance.now() - t;
const rows = day.tavik.store.sql('SELECT COUNT(*) AS n FROM message').get() as { n: number };
console.log(
  `start-up: ${day.tavik.world.vehicles.size} vehicles, ${rows.n} messages of history in ${startMs.toFixed(0)} ms`,
);

// 2. Latest positions of 500 vehicles.
t = performance.now();
const big = buildServer({ data: ':memory:', vehicleCount: 500, historyHours: 2 });
console.log(
  `(500-vehicle fleet with 2 hours of history built in ${(performance.now() - t).toFixed(0)} ms)`,
);
const pks = JSON.stringify([...big.tavik.world.vehicles.keys()].map(String));
await big.inject({
  method: 'POST',
  url: '/tavik/rest/v1/tracking/vehicles/positions/latest/',
  headers: auth,
  payload: pks,
});
{
  const lat: number[] = [];
  const start = performance.now();
  let n = 0;
  for (; n < 400 && performance.now() - start < MAX_MS; n++) {
    const t0 = performance.now();
    const res = await big.inject({
      method: 'POST',
      url: '/tavik/rest/v1/tracking/vehicles/positions/latest/',
      headers: auth,
      payload: pks,
    });
    lat.push(performance.now() - t0);
    if (res.statusCode !== 200 || res.json().length !== 500)
      throw new Error(`unexpected answer ${res.statusCode}`);
  }
  report('positions/latest, 500 vehicles (inject)', n, performance.now() - start, lat);
}
{
  await big.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(big.server.address() as { port: number }).port}/tavik/rest/v1/tracking/vehicles/positions/latest/`;
  const lat: number[] = [];
  const start = performance.now();
  let n = 0;
  for (; n < 400 && performance.now() - start < MAX_MS; n++) {
    const t0 = performance.now();
    const res = await fetch(url, { method: 'POST', headers: auth, body: pks });
    const list = (await res.json()) as unknown[];
    lat.push(performance.now() - t0);
    if (list.length !== 500) throw new Error('unexpected answer');
  }
  report('positions/latest, 500 vehicles (HTTP on loopback)', n, performance.now() - start, lat);
}
await big.close();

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
            url: '/tavik/rest/v1/tracking/vehicles/messages',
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
