// Lighthouse's mobile performance audit of the login screen, on the production build served by
// the simulator: its default phone (simulated slow 4G and a 4× slower processor), headless
// Chromium, loopback only. Prints each run's score and the median run's metrics.
import { existsSync, writeFileSync } from 'node:fs';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { haveBuild, median, startSimulator } from './browser-kit.ts';

const PORT = Number(process.env['TAVIK_BENCH_PORT'] ?? 4415);
const URL = `http://127.0.0.1:${PORT}/login`;
const RUNS = Number(process.env['TAVIK_BENCH_LIGHTHOUSE_RUNS'] ?? 3);
/** Where to keep the last run's full report (JSON), for reading what a figure is made of. */
const REPORT = process.env['TAVIK_BENCH_LIGHTHOUSE_REPORT'];

if (!haveBuild()) process.exit(0);

const chromePath = [process.env['CHROMIUM_PATH'], '/tmp/chromium', '/usr/bin/chromium'].find(
  (p) => p && existsSync(p),
);
if (!chromePath) {
  console.log('skipped: no Chromium (set CHROMIUM_PATH)');
  process.exit(0);
}

const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'Speed Index'],
] as const;

interface Run {
  score: number;
  metrics: Record<string, string>;
}

const server = await startSimulator(PORT);
// Root cannot run Chromium's sandbox on this machine; the page is our own build on loopback.
const chrome = await launchChrome({
  chromePath,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking'],
});
try {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(URL, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    const score = lhr?.categories['performance']?.score;
    if (!lhr || score == null) {
      const error = lhr?.runtimeError?.message ?? 'no result';
      throw new Error(`Lighthouse run ${i + 1} failed: ${error}`);
    }
    if (REPORT) writeFileSync(REPORT, JSON.stringify(lhr));
    const metrics: Record<string, string> = {};
    for (const [id, label] of METRICS) metrics[label] = lhr.audits[id]?.displayValue ?? '—';
    runs.push({ score: Math.round(score * 100), metrics });
    console.log(
      `run ${i + 1}: performance ${Math.round(score * 100)}; ` +
        METRICS.map(([, label]) => `${label} ${metrics[label]}`).join(', '),
    );
  }
  const middle = median(runs.map((r) => r.score));
  const run = runs.find((r) => r.score === middle)!;
  console.log(
    `login screen, Lighthouse mobile: performance ${middle} (median of ${RUNS}; ` +
      `runs ${runs.map((r) => r.score).join(', ')}); ` +
      METRICS.map(([, label]) => `${label} ${run.metrics[label]}`).join(', '),
  );
} finally {
  await chrome.kill();
  server.kill();
}
