// The host's end of the bridge: runs the page's calls on the Node platform. Each WebSocket is one
// session with its own handles (open files, responses, processes, servers, players, relay
// sessions); when the socket closes, everything the session still holds is released. The handles
// of each kind are made in files of their own (storage-, http- and media-handles.ts).
import type { WebSocket } from 'ws';
import {
  type BridgeMessage,
  type CallMessage,
  decodeMessage,
  encodeMessage,
  frameCallId,
  type HandleKind,
} from '../../platform/bridge/protocol.ts';
import { PlatformError, serializeError } from '../../platform/errors.ts';
import type { Platform } from '../../platform/index.ts';
import { KNOWN_PROGRAMS } from '../../platform/process.ts';
import { body, bool, bytes, checked, number, oneOf, optional, text, textOrBytes, texts } from './args.ts';
import { httpDownload, httpRequest, listen } from './http-handles.ts';
import { createPlayer, mediaJobs, openRelay, probe, remux, spawnTee, startCapture } from './media-handles.ts';
import { openDatabase, openFile } from './storage-handles.ts';
import { channelArg, type Method, type MethodTable, quietly, type SessionContext, textArg } from './wire-args.ts';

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
    const c: SessionContext = {
      platform: p,
      register: (kind, methods, release, parent) => this.#register(kind, methods, release, parent),
      drop: (id) => this.#drop(id),
      emit: (channel, value) => this.#emit(channel, value),
      abortSignal: (token) => this.#abortSignal(token),
    };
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
        open: (a) => openFile(c, a),
      },
      http: {
        request: (a) => httpRequest(c, a),
        download: (a) => httpDownload(c, a),
      },
      servers: { listen: (a) => listen(c, a) },
      network: { addresses: checked(p.network, 'addresses') },
      keys: { protect: checked(p.keys, 'protect', text), unprotect: checked(p.keys, 'unprotect', text) },
      processes: {
        locate: checked(p.processes, 'locate', oneOf(...KNOWN_PROGRAMS)),
        // mpv has its own service with its own rules, ffmpeg and ffprobe run as the host's media
        // jobs; the one program the page starts itself is OpenVPN, with a profile and nothing else.
        start: (a) => this.#startVpnProgram(a),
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
        create: (a) => createPlayer(c, a),
      },
      relay: { open: (a) => openRelay(c, a) },
      tee: { spawn: (a) => spawnTee(c, a) },
      captures: { start: (a) => startCapture(c, a) },
      speedTests: { run: (a) => this.#runSpeedTest(a) },
      database: { open: (a) => openDatabase(c, a) },
      media: {
        probe: (a) => probe(c, a),
        remux: (a) => remux(c, a),
        remuxRecording: (a) => mediaJobs(c).remuxRecording(textArg(a[0], 'the input'), textArg(a[1], 'the output')),
      },
    };
  }

  async #runSpeedTest(a: unknown[]): Promise<unknown> {
    const tests = this.#platform.speedTests;
    if (tests === undefined) throw new PlatformError('unsupported', 'the speed test is not available on this host');
    const channel = channelArg(a[1]);
    return tests.run(textArg(a[0], 'the service address'), (mbps) => this.#emit(channel, mbps));
  }

  /** OpenVPN with exactly "--config" and the absolute path of an ".ovpn" profile; its exit comes on the channel. */
  async #startVpnProgram(a: unknown[]): Promise<unknown> {
    const args = a[1];
    const profile = Array.isArray(args) && args.length === 2 && args[0] === '--config' ? args[1] : undefined;
    if (a[0] !== 'openvpn' || typeof profile !== 'string' || !/^\/.*\.ovpn$/i.test(profile) || profile.includes('\0')) {
      throw new PlatformError(
        'access_denied',
        'the page may start only OpenVPN with a profile; use the mpv service or media jobs for the others',
      );
    }
    const channel = channelArg(a[3]);
    const handle = await this.#platform.processes.start('openvpn', ['--config', profile]);
    const h = this.#register(
      'process',
      { kill: (x) => handle.kill(optional(text)(x[0], 'the signal') as string | undefined) },
      () => handle.kill(),
    );
    void handle.exited.then((exit) => {
      this.#drop(h);
      this.#emit(channel, { k: 'exit', code: exit.code, signal: exit.signal });
    });
    return { h, pid: handle.pid };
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
