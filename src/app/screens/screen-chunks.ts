// The screens that are not the start screen, in one script file of their own (the home and the
// first setup stay in the start script; one file, as each more file the page loads at start costs a
// request and code the bundler splits out of the start script). They are loaded once the start
// screen has its first focus; one drawn before its code has come shows a blank page for that moment.
import { lazyScreen, loadScreens } from './lazy-screen.tsx';

const others = () => import('./other-screens.ts');

export const LiveScreen = lazyScreen(async () => (await others()).LiveScreen);
export const MoviesScreen = lazyScreen(async () => (await others()).MoviesScreen);
export const SeriesScreen = lazyScreen(async () => (await others()).SeriesScreen);
export const MovieDetailScreen = lazyScreen(async () => (await others()).MovieDetailScreen);
export const SeriesDetailScreen = lazyScreen(async () => (await others()).SeriesDetailScreen);
export const GuideRoute = lazyScreen(async () => (await others()).GuideRoute);
export const AccountsScreen = lazyScreen(async () => (await others()).AccountsScreen);
export const AccountEditorPage = lazyScreen(async () => (await others()).AccountEditorPage);
export const SettingsMenuScreen = lazyScreen(async () => (await others()).SettingsMenuScreen);
export const SettingsSectionScreen = lazyScreen(async () => (await others()).SettingsSectionScreen);
export const LocalRoute = lazyScreen(async () => (await others()).LocalRoute);
export const SearchScreen = lazyScreen(async () => (await others()).SearchScreen);
export const PlayerRoute = lazyScreen(async () => (await others()).PlayerRoute);
export const MultiScreenPage = lazyScreen(async () => (await others()).MultiScreenPage);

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
