import { type ChildProcess, spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';
import { type Disposable, Emitter } from '../../platform/disposable.ts';
import { PlatformError } from '../../platform/errors.ts';
import {
  KNOWN_PROGRAMS,
  type KnownProgram,
  type ProcessExit,
  type Processes,
  type ProcessHandle,
  type StartOptions,
} from '../../platform/process.ts';
import type { NodeFiles } from './files.ts';

export interface NodeProcessesOptions {
  /** A program's path chosen in the settings; used when it is an executable file, else PATH is searched. */
  paths?: Partial<Record<KnownProgram, string>>;
  /** The search path; default process.env.PATH. */
  searchPath?: string;
  /** When given, a `cwd` must lie inside the app's folders. */
  files?: NodeFiles;
  /** How long `dispose` waits after SIGTERM before SIGKILL, in ms. Default 3000. */
  killGraceMs?: number;
}

function checkKnown(program: string): asserts program is KnownProgram {
  if (!(KNOWN_PROGRAMS as readonly string[]).includes(program)) {
    throw new PlatformError('access_denied', `"${program}" is not a program the app may start`, { target: program });
  }
}

// What a started program needs from the host's environment: where to find things, the language,
// the user's folders and the display. Nothing that changes how programs load (LD_*, MALLOC_*...).
const PASSED_VARIABLES = [
  'PATH',
  'HOME',
  'USER',
  'LOGNAME',
  'LANG',
  'LANGUAGE',
  'LC_ALL',
  'LC_CTYPE',
  'LC_MESSAGES',
  'TZ',
  'TMPDIR',
  'DISPLAY',
  'XAUTHORITY',
  'WAYLAND_DISPLAY',
  'XDG_RUNTIME_DIR',
  'XDG_CONFIG_HOME',
  'XDG_DATA_HOME',
  'XDG_CACHE_HOME',
  'PULSE_SERVER',
];

/** The fixed environment every started program gets: the listed variables of the host's own. */
export function programEnvironment(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of PASSED_VARIABLES) {
    const value = env[name];
    if (value !== undefined) out[name] = value;
  }
  return out;
}

async function isExecutableFile(path: string): Promise<boolean> {
  try {
    await access(path, constants.X_OK);
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Starts the known programs only, found on PATH or at a configured path, with an argument array and
 * never through a shell. `dispose` ends every process still running.
 */
export class NodeProcesses implements Processes, Disposable {
  readonly #paths: Partial<Record<KnownProgram, string>>;
  readonly #searchPath: string;
  readonly #files: NodeFiles | undefined;
  readonly #killGraceMs: number;
  readonly #running = new Set<NodeProcessHandle>();

  constructor(options: NodeProcessesOptions = {}) {
    this.#paths = { ...options.paths };
    this.#searchPath = options.searchPath ?? process.env.PATH ?? '';
    this.#files = options.files;
    this.#killGraceMs = options.killGraceMs ?? 3000;
  }

  /** Processes started and not yet ended. */
  get runningCount(): number {
    return this.#running.size;
  }

  async locate(program: KnownProgram): Promise<string | undefined> {
    checkKnown(program);
    const configured = this.#paths[program];
    if (configured !== undefined && isAbsolute(configured) && (await isExecutableFile(configured))) return configured;
    for (const dir of this.#searchPath.split(delimiter)) {
      if (dir === '' || !isAbsolute(dir)) continue;
      const candidate = join(dir, program);
      if (await isExecutableFile(candidate)) return candidate;
    }
    return undefined;
  }

  async start(program: KnownProgram, args: readonly string[], options: StartOptions = {}): Promise<ProcessHandle> {
    checkKnown(program);
    if (!Array.isArray(args) || !args.every((arg) => typeof arg === 'string' && !arg.includes('\0'))) {
      throw new PlatformError('invalid_argument', 'arguments must be a list of strings');
    }
    const path = await this.locate(program);
    if (path === undefined) throw new PlatformError('not_found', `${program} is not installed`, { target: program });
    if (options !== null && typeof options === 'object' && 'env' in options) {
      throw new PlatformError('invalid_argument', 'programs start with the fixed environment; env is not taken');
    }
    let cwd = options.cwd;
    if (cwd !== undefined && this.#files !== undefined) cwd = await this.#files.resolveInside(cwd);
    const child = spawn(path, [...args], {
      shell: false,
      cwd,
      env: programEnvironment(),
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
    });
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', (error: NodeJS.ErrnoException) => {
        const kind = error.code === 'ENOENT' ? 'not_found' : error.code === 'EACCES' ? 'access_denied' : 'io';
        reject(new PlatformError(kind, `starting ${program}: ${error.code ?? error.message}`, { target: program }));
      });
    });
    const handle = new NodeProcessHandle(child, this.#killGraceMs);
    this.#running.add(handle);
    void handle.exited.then(() => this.#running.delete(handle));
    return handle;
  }

  dispose(): void {
    for (const handle of this.#running) handle.dispose();
  }
}

class NodeProcessHandle implements ProcessHandle {
  readonly pid: number;
  readonly exited: Promise<ProcessExit>;
  readonly #child: ChildProcess;
  readonly #stdout = new Emitter<Uint8Array>();
  readonly #stderr = new Emitter<Uint8Array>();
  readonly #killGraceMs: number;
  #ended = false;

  constructor(child: ChildProcess, killGraceMs: number) {
    this.#child = child;
    this.#killGraceMs = killGraceMs;
    this.pid = child.pid ?? -1;
    const toBytes = (chunk: Buffer) => new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    child.stdout?.on('data', (chunk: Buffer) => this.#stdout.fire(toBytes(chunk)));
    child.stderr?.on('data', (chunk: Buffer) => this.#stderr.fire(toBytes(chunk)));
    // A program that quits without reading its input makes writes fail with EPIPE; writeStdin reports it.
    child.stdin?.on('error', () => {});
    // 'close' comes after the output streams have ended, so every chunk is delivered before `exited`.
    this.exited = new Promise((resolve) => {
      child.once('close', (code: number | null, signal: NodeJS.Signals | null) => {
        this.#ended = true;
        this.#stdout.dispose();
        this.#stderr.dispose();
        resolve({ code, signal });
      });
    });
  }

  onStdout(listener: (chunk: Uint8Array) => void): Disposable {
    return this.#stdout.on(listener);
  }

  onStderr(listener: (chunk: Uint8Array) => void): Disposable {
    return this.#stderr.on(listener);
  }

  writeStdin(data: Uint8Array | string): Promise<void> {
    const stdin = this.#child.stdin;
    if (this.#ended || stdin === null || stdin.destroyed || stdin.writableEnded) {
      return Promise.reject(new PlatformError('closed', 'the process input is closed'));
    }
    return new Promise((resolve, reject) => {
      stdin.write(data, (error) => {
        if (error)
          reject(
            new PlatformError(
              'closed',
              `writing to the process: ${(error as NodeJS.ErrnoException).code ?? error.message}`,
            ),
          );
        else resolve();
      });
    });
  }

  closeStdin(): Promise<void> {
    const stdin = this.#child.stdin;
    if (stdin === null || stdin.destroyed || stdin.writableEnded) return Promise.resolve();
    return new Promise((resolve) => stdin.end(resolve));
  }

  kill(signal = 'SIGTERM'): void {
    if (this.#child.exitCode !== null || this.#child.signalCode !== null) return;
    try {
      this.#child.kill(signal as NodeJS.Signals);
    } catch {
      throw new PlatformError('invalid_argument', `unknown signal: ${signal}`);
    }
  }

  dispose(): void {
    if (this.#child.exitCode !== null || this.#child.signalCode !== null) return;
    this.kill('SIGTERM');
    const force = setTimeout(() => this.kill('SIGKILL'), this.#killGraceMs);
    force.unref();
    void this.exited.then(() => clearTimeout(force));
  }
}
