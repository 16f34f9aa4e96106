// What the browser benchmarks share: the simulator serving the production build, Chromium, the
// login, and the probes that time what a user sees. A figure is taken from an answer's arrival
// (the app reads answers through fetch; parsing them comes after) to the settled paint: two
// animation frames after the last paint on any canvas. Memory is the JS heap after a full GC.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type Page, chromium } from '@playwright/test';

export const ROOT = join(import.meta.dirname, '..');
export const APP_DIR = process.env['TAVIK_BENCH_APP_DIR'] ?? join(ROOT, 'dist/bench/browser');

export function haveBuild(): boolean {
  if (existsSync(join(APP_DIR, 'index.html'))) return true;
  console.log(`skipped: no production build in ${APP_DIR} (npm run bench makes one)`);
  return false;
}

export async function startSimulator(port: number): Promise<ChildProcess> {
  const server = spawn(process.execPath, ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      TAVIK_PORT: String(port),
      TAVIK_DATA: ':memory:',
      TAVIK_APP_DIR: APP_DIR,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // However the bench ends, the simulator ends with it.
  process.on('exit', () => server.kill());
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGPIPE', 'SIGHUP'] as const) {
    process.on(signal, () => process.exit(1));
  }
  await new Promise<void>((resolve, reject) => {
    server.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve();
    });
    server.on('exit', (code) => reject(new Error(`simulator ended with ${code}`)));
  });
  return server;
}

/** The Chromium the journeys use: CHROMIUM_PATH, else the one decompressed in /tmp. */
export function launch(): Promise<Browser> {
  const candidates = [process.env['CHROMIUM_PATH'], '/tmp/chromium', '/usr/bin/chromium'];
  const executablePath = candidates.find((p) => p && existsSync(p));
  return chromium.launch({ executablePath, args: ['--enable-precise-memory-info'] });
}

export async function login(page: Page, base: string): Promise<void> {
  await page.goto(base + 'login');
  await page.locator('ion-input[placeholder="Username"] input').fill('tadmin');
  await page.locator('ion-input[placeholder="Password"] input').fill('tavik-demo');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Installed before any page script: records answers, canvas paints, settled frames and long tasks. */
/** `heartbeat`: the answers (counted from 0) after which the thread's longest task is noted. */
export async function installProbes(
  page: Page,
  answerPattern: string,
  heartbeat: number[] = [],
): Promise<void> {
  await page.addInitScript(
    ({ pattern, heartbeat }: { pattern: string; heartbeat: number[] }) => {
      const probe = {
        answers: [] as number[],
        lastPaint: 0,
        settled: 0,
        paints: 0,
        longTasks: [] as { start: number; duration: number }[],
        frames: [] as number[],
        recordFrames: false,
        /** Per answer (with `heartbeat`): the longest the main thread was busy within a second. */
        busiest: [] as number[],
      };
      // A message loop that notes the longest gap between its turns: how long the thread was held.
      const watch = (n: number) => {
        const channel = new MessageChannel();
        const end = performance.now() + 1000;
        let last = performance.now();
        probe.busiest[n] = 0;
        channel.port1.onmessage = () => {
          const now = performance.now();
          probe.busiest[n] = Math.max(probe.busiest[n], now - last);
          last = now;
          if (now < end) channel.port2.postMessage(0);
          else channel.port1.close();
        };
        channel.port2.postMessage(0);
      };
      (window as unknown as { probe: typeof probe }).probe = probe;
      const fetch = window.fetch.bind(window);
      window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
        const response = await fetch(input, init);
        const url =
          typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (url.split('?')[0].endsWith(pattern)) {
          probe.answers.push(performance.now());
          if (heartbeat.includes(probe.answers.length - 1)) watch(probe.answers.length - 1);
        }
        return response;
      };
      let waiting = false;
      const painted = () => {
        probe.lastPaint = performance.now();
        probe.paints++;
        if (waiting) return;
        waiting = true;
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            waiting = false;
            probe.settled = performance.now();
          }),
        );
      };
      const proto = CanvasRenderingContext2D.prototype as unknown as Record<
        string,
        (...a: unknown[]) => unknown
      >;
      for (const name of ['drawImage', 'putImageData', 'fill', 'stroke', 'fillText', 'clearRect']) {
        const original = proto[name];
        proto[name] = function (this: unknown, ...args: unknown[]) {
          painted();
          return original.apply(this, args);
        };
      }
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          probe.longTasks.push({ start: e.startTime, duration: e.duration });
        }
      }).observe({ type: 'longtask', buffered: true });
      const frame = (t: number) => {
        if (probe.recordFrames) probe.frames.push(t);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { pattern: answerPattern, heartbeat },
  );
}

export interface Probe {
  answers: number[];
  lastPaint: number;
  settled: number;
  paints: number;
  longTasks: { start: number; duration: number }[];
  frames: number[];
  busiest: number[];
}

export const readProbe = (page: Page): Promise<Probe> =>
  page.evaluate(() => (window as unknown as { probe: Probe }).probe);

/**
 * Waits until `answers` answers have arrived and nothing was painted for `quietMs`; the time from
 * answer `answers` - 1 to the settled frame after the last paint, or null when nothing was painted
 * after that answer.
 */
export async function settledAfterAnswer(
  page: Page,
  answers: number,
  quietMs = 600,
): Promise<number | null> {
  await page.waitForFunction(
    ({ n, quiet }) => {
      const p = (window as unknown as { probe: Probe }).probe;
      if (p.answers.length < n) return false;
      const since = Math.max(p.answers[n - 1], p.lastPaint);
      return performance.now() - since > quiet && (p.settled >= p.lastPaint || p.paints === 0);
    },
    { n: answers, quiet: quietMs },
    { timeout: 180_000, polling: 50 },
  );
  const p = await readProbe(page);
  const answer = p.answers[answers - 1];
  return p.lastPaint > answer ? p.settled - answer : null;
}

/**
 * Starts a message loop in the page that notes when and how long the main thread was held between
 * its turns (holds over 1 ms: tasks, frames' rendering included). The returned function stops it
 * and gives the longest hold and their sum within [from, to] of the page's clock.
 */
export async function watchThread(
  page: Page,
): Promise<(from: number, to: number) => Promise<{ longest: number; busy: number }>> {
  await page.evaluate(() => {
    const w = { holds: [] as number[], on: true };
    (window as unknown as { threadWatch: typeof w }).threadWatch = w;
    const channel = new MessageChannel();
    let last = performance.now();
    channel.port1.onmessage = () => {
      const now = performance.now();
      if (now - last > 1) w.holds.push(last, now - last);
      last = now;
      if (w.on) channel.port2.postMessage(0);
      else channel.port1.close();
    };
    channel.port2.postMessage(0);
  });
  return (from, to) =>
    page.evaluate(
      ({ from, to }) => {
        const w = (window as unknown as { threadWatch: { holds: number[]; on: boolean } })
          .threadWatch;
        w.on = false;
        let longest = 0;
        let busy = 0;
        for (let i = 0; i < w.holds.length; i += 2) {
          // The part of each hold inside the window.
          const held = Math.min(to, w.holds[i] + w.holds[i + 1]) - Math.max(from, w.holds[i]);
          if (held <= 0) continue;
          longest = Math.max(longest, held);
          busy += held;
        }
        return { longest, busy };
      },
      { from, to },
    );
}

export interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; columnNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** The functions that took the most time of their own. */
export function printProfile(profile: Profile, top = 20): void {
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  let idle = 0;
  (profile.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    if (f.functionName === '(idle)') {
      idle += profile.timeDeltas?.[i] ?? 0;
      return;
    }
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0));
  });
  console.log(`  ${(idle / 1000).toFixed(1)} ms idle`);
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${(v / 1000).toFixed(1)} ms ${k}`);
  }
}

/** The JS heap in use after a full garbage collection, in MB. */
export async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1e6;
}

export const ms = (x: number | null | undefined) => (x == null ? '—' : `${x.toFixed(0)} ms`);
export const ratio = (a: number | null | undefined, b: number | null | undefined) =>
  a == null || b == null || b === 0 ? '—' : `${(a / b).toFixed(2)}×`;
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
