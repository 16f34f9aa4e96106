// After the production build: `npx cap sync` must succeed and leave the committed android/ and
// ios/ projects exactly as they are, and the shipped configuration and manifests must hold the
// rules of native-rules.ts. Prints one line per broken rule; exits non-zero when any is broken.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  configProblems,
  iconProblems,
  infoPlistProblems,
  manifestProblems,
  pluginProblems,
} from './native-rules.ts';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const problems: string[] = [];

function run(command: string, args: string[]): { ok: boolean; output: string } {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8' });
  return {
    ok: result.status === 0,
    output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`,
  };
}

if (!existsSync(join(root, 'dist/tavik-mobile/browser/index.html'))) {
  problems.push('no production build in dist/tavik-mobile/browser: run `npm run build` first');
} else {
  // On this same Node, whatever else is on the PATH.
  const sync = run(process.execPath, [
    join(root, 'node_modules/@capacitor/cli/bin/capacitor'),
    'sync',
  ]);
  if (!sync.ok) problems.push('npx cap sync failed:\n' + sync.output.trim());
  // Untracked files count too: a sync that adds a file changes the project as much as an edit.
  const status = run('git', ['status', '--porcelain', '--', 'android', 'ios']);
  if (!status.ok) problems.push('git status failed: ' + status.output.trim());
  else if (status.output.trim())
    problems.push(
      'after npx cap sync, android/ and ios/ differ from the last commit:\n' +
        status.output.trimEnd(),
    );
}

for (const [platform, path] of [
  ['android', 'android/app/src/main/assets/capacitor.config.json'],
  ['ios', 'ios/App/App/capacitor.config.json'],
] as const) {
  if (existsSync(join(root, path)))
    problems.push(...configProblems(JSON.parse(read(path)), platform));
  else problems.push(`${path} is missing: npx cap sync did not write it`);
}
problems.push(...manifestProblems(read('android/app/src/main/AndroidManifest.xml')));
problems.push(...infoPlistProblems(read('ios/App/App/Info.plist')));

const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
const nativePlugins = Object.keys(pkg.dependencies).filter((name) => {
  const manifest = join(root, 'node_modules', name, 'package.json');
  if (!existsSync(manifest)) return false;
  const { capacitor } = JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: unknown };
  return capacitor !== undefined && !['@capacitor/android', '@capacitor/ios'].includes(name);
});
problems.push(
  ...pluginProblems(
    nativePlugins,
    read('android/capacitor.settings.gradle'),
    read('ios/App/Podfile'),
  ),
);

problems.push(...iconProblems((path) => existsSync(join(root, path))));

for (const secret of ['android/app/google-services.json', 'ios/App/App/GoogleService-Info.plist'])
  if (existsSync(join(root, secret))) problems.push(`${secret} must not be in the repository`);

if (problems.length) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
console.log(
  `phone projects: cap sync left android/ and ios/ unchanged; ${nativePlugins.length} plugins ` +
    'registered in both; configuration and manifests hold',
);
