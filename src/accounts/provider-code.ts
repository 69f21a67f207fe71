// Provider codes: the maker's service turns a short code from the provider into a list's type and
// credentials ("resolve_code").
import type { DeviceIdentity } from '../core/device/device-identity.ts';
import { normalizeMac } from '../core/device/device-key.ts';
import type { UiLanguage } from '../core/i18n/pick-text.ts';
import type { Logger } from '../core/log/logger.ts';
import { errorTypeName } from '../core/log/logger.ts';
import { decodeMakerReply } from '../core/maker/maker-reply.ts';
import { isJsonObject, type JsonObject } from '../core/records/json.ts';
import { type Playlist, playlist } from '../core/records/playlist.ts';
import type { HttpClient } from '../platform/http.ts';
import { normalizeProviderCode } from './account-form.ts';
import { accountTexts as t } from './texts.ts';
import { hexMac, makerAddress } from './web-panel-address.ts';

/** A failed code exchange; `code` is one of the service's error codes or "network", "unsupported", "invalid_account". */
export class ActivationCodeException extends Error {
  override readonly name = 'ActivationCodeException';
  readonly code: string;

  constructor(code: string) {
    super(`ActivationCodeException(${code})`);
    this.code = code;
  }

  override toString(): string {
    return `ActivationCodeException(${this.code})`;
  }
}

/** The text of a value of the reply: a text trimmed, a number or flag in its text form; empty counts as missing. */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const s = (
    typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value)
  ).trim();
  return s === '' ? undefined : s;
}

/** The list an "account" object of a successful reply describes; raises "invalid_account" for anything incomplete. */
export function accountFromCodeReply(account: JsonObject, name: string, id: string): Playlist {
  const type = textOf(account.type)?.toLowerCase();
  const listName = textOf(account.name) ?? name;
  const epgUrl = textOf(account.epg_url) ?? null;
  if (type === 'xtream') {
    const server = textOf(account.server);
    const username = textOf(account.username);
    if (server !== undefined && username !== undefined) {
      return playlist({
        id,
        name: listName,
        type: 'xtream',
        serverUrl: server,
        username,
        password: textOf(account.password) ?? '',
        epgUrl,
      });
    }
  } else if (type === 'm3u') {
    const m3uUrl = textOf(account.m3u_url);
    if (m3uUrl !== undefined) return playlist({ id, name: listName, type: 'm3u', m3uUrl, epgUrl });
  } else if (type === 'stb' || type === 'mac' || type === 'stalker') {
    const portal = textOf(account.portal_url);
    const mac = normalizeMac(textOf(account.stb_mac));
    if (portal !== undefined && mac !== undefined) {
      return playlist({
        id,
        name: listName,
        type: 'stbPortal',
        serverUrl: portal,
        stbPortalHost: portal,
        stbMac: mac,
        epgUrl,
      });
    }
  }
  throw new ActivationCodeException('invalid_account');
}

export function activationCodeErrorText(l: UiLanguage, code: string): string {
  switch (code) {
    case 'expired':
      return t.codeExpired(l);
    case 'used_up':
    case 'used':
      return t.codeUsed(l);
    case 'rate_limited':
      return t.codeRateLimited(l);
    case 'network':
      return t.codeNetwork(l);
    case 'unsupported':
      return t.codeUnsupported(l);
    case 'invalid_account':
      return t.codeIncompleteAccount(l);
    default:
      return t.codeInvalid(l);
  }
}

export interface ProviderCodeClientOptions {
  http: HttpClient;
  identity: () => Promise<DeviceIdentity>;
  baseUrls: () => readonly string[];
  isEmulator: () => boolean;
  log: Logger;
  /** Replaces the time limit (12 s on an emulator, else 10 s); for tests. */
  timeoutMs?: number;
}

/** The exchange of one submit. */
export class ProviderCodeClient {
  readonly #o: ProviderCodeClientOptions;

  constructor(options: ProviderCodeClientOptions) {
    this.#o = options;
  }

  /**
   * The list for a code: each base address in turn until one answers; any reply ends the search.
   * Raises `ActivationCodeException` with the service's code, or "network" when no address answered.
   */
  async resolveActivationCode(code: string, name: string, id: string): Promise<Playlist> {
    const normalized = normalizeProviderCode(code);
    const identity = await this.#o.identity();
    const body = JSON.stringify({ mac: hexMac(identity.mac), device_key: identity.key, code: normalized });
    const timeoutMs = this.#o.timeoutMs ?? (this.#o.isEmulator() ? 12_000 : 10_000);
    let lastFailure: unknown;
    for (const base of this.#o.baseUrls()) {
      let status: number;
      let text: string;
      try {
        const response = await this.#o.http.request({
          url: makerAddress(base, 'resolve_code', {}),
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: new TextEncoder().encode(body),
          timeoutMs,
        });
        status = response.status;
        const bytes = await response.bytes();
        text = decodeStrict(bytes, response.headers.get('content-type'));
      } catch (error) {
        lastFailure = error;
        continue;
      }
      return readReply(status, text, name, id);
    }
    this.#o.log.logInfo('code', `resolve failed: ${errorTypeName(lastFailure)}`);
    throw new ActivationCodeException('network');
  }
}

/** Bytes that do not decode in the reply's charset make it unreadable (an empty text, which no JSON reader takes). */
function decodeStrict(bytes: Uint8Array, contentType: string | undefined): string {
  const text = decodeMakerReply(bytes, contentType);
  if (!text.includes('\uFFFD')) return text;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return text;
  } catch {
    return '';
  }
}

function readReply(status: number, text: string, name: string, id: string): Playlist {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (!isJsonObject(value)) throw new ActivationCodeException(status === 404 ? 'unsupported' : 'network');
  if (value.ok === true) {
    if (!isJsonObject(value.account)) throw new ActivationCodeException('invalid_code');
    return accountFromCodeReply(value.account, name, id);
  }
  throw new ActivationCodeException(textOf(value.error) ?? 'invalid_code');
}
