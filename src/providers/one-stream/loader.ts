// 1-Stream panels usually speak the Xtream player API, but some only export M3U or answer the older
// panel_api.php. The loader tries them in that order and returns the first catalogue it gets.
import type { Clock } from '../../platform/clock.ts';
import type { HttpClient } from '../../platform/http.ts';
import { type CatalogSnapshot, errorTypeName, type LiveChannel, type Logger, type Playlist } from '../core-types.ts';
import { charsetOf, decodeStrict, encodeComponent, formQuery } from '../encoding.ts';
import { exchange } from '../http-exchange.ts';
import { parseM3u } from '../m3u/parser.ts';
import { decodePlaylistBytes } from '../m3u/playlist-text.ts';
import { normalizeServerUrl } from '../normalize-url.ts';
import type { SourceLoadResult } from '../source-load-result.ts';
import { isAccountProblem, XtreamException } from '../xtream/errors.ts';
import { isJsonObject, type JsonObject, textOf } from '../xtream/fields.ts';
import { credentialPath, type ProviderSession } from '../xtream/session.ts';

/**
 * Handed to each export request anew, not shared, so the three attempts can take up to 360 seconds
 * between them.
 */
const EXPORT_LIMIT_MS = 120_000;
const PANEL_API_LIMIT_MS = 30_000;
const TAG = 'onestream';

export interface OneStreamLoaderOptions {
  /** Runs the Xtream attempt (account check and catalogue), as the source loader does. */
  xtream: { loadXtreamCatalog(list: Playlist): Promise<SourceLoadResult> };
  http: HttpClient;
  clock: Clock;
  log?: Logger;
}

/** The live channels of a panel_api.php reply; no categories, movies or series. */
export function panelApiChannels(
  reply: JsonObject,
  host: string,
  username: string,
  password: string,
  syncedAt: number,
): CatalogSnapshot {
  // Stays empty when available_channels is missing or not an object; the loader reads an empty
  // list as a failed attempt.
  const channels: LiveChannel[] = [];
  const available = reply.available_channels;
  if (isJsonObject(available)) {
    // Built once, since only the id differs between channels: id 42 gives the prefix followed by
    // "/42.ts".
    const prefix = credentialPath({ serverUrl: host, username, password }, 'live');
    // The keys are ignored and the id is read from the entry itself. Integer-like keys are
    // enumerated in ascending order, so channels may not follow the order of the reply.
    for (const value of Object.values(available)) {
      if (!isJsonObject(value)) continue;
      const id = textOf(value, 'id') ?? textOf(value, 'stream_id') ?? '';
      // Without an id there is no stream address to build, so the entry is dropped and the rest
      // are kept.
      if (id === '') continue;
      channels.push({
        id,
        name: textOf(value, 'name') ?? textOf(value, 'stream_display_name') ?? id,
        categoryId: textOf(value, 'category_id') ?? '',
        streamUrl: `${prefix}/${id}.ts`,
        logoUrl: null,
        epgChannelId: null,
        num: null,
        tvArchive: false,
        tvArchiveDurationDays: null,
      });
    }
  }
  return { categories: [], liveChannels: channels, vodItems: [], seriesItems: [], syncedAt };
}

/**
 * Holds nothing but its options, so every call starts again with the Xtream attempt and remembers
 * no route that worked before.
 */
export class OneStreamLoader {
  readonly #options: OneStreamLoaderOptions;

  constructor(options: OneStreamLoaderOptions) {
    this.#options = options;
  }

  #logInfo(message: string): void {
    this.#options.log?.logInfo(TAG, message);
  }

  /**
   * Xtream first; an account problem ends the call at once. Otherwise the M3U exports, then
   * panel_api.php; when all fail, the Xtream failure is raised.
   */
  async loadOneStream(list: Playlist): Promise<SourceLoadResult> {
    // Cleaned once here, so that all attempts and the returned session share the same host and
    // credentials. A missing address normalises to the empty text, which the check below rejects
    // before any request is made.
    const host = normalizeServerUrl(list.serverUrl ?? '');
    const username = list.username?.trim() ?? '';
    const password = list.password?.trim() ?? '';
    if (host === '' || username === '' || password === '') {
      throw new XtreamException('fieldsRequired', '1-Stream: host, username and password are required');
    }
    const { http, clock } = this.#options;
    let xtreamFailure: unknown;
    try {
      // The await matters: without it a rejected promise would leave this try block uncaught and
      // the fallbacks would never run. The copy overrides the type and the cleaned fields, leaving
      // the caller's list untouched.
      return await this.#options.xtream.loadXtreamCatalog({
        ...list,
        type: 'xtream',
        serverUrl: host,
        username,
        password,
      });
    } catch (error) {
      if (error instanceof XtreamException) {
        this.#logInfo(`player_api: ${error.toString()}`);
        // The later attempts would send the same credentials, so this error goes straight to the
        // caller.
        if (isAccountProblem(error.kind)) throw error;
      } else {
        this.#logInfo(`player_api: ${errorTypeName(error)}`);
      }
      // Kept for the end of the method, because failures of the later attempts are only logged or
      // skipped.
      xtreamFailure = error;
    }

    const session: ProviderSession = { serverUrl: host, username, password };
    // Encoded because the export addresses are joined by hand: "p&ss word" becomes
    // "p%26ss%20word", where a bare "&" would start a new parameter. The session and formQuery get
    // the raw values.
    const u = encodeComponent(username);
    const p = encodeComponent(password);
    const exports = [
      `${host}/get.php?username=${u}&password=${p}&type=m3u_plus&output=ts`,
      `${host}/get.php?username=${u}&password=${p}&type=m3u_plus`,
      `${host}/playlist.m3u?username=${u}&password=${p}`,
    ];
    // Tried strictly one after another; the first usable reply ends the method.
    for (const url of exports) {
      try {
        const reply = await exchange(http, clock, { url }, EXPORT_LIMIT_MS);
        if (reply.status !== 200) continue;
        // Decoded as every M3U is: by byte-order mark or declared charset, else UTF-8 when valid.
        const text = decodePlaylistBytes(reply.body, reply.headers.get('content-type'));
        // A 200 reply may still be a login or error page. Without the upper-case marker "#EXT" the
        // loop moves on to the next address.
        if (!text.includes('#EXT')) continue;
        const parsed = parseM3u(text);
        return {
          session,
          catalog: {
            categories: parsed.categories,
            liveChannels: parsed.liveChannels,
            vodItems: parsed.vodItems,
            seriesItems: parsed.seriesItems,
            syncedAt: clock.now(),
          },
        };
      } catch (error) {
        // Caught inside the loop, so a time-out or parse failure at one address does not stop the
        // next from being tried.
        this.#logInfo(`get.php: ${errorTypeName(error)}`);
      }
    }

    try {
      const url = `${host}/panel_api.php?${formQuery([
        ['username', username],
        ['password', password],
      ])}`;
      const reply = await exchange(http, clock, { url }, PANEL_API_LIMIT_MS);
      if (reply.status === 200) {
        // A body that is not JSON throws here and lands in the catch below, which leads to the
        // stored Xtream failure.
        const value: unknown = JSON.parse(decodeStrict(reply.body, charsetOf(reply.headers.get('content-type'))));
        if (isJsonObject(value)) {
          const catalog = panelApiChannels(value, host, username, password, clock.now());
          // A reply without usable channels does not count as success, so the caller gets the
          // Xtream error rather than an empty catalogue.
          if (catalog.liveChannels.length > 0) return { session, catalog };
        }
      }
    } catch (error) {
      this.#logInfo(`panel_api: ${errorTypeName(error)}`);
    }
    throw xtreamFailure;
  }
}
