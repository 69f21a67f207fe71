// The exchange with the maker's cast action: announcing the TV (addresses, port, name, on or off)
// and taking the pairs of the signed-in account from the answer.
import type { DeviceIdentity } from '../core/device/device-identity.ts';
import { clientPlatform } from '../core/maker/maker-settings.ts';
import { isJsonObject, type JsonObject } from '../core/records/json.ts';
import type { Clock } from '../platform/clock.ts';
import type { Device } from '../platform/device.ts';
import type { HttpClient } from '../platform/http.ts';
import type { NetworkInfo } from '../platform/servers.ts';
import { isPrivateIpv4 } from './cast-peer.ts';
import { type CastSender, type CastSenderStore, MIN_CAST_SECRET_LENGTH } from './cast-sender-store.ts';
import { postMakerAction } from './maker-action.ts';

const SKIPPED_INTERFACES = ['tun', 'ppp', 'wg', 'veth'];
const ON_DEMAND_GAP_MS = 5000;
const ON_DEMAND_WAIT_MS = 3000;
const MAX_NAME_LENGTH = 60;

/** The TV's private IPv4 addresses, without VPN, container and virtual-pair interfaces. */
export async function listLanIpv4Addresses(network: NetworkInfo): Promise<string[]> {
  try {
    const out: string[] = [];
    for (const entry of await network.addresses()) {
      const name = entry.name.toLowerCase();
      if (SKIPPED_INTERFACES.some((p) => name.startsWith(p)) || name.includes('docker')) continue;
      if (entry.family === 'IPv4' && isPrivateIpv4(entry.address)) out.push(entry.address);
    }
    return out;
  } catch {
    return [];
  }
}

/** The pairs of a "cast_presence" answer; elements that are not usable pairs are skipped. */
export function pairsFromPresence(pairs: readonly unknown[]): CastSender[] {
  const out: CastSender[] = [];
  for (const element of pairs) {
    if (!isJsonObject(element) || typeof element.id !== 'number') continue;
    const id = Math.trunc(element.id);
    const secret = element.secret === undefined || element.secret === null ? '' : String(element.secret);
    if (id < 1 || secret.length < MIN_CAST_SECRET_LENGTH) continue;
    const name =
      element.sender_name === undefined || element.sender_name === null ? '' : String(element.sender_name).trim();
    const kind =
      element.sender_kind === undefined || element.sender_kind === null ? 'desktop' : String(element.sender_kind);
    out.push({ id, secret, name, kind });
  }
  return out;
}

/** What the presence routines read and change of the receiver. */
export interface CastPresenceHost {
  readonly foreground: boolean;
  readonly port: number | undefined;
  setTvAddresses(addresses: string[]): void;
  setServiceSignedIn(value: boolean): void;
}

export interface CastPresenceDeps {
  http: HttpClient;
  network: NetworkInfo;
  device: Device;
  clock: Clock;
  senders: CastSenderStore;
  identity(): Promise<DeviceIdentity>;
  token(): Promise<string | undefined>;
  baseUrls(): readonly string[];
  isEmulator(): boolean;
}

/** The cast action client and the pair refresh with its sharing and throttling. */
export class CastPresence {
  readonly #d: CastPresenceDeps;
  readonly #host: CastPresenceHost;
  #running: Promise<void> | undefined;
  #lastOnDemand: number | undefined;
  #deviceName: string | undefined;

  constructor(deps: CastPresenceDeps, host: CastPresenceHost) {
    this.#d = deps;
    this.#host = host;
  }

  /** One cast action with the device identity, "tv" and the token; never raises. */
  async callCastApi(action: string, fields: JsonObject): Promise<JsonObject> {
    let identity: DeviceIdentity | undefined;
    let token: string | undefined;
    try {
      identity = await this.#d.identity();
      token = await this.#d.token();
    } catch {
      // Sent without what could not be read.
    }
    const body: JsonObject = {
      mac: identity?.mac ?? '',
      device_key: identity?.key ?? '',
      platform: clientPlatform(),
      ...(token === undefined ? {} : { token }),
      ...fields,
    };
    const timeout = this.#d.isEmulator() ? 12_000 : 10_000;
    return postMakerAction(this.#d.http, this.#d.baseUrls(), action, body, timeout);
  }

  announceCastPresence(addresses: readonly string[], on: boolean, port: number, name?: string): Promise<JsonObject> {
    return this.callCastApi('cast_presence', {
      lan: [...addresses],
      port,
      state: on ? 'on' : 'off',
      ...(name === undefined ? {} : { name }),
    });
  }

  /** The device name, at most 60 characters, asked once per run; none when empty. */
  async readCastDeviceName(): Promise<string | undefined> {
    if (this.#deviceName === undefined) {
      let name = '';
      try {
        name = (await this.#d.device.deviceName()).trim();
      } catch {
        name = '';
      }
      this.#deviceName = name.slice(0, MAX_NAME_LENGTH);
    }
    return this.#deviceName === '' ? undefined : this.#deviceName;
  }

  /** The running refresh, or a new one. */
  refreshCastPairs(): Promise<void> {
    if (this.#running !== undefined) return this.#running;
    const run = this.syncCastPairs().finally(() => {
      if (this.#running === run) this.#running = undefined;
    });
    this.#running = run;
    return run;
  }

  /** Announces the TV and stores the pairs of the answer. */
  async syncCastPairs(): Promise<void> {
    try {
      if (!this.#host.foreground) return;
      const addresses = await listLanIpv4Addresses(this.#d.network);
      this.#host.setTvAddresses(addresses);
      const port = this.#host.port ?? 0;
      const name = await this.readCastDeviceName();
      const reply = await this.announceCastPresence(addresses, port >= 1, port, name);
      if (reply.ok !== true) return;
      if (reply.signed_in === false) {
        this.#host.setServiceSignedIn(false);
        await this.#d.senders.saveCastSenders([]);
        return;
      }
      if (!Array.isArray(reply.pairs)) return;
      const pairs = pairsFromPresence(reply.pairs);
      this.#host.setServiceSignedIn(true);
      await this.#d.senders.saveCastSenders(pairs);
    } catch {
      // What was done before the failure stays.
    }
  }

  /** The refresh of a request from an unknown pair: at most once per 5 s, waited for at most 3 s. */
  async refreshCastPairsSoon(): Promise<void> {
    const now = this.#d.clock.monotonic();
    if (this.#lastOnDemand !== undefined && now - this.#lastOnDemand < ON_DEMAND_GAP_MS) return;
    this.#lastOnDemand = now;
    const limit = new AbortController();
    await Promise.race([
      this.refreshCastPairs().catch(() => {}),
      this.#d.clock.sleep(ON_DEMAND_WAIT_MS, limit.signal).catch(() => {}),
    ]);
    limit.abort();
  }
}
