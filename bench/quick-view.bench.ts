// In headless Chromium: Quick View with the positions of 500 vehicles. Measures the time from the
// positions answer to all labels drawn (first refresh, and repeated refreshes with the same
// vehicles), and the frame time of pan and zoom steps with all 500 labels on screen. The app is
// served by the fleet simulator; the positions answers are made up here.
//
// Needs a development build: npx ng build --configuration development --output-path /tmp/quickview-dist
// (or TAVIK_BENCH_APP_DIR pointing at one).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Route } from '@playwright/test';

const ROOT = join(import.meta.dirname, '..');
const APP_DIR = process.env['TAVIK_BENCH_APP_DIR'] ?? '/tmp/quickview-dist/browser';
const PORT = Number(process.env['TAVIK_BENCH_PORT'] ?? 4413);
const BASE = `http://127.0.0.1:${PORT}/`;
const COLUMNS = 25;
const ROWS = 20;
const SPACING = 64; // screen pixels between labels at the starting zoom: wider than the cluster radius
const ZOOM = 4;
const CENTRE = { latitude: -34.017072, longitude: 20.443186 };
const REFRESHES = 3;

if (!existsSync(join(APP_DIR, 'index.html'))) {
  console.log(`skipped: no development build in ${APP_DIR}`);
  process.exit(0);
}

// Web Mercator at the starting zoom, to lay the vehicles out on a screen grid.
const WORLD = 256 * 2 ** ZOOM;
const toPixel = (lat: number, lng: number) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * WORLD,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * WORLD,
  };
};
const toLatLng = (x: number, y: number) => ({
  latitude: (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / WORLD))) * 180) / Math.PI,
  longitude: (x / WORLD) * 360 - 180,
});

const STATUSES = ['MOVING', 'STOPPED', 'STATIONARY'];
const centre = toPixel(CENTRE.latitude, CENTRE.longitude);
const positions = Array.from({ length: COLUMNS * ROWS }, (_, i) => {
  const col = i % COLUMNS;
  const row = Math.floor(i / COLUMNS);
  const coordinate = toLatLng(
    centre.x + (col - (COLUMNS - 1) / 2) * SPACING,
    centre.y + (row - (ROWS - 1) / 2) * SPACING,
  );
  return {
    pk: 1000 + i,
    registrationNr: `B${String(i).padStart(3, '0')} ${'GP'.slice(0, 1 + (i % 2))}`,
    coordinate,
    transporter: 'Bench Transport',
    vehicleStatus: STATUSES[i % 3],
    gpsDate: Date.now(),
    speed: i % 120,
    heading: (i * 37) % 360,
    deviceType: i % 7 === 0 ? 'MARVO_RECOVERY' : 'TAVIK_UNIT',
    deviceCelNr: '0820000000',
    speeding: i % 11 === 0,
    lastMessageNoComms: i % 13 === 0,
  };
});

async function answer(route: Route): Promise<void> {
  if (route.request().url().endsWith('/vehicles/positions/latest/')) {
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(positions),
    });
  }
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
  const page = await browser.newPage({
    viewport: { width: COLUMNS * SPACING + 100, height: ROWS * SPACING + 160 },
  });
  // Per positions answer handed to the screen: when the screen got it, when it had handled it
  // (labels built and painted on the map's canvas), and the next frame after that.
  await page.addInitScript(() => {
    const marks: { handled: number; drawn: number }[] = [];
    (window as unknown as { positionMarks: typeof marks }).positionMarks = marks;
    const hook = setInterval(() => {
      const ng = (window as unknown as { ng?: { getComponent(e: Element): unknown } }).ng;
      const element = document.querySelector('app-quick-view-page');
      if (!ng || !element) return;
      const screen = ng.getComponent(element) as Record<
        string,
        (...a: unknown[]) => unknown
      > | null;
      if (!screen) return;
      clearInterval(hook);
      const received = screen['positionsReceived'];
      screen['positionsReceived'] = function (this: unknown, ...args: unknown[]) {
        const start = performance.now();
        const result = received.apply(this, args);
        const mark = { handled: performance.now() - start, drawn: 0 };
        marks.push(mark);
        requestAnimationFrame(() => setTimeout(() => (mark.drawn = performance.now() - start)));
        return result;
      };
    }, 10);
  });
  await page.route('**/tavik/rest/v1/tracking/vehicles/positions/latest/', answer);

  await page.goto(BASE + 'login');
  await page.locator('ion-input[placeholder="Username"] input').fill('tadmin');
  await page.locator('ion-input[placeholder="Password"] input').fill('tavik-demo');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForFunction(
    (n) => {
      const marks = (window as unknown as { positionMarks: { drawn: number }[] }).positionMarks;
      return marks.length >= n && marks.slice(0, n).every((m) => m.drawn > 0);
    },
    REFRESHES,
    { timeout: 60_000 },
  );
  const refreshes = await page.evaluate(() => {
    const page = (
      window as unknown as { ng: { getComponent(e: Element): unknown } }
    ).ng.getComponent(document.querySelector('app-quick-view-page')!) as {
      markers: { size: number };
    };
    const marks = (window as unknown as { positionMarks: { handled: number; drawn: number }[] })
      .positionMarks;
    return {
      markers: page.markers.size,
      drawnLabels: document.querySelectorAll('.tavik-map-hit').length,
      times: marks,
    };
  });
  console.log(
    `vehicles: ${positions.length}; markers: ${refreshes.markers}; labels on screen: ${refreshes.drawnLabels}`,
  );
  refreshes.times.slice(0, REFRESHES).forEach((t, i) => {
    const which = i === 0 ? 'first refresh' : `repeated refresh ${i}`;
    console.log(
      `${which}: answer to labels drawn ${t.drawn.toFixed(1)} ms (handled in ${t.handled.toFixed(1)} ms)`,
    );
  });

  const frames = await page.evaluate(async () => {
    const page = (
      window as unknown as { ng: { getComponent(e: Element): unknown } }
    ).ng.getComponent(document.querySelector('app-quick-view-page')!) as {
      map: { map: import('leaflet').Map };
    };
    const map = page.map.map;
    const frame = () =>
      new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
    await frame();
    const pan: number[] = [];
    const zoom: number[] = [];
    const panWork: number[] = [];
    const zoomWork: number[] = [];
    for (let i = 0; i < 20; i++) {
      const start = performance.now();
      map.panBy([i % 2 ? -40 : 40, 0], { animate: false });
      panWork.push(performance.now() - start);
      pan.push((await frame()) - start);
    }
    const z = map.getZoom();
    for (let i = 0; i < 10; i++) {
      const start = performance.now();
      map.setZoom(i % 2 ? z : z + 1, { animate: false });
      zoomWork.push(performance.now() - start);
      zoom.push((await frame()) - start);
    }
    return { pan, zoom, panWork, zoomWork };
  });
  const stats = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return `median ${s[Math.floor(s.length / 2)].toFixed(1)} ms, worst ${s[s.length - 1].toFixed(1)} ms`;
  };
  console.log(`pan step with all 500 on screen (to the next frame): ${stats(frames.pan)}`);
  console.log(`zoom step in and out (to the next frame): ${stats(frames.zoom)}`);
  console.log(
    `  of which script (map and label redraw): pan ${stats(frames.panWork)}; zoom ${stats(frames.zoomWork)}`,
  );
} finally {
  await browser.close();
  server.kill();
}
