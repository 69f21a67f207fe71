// The built host that `npm start` runs: built into dist/host, it starts from plain JavaScript,
// prints its address and serves the page.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test, vi } from 'vitest';
import { PROJECT_ROOT } from '../src/host/page-build.ts';

let host: ChildProcess | undefined;
let dataDir: string | undefined;

afterAll(async () => {
  if (host !== undefined && host.exitCode === null) {
    const exited = new Promise((resolve) => host?.once('exit', resolve));
    host.kill('SIGTERM');
    await exited;
  }
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
});

test('the built host starts without tsx and serves the page', async () => {
  const build = spawnSync(process.execPath, ['scripts/build-host.mjs', '--force'], {
    cwd: PROJECT_ROOT,
    encoding: 'utf8',
  });
  expect(build.status, build.stderr).toBe(0);
  dataDir = await mkdtemp(join(tmpdir(), 'qev-e2e-built-host-'));
  // No loader flags: a TypeScript file reached by the built host would fail to load.
  host = spawn(process.execPath, ['dist/host/main.js', '--no-browser'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, QEV_DATA_DIR: dataDir, NODE_OPTIONS: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  host.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  host.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  await vi.waitFor(() => expect(output).toMatch(/QEV IPTV is running at (\S+)/), { timeout: 60_000, interval: 100 });
  const address = /QEV IPTV is running at (\S+)/.exec(output)?.[1] ?? '';
  const reply = await fetch(address);
  expect(reply.status).toBe(200);
  expect(await reply.text()).toContain('<div id="root"');
});
