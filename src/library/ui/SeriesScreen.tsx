// The series tab: the shared browser with the series' ids, texts and posters. A recently watched
// episode resumes straight in the player with the rest of its series queued for "next episode".
import { useEffect, useMemo, useState } from 'react';
import { listScopedKey } from '../../controller/episode-queue.ts';
import type { SeriesItem } from '../../core/records/catalog.ts';
import type { CatalogSnapshot } from '../../core/records/catalog-snapshot.ts';
import { useOpenPlayer } from '../../playback/ui/open-player-context.tsx';
import { useAppServices, useAppState } from '../../shell/frame/app-context.tsx';
import { useGateScreen, useParentalGate } from '../../shell/kit/dialogs/parental-gate.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { SERIES_CATEGORY_KEY } from '../browse-memory.ts';
import { shortWatchTime } from '../rules.ts';
import { SERIES_KIND } from '../series-lists.ts';
import { episodeQueueSource } from '../series-queue.ts';
import { LibraryBrowser } from './LibraryBrowser.tsx';
import { resumeRecentEntry } from './resume.ts';
import { libraryTexts } from './texts.ts';

/**
 * Hands LibraryBrowser the catalog's seriesItems and links recently watched episodes to the series
 * they belong to. Recent rows carry episode ids while the catalog holds series, so seriesOfEpisode
 * goes through the controller's map of episode parents; the row's category and the PIN question
 * before resuming both depend on it. That map is loaded after the first render, and
 * parentsRevision marks its arrival for the browser.
 */
const seriesOf = (c: CatalogSnapshot): readonly SeriesItem[] => c.seriesItems;

export function SeriesScreen({ title }: { title: string }) {
  const { controller } = useAppServices();
  const openPlayer = useOpenPlayer();
  const gate = useParentalGate();
  const screen = useGateScreen();
  const l = useUiLanguage();
  const t = useMemo(() => libraryTexts(l), [l]);
  const activeListId = useAppState((s) => s.activePlaylist?.id);
  const seriesItems = useAppState((s) => s.catalog.seriesItems);
  // The episode → series map tells which series (and so which category) a watched episode belongs to.
  const [parentsRevision, setParentsRevision] = useState(0);
  // The map is read straight from the controller, and filling it does not render this component.
  // Raising the revision does, and the lookups below then find their series. The live flag keeps a
  // load that ends after unmounting from setting state.
  useEffect(() => {
    let live = true;
    void controller.episodes.loadEpisodeParents().then(() => live && setParentsRevision((r) => r + 1));
    return () => {
      live = false;
    };
  }, [controller]);
  const queues = useMemo(() => episodeQueueSource(controller, () => l), [controller, l]);
  // Gives undefined while the map is not loaded, when it has no entry for the episode in the
  // active list, or when the parent series is not in the current catalog.
  const seriesOfEpisode = (episodeId: string): SeriesItem | undefined => {
    const parent = controller.episodes.parentsLoaded?.get(listScopedKey(activeListId, episodeId));
    return parent === undefined ? undefined : seriesItems.find((s) => s.id === parent);
  };

  return (
    <LibraryBrowser<SeriesItem>
      title={title}
      location="/series"
      kind={SERIES_KIND}
      catalogKind="series"
      categoryPrefKey={SERIES_CATEGORY_KEY}
      itemsOf={seriesOf}
      texts={{
        all: t.allSeries,
        searchHint: t.searchSeries,
        noUnfinished: t.noUnfinishedEpisodes,
        noItems: t.noSeries,
        noItemsInCategory: t.noSeriesInCategory,
      }}
      placeholderIcon="📺"
      itemFace={(series) => ({ title: series.name, coverItemId: '', coverUrl: series.coverUrl })}
      recentFace={(row) => ({
        title: row.progress.title ?? t.episode,
        subtitle: `${row.progress.subtitle ?? ''}\n${t.resumeAt} ${shortWatchTime(l, row.progress.positionSeconds)}`,
        coverItemId: '',
        coverUrl: row.progress.posterUrl,
      })}
      recentCategoryOf={(episodeId) => seriesOfEpisode(episodeId)?.categoryId}
      recentRevision={parentsRevision}
      resumeRecent={(row) => {
        // An episode of an adult series asks for the PIN before it resumes.
        const series = seriesOfEpisode(row.itemId);
        // Both branches give a promise, so the resume sits in one place and runs only after a true
        // answer.
        const unlocked =
          series === undefined ? Promise.resolve(true) : gate.ensureTitleUnlocked(screen, series.categoryId, 'series');
        void unlocked.then((ok) => ok && resumeRecentEntry(queues, openPlayer, row));
      }}
    />
  );
}
