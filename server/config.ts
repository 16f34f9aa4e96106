// Settings: server/config.json holds the defaults; environment variables override them.
import { readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import type { LoginLimitSettings, UploadQuotaSettings } from './limits.ts';

export const SERVER_DIR = import.meta.dirname;
export const REPO_DIR = resolve(SERVER_DIR, '..');

export type FailMode = '5xx' | 'drop' | 'notjson';

export interface AccountSetting {
  password: string;
  email?: string;
}

export interface ServerOptions {
  port: number;
  host: string;
  /** SQLite file, or ":memory:". */
  data: string;
  seed: number;
  latencyMs: number;
  /** Share of REST calls, 0..1, that fail in one of the `failModes`. */
  failRate: number;
  failModes: FailMode[];
  /** The built app served at "/"; null serves a page that says to build it. */
  appDir: string | null;
  historyHours: number;
  vehicleCount: number;
  /** How often new messages are generated; 0 stops the clock of the fleet after the history. */
  liveIntervalMs: number;
  /** How long a fired snapshot takes to arrive. */
  snapshotDelayMs: number;
  maxScreenshotBytes: number;
  /** Installation screenshots one user may store within a window. */
  screenshotQuota: UploadQuotaSettings;
  /** Failed logins allowed per user name and per address before they are made to wait. */
  loginLimit: LoginLimitSettings;
  /** Origins besides loopback and the phone shell that may call across origins. */
  corsOrigins: string[];
  users: Record<string, AccountSetting>;
  /** The clock; tests may fix it. */
  now: () => number;
  /**
   * The machine's clock, for the limits on failed logins and uploads: they count real time whatever
   * the fleet's clock does (it may be held still or run fast). Tests may fix it.
   */
  wallClock: () => number;
  /** Where notable events are written (outbox, start-up); console by default. */
  log: (line: string) => void;
}

const FAIL_MODES: readonly FailMode[] = ['5xx', 'drop', 'notjson'];

export function loadConfigFile(
  path = join(SERVER_DIR, 'config.json'),
): Omit<ServerOptions, 'now' | 'wallClock' | 'log'> {
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Omit<
    ServerOptions,
    'now' | 'wallClock' | 'log'
  >;
  return raw;
}

function num(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < min || n > max)
    throw new Error(`${name} must be a number from ${min} to ${max}, not "${v}"`);
  return n;
}

/** The defaults of config.json with the TAVIK_* environment variables applied. */
export function resolveOptions(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const file = loadConfigFile(env.TAVIK_CONFIG ? resolve(env.TAVIK_CONFIG) : undefined);
  const fromRepo = (p: string): string =>
    p === ':memory:' || isAbsolute(p) ? p : join(REPO_DIR, p);
  const modes = env.TAVIK_FAIL_MODES
    ? env.TAVIK_FAIL_MODES.split(',').map((s) => s.trim())
    : file.failModes;
  for (const m of modes)
    if (!FAIL_MODES.includes(m as FailMode))
      throw new Error(`Unknown fail mode "${m}"; use ${FAIL_MODES.join(', ')}`);
  return {
    ...file,
    port: num(env, 'TAVIK_PORT', file.port, 0, 65535),
    host: env.TAVIK_HOST || file.host,
    data: fromRepo(env.TAVIK_DATA || file.data),
    seed: num(env, 'TAVIK_SEED', file.seed, 0, 2 ** 32 - 1),
    latencyMs: num(env, 'TAVIK_LATENCY_MS', file.latencyMs, 0, 120_000),
    failRate: num(env, 'TAVIK_FAIL_RATE', file.failRate, 0, 1),
    failModes: modes as FailMode[],
    appDir: fromRepo(env.TAVIK_APP_DIR || file.appDir || 'dist/tavik-mobile/browser'),
    historyHours: num(env, 'TAVIK_HISTORY_HOURS', file.historyHours, 0, 24 * 14),
    vehicleCount: num(env, 'TAVIK_VEHICLES', file.vehicleCount, 1, 5000),
    now: simulatedClock(env),
    wallClock: Date.now,
    log: (line) => console.log(line),
  };
}

/**
 * The simulated fleet's clock. Without `TAVIK_CLOCK` it is the machine's. With it, the fleet's
 * "now" is that instant when the simulator starts and runs on from there, `TAVIK_CLOCK_SPEED`
 * times as fast as real time (0 holds it still), so a run behaves the same at any hour.
 */
export function simulatedClock(
  env: NodeJS.ProcessEnv = process.env,
  machineNow: () => number = Date.now,
): () => number {
  const speed = num(env, 'TAVIK_CLOCK_SPEED', 1, 0, 100_000);
  const text = env.TAVIK_CLOCK?.trim();
  if (!text) {
    if (speed !== 1) throw new Error('TAVIK_CLOCK_SPEED needs TAVIK_CLOCK, the time to start from');
    return machineNow;
  }
  // An ISO text with its offset, so the instant does not depend on the machine's time zone.
  const start = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)
    ? Date.parse(text)
    : NaN;
  if (!Number.isFinite(start))
    throw new Error(
      `TAVIK_CLOCK must be an ISO 8601 time with its offset, such as 2026-12-16T09:30:00+02:00, not "${text}"`,
    );
  const startedAt = machineNow();
  return () => Math.floor(start + (machineNow() - startedAt) * speed);
}

/** Options for tests and benchmarks: config.json defaults, a database in memory, no live clock. */
export function defaultOptions(overrides: Partial<ServerOptions> = {}): ServerOptions {
  const file = loadConfigFile();
  return {
    ...file,
    data: ':memory:',
    appDir: null,
    liveIntervalMs: 0,
    now: Date.now,
    wallClock: Date.now,
    log: () => undefined,
    ...overrides,
  };
}
