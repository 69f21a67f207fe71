import { type Disposable, Emitter } from '../disposable.ts';
import { PlatformError } from '../errors.ts';
import {
  KNOWN_PROGRAMS,
  type KnownProgram,
  type ProcessExit,
  type Processes,
  type ProcessHandle,
  type StartOptions,
} from '../process.ts';
import { flushMicrotasks } from './clock.ts';

/** How a scripted program behaves: `run` drives the process through its output and exit calls. */
export interface ScriptedProgram {
  /** What `locate` answers; default "/usr/bin/<program>". */
  path?: string;
  run(process: ScriptedProcess, args: readonly string[], options: StartOptions): void | Promise<void>;
}

const encoder = new TextEncoder();

function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : data;
}

/** One started scripted program: the test side emits output and ends it; the code under test sees a ProcessHandle. */
export class ScriptedProcess implements ProcessHandle {
  readonly pid: number;
  readonly program: KnownProgram;
  readonly args: readonly string[];
  readonly options: StartOptions;
  readonly exited: Promise<ProcessExit>;
  /** Everything written to stdin, in order. */
  readonly stdin: Uint8Array[] = [];
  /** Signals sent with `kill`, in order. */
  readonly signals: string[] = [];
  /** What a kill does; default: the process ends by that signal. */
  onKill: (signal: string) => void = (signal) => this.exit(null, signal);
  readonly #stdout = new Emitter<Uint8Array>();
  readonly #stderr = new Emitter<Uint8Array>();
  readonly #stdinData = new Emitter<Uint8Array>();
  #resolveExit!: (exit: ProcessExit) => void;
  #exit: ProcessExit | undefined;
  #stdinClosed = false;

  constructor(pid: number, program: KnownProgram, args: readonly string[], options: StartOptions) {
    this.pid = pid;
    this.program = program;
    this.args = [...args];
    this.options = options;
    this.exited = new Promise((resolve) => {
      this.#resolveExit = resolve;
    });
  }

  get hasExited(): boolean {
    return this.#exit !== undefined;
  }

  get stdinClosed(): boolean {
    return this.#stdinClosed;
  }

  /** Everything written to stdin, decoded as UTF-8. */
  stdinText(): string {
    return this.stdin.map((chunk) => new TextDecoder().decode(chunk)).join('');
  }

  // ----- the program's side -----

  emitStdout(data: Uint8Array | string): void {
    if (this.#exit === undefined) this.#stdout.fire(toBytes(data));
  }

  emitStderr(data: Uint8Array | string): void {
    if (this.#exit === undefined) this.#stderr.fire(toBytes(data));
  }

  /** Called with each stdin chunk, for programs that answer their input. */
  onStdinData(listener: (chunk: Uint8Array) => void): Disposable {
    return this.#stdinData.on(listener);
  }

  /** Ends the process; later calls are ignored. */
  exit(code: number | null = 0, signal: string | null = null): void {
    if (this.#exit !== undefined) return;
    this.#exit = { code, signal };
    this.#stdout.dispose();
    this.#stderr.dispose();
    this.#resolveExit(this.#exit);
  }

  // ----- ProcessHandle -----

  onStdout(listener: (chunk: Uint8Array) => void): Disposable {
    return this.#stdout.on(listener);
  }

  onStderr(listener: (chunk: Uint8Array) => void): Disposable {
    return this.#stderr.on(listener);
  }

  async writeStdin(data: Uint8Array | string): Promise<void> {
    if (this.#exit !== undefined || this.#stdinClosed) throw new PlatformError('closed', 'stdin is closed');
    const bytes = toBytes(data).slice();
    this.stdin.push(bytes);
    this.#stdinData.fire(bytes);
  }

  async closeStdin(): Promise<void> {
    this.#stdinClosed = true;
  }

  kill(signal = 'SIGTERM'): void {
    if (this.#exit !== undefined) return;
    this.signals.push(signal);
    this.onKill(signal);
  }

  dispose(): void {
    this.kill();
  }
}

/** A program that writes `stdout` and `stderr` and exits with `code`. */
export function scriptedOutput(result: {
  stdout?: string;
  stderr?: string;
  code?: number;
  path?: string;
}): ScriptedProgram {
  const program: ScriptedProgram = {
    run(process) {
      if (result.stdout) process.emitStdout(result.stdout);
      if (result.stderr) process.emitStderr(result.stderr);
      process.exit(result.code ?? 0);
    },
  };
  if (result.path !== undefined) program.path = result.path;
  return program;
}

/**
 * Scripted programs. A program with no registered behaviour is not installed: `locate` answers
 * undefined and `start` raises `not_found`. A name outside the known programs raises `access_denied`.
 * Every start is kept in `started`.
 */
export class FakeProcesses implements Processes {
  readonly started: ScriptedProcess[] = [];
  readonly #programs = new Map<KnownProgram, ScriptedProgram>();
  #nextPid = 1000;

  register(program: KnownProgram, behaviour: ScriptedProgram | ScriptedProgram['run']): this {
    checkKnown(program);
    this.#programs.set(program, typeof behaviour === 'function' ? { run: behaviour } : behaviour);
    return this;
  }

  unregister(program: KnownProgram): void {
    this.#programs.delete(program);
  }

  /** Started processes that have not ended. */
  get running(): ScriptedProcess[] {
    return this.started.filter((p) => !p.hasExited);
  }

  async locate(program: KnownProgram): Promise<string | undefined> {
    checkKnown(program);
    const script = this.#programs.get(program);
    return script === undefined ? undefined : (script.path ?? `/usr/bin/${program}`);
  }

  async start(program: KnownProgram, args: readonly string[], options: StartOptions = {}): Promise<ProcessHandle> {
    checkKnown(program);
    if (!Array.isArray(args) || !args.every((a) => typeof a === 'string')) {
      throw new PlatformError('invalid_argument', 'arguments must be a list of strings');
    }
    const script = this.#programs.get(program);
    if (script === undefined) throw new PlatformError('not_found', `${program} is not installed`, { target: program });
    const process = new ScriptedProcess(this.#nextPid++, program, args, options);
    this.started.push(process);
    // The script starts after the caller has had its turn to attach listeners, as with a real child.
    void flushMicrotasks().then(async () => {
      try {
        await script.run(process, process.args, options);
      } catch (error) {
        process.emitStderr(`scripted ${program} failed: ${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      }
    });
    return process;
  }
}

function checkKnown(program: string): void {
  if (!(KNOWN_PROGRAMS as readonly string[]).includes(program)) {
    throw new PlatformError('access_denied', `"${program}" is not a program the app may start`, { target: program });
  }
}
