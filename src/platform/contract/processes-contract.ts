/*
 * Registers a vitest suite that checks how a Processes implementation finds, starts and refuses
 * programs. The fixture names one program that is present and one that is missing, so the same
 * tests fit real and scripted programs. A started process goes through a helper that gathers its
 * output until it exits.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { KnownProgram, Processes, ProcessHandle } from '../process.ts';
import { expectKind } from './expect-kind.ts';

export interface ProcessesFixture {
  processes: Processes;
  /** An installed program, arguments that make it print and exit 0, and what its stdout must match. */
  present: { program: KnownProgram; args: readonly string[]; stdout: RegExp };
  /** A known program that this fixture guarantees is not installed. */
  missing: KnownProgram;
  cleanup?: () => Promise<void>;
}

/**
 * Attaches the listener before waiting for the exit, so output printed early is not missed by the
 * wait. Decoding happens once exited resolves, which means an implementation must deliver all
 * stdout before that.
 */
async function collect(handle: ProcessHandle): Promise<{ stdout: string; code: number | null }> {
  const chunks: Uint8Array[] = [];
  handle.onStdout((chunk) => chunks.push(chunk));
  const exit = await handle.exited;
  // One streaming decoder serves all chunks, since a chunk can end inside a character: 'ü' is two
  // bytes in UTF-8, and decoding each half alone would give replacement characters. The final
  // decode() flushes what is left.
  const decoder = new TextDecoder();
  return {
    stdout: chunks.map((c) => decoder.decode(c, { stream: true })).join('') + decoder.decode(),
    code: exit.code,
  };
}

/** The processes contract, for implementations that have a real or scripted program to start. */
export function describeProcessesContract(name: string, make: () => Promise<ProcessesFixture>): void {
  describe(`Processes contract: ${name}`, () => {
    let fixture: ProcessesFixture | undefined;
    afterEach(async () => {
      await fixture?.cleanup?.();
      fixture = undefined;
    });

    test('locate answers the path of an installed program and undefined for a missing one', async () => {
      fixture = await make();
      // The answer must be an absolute path, starting with a slash, and not the bare program name.
      expect(await fixture.processes.locate(fixture.present.program)).toMatch(/^\//);
      expect(await fixture.processes.locate(fixture.missing)).toBeUndefined();
    });

    test('an installed program runs with its arguments; its output and exit code come back', async () => {
      fixture = await make();
      const handle = await fixture.processes.start(fixture.present.program, fixture.present.args);
      expect(handle.pid).toBeGreaterThan(0);
      const { stdout, code } = await collect(handle);
      expect(code).toBe(0);
      expect(stdout).toMatch(fixture.present.stdout);
      // Killing or disposing an ended process is harmless.
      handle.kill();
      handle.dispose();
    });

    test('a missing program raises not_found', async () => {
      fixture = await make();
      await expectKind(fixture.processes.start(fixture.missing, []), 'not_found');
    });

    // The names cover shells, another command, a relative path and an absolute path. Even a path
    // that ends in a media program's name must be refused, so the check cannot look at the last
    // path segment alone.
    test.each(['sh', 'bash', 'rm', '../mpv', '/usr/bin/ffmpeg'])(
      '"%s" is refused with access_denied',
      async (program) => {
        fixture = await make();
        // The cast gets a name outside KnownProgram past the compiler, so the refusal has to
        // happen at run time. locate must refuse as well, and not answer undefined as it does for
        // a known program that is missing.
        await expectKind(fixture.processes.start(program as KnownProgram, ['-c', 'true']), 'access_denied');
        await expectKind(fixture.processes.locate(program as KnownProgram), 'access_denied');
      },
    );
  });
}
