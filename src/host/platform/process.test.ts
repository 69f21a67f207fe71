/*
 * Runs the process service against real child processes: refusals that need no media program, then
 * the shared contract with argument and folder checks on ffprobe, then input and signals on
 * ffmpeg. The last two groups run only where their program was found. Output arrives in chunks
 * through listeners attached right after `start`, and is read once `exited` resolves, because the
 * handle settles it only after the output streams have closed.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { findProgram, requireProgram } from '../../../test-support/require-program.ts';
import { makeTempDir } from '../../../test-support/temp.ts';
import { describeProcessesContract, expectKind } from '../../platform/contract/index.ts';
import type { KnownProgram } from '../../platform/process.ts';
import { NodeFiles } from './files.ts';
import { NodeProcesses } from './process.ts';

/**
 * Asked while the file loads, since `describe.runIf` needs the answer when the tests are
 * collected.
 */
const hasFfprobe = requireProgram('ffprobe');
const hasFfmpeg = requireProgram('ffmpeg');

/**
 * Joins the bytes before decoding, so a character split across two chunks still comes out whole.
 */
function text(chunks: Uint8Array[]): string {
  return Buffer.concat(chunks).toString('utf8');
}

describe('NodeProcesses without programs', () => {
  test('an unknown program is refused before any search', async () => {
    const processes = new NodeProcesses();
    // `sh` and `node` may well be installed; getting access_denied instead of not_found or a
    // handle shows that the name check comes before the search.
    for (const name of ['sh', 'node', 'xdg-open', '']) {
      await expectKind(processes.start(name as KnownProgram, []), 'access_denied');
    }
  });

  test('a known program that is not installed raises not_found', async () => {
    // The given search path replaces PATH, so an mpv installed on this machine is not found.
    const processes = new NodeProcesses({ searchPath: '/nonexistent-dir' });
    expect(await processes.locate('mpv')).toBeUndefined();
    await expectKind(processes.start('mpv', []), 'not_found');
  });

  test('programs get the fixed environment: a caller cannot pass one, and loader variables stay behind', async () => {
    // /usr/bin/env in ffprobe's place prints the environment it was started with.
    const processes = new NodeProcesses({ searchPath: '', paths: { ffprobe: '/usr/bin/env' } });
    const options = { env: { LD_PRELOAD: '/tmp/evil.so' } } as never;
    // `start` looks at `env` only after locating the program, so ffprobe must resolve here or the
    // error would be not_found.
    await expectKind(processes.start('ffprobe', [], options), 'invalid_argument');
    const saved = { ...process.env };
    // The environment is read from `process.env` at each start, so variables set after the service
    // was constructed still put the filter to the test.
    process.env.LD_PRELOAD = '';
    process.env.LD_LIBRARY_PATH = '/tmp/libs';
    process.env.QEV_SOMETHING = 'x';
    try {
      const handle = await processes.start('ffprobe', []);
      const out: Uint8Array[] = [];
      handle.onStdout((chunk) => out.push(chunk));
      await handle.exited;
      const names = text(out)
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => line.slice(0, line.indexOf('=')));
      // Guards the next check, which an empty list of names would also pass.
      expect(names).toContain('PATH');
      expect(names.filter((name) => /^(LD_|QEV_)/.test(name))).toEqual([]);
    } finally {
      process.env = saved;
    }
  });

  test('arguments must be strings', async () => {
    const processes = new NodeProcesses();
    // Arguments are checked before the program is located, so this holds without ffprobe
    // installed.
    await expectKind(processes.start('ffprobe', [1 as unknown as string]), 'invalid_argument');
  });
});

describe.runIf(hasFfprobe)('NodeProcesses with ffprobe', () => {
  const ffprobe = findProgram('ffprobe')!;

  describeProcessesContract('NodeProcesses', async () => ({
    // Only ffprobe is reachable, so openvpn is certainly missing.
    processes: new NodeProcesses({ searchPath: '', paths: { ffprobe } }),
    present: { program: 'ffprobe', args: ['-hide_banner', '-version'], stdout: /^ffprobe version/ },
    missing: 'openvpn',
  }));

  test('arguments reach the program as they are, with no shell in between', async () => {
    const temp = await makeTempDir('qev-proc-');
    try {
      const processes = new NodeProcesses({ files: undefined });
      const marker = join(temp.path, 'pwned');
      // A shell would run both `touch` commands and leave the marker behind. Passed as one
      // argument, the text is just the name of an input that ffprobe cannot open and repeats in
      // its error.
      const tricky = `missing file; touch ${marker} $(touch ${marker}) "q" 'q' *`;
      const handle = await processes.start('ffprobe', ['-hide_banner', tricky], { cwd: temp.path });
      const stderr: Uint8Array[] = [];
      handle.onStderr((chunk) => stderr.push(chunk));
      const exit = await handle.exited;
      expect(exit.code).not.toBe(0);
      expect(text(stderr)).toContain(tricky);
      expect(await readdir(temp.path)).toEqual([]);
    } finally {
      await temp.cleanup();
    }
  });

  test('a working folder outside the app folders is refused when the processes are confined', async () => {
    const temp = await makeTempDir('qev-proc-');
    try {
      const files = new NodeFiles({
        appSupport: join(temp.path, 'a'),
        documents: join(temp.path, 'd'),
        temporary: join(temp.path, 't'),
      });
      const processes = new NodeProcesses({ files });
      // The folder is resolved before the spawn, so a refusal leaves no process behind.
      await expectKind(processes.start('ffprobe', ['-version'], { cwd: '/' }), 'access_denied');
      const handle = await processes.start('ffprobe', ['-version'], { cwd: await files.folder('temporary') });
      expect((await handle.exited).code).toBe(0);
    } finally {
      await temp.cleanup();
    }
  });
});

describe.runIf(hasFfmpeg)('NodeProcesses with ffmpeg', () => {
  let processes: NodeProcesses | undefined;
  // Ends whatever a test that failed halfway left running.
  afterEach(() => {
    processes?.dispose();
    processes = undefined;
  });

  test('stdin feeds the program; closing it lets the program finish', async () => {
    processes = new NodeProcesses();
    // Describes the input as raw signed 16-bit mono samples at 8000 per second, read from stdin;
    // the null output discards the result.
    const handle = await processes.start('ffmpeg', [
      '-hide_banner',
      '-f',
      's16le',
      '-ar',
      '8000',
      '-ac',
      '1',
      '-i',
      'pipe:0',
      '-f',
      'null',
      '-',
    ]);
    const stderr: Uint8Array[] = [];
    handle.onStderr((chunk) => stderr.push(chunk));
    // One second of silence: 8000 samples of 2 bytes.
    await handle.writeStdin(new Uint8Array(16000));
    // Without the end of input ffmpeg would keep waiting for samples and `exited` would never
    // resolve.
    await handle.closeStdin();
    expect(await handle.exited).toEqual({ code: 0, signal: null });
    // 16000 bytes / 2 bytes per sample / 8000 samples per second = 1 second.
    expect(text(stderr)).toMatch(/time=00:00:01\.00/);
    await expectKind(handle.writeStdin('late'), 'closed');
  });

  test('kill ends a running program by signal, and dispose of the service ends the rest', async () => {
    processes = new NodeProcesses();
    // `-re` reads at playback speed from a source without an end, so both programs run until they
    // are stopped.
    const args = ['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'anullsrc', '-f', 'null', '-'];
    const first = await processes.start('ffmpeg', args);
    const second = await processes.start('ffmpeg', args);
    expect(processes.runningCount).toBe(2);
    first.kill('SIGKILL');
    // SIGKILL cannot be caught, so the exit has a signal and no code.
    expect(await first.exited).toEqual({ code: null, signal: 'SIGKILL' });
    processes.dispose();
    const end = await second.exited;
    // ffmpeg catches SIGTERM and quits on its own with code 255.
    expect(end.signal === 'SIGTERM' || end.code === 255).toBe(true);
    // `start` hooked its removal onto `exited` before returning the handle, so it ran ahead of the
    // await above and the count is already down.
    expect(processes.runningCount).toBe(0);
  });
});
