import { MovieDetailScreen } from '../../library/ui/MovieDetailScreen.tsx';
import { MoviesScreen } from '../../library/ui/MoviesScreen.tsx';
import { SeriesDetailScreen } from '../../library/ui/SeriesDetailScreen.tsx';
import { SeriesScreen } from '../../library/ui/SeriesScreen.tsx';
import { RAIL_ITEMS } from '../../shell/frame/rail-items.ts';
import type { ShellPage } from '../../shell/frame/route-table.ts';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { GuideRoute } from './GuideRoute.tsx';
import { LiveScreen } from './LiveScreen.tsx';
import { LocalRoute } from './LocalRoute.tsx';
import { AccountEditorPage, AccountsScreen, HomeScreen, SearchScreen } from './Screens.tsx';
import { SettingsMenuScreen, SettingsSectionScreen } from './SettingsScreens.tsx';

/** The screen of one shell page. */
export function ShellPageView({ page }: { page: ShellPage }) {
  const l = useUiLanguage();
  const label = (loc: string) => RAIL_ITEMS.find((i) => i.location === loc)!.label(l);
  switch (page.page) {
    case 'home':
      return <HomeScreen />;
    case 'live':
      return <LiveScreen />;
    case 'movies':
      return <MoviesScreen title={label('/movies')} />;
    case 'series':
      return <SeriesScreen title={label('/series')} />;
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
