// Memory of a tracking manager over 60 incremental updates of a vehicle that drives, then stands
// still: every answer repeats the stop's messages (the request asks from the stop's first message),
// so the trail must grow only by the messages that are new.
import './app-sources.ts';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { MapMessage } from '../src/app/domain/server-records.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const { of } = await import('rxjs');
const { TrackingParameters } = await import('../src/app/domain/tracking-parameters.ts');
const { VehicleTrackingDto } = await import('../src/app/domain/vehicle-tracking-dto.ts');
const { VehicleTrackingManager } =
  await import('../src/app/pages/tracking/vehicle-tracking-manager.ts');

const NOW = Date.UTC(2026, 0, 1, 12);
const PAGES = 144;
const PER_MINUTE = 2;

let t = NOW - 24 * 3_600_000;
let lat = -26;
function next(stopped: boolean): MapMessage {
  if (!stopped) lat += 0.003;
  return {
    messageType: 'POSITION',
    latitude: lat + (stopped ? Math.random() * 0.0001 : 0),
    longitude: 28,
    vehicleStatus: stopped ? 'STOPPED' : 'MOVING',
    gpsDate: (t += 30_000),
    vehiclePk: 41,
    devicePk: 5,
    speed: stopped ? 0 : 60,
    heading: 0,
  };
}

// 24 hours of history at 30 s, then news: the vehicle moves for 20 minutes, then stops.
const history = Array.from({ length: PAGES }, () => Array.from({ length: 100 }, () => next(false)));
let since: unknown = null;
const news: MapMessage[] = [];
const service = {
  getActiveDevices: () => of([{ pk: 5, deviceType: 'TAVIK_UNIT' }]),
  getMessageCount: () => of([{ count: PAGES * 100, fromDate: NOW - 86_400_000, toDate: NOW }]),
  getMessages: (
    _v: number,
    _f: unknown,
    _t: unknown,
    _m: unknown,
    _d: unknown,
    fromRecord: number,
  ) => of(history[fromRecord / 100].map((m) => ({ ...m }))),
  getCachedMessages: (_d: unknown, dates: Record<string, unknown>) => {
    since = dates['41'];
    // The server's answer: everything after the since-time, fresh objects as parsed from JSON.
    return of(news.filter((m) => (m.gpsDate as number) > (since as number)).map((m) => ({ ...m })));
  },
};

const params = new TrackingParameters(new Date(NOW));
params.setFromDate(new Date(NOW - 86_400_000));
params.setMessageTypes(['POSITION']);
const manager = new VehicleTrackingManager(
  new VehicleTrackingDto({ pk: 41 }),
  params,
  () => undefined,
  service as never,
);
manager.initialise();

const held = () => manager.getMapMessages().reduce((n, m) => n + 1 + (m.clusterSize ?? 0), 0);
const heap = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

const startHeld = held();
const startMarkers = manager.getMapMessages().length;
const before = heap();
let offered = 0;
for (let minute = 0; minute < 60; minute++) {
  for (let k = 0; k < PER_MINUTE; k++) news.push(next(minute >= 10));
  manager.getLatestMessage();
  offered += news.filter((m) => (m.gpsDate as number) > (since as number)).length;
}
const after = heap();

// What the same number of new messages weighs on their own.
const sample: MapMessage[] = [];
const sampleBefore = heap();
for (let i = 0; i < PER_MINUTE * 60; i++)
  sample.push({ ...next(true), clusterMapMessages: undefined });
const perMessage = (heap() - sampleBefore) / sample.length;

const added = held() - startHeld;
const kb = (n: number) => (n / 1024).toFixed(1) + ' kB';
console.log(
  `trail after loading: ${startHeld} messages in ${startMarkers} map messages; after the updates ${manager.getMapMessages().length} map messages`,
);
console.log(
  `60 updates: ${offered} messages in the answers, ${added} new ones held (expected ${PER_MINUTE * 60})`,
);
console.log(`stop cluster size: ${manager.getMapMessages().at(-1)?.clusterSize ?? 0}`);
console.log(
  `heap growth over 60 updates: ${kb(after - before)}; ${added} messages alone weigh about ${kb(perMessage * added)} (${Math.round(perMessage)} B each)`,
);
if (added !== PER_MINUTE * 60) process.exitCode = 1;
