// npm start: builds the app when its build is missing or older than its sources, then starts the
// fleet simulator, which serves the app at "/" and the fleet server under /tavik/.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

const root = dirname(import.meta.dirname);
const index = join(root, 'dist', 'tavik-mobile', 'browser', 'index.html');

function newestMtime(dir: string): number {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(path));
    else if (entry.isFile()) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

function needsBuild(): string | null {
  if (process.env.TAVIK_APP_DIR) return null; // someone else's build, served as it is
  if (process.env.TAVIK_SKIP_BUILD === '1') return null;
  if (!existsSync(index)) return 'the app has not been built yet';
  const sources = Math.max(newestMtime(join(root, 'src')), newestMtime(join(root, 'public')));
  return statSync(index).mtimeMs < sources ? 'the sources changed since the last build' : null;
}

const reason = needsBuild();
if (reason) {
  console.log(`Building the app (${reason}): npx ng build`);
  // The build runs on this same Node, whatever else is on PATH.
  const env = {
    ...process.env,
    PATH: `${dirname(process.execPath)}${delimiter}${process.env.PATH ?? ''}`,
  };
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const build = spawnSync(npx, ['ng', 'build'], {
    cwd: root,
    env,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (build.status !== 0) {
    console.error(
      `The app build failed (${build.error?.message ?? `exit code ${build.status}`}); ` +
        'the simulator starts anyway and "/" says that the app is not built.',
    );
  }
}

await import('../server/main.ts');
