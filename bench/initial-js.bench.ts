// The JavaScript the login screen loads, on the production build in Chromium: every script file
// the page fetches until the login form shows and the network is quiet, in bytes raw, gzip and
// brotli (as a compressing web server would send them), and the initial chunk's share of it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { APP_DIR, haveBuild, launch, startSimulator } from './browser-kit.ts';

const PORT = Number(process.env['TAVIK_BENCH_PORT'] ?? 4414);
const BASE = `http://127.0.0.1:${PORT}/`;

if (!haveBuild()) process.exit(0);

const server = await startSimulator(PORT);
const browser = await launch();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const scripts = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  await page.goto(BASE + 'login', { waitUntil: 'networkidle' });
  await page.locator('ion-input[placeholder="Username"] input').waitFor();
  await page.waitForLoadState('networkidle');
  // The page names its scripts in a loader (the build's CSP hashes it): the initial chunk is main.
  const initial = new Set([...scripts].filter((path) => /^\/main-[^/]*\.js$/.test(path)));
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  let initialGzip = 0;
  const rows: string[] = [];
  for (const path of [...scripts].sort()) {
    const bytes = readFileSync(join(APP_DIR, path));
    const g = gzipSync(bytes, { level: 9 }).length;
    const b = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
    raw += bytes.length;
    gzip += g;
    brotli += b;
    if (initial.has(path)) initialGzip += g;
    rows.push(`  ${path}: ${bytes.length} raw, ${g} gzip${initial.has(path) ? ' (initial)' : ''}`);
  }
  console.log(`login screen JavaScript: ${scripts.size} files`);
  console.log(rows.join('\n'));
  console.log(
    `total: ${raw} bytes raw, ${gzip} gzip (${(gzip / 1024).toFixed(1)} KiB), ${brotli} brotli;` +
      ` initial chunk ${initialGzip} gzip`,
  );
} finally {
  await browser.close();
  server.kill();
}
