// Runs every benchmark under bench/ one after the other and passes their output through.
// The browser benchmarks measure the production build of the app; it is made once, into
// dist/bench, when missing or older than the sources (TAVIK_BENCH_APP_DIR names another).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const dir = import.meta.dirname;
const root = join(dir, '..');
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

function newestIn(path: string): number {
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const full = join(path, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(full) : statSync(full).mtimeMs);
  }
  return newest;
}

const env = { ...process.env };
const browserBenches = files.filter(
  (f) =>
    f.startsWith('quick-view') ||
    f.startsWith('tracking-markers') ||
    f.startsWith('tracking-replay') ||
    f.startsWith('initial-js'),
);
if (browserBenches.length && !env['TAVIK_BENCH_APP_DIR']) {
  const out = join(root, 'dist', 'bench');
  const index = join(out, 'browser', 'index.html');
  if (!existsSync(index) || statSync(index).mtimeMs < newestIn(join(root, 'src'))) {
    console.log('Building the app for the browser benchmarks (production build, dist/bench)');
    const build = spawnSync(
      join(root, 'node_modules', '.bin', 'ng'),
      ['build', '--configuration', 'production', '--output-path', out],
      { cwd: root, stdio: 'inherit' },
    );
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  env['TAVIK_BENCH_APP_DIR'] = join(out, 'browser');
}

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const run = spawnSync(process.execPath, [join(dir, file)], { stdio: 'inherit', env });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
