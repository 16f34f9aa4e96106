// Tracking at a week's scale: five vehicles with 20,000 messages each (100,000 markers). In Node,
// the trip summaries of all five, beside a bare loop over the same great-circle distances. In
// headless Chromium, on the production build served by the fleet simulator with made-up tracking
// answers over HTTP (see `trackingFront`), the window set to the whole week:
// - a minute update that brings 2 new messages to the lowest-numbered vehicle (its markers lie
//   under the four others'), started by the bench once the load is quiet: its first and last
//   answers to the settled paint, and how long it held the main thread meanwhile,
// - the trip summaries opened: the tap to the settled paint,
// - the frame intervals while the replay plays the week at 300× (median and 95th percentile),
//   beside the same page's idle frames.
// (Loading 100,000 markers is measured by tracking-markers.bench.ts.)
import './app-sources.ts';
import type { MapMessage } from '../src/app/domain/server-records.ts';
import {
  STEP_MS,
  type TrackingAnswers,
  VEHICLES,
  driveTrail,
  trackingFront,
} from './tracking-kit.ts';

const { distance } = await import('../src/app/domain/coordinate.ts');
const { walkPage } = await import('../src/app/pages/tracking/tracking-page-walk.ts');
const { summarise } = await import('../src/app/pages/tracking/tracking-replay.ts');

const kit = await import('./browser-kit.ts');
const PORT = Number(process.env['TAVIK_BENCH_PORT'] ?? 4413);
const PER_VEHICLE = 20_000;
const NOW = Date.now();
const FROM = NOW - PER_VEHICLE * STEP_MS;
const trails = new Map(VEHICLES.map((pk) => [pk, driveTrail(pk, PER_VEHICLE, FROM, true)]));

const { median } = kit;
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

if (!kit.haveBuild()) process.exit(0);

/** Vehicle 3's update answer: nothing until armed, then the 2 messages after its last one. */
let news: MapMessage[] | null = null;

const answers: TrackingAnswers = {
  trails,
  from: FROM,
  to: NOW,
  latest: (body) =>
    Object.hasOwn((body?.['vehicleDateMap'] as object) ?? {}, '3') && news ? news : [],
};

const server = await kit.startSimulator(PORT);
const front = await trackingFront(PORT);
front.serve(answers);
const browser = await kit.launch();
try {
  // The app's service worker would fetch the answers itself, past the routes below.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await kit.installProbes(page, '/vehicles/messages/latest');
  // The screen's one-minute timer, kept so that the bench can run it at once.
  await page.addInitScript(() => {
    const setTimeout = window.setTimeout.bind(window);
    const w = window as unknown as { minuteNow: () => void };
    window.setTimeout = ((handler: () => void, delay?: number, ...rest: unknown[]) => {
      const id = setTimeout(handler, delay, ...rest);
      if (delay === 60_000) {
        w.minuteNow = () => {
          clearTimeout(id);
          handler();
        };
      }
      return id;
    }) as typeof window.setTimeout;
  });
  await front.intercept?.(page);
  await kit.login(page, front.base);
  // Five vehicles chosen on the Vehicles screen; the answers above stand in for their trails.
  await page.locator('app-quick-view-page ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Vehicles' }).click();
  const vehicles = page.locator('app-tracking-parameters-page');
  await vehicles.locator('ion-item.vehicle').first().waitFor();
  await vehicles.getByRole('button', { name: 'None' }).click();
  for (let i = 0; i < VEHICLES.length; i++)
    await vehicles.locator('ion-item.vehicle').nth(i).locator('ion-checkbox').click();
  await vehicles.getByRole('button', { name: 'Apply' }).click();
  await page.locator('app-quick-view-page.ion-page:not(.ion-page-hidden)').waitFor();
  await page.locator('app-quick-view-page ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Tracking' }).click();
  const screen = page.locator('app-tracking-page');
  const loaded = () =>
    page.waitForFunction(
      () =>
        document.querySelectorAll('app-tracking-page ion-progress-bar.loading-progress').length ===
          0 && document.querySelector('app-tracking-page button.tavik-map-hit') !== null,
      undefined,
      { timeout: 240_000, polling: 250 },
    );
  await loaded();

  // The window: the whole week. The trails load again for it.
  await screen.getByRole('button', { name: 'Map actions' }).click();
  await screen.getByRole('button', { name: 'Tracking parameters' }).click();
  const dialog = page.locator('app-select-tracking-params');
  await dialog.locator('input.from-date').evaluate((input: HTMLInputElement, from: number) => {
    const d = new Date(from - 60_000);
    const two = (n: number) => String(n).padStart(2, '0');
    input.value = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
    input.dispatchEvent(new Event('change'));
  }, FROM);
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await page.waitForTimeout(1_000);
  await loaded();

  // A minute update: vehicle 3's answer brings 2 new messages, the others' none.
  const own = trails.get(3)!;
  const last = own[own.length - 1];
  news = [1, 2].map((k) => ({
    ...last,
    latitude: (last.latitude as number) + 0.002 * k,
    gpsDate: (last.gpsDate as number) + STEP_MS * k,
    vehicleStatus: 'MOVING',
    speed: 60,
  }));
  // The load's last layout may still be under way: the update waits until nothing was painted
  // for a second.
  await page.waitForFunction(
    () => {
      const p = (window as unknown as { probe: { lastPaint: number } }).probe;
      return performance.now() - p.lastPaint > 1_000;
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  const before = (await kit.readProbe(page)).answers.length;
  // The update is started now rather than within the minute, so its cost can be read alone: how
  // long the main thread was held from its first answer to the settled paint (tasks and frames'
  // rendering), and with TAVIK_BENCH_PROFILE=update where the time went.
  const profiling = process.env['TAVIK_BENCH_PROFILE'] === 'update';
  const cdp = profiling ? await context.newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  const held = await kit.watchThread(page);
  await page.evaluate(() => (window as unknown as { minuteNow: () => void }).minuteNow());
  const update = await kit.settledAfterAnswer(page, before + VEHICLES.length, 1_000);
  // The news may be painted while its own answer is handled, before the others' empty answers
  // arrive: timed from the update's first answer too, so such a paint is not left uncounted.
  const probe = await kit.readProbe(page);
  const first = probe.answers[before];
  const fromFirst = probe.lastPaint > first ? probe.settled - first : null;
  const work = await held(first, probe.settled);
  if (cdp) kit.printProfile((await cdp.send('Profiler.stop')).profile, 25);
  console.log(
    `minute update adding 2 messages at 100,000 markers: first answer to the settled paint ${kit.ms(fromFirst)}; last answer to the settled paint ${update == null ? 'nothing painted after it' : kit.ms(update)}; main thread held ${work.busy.toFixed(1)} ms from the first answer to the settled paint, ${work.longest.toFixed(1)} ms at the longest`,
  );

  if ((await page.locator('app-tracking-page ion-fab-button.open-summary').count()) === 0) {
    console.log('this build has no trip summaries or replay');
    process.exit(0);
  }
  const measure = (selector: string) =>
    page.evaluate(async (sel) => {
      const frame = () =>
        new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      await frame();
      const start = performance.now();
      document.querySelector<HTMLElement>(sel)!.click();
      await frame();
      return (await frame()) - start;
    }, selector);
  const summaries = await measure('app-tracking-page ion-fab-button.open-summary');
  console.log(
    `trip summaries of 100,000 messages opened: tap to the settled paint ${kit.ms(summaries)}`,
  );
  await screen.getByRole('button', { name: 'Close the summaries' }).click();

  const opened = await measure('app-tracking-page ion-fab-button.open-replay');
  const bar = screen.locator('app-tracking-replay-bar');
  await bar.getByRole('button', { name: '300×' }).click();
  await bar.getByLabel('Skip still').uncheck();
  const played = await page.evaluate(async () => {
    const frame = () =>
      new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const slider = document.querySelector<HTMLInputElement>(
      'app-tracking-page input.replay-slider',
    )!;
    const idle: number[] = [];
    let previous = await frame();
    for (let i = 0; i < 60; i++) {
      const now = await frame();
      idle.push(now - previous);
      previous = now;
    }
    const from = Number(slider.value);
    document.querySelector<HTMLElement>('app-tracking-page button.replay-play')!.click();
    const intervals: number[] = [];
    previous = await frame();
    const until = previous + 6_000;
    while (previous < until) {
      const now = await frame();
      intervals.push(now - previous);
      previous = now;
    }
    document.querySelector<HTMLElement>('app-tracking-page button.replay-play')!.click();
    return { idle, intervals, minutes: (Number(slider.value) - from) / 60_000 };
  });
  console.log(`replay bar opened: tap to the settled paint ${kit.ms(opened)}`);
  console.log(
    `replay at 300×, five vehicles, 100,000 messages: ${played.intervals.length} frames, interval median ${median(played.intervals).toFixed(1)} ms, 95th percentile ${percentile(played.intervals, 0.95).toFixed(1)} ms, worst ${Math.max(...played.intervals).toFixed(1)} ms; ${played.minutes.toFixed(1)} min of trail in 6 s`,
  );
  console.log(
    `idle frames in the same page: median ${median(played.idle).toFixed(1)} ms, 95th percentile ${percentile(played.idle, 0.95).toFixed(1)} ms`,
  );
} finally {
  await browser.close();
  await front.close();
  server.kill();
}
