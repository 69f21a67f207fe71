// A very small X11 protocol client: enough to read and write window properties that the command-line
// tools cannot write with the right type (WM_TRANSIENT_FOR is a WINDOW, WM_HINTS its own type).
// It speaks to a local display over its Unix socket, with the MIT-MAGIC-COOKIE-1 of the user's
// Xauthority file when there is one.
import { readFile } from 'node:fs/promises';
import { createConnection, type Socket } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** Predefined atoms of the core protocol. */
export const ATOM = { WINDOW: 33, WM_HINTS: 35, WM_TRANSIENT_FOR: 68 } as const;

const COOKIE_NAME = 'MIT-MAGIC-COOKIE-1';
const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;
const REQUEST_TIMEOUT_MS = 3000;

/** The display number of a local DISPLAY value (":1", ":1.0", "unix:1"); undefined for a remote one. */
export function localDisplayNumber(display: string | undefined): number | undefined {
  const match = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '');
  return match === null ? undefined : Number(match[1]);
}

/** The cookie for display `number` in an Xauthority file's bytes, or undefined. */
export function cookieFor(file: Buffer, number: number): Buffer | undefined {
  let at = 0;
  const field = (): Buffer | undefined => {
    if (at + 2 > file.length) return undefined;
    const length = file.readUInt16BE(at);
    at += 2;
    if (at + length > file.length) return undefined;
    const value = file.subarray(at, at + length);
    at += length;
    return value;
  };
  while (at + 2 <= file.length) {
    const family = file.readUInt16BE(at);
    at += 2;
    const address = field();
    const display = field();
    const name = field();
    const data = field();
    if (address === undefined || display === undefined || name === undefined || data === undefined) return undefined;
    const forDisplay = display.length === 0 || display.toString('latin1') === String(number);
    if ((family === FAMILY_LOCAL || family === FAMILY_WILD) && forDisplay && name.toString('latin1') === COOKIE_NAME) {
      return Buffer.from(data);
    }
  }
  return undefined;
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

export class X11Client {
  readonly #socket: Socket;
  #buffer = Buffer.alloc(0);
  #sequence = 0;
  readonly #waiting = new Map<number, { resolve(reply: Buffer): void; reject(error: Error): void }>();
  /** Errors of requests that have no reply, by sequence number, seen before the next sync. */
  readonly #errors: number[] = [];
  #closed: Error | undefined;

  private constructor(socket: Socket) {
    this.#socket = socket;
    socket.on('data', (chunk: Buffer) => this.#receive(chunk));
    socket.on('error', (error) => this.#fail(error));
    socket.on('close', () => this.#fail(new Error('the X connection closed')));
  }

  /** Connects to the local display `display` (a DISPLAY value). */
  static async connect(display: string | undefined, env: NodeJS.ProcessEnv = process.env): Promise<X11Client> {
    const number = localDisplayNumber(display);
    if (number === undefined) throw new Error(`not a local X display: ${display ?? '(none)'}`);
    const authority = env.XAUTHORITY ?? join(env.HOME ?? homedir(), '.Xauthority');
    const cookie = await readFile(authority).then(
      (file) => cookieFor(file, number),
      () => undefined,
    );
    const socket = createConnection(`/tmp/.X11-unix/X${number}`);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    const name = cookie === undefined ? Buffer.alloc(0) : Buffer.from(COOKIE_NAME, 'latin1');
    const data = cookie ?? Buffer.alloc(0);
    const setup = Buffer.alloc(12 + name.length + pad4(name.length) + data.length + pad4(data.length));
    setup.write('l', 0, 'latin1');
    setup.writeUInt16LE(11, 2);
    setup.writeUInt16LE(0, 4);
    setup.writeUInt16LE(name.length, 6);
    setup.writeUInt16LE(data.length, 8);
    name.copy(setup, 12);
    data.copy(setup, 12 + name.length + pad4(name.length));
    socket.write(setup);
    await new Promise<void>((resolve, reject) => {
      let got = Buffer.alloc(0);
      const timer = setTimeout(() => done(new Error('the X server did not answer')), REQUEST_TIMEOUT_MS);
      const done = (error?: Error) => {
        clearTimeout(timer);
        socket.off('data', onData);
        if (error === undefined) resolve();
        else {
          socket.destroy();
          reject(error);
        }
      };
      const onData = (chunk: Buffer) => {
        got = Buffer.concat([got, chunk]);
        if (got.length < 8) return;
        const total = 8 + got.readUInt16LE(6) * 4;
        if (got.length < total) return;
        if (got[0] !== 1) done(new Error(`the X server refused the connection: ${got.subarray(8, 8 + got[1]!)}`));
        else {
          if (got.length > total) socket.unshift(got.subarray(total));
          done();
        }
      };
      socket.on('data', onData);
    });
    return new X11Client(socket);
  }

  /** Replaces a property of `window` with 32-bit values. */
  changeProperty32(window: number, property: number, type: number, values: readonly number[]): void {
    const request = Buffer.alloc(24 + values.length * 4);
    request.writeUInt8(18, 0); // ChangeProperty
    request.writeUInt8(0, 1); // Replace
    request.writeUInt16LE(6 + values.length, 2);
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(property, 8);
    request.writeUInt32LE(type, 12);
    request.writeUInt8(32, 16);
    request.writeUInt32LE(values.length, 20);
    for (const [i, v] of values.entries()) request.writeUInt32LE(v >>> 0, 24 + i * 4);
    this.#send(request);
  }

  /** The 32-bit values of a property (at most `max`), or undefined when the window has none. */
  async getProperty32(window: number, property: number, max = 32): Promise<number[] | undefined> {
    const request = Buffer.alloc(24);
    request.writeUInt8(20, 0); // GetProperty
    request.writeUInt16LE(6, 2);
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(property, 8);
    request.writeUInt32LE(0, 12); // any type
    request.writeUInt32LE(0, 16);
    request.writeUInt32LE(max, 20);
    const reply = await this.#request(request);
    const format = reply[1];
    const count = reply.readUInt32LE(16);
    if (format !== 32) return undefined;
    return Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + i * 4));
  }

  /** Waits until the server has handled every request sent so far; raises when one of them failed. */
  async sync(): Promise<void> {
    const request = Buffer.alloc(4);
    request.writeUInt8(43, 0); // GetInputFocus
    request.writeUInt16LE(1, 2);
    await this.#request(request);
    if (this.#errors.length > 0) {
      const failed = this.#errors.splice(0);
      throw new Error(`the X server refused ${failed.length} request(s)`);
    }
  }

  close(): void {
    this.#socket.destroy();
  }

  #send(request: Buffer): number {
    if (this.#closed !== undefined) throw this.#closed;
    this.#sequence = (this.#sequence + 1) & 0xffff;
    this.#socket.write(request);
    return this.#sequence;
  }

  #request(request: Buffer): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      let sequence: number;
      try {
        sequence = this.#send(request);
      } catch (error) {
        reject(error);
        return;
      }
      const timer = setTimeout(() => {
        this.#waiting.delete(sequence);
        reject(new Error('the X server did not answer'));
      }, REQUEST_TIMEOUT_MS);
      this.#waiting.set(sequence, {
        resolve: (reply) => {
          clearTimeout(timer);
          resolve(reply);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
    });
  }

  #receive(chunk: Buffer): void {
    this.#buffer = Buffer.concat([this.#buffer, chunk]);
    while (this.#buffer.length >= 32) {
      const kind = this.#buffer[0]!;
      const length = kind === 1 ? 32 + this.#buffer.readUInt32LE(4) * 4 : 32;
      if (this.#buffer.length < length) return;
      const packet = this.#buffer.subarray(0, length);
      this.#buffer = this.#buffer.subarray(length);
      const sequence = packet.readUInt16LE(2);
      const waiting = this.#waiting.get(sequence);
      if (kind === 1) {
        this.#waiting.delete(sequence);
        waiting?.resolve(packet);
      } else if (kind === 0) {
        if (waiting !== undefined) {
          this.#waiting.delete(sequence);
          waiting.reject(new Error(`X error ${packet[1]}`));
        } else this.#errors.push(sequence);
      }
      // events are not asked for and not used
    }
  }

  #fail(error: Error): void {
    if (this.#closed !== undefined) return;
    this.#closed = error;
    for (const waiting of this.#waiting.values()) waiting.reject(error);
    this.#waiting.clear();
  }
}
