// In headless Chromium, on the production build: Quick View with the positions of 500 to 10,000
// vehicles, at a phone's and a desktop's size, spread out (64 px apart at the starting zoom, wider
// than the cluster radius: every label shows) and clustered. Per case, from the positions answer
// to the settled paint: the first refresh, a repeat in which every vehicle moved, and a repeat in
// which nothing moved (then nothing should be painted: the longest main-thread task is shown).
// Beside each, two references in the same browser: the naive way (one Leaflet image marker per
// vehicle with its own SVG label; run up to TAVIK_BENCH_NAIVE_MAX vehicles, default 2,000, for it
// takes seconds) and the limit (all labels painted on one bare canvas with the same geometry).
// The app's ten-second refresh is shortened to 1.5 s here; the positions answers are made up.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import {
  ROOT,
  haveBuild,
  heapMB,
  installProbes,
  launch,
  login,
  ms,
  ratio,
  readProbe,
  settledAfterAnswer,
  startSimulator,
} from './browser-kit.ts';

const PORT = Number(process.env['TAVIK_BENCH_PORT'] ?? 4413);
const BASE = `http://127.0.0.1:${PORT}/`;
/**
 * Number turns each name between the commas into a fleet size; spaces around a figure do no harm.
 */
const SIZES = (process.env['TAVIK_BENCH_SIZES'] ?? '500,2000,5000,10000').split(',').map(Number);
/**
 * The bound is inclusive, so a fleet of exactly 2,000 still gets the naive run by default;
 * clustered fleets get none at any size.
 */
const NAIVE_MAX = Number(process.env['TAVIK_BENCH_NAIVE_MAX'] ?? 2000);
// TAVIK_BENCH_VIEWPORTS and TAVIK_BENCH_LAYOUTS (names, comma-separated) run some cases only.
const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
].filter((v) =>
  (process.env['TAVIK_BENCH_VIEWPORTS'] ?? 'phone,desktop').split(',').includes(v.name),
);
const ALL_LAYOUTS = ['spread', 'clustered'] as const;
/**
 * Names are matched exactly, so a misspelled layout or viewport selects nothing and its cases are
 * left out without a message.
 */
const LAYOUTS = ALL_LAYOUTS.filter((l) =>
  (process.env['TAVIK_BENCH_LAYOUTS'] ?? 'spread,clustered').split(',').includes(l),
);
// The screen's starting view.
const ZOOM = 4;
/**
 * The fleet is laid out around this point and the references centre their view on it, so both must
 * show the same place as the app's opening map for the figures to compare.
 */
const CENTRE = { latitude: -34.017072, longitude: 20.443186 };
const SPACING = 64;

// Leaves before the simulator or the browser is started, so nothing has to be cleaned up.
if (!haveBuild()) process.exit(0);

/**
 * Web Mercator draws the world as one 256 px square at zoom 0 and doubles it per zoom: 256 * 16 =
 * 4096 px here.
 */
const WORLD = 256 * 2 ** ZOOM;
/**
 * Web Mercator projection to world pixels, y growing southward: latitude 0 gives y = 2048,
 * longitude 20.443186 gives x of about 2280.6. The poles have no finite y.
 */
const toPixel = (lat: number, lng: number) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * WORLD,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * WORLD,
  };
};
/**
 * The exact inverse of toPixel, so a grid laid out in pixels comes back as coordinates that
 * project onto the same pixels. x = 0 gives longitude -180; nothing is wrapped or clamped at the
 * world's edge.
 */
const toLatLng = (x: number, y: number) => ({
  latitude: (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / WORLD))) * 180) / Math.PI,
  longitude: (x / WORLD) * 360 - 180,
});

const STATUSES = ['MOVING', 'STOPPED', 'STATIONARY'];
/**
 * Builds the same fleet on each run for a given count and layout, so figures from different runs
 * compare. The spread grid is as near square as it can be: 500 vehicles take ceil(22.36) = 23
 * columns, and vehicle 0 lies 11 * 64 = 704 px left of and above the centre.
 */
function fleet(count: number, layout: (typeof ALL_LAYOUTS)[number]): Record<string, unknown>[] {
  const centre = toPixel(CENTRE.latitude, CENTRE.longitude);
  const columns = Math.ceil(Math.sqrt(count));
  // A Lehmer generator seeded with the count. The product stays far below 2^53, so the arithmetic
  // is exact, and a nonzero seed yields values strictly between 0 and 1. With 500 vehicles the
  // first value is 8403500 / 2147483647, about 0.0039, which puts vehicle 0 at latitude -41.95.
  let seed = count;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  return Array.from({ length: count }, (_, i) => {
    const coordinate =
      layout === 'spread'
        ? toLatLng(
            centre.x + ((i % columns) - (columns - 1) / 2) * SPACING,
            centre.y + (Math.floor(i / columns) - (columns - 1) / 2) * SPACING,
          )
        : {
            latitude: CENTRE.latitude + (random() - 0.5) * 16,
            longitude: CENTRE.longitude + (random() - 0.5) * 24,
          };
    // The fields cycle on the index with different periods, so statuses, flags and label widths
    // mix: vehicle 7 is "B00007 GP", vehicle 8 "B00008 G". Vehicle 0 has every flag at once, which
    // leaves its label colour to the order of the tests in colour.
    return {
      pk: 1000 + i,
      registrationNr: `B${String(i).padStart(5, '0')} ${'GP'.slice(0, 1 + (i % 2))}`,
      coordinate,
      transporter: 'Bench Transport',
      vehicleStatus: STATUSES[i % 3],
      gpsDate: Date.UTC(2026, 0, 2, 3, 4, 5),
      speed: i % 120,
      heading: (i * 37) % 360,
      deviceType: i % 7 === 0 ? 'MARVO_RECOVERY' : 'TAVIK_UNIT',
      deviceCelNr: '0820000000',
      speeding: i % 11 === 0,
      lastMessageNoComms: i % 13 === 0,
    };
  });
}

/** The same fleet a little further on: every vehicle moved. */
const moved = (list: Record<string, unknown>[]) =>
  list.map((p) => {
    // Copies each vehicle and leaves the given list alone, as both are serialised. The shift
    // changes every coordinate but is tiny on screen: 0.0005 / 360 * 4096 is about 0.006 px of
    // longitude.
    const c = p['coordinate'] as { latitude: number; longitude: number };
    return { ...p, coordinate: { latitude: c.latitude + 0.0005, longitude: c.longitude + 0.0005 } };
  });

/**
 * Times are in milliseconds and the heap in MB. A null time means that nothing was painted after
 * that answer, which is the hoped-for result for still.
 */
interface AppFigures {
  first: number | null;
  repeat: number | null;
  still: number | null;
  stillBusiest: number;
  heap: number;
}

/**
 * Takes one page through three refreshes, each measured by its answer number. The route, the timer
 * change and the probes must be in place before login navigates, because init scripts only act on
 * documents loaded after they are added.
 */
async function app(page: Page, bodies: string[]): Promise<AppFigures> {
  // Counts the requests served: the first gets the starting fleet, the second the moved one, and
  // from the third on the last body is repeated.
  let n = 0;
  await page.route('**/vehicles/positions/latest/', (route: Route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: bodies[Math.min(n++, bodies.length - 1)],
    }),
  );
  // Only a delay of exactly 10,000 ms is shortened; other timers of the app keep their own delay.
  await page.addInitScript(() => {
    const setTimeout = window.setTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) =>
      setTimeout(handler, delay === 10_000 ? 1500 : delay, ...rest)) as typeof window.setTimeout;
  });
  // Answers are counted from 0 here, so 2 is the third one, the refresh in which nothing moved.
  await installProbes(page, '/vehicles/positions/latest/', [2]);
  // TAVIK_BENCH_PROFILE=first, =moved or =still profiles that refresh (TAVIK_BENCH_PROFILE_TOP:
  // how many of the busiest functions are printed, default 15).
  const which = process.env['TAVIK_BENCH_PROFILE'];
  await login(page, BASE);
  // The first request goes a second after the screen opens: profiled from the screen on.
  if (which === 'first') await page.waitForSelector('app-quick-view-page', { state: 'attached' });
  // Holds the function that stops the profiler and prints, or null when this refresh is not
  // profiled.
  let profile = which === 'first' ? await startProfile(page) : null;
  const first = await settledAfterAnswer(page, 1);
  if (profile) await profile();
  // Taken after the profile has been stopped, so the forced collection does not show up in it, and
  // before waiting for the second refresh.
  const heap = await heapMB(page);
  profile = which === 'moved' ? await startProfile(page) : null;
  const repeat = await settledAfterAnswer(page, 2);
  if (profile) await profile();
  profile = which === 'still' ? await startProfile(page) : null;
  // The heartbeat runs for 1000 ms after the third answer. Waiting for 1100 ms of quiet lets it
  // finish before the probe is read; the default 600 ms could cut it short.
  const still = await settledAfterAnswer(page, 3, 1100);
  if (profile) await profile();
  const probe = await readProbe(page);
  return { first, repeat, still, stillBusiest: probe.busiest[2] ?? NaN, heap };
}

/** TAVIK_BENCH_PROFILE: prints where the time of the refresh profiled went. */
async function startProfile(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this takes about ten samples per millisecond. It has to be
  // set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map<string, number>();
    // A profile node stands for one call path, not one function. Keying by name, file and position
    // adds up a function's time over all the paths that reach it.
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    (profile.samples ?? []).forEach((id, i) => {
      const n = byId.get(id)!;
      if (n.callFrame.functionName === '(idle)') return;
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
      // Time deltas are in microseconds; the division by 1000 when printing makes them
      // milliseconds.
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0));
    });
    // And with what they called: each function's time on the stack, counted once per sample.
    const parent = new Map<number, number>();
    // Nodes list only their children, so the links are turned round to walk from a sampled
    // function up to its callers.
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const total = new Map<string, number>();
    (profile.samples ?? []).forEach((id, i) => {
      // A set, so that recursion is not counted twice: a 100 µs sample with the stack a, b, a adds
      // 100 µs to a, not 200.
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const f = byId.get(at)!.callFrame;
        if (f.functionName === '(root)' || f.functionName === '(idle)') continue;
        seen.add(
          `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`,
        );
      }
      for (const key of seen)
        total.set(key, (total.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0));
    });
    const count = Number(process.env['TAVIK_BENCH_PROFILE_TOP'] ?? 15);
    const print = (title: string, of: Map<string, number>) => {
      console.log(`  ${title}:`);
      for (const [k, v] of [...of].sort((a, b) => b[1] - a[1]).slice(0, count)) {
        console.log(`  ${(v / 1000).toFixed(1)} ms ${k}`);
      }
    };
    print('by own time', self);
    print('with what they called', total);
  };
}

/**
 * Read once and inlined into each reference page, which then needs no server for Leaflet.
 */
const LEAFLET_JS = readFileSync(join(ROOT, 'node_modules/leaflet/dist/leaflet.js'), 'utf8');
const LEAFLET_CSS = readFileSync(join(ROOT, 'node_modules/leaflet/dist/leaflet.css'), 'utf8');

/** The references, in a bare page of the same size: the limit and (when asked) the naive way. */
async function references(
  page: Page,
  bodies: string[],
  naive: boolean,
): Promise<{ limit: number; limitRepeat: number; limitHeap: number; naive: number | null }> {
  // The inlined script has run by the time this resolves, so the naive run finds Leaflet as the
  // global L.
  await page.setContent(
    `<!doctype html><style>${LEAFLET_CSS} html,body,#map{margin:0;width:100%;height:100%}` +
      `canvas{position:absolute;left:0;top:0}</style><div id="map"></div>` +
      `<canvas id="limit"></canvas><script>${LEAFLET_JS}</script>`,
  );
  // The positions go in as text, so that parsing them happens in the page and inside the measured
  // time, as it does for the app.
  const run = (which: 'limit' | 'naive', body: string) =>
    page.evaluate(
      async ({ which, body, zoom, centre }) => {
        // The function is serialised and run in the browser, where this module's constants and
        // helpers do not exist; hence its own projection, and zoom and centre as arguments.
        const world = 256 * 2 ** zoom;
        const project = (lat: number, lng: number) => {
          const s = Math.sin((lat * Math.PI) / 180);
          return {
            x: ((lng + 180) / 360) * world,
            y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world,
          };
        };
        type P = {
          registrationNr: string;
          coordinate: { latitude: number; longitude: number };
          speeding?: boolean;
          deviceType?: string;
          lastMessageNoComms?: boolean;
          vehicleStatus?: string;
        };
        // The first match wins: vehicle 0 is speeding, a recovery unit and out of contact, and
        // turns out yellow; vehicle 7 is white, 13 red, and 3, which is moving, green.
        const colour = (p: P) =>
          p.speeding
            ? '#F3FF1A'
            : p.deviceType === 'MARVO_RECOVERY' || p.deviceType === 'MARVO_2_RECOVERY'
              ? '#FFFFFF'
              : p.lastMessageNoComms
                ? '#FF0A0A'
                : p.vehicleStatus === 'STOPPED'
                  ? '#B4B4B4'
                  : p.vehicleStatus === 'STATIONARY'
                    ? '#FFC573'
                    : '#32FF00';
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const measurer = document.createElement('canvas').getContext('2d')!;
        measurer.font = '12px Arial';
        // The clock starts before parsing and stops two animation frames after the drawing, to
        // match what the probes measure in the app.
        const start = performance.now();
        const list = JSON.parse(body) as P[];
        const width = innerWidth;
        const height = innerHeight;
        if (which === 'limit') {
          const canvas = document.getElementById('limit') as HTMLCanvasElement;
          // Assigning a canvas size reallocates and clears it even when the value is the same, so
          // the repeat run leaves it alone.
          if (canvas.width !== width) canvas.width = width;
          if (canvas.height !== height) canvas.height = height;
          const context = canvas.getContext('2d')!;
          // An earlier run leaves the transform at its last label; without the reset, the clearing
          // would be shifted by that much.
          context.setTransform(1, 0, 0, 1, 0, 0);
          context.clearRect(0, 0, width, height);
          context.font = '12px Arial';
          context.lineWidth = 1;
          const origin = project(centre.latitude, centre.longitude);
          for (const p of list) {
            const at = project(p.coordinate.latitude, p.coordinate.longitude);
            const text = p.registrationNr;
            // Leaves 4 px on either side of the text, which is drawn from x = 4.
            const w = Math.round(context.measureText(text).width) + 8;
            // Puts the tip of the label, at (half, 20), on the vehicle. For a 60 px label at the
            // centre of a 390 by 844 view, left is 165 and top 402, so the tip lands on (195,
            // 422).
            const left = Math.round(at.x - origin.x + width / 2 - w / 2);
            const top = Math.round(at.y - origin.y + height / 2 - 20);
            // Labels wholly outside the view cost a projection and a text measurement but no
            // painting.
            if (left + w < 0 || top + 20 < 0 || left > width || top > height) continue;
            const half = w / 2;
            context.setTransform(1, 0, 0, 1, left, top);
            context.beginPath();
            context.moveTo(0, 0);
            context.lineTo(w, 0);
            context.lineTo(w, 15);
            context.lineTo(half + 5, 15);
            context.lineTo(half, 20);
            context.lineTo(half - 5, 15);
            context.lineTo(0, 15);
            context.closePath();
            context.fillStyle = colour(p);
            context.fill();
            context.strokeStyle = '#000';
            context.stroke();
            context.fillStyle = 'green';
            context.fillText(text, 4, 12);
            context.strokeText(text, 4, 12);
          }
          await frame();
          await frame();
          return performance.now() - start;
        }
        const L = (window as unknown as { L: typeof import('leaflet') }).L;
        // Without animations the map is in its final state at once, so no fade or zoom adds to the
        // time.
        const map = L.map('map', {
          center: [centre.latitude, centre.longitude],
          zoom,
          zoomAnimation: false,
          fadeAnimation: false,
        });
        const images: HTMLImageElement[] = [];
        for (const p of list) {
          const text = p.registrationNr;
          const w = Math.round(measurer.measureText(text).width) + 8;
          const half = w / 2;
          const svg =
            `<?xml version="1.0"?><svg width="${w}px" height="20px" version="1.1" xmlns="http://www.w3.org/2000/svg">` +
            `<path d="M0 0 H ${w} V 15 H ${half + 5} L ${half} 20 L ${half - 5} 15 H 0 L 0 0" fill="${colour(p)}" stroke="#000"/>` +
            `<text x="4" y="12" fill="green" stroke="#000" font-family="Arial" font-size="12px">${text}</text></svg>`;
          // The anchor is the tip of the label, as on the limit canvas. The SVG must be
          // URI-encoded because a bare # in its colours would end the data URL's content.
          const marker = L.marker([p.coordinate.latitude, p.coordinate.longitude], {
            icon: L.icon({
              iconUrl: 'data:image/svg+xml;charset=UTF-8,' + encodeURIComponent(svg),
              iconSize: [w, 20],
              iconAnchor: [half, 20],
            }),
          }).addTo(map);
          const image = marker.getElement();
          if (image instanceof HTMLImageElement) images.push(image);
        }
        // The images load asynchronously, so two frames alone could pass before they are ready to
        // draw. A failed decode is ignored rather than ending the run.
        await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
        await frame();
        await frame();
        // Read before the map is removed, which keeps the teardown out of the figure.
        const took = performance.now() - start;
        map.remove();
        return took;
      },
      { which, body, zoom: ZOOM, centre: CENTRE },
    );
  const limit = await run('limit', bodies[0]);
  const limitRepeat = await run('limit', bodies[1]);
  // Measured before the naive run, so its markers and images do not count towards the limit page's
  // heap.
  const limitHeap = await heapMB(page);
  return { limit, limitRepeat, limitHeap, naive: naive ? await run('naive', bodies[0]) : null };
}

const server = await startSimulator(PORT);
const browser = await launch();
try {
  console.log(
    'Quick View, production build; answer to settled paint. Ratios: app / limit (under 1: faster than the limit), naive / app.',
  );
  for (const size of SIZES) {
    for (const layout of LAYOUTS) {
      const list = fleet(size, layout);
      const bodies = [JSON.stringify(list), JSON.stringify(moved(list))];
      // The third body is the very same string as the second, so the third refresh brings no
      // change at all.
      bodies.push(bodies[1]);
      for (const viewport of VIEWPORTS) {
        // No service worker: it would fetch the answers itself, past the bench's routes.
        const context = await browser.newContext({ viewport: viewport, serviceWorkers: 'block' });
        const page = await context.newPage();
        const figures = await app(page, bodies);
        const reference = await references(
          await context.newPage(),
          bodies,
          size <= NAIVE_MAX && layout === 'spread',
        );
        await context.close();
        const still =
          figures.still === null
            ? `no paint, longest task ${ms(figures.stillBusiest)}`
            : `painted, settled ${ms(figures.still)}`;
        // The two ratios run opposite ways: with the app at 120 ms, the limit at 60 and the naive
        // way at 1200, this prints 2.00× and 10.00×. A missing figure prints as a dash.
        console.log(
          `${String(size).padStart(6)} ${layout.padEnd(9)} ${viewport.name.padEnd(7)}` +
            ` first ${ms(figures.first)} (limit ${ms(reference.limit)}: ${ratio(figures.first, reference.limit)};` +
            ` naive ${ms(reference.naive)}: ${ratio(reference.naive, figures.first)})` +
            ` | repeat, all moved ${ms(figures.repeat)} (limit ${ms(reference.limitRepeat)}: ${ratio(figures.repeat, reference.limitRepeat)})` +
            ` | repeat, nothing moved: ${still}` +
            ` | heap ${figures.heap.toFixed(1)} MB (limit page ${reference.limitHeap.toFixed(1)} MB)`,
        );
      }
    }
  }
} finally {
  // Needed after success as well as failure: a simulator still running would keep this process
  // from ending.
  await browser.close();
  server.kill();
}
