// The screens that are not the start screen, each in a script file of its own (the home and the
// first setup stay in the start script). They are all loaded while the splash stands, one per task.
import { lazyScreen, loadScreens } from './lazy-screen.tsx';

export const LiveScreen = lazyScreen(async () => (await import('./LiveScreen.tsx')).LiveScreen);
export const MoviesScreen = lazyScreen(async () => (await import('../../library/ui/MoviesScreen.tsx')).MoviesScreen);
export const SeriesScreen = lazyScreen(async () => (await import('../../library/ui/SeriesScreen.tsx')).SeriesScreen);
export const MovieDetailScreen = lazyScreen(
  async () => (await import('../../library/ui/MovieDetailScreen.tsx')).MovieDetailScreen,
);
export const SeriesDetailScreen = lazyScreen(
  async () => (await import('../../library/ui/SeriesDetailScreen.tsx')).SeriesDetailScreen,
);
export const GuideRoute = lazyScreen(async () => (await import('./GuideRoute.tsx')).GuideRoute);
export const AccountsScreen = lazyScreen(async () => (await import('./AccountsRoute.tsx')).AccountsScreen);
export const AccountEditorPage = lazyScreen(async () => (await import('./AccountsRoute.tsx')).AccountEditorPage);
export const SettingsMenuScreen = lazyScreen(async () => (await import('./SettingsScreens.tsx')).SettingsMenuScreen);
export const SettingsSectionScreen = lazyScreen(
  async () => (await import('./SettingsScreens.tsx')).SettingsSectionScreen,
);
export const LocalRoute = lazyScreen(async () => (await import('./LocalRoute.tsx')).LocalRoute);
export const SearchScreen = lazyScreen(async () => (await import('./SearchRoute.tsx')).SearchScreen);
export const PlayerRoute = lazyScreen(async () => (await import('./PlayerRoute.tsx')).PlayerRoute);
export const MultiScreenPage = lazyScreen(
  async () => (await import('../../playback/ui/multi/MultiScreenPage.tsx')).MultiScreenPage,
);

/** Loads every screen above, the ones a user reaches first first. */
export function loadOtherScreens(): Promise<void> {
  return loadScreens([
    LiveScreen,
    MoviesScreen,
    SeriesScreen,
    SearchScreen,
    PlayerRoute,
    MovieDetailScreen,
    SeriesDetailScreen,
    GuideRoute,
    SettingsMenuScreen,
    SettingsSectionScreen,
    AccountsScreen,
    AccountEditorPage,
    LocalRoute,
    MultiScreenPage,
  ]);
}
