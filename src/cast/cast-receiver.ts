// The TV's cast receiver: while the app is in the foreground, a small HTTP server in the local
// network takes sealed play and remote-control commands from the account's paired computers.
import { isJsonObject, type JsonObject } from '../core/records/json.ts';
import type { Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { HttpServerHandle, HttpServers, ServerRequest, ServerResponse } from '../platform/servers.ts';
import type { CastControllable } from '../playback/player/player-statics.ts';
import { ValueNotifier } from '../playback/value-notifier.ts';
import { canonicalCastNonce, decryptCastRequest, encryptCastReply } from './cast-cipher.ts';
import { type CastCommandDeps, type CastRouter, runCastCommand } from './cast-commands.ts';
import { CastReplayCache, castClockOk, isSameLanPeer } from './cast-peer.ts';
import { CastPresence, type CastPresenceDeps, listLanIpv4Addresses } from './cast-presence.ts';
import type { CastSender } from './cast-sender-store.ts';
import { isSignedIn, type WebAccountService } from './web-account.ts';

export const CAST_PORTS: readonly number[] = [47652, 47653, 47654, 47655];
export const HELLO_PATH = '/qev-cast/v1/hello';
export const CMD_PATH = '/qev-cast/v1/cmd';
/** The longest command body, in characters. */
export const MAX_CAST_BODY_CHARS = 65536;
const BODY_TIME_LIMIT_MS = 5000;
const PAIR_REFRESH_MS = 60_000;
const PEER_VERDICTS_KEPT = 256;
/** While the TV knows no private address of its own, how often a request may list them again. */
const ADDRESS_RELIST_MS = 5000;

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** App-lifecycle notifications of the platform. */
export interface AppLifecycle {
  onLifecycle(listener: (state: AppLifecycleState) => void): Disposable;
}

export interface CastReceiverDeps extends Omit<CastPresenceDeps, 'token'> {
  servers: HttpServers;
  clock: Clock;
  account: WebAccountService;
  /** The open player screen, or none. */
  player(): CastControllable | undefined;
  lifecycle?: AppLifecycle;
  /** The process console: the receiver's "[cast]" lines go there, never to the app log. */
  console(line: string): void;
}

class BodyTooLarge extends Error {}

/** Decodes whole bodies (no streaming state is kept between calls). */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The app-wide cast receiver. */
export class CastReceiver {
  readonly #d: CastReceiverDeps;
  readonly presence: CastPresence;
  readonly replay = new CastReplayCache();
  /** The bound port; undefined while no server runs. */
  readonly port = new ValueNotifier<number | undefined>(undefined);
  /** The service's view: false when it reported the TV signed out, true after it gave the pairs. */
  readonly serviceSignedIn = new ValueNotifier<boolean | undefined>(undefined);
  #router: CastRouter | undefined;
  #server: HttpServerHandle | undefined;
  #refreshTimer: Disposable | undefined;
  #attached = false;
  #foreground = true;
  #tvAddresses: string[] = [];
  /** When a request last listed the TV's addresses for want of any. */
  #addressesListedAt = Number.NEGATIVE_INFINITY;
  /** The network check's verdict per peer address, for the TV addresses it was made against. */
  readonly #peerVerdicts = new Map<string, boolean>();
  #peerVerdictsFor: readonly string[] = [];
  /** Body reads under way: when each must be done, and how it is failed after that. */
  readonly #bodyDeadlines = new Map<symbol, { at: number; expire: () => void }>();
  #bodyTimer: Disposable | undefined;
  #accountSignedIn = false;
  #lifecycleSubscription: Disposable | undefined;
  #accountSubscription: Disposable | undefined;
  #binding: Promise<void> | undefined;
  readonly #commandDeps: CastCommandDeps;

  constructor(deps: CastReceiverDeps) {
    this.#d = deps;
    this.#commandDeps = {
      router: () => this.#router,
      player: () => deps.player(),
      now: () => deps.clock.now(),
      sleep: (ms, signal) => deps.clock.sleep(ms, signal),
      console: (line) => deps.console(line),
    };
    const receiver = this;
    this.presence = new CastPresence(
      { ...deps, token: () => deps.account.readWebAccountToken() },
      {
        get foreground() {
          return receiver.#foreground;
        },
        get port() {
          return receiver.port.value;
        },
        setTvAddresses: (addresses) => {
          this.#tvAddresses = addresses;
        },
        setServiceSignedIn: (value) => {
          this.serviceSignedIn.value = value;
        },
      },
    );
  }

  get attached(): boolean {
    return this.#attached;
  }

  get tvAddresses(): readonly string[] {
    return this.#tvAddresses;
  }

  /** Keeps `router` (every call replaces it) and, on the first call, starts serving. */
  async attachCastReceiver(router: CastRouter): Promise<void> {
    this.#router = router;
    if (this.#attached) return;
    this.#attached = true;
    this.#lifecycleSubscription = this.#d.lifecycle?.onLifecycle((state) => this.#onLifecycle(state));
    await this.#d.account.loadWebAccount().catch(() => undefined);
    this.#accountSignedIn = isSignedIn(this.#d.account.account.value);
    this.#accountSubscription = this.#d.account.account.onChange(() => this.onWebAccountChanged());
    await this.startCastServer();
  }

  async stopCastReceiver(): Promise<void> {
    if (!this.#attached) return;
    this.#attached = false;
    this.#lifecycleSubscription?.dispose();
    this.#lifecycleSubscription = undefined;
    this.#accountSubscription?.dispose();
    this.#accountSubscription = undefined;
    await this.stopCastServer();
  }

  #onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') {
      if (this.#foreground) return;
      this.#foreground = true;
      void this.startCastServer();
    } else if (state === 'paused' || state === 'detached') {
      if (!this.#foreground) return;
      this.#foreground = false;
      void this.stopCastServer();
    }
  }

  /** A change of the account: a new sign-in asks for the pairs, a sign-out forgets them. */
  onWebAccountChanged(): void {
    const signedIn = isSignedIn(this.#d.account.account.value);
    if (signedIn === this.#accountSignedIn) return;
    this.#accountSignedIn = signedIn;
    // Pairs belong to the account that was signed in: without one, no computer keeps control.
    if (!signedIn) void this.#d.senders.saveCastSenders([]).catch(() => {});
    if (this.#attached && this.#foreground) void this.presence.refreshCastPairs();
  }

  refreshCastPairs(): Promise<void> {
    return this.presence.refreshCastPairs();
  }

  async startCastServer(): Promise<void> {
    await this.bindCastServer();
    this.#refreshTimer?.dispose();
    await this.presence.refreshCastPairs();
    this.#refreshTimer?.dispose();
    this.#refreshTimer = this.#d.clock.every(PAIR_REFRESH_MS, () => void this.presence.refreshCastPairs());
  }

  async stopCastServer(): Promise<void> {
    this.#refreshTimer?.dispose();
    this.#refreshTimer = undefined;
    await this.#binding?.catch(() => {});
    const server = this.#server;
    this.#server = undefined;
    this.port.value = undefined;
    await server?.close().catch(() => {});
    await this.presence.announceCastPresence([], false, 0).catch(() => undefined);
  }

  /** Listens on the first free port of 47652–47655 on every address; nothing when all are taken. */
  bindCastServer(): Promise<void> {
    if (this.#server !== undefined) return Promise.resolve();
    this.#binding ??= (async () => {
      try {
        const server = await this.#d.servers.listen({ scope: 'lan', ports: CAST_PORTS }, (request, response) =>
          this.handleCastRequest(request, response),
        );
        this.#server = server;
        this.port.value = server.port;
        this.#d.console(`[cast] TV dinliyor :${server.port}`);
      } catch {
        this.#d.console('[cast] port açılamadı');
      } finally {
        this.#binding = undefined;
      }
    })();
    return this.#binding;
  }

  /** Serves one request; every outcome is one of the protocol's replies, never a thrown error. */
  async handleCastRequest(request: ServerRequest, response: ServerResponse): Promise<void> {
    try {
      const [status, body] = await this.#serve(request);
      await sendCastJson(response, status, body);
    } catch {
      await sendCastJson(response, 500, { ok: false }).catch(() => {});
    }
  }

  async #serve(request: ServerRequest): Promise<[number, JsonObject]> {
    const peer = request.remoteAddress;
    // A TV on a network without private IPv4 addresses (IPv6 alone) serves its link-local peers
    // without listing its interfaces for every request.
    if (this.#tvAddresses.length === 0 && this.#d.clock.monotonic() - this.#addressesListedAt >= ADDRESS_RELIST_MS) {
      this.#addressesListedAt = this.#d.clock.monotonic();
      this.#tvAddresses = await listLanIpv4Addresses(this.#d.network);
    }
    if (!this.#sameLan(peer)) return [403, { ok: false, error: 'not_same_network' }];
    const query = request.url.indexOf('?');
    const path = query < 0 ? request.url : request.url.slice(0, query);
    if (request.method === 'GET' && path === HELLO_PATH) return [200, { ok: true, qev: 1 }];
    if (request.method !== 'POST' || path !== CMD_PATH) return [404, { ok: false }];
    let text: string;
    try {
      text = await this.#readBody(request);
    } catch (error) {
      if (error instanceof BodyTooLarge) return [413, { ok: false }];
      throw error;
    }
    const envelope: unknown = JSON.parse(text);
    if (!isJsonObject(envelope)) return [400, { ok: false }];
    const pid = integerField(envelope, 'pid');
    const ts = integerField(envelope, 'ts');
    if (!castClockOk(ts, this.#d.clock.now())) return [401, { ok: false, error: 'clock' }];
    // Without a signed-in account no pair holds, whatever is still stored.
    if (!isSignedIn(this.#d.account.account.value)) return [401, { ok: false, error: 'unknown_pair' }];
    let opened = await this.#open(pid, envelope);
    if (opened === undefined) {
      await this.presence.refreshCastPairsSoon();
      opened = await this.#open(pid, envelope);
    }
    if (opened === undefined) return [401, { ok: false, error: 'unknown_pair' }];
    const nonce = canonicalCastNonce(envelope);
    if (nonce === undefined || !this.replay.checkCastReplay(nonce, ts, this.#d.clock.now())) {
      return [401, { ok: false, error: 'replay' }];
    }
    const result = await runCastCommand(this.#commandDeps, opened.sender, opened.command);
    return [200, encryptCastReply(result, pid, opened.sender.secret, ts)];
  }

  #sameLan(peer: string): boolean {
    if (peer === '') return false;
    if (this.#peerVerdictsFor !== this.#tvAddresses || this.#peerVerdicts.size >= PEER_VERDICTS_KEPT) {
      this.#peerVerdicts.clear();
      this.#peerVerdictsFor = this.#tvAddresses;
    }
    let verdict = this.#peerVerdicts.get(peer);
    if (verdict === undefined) {
      verdict = isSameLanPeer(peer, this.#tvAddresses);
      this.#peerVerdicts.set(peer, verdict);
    }
    return verdict;
  }

  async #open(pid: number, envelope: JsonObject): Promise<{ sender: CastSender; command: JsonObject } | undefined> {
    const sender = this.#d.senders.loadedCastSender(pid) ?? (await this.#d.senders.findCastSender(pid));
    if (sender === undefined) return undefined;
    const command = decryptCastRequest(envelope, sender.secret);
    return command === undefined ? undefined : { sender, command };
  }

  /** The body as strict UTF-8 text, read for at most 5 s and stopped past 65 536 characters. */
  #readBody(request: ServerRequest): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let timedOut = false;
      const unwatch = this.#watchBody(() => {
        timedOut = true;
        reject(new Error('the body took too long'));
      });
      const read = fitsCastLimit(request) ? readWhole(request) : readCounting(request, () => timedOut);
      read.then(
        (text) => {
          unwatch();
          resolve(text);
        },
        (error: unknown) => {
          unwatch();
          reject(error);
        },
      );
    });
  }

  /**
   * Calls `expire` once the body read that starts now has taken 5 s, unless the returned function
   * is called first. One timer watches every read under way: a timer of its own per request would
   * cost more than the rest of a short request's work.
   */
  #watchBody(expire: () => void): () => void {
    const key = Symbol();
    this.#bodyDeadlines.set(key, { at: this.#d.clock.monotonic() + BODY_TIME_LIMIT_MS, expire });
    if (this.#bodyTimer === undefined) this.#armBodyTimer(BODY_TIME_LIMIT_MS);
    return () => this.#bodyDeadlines.delete(key);
  }

  #armBodyTimer(ms: number): void {
    this.#bodyTimer = this.#d.clock.after(ms, () => {
      this.#bodyTimer = undefined;
      const now = this.#d.clock.monotonic();
      let next = Number.POSITIVE_INFINITY;
      for (const [key, read] of this.#bodyDeadlines) {
        if (read.at <= now) {
          this.#bodyDeadlines.delete(key);
          read.expire();
        } else {
          next = Math.min(next, read.at);
        }
      }
      if (next !== Number.POSITIVE_INFINITY) this.#armBodyTimer(next - now);
    });
  }
}

/**
 * True when the declared length alone keeps the body within the limit: a UTF-8 character takes at
 * least one byte, so at most 65 536 bytes are at most 65 536 characters.
 */
function fitsCastLimit(request: ServerRequest): boolean {
  const declared = request.headers.get('content-length');
  if (declared === undefined || !/^\d{1,6}$/.test(declared)) return false;
  return Number(declared) <= MAX_CAST_BODY_CHARS;
}

/** A body whose declared length is within the limit, in one read. */
async function readWhole(request: ServerRequest): Promise<string> {
  return strictUtf8.decode(await request.bytes(MAX_CAST_BODY_CHARS));
}

/** Any other body chunk by chunk, counting characters, so that reading stops just past the limit. */
async function readCounting(request: ServerRequest, timedOut: () => boolean): Promise<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let text = '';
  for await (const chunk of request.body()) {
    if (timedOut()) throw new Error('the body took too long');
    text += decoder.decode(chunk, { stream: true });
    if (text.length > MAX_CAST_BODY_CHARS) throw new BodyTooLarge();
  }
  text += decoder.decode();
  if (text.length > MAX_CAST_BODY_CHARS) throw new BodyTooLarge();
  return text;
}

/** A whole number under `key`: 0 when missing, truncated; any other type is a failure. */
function integerField(envelope: JsonObject, key: string): number {
  const value = envelope[key];
  if (value === undefined) return 0;
  if (typeof value !== 'number') throw new Error(`"${key}" is not a number`);
  return Math.trunc(value);
}

/** Writes one JSON reply and closes the exchange. */
export async function sendCastJson(response: ServerResponse, status: number, body: JsonObject): Promise<void> {
  if (response.closed) return;
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' });
  await response.end(JSON.stringify(body));
}
