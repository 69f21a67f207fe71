import type { SeriesDetails, SeriesEpisode } from '../series-episode.ts';
import { isJsonObject, type JsonObject, parseDecimal, textOf, textOrNull } from './fields.ts';
import { type ProviderSession, xtreamEpisodeUrl } from './session.ts';

/** The series and its episodes from a get_series_info reply, episodes sorted by season then number. */
export function mapSeriesInfo(reply: JsonObject, seriesId: string, session: ProviderSession): SeriesDetails {
  const info = isJsonObject(reply.info) ? reply.info : {};
  const series = {
    id: seriesId,
    name: textOf(info, 'name') ?? 'Dizi',
    categoryId: textOf(info, 'category_id') ?? '0',
    coverUrl: textOrNull(info, 'cover'),
    plot: textOrNull(info, 'plot'),
    rating: textOrNull(info, 'rating'),
    releaseDate: textOrNull(info, 'releaseDate'),
    streamUrl: null,
  };
  const episodes: SeriesEpisode[] = [];
  const episodeOf = (element: unknown, season: number): void => {
    if (!isJsonObject(element)) return;
    const id = textOf(element, 'id') ?? '';
    if (id === '') return;
    const own = isJsonObject(element.info) ? element.info : undefined;
    const episodeNum = textOf(element, 'episode_num');
    episodes.push({
      id,
      title: textOf(element, 'title') ?? `Bölüm ${episodeNum ?? ''}`,
      season,
      episode: parseDecimal(episodeNum) ?? 0,
      streamUrl: xtreamEpisodeUrl(session, id, textOf(element, 'container_extension') ?? 'mp4'),
      image:
        (own === undefined ? undefined : (textOf(own, 'movie_image') ?? textOf(own, 'cover'))) ??
        textOf(element, 'movie_image') ??
        textOf(element, 'cover'),
      plot: textOf(element, 'plot') ?? (own === undefined ? undefined : textOf(own, 'plot')),
      duration: textOf(element, 'duration') ?? (own === undefined ? undefined : textOf(own, 'duration')),
    });
  };
  const seasons = reply.episodes;
  if (isJsonObject(seasons)) {
    for (const [key, list] of Object.entries(seasons)) {
      if (!Array.isArray(list)) continue;
      const season = parseDecimal(key) ?? 0;
      for (const element of list) episodeOf(element, season);
    }
  } else if (Array.isArray(seasons)) {
    // Some panels (typically those that number seasons from 0) send one flat list, each episode
    // naming its own season; a list of per-season lists is read the same way.
    for (const element of seasons) {
      const group = Array.isArray(element) ? element : [element];
      for (const item of group) {
        if (isJsonObject(item)) episodeOf(item, parseDecimal(textOf(item, 'season')) ?? 0);
      }
    }
  }
  // Object.entries puts integer-like season keys first in numeric order; the sort below is stable.
  episodes.sort((a, b) => a.season - b.season || a.episode - b.episode);
  return { series, episodes };
}
