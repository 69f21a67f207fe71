// The host's end of the bridge: runs the page's calls on the Node platform. Each WebSocket is one
// session with its own handles (open files, responses, processes, servers, players, relay
// sessions); when the socket closes, everything the session still holds is released.
import type { WebSocket } from 'ws';
import {
  type BridgeMessage,
  type CallMessage,
  decodeMessage,
  encodeMessage,
  type HandleKind,
  type HandleRef,
} from '../../platform/bridge/protocol.ts';
import type { SqlConnection, SqlValue } from '../../platform/database.ts';
import { PlatformError, serializeError } from '../../platform/errors.ts';
import type { HttpRequest, HttpResponse } from '../../platform/http.ts';
import type { Platform } from '../../platform/index.ts';
import type { RequestHandler, ServerRequest, ServerResponse } from '../../platform/servers.ts';
import { BridgedExchange } from './exchange.ts';

type Method = (args: unknown[]) => unknown;
type MethodTable = Readonly<Record<string, Method>>;

interface Handle {
  kind: HandleKind;
  methods: MethodTable;
  /** Releases what the handle holds when it is freed without its own close call. */
  release(): unknown;
  /** Handles that die with this one (a player's property observers). */
  children: Set<number>;
}

export interface BridgeServerOptions {
  /** Where failures are reported: one line naming the service and method, never the arguments. */
  log?: (line: string) => void;
}

function channelArg(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new PlatformError('invalid_argument', 'a channel must be an integer');
  }
  return value;
}

function objectArg<T>(value: unknown, what: string): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value))
    throw new PlatformError('invalid_argument', `${what} must be an object`);
  return value as T;
}

/** A table of methods that pass their arguments straight to `target`. */
function passThrough(target: object, names: readonly string[]): MethodTable {
  const table: Record<string, Method> = {};
  for (const name of names) {
    table[name] = (args) => {
      const fn = (target as Record<string, unknown>)[name];
      if (typeof fn !== 'function') throw new PlatformError('unsupported', `${name} is not available`);
      return (fn as (...a: unknown[]) => unknown).apply(target, args);
    };
  }
  return table;
}

function textArg(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new PlatformError('invalid_argument', `${what} must be a text`);
  return value;
}

/** Statement parameters as sent: a list of texts, numbers, booleans and nulls, or nothing. */
function sqlParams(value: unknown): SqlValue[] | undefined {
  if (value === undefined) return undefined;
  const ok = (v: unknown) => v === null || ['string', 'number', 'boolean'].includes(typeof v);
  if (!Array.isArray(value) || !value.every(ok)) {
    throw new PlatformError('invalid_argument', 'statement parameters must be texts, numbers, booleans or nulls');
  }
  return value as SqlValue[];
}

function quietly(promise: unknown): void {
  if (promise instanceof Promise) promise.catch(() => {});
}

/** One page connection. */
export class BridgeSession {
  readonly #socket: WebSocket;
  readonly #platform: Platform;
  readonly #log: (line: string) => void;
  readonly #handles = new Map<number, Handle>();
  readonly #aborts = new Map<number, AbortController>();
  readonly #services: Readonly<Record<string, MethodTable>>;
  readonly #closed: Promise<void>;
  #nextHandle = 1;
  #open = true;

  constructor(socket: WebSocket, platform: Platform, log: (line: string) => void) {
    this.#socket = socket;
    this.#platform = platform;
    this.#log = log;
    this.#services = this.#serviceTables();
    socket.on('message', (data, isBinary) => this.#receive(data as Buffer, isBinary));
    this.#closed = new Promise((resolve) => {
      socket.on('close', () => {
        this.#shutdown();
        resolve();
      });
    });
    socket.on('error', () => socket.terminate());
  }

  /** Handles the session holds now (for tests and diagnostics). */
  get handleCount(): number {
    return this.#handles.size;
  }

  /** Closes the socket; resolves when it has closed and the session's handles are released. */
  async close(): Promise<void> {
    if (this.#socket.readyState === this.#socket.OPEN || this.#socket.readyState === this.#socket.CONNECTING) {
      this.#socket.close(1001, 'host shutting down');
      const forced = setTimeout(() => this.#socket.terminate(), 2000);
      await this.#closed;
      clearTimeout(forced);
    } else {
      this.#shutdown();
    }
  }

  // --- wire ---------------------------------------------------------------------------------

  #send(message: BridgeMessage): void {
    if (!this.#open || this.#socket.readyState !== this.#socket.OPEN) return;
    this.#socket.send(encodeMessage(message));
  }

  #emit(channel: number | undefined, value: unknown): void {
    if (channel !== undefined) this.#send({ t: 'ev', ch: channel, v: value });
  }

  #receive(data: Buffer, isBinary: boolean): void {
    let message: BridgeMessage;
    try {
      message = decodeMessage(isBinary ? data : data.toString('utf8'));
    } catch {
      this.#log('bridge: dropped a malformed frame');
      return;
    }
    if (message.t !== 'call') return;
    this.#call(message);
  }

  #call(call: CallMessage): void {
    const label = `${call.svc}.${call.m}`;
    let result: unknown;
    try {
      // The method runs now, before the next message is read, so that calls on one handle take
      // effect in the order they were sent (a reply's head before its body).
      result = this.#method(call)(call.a);
    } catch (error) {
      this.#fail(call.id, label, error);
      return;
    }
    Promise.resolve(result).then(
      (value) => {
        try {
          this.#send({ t: 'ret', id: call.id, v: value });
        } catch (error) {
          // An answer that cannot be encoded still settles the page's call.
          this.#fail(call.id, label, error);
        }
      },
      (error: unknown) => this.#fail(call.id, label, error),
    );
  }

  #fail(id: number, label: string, error: unknown): void {
    // Platform errors are answers the page expects (a missing file, a refused connection); anything
    // else is a fault worth a line. Messages are not logged: they may carry addresses with credentials.
    if (!(error instanceof PlatformError)) {
      this.#log(`bridge: ${label} failed (${error instanceof Error ? error.name : typeof error})`);
    }
    const e = serializeError(error);
    try {
      this.#send({ t: 'err', id, e });
    } catch {
      this.#send({ t: 'err', id, e: { name: e.name, message: e.message, ...(e.kind ? { kind: e.kind } : {}) } });
    }
  }

  #method(call: CallMessage): Method {
    let table: MethodTable | undefined;
    if (call.h === undefined) {
      table = Object.hasOwn(this.#services, call.svc) ? this.#services[call.svc] : undefined;
      if (table === undefined) throw new PlatformError('invalid_argument', `unknown service ${call.svc}`);
    } else {
      const handle = this.#handles.get(call.h);
      if (handle === undefined) throw new PlatformError('closed', `${call.svc} ${call.h} is closed`);
      if (handle.kind !== call.svc)
        throw new PlatformError('invalid_argument', `handle ${call.h} is not a ${call.svc}`);
      table = handle.methods;
    }
    const method = Object.hasOwn(table, call.m) ? table[call.m] : undefined;
    if (method === undefined) throw new PlatformError('invalid_argument', `unknown method ${call.svc}.${call.m}`);
    return method;
  }

  // --- handles ------------------------------------------------------------------------------

  #register(kind: HandleKind, methods: MethodTable, release: () => unknown, parent?: number): number {
    if (!this.#open) {
      quietly(release());
      throw new PlatformError('closed', 'the bridge is closed');
    }
    const id = this.#nextHandle++;
    this.#handles.set(id, { kind, methods, release, children: new Set() });
    if (parent !== undefined) this.#handles.get(parent)?.children.add(id);
    return id;
  }

  /** Forgets a handle whose resource is already closed, releasing its children. */
  #drop(id: number): void {
    const handle = this.#handles.get(id);
    if (handle === undefined) return;
    this.#handles.delete(id);
    for (const child of handle.children) this.#release(child);
  }

  /** Frees a handle and releases what it holds. */
  #release(id: number): void {
    const handle = this.#handles.get(id);
    if (handle === undefined) return;
    this.#drop(id);
    try {
      quietly(handle.release());
    } catch {
      // Releasing is best effort: the resource may already be gone.
    }
  }

  #shutdown(): void {
    if (!this.#open) return;
    this.#open = false;
    for (const controller of this.#aborts.values()) controller.abort();
    this.#aborts.clear();
    for (const id of [...this.#handles.keys()].reverse()) this.#release(id);
  }

  #abortSignal(token: unknown): { signal?: AbortSignal; done(): void } {
    const id = channelArg(token);
    if (id === undefined) return { done() {} };
    const controller = new AbortController();
    this.#aborts.set(id, controller);
    return { signal: controller.signal, done: () => this.#aborts.delete(id) };
  }

  // --- services -----------------------------------------------------------------------------

  #serviceTables(): Record<string, MethodTable> {
    const p = this.#platform;
    return {
      bridge: {
        abort: (a) => {
          const id = channelArg(a[0]);
          if (id !== undefined) this.#aborts.get(id)?.abort();
        },
      },
      prefs: passThrough(p.prefs, [
        'getString',
        'getBool',
        'getInt',
        'getDouble',
        'getStringList',
        'setString',
        'setBool',
        'setInt',
        'setDouble',
        'setStringList',
        'remove',
        'containsKey',
        'keys',
      ]),
      files: {
        ...passThrough(p.files, [
          'folder',
          'readText',
          'readBytes',
          'readUserFile',
          'writeText',
          'writeBytes',
          'writeAtomic',
          'appendText',
          'appendBytes',
          'rename',
          'delete',
          'makeDirs',
          'list',
          'exists',
          'size',
          'stat',
          'freeSpace',
        ]),
        open: (a) => this.#openFile(a),
      },
      http: {
        request: (a) => this.#httpRequest(a),
        download: (a) => this.#httpDownload(a),
      },
      servers: { listen: (a) => this.#listen(a) },
      network: passThrough(p.network, ['addresses']),
      processes: {
        locate: (a) => p.processes.locate(a[0] as never),
        start: (a) => this.#startProcess(a),
      },
      launcher: passThrough(p.launcher, ['openUrl', 'openFile']),
      device: passThrough(p.device, ['deviceName', 'machineId', 'isEmulator', 'pipSupported']),
      mpv: {
        available: () => p.mpv.available(),
        create: (a) => this.#createPlayer(a),
      },
      relay: { open: (a) => this.#openRelay(a) },
      database: { open: (a) => this.#openDatabase(a) },
    };
  }

  async #openDatabase(a: unknown[]): Promise<HandleRef> {
    const service = this.#platform.database;
    if (service === undefined) throw new PlatformError('unsupported', 'SQLite is not available on this host');
    const db: SqlConnection = await service.open(textArg(a[0], 'the database name'));
    const h = this.#register(
      'database',
      {
        exec: (x) => db.exec(textArg(x[0], 'the SQL')),
        run: (x) => db.run(textArg(x[0], 'the SQL'), sqlParams(x[1])),
        all: (x) => db.all(textArg(x[0], 'the SQL'), sqlParams(x[1])),
        get: (x) => db.get(textArg(x[0], 'the SQL'), sqlParams(x[1])),
        prepare: async (x) => {
          const statement = await db.prepare(textArg(x[0], 'the SQL'));
          const sh = this.#register(
            'statement',
            {
              run: (y) => statement.run(sqlParams(y[0])),
              all: (y) => statement.all(sqlParams(y[0])),
              get: (y) => statement.get(sqlParams(y[0])),
              runMany: (y) => {
                if (!Array.isArray(y[0])) throw new PlatformError('invalid_argument', 'the rows must be a list');
                return statement.runMany(y[0].map(sqlParams) as SqlValue[][]);
              },
              finalize: async () => {
                this.#drop(sh);
                await statement.finalize();
              },
            },
            () => statement.finalize(),
            h,
          );
          return { h: sh };
        },
        close: async () => {
          this.#drop(h);
          await db.close();
        },
      },
      () => db.close(),
    );
    return { h };
  }

  async #openFile(a: unknown[]): Promise<HandleRef> {
    const file = await this.#platform.files.open(a[0] as string, a[1] as never);
    const h = this.#register(
      'file',
      {
        ...passThrough(file, ['read', 'write', 'size', 'truncate', 'sync']),
        close: async () => {
          this.#drop(h);
          await file.close();
        },
      },
      () => file.close(),
    );
    return { h };
  }

  #wireRequest(value: unknown, signal: AbortSignal | undefined): HttpRequest {
    const request = objectArg<HttpRequest>(value, 'the request');
    if (request === undefined || typeof request.url !== 'string') {
      throw new PlatformError('invalid_argument', 'the request needs a url');
    }
    return signal === undefined ? request : { ...request, signal };
  }

  async #httpRequest(a: unknown[]): Promise<unknown> {
    const abort = this.#abortSignal(a[1]);
    let response: HttpResponse;
    try {
      response = await this.#platform.http.request(this.#wireRequest(a[0], abort.signal));
    } catch (error) {
      abort.done();
      throw error;
    }
    let chunks: AsyncIterator<Uint8Array> | undefined;
    const finish = () => {
      this.#drop(h);
      abort.done();
    };
    const whole = async <T>(read: () => Promise<T>): Promise<T> => {
      try {
        return await read();
      } finally {
        finish();
      }
    };
    const h = this.#register(
      'response',
      {
        bytes: () => whole(() => response.bytes()),
        read: async () => {
          chunks ??= response.stream()[Symbol.asyncIterator]();
          try {
            const next = await chunks.next();
            if (!next.done) return next.value;
          } catch (error) {
            finish();
            throw error;
          }
          finish();
          return null;
        },
        cancel: async () => {
          finish();
          await response.cancel();
        },
      },
      () => {
        abort.done();
        return response.cancel();
      },
    );
    return {
      h,
      status: response.status,
      statusText: response.statusText,
      url: response.url,
      headers: response.headers.entries(),
    };
  }

  async #httpDownload(a: unknown[]): Promise<unknown> {
    const abort = this.#abortSignal(a[4]);
    try {
      const options = objectArg<Record<string, unknown>>(a[2], 'the download options') ?? {};
      const channel = channelArg(a[3]);
      const result = await this.#platform.http.download(this.#wireRequest(a[0], abort.signal), a[1] as string, {
        ...(typeof options.append === 'boolean' ? { append: options.append } : {}),
        ...(typeof options.progressIntervalMs === 'number' ? { progressIntervalMs: options.progressIntervalMs } : {}),
        ...(channel === undefined ? {} : { onProgress: (progress) => this.#emit(channel, progress) }),
      });
      return { status: result.status, headers: result.headers.entries(), written: result.written, size: result.size };
    } finally {
      abort.done();
    }
  }

  async #listen(a: unknown[]): Promise<unknown> {
    const options = objectArg<{ scope: 'loopback' | 'lan'; ports: number[] }>(a[0], 'the listen options');
    if (options === undefined) throw new PlatformError('invalid_argument', 'listen needs options');
    const channel = channelArg(a[1]);
    let serverHandle = 0;
    const handler: RequestHandler = (request, response) => this.#serveRequest(serverHandle, channel, request, response);
    const server = await this.#platform.servers.listen(options, handler);
    serverHandle = this.#register(
      'server',
      {
        close: async () => {
          this.#drop(serverHandle);
          await server.close();
        },
      },
      () => server.close(),
    );
    return { h: serverHandle, port: server.port, host: server.host };
  }

  /** Hands one incoming request to the page and waits until the page's handler is done. */
  #serveRequest(
    parent: number,
    channel: number | undefined,
    request: ServerRequest,
    response: ServerResponse,
  ): Promise<void> {
    const exchange = new BridgedExchange(request, response);
    let closed = false;
    const h = this.#register(
      'request',
      exchange.methods(() => {
        if (closed) this.#drop(h);
      }),
      // The page went away: the exchange fails, so the server answers 500 (or cuts a reply that
      // had begun) and the client is not left waiting.
      () => exchange.settle(true),
      parent,
    );
    response.onClose(() => {
      closed = true;
      this.#emit(channel, { k: 'close', h });
      if (exchange.done) this.#drop(h);
    });
    this.#emit(channel, {
      k: 'request',
      h,
      method: request.method,
      url: request.url,
      headers: request.headers.entries(),
      remoteAddress: request.remoteAddress,
    });
    return exchange.finished;
  }

  async #startProcess(a: unknown[]): Promise<unknown> {
    const args = a[1];
    if (!Array.isArray(args) || !args.every((item) => typeof item === 'string')) {
      throw new PlatformError('invalid_argument', 'process arguments must be a list of strings');
    }
    const channel = channelArg(a[3]);
    const child = await this.#platform.processes.start(a[0] as never, args, objectArg(a[2], 'the start options'));
    child.onStdout((chunk) => this.#emit(channel, { k: 'stdout', d: chunk }));
    child.onStderr((chunk) => this.#emit(channel, { k: 'stderr', d: chunk }));
    const h = this.#register(
      'process',
      {
        writeStdin: (args) => child.writeStdin(args[0] as Uint8Array | string),
        closeStdin: () => child.closeStdin(),
        kill: (args) => child.kill(args[0] as string | undefined),
      },
      () => child.dispose(),
    );
    void child.exited.then((exit) => {
      this.#drop(h);
      this.#emit(channel, { k: 'exit', code: exit.code, signal: exit.signal });
    });
    return { h, pid: child.pid };
  }

  async #createPlayer(a: unknown[]): Promise<HandleRef> {
    const channel = channelArg(a[1]);
    const player = await this.#platform.mpv.create(objectArg(a[0], 'the mpv options'));
    player.onEvent((event) => this.#emit(channel, { k: 'event', e: event }));
    const h = this.#register(
      'mpv',
      {
        command: (args) => player.command(...args),
        setProperty: (args) => player.setProperty(args[0] as string, args[1]),
        getProperty: (args) => player.getProperty(args[0] as string),
        observeProperty: async (args) => {
          const valueChannel = channelArg(args[1]);
          const subscription = await player.observeProperty(args[0] as string, (value) =>
            this.#emit(valueChannel, { v: value }),
          );
          const observer = this.#register(
            'observer',
            {
              dispose: () => {
                this.#drop(observer);
                subscription.dispose();
              },
            },
            () => subscription.dispose(),
            h,
          );
          return { h: observer };
        },
        requestLogMessages: (args) => player.requestLogMessages(args[0] as string),
        destroy: () => player.destroy(),
      },
      () => player.destroy(),
    );
    player.onExit((code) => {
      this.#drop(h);
      this.#emit(channel, { k: 'exit', code });
    });
    return { h };
  }

  async #openRelay(a: unknown[]): Promise<unknown> {
    const session = await this.#platform.relay.open(
      a[0] as string,
      objectArg<Record<string, string>>(a[1], 'the relay headers'),
    );
    const h = this.#register(
      'relay',
      {
        requestCount: () => session.requestCount(),
        close: async () => {
          this.#drop(h);
          await session.close();
        },
      },
      () => session.close(),
    );
    return { h, id: session.id, url: session.url };
  }
}

/** Accepts bridge sockets for one platform and keeps track of the open sessions. */
export class BridgeServer {
  readonly #platform: Platform;
  readonly #log: (line: string) => void;
  readonly #sessions = new Set<BridgeSession>();

  constructor(platform: Platform, options: BridgeServerOptions = {}) {
    this.#platform = platform;
    this.#log = options.log ?? ((line) => console.error(line));
  }

  /** Serves an accepted WebSocket until it closes. */
  accept(socket: WebSocket): BridgeSession {
    const session = new BridgeSession(socket, this.#platform, this.#log);
    this.#sessions.add(session);
    socket.on('close', () => this.#sessions.delete(session));
    return session;
  }

  get sessions(): readonly BridgeSession[] {
    return [...this.#sessions];
  }

  /** Closes every session, releasing all handles. */
  async close(): Promise<void> {
    await Promise.all([...this.#sessions].map((session) => session.close()));
  }
}
