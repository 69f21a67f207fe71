// The episodes of one portal series, from the ordered list of the "series" type or, on portals that
// keep series under VOD, of the "vod" type.
import type { HttpClient } from '../../platform/http.ts';
import { portalBaseUrl } from '../normalize-url.ts';
import type { SeriesEpisode } from '../series-episode.ts';
import { type JsonObject, parseDecimal } from '../xtream/fields.ts';
import { portalRows, vodCreateLinkUrl } from './catalogue.ts';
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

/**
 * The episodes of `seriesId`, in reply order; empty when neither request type lists any. A portal
 * refusal of the "series" type moves on to "vod"; other failures are raised.
 */
export async function getPortalEpisodes(
  client: PortalClient,
  http: HttpClient,
  identity: StbProfile,
  seriesId: string,
  serverUrl: string,
  login: PortalLogin | undefined,
): Promise<SeriesEpisode[]> {
  const base = portalBaseUrl(serverUrl);
  for (const type of ['series', 'vod']) {
    let reply: JsonObject | undefined;
    try {
      reply = await client.portalRequest(
        http,
        `${type}_seasons`,
        identity,
        [
          ['type', type],
          ['action', 'get_ordered_list'],
          ['movie_id', seriesId],
          ['season_id', '0'],
          ['episode_id', '0'],
          ['p', '1'],
        ],
        serverUrl,
        login,
      );
    } catch (error) {
      if (error instanceof PortalException) continue;
      throw error;
    }
    const episodes: SeriesEpisode[] = [];
    let counted = 0;
    for (const entry of portalRows(reply)) {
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
