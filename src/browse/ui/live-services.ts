// What the live TV screen needs from the app; the shell hands it in.
import type { StoreApi } from 'zustand/vanilla';
import type { ActiveListPrefs } from '../../core/list-prefs/user-list-prefs.ts';
import type { ParentalGate } from '../../core/parental/gate.ts';
import type { CatalogSnapshot } from '../../core/records/catalog-snapshot.ts';
import type { Playlist } from '../../core/records/playlist.ts';
import type { AppSettings } from '../../core/records/settings.ts';
import type { WatchProgress } from '../../core/records/watch-progress.ts';
import type { GuideLookup } from '../../guide/services.ts';
import type { OpenPlayerOptions } from '../../playback/open-player.ts';
import type { PlaybackItem } from '../../playback/playback-item.ts';
import type { LivePreviewServices } from '../../playback/preview/preview-services.ts';
import type { ValueNotifier } from '../../playback/value-notifier.ts';
import type { LiveBrowseMemory } from '../live/browse-memory.ts';

/** The fields of the app state the screen reads. */
export interface LiveAppState {
  readonly activePlaylist: Playlist | undefined;
  readonly catalog: CatalogSnapshot;
  readonly settings: AppSettings;
  readonly favorites: ReadonlySet<string>;
  readonly liveFavoriteOrder: readonly string[];
  readonly watchProgress: ReadonlyMap<string, WatchProgress>;
  readonly epgLoaded: boolean;
  readonly parentalUnlocked: boolean;
}

export interface LiveTvServices {
  store: StoreApi<LiveAppState>;
  toggleFavorite(progressKey: string): Promise<void>;
  setLiveFavoriteOrder(ids: readonly string[]): Promise<void>;
  /** Loads the active list's guide when it is not loaded; a message or failure is only printed. */
  ensureEpgLoaded(): Promise<unknown>;
  listPrefs: ActiveListPrefs;
  parental: ParentalGate;
  guide: GuideLookup | undefined;
  openPlayer(item: PlaybackItem, options: OpenPlayerOptions): void;
  openPlayerCount: ValueNotifier<number>;
  /** The live channel the player showed last (zapping may have changed it). */
  lastPlayerLiveChannelId(): string | undefined;
  /** Where the last player returns to. */
  playerReturnLocation(): string | undefined;
  currentLocation(): string;
  memory: LiveBrowseMemory;
  previews: LivePreviewServices;
  logLifecycle(message: string): void;
}
