// What the Tracking benchmarks share: five vehicles' made-up trails and the tracking answers that
// serve them in place of the simulated fleet, so the figures do not depend on it.
import type { Route } from '@playwright/test';
import type { MapMessage } from '../src/app/domain/server-records.ts';

export const VEHICLES = [3, 8, 12, 20, 41];
export const COLOURS = ['#1E90FF', '#AA0000', '#228B22', '#FF8C00', '#8A2BE2'];
export const STEP_MS = 30_000;

/**
 * A drive of `count` messages from `from`, one every 30 s: headings and speeds vary, so icons vary
 * as they would. With `stops`, 20 of every 200 messages stand still, so the trail has clusters.
 */
export function driveTrail(pk: number, count: number, from: number, stops = false): MapMessage[] {
  let seed = pk * 7919;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  let lat = -26.2 + (pk % 5) * 0.05;
  let lng = 28.0 + (pk % 3) * 0.05;
  const out: MapMessage[] = [];
  for (let i = 0; i < count; i++) {
    const stopped = stops && i % 200 >= 180;
    const heading = Math.floor(random() * 360);
    if (!stopped) {
      lat += Math.cos((heading * Math.PI) / 180) * 0.002;
      lng += Math.sin((heading * Math.PI) / 180) * 0.002;
    }
    out.push({
      messageType: i % 40 === 0 ? 'PANIC' : 'POSITION',
      latitude: lat,
      longitude: lng,
      vehicleStatus: stopped ? 'STOPPED' : 'MOVING',
      gpsDate: from + i * STEP_MS,
      vehiclePk: pk,
      devicePk: pk * 10,
      speed: stopped ? 0 : Math.floor(random() * 120),
      heading,
    });
  }
  return out;
}

export interface TrackingAnswers {
  trails: ReadonlyMap<number, readonly MapMessage[]>;
  /** The one period of every count answer. */
  from: number;
  to: number;
  /** The minute update's answer to a request body. */
  latest: (body: Record<string, unknown> | null) => unknown;
}

/** A route handler for `…/tracking/vehicles/**` answering for `VEHICLES` from their trails. */
export function trackingAnswers(answers: TrackingAnswers) {
  return (route: Route) => {
    const url = route.request().url();
    const body = JSON.parse(route.request().postData() ?? 'null') as Record<string, unknown> | null;
    const json = (value: unknown) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(value) });
    if (url.endsWith('/vehicles/pks')) {
      return json(
        VEHICLES.map((pk, i) => ({
          pk,
          registrationNr: `BENCH ${pk}`,
          colour: COLOURS[i],
          transporterName: 'Bench',
        })),
      );
    }
    if (url.includes('/vehicles/activeDevices')) {
      const pk = Number(new URL(url).searchParams.get('vehiclePk'));
      return json([{ pk: pk * 10, deviceType: 'TAVIK_UNIT', celNr: '0820000000' }]);
    }
    if (url.endsWith('/vehicles/messages/count')) {
      const count = answers.trails.values().next().value?.length ?? 0;
      return json([{ count, fromDate: answers.from, toDate: answers.to }]);
    }
    if (url.endsWith('/vehicles/messages')) {
      const all = answers.trails.get(body?.['vehiclePk'] as number) ?? [];
      const start = body?.['fromRecord'] as number;
      return json(all.slice(start, start + 100));
    }
    if (url.endsWith('/vehicles/messages/latest')) return json(answers.latest(body));
    return route.continue();
  };
}
