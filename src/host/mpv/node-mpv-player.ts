// One mpv process in idle mode, driven over its JSON IPC socket.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Disposable, Emitter, toDisposable } from '../../platform/disposable.ts';
import { PlatformError } from '../../platform/errors.ts';
import { checkWindowRect, type MpvEvent, type MpvPlayer, type MpvWindowRect } from '../../platform/mpv.ts';
import { programEnvironment } from '../platform/process.ts';
import { MpvIpcConnection } from './mpv-ipc.ts';
import {
  CONFINED_ARGS,
  checkMpvArgs,
  checkMpvCommand,
  checkMpvProperty,
  type PathCheck,
  pathsInside,
} from './mpv-policy.ts';
import type { X11Windows } from './x11-windows.ts';

const BINDING_KEY = /^[A-Za-z0-9_+-]{1,32}$/;
const BINDING_WORD = /^[A-Za-z0-9._:/-]{1,64}$/;

/** The input.conf text of `bindings`, or undefined without any; raises `invalid_argument` for a bad key or word. */
function inputConf(bindings: Readonly<Record<string, readonly string[]>> | undefined): string | undefined {
  if (bindings === undefined) return undefined;
  const lines: string[] = [];
  for (const [key, words] of Object.entries(bindings)) {
    if (!BINDING_KEY.test(key) || !Array.isArray(words) || words.length === 0 || words.length > 8) {
      throw new PlatformError('invalid_argument', 'an mpv key binding needs a key name and one to eight words');
    }
    for (const word of words) {
      if (typeof word !== 'string' || !BINDING_WORD.test(word)) {
        throw new PlatformError('invalid_argument', 'mpv key binding words are letters, digits and ._:/-');
      }
    }
    lines.push(`${key} script-message ${words.join(' ')}`);
  }
  return lines.length === 0 ? undefined : `${lines.join('\n')}\n`;
}

export interface MpvStartOptions {
  /** Full path of the mpv program. */
  program: string;
  /** Extra "--name=value" options, passed to mpv one argv element each. */
  args?: readonly string[];
  /** No window and no sound. */
  headless?: boolean;
  /** Raw PCM sound into this file (checked against `paths`) instead of a device. */
  pcmOutput?: string;
  /** Folder for the private socket folder; default the system's temporary folder. */
  tempRoot?: string;
  /** How long to wait for mpv's socket, in ms (default 10000). */
  startTimeoutMs?: number;
  /** How long a request may wait for mpv's reply, in ms (default 30000; 0 for no limit). */
  requestTimeoutMs?: number;
  /** How long `destroy` waits for mpv to quit before it kills it, in ms (default 3000). */
  quitTimeoutMs?: number;
  /** Where the paths mpv is given must lie; default nowhere (every path is refused). */
  paths?: PathCheck;
  /**
   * Keys of mpv's own window and the script message each sends ("UP" → ["qev-key", "ArrowUp"]).
   * With bindings, mpv's default bindings are off and the keys arrive as "client-message" events.
   */
  inputBindings?: Readonly<Record<string, readonly string[]>>;
  /** How the player's windows are moved on the screen; without it they are not. */
  windows?: X11Windows;
}

const OUTPUT_TAIL_CHARS = 4000;
/** How long mpv's windows are watched after one may have come or gone, and how often. */
const WINDOW_WATCH_MS = 10_000;
const WINDOW_POLL_MS = 150;
/** How often a placed window found elsewhere is moved again, at most, for one placement. */
const PLACE_RETRIES = 5;
// Unix socket paths are limited to about 108 bytes.
const MAX_SOCKET_PATH = 100;

// mpv's own scripts (the on-screen controller, the console, the stats page, auto-profiles) are off
// with the rest: the app draws its own layers, and no script runs in the player.
const NO_SCRIPTS = [
  '--load-scripts=no',
  '--osc=no',
  '--load-stats-overlay=no',
  '--load-osd-console=no',
  '--load-auto-profiles=no',
];

export class NodeMpvPlayer implements MpvPlayer {
  /** The process id, for diagnostics and for tests that check it is gone. */
  readonly pid: number;
  /** The IPC socket's path; it and its folder are removed when the player ends. */
  readonly socketPath: string;

  readonly #child: ChildProcess;
  readonly #connection: MpvIpcConnection;
  readonly #folder: string;
  readonly #quitTimeoutMs: number;
  readonly #exitEmitter = new Emitter<number | null>();
  readonly #observers = new Map<number, (value: unknown) => void>();
  readonly #exited: Promise<number | null>;
  /** Settles once the exit has been handled: listeners called, socket folder removed. */
  readonly #ended: Promise<void>;
  #exitCode: number | null | undefined;
  #nextObserveId = 1;
  #destroying: Promise<void> | undefined;
  readonly #output: () => string;
  readonly #paths: PathCheck;
  readonly #windows: X11Windows | undefined;
  #placing: Promise<unknown> = Promise.resolve();
  /** mpv's windows already kept above the app window. */
  readonly #settled = new Set<string>();
  #watch: { until: number; hide: boolean } | undefined;
  /**
   * The last rectangle asked for, until the window goes full screen again: a window manager may put
   * a window back where it was after we moved it (it restores the old place when full screen ends),
   * so while the windows are watched one found elsewhere is moved there again.
   */
  #wanted: { rect: MpvWindowRect; retries: number } | undefined;

  private constructor(
    child: ChildProcess,
    exited: Promise<number | null>,
    connection: MpvIpcConnection,
    folder: string,
    socketPath: string,
    output: () => string,
    quitTimeoutMs: number,
    paths: PathCheck,
    windows: X11Windows | undefined,
  ) {
    this.#paths = paths;
    this.#windows = windows;
    this.#child = child;
    this.pid = child.pid ?? -1;
    this.#exited = exited;
    this.#connection = connection;
    this.#folder = folder;
    this.socketPath = socketPath;
    this.#output = output;
    this.#quitTimeoutMs = quitTimeoutMs;
    connection.onEvent((event) => {
      if (event.event === 'property-change' && typeof event.id === 'number') {
        const listener = this.#observers.get(event.id);
        listener?.(event.data);
      }
    });
    this.#ended = exited.then(async (code) => {
      this.#exitCode = code;
      this.#connection.dispose();
      this.#exitEmitter.fire(code);
      this.#exitEmitter.dispose();
      await rm(this.#folder, { recursive: true, force: true });
    });
  }

  /**
   * Starts mpv and connects to its socket. Raises `not_found` when the program cannot be started,
   * `io` when mpv ends before its socket appears (with the end of mpv's output in the message), and
   * `timeout` when the socket does not appear in time.
   */
  static async start(options: MpvStartOptions): Promise<NodeMpvPlayer> {
    const paths = options.paths ?? pathsInside([]);
    const extra = await checkMpvArgs(options.args ?? [], paths);
    // The one file-writing sound output mpv gets: to a checked file, in the one format the app reads.
    const pcm =
      options.pcmOutput === undefined
        ? []
        : [
            '--ao=pcm',
            `--ao-pcm-file=${await paths(options.pcmOutput)}`,
            '--ao-pcm-append=yes',
            '--ao-pcm-waveheader=no',
            '--audio-channels=mono',
            '--audio-samplerate=16000',
            '--audio-format=s16',
          ];
    const bindings = inputConf(options.inputBindings);
    let root = options.tempRoot ?? tmpdir();
    if (root.length > MAX_SOCKET_PATH - 30) root = '/tmp';
    const folder = await mkdtemp(join(root, 'qev-mpv-'));
    const socketPath = join(folder, 'ipc.sock');
    // A socket file left by an earlier mpv would make us connect to nothing.
    await rm(socketPath, { force: true });
    const bindingArgs: string[] = [];
    if (bindings !== undefined) {
      const file = join(folder, 'input.conf');
      await writeFile(file, bindings, { mode: 0o600 });
      bindingArgs.push(`--input-conf=${file}`, '--input-default-bindings=no', '--input-vo-keyboard=yes');
    }

    const args = [
      '--idle=yes',
      `--input-ipc-server=${socketPath}`,
      '--no-config',
      // Not --no-terminal: that also silences the errors we want to report when mpv will not start.
      '--no-input-terminal',
      '--msg-level=all=warn',
      '--ytdl=no',
      ...NO_SCRIPTS,
      ...CONFINED_ARGS,
      ...(options.headless === true ? ['--vo=null', '--ao=null'] : []),
      ...pcm,
      ...bindingArgs,
      ...extra,
    ];
    let child: ChildProcess;
    try {
      // In its private folder, so that anything mpv would write next to itself stays in there.
      child = spawn(options.program, args, {
        cwd: folder,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: programEnvironment(),
      });
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw new PlatformError('not_found', `mpv could not be started: ${(error as Error).message}`);
    }
    let output = '';
    const collect = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-OUTPUT_TAIL_CHARS);
    };
    // Both pipes are read all the time, or mpv would block once one fills.
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    // 'close' comes after the pipes are drained, so the output tail is complete by then.
    const exited = new Promise<number | null>((resolve) => {
      child.once('close', (code) => resolve(code));
      child.once('error', () => resolve(null));
    });
    const spawnError = new Promise<Error>((resolve) => child.once('error', resolve));

    try {
      const socket = await connectWhenReady(socketPath, options.startTimeoutMs ?? 10_000, exited, spawnError, () =>
        output.trim(),
      );
      const connection = new MpvIpcConnection(socket, options.requestTimeoutMs ?? 30_000);
      return new NodeMpvPlayer(
        child,
        exited,
        connection,
        folder,
        socketPath,
        () => output,
        options.quitTimeoutMs ?? 3000,
        paths,
        options.headless === true ? undefined : options.windows,
      );
    } catch (error) {
      killHard(child);
      await exited;
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
  }

  /** Runs one of the commands the app may send (see MPV_COMMANDS); others raise `access_denied`. */
  async command(...args: readonly unknown[]): Promise<unknown> {
    const answer = await this.#connection.request(await checkMpvCommand(args, this.#paths));
    // A stream may open a window.
    if (args[0] === 'loadfile') this.#watchWindows(false);
    return answer;
  }

  /** Sets one of the properties the app may set (see MPV_OPTIONS); others raise `access_denied`. */
  async setProperty(name: string, value: unknown): Promise<void> {
    await this.#connection.request(['set_property', name, await checkMpvProperty(name, value, this.#paths)]);
    if (name === 'force-window') this.#watchWindows(value === false || value === 'no');
    else if (name === 'fullscreen' || name === 'fs') {
      if (value === true || value === 'yes') this.#wanted = undefined;
      this.#watchWindows(false);
    }
  }

  /**
   * For a while after the window may have come or gone: each new window of mpv is kept above the
   * app window without the focus, and the app window gets the keyboard (back).
   */
  #watchWindows(hide: boolean): void {
    const windows = this.#windows;
    if (windows === undefined) return;
    const running = this.#watch !== undefined;
    this.#watch = { until: Date.now() + WINDOW_WATCH_MS, hide };
    if (running) return;
    void (async () => {
      try {
        while (this.#watch !== undefined && Date.now() < this.#watch.until && this.running) {
          const found = await windows.windowsOf(this.pid);
          const fresh = found.filter((id) => !this.#settled.has(id));
          if (fresh.length > 0 && (await windows.keepAboveApp(fresh))) {
            for (const id of fresh) this.#settled.add(id);
            await windows.focusApp();
          }
          if (this.#watch.hide && found.length === 0) {
            this.#settled.clear();
            await windows.focusApp();
            break;
          }
          await this.#keepPlaced(windows, found);
          await delay(WINDOW_POLL_MS);
        }
      } finally {
        this.#watch = undefined;
      }
    })();
  }

  /** Moves the windows in `found` back to the rectangle asked for when one of them lies elsewhere. */
  async #keepPlaced(windows: X11Windows, found: readonly string[]): Promise<void> {
    const wanted = this.#wanted;
    if (wanted === undefined || found.length === 0 || wanted.retries >= PLACE_RETRIES) return;
    const { rect } = wanted;
    for (const id of found) {
      const at = await windows.geometryOf(id);
      if (at?.x === rect.x && at.y === rect.y && at.width === rect.width && at.height === rect.height) continue;
      wanted.retries++;
      const again = this.#placing.then(() => (this.#wanted === wanted ? windows.place(this.pid, rect) : false));
      this.#placing = again.catch(() => {});
      await this.#placing;
      return;
    }
  }

  async placeWindow(rect: MpvWindowRect): Promise<boolean> {
    const r = checkWindowRect(rect);
    const windows = this.#windows;
    if (windows === undefined) return false;
    // One placement after the other, so that the last one asked for is where the window ends up.
    const placed = this.#placing.then(async () => {
      this.#wanted = { rect: r, retries: 0 };
      // The window mpv opens next opens here; the one it shows now is moved.
      await this.#connection.request(['set_property', 'geometry', `${r.width}x${r.height}+${r.x}+${r.y}`]);
      await windows.place(this.pid, r);
      this.#watchWindows(false);
      return windows.available();
    });
    this.#placing = placed.catch(() => {});
    return placed;
  }

  async getProperty<T = unknown>(name: string): Promise<T> {
    return (await this.#connection.request(['get_property', name])) as T;
  }

  async observeProperty(name: string, listener: (value: unknown) => void): Promise<Disposable> {
    const id = this.#nextObserveId++;
    // Listen before asking: mpv sends the current value right after its reply.
    this.#observers.set(id, listener);
    try {
      await this.#connection.request(['observe_property', id, name]);
    } catch (error) {
      this.#observers.delete(id);
      throw error;
    }
    return toDisposable(() => {
      this.#observers.delete(id);
      if (!this.#connection.closed) void this.#connection.request(['unobserve_property', id]).catch(() => {});
    });
  }

  onEvent(listener: (event: MpvEvent) => void): Disposable {
    return this.#connection.onEvent(listener);
  }

  async requestLogMessages(level: string): Promise<void> {
    await this.#connection.request(['request_log_messages', level]);
  }

  onExit(listener: (code: number | null) => void): Disposable {
    if (this.#exitCode !== undefined) {
      const code = this.#exitCode;
      let live = true;
      queueMicrotask(() => {
        if (live) listener(code);
      });
      return toDisposable(() => {
        live = false;
      });
    }
    return this.#exitEmitter.on(listener);
  }

  /** The last few thousand characters mpv printed (warnings and errors). */
  outputTail(): string {
    return this.#output();
  }

  /** True until the process has ended. */
  get running(): boolean {
    return this.#exitCode === undefined;
  }

  destroy(): Promise<void> {
    this.#destroying ??= this.#destroy();
    return this.#destroying;
  }

  dispose(): void {
    void this.destroy();
  }

  async #destroy(): Promise<void> {
    if (this.#exitCode === undefined) {
      // mpv may close the socket before it answers `quit`, so the reply is not waited for.
      void this.#connection.request(['quit']).catch(() => {});
      const quit = await withinTime(this.#exited, this.#quitTimeoutMs);
      if (!quit) killHard(this.#child);
    }
    await this.#ended;
    this.#observers.clear();
  }
}

async function connectWhenReady(
  socketPath: string,
  timeoutMs: number,
  exited: Promise<number | null>,
  spawnError: Promise<Error>,
  output: () => string,
): Promise<Socket> {
  const deadline = Date.now() + timeoutMs;
  let ended: string | undefined;
  void exited.then((code) => {
    ended = `exit code ${code}`;
  });
  let failedToSpawn: Error | undefined;
  void spawnError.then((error) => {
    failedToSpawn = error;
  });
  for (;;) {
    if (failedToSpawn !== undefined) {
      const code = (failedToSpawn as NodeJS.ErrnoException).code;
      throw new PlatformError(
        code === 'ENOENT' ? 'not_found' : 'io',
        `mpv could not be started: ${failedToSpawn.message}`,
        code === undefined ? {} : { code },
      );
    }
    if (ended !== undefined) {
      const tail = output();
      throw new PlatformError('io', `mpv ended before its IPC socket appeared (${ended})${tail ? `: ${tail}` : ''}`);
    }
    if (existsSync(socketPath)) {
      const socket = await tryConnect(socketPath);
      if (socket !== undefined) return socket;
    }
    if (Date.now() > deadline) {
      const tail = output();
      throw new PlatformError(
        'timeout',
        `mpv's IPC socket did not appear within ${timeoutMs} ms${tail ? `: ${tail}` : ''}`,
      );
    }
    await delay(25);
  }
}

/** Connects, or answers undefined while mpv has the socket file but is not listening yet. */
function tryConnect(socketPath: string): Promise<Socket | undefined> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    socket.once('connect', () => {
      socket.removeAllListeners('error');
      resolve(socket);
    });
    socket.once('error', () => {
      socket.destroy();
      resolve(undefined);
    });
  });
}

/** SIGKILL by PID, unless the process has already ended. */
function killHard(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  try {
    process.kill(child.pid, 'SIGKILL');
  } catch {
    // it ended in the meantime
  }
}

/** True when `promise` settles within `ms`; the timer does not outlive it. */
async function withinTime(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([promise.then(() => true), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
