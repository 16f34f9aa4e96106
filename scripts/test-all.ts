// Runs every check of the project in turn (lint, unit tests, simulator tests, production
// build, browser journeys) and ends with one line "N passed, N failed".
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

interface Step {
  name: string;
  command: string[];
  /** Counts from the runner's own summary; null when it prints none (then the step counts once). */
  count?: (output: string) => { passed: number; failed: number } | null;
}

const root = join(import.meta.dirname, '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);
// eslint-disable-next-line no-control-regex
const plain = (s: string) => s.replace(/\x1b\[[0-9;]*m/g, '');

function num(text: string, re: RegExp): number {
  const m = re.exec(text);
  return m ? Number(m[1]) : 0;
}

const vitestCounts = (out: string) => {
  const line = plain(out)
    .split('\n')
    .filter((l) => /^\s*Tests\s/.test(l))
    .pop();
  if (!line) return null;
  return { passed: num(line, /(\d+) passed/), failed: num(line, /(\d+) failed/) };
};

const nodeTestCounts = (out: string) => {
  const text = plain(out);
  if (!/^# pass /m.test(text)) return null;
  return { passed: num(text, /^# pass (\d+)/m), failed: num(text, /^# fail (\d+)/m) };
};

const playwrightCounts = (out: string) => {
  const text = plain(out);
  const passed = num(text, /^\s*(\d+) passed/m);
  const failed = num(text, /^\s*(\d+) failed/m) + num(text, /^\s*(\d+) flaky/m);
  return passed + failed > 0 ? { passed, failed } : null;
};

const steps: Step[] = [
  { name: 'lint', command: [bin('eslint'), '.'] },
  { name: 'unit tests', command: [bin('ng'), 'test', '--watch=false'], count: vitestCounts },
  {
    name: 'simulator tests',
    command: [process.execPath, '--test', '--test-reporter=tap', 'server/**/*.test.ts'],
    count: nodeTestCounts,
  },
  {
    name: 'script tests',
    command: [process.execPath, '--test', '--test-reporter=tap', 'scripts/**/*.test.ts'],
    count: nodeTestCounts,
  },
  // The native adapters against their plugins' own type declarations, as a step of its own so
  // that a plugin upgrade that changes a call fails here even before the build.
  { name: 'type check', command: [bin('tsc'), '--noEmit', '-p', 'tsconfig.app.json'] },
  // The phone configuration against the plugins' declared settings.
  {
    name: 'type check of the phone configuration',
    command: [bin('tsc'), '-p', 'tsconfig.capacitor.json'],
  },
  { name: 'production build', command: [bin('ng'), 'build'] },
  // Needs the build: cap sync copies it into the phone projects.
  { name: 'phone projects', command: [process.execPath, 'scripts/check-native.ts'] },
  { name: 'browser journeys', command: [bin('playwright'), 'test'], count: playwrightCounts },
];

function run(step: Step): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    console.log(
      `\n=== ${step.name}: ${step.command.map((c) => c.replace(root + '/', '')).join(' ')}`,
    );
    const child = spawn(step.command[0], step.command.slice(1), { cwd: root, env: process.env });
    let output = '';
    const keep = (chunk: Buffer, to: NodeJS.WriteStream) => {
      output += chunk.toString();
      to.write(chunk);
    };
    child.stdout.on('data', (c: Buffer) => keep(c, process.stdout));
    child.stderr.on('data', (c: Buffer) => keep(c, process.stderr));
    child.on('error', (e) => resolve({ code: 1, output: output + String(e) }));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
const summary: string[] = [];
for (const step of steps) {
  if (only.length && !only.some((o) => step.name.includes(o))) continue;
  if (step.name === 'simulator tests' && !existsSync(join(root, 'server'))) continue;
  const { code, output } = await run(step);
  const counts = step.count?.(output) ?? null;
  let p = counts ? counts.passed : code === 0 ? 1 : 0;
  let f = counts ? counts.failed : code === 0 ? 0 : 1;
  // A runner that exits non-zero without reporting a failed test still failed.
  if (code !== 0 && f === 0) f = 1;
  if (code === 0 && p + f === 0) p = 1;
  passed += p;
  failed += f;
  summary.push(`${code === 0 ? 'ok  ' : 'FAIL'} ${step.name}: ${p} passed, ${f} failed`);
}
console.log('\n' + summary.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
