// In headless Chromium, on the production build: five vehicles' trails on the Tracking screen, a
// day at 30 s (14,400 markers) and a week (100,000). Per size: the last page's answer to the
// settled paint, the longest task while the pages load (the screen must stay responsive), the
// frames of zoom steps by the zoom buttons with every marker on screen (the longest frame of each
// step, from the tap to the settled paint), and the JS heap after GC. The tracking answers are made
// up here, so the figures do not depend on the simulated fleet, and come over HTTP (see
// `trackingFront`).
import type { Page } from '@playwright/test';
import {
  haveBuild,
  heapMB,
  installProbes,
  launch,
  login,
  median,
  ms,
  printProfile,
  readProbe,
  settledAfterAnswer,
  startSimulator,
} from './browser-kit.ts';
import {
  STEP_MS,
  VEHICLES,
  type TrackingFront,
  driveTrail,
  trackingFront,
} from './tracking-kit.ts';

const PORT = Number(process.env['TAVIK_BENCH_PORT'] ?? 4412);
const SIZES = (process.env['TAVIK_BENCH_TRACKING'] ?? '14400,100000').split(',').map(Number);
const PAGE = 100;
const ZOOM_STEPS = 10;
const NOW = Date.now();

if (!haveBuild()) process.exit(0);

async function run(front: TrackingFront, page: Page, markers: number): Promise<string> {
  const perVehicle = Math.ceil(markers / VEHICLES.length);
  const from = NOW - perVehicle * STEP_MS;
  const trails = new Map(VEHICLES.map((pk) => [pk, driveTrail(pk, perVehicle, from)]));
  front.serve({ trails, from, to: NOW, latest: () => [] });
  await front.intercept?.(page);
  await installProbes(page, '/vehicles/messages');
  await login(page, front.base);
  // TAVIK_BENCH_PROFILE=load: where the loading's time goes, in place of the zoom steps'; =tail:
  // the same from the last answer on, the part of the load the settle figure times.
  const profiling = process.env['TAVIK_BENCH_PROFILE'];
  const loadProfile =
    profiling === 'load' || profiling === 'tail' ? await page.context().newCDPSession(page) : null;
  if (loadProfile) await loadProfile.send('Profiler.enable');
  if (loadProfile && profiling === 'load') await loadProfile.send('Profiler.start');
  await page.locator('app-quick-view-page ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Tracking' }).click();

  const pages = VEHICLES.length * Math.ceil(perVehicle / PAGE);
  if (loadProfile && profiling === 'tail') {
    await page.waitForFunction(
      (n) => (window as unknown as { probe: { answers: number[] } }).probe.answers.length >= n,
      pages,
      { polling: 'raf', timeout: 180_000 },
    );
    await loadProfile.send('Profiler.start');
  }
  const settle = await settledAfterAnswer(page, pages, 1000);
  if (loadProfile) printProfile((await loadProfile.send('Profiler.stop')).profile);
  const loaded = await readProbe(page);
  const firstAnswer = loaded.answers[0];
  const loadTasks = loaded.longTasks.filter((t) => t.start >= firstAnswer);
  const longest = Math.max(0, ...loadTasks.map((t) => t.duration));
  // When the long tasks came: after how many of the page answers.
  const when = loadTasks
    .map(
      (t) =>
        `${t.duration.toFixed(0)} ms after answer ${loaded.answers.filter((a) => a <= t.start).length}`,
    )
    .join(', ');
  const heap = await heapMB(page);

  const cdp =
    process.env['TAVIK_BENCH_PROFILE'] === 'zoom' ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  // Zoom steps by the buttons, in then out: each step's longest frame, to its settled paint.
  const frames: number[] = [];
  for (let i = 0; i < ZOOM_STEPS; i++) {
    const button = i % 2 ? '.leaflet-control-zoom-out' : '.leaflet-control-zoom-in';
    const start = await page.evaluate((selector) => {
      const probe = (window as unknown as { probe: { frames: number[]; recordFrames: boolean } })
        .probe;
      probe.frames = [performance.now()];
      probe.recordFrames = true;
      document.querySelector<HTMLElement>(selector)!.click();
      return probe.frames[0];
    }, button);
    await page.waitForFunction(
      (since) => {
        const p = (window as unknown as { probe: { lastPaint: number; settled: number } }).probe;
        return (
          p.lastPaint > since && p.settled > p.lastPaint && performance.now() - p.lastPaint > 400
        );
      },
      start,
      { polling: 50, timeout: 30_000 },
    );
    const step = await page.evaluate(() => {
      const probe = (window as unknown as { probe: { frames: number[]; recordFrames: boolean } })
        .probe;
      probe.recordFrames = false;
      let worst = 0;
      for (let k = 1; k < probe.frames.length; k++) {
        worst = Math.max(worst, probe.frames[k] - probe.frames[k - 1]);
      }
      return worst;
    });
    frames.push(step);
  }
  if (cdp) printProfile((await cdp.send('Profiler.stop')).profile);
  return (
    `${String(markers).padStart(7)} markers (${pages} pages): last answer to settled paint ${ms(settle)}` +
    ` (first answer to it ${ms(settle == null ? null : loaded.answers[pages - 1] - firstAnswer + settle)});` +
    ` longest task while loading ${loadTasks.length ? ms(longest) : 'under 50 ms'}` +
    ` (${loadTasks.length} tasks of 50 ms or more${when ? `: ${when}` : ''});` +
    ` zoom frame median ${ms(median(frames))}, worst ${ms(Math.max(...frames))}; heap ${heap.toFixed(1)} MB`
  );
}

const server = await startSimulator(PORT);
const front = await trackingFront(PORT);
const browser = await launch();
try {
  console.log('Tracking, production build, 412×860');
  for (const markers of SIZES) {
    // No service worker: it would fetch the answers itself, past the bench's routes.
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      serviceWorkers: 'block',
    });
    console.log(await run(front, await context.newPage(), markers));
    await context.close();
  }
} finally {
  await browser.close();
  await front.close();
  server.kill();
}
