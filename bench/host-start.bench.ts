// Host start: from spawning the host process to its "QEV IPTV is running at" line, with the page
// already built (warm). The built host (dist/host, what `npm start` runs) against the same host
// run from its sources through tsx; and the whole `npm start` (npm itself and the build check).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensurePageBuilt, PROJECT_ROOT } from '../src/host/page-build.ts';
import type { BenchCase } from './harness.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'qev-bench-host-'));
process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
await ensurePageBuilt();
const built = spawnSync(process.execPath, ['scripts/build-host.mjs'], { cwd: PROJECT_ROOT, encoding: 'utf8' });
if (built.status !== 0) throw new Error(`the host build failed: ${built.stderr}`);

/** Starts the command, resolves once it prints its address, then stops it (and waits for its exit). */
async function startToAddress(command: string, args: string[]): Promise<void> {
  const child = spawn(command, args, {
    cwd: PROJECT_ROOT,
    env: { ...process.env, QEV_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        out += chunk;
        if (out.includes('QEV IPTV is running at ')) resolve();
      });
      void exited.then((code) => reject(new Error(`${command} ${args.join(' ')} exited ${code}: ${out.trim()}`)));
    });
  } finally {
    // Its own process group: npm's child (the host) goes with it.
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {}
    }
    await exited;
  }
}

const cases: BenchCase[] = [
  {
    name: 'host start → printed address (built host)',
    size: 'page built, empty data folder',
    iterations: 7,
    run: () => startToAddress(process.execPath, ['dist/host/main.js', '--no-browser']),
    reference: {
      name: 'same host through tsx',
      run: () => startToAddress(process.execPath, ['--import', 'tsx', 'src/host/main.ts', '--no-browser']),
    },
  },
  {
    name: 'npm start → printed address',
    size: 'page and host built',
    iterations: 5,
    run: () => startToAddress('npm', ['start', '--silent', '--', '--no-browser']),
  },
];

export default cases;
