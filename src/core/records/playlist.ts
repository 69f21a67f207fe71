// One list the user added: an account at an IPTV provider, its credentials, the server facts of its
// last check and, for a portal, the set-top-box identity and portal session.
import { FormatError } from '../errors/format-error.ts';
import { formatLocalIso } from './date-time.ts';
import { asObject, type JsonObject } from './json.ts';

/** Declared in this order; stored by member name. */
export const PLAYLIST_TYPES = ['xtream', 'm3u', 'stbPortal', 'oneStream'] as const;
export type PlaylistType = (typeof PLAYLIST_TYPES)[number];

/** The optional text fields, in their stored order (after id, name and type). */
export const PLAYLIST_TEXT_FIELDS = [
  'serverUrl',
  'username',
  'password',
  'm3uUrl',
  'm3uText',
  'epgUrl',
  'accountStatus',
  'expDateUnix',
  'maxConnections',
  'activeConnections',
  'lastSyncAt',
  'createdAt',
  'stbMac',
  'stbSn',
  'stbSnCut',
  'stbDeviceId1',
  'stbDeviceId2',
  'stbTimezone',
  'stbPortalHost',
  'stbSignature',
  'stbPortalToken',
  'stbPortalCookie',
] as const;
export type PlaylistTextField = (typeof PLAYLIST_TEXT_FIELDS)[number];

/** Every optional field is null when absent. Which fields a kind fills is up to its editor and client. */
export type Playlist = {
  /** Unique among the lists; never changes. */
  readonly id: string;
  readonly name: string;
  readonly type: PlaylistType;
} & { readonly [K in PlaylistTextField]: string | null };

/** A list with every optional field absent, plus the given ones. */
export function playlist(fields: Pick<Playlist, 'id' | 'name'> & Partial<Playlist>): Playlist {
  const out: Record<string, unknown> = { id: fields.id, name: fields.name, type: fields.type ?? 'xtream' };
  for (const key of PLAYLIST_TEXT_FIELDS) out[key] = fields[key] ?? null;
  return out as Playlist;
}

/** All 25 keys in stored order, null for absent values, the type by member name. */
export function playlistToJson(p: Playlist): JsonObject {
  const out: JsonObject = { id: p.id, name: p.name, type: p.type };
  for (const key of PLAYLIST_TEXT_FIELDS) out[key] = p[key];
  return out;
}

/**
 * Reads one stored list. "type" names a member or gives `xtream`. Text fields take texts as they
 * are and numbers or booleans as their text (older writers stored counts as numbers); an object or
 * array in a text field, or a missing id or name, fails the read of this entry with a `FormatError`.
 */
export function playlistFromJson(value: unknown): Playlist {
  const o = asObject(value, 'list');
  const text = (key: string): string | null => {
    const v = o[key];
    if (v === undefined || v === null) return null;
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean') return String(v);
    throw new FormatError(`list: "${key}" must be a text`);
  };
  const id = text('id');
  const name = text('name');
  if (id === null) throw new FormatError('list: "id" is missing');
  if (name === null) throw new FormatError('list: "name" is missing');
  const type = o.type;
  const out: Record<string, unknown> = {
    id,
    name,
    type: typeof type === 'string' && (PLAYLIST_TYPES as readonly string[]).includes(type) ? type : 'xtream',
  };
  for (const key of PLAYLIST_TEXT_FIELDS) out[key] = text(key);
  return out as Playlist;
}

/** The fields that copy-with may replace; an argument left out keeps the current value. */
export type PlaylistChanges = Partial<
  Pick<
    Playlist,
    | 'name'
    | 'type'
    | 'serverUrl'
    | 'username'
    | 'password'
    | 'accountStatus'
    | 'expDateUnix'
    | 'maxConnections'
    | 'activeConnections'
    | 'lastSyncAt'
    | 'createdAt'
    | 'stbPortalToken'
    | 'stbPortalCookie'
  >
>;

const COPY_FIELDS = [
  'name',
  'type',
  'serverUrl',
  'username',
  'password',
  'accountStatus',
  'expDateUnix',
  'maxConnections',
  'activeConnections',
  'lastSyncAt',
  'createdAt',
  'stbPortalToken',
  'stbPortalCookie',
] as const;

/** A copy with the given fields replaced. A null or missing argument keeps the value: nothing can be cleared. */
export function copyPlaylist(p: Playlist, changes: PlaylistChanges): Playlist {
  const out: Record<string, unknown> = { ...p };
  for (const key of COPY_FIELDS) {
    const value = changes[key];
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out as Playlist;
}

const SYNC_KEYS = [
  'id',
  'name',
  'type',
  'serverUrl',
  'username',
  'password',
  'm3uUrl',
  'epgUrl',
  'stbMac',
  'stbSn',
  'stbPortalHost',
  'stbDeviceId1',
  'stbDeviceId2',
  'stbPortalToken',
] as const;

/** The reduced form uploaded with the list of lists to the maker's web panel. */
export function playlistToSyncJson(p: Playlist): JsonObject {
  const out: JsonObject = {};
  for (const key of SYNC_KEYS) out[key] = p[key];
  return out;
}

export function playlistsForSync(lists: readonly Playlist[]): JsonObject[] {
  return lists.map(playlistToSyncJson);
}

export interface XtreamCredentials {
  server: string;
  username: string;
  password: string;
}

function trimmed(value: string | null): string | null {
  const t = value?.trim() ?? '';
  return t === '' ? null : t;
}

/**
 * The Xtream credentials of any list: its own three fields (for Xtream and 1-Stream lists only
 * those), else the "username" and "password" query parameters of its M3U address with the
 * address's scheme, host and explicit port as the server.
 */
export function xtreamCredentialsOf(p: Playlist): XtreamCredentials | undefined {
  const server = trimmed(p.serverUrl);
  const username = trimmed(p.username);
  const password = trimmed(p.password);
  if (server !== null && username !== null && password !== null) return { server, username, password };
  if (p.type === 'xtream' || p.type === 'oneStream') return undefined;
  const m3u = trimmed(p.m3uUrl);
  if (m3u === null) return undefined;
  let url: URL;
  try {
    url = new URL(m3u);
  } catch {
    return undefined;
  }
  const user = url.searchParams.get('username')?.trim() ?? '';
  const pass = url.searchParams.get('password')?.trim() ?? '';
  if (user === '' || pass === '' || url.hostname === '') return undefined;
  const scheme = url.protocol.slice(0, -1);
  return { server: `${scheme}://${url.hostname}${explicitPort(m3u, url)}`, username: user, password: pass };
}

/**
 * ":port" when the address spells a port out, even the scheme's default (which `URL` hides); the
 * empty text otherwise.
 */
function explicitPort(raw: string, url: URL): string {
  if (url.port !== '') return `:${url.port}`;
  const authority = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d+))?/i.exec(raw);
  const port = authority?.[2];
  return port === undefined || port === '' ? '' : `:${Number(port)}`;
}

export function hasXtreamCredentials(p: Playlist): boolean {
  return xtreamCredentialsOf(p) !== undefined;
}

/** With credentials, the copy that talks to the server as an Xtream list; else the list itself. */
export function asXtreamPlaylist(p: Playlist): Playlist {
  const c = xtreamCredentialsOf(p);
  if (c === undefined) return p;
  return { ...p, type: 'xtream', serverUrl: c.server, username: c.username, password: c.password };
}

/** The server facts of a provider session that a list takes in; a missing fact keeps the list's own. */
export interface SessionFacts {
  status?: string | null;
  expDate?: string | null;
  maxConnections?: string | null;
  activeConnections?: string | null;
  createdAt?: string | null;
  portalToken?: string | null;
  portalCookie?: string | null;
}

/** The copy that takes in a session's server facts; lastSyncAt becomes `nowMs` as local ISO text. */
export function mergeSession(p: Playlist, session: SessionFacts, nowMs: number): Playlist {
  const portal = p.type === 'stbPortal';
  return copyPlaylist(p, {
    accountStatus: session.status ?? null,
    expDateUnix: session.expDate ?? null,
    maxConnections: session.maxConnections ?? null,
    activeConnections: session.activeConnections ?? null,
    createdAt: session.createdAt ?? null,
    lastSyncAt: formatLocalIso(nowMs),
    stbPortalToken: portal ? (session.portalToken ?? null) : null,
    stbPortalCookie: portal ? (session.portalCookie ?? null) : null,
  });
}

/** True when the list allows exactly one connection ("max_connections" 1). */
export function isSingleConnection(maxConnections: string | null | undefined): boolean {
  const text = (maxConnections ?? '').trim();
  return /^[+-]?\d+$/.test(text) && Number.parseInt(text, 10) === 1;
}
