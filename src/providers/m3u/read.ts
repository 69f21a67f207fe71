// Where the text of an M3U list comes from: kept with the list, a local file, or the network.

import { M3uException } from '../../core/errors/provider-errors.ts';
import type { Clock } from '../../platform/clock.ts';
import { isPlatformError } from '../../platform/errors.ts';
import type { Files } from '../../platform/files.ts';
import type { HttpClient } from '../../platform/http.ts';
import type { Prefs } from '../../platform/prefs.ts';
import type { Playlist } from '../core-types.ts';
import { type ExchangeProgress, exchange } from '../http-exchange.ts';
import { normalizeUrlScheme } from '../normalize-url.ts';
import { decodePlaylistBytes, looksLikePlaylist } from './playlist-text.ts';

export const M3U_DOWNLOAD_LIMIT_MS = 120_000;

/** The preference that holds the guide addresses of an M3U list's header. */
export function epgUrlsPrefKey(listId: string): string {
  return `m6_m3u_epg_${listId}`;
}

/**
 * The file path an M3U address names ("file:" URIs, drive-letter and absolute paths), or undefined
 * for network addresses and anything else.
 */
export function localPathOf(address: string): string | undefined {
  const a = address.trim();
  if (a.toLowerCase().startsWith('file:')) {
    try {
      return decodeURIComponent(new URL(a).pathname);
    } catch {
      return undefined;
    }
  }
  if (a.includes('://')) return undefined;
  if (a.length >= 2 && a[1] === ':') return a;
  if (a.startsWith('\\\\') || a.startsWith('/')) return a;
  return undefined;
}

export interface M3uSources {
  http: HttpClient;
  clock: Clock;
  files: Files;
  /** Bytes of a download received so far. */
  onProgress?: ExchangeProgress;
}

/**
 * The list's M3U text: its kept text when not blank, else its file or address, decoded by its
 * byte-order mark or charset. Raises the plain errors "M3U indirilemedi (status)" and "M3U adresi
 * veya dosya içeriği gerekli", and `M3uException` for a file that is missing or unreadable and for a
 * file or reply that is not a playlist; time-outs and transport failures pass as the platform
 * reports them.
 */
export async function readM3uText(list: Playlist, sources: M3uSources): Promise<string> {
  if (list.m3uText !== null && list.m3uText.trim() !== '') return list.m3uText;
  const address = list.m3uUrl?.trim() ?? '';
  if (address === '') throw new Error('M3U adresi veya dosya içeriği gerekli');
  const path = localPathOf(address);
  const text = path !== undefined ? await readLocalPlaylist(sources.files, path) : await download(address, sources);
  if (!looksLikePlaylist(text)) {
    throw new M3uException(
      'notPlaylist',
      path === undefined ? 'the address did not answer with a playlist' : 'the file is not a playlist',
    );
  }
  return text;
}

async function download(address: string, sources: M3uSources): Promise<string> {
  const reply = await exchange(
    sources.http,
    sources.clock,
    { url: normalizeUrlScheme(address) },
    M3U_DOWNLOAD_LIMIT_MS,
    sources.onProgress === undefined ? {} : { onProgress: sources.onProgress },
  );
  if (reply.status !== 200) throw new Error(`M3U indirilemedi (${reply.status})`);
  return decodePlaylistBytes(reply.body, reply.headers.get('content-type'));
}

/** A file the user named: read where it lies (outside the app's folders too), never written. */
async function readLocalPlaylist(files: Files, path: string): Promise<string> {
  try {
    return decodePlaylistBytes(await files.readUserFile(path));
  } catch (error) {
    if (isPlatformError(error) && error.kind === 'not_found') {
      throw new M3uException('fileMissing', 'the playlist file does not exist');
    }
    if (isPlatformError(error))
      throw new M3uException('fileUnreadable', `the playlist file cannot be read (${error.kind})`);
    throw error;
  }
}

/** Stores the guide addresses of a list, or removes them when there are none. Never fails. */
export async function saveM3uEpgUrls(prefs: Prefs, listId: string, urls: readonly string[]): Promise<void> {
  try {
    if (urls.length === 0) await prefs.remove(epgUrlsPrefKey(listId));
    else await prefs.setStringList(epgUrlsPrefKey(listId), urls);
  } catch {
    // The previous value stays; the guide falls back to the list's own guide address.
  }
}
