// Processes over the bridge. The page picks the output channel before the start call, so no output
// is lost between the host starting the program and the page attaching its listeners: output that
// arrives before the first listener of a stream is kept and handed to that listener.
import { type Disposable, Emitter } from '../disposable.ts';
import { PlatformError } from '../errors.ts';
import type { KnownProgram, ProcessExit, Processes, ProcessHandle, StartOptions } from '../process.ts';
import { type BridgeConnection, ignoreFailure } from './connection.ts';
import type { HandleRef } from './protocol.ts';

/**
 * Starts programs on the host and brings their output and exit back to the page. The start call
 * carries a channel opened beforehand; its callback sorts events into two output streams and an
 * exit promise, which the returned handle then exposes. Input, closing of input and signals go to
 * the host as calls on the process handle. An `ended` flag inside `start` is shared with that
 * handle, and it is set either by the exit event or by the loss of the bridge.
 */
export type ProcessEvent =
  { k: 'stdout' | 'stderr'; d: Uint8Array } | { k: 'exit'; code: number | null; signal: string | null };

export interface WireProcess extends HandleRef {
  pid: number;
}

/** An output stream that holds what arrives before anyone listens. */
class OutputStream {
  readonly #emitter = new Emitter<Uint8Array>();
  #early: Uint8Array[] | undefined = [];

  push(chunk: Uint8Array): void {
    if (this.#early !== undefined) this.#early.push(chunk);
    else this.#emitter.fire(chunk);
  }

  on(listener: (chunk: Uint8Array) => void): Disposable {
    const subscription = this.#emitter.on(listener);
    const early = this.#early;
    if (early !== undefined) {
      // Cleared before the replay, so just the first listener gets the held chunks and later
      // output goes straight to the emitter. Holding does not resume: once that listener is
      // disposed, output that finds no listener is dropped.
      this.#early = undefined;
      for (const chunk of early) listener(chunk);
    }
    return subscription;
  }
}

class BridgeProcessHandle implements ProcessHandle {
  readonly pid: number;
  readonly exited: Promise<ProcessExit>;
  readonly #bridge: BridgeConnection;
  readonly #handle: number;
  readonly #stdout: OutputStream;
  readonly #stderr: OutputStream;
  /**
   * A function and not a plain value, because the flag lives in `start` and changes after this
   * handle is built.
   */
  readonly #ended: () => boolean;

  constructor(
    bridge: BridgeConnection,
    wire: WireProcess,
    streams: { stdout: OutputStream; stderr: OutputStream; exited: Promise<ProcessExit>; ended: () => boolean },
  ) {
    this.#bridge = bridge;
    this.#handle = wire.h;
    this.pid = wire.pid;
    this.#stdout = streams.stdout;
    this.#stderr = streams.stderr;
    this.exited = streams.exited;
    this.#ended = streams.ended;
  }

  onStdout(listener: (chunk: Uint8Array) => void): Disposable {
    return this.#stdout.on(listener);
  }

  onStderr(listener: (chunk: Uint8Array) => void): Disposable {
    return this.#stderr.on(listener);
  }

  async writeStdin(data: Uint8Array | string): Promise<void> {
    // Writing to an ended process is an error, whereas closing its input or killing it then does
    // nothing.
    if (this.#ended()) throw new PlatformError('closed', 'the process has ended');
    await this.#bridge.callHandle('process', this.#handle, 'writeStdin', [data]);
  }

  async closeStdin(): Promise<void> {
    if (this.#ended()) return;
    await this.#bridge.callHandle('process', this.#handle, 'closeStdin');
  }

  kill(signal?: string): void {
    if (this.#ended()) return;
    ignoreFailure(this.#bridge.callHandle('process', this.#handle, 'kill', [signal]));
  }

  dispose(): void {
    // Disposing the handle kills the program; it does not merely detach from it.
    this.kill();
  }
}

export class BridgeProcesses implements Processes {
  readonly #bridge: BridgeConnection;

  constructor(bridge: BridgeConnection) {
    this.#bridge = bridge;
  }

  locate(program: KnownProgram): Promise<string | undefined> {
    return this.#bridge.call('processes', 'locate', [program]);
  }

  async start(program: KnownProgram, args: readonly string[], options?: StartOptions): Promise<ProcessHandle> {
    const stdout = new OutputStream();
    const stderr = new OutputStream();
    let ended = false;
    let resolveExit!: (exit: ProcessExit) => void;
    // Only the resolve function is kept, so `exited` never rejects; a failed start reaches the
    // caller as the rejection of `start` itself.
    const exited = new Promise<ProcessExit>((resolve) => {
      resolveExit = resolve;
    });
    const channel = this.#bridge.openChannel((value) => {
      const event = value as ProcessEvent;
      if (event.k !== 'exit') {
        (event.k === 'stdout' ? stdout : stderr).push(event.d);
      } else {
        // The flag is set before the promise resolves, so code waiting on `exited` finds the
        // handle already ended. The channel is closed at this point, so the exit has to be the
        // last event sent on it.
        ended = true;
        this.#bridge.closeChannel(channel);
        resolveExit({ code: event.code, signal: event.signal });
      }
    });
    // A lost host cannot report the exit; the process is killed with the connection.
    const lost = this.#bridge.onClose(() => {
      if (ended) return;
      ended = true;
      resolveExit({ code: null, signal: 'SIGKILL' });
    });
    // Once the process is over, the bridge no longer needs to tell this call about its closing.
    void exited.then(() => lost.dispose());
    try {
      const wire = await this.#bridge.call<WireProcess>('processes', 'start', [program, [...args], options, channel]);
      return new BridgeProcessHandle(this.#bridge, wire, { stdout, stderr, exited, ended: () => ended });
    } catch (error) {
      this.#bridge.closeChannel(channel);
      // After a failed start `exited` may never settle, so the listener has to be removed here as
      // well.
      lost.dispose();
      throw error;
    }
  }
}
