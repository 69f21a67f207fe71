// Plain Node, no dependencies: installs the Debian packages the app and its tests use (the list CI
// installs, in .ci/run) when some are missing, and runs `npm ci` when node_modules is missing or
// older than package-lock.json, so `npm start` and `npm test` work on a fresh clone.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** The packages under node_modules that a lock file names, by path: version and whether optional. */
function lockedPackages(path) {
  try {
    const packages = JSON.parse(readFileSync(path, 'utf8')).packages ?? {};
    return new Map(
      Object.entries(packages)
        .filter(([key]) => key.startsWith('node_modules/'))
        .map(([key, value]) => [key, { version: value?.version, optional: value?.optional === true }]),
    );
  } catch {
    return undefined;
  }
}

/**
 * node_modules holds what the lock file names: every package at its version, an optional one (a
 * package for another platform) also when it is absent, and nothing the lock file does not name.
 */
function installMatchesLock(lockFile, installedFile) {
  const wanted = lockedPackages(lockFile);
  const installed = lockedPackages(installedFile);
  if (wanted === undefined || installed === undefined) return false;
  for (const [key, want] of wanted) {
    const have = installed.get(key);
    if (have === undefined ? !want.optional : have.version !== want.version) return false;
  }
  for (const key of installed.keys()) if (!wanted.has(key)) return false;
  return true;
}

/** Why the dependencies must be installed, or undefined when they are up to date. */
export function dependenciesStale(root = ROOT) {
  const lockFile = join(root, 'package-lock.json');
  // npm writes this file on every install: what node_modules held when it last matched a lock file.
  const installedFile = join(root, 'node_modules', '.package-lock.json');
  const lock = mtime(lockFile);
  const installed = mtime(installedFile);
  if (installed === undefined) return 'node_modules is missing';
  if (lock === undefined || installed >= lock) return undefined;
  // A lock file touched without a change of its packages (a checkout) needs no new install.
  if (installMatchesLock(lockFile, installedFile)) return undefined;
  return 'node_modules is older than package-lock.json';
}

/** Installs the locked dependencies when needed; exits with npm's status when that fails. */
export function ensureDependencies(root = ROOT) {
  const why = dependenciesStale(root);
  if (why === undefined) return;
  console.log(`== ${why}: npm ci`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed');
    process.exit(result.status ?? 1);
  }
}

/** The Debian packages of the `packages=(…)` line of .ci/run. */
export function debianPackages(root = ROOT) {
  const text = readFileSync(join(root, '.ci', 'run'), 'utf8');
  const line = /^packages=\(([^)]*)\)/m.exec(text);
  return line === null ? [] : line[1].split(/\s+/).filter((name) => name !== '');
}

/** Which of `packages` dpkg does not list as installed; undefined where there is no dpkg. */
export function missingDebianPackages(packages) {
  // dpkg's own format fields, not a template.
  const format = '-f=$' + '{Package} $' + '{Status}\\n';
  const query = spawnSync('dpkg-query', ['-W', format, ...packages], { encoding: 'utf8' });
  if (query.error !== undefined) return undefined;
  const installed = new Set(
    query.stdout
      .split('\n')
      .filter((line) => line.endsWith(' install ok installed'))
      .map((line) => line.split(' ')[0]),
  );
  return packages.filter((name) => !installed.has(name));
}

/**
 * How to install `missing`: as root straight away; through sudo when it can ask for the password on
 * a terminal; else only the command to run, for the user.
 */
export function installPlan(missing, { isRoot, hasSudo, onTerminal }) {
  const install = ['apt-get', 'install', '-y', '--no-install-recommends', ...missing];
  const command = `sudo apt-get update && sudo ${install.join(' ')}`;
  if (isRoot) return { run: [['apt-get', 'update'], install], command };
  if (hasSudo && onTerminal)
    return {
      run: [
        ['sudo', 'apt-get', 'update'],
        ['sudo', ...install],
      ],
      command,
    };
  return { run: [], command };
}

/** Installs the missing Debian packages when it can, else says how; never stops the caller. */
export function ensureSystemPackages(root = ROOT) {
  if (process.platform !== 'linux') return;
  const missing = missingDebianPackages(debianPackages(root));
  if (missing === undefined || missing.length === 0) return;
  const plan = installPlan(missing, {
    isRoot: process.getuid?.() === 0,
    hasSudo: ['/usr/bin/sudo', '/bin/sudo'].some((path) => existsSync(path)),
    onTerminal: process.stdin.isTTY === true && process.stdout.isTTY === true,
  });
  console.log(`== Debian packages missing: ${missing.join(' ')}`);
  if (plan.run.length === 0) {
    console.log(`Install them with: ${plan.command}`);
    return;
  }
  console.log(`== installing them: ${plan.run.map((step) => step.join(' ')).join(' && ')}`);
  for (const [program, ...args] of plan.run) {
    const result = spawnSync(program, args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) {
      console.error(`The install failed. Install them with: ${plan.command}`);
      return;
    }
  }
}
