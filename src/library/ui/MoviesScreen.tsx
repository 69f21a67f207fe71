// The movies tab: the shared browser with the movies' ids, texts and posters.
import { useMemo } from 'react';
import type { VodItem } from '../../core/records/catalog.ts';
import type { CatalogSnapshot } from '../../core/records/catalog-snapshot.ts';
import { useOpenPlayer } from '../../playback/ui/open-player-context.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { VOD_CATEGORY_KEY } from '../browse-memory.ts';
import { MOVIE_KIND } from '../movie-lists.ts';
import { isUnfinishedProgress, shortWatchTime } from '../rules.ts';
import { LibraryBrowser } from './LibraryBrowser.tsx';
import { noQueues, resumeRecentEntry } from './resume.ts';
import { libraryTexts } from './texts.ts';

/**
 * Hands LibraryBrowser the catalog's vodItems together with the texts and two callbacks that turn
 * a record into a card's face. Titles, subtitles and covers are worked out from the current
 * language and from watch progress, and no state is kept here. This selector sits at module level
 * so that the browser gets the same function on every render. Picking a recent row goes through
 * resumeRecentEntry to the player, with noQueues in the place where the series tab passes its
 * episode queue source.
 */
const moviesOf = (c: CatalogSnapshot): readonly VodItem[] => c.vodItems;

export function MoviesScreen({ title }: { title: string }) {
  const openPlayer = useOpenPlayer();
  const l = useUiLanguage();
  const t = useMemo(() => libraryTexts(l), [l]);
  return (
    <LibraryBrowser<VodItem>
      title={title}
      location="/movies"
      kind={MOVIE_KIND}
      catalogKind="vod"
      categoryPrefKey={VOD_CATEGORY_KEY}
      itemsOf={moviesOf}
      texts={{
        all: t.allMovies,
        searchHint: t.searchMovies,
        noUnfinished: t.noUnfinished,
        noItems: t.noMovies,
        noItemsInCategory: t.noMoviesInCategory,
      }}
      placeholderIcon="🎬"
      diagnoseCovers
      itemFace={(movie, progressOf) => {
        // Progress is keyed by the vod: prefix plus the id, so movie 42 is looked up as vod:42.
        // Without progress, or with progress that isUnfinishedProgress turns down, the card has a
        // title and no subtitle.
        const p = progressOf(`vod:${movie.id}`);
        return {
          title: movie.name,
          subtitle:
            p !== undefined && isUnfinishedProgress(p)
              ? `${t.resume} ${shortWatchTime(l, p.positionSeconds)}`
              : undefined,
          coverItemId: movie.id,
          coverUrl: movie.coverUrl,
        };
      }}
      recentFace={(row) => ({
        title: row.progress.title ?? t.movie,
        subtitle: `${t.resumeAt} ${shortWatchTime(l, row.progress.positionSeconds)}`,
        coverItemId: row.itemId,
        coverUrl: row.progress.posterUrl,
      })}
      // The open-player entry asks for the PIN first when the movie's category is adult.
      resumeRecent={(row) => resumeRecentEntry(noQueues, openPlayer, row)}
    />
  );
}
