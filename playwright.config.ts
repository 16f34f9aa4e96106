import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

function findChromium(): string | undefined {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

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
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    viewport: { width: 412, height: 860 },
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
