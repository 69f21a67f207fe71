// Pure helpers of the episode queue: the labels and order of a series' episodes as player items.

import { pickText, type UiLanguage } from '../core/i18n/pick-text.ts';
import { seriesIdOfEpisodeTitle } from '../core/parental/locks.ts';
import type { CatalogSnapshot } from '../core/records/catalog-snapshot.ts';
import type { PlaybackItem } from '../playback/playback-item.ts';
import type { SeriesDetails } from '../providers/series-episode.ts';

/** "<list id or empty>|<id>": the key of the series-details cache and of the episode-parent map. */
export function listScopedKey(listId: string | undefined, id: string): string {
  return `${listId ?? ''}|${id}`;
}

const SERIES_WORDS = ['Serie', 'Series', 'Série', 'Dizi'];

function textSeriesWord(l: UiLanguage): string {
  return pickText(l, 'Serie', 'Series', 'Serie', 'Série', 'Série', 'Dizi');
}

function isGeneric(name: string): boolean {
  return name === '' || name === 'Séries' || SERIES_WORDS.includes(name);
}

/** The series name to label episodes with: the details', else the catalogue's, else the word for series. */
export function seriesDisplayTitle(catalog: CatalogSnapshot, details: SeriesDetails, language: UiLanguage): string {
  const own = details.series.name.trim();
  if (!isGeneric(own)) return own;
  const listed = catalog.seriesItems.find((s) => s.id === details.series.id)?.name.trim() ?? '';
  if (!isGeneric(listed)) return listed;
  return textSeriesWord(language);
}

/** The playable episodes by season and episode number, as player items. */
export function buildEpisodePlaylist(details: SeriesDetails, seriesTitle: string): PlaybackItem[] {
  return [...details.episodes]
    .filter((e) => e.streamUrl !== '')
    .sort((a, b) => a.season - b.season || a.episode - b.episode)
    .map((e) => ({
      title: `${seriesTitle} · S${e.season} B${e.episode}`,
      url: e.streamUrl,
      isLive: false,
      subtitle: e.title,
      progressKey: `series:${e.id}`,
      posterUrl: e.image !== undefined && e.image.trim() !== '' ? e.image : (details.series.coverUrl ?? undefined),
    }));
}

/** The id of the series whose name a player title ("Name · S1 B2") carries. */
export function seriesIdForPlayerTitle(catalog: CatalogSnapshot, title: string | undefined): string | undefined {
  return seriesIdOfEpisodeTitle(catalog.seriesItems, title);
}
