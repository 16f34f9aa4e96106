// The tracking manager's page walk over 100,000 messages, beside a bare loop that only computes the
// same great-circle distances. Prints messages per second of both and their ratio.
import './app-sources.ts';
import type { MapMessage } from '../src/app/domain/server-records.ts';

const { distance } = await import('../src/app/domain/coordinate.ts');
const { walkPage } = await import('../src/app/pages/tracking/tracking-page-walk.ts');
const { TRANSPORTER_MESSAGE_TYPES } =
  await import('../src/app/pages/tracking/tracked-message-types.ts');

const MESSAGES = 100_000;
const PAGE = 100;
const RUNS = 7;
const TYPES = new Set(TRANSPORTER_MESSAGE_TYPES);

/**
 * A day's drive in pages of 100, oldest first: `stoppedShare` of the messages stand still in runs
 * of 20 near one place, the others move about 300 m apart. Every 50th is an event, every 97th a type
 * the list does not hold.
 */
function pages(stoppedShare: number): MapMessage[][] {
  const out: MapMessage[][] = [];
  let lat = -26;
  let lng = 28;
  let t = Date.UTC(2026, 0, 1);
  for (let i = 0; i < MESSAGES; i++) {
    const stopped = (i % 100) / 100 < stoppedShare;
    if (!stopped) {
      lat += 0.0019;
      lng += 0.0011;
    }
    const messageType = i % 97 === 0 ? 'HIJACK' : i % 50 === 0 ? 'PANIC' : 'POSITION';
    const m: MapMessage = {
      messageType,
      latitude: stopped ? lat + ((i % 7) - 3) * 0.00002 : lat,
      longitude: lng,
      vehicleStatus: stopped ? 'STOPPED' : 'MOVING',
      gpsDate: (t += 30_000),
      vehiclePk: 41,
      devicePk: 5,
      speed: stopped ? 0 : 64,
      heading: 31,
    };
    if (i % PAGE === 0) out.push([]);
    out[out.length - 1].push(m);
  }
  return out;
}

const copy = (data: MapMessage[][]) => data.map((p) => p.map((m) => ({ ...m })));

function walk(data: MapMessage[][]): number {
  const trail: MapMessage[] = [];
  for (const page of data) walkPage(trail, page, TYPES);
  return trail.length;
}

/** Only the distances: each message from the one before it, in the same pages. */
function bare(data: MapMessage[][]): number {
  let sum = 0;
  for (const page of data) {
    for (let i = 1; i < page.length; i++) sum += distance(page[i - 1] as never, page[i] as never);
  }
  return sum;
}

function rate(run: (data: MapMessage[][]) => number, data: () => MapMessage[][]): number {
  const rates: number[] = [];
  let sink = 0;
  for (let r = 0; r < RUNS; r++) {
    const input = data();
    const start = process.hrtime.bigint();
    sink += run(input);
    const ns = Number(process.hrtime.bigint() - start);
    rates.push(MESSAGES / (ns / 1e9));
  }
  if (Number.isNaN(sink)) console.log('');
  rates.sort((a, b) => a - b);
  return rates[Math.floor(rates.length / 2)];
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

for (const [name, share] of [
  ['all stopped (every message measured)', 1],
  ['30 % stopped, in runs', 0.3],
] as const) {
  const data = pages(share);
  const walkRate = rate(walk, () => copy(data));
  const bareRate = rate(bare, () => data);
  console.log(
    `${name}: walk ${fmt(walkRate)} messages/s, bare distance loop ${fmt(bareRate)} messages/s, ratio ${(walkRate / bareRate).toFixed(2)}`,
  );
}
