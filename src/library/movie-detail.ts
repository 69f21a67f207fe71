// Loading one movie for its page: the catalogue's item, completed with the provider's details when
// the list speaks the Xtream API.
import type { VodItem } from '../core/records/catalog.ts';
import { chooseMovieTitle } from './rules.ts';

const filled = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';

/** The provider's detail over the catalogue item: non-empty detail values win, the title by the generic-name rule. */
export function mergeMovieDetail(base: VodItem | undefined, info: VodItem, movieWord: string): VodItem {
  if (base === undefined) return info;
  const pick = <
    K extends 'id' | 'categoryId' | 'streamUrl' | 'coverUrl' | 'plot' | 'rating' | 'releaseDate' | 'duration',
  >(
    k: K,
  ) => (filled(info[k]) ? info[k] : base[k]);
  const present = <K extends 'containerExtension' | 'cast' | 'director' | 'trailer'>(k: K) =>
    info[k] !== undefined && info[k] !== null ? info[k] : base[k];
  const merged: VodItem = {
    id: pick('id') ?? base.id,
    name: chooseMovieTitle(base.name, info.name, movieWord),
    categoryId: pick('categoryId') ?? base.categoryId,
    streamUrl: pick('streamUrl'),
    coverUrl: pick('coverUrl'),
    plot: pick('plot'),
    rating: pick('rating'),
    releaseDate: pick('releaseDate'),
    duration: pick('duration'),
    containerExtension: present('containerExtension') ?? null,
  };
  const genre = filled(info.genre) ? info.genre : base.genre;
  const cast = present('cast');
  const director = present('director');
  const trailer = present('trailer');
  return {
    ...merged,
    ...(genre === undefined ? {} : { genre }),
    ...(cast === undefined || cast === null ? {} : { cast }),
    ...(director === undefined || director === null ? {} : { director }),
    ...(trailer === undefined || trailer === null ? {} : { trailer }),
  };
}

export type MovieLoad = { movie: VodItem } | { error: string };

export interface MovieLoadDeps {
  hasList: boolean;
  /** True for an Xtream list or one that carries Xtream credentials. */
  speaksXtream: boolean;
  catalogItem: VodItem | undefined;
  /** The provider's details; rejects on a missing session, a network failure or a bad reply. */
  fetchDetail: () => Promise<VodItem>;
  describe: (error: unknown) => string;
  logFailure: (error: unknown) => void;
  texts: { selectPlaylist: string; notInCatalog: string; movie: string };
}

export async function loadMovie(d: MovieLoadDeps): Promise<MovieLoad> {
  if (!d.hasList) return { error: d.texts.selectPlaylist };
  if (d.speaksXtream) {
    try {
      return { movie: mergeMovieDetail(d.catalogItem, await d.fetchDetail(), d.texts.movie) };
    } catch (error) {
      // A known movie still opens from the catalogue when its details cannot be fetched.
      if (d.catalogItem !== undefined) return { movie: d.catalogItem };
      d.logFailure(error);
      return { error: d.describe(error) };
    }
  }
  return d.catalogItem === undefined ? { error: d.texts.notInCatalog } : { movie: d.catalogItem };
}

/** How a trailer opens: a media address in the app's player, a page or a bare video id outside. */
export function trailerTarget(trailer: string): { kind: 'player' | 'external'; url: string } | undefined {
  const t = trailer.trim();
  if (t === '') return undefined;
  if (/^https?:\/\//.test(t)) {
    return /\.(mp4|m3u8|mkv|webm|mov)(\?|$)/i.test(t) ? { kind: 'player', url: t } : { kind: 'external', url: t };
  }
  return { kind: 'external', url: `https://www.youtube.com/watch?v=${encodeURIComponent(t)}` };
}
