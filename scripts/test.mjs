// `npm test`: installs the Debian packages and the npm dependencies when needed, type-checks every
// project, lints, checks the floors of the source tree (scripts/check-floors.mjs), builds the page,
// then runs the unit/integration and end-to-end suites. Stops at the first failing step and exits
// with its status.
import { spawnSync } from 'node:child_process';
import { ensureDependencies, ensureSystemPackages } from './ensure-deps.mjs';

ensureSystemPackages();
ensureDependencies();

const steps = [
  ['type-check', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npx', ['biome', 'check', '.']],
  ['floors', 'node', ['scripts/check-floors.mjs']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['tests', 'npx', ['vitest', 'run', ...process.argv.slice(2)]],
];

for (const [name, cmd, args] of steps) {
  const started = Date.now();
  console.log(`\n== ${name}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`== ${name} failed after ${seconds} s`);
    process.exit(result.status ?? 1);
  }
  console.log(`== ${name} passed in ${seconds} s`);
}
