// What the home tab reads from the app state and the services it is handed.
import type { StoreApi } from 'zustand/vanilla';
import type { ActiveListPrefs } from '../../core/list-prefs/user-list-prefs.ts';
import type { ParentalGate } from '../../core/parental/gate.ts';
import type { CatalogSnapshot } from '../../core/records/catalog-snapshot.ts';
import type { Playlist } from '../../core/records/playlist.ts';
import type { AppSettings } from '../../core/records/settings.ts';
import type { WatchProgress } from '../../core/records/watch-progress.ts';
import type { Prefs } from '../../platform/prefs.ts';
import type { OpenPlayerOptions } from '../../playback/open-player.ts';
import type { PlaybackItem } from '../../playback/playback-item.ts';
import type { EpisodeQueueSource } from '../../playback/resume-history.ts';

/** The fields of the app state the home reads. */
export interface HomeAppState {
  readonly ready: boolean;
  readonly playlists: readonly Playlist[];
  readonly activePlaylist: Playlist | undefined;
  readonly catalog: CatalogSnapshot;
  readonly settings: AppSettings;
  readonly favorites: ReadonlySet<string>;
  readonly liveFavoriteOrder: readonly string[];
  readonly watchProgress: ReadonlyMap<string, WatchProgress>;
  readonly epgLoaded: boolean;
  readonly busy: boolean;
  readonly backgroundLoading: boolean;
  readonly statusMessage: string | undefined;
  readonly parentalUnlocked: boolean;
}

export interface HomeServices {
  store: StoreApi<HomeAppState>;
  listPrefs: ActiveListPrefs;
  parental: ParentalGate;
  /** Where a resumed episode finds the rest of its series. */
  episodeQueues: EpisodeQueueSource;
  prefs: Prefs;
  now(): number;
  random(): number;
  /** The controller's resync of the active list, guide included. */
  resyncActiveList(): Promise<void>;
  toggleFavorite(key: string): Promise<void>;
  /** Pushes the player (no gate of its own: the home passes the gate first). */
  openPlayer(item: PlaybackItem, options: OpenPlayerOptions): void;
  go(location: string): void;
  logLifecycle(message: string): void;
  /** Told after the home's first frame; may ask for a rating while `mounted` holds. */
  afterFirstFrame?(mounted: () => boolean): void;
}
