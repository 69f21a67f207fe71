// Tests that need a real program (mpv, ffmpeg, ffprobe, chromium) ask here first. In CI a missing
// program is an error, so the suite cannot pass by skipping; elsewhere the test is skipped with a
// message that says what to install.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { describe } from 'vitest';

export type TestProgram =
  'mpv' | 'ffmpeg' | 'ffprobe' | 'chromium' | 'Xvfb' | 'xdotool' | 'openbox' | 'xprop' | 'espeak-ng';

/** The Debian package that provides each program. */
export const PROGRAM_PACKAGES: Readonly<Record<TestProgram, string>> = {
  mpv: 'mpv',
  ffmpeg: 'ffmpeg',
  ffprobe: 'ffmpeg',
  chromium: 'chromium',
  Xvfb: 'xvfb',
  xdotool: 'xdotool',
  openbox: 'openbox',
  xprop: 'x11-utils',
  'espeak-ng': 'espeak-ng',
};

const found = new Map<TestProgram, string | undefined>();
const warned = new Set<TestProgram>();

/** The full path of `name` on PATH, or undefined. */
export function findProgram(name: TestProgram): string | undefined {
  if (!found.has(name)) {
    let path: string | undefined;
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (dir === '' || !isAbsolute(dir)) continue;
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        if (statSync(candidate).isFile()) {
          path = candidate;
          break;
        }
      } catch {
        // not here
      }
    }
    found.set(name, path);
  }
  return found.get(name);
}

/**
 * True when `name` is installed and the test should run. When it is missing: with CI=true this
 * throws (naming the package to install), otherwise it prints one skip message and answers false.
 */
export function requireProgram(name: TestProgram): boolean {
  if (findProgram(name) !== undefined) return true;
  const pkg = PROGRAM_PACKAGES[name];
  if (process.env.CI === 'true') {
    throw new Error(
      `${name} is required in CI but is not on PATH: install the Debian package "${pkg}" (apt-get install ${pkg})`,
    );
  }
  if (!warned.has(name)) {
    warned.add(name);
    console.warn(`[skip] ${name} is not installed; tests that need it are skipped (apt-get install ${pkg})`);
  }
  return false;
}

/** `describe` when `name` is installed, `describe.skip` otherwise (an error in CI, as `requireProgram`). */
export function describeIfProgram(name: TestProgram, title: string, fn: () => void): void {
  if (requireProgram(name)) describe(title, fn);
  else describe.skip(`${title} (needs ${name})`, fn);
}
