/*
 * Exercises the dependency checks behind the start and test scripts: whether npm must install
 * again, which Debian packages are missing, and which apt-get steps may run. The file-based cases
 * build a small fake project in a temporary directory and pass its path in, so they depend on
 * neither the network nor this project's own node_modules. Its path is kept in one shared
 * variable, from which the cleanup after each test removes it.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { debianPackages, dependenciesStale, installPlan, missingDebianPackages } from './ensure-deps.mjs';

let root;
afterEach(async () => {
  // The path stays set after a test that made a directory, so later tests without one remove it
  // again; `force` makes that harmless.
  if (root !== undefined) await rm(root, { recursive: true, force: true });
});

test('npm ci runs for a fresh clone and after the lock file changed, not otherwise', async () => {
  root = await mkdtemp(join(tmpdir(), 'qev-deps-'));
  // The lock file names an optional package for another platform, which npm does not install here.
  const lock = (version) =>
    JSON.stringify({
      packages: {
        '': {},
        'node_modules/react': { version },
        'node_modules/@esbuild/darwin-x64': { version: '0.28.2', optional: true },
      },
    });
  // The install record leaves out the optional package, so the up-to-date case below also proves
  // that its absence does not count as stale.
  const installed = (version) => JSON.stringify({ packages: { 'node_modules/react': { version } } });
  await writeFile(join(root, 'package-lock.json'), lock('19.3.1'));
  expect(dependenciesStale(root)).toBe('node_modules is missing');
  // An empty node_modules (an interrupted install) has no record of an install either.
  await mkdir(join(root, 'node_modules'));
  expect(dependenciesStale(root)).toBe('node_modules is missing');
  const marker = join(root, 'node_modules', '.package-lock.json');
  await writeFile(marker, installed('19.2.0'));
  // `utimes` takes seconds, while Date.now() gives milliseconds.
  const now = Date.now() / 1000;
  await utimes(join(root, 'package-lock.json'), now, now);
  await utimes(marker, now - 60, now - 60);
  expect(dependenciesStale(root)).toBe('node_modules is older than package-lock.json');
  // Older, but holding what the lock file names (the lock file was only checked out again).
  await writeFile(marker, installed('19.3.1'));
  // Writing the file renewed its time, so it is set back again; otherwise the contents would not
  // be what decides here.
  await utimes(marker, now - 60, now - 60);
  expect(dependenciesStale(root)).toBeUndefined();
  await writeFile(marker, installed('19.2.0'));
  // A record newer than the lock file counts as current even though it says 19.2.0 against 19.3.1.
  await utimes(marker, now + 1, now + 1);
  expect(dependenciesStale(root)).toBeUndefined();
});

test('the Debian packages are the list CI installs; dpkg says which are missing', async () => {
  root = await mkdtemp(join(tmpdir(), 'qev-deps-'));
  await mkdir(join(root, '.ci'));
  // The double blank and the second, empty array check that names split on runs of blanks and that
  // reading ends at the first closing bracket.
  await writeFile(join(root, '.ci', 'run'), '#!/bin/sh\npackages=(mpv ffmpeg  xdotool)\nmissing=()\n');
  expect(debianPackages(root)).toEqual(['mpv', 'ffmpeg', 'xdotool']);
  // This project's own list names what the app and the tests start.
  expect(debianPackages()).toEqual(expect.arrayContaining(['mpv', 'ffmpeg', 'chromium', 'xdotool', 'openbox']));
  const missing = missingDebianPackages(['dpkg', 'qev-no-such-package']);
  // An undefined result means no answer on this machine, and then nothing is checked.
  if (missing !== undefined) expect(missing).toEqual(['qev-no-such-package']);
});

test.each([
  [
    'as root: installs at once',
    { isRoot: true, hasSudo: false, onTerminal: false },
    ['apt-get update', 'apt-get install -y --no-install-recommends mpv xdotool'],
  ],
  [
    'with sudo on a terminal: through sudo',
    { isRoot: false, hasSudo: true, onTerminal: true },
    ['sudo apt-get update', 'sudo apt-get install -y --no-install-recommends mpv xdotool'],
  ],
  [
    'with sudo but no terminal to ask for the password: only says how',
    { isRoot: false, hasSudo: true, onTerminal: false },
    [],
  ],
  ['without sudo: only says how', { isRoot: false, hasSudo: false, onTerminal: true }, []],
])('%s', (_name, how, steps) => {
  const plan = installPlan(['mpv', 'xdotool'], how);
  expect(plan.run.map((step) => step.join(' '))).toEqual(steps);
  // The command to show is the same in all four cases, with sudo even for root; only the steps to
  // run differ.
  expect(plan.command).toBe('sudo apt-get update && sudo apt-get install -y --no-install-recommends mpv xdotool');
});
