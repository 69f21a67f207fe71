// The episodes of one portal series, from the ordered list of the "series" type or, on portals that
// keep series under VOD, of the "vod" type.
import type { HttpClient } from '../../platform/http.ts';
import { portalBaseUrl } from '../normalize-url.ts';
import type { SeriesEpisode } from '../series-episode.ts';
import { type JsonObject, parseDecimal } from '../xtream/fields.ts';
import { contextRequest, type PortalContext, portalRows, vodCreateLinkUrl } from './catalogue.ts';
import type { PortalClient } from './client.ts';
import { PortalException } from './errors.ts';
import type { PortalLogin } from './portal-login.ts';
import type { StbProfile } from './profile.ts';
import { rowText } from './reply.ts';

/**
 * The season number of a provider season or episode object: "season_number", else "season", when it
 * reads as an integer above 0; else the first run of digits in "name"; else undefined.
 */
export function parseSeasonNumber(object: JsonObject): number | undefined {
  for (const key of ['season_number', 'season']) {
    const n = parseDecimal(rowText(object, key) ?? '');
    if (n !== undefined && n > 0) return n;
  }
  const digits = /(\d+)/.exec(rowText(object, 'name') ?? '');
  return digits === null ? undefined : Number.parseInt(digits[1]!, 10);
}

/** Pages of one season list read at most; a series has far fewer seasons than this. */
export const PORTAL_SEASON_PAGE_CAP = 50;

/**
 * The episodes of `seriesId`, in reply order; empty when neither request type lists any. The season
 * list is paged like every other portal list, and every page is read. A portal refusal of the
 * "series" type moves on to "vod"; other failures are raised. `relogin` renews a token the portal
 * no longer accepts, once.
 */
export async function getPortalEpisodes(
  client: PortalClient,
  http: HttpClient,
  identity: StbProfile,
  seriesId: string,
  serverUrl: string,
  login: PortalLogin | undefined,
  relogin?: () => Promise<PortalLogin>,
): Promise<SeriesEpisode[]> {
  const base = portalBaseUrl(serverUrl);
  const ctx: PortalContext = {
    client,
    http,
    profile: identity,
    host: serverUrl,
    login,
    ...(relogin === undefined ? {} : { relogin }),
  };
  for (const type of ['series', 'vod']) {
    let entries: JsonObject[];
    try {
      entries = await seasonEntries(ctx, type, seriesId);
    } catch (error) {
      if (error instanceof PortalException) continue;
      throw error;
    }
    const episodes: SeriesEpisode[] = [];
    let counted = 0;
    for (const entry of entries) {
      const numbers = entry.series;
      const cmd = rowText(entry, 'cmd') ?? '';
      if (!Array.isArray(numbers) || numbers.length === 0 || cmd === '') continue;
      counted++;
      const season = parseSeasonNumber(entry) ?? counted;
      const entryId = rowText(entry, 'id') ?? seriesId;
      const name = rowText(entry, 'name') ?? '';
      for (const element of numbers) {
        const n = parseDecimal(rowText({ n: element }, 'n'));
        if (n === undefined) continue;
        episodes.push({
          id: `${entryId}:${n}`,
          title: `${name} · ${n}`.trim(),
          season,
          episode: n,
          streamUrl: vodCreateLinkUrl(client, base, cmd, String(n)),
          image: rowText(entry, 'screenshot_uri'),
          plot: rowText(entry, 'description'),
        });
      }
    }
    if (episodes.length > 0) return episodes;
  }
  return [];
}

/** Every page of a series' season list of one request type, in order. */
async function seasonEntries(ctx: PortalContext, type: string, seriesId: string): Promise<JsonObject[]> {
  const entries: JsonObject[] = [];
  const seen = new Set<string>();
  for (let page = 1; page <= PORTAL_SEASON_PAGE_CAP; page++) {
    const reply = await contextRequest(ctx, `${type}_seasons`, [
      ['type', type],
      ['action', 'get_ordered_list'],
      ['movie_id', seriesId],
      ['season_id', '0'],
      ['episode_id', '0'],
      ['p', String(page)],
    ]);
    const rows = portalRows(reply);
    // Some portals answer a page past the end with the last page again.
    let fresh = 0;
    for (const row of rows) {
      const id = rowText(row, 'id');
      if (id !== undefined && seen.has(id)) continue;
      if (id !== undefined) seen.add(id);
      entries.push(row);
      fresh++;
    }
    if (fresh === 0) break;
    const pageSize = parseDecimal(reply === undefined ? undefined : rowText(reply, 'max_page_items')) ?? rows.length;
    const total = parseDecimal(reply === undefined ? undefined : rowText(reply, 'total_items'));
    if (rows.length < pageSize || (total !== undefined && entries.length >= total)) break;
  }
  return entries;
}
