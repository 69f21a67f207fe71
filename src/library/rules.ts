// Rules shared by the movie and series screens: when a progress counts as unfinished, the short and
// clock time texts, the automatic first category, similar movies, movie titles and facts, and the
// grouping and naming of episodes.
import { formatShortDuration } from '../core/i18n/locale-format.ts';
import type { UiLanguage } from '../core/i18n/pick-text.ts';
import type { Category, VodItem } from '../core/records/catalog.ts';
import type { WatchProgress } from '../core/records/watch-progress.ts';
import type { SeriesEpisode } from '../providers/series-episode.ts';

/** Unfinished: at least 10 s in and, when the duration is known and over a minute, not near its end. */
export function isUnfinishedProgress(p: WatchProgress): boolean {
  if (!(p.positionSeconds >= 10)) return false;
  const d = p.durationSeconds;
  if (d !== undefined && Number.isFinite(d) && d > 60) {
    if (p.positionSeconds >= 0.92 * d || d - p.positionSeconds < 45) return false;
  }
  return true;
}

const two = (n: number) => String(n).padStart(2, '0');

function split(seconds: number): { h: number; m: number; c: number } {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return { h: Math.floor(s / 3600), m: Math.floor((s % 3600) / 60), c: s % 60 };
}

/** "1 min 05 s" under an hour, "1 h 02 min 05 s" from an hour on, in the UI language. */
export function shortWatchTime(l: UiLanguage, seconds: number): string {
  return formatShortDuration(l, seconds);
}

/** "01:02:05". */
export function clockTimeText(seconds: number): string {
  const { h, m, c } = split(seconds);
  return `${two(h)}:${two(m)}:${two(c)}`;
}

/** Small catalogues open on "all"; larger ones on their first category (when they have one). */
export const AUTO_ALL_LIMIT = 350;
export function autoCategory(itemCount: number, categories: readonly Category[], allId: string): string {
  if (itemCount <= AUTO_ALL_LIMIT || categories.length === 0) return allId;
  return categories[0]!.id;
}

/** The first 12 other movies of the same category, in catalogue order. */
export function similarMovies(all: readonly VodItem[], categoryId: string, movieId: string): VodItem[] {
  const out: VodItem[] = [];
  for (const v of all) {
    if (v.categoryId === categoryId && v.id !== movieId) {
      out.push(v);
      if (out.length === 12) break;
    }
  }
  return out;
}

const GENERIC_TITLES = new Set(['Film', 'Movie', 'Filme', 'Película', 'Pelicula']);
export function isGenericMovieTitle(title: string | null | undefined): boolean {
  const t = (title ?? '').trim();
  return t === '' || GENERIC_TITLES.has(t);
}

/** The preferred name unless generic, else the fallback unless generic, else the language's word. */
export function chooseMovieTitle(
  fallback: string | null | undefined,
  preferred: string | null | undefined,
  movieWord: string,
): string {
  if (!isGenericMovieTitle(preferred)) return preferred!.trim();
  if (!isGenericMovieTitle(fallback)) return fallback!.trim();
  return movieWord;
}

export function titleBadges(title: string): string[] {
  const t = title.toUpperCase();
  const out: string[] = [];
  if (t.includes('4K') || t.includes('UHD')) out.push('4K');
  if (t.includes('HDR')) out.push('HDR');
  return out;
}

/** Year · first two genres · the provider's duration text, leaving out what is missing. */
export function movieMetaLine(movie: Pick<VodItem, 'releaseDate' | 'genre' | 'duration'>): string {
  const parts: string[] = [];
  const date = (movie.releaseDate ?? '').trim();
  if (date !== '') parts.push(date.length >= 4 ? date.slice(0, 4) : date);
  const genres = (movie.genre ?? '')
    .split(',')
    .map((g) => g.trim())
    .filter((g) => g !== '')
    .slice(0, 2);
  if (genres.length > 0) parts.push(genres.join(', '));
  const duration = (movie.duration ?? '').trim();
  if (duration !== '') parts.push(duration);
  return parts.join(' · ');
}

/** Episodes by season (ascending, season 0 first), each season ascending by episode number. */
export function groupEpisodesBySeason(episodes: readonly SeriesEpisode[]): Map<number, SeriesEpisode[]> {
  const bySeason = new Map<number, SeriesEpisode[]>();
  for (const e of episodes) {
    let list = bySeason.get(e.season);
    if (list === undefined) {
      list = [];
      bySeason.set(e.season, list);
    }
    list.push(e);
  }
  const out = new Map<number, SeriesEpisode[]>();
  for (const season of [...bySeason.keys()].sort((a, b) => a - b)) {
    // Array sort is stable, so equal numbers keep the provider's order.
    out.set(
      season,
      bySeason.get(season)!.sort((a, b) => a.episode - b.episode),
    );
  }
  return out;
}

/** The unfinished episode watched last; on equal times the first in the given order. */
export function continueEpisode(
  episodes: readonly SeriesEpisode[],
  progressOf: (key: string) => WatchProgress | undefined,
): SeriesEpisode | undefined {
  let best: SeriesEpisode | undefined;
  let bestAt = Number.NEGATIVE_INFINITY;
  for (const e of episodes) {
    const p = progressOf(`series:${e.id}`);
    if (p === undefined || !isUnfinishedProgress(p)) continue;
    if (p.updatedAtMs > bestAt) {
      best = e;
      bestAt = p.updatedAtMs;
    }
  }
  return best;
}

/** "Alpha S01E02 · Pilot": the episode title only when it adds something to the series name. */
export function episodeDownloadTitle(
  seriesName: string,
  e: Pick<SeriesEpisode, 'title' | 'season' | 'episode'>,
): string {
  const base = `${seriesName} S${two(e.season)}E${two(e.episode)}`;
  const t = e.title;
  return t !== '' && t !== seriesName ? `${base} · ${t}` : base;
}
