// Portal login: a handshake over the candidate endpoint paths for a token, then get_profile with the
// box identity, trying the short serial first and the full serial after a refusal.
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { hex } from '../../platform/crypto.ts';
import type { HttpClient } from '../../platform/http.ts';
import { exchange } from '../http-exchange.ts';
import { portalBaseUrl } from '../normalize-url.ts';
import { isJsonObject, type JsonObject } from '../xtream/fields.ts';
import type { ProviderSession } from '../xtream/session.ts';
import { type PortalClient, type QueryParams, withQuery } from './client.ts';
import { PortalException } from './errors.ts';
import { portalProfileHeaders } from './headers.ts';
import type { PortalLogin } from './portal-login.ts';
import { isProfileComplete, profileSerial, type StbProfile } from './profile.ts';
import {
  bodyText,
  boundedJsonText,
  checkPortalHttpStatus,
  checkPortalReply,
  decodePortalReply,
  PORTAL_ENTRY_JSON_LIMIT,
  portalText,
} from './reply.ts';

const utf8 = new TextEncoder();
const HANDSHAKE_LIMIT_MS = 20_000;
const PROFILE_LIMIT_MS = 30_000;

/** The endpoint paths to try for a portal address, without repeats. */
export function portalPathCandidates(address: string): string[] {
  let a = address.trim();
  if (!a.includes('://')) a = `http://${a}`;
  let path = '';
  try {
    path = new URL(a).pathname;
  } catch {
    path = '';
  }
  // URL gives "/" for an address without a path.
  if (path === '/') path = '';
  const out: string[] = [];
  const add = (p: string) => {
    if (!out.includes(p)) out.push(p);
  };
  if (path.endsWith('.php')) add(path);
  const prefix = path
    .replace(/\/[^/]*\.php$/, '')
    .replace(/\/+$/, '')
    .replace(/\/c$/, '');
  if (prefix !== '') {
    add(`${prefix}/server/load.php`);
    add(`${prefix}/portal.php`);
  }
  for (const fixed of ['/portal.php', '/stalker_portal/server/load.php', '/server/load.php', '/c/portal.php'])
    add(fixed);
  return out;
}

/**
 * Adds the cookies of `addition` ("a=1; Path=/, b=2") whose names do not yet occur in `cookie`. Names
 * are looked up as plain substrings, as the portals' own boxes do.
 */
export function mergeCookies(cookie: string, addition: string | undefined): string {
  if (addition === undefined || addition.trim() === '') return cookie;
  let out = cookie;
  for (const raw of addition.split(',')) {
    const piece = raw.split(';')[0]!.trim();
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    const name = piece.slice(0, eq).trim();
    if (out.includes(`${name}=`)) continue;
    out = out === '' ? piece : `${out}; ${piece}`;
  }
  return out;
}

/** The handshake's "random", or a 40-digit hexadecimal text from the current time in microseconds. */
export function handshakeRandom(reply: JsonObject | undefined, nowMs: number): string {
  const random = reply?.random;
  if (typeof random === 'string' && random !== '') return random;
  if (isJsonObject(random)) {
    for (const key of ['random', 'value', 'id']) {
      const v = random[key];
      if (typeof v === 'string' && v !== '') return v;
    }
    const text = boundedJsonText(random, PORTAL_ENTRY_JSON_LIMIT);
    if (text !== undefined) return text;
  }
  return (BigInt(Math.trunc(nowMs)) * 1000n).toString(16).padStart(40, '0');
}

const EXPIRY_KEYS = [
  'expire_billing_date',
  'expires',
  'tariff_expiry_date',
  'account_expiration_date',
  'expiration_date',
] as const;

function unixSeconds(date: Date): string | undefined {
  const ms = date.getTime();
  return Number.isNaN(ms) ? undefined : String(Math.floor(ms / 1000));
}

function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear, because the Date constructor reads years below 100 as 19xx.
  date.setFullYear(year, month - 1, day);
  return date;
}

/** ISO 8601 date or date-time ("T" or a space); local time without a zone. */
function parseIsoDate(text: string): Date | undefined {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?\s*(Z|[+-]\d{2}:?\d{2})?)?$/i.exec(
      text,
    );
  if (m === null) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) {
    return undefined;
  }
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  if (zone === undefined) return new Date(Number(y), month - 1, day, Number(h), Number(mi), Number(s), ms);
  const utc = Date.UTC(Number(y), month - 1, day, Number(h), Number(mi), Number(s), ms);
  if (zone.toUpperCase() === 'Z') return new Date(utc);
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4));
  return new Date(utc - sign * offset * 60_000);
}

function bigEpoch(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value) && Math.trunc(value) > 1_000_000_000) {
    return String(Math.trunc(value));
  }
  if (typeof value === 'string') {
    const t = value.trim();
    if (/^[+-]?\d+$/.test(t) && Number(t) > 1_000_000_000) return t;
  }
  return undefined;
}

/** The account expiry of a get_profile reply, as Unix seconds in decimal, or undefined. */
export function portalExpiry(reply: JsonObject | undefined): string | undefined {
  if (reply === undefined) return undefined;
  for (const key of EXPIRY_KEYS) {
    const value = reply[key];
    if (value === undefined || value === null) continue;
    if (key === 'expire_billing_date') {
      const t = (portalText(value) ?? '').trim();
      if (t === '' || t.startsWith('0000')) continue;
    }
    if (typeof value === 'number') {
      if (Number.isFinite(value) && Math.trunc(value) > 1_000_000_000) return String(Math.trunc(value));
      continue;
    }
    const text = (portalText(value) ?? '').trim();
    if (text === '' || text === '0') continue;
    if (/^[+-]?\d+$/.test(text) && Number(text) > 1_000_000_000) return text;
    const iso = parseIsoDate(text);
    if (iso !== undefined) {
      const seconds = unixSeconds(iso);
      if (seconds !== undefined) return seconds;
    }
    const dmy = /^(\d{2})\.(\d{2})\.(\d{4})/.exec(text);
    if (dmy !== null) return unixSeconds(localMidnight(Number(dmy[3]), Number(dmy[2]), Number(dmy[1])));
    const ymd = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
    if (ymd !== null) return unixSeconds(localMidnight(Number(ymd[1]), Number(ymd[2]), Number(ymd[3])));
  }
  return bigEpoch(reply.last_watchdog) ?? bigEpoch(reply.tariff_expired_date);
}

/** "Active" for status 0, "Blocked" for 1, the portal's own text otherwise. */
export function portalAccountStatus(reply: JsonObject | undefined): string | undefined {
  if (reply === undefined) return undefined;
  const status = reply.status;
  if (status === 0 || status === '0') return 'Active';
  if (status === 1 || status === '1') return 'Blocked';
  const text = portalText(status);
  return text === undefined || text === '' ? undefined : text;
}

/** The provider session of a logged-in portal list. */
export function portalSessionOf(host: string, profile: StbProfile, login: PortalLogin): ProviderSession {
  return {
    serverUrl: portalBaseUrl(host),
    username: '',
    password: '',
    status: login.status,
    expDate: login.expiresAt,
    mac: profile.mac,
    sn: profile.sn,
    snCut: profile.snCut,
    deviceId1: profile.deviceId1,
    deviceId2: profile.deviceId2,
    timezone: profile.timezone,
    portalToken: login.token,
    portalCookie: login.cookie,
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The get_profile query of a MAG254 box, in its fixed order. */
export function profileQuery(
  profile: StbProfile,
  random: string,
  signature: string,
  serial: string,
  token: string,
  nowMs: number,
): QueryParams {
  const metrics = JSON.stringify({ mac: profile.mac, sn: serial, type: 'STB', model: 'MAG254', uid: '', random });
  return [
    ['type', 'stb'],
    ['action', 'get_profile'],
    ['hd', '1'],
    ['num_banks', '2'],
    ['sn', serial],
    ['stb_type', 'MAG254'],
    ['client_type', 'STB'],
    ['image_version', '218'],
    ['video_out', 'hdmi'],
    ['device_id', profile.deviceId1 ?? ''],
    ['device_id2', profile.deviceId2 ?? ''],
    ['signature', signature],
    ['auth_second_step', '1'],
    ['hw_version', '1.7-BD-0000000'],
    ['not_valid_token', '0'],
    ['metrics', metrics],
    ['hw_version_2', hex(sha1(utf8.encode(profile.mac.trim())))],
    ['timestamp', String(Math.floor(nowMs / 1000))],
    ['api_signature', '262'],
    ['prehash', ''],
    ['token', token],
    ['JsHttpRequest', '1-xml'],
  ];
}

/** The get_profile step: answers the login with the profile's token, expiry and status. */
export async function getPortalProfile(
  client: PortalClient,
  http: HttpClient,
  base: string,
  cookie: string,
  headers: Record<string, string>,
  profile: StbProfile,
  random: string,
  signature: string,
  serial: string,
  token: string,
): Promise<PortalLogin> {
  const url = withQuery(
    client.portalEndpoint(base),
    profileQuery(profile, random, signature, serial, token, client.clock.now()),
  );
  const reply = await exchange(
    http,
    client.clock,
    { url, headers: { ...headers, Authorization: `Bearer ${token}` } },
    PROFILE_LIMIT_MS,
  );
  checkPortalHttpStatus(reply.status, 'get_profile');
  const body = bodyText(reply);
  checkPortalReply(body);
  const decoded = decodePortalReply(body);
  const newToken = decoded === undefined ? undefined : portalText(decoded.token);
  let merged = cookie;
  if (newToken !== undefined && newToken !== '') merged = mergeCookies(merged, `token=${newToken}`);
  return {
    cookie: merged,
    token: newToken ?? token,
    expiresAt: portalExpiry(decoded),
    status: portalAccountStatus(decoded),
  };
}

/**
 * Logs in to a portal. `address` is the list's raw portal address (it may carry a path), `host` its
 * base address. Raises `PortalException` for refusals and failed handshakes, and the platform's
 * failure when get_profile cannot reach the portal.
 */
export async function portalLogin(
  client: PortalClient,
  http: HttpClient,
  address: string | undefined,
  profile: StbProfile,
  host: string,
  signature: string | undefined,
): Promise<PortalLogin> {
  if (!isProfileComplete(profile)) {
    throw new PortalException('Portal için MAC, SN (veya SNCUT), Device ID1 ve Device ID2 gerekli');
  }
  const base = portalBaseUrl(host);
  const headers = portalProfileHeaders(profile, base);
  const remembered = client.paths.get(base);
  const candidates = portalPathCandidates(address ?? host).filter((p) => p !== remembered);
  if (remembered !== undefined) candidates.unshift(remembered);

  let answered: { status: number; body: string; setCookie: string } | undefined;
  let lastFailure: PortalException | undefined;
  for (const path of candidates) {
    let status: number;
    let body: string;
    let setCookie: string;
    try {
      const reply = await exchange(
        http,
        client.clock,
        {
          url: withQuery(base + path, [
            ['type', 'stb'],
            ['action', 'handshake'],
            ['JsHttpRequest', '1-xml'],
          ]),
          headers,
        },
        HANDSHAKE_LIMIT_MS,
      );
      status = reply.status;
      body = bodyText(reply);
      setCookie = reply.headers.getAll('set-cookie').join(',');
    } catch (error) {
      throw new PortalException(`Portal: ${errorText(error)}`);
    }
    if (status !== 401 && status !== 403 && decodePortalReply(body) === undefined) {
      lastFailure = new PortalException(`Portal HTTP ${status} (handshake ${path})`);
      continue;
    }
    client.paths.set(base, path);
    answered = { status, body, setCookie };
    break;
  }
  if (answered === undefined) throw lastFailure ?? new PortalException('Portal HTTP 0 (handshake)');

  checkPortalHttpStatus(answered.status, 'handshake');
  checkPortalReply(answered.body);
  const reply = decodePortalReply(answered.body);
  const token = reply === undefined ? undefined : portalText(reply.token);
  if (token === undefined || token === '') {
    throw new PortalException('Handshake token alınamadı — MAC panelde kayıtlı mı?');
  }
  const random = handshakeRandom(reply, client.clock.now());
  let cookie = mergeCookies(headers.Cookie ?? '', `token=${token}`);
  cookie = mergeCookies(cookie, answered.setCookie);
  const headers2 = portalProfileHeaders(profile, base, { cookie, token });

  const first = profileSerial(profile);
  const serials = [first];
  if (profile.sn !== undefined && profile.sn !== first) serials.push(profile.sn);
  let lastRefusal: PortalException | undefined;
  for (const serial of serials) {
    const chosen = signature?.trim();
    const sig = (
      chosen !== undefined && chosen !== ''
        ? chosen
        : hex(sha256(utf8.encode(profile.mac + serial + (profile.deviceId1 ?? '') + (profile.deviceId2 ?? ''))))
    ).toUpperCase();
    try {
      return await getPortalProfile(client, http, base, cookie, headers2, profile, random, sig, serial, token);
    } catch (error) {
      if (error instanceof PortalException && (error.message.includes('401') || error.message.includes('kimlik'))) {
        lastRefusal = error;
        continue;
      }
      throw error;
    }
  }
  throw lastRefusal!;
}
