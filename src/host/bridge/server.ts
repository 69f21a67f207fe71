// The host's end of the bridge: runs the page's calls on the Node platform. Each WebSocket is one
// session with its own handles (open files, responses, processes, servers, players, relay
// sessions); when the socket closes, everything the session still holds is released.
import type { WebSocket } from 'ws';
import {
  type BridgeMessage,
  type CallMessage,
  decodeMessage,
  encodeMessage,
  frameCallId,
  type HandleKind,
  type HandleRef,
} from '../../platform/bridge/protocol.ts';
import type { SqlConnection, SqlValue } from '../../platform/database.ts';
import { PlatformError, serializeError } from '../../platform/errors.ts';
import type { OpenMode } from '../../platform/files.ts';
import type { HttpBody, HttpRequest, HttpResponse, MultipartPart } from '../../platform/http.ts';
import type { Platform } from '../../platform/index.ts';
import type { MediaJobs, ProbeResult } from '../../platform/media-jobs.ts';
import { checkWindowRect, type MpvCreateOptions } from '../../platform/mpv.ts';
import { KNOWN_PROGRAMS } from '../../platform/process.ts';
import type { RequestHandler, ServerRequest, ServerResponse } from '../../platform/servers.ts';
import {
  body,
  bool,
  bytes,
  captureRequestArg,
  checked,
  number,
  oneOf,
  optional,
  record,
  text,
  textOrBytes,
  textRecord,
  texts,
} from './args.ts';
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
  /** Called when a page's socket has been accepted. */
  onSession?: () => void;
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

function headersArg(value: unknown): HttpRequest['headers'] {
  if (Array.isArray(value)) {
    if (!value.every((pair) => Array.isArray(pair) && pair.length === 2 && pair.every((x) => typeof x === 'string'))) {
      throw new PlatformError('invalid_argument', 'request headers must be name and value pairs of texts');
    }
    return value as Array<[string, string]>;
  }
  return textRecord(value, 'the request headers') as Record<string, string>;
}

function bodyArg(value: unknown): HttpBody {
  if (typeof value === 'string' || value instanceof Uint8Array) return value;
  const given = record(value, 'the request body') as { multipart?: unknown };
  if (!Array.isArray(given.multipart)) throw new PlatformError('invalid_argument', 'the request body is malformed');
  return {
    multipart: given.multipart.map((item) => {
      const part = record(item, 'a multipart part') as Record<string, unknown>;
      const out: MultipartPart = {
        name: text(part.name, 'a part name') as string,
        value: textOrBytes(part.value, 'a part value') as string | Uint8Array,
      };
      const filename = optional(text)(part.filename, 'a part file name');
      if (filename !== undefined) out.filename = filename as string;
      const contentType = optional(text)(part.contentType, 'a part content type');
      if (contentType !== undefined) out.contentType = contentType as string;
      return out;
    }),
  };
}

function textArg(value: unknown, what: string): string {
  return text(value, what) as string;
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
    if (channel === undefined) return;
    try {
      this.#send({ t: 'ev', ch: channel, v: value });
    } catch {
      this.#log('bridge: dropped an event that could not be encoded');
    }
  }

  #receive(data: Buffer, isBinary: boolean): void {
    // Whatever one frame holds, the fault stays with that frame.
    try {
      this.#receiveFrame(data, isBinary);
    } catch (error) {
      this.#log(`bridge: a frame could not be handled (${error instanceof Error ? error.name : typeof error})`);
    }
  }

  #receiveFrame(data: Buffer, isBinary: boolean): void {
    let message: BridgeMessage;
    const frame = isBinary ? data : data.toString('utf8');
    try {
      message = decodeMessage(frame);
    } catch {
      // A call that cannot be read is still answered, when its id can be: the page is not left waiting.
      const id = frameCallId(frame);
      if (id === undefined) {
        this.#log('bridge: dropped a malformed frame');
        return;
      }
      this.#log('bridge: refused a malformed call');
      this.#send({
        t: 'err',
        id,
        e: serializeError(new PlatformError('invalid_argument', 'the call could not be read (a malformed frame)')),
      });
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
      // The page always gets a typed answer; the fault's name goes along as its code.
      const name = error instanceof Error ? error.name : typeof error;
      const message = error instanceof Error ? error.message : `${label} could not be done`;
      error = new PlatformError('io', message, { code: name });
    }
    try {
      const e = serializeError(error);
      try {
        this.#send({ t: 'err', id, e });
      } catch {
        this.#send({ t: 'err', id, e: { name: e.name, message: e.message, ...(e.kind ? { kind: e.kind } : {}) } });
      }
    } catch {
      this.#send({ t: 'err', id, e: { name: 'Error', message: 'the call failed' } });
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
      prefs: {
        getString: checked(p.prefs, 'getString', text),
        getBool: checked(p.prefs, 'getBool', text),
        getInt: checked(p.prefs, 'getInt', text),
        getDouble: checked(p.prefs, 'getDouble', text),
        getStringList: checked(p.prefs, 'getStringList', text),
        setString: checked(p.prefs, 'setString', text, body),
        setBool: checked(p.prefs, 'setBool', text, bool),
        setInt: checked(p.prefs, 'setInt', text, number),
        setDouble: checked(p.prefs, 'setDouble', text, number),
        setStringList: checked(p.prefs, 'setStringList', text, texts),
        remove: checked(p.prefs, 'remove', text),
        containsKey: checked(p.prefs, 'containsKey', text),
        keys: checked(p.prefs, 'keys'),
      },
      files: {
        folder: checked(p.files, 'folder', oneOf('appSupport', 'documents', 'temporary')),
        readText: checked(p.files, 'readText', text),
        readBytes: checked(p.files, 'readBytes', text),
        readUserFile: checked(p.files, 'readUserFile', text),
        writeText: checked(p.files, 'writeText', text, body),
        writeBytes: checked(p.files, 'writeBytes', text, bytes),
        writeAtomic: checked(p.files, 'writeAtomic', text, textOrBytes),
        appendText: checked(p.files, 'appendText', text, body),
        appendBytes: checked(p.files, 'appendBytes', text, bytes),
        rename: checked(p.files, 'rename', text, text),
        delete: checked(p.files, 'delete', text),
        makeDirs: checked(p.files, 'makeDirs', text),
        list: checked(p.files, 'list', text),
        exists: checked(p.files, 'exists', text),
        size: checked(p.files, 'size', text),
        stat: checked(p.files, 'stat', text),
        freeSpace: checked(p.files, 'freeSpace', text),
        open: (a) => this.#openFile(a),
      },
      http: {
        request: (a) => this.#httpRequest(a),
        download: (a) => this.#httpDownload(a),
      },
      servers: { listen: (a) => this.#listen(a) },
      network: { addresses: checked(p.network, 'addresses') },
      processes: {
        locate: checked(p.processes, 'locate', oneOf(...KNOWN_PROGRAMS)),
        // mpv has its own service with its own rules, ffmpeg and ffprobe run as the host's media
        // jobs; the page starts no program with arguments of its own.
        start: () => {
          throw new PlatformError(
            'access_denied',
            'the page may not start programs; use the mpv service or media jobs',
          );
        },
      },
      launcher: { openUrl: checked(p.launcher, 'openUrl', text), openFile: checked(p.launcher, 'openFile', text) },
      device: {
        deviceName: checked(p.device, 'deviceName'),
        machineId: checked(p.device, 'machineId'),
        isEmulator: checked(p.device, 'isEmulator'),
        pipSupported: checked(p.device, 'pipSupported'),
      },
      mpv: {
        available: () => p.mpv.available(),
        canPlaceWindows: () => p.mpv.canPlaceWindows(),
        create: (a) => this.#createPlayer(a),
      },
      relay: { open: (a) => this.#openRelay(a) },
      tee: { spawn: (a) => this.#spawnTee(a) },
      captures: { start: (a) => this.#startCapture(a) },
      database: { open: (a) => this.#openDatabase(a) },
      media: {
        probe: (a) => this.#probe(a),
        remux: (a) => this.#remux(a),
        remuxRecording: (a) =>
          this.#mediaJobs().remuxRecording(textArg(a[0], 'the input'), textArg(a[1], 'the output')),
      },
    };
  }

  #mediaJobs(): MediaJobs {
    const media = this.#platform.media;
    if (media === undefined) throw new PlatformError('unsupported', 'media jobs are not available on this host');
    return media;
  }

  async #probe(a: unknown[]): Promise<ProbeResult> {
    const media = this.#mediaJobs();
    const source = textArg(a[0], 'the source');
    const headers = optional(textRecord)(a[1], 'the headers') as Record<string, string> | undefined;
    const abort = this.#abortSignal(a[2]);
    try {
      return await media.probe(source, {
        ...(headers === undefined ? {} : { headers }),
        ...(abort.signal === undefined ? {} : { signal: abort.signal }),
      });
    } finally {
      abort.done();
    }
  }

  async #remux(a: unknown[]): Promise<void> {
    const media = this.#mediaJobs();
    const input = textArg(a[0], 'the input');
    const output = textArg(a[1], 'the output');
    const channel = channelArg(a[2]);
    const abort = this.#abortSignal(a[3]);
    try {
      await media.remux(input, output, {
        ...(channel === undefined ? {} : { onProgress: (seconds) => this.#emit(channel, seconds) }),
        ...(abort.signal === undefined ? {} : { signal: abort.signal }),
      });
    } finally {
      abort.done();
    }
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
    const path = text(a[0], 'the path') as string;
    const mode = oneOf('read', 'readWrite', 'truncate')(a[1], 'the open mode') as OpenMode;
    const file = await this.#platform.files.open(path, mode);
    const h = this.#register(
      'file',
      {
        read: checked(file, 'read', number, number),
        write: checked(file, 'write', number, bytes),
        size: checked(file, 'size'),
        truncate: checked(file, 'truncate', number),
        sync: checked(file, 'sync'),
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
    const given = record(value, 'the request') as Record<string, unknown>;
    const request: HttpRequest = { url: text(given.url, 'the request url') as string };
    const method = optional(text)(given.method, 'the request method');
    if (method !== undefined) request.method = method as string;
    if (given.headers !== undefined) request.headers = headersArg(given.headers);
    if (given.body !== undefined) request.body = bodyArg(given.body);
    for (const key of ['timeoutMs', 'idleTimeoutMs', 'maxRedirects'] as const) {
      const n = optional(number)(given[key], `the request's ${key}`);
      if (n !== undefined) request[key] = n as number;
    }
    for (const key of ['followRedirects', 'decompress'] as const) {
      const b = optional(bool)(given[key], `the request's ${key}`);
      if (b !== undefined) request[key] = b as boolean;
    }
    if (given.range !== undefined) {
      const range = record(given.range, 'the range') as Record<string, unknown>;
      const start = number(range.start, 'the range start') as number;
      const end = optional(number)(range.end, 'the range end') as number | undefined;
      request.range = end === undefined ? { start } : { start, end };
    }
    if (signal !== undefined) request.signal = signal;
    return request;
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
      const result = await this.#platform.http.download(
        this.#wireRequest(a[0], abort.signal),
        textArg(a[1], 'the file'),
        {
          ...(typeof options.append === 'boolean' ? { append: options.append } : {}),
          ...(typeof options.expectMedia === 'boolean' ? { expectMedia: options.expectMedia } : {}),
          ...(typeof options.progressIntervalMs === 'number' ? { progressIntervalMs: options.progressIntervalMs } : {}),
          ...(channel === undefined ? {} : { onProgress: (progress) => this.#emit(channel, progress) }),
        },
      );
      return { status: result.status, headers: result.headers.entries(), written: result.written, size: result.size };
    } finally {
      abort.done();
    }
  }

  async #listen(a: unknown[]): Promise<unknown> {
    const given = record(a[0], 'the listen options') as Record<string, unknown>;
    const ports = given.ports;
    if (!Array.isArray(ports) || ports.length > 64 || !ports.every((port) => Number.isInteger(port))) {
      throw new PlatformError('invalid_argument', 'the ports must be a list of whole numbers');
    }
    const options = { scope: oneOf('loopback', 'lan')(given.scope, 'the scope') as 'loopback' | 'lan', ports };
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

  async #createPlayer(a: unknown[]): Promise<HandleRef> {
    const channel = channelArg(a[1]);
    const given = (optional(record)(a[0], 'the mpv options') ?? {}) as Record<string, unknown>;
    const options: MpvCreateOptions = {};
    if (given.args !== undefined) options.args = texts(given.args, 'the mpv options') as string[];
    if (given.headless !== undefined) options.headless = bool(given.headless, 'headless') as boolean;
    if (given.inputBindings !== undefined) {
      const bindings = record(given.inputBindings, 'the key bindings') as Record<string, unknown>;
      for (const words of Object.values(bindings)) texts(words, 'a key binding');
      options.inputBindings = bindings as Record<string, string[]>;
    }
    const player = await this.#platform.mpv.create(options);
    player.onEvent((event) => this.#emit(channel, { k: 'event', e: event }));
    const h = this.#register(
      'mpv',
      {
        command: (args) => player.command(...args),
        setProperty: (args) => player.setProperty(textArg(args[0], 'the property'), args[1]),
        getProperty: (args) => player.getProperty(textArg(args[0], 'the property')),
        observeProperty: async (args) => {
          const valueChannel = channelArg(args[1]);
          const subscription = await player.observeProperty(textArg(args[0], 'the property'), (value) =>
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
        requestLogMessages: (args) =>
          player.requestLogMessages(
            oneOf(
              'no',
              'fatal',
              'error',
              'warn',
              'info',
              'status',
              'v',
              'debug',
              'trace',
            )(args[0], 'the level') as string,
          ),
        placeWindow: (args) => player.placeWindow(checkWindowRect(args[0])),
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

  async #startCapture(a: unknown[]): Promise<HandleRef> {
    const captures = this.#platform.captures;
    if (captures === undefined)
      throw new PlatformError('unsupported', 'stream captures are not available on this host');
    const request = captureRequestArg(a[0]);
    const channel = channelArg(a[1]);
    const job = await captures.start(request, (tag, text) => this.#emit(channel, { tag, text }));
    const h = this.#register(
      'capture',
      {
        bytesWritten: () => job.bytesWritten(),
        stop: () => job.stop(),
        done: async () => {
          const outcome = await job.done();
          this.#drop(h);
          return outcome;
        },
      },
      // The page went away: a scheduled recording's part file stays for its next run.
      () => (job.suspend === undefined ? job.stop() : job.suspend()),
    );
    return { h };
  }

  async #spawnTee(a: unknown[]): Promise<unknown> {
    const tees = this.#platform.tee;
    if (tees === undefined) throw new PlatformError('unsupported', 'tee relays are not available on this host');
    const channel = channelArg(a[3]);
    const relay = await tees.spawn(
      textArg(a[0], 'the stream address'),
      textArg(a[1], 'the spool path'),
      bool(a[2], 'the live flag') as boolean,
      {
        onLog: (text) => this.#emit(channel, { k: 'log', text }),
        onSpoolBytes: (bytes) => this.#emit(channel, { k: 'n', bytes }),
      },
    );
    const h = this.#register(
      'tee',
      {
        close: async () => {
          this.#drop(h);
          await relay.close();
        },
      },
      () => relay.close(),
    );
    return { h, port: relay.port, playerUrl: relay.playerUrl, readerUrl: relay.readerUrl };
  }

  async #openRelay(a: unknown[]): Promise<unknown> {
    const session = await this.#platform.relay.open(
      textArg(a[0], 'the stream address'),
      optional(textRecord)(a[1], 'the relay headers') as Record<string, string> | undefined,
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
  readonly #onSession: (() => void) | undefined;

  constructor(platform: Platform, options: BridgeServerOptions = {}) {
    this.#platform = platform;
    this.#log = options.log ?? ((line) => console.error(line));
    this.#onSession = options.onSession;
  }

  /** Serves an accepted WebSocket until it closes. */
  accept(socket: WebSocket): BridgeSession {
    const session = new BridgeSession(socket, this.#platform, this.#log);
    this.#sessions.add(session);
    socket.on('close', () => this.#sessions.delete(session));
    try {
      this.#onSession?.();
    } catch {
      this.#log('bridge: the session listener failed');
    }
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
