// The list editor's form as data: its kinds, what each kind requires, the default name of a new
// list, the name chosen at save time and the list record a filled form becomes.
import { normalizeMac } from '../core/device/device-key.ts';
import type { UiLanguage } from '../core/i18n/pick-text.ts';
import { type Playlist, type PlaylistType, playlist } from '../core/records/playlist.ts';
import { normalizeUrlScheme } from '../providers/normalize-url.ts';
import { accountTexts as t } from './texts.ts';

/** The ways to set up a list, in their declaration order. */
export const ACCOUNT_SETUP_KINDS = ['xtream', 'm3u', 'macPortal', 'code', 'oneStream'] as const;
export type AccountSetupKind = (typeof ACCOUNT_SETUP_KINDS)[number];

/** The stored type of a kind; a code gives whatever list the provider's reply describes. */
export function playlistTypeOfKind(kind: Exclude<AccountSetupKind, 'code'>): PlaylistType {
  switch (kind) {
    case 'xtream':
      return 'xtream';
    case 'm3u':
      return 'm3u';
    case 'macPortal':
      return 'stbPortal';
    case 'oneStream':
      return 'oneStream';
  }
}

/** The kind an edited list is shown with. */
export function kindOfPlaylistType(type: PlaylistType): AccountSetupKind {
  if (type === 'stbPortal') return 'macPortal';
  if (type === 'm3u') return 'm3u';
  if (type === 'oneStream') return 'oneStream';
  return 'xtream';
}

/** Every text the form holds; the serial, device ids and signature are never shown. */
export interface AccountFormFields {
  name: string;
  /** The Xtream server and the 1-Stream host share it. */
  server: string;
  username: string;
  password: string;
  m3uUrl: string;
  epgUrl: string;
  portalUrl: string;
  mac: string;
  serial: string;
  deviceId1: string;
  deviceId2: string;
  signature: string;
  code: string;
}

export const EMPTY_FORM: AccountFormFields = Object.freeze({
  name: '',
  server: '',
  username: '',
  password: '',
  m3uUrl: '',
  epgUrl: '',
  portalUrl: '',
  mac: '',
  serial: '',
  deviceId1: '',
  deviceId2: '',
  signature: '',
  code: '',
});

/** The form of an edited list. */
export function formOfPlaylist(p: Playlist): AccountFormFields {
  const v = (s: string | null) => s ?? '';
  const fields: AccountFormFields = {
    ...EMPTY_FORM,
    name: p.name,
    server: v(p.serverUrl),
    username: v(p.username),
    password: v(p.password),
    m3uUrl: v(p.m3uUrl),
    epgUrl: v(p.epgUrl),
  };
  if (p.type !== 'stbPortal') return fields;
  return {
    ...fields,
    portalUrl: p.stbPortalHost ?? v(p.serverUrl),
    mac: v(p.stbMac),
    serial: p.stbSnCut ?? v(p.stbSn),
    deviceId1: v(p.stbDeviceId1),
    deviceId2: v(p.stbDeviceId2),
    signature: v(p.stbSignature),
  };
}

const HOST_LABELS = /^[\p{L}\p{N}_-]+(\.[\p{L}\p{N}_-]+)*\.?$/u;

/** The URL parser's host: an IPv6 literal keeps its brackets, a Unicode host comes back in Punycode. */
function hostOf(url: URL): string {
  return url.hostname;
}

/**
 * Whether `text` is a usable portal or guide address: no blank inside, http or https (http assumed
 * when no scheme is typed) and a host made of letter, digit, "_" and "-" labels, or an IPv6 literal.
 */
export function isValidAddress(text: string): boolean {
  const s = text.trim();
  if (s === '' || /\s/.test(s)) return false;
  const normalized = normalizeUrlScheme(s);
  let url: URL;
  try {
    url = new URL(normalized);
  } catch {
    return false;
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return false;
  // The typed host, not the parser's Punycode form: Unicode labels are allowed as typed.
  const typedHost = typedHostOf(normalized) ?? hostOf(url);
  if (typedHost === '') return false;
  return typedHost.includes(':') || HOST_LABELS.test(typedHost);
}

/** The host as it stands in the typed address, between "://" (and any user part) and the port or path. */
function typedHostOf(address: string): string | undefined {
  const rest = address.slice(address.indexOf('://') + 3);
  const authority = rest.split(/[/?#]/, 1)[0] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    return end < 0 ? undefined : host.slice(1, end);
  }
  const colon = host.indexOf(':');
  return colon < 0 ? host : host.slice(0, colon);
}

/** Blanks and "-" removed, upper-cased. */
export function normalizeProviderCode(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}

export function isValidProviderCode(text: string): boolean {
  const code = normalizeProviderCode(text);
  return code.length >= 4 && code.length <= 32 && /^[A-Z0-9]+$/.test(code);
}

const filled = (s: string) => s.trim() !== '';

/**
 * The message of the first check the form fails, or undefined when it passes: the kind's own
 * check first, then (for every kind but code) the guide address.
 */
export function validateAccountForm(
  l: UiLanguage,
  kind: AccountSetupKind,
  f: AccountFormFields,
  storedM3uText: string | undefined,
): string | undefined {
  switch (kind) {
    case 'xtream':
      if (!filled(f.server) || !filled(f.username) || !filled(f.password)) return t.xtreamRequired();
      break;
    case 'm3u':
      if (!filled(f.m3uUrl) && !filled(storedM3uText ?? '')) return t.m3uRequired();
      break;
    case 'macPortal':
      if (!isValidAddress(f.portalUrl) || normalizeMac(f.mac) === undefined) return t.portalRequired(l);
      break;
    case 'code':
      return isValidProviderCode(f.code) ? undefined : t.codeInvalid(l);
    case 'oneStream':
      if (!filled(f.server) || !filled(f.username) || !filled(f.password)) return t.oneStreamRequired();
      break;
  }
  if (filled(f.epgUrl) && !isValidAddress(f.epgUrl)) return t.addressInvalid(l);
  return undefined;
}

/**
 * The name a new list starts with: "Main list", else "List 2", "List 3"… in the settings'
 * language, the first that no existing list has (compared trimmed and lower-cased).
 */
export function defaultListName(l: UiLanguage, existingNames: readonly string[]): string {
  const taken = new Set(existingNames.map((n) => n.trim().toLowerCase()));
  const first = t.mainList(l);
  if (!taken.has(first.toLowerCase())) return first;
  for (let n = 2; ; n++) {
    const candidate = t.numberedList(l, n);
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

/** The host of `text`, or undefined when it has none or does not parse. */
function parsedHost(text: string): string | undefined {
  try {
    const host = new URL(text).hostname;
    return host === '' ? undefined : host;
  } catch {
    return undefined;
  }
}

/**
 * The name stored with the list. A name left at a default (empty, "Main list" or a numbered
 * "Liste N") takes the typed server's host for a new list, or the portal's host for a portal; an
 * empty name ends as "Playlist".
 */
export function nameAtSave(l: UiLanguage, kind: AccountSetupKind, f: AccountFormFields, isNew: boolean): string {
  const typed = f.name.trim();
  let name = typed;
  const isDefault = (s: string) => s === t.mainList(l) || /^Liste \d+$/.test(s);
  if (isNew && (name === '' || isDefault(name))) {
    const server = f.server.trim();
    if (server !== '') {
      const host = parsedHost(server.includes('://') ? server : `http://${server}`);
      if (host !== undefined) name = host;
    }
  }
  if (isNew && kind === 'macPortal' && name === typed && isDefault(typed)) {
    const host = parsedHost(f.portalUrl.trim());
    if (host !== undefined) name = host;
  }
  return name === '' ? t.fallbackName() : name;
}

/** What the save keeps of the stored list with the same id, which the form never shows. */
export interface StoredListExtras {
  createdAt: string | null;
  stbTimezone: string | null;
}

const orNull = (s: string) => {
  const v = s.trim();
  return v === '' ? null : v;
};

/**
 * The list a filled form becomes (every kind but code). Server and user name are trimmed; the
 * password is kept exactly as typed, since blanks at its edges can be part of it.
 */
export function playlistFromForm(
  kind: Exclude<AccountSetupKind, 'code'>,
  f: AccountFormFields,
  id: string,
  name: string,
  storedM3uText: string | undefined,
  stored: StoredListExtras | undefined,
): Playlist {
  const epgUrl = orNull(f.epgUrl);
  switch (kind) {
    case 'macPortal': {
      const portal = orNull(f.portalUrl);
      return playlist({
        id,
        name,
        type: 'stbPortal',
        serverUrl: portal,
        stbPortalHost: portal,
        stbMac: normalizeMac(f.mac) ?? null,
        stbSn: orNull(f.serial),
        stbSnCut: orNull(f.serial),
        stbDeviceId1: orNull(f.deviceId1),
        stbDeviceId2: orNull(f.deviceId2),
        stbSignature: orNull(f.signature),
        epgUrl,
        createdAt: stored?.createdAt ?? null,
        stbTimezone: stored?.stbTimezone ?? null,
      });
    }
    case 'xtream':
    case 'oneStream':
      return playlist({
        id,
        name,
        type: playlistTypeOfKind(kind),
        serverUrl: f.server.trim(),
        username: f.username.trim(),
        password: f.password,
        epgUrl,
      });
    case 'm3u':
      return playlist({
        id,
        name,
        type: 'm3u',
        m3uUrl: orNull(f.m3uUrl),
        m3uText: storedM3uText ?? null,
        epgUrl,
      });
  }
}
