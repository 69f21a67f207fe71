// mpv's JSON IPC over its Unix socket: one JSON object per line. Replies carry the `request_id` we
// sent; everything else is an event.
import type { Socket } from 'node:net';
import { type Disposable, Emitter } from '../../platform/disposable.ts';
import { PlatformError, type PlatformErrorKind } from '../../platform/errors.ts';
import type { MpvEvent } from '../../platform/mpv.ts';

interface Pending {
  resolve(data: unknown): void;
  reject(error: Error): void;
  /** What to name in an error: the command, and the property for property commands. */
  label: string;
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface Reply {
  request_id: number;
  error?: string;
  data?: unknown;
}

/** mpv's error texts mapped to our kinds; anything else is `io`. */
const ERROR_KINDS: Record<string, PlatformErrorKind> = {
  'property not found': 'not_found',
  'option not found': 'not_found',
  'invalid parameter': 'invalid_argument',
  'unsupported format for accessing property': 'invalid_argument',
  'unsupported format for accessing option': 'invalid_argument',
  'error setting option': 'invalid_argument',
  'property unavailable': 'unsupported',
  'not implemented': 'unsupported',
};

/** The PlatformError for an mpv error reply. */
export function mpvError(error: string, label: string): PlatformError {
  return new PlatformError(ERROR_KINDS[error] ?? 'io', `mpv: ${error} (${label})`);
}

// Only these commands' first argument is named in errors: it is a property name. Other arguments
// (addresses with credentials, file paths) stay out of messages.
const PROPERTY_COMMANDS = new Set(['get_property', 'set_property', 'observe_property', 'cycle', 'add', 'multiply']);

function labelOf(command: readonly unknown[]): string {
  const [name, first] = command;
  const text = typeof name === 'string' ? name : 'command';
  return PROPERTY_COMMANDS.has(text) && typeof first === 'string' ? `${text} ${first}` : text;
}

export class MpvIpcConnection implements Disposable {
  readonly #socket: Socket;
  readonly #pending = new Map<number, Pending>();
  readonly #events = new Emitter<MpvEvent>();
  readonly #closed = new Emitter<void>();
  readonly #timeoutMs: number;
  #buffer = '';
  #nextId = 1;
  #closedError: PlatformError | undefined;

  /** `timeoutMs`: how long a request may wait for its reply before it fails with `timeout`. */
  constructor(socket: Socket, timeoutMs: number) {
    this.#socket = socket;
    this.#timeoutMs = timeoutMs;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.#receive(chunk));
    socket.on('error', () => this.#close('mpv IPC connection failed'));
    socket.on('close', () => this.#close('mpv IPC connection closed'));
  }

  /** Sends `command` and answers the reply's `data`; an error reply rejects with its mapped kind. */
  request(command: readonly unknown[]): Promise<unknown> {
    const label = labelOf(command);
    if (this.#closedError !== undefined) {
      return Promise.reject(new PlatformError('closed', `${this.#closedError.message} (${label})`));
    }
    const requestId = this.#nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const timer =
        this.#timeoutMs > 0
          ? setTimeout(() => {
              this.#pending.delete(requestId);
              reject(new PlatformError('timeout', `mpv did not answer in ${this.#timeoutMs} ms (${label})`));
            }, this.#timeoutMs)
          : undefined;
      this.#pending.set(requestId, { resolve, reject, label, timer });
      this.#socket.write(`${JSON.stringify({ command, request_id: requestId })}\n`);
    });
  }

  onEvent(listener: (event: MpvEvent) => void): Disposable {
    return this.#events.on(listener);
  }

  /** Called once when the socket closes; pending requests have been rejected by then. */
  onClose(listener: () => void): Disposable {
    return this.#closed.on(listener);
  }

  get closed(): boolean {
    return this.#closedError !== undefined;
  }

  dispose(): void {
    this.#close('mpv IPC connection disposed');
    this.#socket.destroy();
    this.#events.dispose();
  }

  #receive(chunk: string): void {
    this.#buffer += chunk;
    let end = this.#buffer.indexOf('\n');
    while (end >= 0) {
      const line = this.#buffer.slice(0, end);
      this.#buffer = this.#buffer.slice(end + 1);
      if (line.trim() !== '') this.#dispatch(line);
      end = this.#buffer.indexOf('\n');
    }
  }

  #dispatch(line: string): void {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return; // mpv only sends JSON; a broken line cannot be matched to anything
    }
    if (typeof message !== 'object' || message === null) return;
    const reply = message as Partial<Reply>;
    if (typeof reply.request_id === 'number' && !('event' in message)) {
      const pending = this.#pending.get(reply.request_id);
      if (pending === undefined) return;
      this.#pending.delete(reply.request_id);
      if (pending.timer !== undefined) clearTimeout(pending.timer);
      if (reply.error === undefined || reply.error === 'success') pending.resolve(reply.data);
      else pending.reject(mpvError(reply.error, pending.label));
      return;
    }
    if (typeof (message as { event?: unknown }).event === 'string') this.#events.fire(message as MpvEvent);
  }

  #close(reason: string): void {
    if (this.#closedError !== undefined) return;
    this.#closedError = new PlatformError('closed', reason);
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const entry of pending) {
      if (entry.timer !== undefined) clearTimeout(entry.timer);
      entry.reject(new PlatformError('closed', `${reason} (${entry.label})`));
    }
    this.#closed.fire();
    this.#closed.dispose();
  }
}
