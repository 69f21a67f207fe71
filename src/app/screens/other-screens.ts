// Every screen but the start screen, in one script file that the start script does not hold.
export { MovieDetailScreen } from '../../library/ui/MovieDetailScreen.tsx';
export { MoviesScreen } from '../../library/ui/MoviesScreen.tsx';
export { SeriesDetailScreen } from '../../library/ui/SeriesDetailScreen.tsx';
export { SeriesScreen } from '../../library/ui/SeriesScreen.tsx';
export { MultiScreenPage } from '../../playback/ui/multi/MultiScreenPage.tsx';
export { AccountEditorPage, AccountsScreen } from './AccountsRoute.tsx';
export { GuideRoute } from './GuideRoute.tsx';
export { LiveScreen } from './LiveScreen.tsx';
export { LocalRoute } from './LocalRoute.tsx';
export { PlayerRoute } from './PlayerRoute.tsx';
export { SearchScreen } from './SearchRoute.tsx';
export { SettingsMenuScreen, SettingsSectionScreen } from './SettingsScreens.tsx';
