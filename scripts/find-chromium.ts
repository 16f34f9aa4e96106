// Finds the Chromium that the browser journeys drive, so that `npm test` works on a machine with
// no browser installed: CHROMIUM_PATH when set, else a Chromium on the PATH, else the Chromium
// that ships inside the dev dependency @sparticuz/chromium (it unpacks itself on first use).
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

export const HOW_TO_PROVIDE =
  'No Chromium for the browser journeys: run `npm ci` (it installs @sparticuz/chromium), ' +
  'put chromium on the PATH, or set CHROMIUM_PATH to a Chromium executable.';

export interface ChromiumSources {
  env: Record<string, string | undefined>;
  /** Whether `path` is an executable file. */
  isExecutable(path: string): boolean;
  /** The executable path of the packaged Chromium; rejects when it cannot be had. */
  bundled(): Promise<string>;
}

export class NoChromiumError extends Error {
  override readonly name = 'NoChromiumError';
}

export function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Only the executable path: the package's own launch flags would turn web security off. */
async function sparticuzChromium(): Promise<string> {
  const { default: chromium } = await import('@sparticuz/chromium');
  return chromium.executablePath();
}

export const machineSources: ChromiumSources = {
  env: process.env,
  isExecutable: isExecutableFile,
  bundled: sparticuzChromium,
};

/** Where the journeys' Chromium is, and where it was found. */
export async function findChromium(
  sources: ChromiumSources = machineSources,
): Promise<{ path: string; from: string }> {
  const chosen = sources.env['CHROMIUM_PATH'];
  if (chosen) {
    if (!sources.isExecutable(chosen))
      throw new NoChromiumError(`CHROMIUM_PATH is ${chosen}, which is not an executable file.`);
    return { path: chosen, from: 'CHROMIUM_PATH' };
  }
  for (const dir of (sources.env['PATH'] ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of PATH_NAMES) {
      const candidate = join(dir, name);
      if (sources.isExecutable(candidate)) return { path: candidate, from: 'PATH' };
    }
  }
  let path: string;
  try {
    path = await sources.bundled();
  } catch (error) {
    throw new NoChromiumError(`${HOW_TO_PROVIDE} (@sparticuz/chromium: ${firstLine(error)})`);
  }
  if (!sources.isExecutable(path))
    throw new NoChromiumError(`${HOW_TO_PROVIDE} (@sparticuz/chromium gave ${path})`);
  return { path, from: '@sparticuz/chromium' };
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? text;
}
