// The server facts of the active list, produced by the Xtream account check or a portal login, and
// the stream addresses an Xtream session builds.
import { encodeComponent } from '../encoding.ts';

/** The server facts of one list; immutable. Optional texts are absent when the provider gave none. */
export interface ProviderSession {
  /** Base address for requests and stream addresses, no trailing "/". */
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  readonly status?: string | undefined;
  /** Account expiry, Unix seconds as text. */
  readonly expDate?: string | undefined;
  readonly activeConnections?: string | undefined;
  readonly maxConnections?: string | undefined;
  /** Account creation, Unix seconds as text. */
  readonly createdAt?: string | undefined;
  /** Set-top-box MAC, "00:1A:79:AA:BB:CC". */
  readonly mac?: string | undefined;
  readonly sn?: string | undefined;
  readonly snCut?: string | undefined;
  readonly deviceId1?: string | undefined;
  readonly deviceId2?: string | undefined;
  readonly timezone?: string | undefined;
  readonly portalToken?: string | undefined;
  readonly portalCookie?: string | undefined;
}

/** How a live channel is requested: HLS (".m3u8", the default) or MPEG-TS (".ts"). */
export type LiveStreamFormat = 'hls' | 'mpegts';

/** serverUrl/live/user/password/streamId.m3u8 (or .ts); credentials encoded as URI components. */
export function xtreamLiveUrl(session: ProviderSession, streamId: string, format: LiveStreamFormat = 'hls'): string {
  return `${credentialPath(session, 'live')}/${streamSegment(streamId)}.${format === 'mpegts' ? 'ts' : 'm3u8'}`;
}

/** serverUrl/movie/user/password/streamId.extension. */
export function xtreamMovieUrl(session: ProviderSession, streamId: string, extension: string): string {
  return `${credentialPath(session, 'movie')}/${streamSegment(streamId)}.${streamSegment(extension)}`;
}

/** serverUrl/series/user/password/episodeId.extension. */
export function xtreamEpisodeUrl(session: ProviderSession, episodeId: string, extension: string): string {
  return `${credentialPath(session, 'series')}/${streamSegment(episodeId)}.${streamSegment(extension)}`;
}

/**
 * A stream id or extension as one path segment: panels send ids as they like ("12/34", " 5", "../x"),
 * and an id must never climb out of or add to the address's path.
 */
export function streamSegment(value: string): string {
  // Every address puts an extension after the id, so no segment can be "." or "..".
  return encodeComponent(String(value));
}

/** serverUrl/<kind>/<user>/<password>, the prefix every Xtream stream address shares. */
export function credentialPath(
  session: Pick<ProviderSession, 'serverUrl' | 'username' | 'password'>,
  kind: string,
): string {
  return `${session.serverUrl}/${kind}/${encodeComponent(session.username)}/${encodeComponent(session.password)}`;
}
