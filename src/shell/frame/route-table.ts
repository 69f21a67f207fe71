// The locations of the app: the nine tab branches of the shell in branch order, and the pages that
// lie outside it.
import { SETTINGS_SECTIONS, type SettingsSection } from '../../core/settings-sections.ts';

export interface Branch {
  index: number;
  location: string;
}

/** Branch order: what `goToSection` switches to. */
export const BRANCH_LOCATIONS = [
  '/',
  '/live',
  '/movies',
  '/series',
  '/epg',
  '/accounts',
  '/settings',
  '/local',
  '/search',
] as const;

/** The settings sections, addressed as "/settings/" plus the member name. */
export { SETTINGS_SECTIONS, type SettingsSection };

/** What a location shows inside the shell, or undefined when it is no shell location. */
export type ShellPage =
  | {
      branch: number;
      page: 'home' | 'live' | 'movies' | 'series' | 'epg' | 'accounts' | 'settings' | 'local' | 'search';
    }
  | { branch: 2; page: 'movieDetail'; id: string }
  | { branch: 3; page: 'seriesDetail'; id: string }
  | { branch: 5; page: 'accountEditor'; id: string | undefined }
  | { branch: 6; page: 'settingsSection'; section: SettingsSection };

const TOP: ReadonlyArray<ShellPage['page']> = [
  'home',
  'live',
  'movies',
  'series',
  'epg',
  'accounts',
  'settings',
  'local',
  'search',
];

/** The page of a shell location; an unknown settings section is the settings menu. */
export function shellPageOf(location: string): ShellPage | undefined {
  const top = BRANCH_LOCATIONS.indexOf(location as (typeof BRANCH_LOCATIONS)[number]);
  if (top >= 0) return { branch: top, page: TOP[top]! } as ShellPage;
  const parts = location.split('/').filter((p) => p !== '');
  const [head, a, b] = parts;
  if (head === 'movies' && parts.length === 2) return { branch: 2, page: 'movieDetail', id: decodeURIComponent(a!) };
  if (head === 'series' && parts.length === 2) return { branch: 3, page: 'seriesDetail', id: decodeURIComponent(a!) };
  if (head === 'accounts' && a === 'new' && parts.length === 2)
    return { branch: 5, page: 'accountEditor', id: undefined };
  if (head === 'accounts' && a === 'edit' && parts.length === 3)
    return { branch: 5, page: 'accountEditor', id: decodeURIComponent(b!) };
  if (head === 'settings' && parts.length === 2) {
    const section = SETTINGS_SECTIONS.find((s) => s === a);
    return section === undefined ? { branch: 6, page: 'settings' } : { branch: 6, page: 'settingsSection', section };
  }
  return undefined;
}

/** Full-screen pages above the shell, outside its tabs. */
export const ROOT_PAGES: ReadonlySet<string> = new Set(['/player', '/multi']);

/** The pages a shell location shows, bottom first: its tab's top-level page, then the page itself. */
export function stackOfLocation(location: string): string[] {
  const page = shellPageOf(location);
  if (page === undefined) return [location];
  const top = BRANCH_LOCATIONS[page.branch]!;
  return top === location ? [top] : [top, location];
}

/** The rail item that holds focus for a location. */
export function railItemOf(location: string): string {
  if (location.startsWith('/accounts')) return '/accounts';
  if (location === '/live') return '/live';
  if (location === '/movies') return '/movies';
  if (location.startsWith('/series')) return '/series';
  if (location === '/epg') return '/epg';
  if (location.startsWith('/settings')) return '/settings';
  if (location.startsWith('/search')) return '/search';
  if (location.startsWith('/local')) return '/local';
  return '/';
}

/** The location the rail shows for a page of `branch`: a page pushed there from another tab counts as that tab. */
export function railLocationOf(branch: number, location: string): string {
  const page = shellPageOf(location);
  return page === undefined || page.branch === branch ? location : (BRANCH_LOCATIONS[branch] ?? location);
}
