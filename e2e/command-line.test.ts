// The run's secret must never be on a command line: /proc/<pid>/cmdline is readable by every
// account on the machine. This starts the app as `npm start` does, with its app window (headless
// Chromium), and reads every process's command line as another account.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test, vi } from 'vitest';
import { PROJECT_ROOT } from '../src/host/page-build.ts';
import { findProgram, requireProgram } from '../test-support/require-program.ts';
import { buildPageOnce } from './harness.ts';

const ADDRESS_LINE = /QEV IPTV is running at http:\/\/127\.0\.0\.1:\d+\/([A-Za-z0-9_-]+)\//;

let host: ChildProcess | undefined;
let dataDir: string | undefined;
let probeUser: string | undefined;

afterAll(async () => {
  if (host !== undefined && host.exitCode === null) {
    const exited = new Promise((resolve) => host?.once('exit', resolve));
    host.kill('SIGTERM');
    await exited;
  }
  if (probeUser !== undefined) execFileSync('userdel', [probeUser], { stdio: 'ignore' });
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
});

/**
 * Every process's command line, one per line, NULs as spaces, read by a throwaway account when
 * this runs as root. Otherwise it is read as this account: the kernel gives /proc/<pid>/cmdline mode
 * 0444 to every process, so what one account reads there any other reads the same (unless /proc is
 * mounted with hidepid, which only hides more), and a secret absent for us is absent for them.
 */
function commandLines(): string {
  const script = 'for f in /proc/[0-9]*/cmdline; do tr "\\000" " " < "$f" 2>/dev/null; echo; done';
  if (process.getuid?.() !== 0) return execFileSync('/bin/sh', ['-c', script], { encoding: 'utf8' });
  probeUser ??= (() => {
    const name = `qevprobe${randomBytes(3).toString('hex')}`;
    execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', name]);
    return name;
  })();
  const uid = Number(execFileSync('id', ['-u', probeUser], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', probeUser], { encoding: 'utf8' }).trim());
  expect(uid).not.toBe(0);
  return execFileSync('/bin/sh', ['-c', script], { encoding: 'utf8', uid, gid, cwd: '/' });
}

test.runIf(requireProgram('chromium'))(
  'with the app window open, no command line of any process holds the secret',
  async () => {
    await buildPageOnce();
    dataDir = await mkdtemp(join(tmpdir(), 'qev-e2e-cmdline-'));
    // The app window as `npm start` opens it, only headless: a wrapper adds the two flags.
    const browser = join(dataDir, 'headless-chromium');
    await writeFile(browser, `#!/bin/sh\nexec ${findProgram('chromium')} --headless --disable-gpu "$@"\n`);
    await chmod(browser, 0o755);
    const support = join(dataDir, 'data');
    host = spawn(process.execPath, ['--import', 'tsx', 'src/host/main.ts'], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, QEV_DATA_DIR: support, QEV_BROWSER: browser },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    host.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    host.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    await vi.waitFor(() => expect(output).toMatch(ADDRESS_LINE), { timeout: 60_000, interval: 100 });
    const secret = ADDRESS_LINE.exec(output)?.[1] ?? '';
    expect(secret.length).toBeGreaterThan(20);

    // The launch page is the user's alone, and goes once the page has connected to the bridge.
    await vi.waitFor(
      async () => {
        expect(commandLines()).toContain(`--app=file://${support}/launch.html`);
      },
      { timeout: 30_000, interval: 200 },
    );
    await vi.waitFor(
      async () => {
        await expect(stat(join(support, 'launch.html'))).rejects.toMatchObject({ code: 'ENOENT' });
      },
      { timeout: 60_000, interval: 200 },
    );
    expect(((await stat(support)).mode & 0o777).toString(8)).toBe('700');

    const lines = commandLines();
    // The reading saw the app's own processes: the host and its browser.
    expect(lines).toContain('src/host/main.ts');
    expect(lines).toContain('--app=file://');
    expect(lines).not.toContain(secret);
  },
  120_000,
);
