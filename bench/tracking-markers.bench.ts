// In headless Chromium: five vehicles with 24 hours of messages at 30 s (14,400 markers). Measures
// the time from the last page's answer to all markers drawn, and the frame time of pan and zoom
// steps with every marker on screen. The app is served by the fleet simulator; the tracking answers
// are made up here, so the figures do not depend on the simulated fleet.
//
// Needs a development build: npx ng build --configuration development --output-path /tmp/tracking-dist
// (or TAVIK_BENCH_APP_DIR pointing at one).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Route } from '@playwright/test';

const ROOT = join(import.meta.dirname, '..');
const APP_DIR = process.env['TAVIK_BENCH_APP_DIR'] ?? '/tmp/tracking-dist/browser';
const PORT = Number(process.env['TAVIK_BENCH_PORT'] ?? 4412);
const BASE = `http://127.0.0.1:${PORT}/`;
const VEHICLES = [3, 8, 12, 20, 41];
const PER_VEHICLE = 2880;
const COLOURS = ['#1E90FF', '#AA0000', '#228B22', '#FF8C00', '#8A2BE2'];
const NOW = Date.now();
const FROM = NOW - 24 * 3_600_000;

if (!existsSync(join(APP_DIR, 'index.html'))) {
  console.log(`skipped: no development build in ${APP_DIR}`);
  process.exit(0);
}

/** A day's drive per vehicle: headings and speeds vary, so icons vary as they would. */
function trail(pk: number): Record<string, unknown>[] {
  let seed = pk * 7919;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  let lat = -26.2 + (pk % 5) * 0.05;
  let lng = 28.0 + (pk % 3) * 0.05;
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < PER_VEHICLE; i++) {
    // TAVIK_BENCH_FEW_ICONS: headings in steps of 45 degrees and one speed, so few distinct icons.
    const few = process.env['TAVIK_BENCH_FEW_ICONS'] === '1';
    const heading = few ? Math.floor(random() * 8) * 45 : Math.floor(random() * 360);
    lat += Math.cos((heading * Math.PI) / 180) * 0.002;
    lng += Math.sin((heading * Math.PI) / 180) * 0.002;
    out.push({
      messageType: i % 40 === 0 ? 'PANIC' : 'POSITION',
      latitude: lat,
      longitude: lng,
      vehicleStatus: 'MOVING',
      gpsDate: FROM + i * 30_000,
      vehiclePk: pk,
      devicePk: pk * 10,
      speed: few ? 70 : Math.floor(random() * 120),
      heading,
    });
  }
  return out;
}
const trails = new Map(VEHICLES.map((pk) => [pk, trail(pk)]));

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
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  // When each page's answer arrives (the app reads answers through fetch), and the first frame
  // in which every manager is active with its markers drawn (they are drawn as each page is handled).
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
    const check = () => {
      const element = document.querySelector('app-tracking-page');
      const page =
        element && w.ng
          ? (w.ng.getComponent(element) as {
              progress(): unknown;
              vehicleTrackingManagerMap: Map<number, unknown>;
            } | null)
          : null;
      if (
        page &&
        page.vehicleTrackingManagerMap.size > 0 &&
        page.progress() === null &&
        w.pageArrivals.length > 0
      ) {
        w.allDrawn = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await page.route('**/tavik/rest/v1/tracking/vehicles/**', answer);

  await page.goto(BASE + 'login');
  await page.locator('ion-input[placeholder="Username"] input').fill('tadmin');
  await page.locator('ion-input[placeholder="Password"] input').fill('tavik-demo');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('app-quick-view-page ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Tracking' }).click();

  const pages = VEHICLES.length * Math.ceil(PER_VEHICLE / 100);
  await page.waitForFunction(
    () => (window as unknown as { allDrawn: number }).allDrawn > 0,
    undefined,
    { timeout: 120_000 },
  );
  const loading = await page.evaluate(() => {
    const w = window as unknown as {
      pageArrivals: number[];
      allDrawn: number;
      ng: { getComponent(e: Element): unknown };
    };
    const tracking = w.ng.getComponent(document.querySelector('app-tracking-page')!) as {
      vehicleTrackingManagerMap: Map<number, { getMapMessages(): unknown[] }>;
    };
    let markers = 0;
    for (const m of tracking.vehicleTrackingManagerMap.values())
      markers += m.getMapMessages().length;
    const last = Math.max(...w.pageArrivals);
    return {
      lastToDrawn: w.allDrawn - last,
      firstToLast: last - Math.min(...w.pageArrivals),
      markers,
      answers: w.pageArrivals.length,
    };
  });
  console.log(`markers: ${loading.markers}; page answers: ${loading.answers} of ${pages}`);
  console.log(
    `last page's answer to all markers drawn: ${loading.lastToDrawn.toFixed(1)} ms (answers spread over ${loading.firstToLast.toFixed(0)} ms)`,
  );

  const cdp = process.env['TAVIK_BENCH_PROFILE'] ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  // Every marker on screen, then pan and zoom steps, each timed to the next frame.
  const frames = await page.evaluate(async () => {
    const tracking = (
      window as unknown as { ng: { getComponent(e: Element): unknown } }
    ).ng.getComponent(document.querySelector('app-tracking-page')!) as {
      map: { map: import('leaflet').Map };
      vehicleTrackingManagerMap: Map<
        number,
        { getMapMessages(): { latitude: number; longitude: number }[] }
      >;
    };
    const map = tracking.map.map;
    let south = 90,
      north = -90,
      west = 180,
      east = -180;
    for (const m of tracking.vehicleTrackingManagerMap.values()) {
      for (const p of m.getMapMessages()) {
        south = Math.min(south, p.latitude);
        north = Math.max(north, p.latitude);
        west = Math.min(west, p.longitude);
        east = Math.max(east, p.longitude);
      }
    }
    const frame = () =>
      new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
    map.fitBounds(
      [
        [south, west],
        [north, east],
      ],
      { animate: false },
    );
    await frame();
    await frame();
    const pan: number[] = [];
    const zoom: number[] = [];
    for (let i = 0; i < 20; i++) {
      const start = performance.now();
      map.panBy([i % 2 ? -40 : 40, 0], { animate: false });
      pan.push((await frame()) - start);
    }
    const z = map.getZoom();
    for (let i = 0; i < 10; i++) {
      const start = performance.now();
      map.setZoom(i % 2 ? z : z + 1, { animate: false });
      zoom.push((await frame()) - start);
    }
    return { pan, zoom };
  });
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
        .slice(0, 25)
        .map(([k, v]) => `${(v / 1000).toFixed(1)} ms ${k}`)
        .join('\n'),
    );
  }
  const stats = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return `median ${s[Math.floor(s.length / 2)].toFixed(1)} ms, worst ${s[s.length - 1].toFixed(1)} ms`;
  };
  console.log(`pan step with all markers on screen: ${stats(frames.pan)}`);
  console.log(`zoom step with all markers on screen: ${stats(frames.zoom)}`);
} finally {
  await browser.close();
  server.kill();
}
