// What the Tracking benchmarks share: five vehicles' made-up trails and the tracking answers that
// serve them in place of the simulated fleet, so the figures do not depend on it.
import { type AddressInfo } from 'node:net';
import { createServer, request as httpRequest } from 'node:http';
import type { Page } from '@playwright/test';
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

/** The answer to a tracking call for `VEHICLES` from their trails, or undefined for other calls. */
export function trackingAnswer(
  answers: TrackingAnswers,
  url: string,
  body: Record<string, unknown> | null,
): unknown {
  const path = new URL(url, 'http://bench').pathname;
  if (path.endsWith('/vehicles/pks')) {
    return VEHICLES.map((pk, i) => ({
      pk,
      registrationNr: `BENCH ${pk}`,
      colour: COLOURS[i],
      transporterName: 'Bench',
    }));
  }
  if (path.endsWith('/vehicles/activeDevices')) {
    const pk = Number(new URL(url, 'http://bench').searchParams.get('vehiclePk'));
    return [{ pk: pk * 10, deviceType: 'TAVIK_UNIT', celNr: '0820000000' }];
  }
  if (path.endsWith('/vehicles/messages/count')) {
    const count = answers.trails.values().next().value?.length ?? 0;
    return [{ count, fromDate: answers.from, toDate: answers.to }];
  }
  if (path.endsWith('/vehicles/messages')) {
    const all = answers.trails.get(body?.['vehiclePk'] as number) ?? [];
    const start = body?.['fromRecord'] as number;
    return all.slice(start, start + 100);
  }
  if (path.endsWith('/vehicles/messages/latest')) return answers.latest(body);
  return undefined;
}

/**
 * The address the browser opens: a front on its own port that answers the tracking calls from
 * `answers` (set and changed with `serve`) and passes everything else, the app's files included,
 * to the simulator as it is. The answers come over real HTTP, as a server's would: answers given
 * through the browser's request interception cost the page's own thread far more than a fetch.
 */
export interface TrackingFront {
  base: string;
  serve(answers: TrackingAnswers | null): void;
  close(): Promise<void>;
  /** Set up a page to be answered (only the intercepting front does anything). */
  intercept?: (page: Page) => Promise<void>;
}

export async function trackingFront(simulatorPort: number): Promise<TrackingFront> {
  if (process.env['TAVIK_BENCH_INTERCEPT']) return interceptedFront(simulatorPort);
  let answers: TrackingAnswers | null = null;
  const front = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const bodyBytes = Buffer.concat(chunks);
      const url = request.url ?? '/';
      if (answers && url.includes('/tavik/rest/v1/tracking/vehicles/')) {
        let body: Record<string, unknown> | null = null;
        try {
          body = bodyBytes.length ? (JSON.parse(bodyBytes.toString()) as typeof body) : null;
        } catch {
          body = null;
        }
        const value = trackingAnswer(answers, url, body);
        if (value !== undefined) {
          const text = JSON.stringify(value);
          response.writeHead(200, {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(text),
          });
          response.end(text);
          return;
        }
      }
      const onward = httpRequest(
        {
          host: '127.0.0.1',
          port: simulatorPort,
          method: request.method,
          path: url,
          headers: { ...request.headers, host: `127.0.0.1:${simulatorPort}` },
        },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      onward.on('error', () => {
        response.writeHead(502);
        response.end();
      });
      onward.end(bodyBytes);
    });
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const { port } = front.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    serve: (next) => {
      answers = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        front.closeAllConnections();
        front.close(() => resolve());
      }),
  };
}

/**
 * With TAVIK_BENCH_INTERCEPT set, the former way, kept for comparison: the browser's request
 * interception answers the tracking calls, the simulator all else. `intercept` is then called
 * for each page before it opens the app.
 */
function interceptedFront(simulatorPort: number): TrackingFront {
  let answers: TrackingAnswers | null = null;
  return {
    base: `http://127.0.0.1:${simulatorPort}/`,
    serve: (next) => {
      answers = next;
    },
    close: async () => undefined,
    intercept: async (page) => {
      await page.route('**/tavik/rest/v1/tracking/vehicles/**', (route) => {
        const request = route.request();
        const body = JSON.parse(request.postData() ?? 'null') as Record<string, unknown> | null;
        const value = answers ? trackingAnswer(answers, request.url(), body) : undefined;
        if (value === undefined) return route.continue();
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify(value),
        });
      });
    },
  };
}
