import { defineConfig } from '@playwright/test';
import { NoChromiumError, findChromium } from './scripts/find-chromium.ts';

// The journeys drive a real Chromium; without one they fail with one line that says how to get
// it, and never pass by skipping. Workers inherit CHROMIUM_PATH, so the search runs once.
async function journeyChromium(): Promise<string> {
  try {
    const { path } = await findChromium();
    process.env['CHROMIUM_PATH'] = path;
    return path;
  } catch (error) {
    if (!(error instanceof NoChromiumError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

const executablePath = await journeyChromium();

// The journeys run against the fleet simulator serving the production build.
// E2E_APP_DIR and E2E_PORT let several builds be tested side by side.
const port = Number(process.env['E2E_PORT'] ?? 4391);
const appDir = process.env['E2E_APP_DIR'] ?? 'dist/tavik-mobile/browser';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 3,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      // Playwright itself adds --no-sandbox (its chromiumSandbox option is off by default).
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    viewport: { width: 412, height: 860 },
    // The service worker answers from its cache, out of the journeys' reach; the one journey that
    // tests it lets it in.
    serviceWorkers: 'block',
    trace: 'off',
  },
  webServer: {
    command: 'node server/main.ts',
    url: `http://127.0.0.1:${port}/tavik/images/cluster/m1.png`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      TAVIK_PORT: String(port),
      TAVIK_DATA: ':memory:',
      TAVIK_APP_DIR: appDir,
      // A Wednesday morning in the fleet's time zone: trucks on the road, last night's stops
      // behind them. The journeys' pages run on the same clock (e2e/support.ts).
      TAVIK_CLOCK: process.env['E2E_CLOCK'] ?? '2026-12-16T10:00:00+02:00',
    },
  },
});
