// Tracking at a week's scale: five vehicles with 20,000 messages each (100,000 markers). In Node,
// the trip summaries of all five, beside a bare loop over the same great-circle distances. In
// headless Chromium, on the app served by the fleet simulator with made-up tracking answers:
// - the last page's answer to the paint that settles (two animation frames after it),
// - a minute update that brings 2 new messages to the lowest-numbered vehicle, to its settled paint,
// - the summaries panel opened, to its settled paint,
// - the frame intervals while the replay plays the whole week at 300× (median and 95th percentile).
//
// Needs a development build (bench/run.ts makes one; or TAVIK_BENCH_APP_DIR pointing at one).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { join } from 'node:path';
import { chromium, type Route } from '@playwright/test';
import type { MapMessage } from '../src/app/domain/server-records.ts';

// The app's sources import each other without the ".ts" ending.
registerHooks({
  resolve: (specifier, context, next) => {
    try {
      return next(specifier, context);
    } catch (error) {
      if (!specifier.startsWith('.') || specifier.endsWith('.ts')) throw error;
      return next(specifier + '.ts', context);
    }
  },
});
const { distance } = await import('../src/app/domain/coordinate.ts');
const { walkPage } = await import('../src/app/pages/tracking/tracking-page-walk.ts');
const { summarise } = await import('../src/app/pages/tracking/tracking-replay.ts');

const ROOT = join(import.meta.dirname, '..');
const APP_DIR = process.env['TAVIK_BENCH_APP_DIR'] ?? '/tmp/tracking-dist/browser';
const PORT = Number(process.env['TAVIK_BENCH_PORT'] ?? 4413);
const BASE = `http://127.0.0.1:${PORT}/`;
const VEHICLES = [3, 8, 12, 20, 41];
const PER_VEHICLE = 20_000;
const STEP_MS = 30_000;
const COLOURS = ['#1E90FF', '#AA0000', '#228B22', '#FF8C00', '#8A2BE2'];
const NOW = Date.now();
const FROM = NOW - PER_VEHICLE * STEP_MS;

/** A week's drive per vehicle, with stops of 20 messages every 200 so the trail has clusters. */
function trail(pk: number): MapMessage[] {
  let seed = pk * 7919;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  let lat = -26.2 + (pk % 5) * 0.05;
  let lng = 28.0 + (pk % 3) * 0.05;
  const out: MapMessage[] = [];
  for (let i = 0; i < PER_VEHICLE; i++) {
    const stopped = i % 200 >= 180;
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
      gpsDate: FROM + i * STEP_MS,
      vehiclePk: pk,
      devicePk: pk * 10,
      speed: stopped ? 0 : Math.floor(random() * 120),
      heading,
    });
  }
  return out;
}
const trails = new Map(VEHICLES.map((pk) => [pk, trail(pk)]));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

// --- Node: the summaries of 100,000 messages, beside the bare distance loop.
{
  const walked = VEHICLES.map((pk) => {
    const all = trails.get(pk)!.map((m) => ({ ...m }));
    const out: MapMessage[] = [];
    for (let i = 0; i < all.length; i += 100)
      walkPage(out, all.slice(i, i + 100), new Set(['POSITION', 'PANIC']));
    return out;
  });
  const summaryTimes: number[] = [];
  const bareTimes: number[] = [];
  let sink = 0;
  for (let run = 0; run < 7; run++) {
    let start = performance.now();
    for (const t of walked) sink += summarise(t).distance;
    summaryTimes.push(performance.now() - start);
    start = performance.now();
    for (const pk of VEHICLES) {
      const all = trails.get(pk)!;
      for (let i = 0; i + 1 < all.length; i++)
        sink += distance(all[i] as never, all[i + 1] as never);
    }
    bareTimes.push(performance.now() - start);
  }
  const s = median(summaryTimes);
  const b = median(bareTimes);
  console.log(
    `summaries of 5 vehicles, 100,000 messages (Node, median of 7): ${s.toFixed(1)} ms; bare distance loop ${b.toFixed(1)} ms; ratio ${(s / b).toFixed(2)}× (${sink > 0 ? 'ok' : '?'})`,
  );
}

if (!existsSync(join(APP_DIR, 'index.html'))) {
  console.log(`skipped the browser part: no development build in ${APP_DIR}`);
  process.exit(0);
}

async function answer(route: Route): Promise<void> {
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
    return json([{ count: PER_VEHICLE, fromDate: FROM, toDate: NOW }]);
  }
  if (url.endsWith('/vehicles/messages')) {
    const all = trails.get(body?.['vehiclePk'] as number) ?? [];
    const from = body?.['fromRecord'] as number;
    return json(all.slice(from, from + 100));
  }
  if (url.endsWith('/vehicles/messages/latest')) return json([]);
  return route.continue();
}

const server = spawn(process.execPath, ['server/main.ts'], {
  cwd: ROOT,
  env: { ...process.env, TAVIK_PORT: String(PORT), TAVIK_DATA: ':memory:', TAVIK_APP_DIR: APP_DIR },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((resolve, reject) => {
  server.stdout!.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('listening')) resolve();
  });
  server.on('exit', (code) => reject(new Error(`simulator ended with ${code}`)));
});

const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(() => {
    const w = window as unknown as {
      pageArrivals: number[];
      allDrawn: number;
      ng?: { getComponent(e: Element): unknown };
    };
    w.pageArrivals = [];
    w.allDrawn = 0;
    const fetch = window.fetch.bind(window);
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const response = await fetch(input, init);
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.endsWith('/vehicles/messages')) w.pageArrivals.push(performance.now());
      return response;
    };
    // The first frame, after the trails are all loaded, that follows a frame: the settled paint.
    const check = () => {
      const element = document.querySelector('app-tracking-page');
      const tracking =
        element && w.ng
          ? (w.ng.getComponent(element) as {
              progress(): unknown;
              vehicleTrackingManagerMap: Map<number, unknown>;
            } | null)
          : null;
      if (
        tracking &&
        tracking.vehicleTrackingManagerMap.size > 0 &&
        tracking.progress() === null &&
        w.pageArrivals.length > 0
      ) {
        requestAnimationFrame(() => (w.allDrawn = performance.now()));
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await page.route('**/tavik/rest/v1/tracking/vehicles/**', answer);

  // TAVIK_BENCH_PROFILE: prints where the loading's time goes, by function.
  const cdp = process.env['TAVIK_BENCH_PROFILE'] ? await page.context().newCDPSession(page) : null;
  await page.goto(BASE + 'login');
  await page.locator('ion-input[placeholder="Username"] input').fill('tadmin');
  await page.locator('ion-input[placeholder="Password"] input').fill('tavik-demo');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('app-quick-view-page ion-menu-button').click();
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  await page.locator('ion-menu ion-item', { hasText: 'Tracking' }).click();
  await page.waitForFunction(
    () => (window as unknown as { allDrawn: number }).allDrawn > 0,
    undefined,
    { timeout: 280_000, polling: 500 },
  );
  if (cdp) {
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map<string, number>();
    const dt = profile.timeDeltas ?? [];
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    (profile.samples ?? []).forEach((id, i) => {
      const n = byId.get(id)!;
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0));
    });
    console.log(
      [...self]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 20)
        .map(([k, v]) => `${(v / 1000).toFixed(1)} ms ${k}`)
        .join('\n'),
    );
  }
  const loading = await page.evaluate(() => {
    const w = window as unknown as { pageArrivals: number[]; allDrawn: number };
    const last = Math.max(...w.pageArrivals);
    return { lastToSettled: w.allDrawn - last, answers: w.pageArrivals.length };
  });
  console.log(
    `100,000 markers: last page's answer to the settled paint: ${loading.lastToSettled.toFixed(1)} ms (${loading.answers} page answers)`,
  );

  // A minute update bringing 2 new messages to vehicle 3, whose markers lie under the four others'.
  const updates = await page.evaluate(
    async ({ step }) => {
      type Manager = {
        getMapMessages(): { gpsDate: number; latitude: number; longitude: number }[];
        addLatestMessages(messages: unknown): void;
      };
      const tracking = (
        window as unknown as { ng: { getComponent(e: Element): unknown } }
      ).ng.getComponent(document.querySelector('app-tracking-page')!) as {
        vehicleTrackingManagerMap: Map<number, Manager>;
      };
      const manager = tracking.vehicleTrackingManagerMap.get(3)!;
      const frame = () =>
        new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      const work: number[] = [];
      const settled: number[] = [];
      for (let run = 0; run < 9; run++) {
        const trail = manager.getMapMessages();
        const last = trail[trail.length - 1];
        const next = (k: number) => ({
          messageType: 'POSITION',
          latitude: last.latitude + 0.002 * k,
          longitude: last.longitude,
          vehicleStatus: 'MOVING',
          gpsDate: last.gpsDate + step * k,
          vehiclePk: 3,
          devicePk: 30,
          speed: 60,
          heading: 0,
        });
        // The answer as it arrives: parsed from its text, then handed to the manager.
        const text = JSON.stringify([next(1), next(2)]);
        await frame();
        const start = performance.now();
        manager.addLatestMessages(JSON.parse(text));
        work.push(performance.now() - start);
        await frame();
        settled.push((await frame()) - start);
      }
      return { work, settled };
    },
    { step: STEP_MS },
  );
  console.log(
    `minute update adding 2 messages at 100,000 markers: work median ${median(updates.work).toFixed(2)} ms (max ${Math.max(...updates.work).toFixed(2)}); to the settled paint median ${median(updates.settled).toFixed(1)} ms`,
  );

  const replay = await page.evaluate(
    async ({ from }) => {
      type Tracking = {
        trackingParameters: { setFromDate(d: Date): void };
        summaryOpen: { set(v: boolean): void };
        openReplay(): void;
        replayBar(): {
          clock: {
            speed: { set(v: number): void };
            skipStill: { set(v: boolean): void };
            play(): void;
            pause(): void;
            cursor(): number;
          };
        };
      };
      const tracking = (
        window as unknown as { ng: { getComponent(e: Element): unknown } }
      ).ng.getComponent(document.querySelector('app-tracking-page')!) as Tracking;
      if (typeof tracking.openReplay !== 'function') return null;
      const frame = () =>
        new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      // The summaries of the whole week.
      tracking.trackingParameters.setFromDate(new Date(from));
      await frame();
      let start = performance.now();
      tracking.summaryOpen.set(true);
      await frame();
      const summaries = (await frame()) - start;
      tracking.summaryOpen.set(false);
      await frame();
      // The browser's own frame interval here, with nothing playing, for reference.
      const idle: number[] = [];
      let last = await frame();
      for (let i = 0; i < 60; i++) {
        const now = await frame();
        idle.push(now - last);
        last = now;
      }
      // The replay over the whole week at 300×, following all five.
      start = performance.now();
      tracking.openReplay();
      await frame();
      const opened = (await frame()) - start;
      const clock = tracking.replayBar().clock;
      clock.skipStill.set(false);
      clock.speed.set(300);
      const startCursor = clock.cursor();
      clock.play();
      const intervals: number[] = [];
      let previous = await frame();
      const until = previous + 6_000;
      while (previous < until) {
        const now = await frame();
        intervals.push(now - previous);
        previous = now;
      }
      const played = clock.cursor() - startCursor;
      clock.pause();
      return { summaries, opened, intervals, played, idle };
    },
    { from: FROM },
  );
  if (!replay) {
    console.log('this build has no replay');
    process.exitCode = 0;
  } else {
    console.log(
      `summaries panel for 100,000 messages, to the settled paint: ${replay.summaries.toFixed(1)} ms; replay bar opened: ${replay.opened.toFixed(1)} ms`,
    );
    console.log(
      `replay at 300×, five vehicles, 100,000 messages: ${replay.intervals.length} frames, interval median ${median(replay.intervals).toFixed(1)} ms, 95th percentile ${percentile(replay.intervals, 0.95).toFixed(1)} ms, worst ${Math.max(...replay.intervals).toFixed(1)} ms; played ${(replay.played / 60_000).toFixed(1)} min of trail in 6 s`,
    );
    console.log(
      `idle frame interval in the same page: median ${median(replay.idle).toFixed(1)} ms, 95th percentile ${percentile(replay.idle, 0.95).toFixed(1)} ms`,
    );
  }
} finally {
  await browser.close();
  server.kill();
}
