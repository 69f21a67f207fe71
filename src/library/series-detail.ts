// A series' page: loading its seasons and episodes for the list's kind, the record the page shows,
// the texts of its meta line and episode rows, and which episode the main button plays.
import { stripCategoryPrefix } from '../core/list-prefs/category-prefix.ts';
import type { SeriesItem } from '../core/records/catalog.ts';
import type { WatchProgress } from '../core/records/watch-progress.ts';
import type { SeriesDetails, SeriesEpisode } from '../providers/series-episode.ts';
import { continueEpisode, groupEpisodesBySeason, isUnfinishedProgress } from './rules.ts';

/** The first year (19xx or 20xx) in a text. */
export function releaseYearOf(text: string | null | undefined): string | undefined {
  return /(19|20)\d\d/.exec(text ?? '')?.[0];
}

/** The non-blank texts joined by " · ". */
export function joinNonBlank(texts: ReadonlyArray<string | null | undefined>): string {
  return texts.filter((t): t is string => t !== null && t !== undefined && t.trim() !== '').join(' · ');
}

const KEEP_WORDS = new Set([
  'HD',
  'FHD',
  'UHD',
  'SD',
  'TV',
  'VIP',
  'USA',
  'UK',
  'EU',
  'BBC',
  'CNN',
  'NBA',
  'NFL',
  'UFC',
]);
const trLower = (s: string) => s.replaceAll('I', 'ı').replaceAll('İ', 'i').toLowerCase();
const trUpper = (s: string) => s.replaceAll('i', 'İ').replaceAll('ı', 'I').toUpperCase();

export function titleCaseWord(word: string): string {
  if (KEEP_WORDS.has(word) || /\d/.test(word)) return word;
  if (/[İŞĞÜÖÇ]/.test(word)) {
    const lower = trLower(word);
    return lower === '' ? word : trUpper(lower[0]!) + lower.slice(1);
  }
  const lower = word.toLowerCase();
  return lower === '' ? word : lower[0]!.toUpperCase() + lower.slice(1);
}

const SYMBOLS = /[\u{2600}-\u{27BF}\u{2B00}-\u{2BFF}\u{1F300}-\u{1FAFF}|•·★☆✦✧⚜]|\u{FE0F}/gu;

/** A category name as the meta line shows it: no prefix group, no symbols, capitals made readable. */
export function cleanCategoryLabel(name: string): string {
  const trimmed = name.trim();
  const cleaned = stripCategoryPrefix(trimmed).replace(SYMBOLS, ' ').replace(/\s+/g, ' ').trim();
  if (cleaned === '') return trimmed;
  const letters = cleaned.replace(/\P{L}/gu, '');
  if ([...letters].length <= 7) return cleaned;
  if (letters !== trUpper(letters)) return cleaned;
  return cleaned.split(' ').map(titleCaseWord).join(' ');
}

/** Seconds of a provider's duration text: "45" minutes, "2700" seconds, "01:05:30" or "52:10". */
export function parseEpisodeDurationSeconds(text: string | null | undefined): number | undefined {
  const t = (text ?? '').trim();
  if (t === '') return undefined;
  if (!t.includes(':')) {
    if (!/^\d+$/.test(t)) return undefined;
    const n = Number.parseInt(t, 10);
    if (!(n > 0)) return undefined;
    return n > 600 ? n : n * 60;
  }
  const parts = t.split(':').map((p) => {
    const n = /^\d+$/.test(p.trim()) ? Number.parseInt(p.trim(), 10) : 0;
    return n;
  });
  if (parts.length === 3) return parts[0]! * 3600 + parts[1]! * 60 + parts[2]!;
  if (parts.length === 2) return parts[0]! * 60 + parts[1]!;
  return undefined;
}

export function formatEpisodeDuration(
  text: string | null | undefined,
  words: { minutes: (m: number) => string; hoursMinutes: (h: number, m: number) => string },
): string | undefined {
  const seconds = parseEpisodeDurationSeconds(text);
  if (seconds === undefined || !(seconds > 0)) return undefined;
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return h === 0 ? words.minutes(m) : words.hoursMinutes(h, m);
}

export type EpisodeMark =
  | { kind: 'none' }
  | { kind: 'watched' }
  | { kind: 'left'; minutes: number; fraction: number }
  | { kind: 'resume'; positionSeconds: number };

/** Watched, minutes left with the bar, or a resume time when the length is unknown. */
export function episodeMark(progress: WatchProgress | undefined, durationText: string | null | undefined): EpisodeMark {
  if (progress === undefined || !(progress.positionSeconds >= 10)) return { kind: 'none' };
  const d = progress.durationSeconds;
  if (!isUnfinishedProgress(progress) && d !== undefined && d > 60) return { kind: 'watched' };
  const total = d ?? parseEpisodeDurationSeconds(durationText);
  if (total !== undefined && total > 0) {
    const pos = progress.positionSeconds;
    return {
      kind: 'left',
      minutes: Math.ceil((total - pos) / 60),
      fraction: Math.min(1, Math.max(0, pos / total)),
    };
  }
  return { kind: 'resume', positionSeconds: progress.positionSeconds };
}

/** The episode of the main button: the one watched last and unfinished, else the first of the lowest season. */
export function mainEpisode(
  episodes: readonly SeriesEpisode[],
  progressOf: (key: string) => WatchProgress | undefined,
): { episode: SeriesEpisode; resume: boolean } | undefined {
  const cont = continueEpisode(episodes, progressOf);
  if (cont !== undefined) return { episode: cont, resume: true };
  const first = groupEpisodesBySeason(episodes).values().next().value?.[0];
  return first === undefined ? undefined : { episode: first, resume: false };
}

/** The details' record completed from the catalogue's record of the same id. */
export function mergeSeriesRecord(record: SeriesItem, catalog: SeriesItem | undefined, name: string): SeriesItem {
  const text = (own: string | null, other: string | null | undefined) =>
    ((own ?? '').trim() !== '' ? (own ?? '') : (other ?? '')).trim();
  return {
    id: record.id,
    name,
    categoryId: catalog !== undefined && catalog.categoryId !== '' ? catalog.categoryId : record.categoryId,
    coverUrl: text(record.coverUrl, catalog?.coverUrl),
    plot: text(record.plot, catalog?.plot),
    rating: text(record.rating, catalog?.rating),
    releaseDate: text(record.releaseDate, catalog?.releaseDate),
    streamUrl: (record.streamUrl ?? '') !== '' ? record.streamUrl : (catalog?.streamUrl ?? null),
  };
}

/** The meta line: year (unless the name has it), the cleaned category, the number of seasons. */
export function seriesMetaLine(
  series: Pick<SeriesItem, 'name' | 'releaseDate'>,
  categoryName: string,
  seasons: number,
  seasonsText: (n: number) => string,
): string {
  const year = releaseYearOf(series.releaseDate);
  return joinNonBlank([
    year !== undefined && !series.name.includes(year) ? year : undefined,
    categoryName.trim() === '' ? undefined : cleanCategoryLabel(categoryName),
    seasons > 0 ? seasonsText(seasons) : undefined,
  ]);
}

export type SeriesLoad = { details: SeriesDetails | undefined; seasonNumber?: number } | { error: string };

export interface SeriesLoadDeps {
  listType: 'xtream' | 'm3u' | 'stbPortal' | 'oneStream' | undefined;
  /** True for an Xtream list or one that carries Xtream credentials. */
  speaksXtream: boolean;
  catalogItem: SeriesItem | undefined;
  /** The provider's seasons and episodes (`loadSeriesDetails`). */
  fetchDetails: () => Promise<SeriesDetails | undefined>;
  describe: (error: unknown) => string;
  logFailure: (error: unknown) => void;
  texts: { selectPlaylist: string; notInCatalog: string; noDirectUrl: string };
}

/** What the page shows for the active list's kind: the provider's episodes, one direct episode, or an error. */
export async function loadSeriesPage(d: SeriesLoadDeps): Promise<SeriesLoad> {
  if (d.listType === undefined) return { error: d.texts.selectPlaylist };
  const failed = (error: unknown): SeriesLoad => {
    d.logFailure(error);
    return { error: d.describe(error) };
  };
  if (d.listType === 'stbPortal') {
    const series = d.catalogItem;
    if (series === undefined) return { error: d.texts.notInCatalog };
    try {
      const result = await d.fetchDetails();
      if (result === undefined || result.episodes.length === 0) return { error: d.texts.noDirectUrl };
      return { details: { series, episodes: result.episodes } };
    } catch (error) {
      return failed(error);
    }
  }
  if (d.listType === 'xtream' || d.speaksXtream) {
    try {
      return { details: await d.fetchDetails() };
    } catch (error) {
      return failed(error);
    }
  }
  const series = d.catalogItem;
  if (series === undefined) return { error: d.texts.notInCatalog };
  const url = (series.streamUrl ?? '').trim();
  if (url === '') return { error: d.texts.noDirectUrl };
  // A playlist entry with its own address plays as the series' single episode.
  const only: SeriesEpisode = {
    id: series.id,
    title: series.name,
    season: 1,
    episode: 1,
    streamUrl: url,
    image: series.coverUrl ?? undefined,
  };
  return { details: { series, episodes: [only] }, seasonNumber: 1 };
}
