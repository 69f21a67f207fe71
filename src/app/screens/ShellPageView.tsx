/*
 * Maps the page kind worked out from the location to the component that draws it. The home screen
 * is imported directly, while the others come through the chunk module, so importing one of them
 * straight from its own file would pull its code into this one.
 */
import { RAIL_ITEMS } from '../../shell/frame/rail-items.ts';
import type { ShellPage } from '../../shell/frame/route-table.ts';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { HomeScreen } from './Screens.tsx';
import {
  AccountEditorPage,
  AccountsScreen,
  GuideRoute,
  LiveScreen,
  LocalRoute,
  MovieDetailScreen,
  MoviesScreen,
  SearchScreen,
  SeriesDetailScreen,
  SeriesScreen,
  SettingsMenuScreen,
  SettingsSectionScreen,
} from './screen-chunks.ts';

/** The screen of one shell page. */
export function ShellPageView({ page }: { page: ShellPage }) {
  const l = useUiLanguage();
  // The location must be one of the rail's entries, or the lookup throws.
  const label = (loc: string) => RAIL_ITEMS.find((i) => i.location === loc)!.label(l);
  // There is no default branch, so a new page kind needs its own case here.
  switch (page.page) {
    case 'home':
      return <HomeScreen />;
    case 'live':
      return <LiveScreen />;
    case 'movies':
      return <MoviesScreen title={label('/movies')} />;
    case 'series':
      return <SeriesScreen title={label('/series')} />;
    // Keyed by id: going from one movie to another mounts a new screen instead of reusing the old
    // one's state. Series details do the same.
    case 'movieDetail':
      return <MovieDetailScreen key={page.id} movieId={page.id} />;
    case 'seriesDetail':
      return <SeriesDetailScreen key={page.id} seriesId={page.id} />;
    case 'epg':
      return <GuideRoute />;
    case 'accounts':
      return <AccountsScreen />;
    case 'accountEditor':
      return <AccountEditorPage id={page.id} />;
    case 'settings':
      return <SettingsMenuScreen />;
    case 'settingsSection':
      return <SettingsSectionScreen section={page.section} />;
    case 'local':
      return <LocalRoute />;
    case 'search':
      return <SearchScreen />;
  }
}
