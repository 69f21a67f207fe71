// The one app-wide state: an immutable value that the controller replaces as a whole on every
// publish, and that screens watch field by field.

import { type CatalogSnapshot, EMPTY_CATALOG } from '../core/records/catalog-snapshot.ts';
import type { Playlist } from '../core/records/playlist.ts';
import { type AppSettings, defaultAppSettings } from '../core/records/settings.ts';
import type { WatchProgress } from '../core/records/watch-progress.ts';
import type { ProviderSession } from '../providers/xtream/session.ts';

export interface AppState {
  /** All lists, in stored order. */
  readonly playlists: readonly Playlist[];
  /** The list whose catalogue is shown. */
  readonly activePlaylist: Playlist | undefined;
  /** Server session of the active list. */
  readonly session: ProviderSession | undefined;
  /**
   * Id of the list `session` was made for. A session is only ever used for that list, so a session
   * left over from another list can never reach the active one's requests.
   */
  readonly sessionListId: string | undefined;
  /** Catalogue of the active list. */
  readonly catalog: CatalogSnapshot;
  readonly settings: AppSettings;
  /** Favourite progress keys in insertion order. */
  readonly favorites: ReadonlySet<string>;
  /** Favourite live channel ids in display order. */
  readonly liveFavoriteOrder: readonly string[];
  /** Watch progress by "<list id>::<progress key>". */
  readonly watchProgress: ReadonlyMap<string, WatchProgress>;
  /** The guide of the active list is loaded. */
  readonly epgLoaded: boolean;
  /** A foreground sync of the active list runs. */
  readonly busy: boolean;
  /** The background load of a portal list's movies and series runs. */
  readonly backgroundLoading: boolean;
  /** Status line shown while a sync runs. */
  readonly statusMessage: string | undefined;
  /** Adult content unlocked until the active list changes. */
  readonly parentalUnlocked: boolean;
  /**
   * The state may be shown: the stored state has been read (and the active list's cached catalogue
   * with it). Until then "no lists" only means "not read yet".
   */
  readonly ready: boolean;
}

/** The state before the start-up load has read the stores. */
export const initialAppState: AppState = Object.freeze({
  playlists: Object.freeze([]) as readonly Playlist[],
  activePlaylist: undefined,
  session: undefined,
  sessionListId: undefined,
  catalog: EMPTY_CATALOG,
  settings: defaultAppSettings,
  favorites: new Set<string>(),
  liveFavoriteOrder: Object.freeze([]) as readonly string[],
  watchProgress: new Map<string, WatchProgress>(),
  epgLoaded: false,
  busy: false,
  backgroundLoading: false,
  statusMessage: undefined,
  parentalUnlocked: false,
  ready: false,
});

/**
 * The fields a publish may replace. A field left out keeps its value. `activePlaylist` given as
 * undefined means "no active list"; `session` and `statusMessage` given as undefined keep their
 * value: only the flags below drop them.
 */
export type AppStateChanges = Partial<Omit<AppState, 'sessionListId'>>;

export interface CopyFlags {
  /** The result has no session, whatever session is given. */
  clearSession?: boolean;
  /** The result has no status message, whatever message is given. */
  clearStatus?: boolean;
  /** The list a given session belongs to; default the active list of the result. */
  sessionListId?: string;
}

/** A copy of `state` with `changes` applied; the input is never changed. */
export function copyAppState(state: AppState, changes: AppStateChanges, flags: CopyFlags = {}): AppState {
  const next: { -readonly [K in keyof AppState]: AppState[K] } = { ...state };
  for (const key of Object.keys(changes) as Array<keyof AppStateChanges>) {
    if (key === 'session' || key === 'statusMessage') continue;
    (next as Record<string, unknown>)[key] = changes[key];
  }
  if (changes.statusMessage !== undefined) next.statusMessage = changes.statusMessage;
  if (changes.session !== undefined) {
    next.session = changes.session;
    next.sessionListId = flags.sessionListId ?? next.activePlaylist?.id;
  }
  if (flags.clearSession === true) {
    next.session = undefined;
    next.sessionListId = undefined;
  }
  if (flags.clearStatus === true) next.statusMessage = undefined;
  return Object.freeze(next);
}

/** The state's session when it belongs to the active list; a session of any other list is never answered. */
export function activeSessionOf(state: AppState): ProviderSession | undefined {
  const active = state.activePlaylist;
  if (state.session === undefined || active === undefined) return undefined;
  return state.sessionListId === active.id ? state.session : undefined;
}
