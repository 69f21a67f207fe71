// The TV's side of the maker's web panel: poll for a list pushed from the phone, acknowledge it,
// fetch and acknowledge relayed remote commands, and upload the list of lists.
import type { DeviceIdentity } from '../core/device/device-identity.ts';
import { decodeMakerReply } from '../core/maker/maker-reply.ts';
import { isJsonObject, type JsonObject } from '../core/records/json.ts';
import { type Playlist, playlist, playlistsForSync } from '../core/records/playlist.ts';
import type { Clock } from '../platform/clock.ts';
import type { Files } from '../platform/files.ts';
import type { HttpClient, HttpResponse } from '../platform/http.ts';
import { joinPath } from '../platform/paths.ts';
import { normalizeServerUrl, normalizeUrlScheme } from '../providers/normalize-url.ts';
import { commandsOrder, hexMac, makerAddress, pollOrder, type WebPanelEndpoints } from './web-panel-address.ts';

/** The time limits of the actions, in ms. */
export interface WebPanelLimits {
  poll: number;
  ack: number;
  commands: number;
  sync: number;
}

export const WEB_PANEL_LIMITS: WebPanelLimits = Object.freeze({
  poll: 12_000,
  ack: 12_000,
  commands: 10_000,
  sync: 20_000,
});

/** The folder of the application-support folder where pushed playlist texts are kept. */
export const WEB_PANEL_M3U_FOLDER = 'web-panel';

export interface WebPanelClientOptions {
  http: HttpClient;
  files: Files;
  clock: Clock;
  identity: () => Promise<DeviceIdentity>;
  fingerprint: () => Promise<string>;
  endpoints: () => WebPanelEndpoints;
  limits?: Partial<WebPanelLimits>;
}

/** One pushed list as the poll found it: the raw object (its identity) and the list made of it. */
export interface PendingPush {
  raw: JsonObject;
  list: Playlist;
}

/** A relayed command: an object with id, type and accountId. */
export type RemoteCommand = JsonObject;

/** True for a 2xx reply whose body, decoded by its charset, is a JSON object with "ok" true. */
export async function isOkReply(response: HttpResponse): Promise<boolean> {
  if (response.status < 200 || response.status > 299) {
    await response.cancel().catch(() => undefined);
    return false;
  }
  try {
    const value = JSON.parse(decodeMakerReply(await response.bytes(), response.headers.get('content-type'))) as unknown;
    return isJsonObject(value) && value.ok === true;
  } catch {
    return false;
  }
}

/** Values of a pushed list as text; a number as its decimal text; blank counts as missing. */
function anyText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const s = (
    typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value)
  ).trim();
  return s === '' ? undefined : s;
}

function strictText(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`web panel: "${key}" is not text`);
  return value;
}

function pushedType(type: string | undefined): Playlist['type'] {
  const t = (type ?? '').trim().toLowerCase();
  if (t === 'm3u') return 'm3u';
  if (t === 'onestream' || t === 'one_stream' || t === '1stream') return 'oneStream';
  return 'xtream';
}

export class WebPanelClient {
  readonly #o: WebPanelClientOptions;
  readonly #limits: WebPanelLimits;

  constructor(options: WebPanelClientOptions) {
    this.#o = options;
    this.#limits = { ...WEB_PANEL_LIMITS, ...options.limits };
  }

  /**
   * The list waiting for this device, or undefined. Each poll address in turn; a network failure,
   * time-out or unreadable reply is remembered and raised when no later address gives a result.
   */
  async pollPendingPlaylist(): Promise<PendingPush | undefined> {
    const { key, mac } = await this.#o.identity();
    let failure: unknown;
    for (const base of pollOrder(this.#o.endpoints())) {
      try {
        const response = await this.#o.http.request({
          url: makerAddress(base, 'poll', { mac, key, code: key, ack: '1' }),
          timeoutMs: this.#limits.poll,
        });
        if (response.status !== 200) {
          await response.cancel().catch(() => undefined);
          continue;
        }
        const value = JSON.parse(
          decodeMakerReply(await response.bytes(), response.headers.get('content-type')),
        ) as unknown;
        if (!isJsonObject(value)) throw new SyntaxError('web panel: the poll reply is not a JSON object');
        if (value.ok !== true) continue;
        if (value.pending === true || !isJsonObject(value.playlist)) return undefined;
        return { raw: value.playlist, list: await this.accountFromWebPanel(value.playlist) };
      } catch (error) {
        failure = error;
      }
    }
    if (failure !== undefined) throw failure;
    return undefined;
  }

  /** Tells the service the pushed list was taken. True when an address gave any reply. */
  async ackPendingPlaylist(device = 'tv'): Promise<boolean> {
    const { key, mac } = await this.#o.identity();
    for (const base of pollOrder(this.#o.endpoints())) {
      try {
        const response = await this.#o.http.request({
          url: makerAddress(base, 'ack', { mac, key, code: key, device }),
          timeoutMs: this.#limits.ack,
        });
        await response.cancel().catch(() => undefined);
        return true;
      } catch {
        // The next address.
      }
    }
    return false;
  }

  /** The commands relayed for this device; an empty list when no address gives an ok reply. */
  async fetchRemoteCommands(): Promise<RemoteCommand[]> {
    const { key, mac } = await this.#o.identity();
    for (const base of commandsOrder(this.#o.endpoints())) {
      try {
        const response = await this.#o.http.request({
          url: makerAddress(base, 'commands', { mac: hexMac(mac), key }),
          timeoutMs: this.#limits.commands,
        });
        if (response.status < 200 || response.status > 299) {
          await response.cancel().catch(() => undefined);
          continue;
        }
        const value = JSON.parse(
          decodeMakerReply(await response.bytes(), response.headers.get('content-type')),
        ) as unknown;
        if (!isJsonObject(value) || value.ok !== true) continue;
        return Array.isArray(value.commands) ? value.commands.filter(isJsonObject) : [];
      } catch {
        // The next address.
      }
    }
    return [];
  }

  /** Acknowledges commands by id; stops at the first ok reply. Nothing is sent for no ids. */
  async ackRemoteCommands(ids: readonly number[]): Promise<boolean> {
    if (ids.length === 0) return true;
    const { key, mac } = await this.#o.identity();
    for (const base of commandsOrder(this.#o.endpoints())) {
      try {
        const response = await this.#post(
          base,
          'commands_ack',
          { mac: hexMac(mac) },
          { key, ids },
          this.#limits.commands,
        );
        if (await isOkReply(response)) return true;
      } catch {
        // The next address.
      }
    }
    return false;
  }

  /** Uploads the export form of the lists. Never raises; true when an address took it. */
  async syncAccounts(lists: readonly Playlist[]): Promise<boolean> {
    try {
      const { key, mac } = await this.#o.identity();
      const fingerprint = await this.#o.fingerprint();
      const body = { device: 'tv', key, fingerprint, accounts: playlistsForSync(lists) };
      for (const base of commandsOrder(this.#o.endpoints())) {
        try {
          const response = await this.#post(base, 'sync_accounts', { mac: hexMac(mac) }, body, this.#limits.sync);
          if (response.status === 200 && (await isOkReply(response))) return true;
          await response.cancel().catch(() => undefined);
        } catch {
          // The next address.
        }
      }
    } catch {
      // Without an identity there is nothing to upload to.
    }
    return false;
  }

  #post(
    base: string,
    action: string,
    params: Record<string, string>,
    body: unknown,
    timeoutMs: number,
  ): Promise<HttpResponse> {
    return this.#o.http.request({
      url: makerAddress(base, action, params),
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: new TextEncoder().encode(JSON.stringify(body)),
      timeoutMs,
    });
  }

  /**
   * The list of a pushed object. A type or name that is not text raises; an M3U's playlist text is
   * kept in a file of the application-support folder, whose path becomes the address.
   */
  async accountFromWebPanel(raw: JsonObject): Promise<Playlist> {
    const type = pushedType(strictText(raw, 'type'));
    const name = strictText(raw, 'name');
    const norm = (value: string | undefined, f: (s: string) => string) => (value === undefined ? null : f(value));
    const fields: { -readonly [K in keyof Playlist]?: Playlist[K] } = {
      serverUrl: norm(anyText(raw.serverUrl), normalizeServerUrl),
      username: anyText(raw.username) ?? null,
      // Blanks at a password's edges may be part of it.
      password: rawText(raw.password) ?? null,
      m3uUrl: norm(anyText(raw.m3uUrl), normalizeUrlScheme),
      epgUrl: norm(anyText(raw.epgUrl), normalizeUrlScheme),
      stbPortalHost: norm(anyText(raw.stbPortalHost), normalizeServerUrl),
    };
    for (const key of [
      'stbMac',
      'stbSn',
      'stbSnCut',
      'stbDeviceId1',
      'stbDeviceId2',
      'stbTimezone',
      'stbSignature',
    ] as const) {
      fields[key] = anyText(raw[key]) ?? null;
    }
    if (type === 'm3u') {
      const content = rawText(raw.m3uContent) ?? rawText(raw.m3uFile) ?? '';
      if (content.trim() !== '') fields.m3uUrl = await this.saveWebPanelM3u(content);
    }
    return playlist({
      ...fields,
      id: String(this.#o.clock.now()),
      name: name === undefined ? 'Web panel' : name.trim(),
      type,
    });
  }

  /** Writes a pushed playlist text to "web-panel/web_<ms>.m3u" in the application-support folder; returns its path. */
  async saveWebPanelM3u(text: string): Promise<string> {
    const folder = joinPath(await this.#o.files.folder('appSupport'), WEB_PANEL_M3U_FOLDER);
    await this.#o.files.makeDirs(folder);
    const path = joinPath(folder, `web_${this.#o.clock.now()}.m3u`);
    await this.#o.files.writeAtomic(path, text);
    return path;
  }
}

/** A value as text without trimming (a number as its decimal text). */
function rawText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
