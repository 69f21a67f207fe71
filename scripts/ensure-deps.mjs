// Plain Node, no dependencies: runs `npm ci` when node_modules is missing or older than
// package-lock.json, so `npm start` and `npm test` work on a fresh clone.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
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

/** The installed packages a lock file names: "path@version" per entry under node_modules. */
function lockedPackages(path) {
  try {
    const packages = JSON.parse(readFileSync(path, 'utf8')).packages ?? {};
    return Object.entries(packages)
      .filter(([key]) => key.startsWith('node_modules/'))
      .map(([key, value]) => `${key}@${value?.version ?? ''}`)
      .sort()
      .join('\n');
  } catch {
    return undefined;
  }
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
  const wanted = lockedPackages(lockFile);
  if (wanted !== undefined && wanted === lockedPackages(installedFile)) return undefined;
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
