// The interfaces the controller works through where a feature does the work: the upload of the list
// of lists (accounts), the start of a live channel from a list (the live screens) and the guide
// store's loading side (the guide). The features implement them and hand them in.
import type { LiveChannel } from '../core/records/catalog.ts';
import type { EpgProgramme } from '../core/records/epg-programme.ts';
import type { Playlist } from '../core/records/playlist.ts';
import type { ProviderSession } from '../providers/xtream/session.ts';

export interface AccountSync {
  /**
   * Uploads the export form of the lists with the action "sync_accounts". Never raises: a failed
   * upload is swallowed, and the call completes when the attempt is over.
   */
  syncAccounts(lists: readonly Playlist[]): Promise<void>;
}

/** The shared entry that starts a live channel (parental gate, player). */
export interface LivePlayEntry {
  playLiveFromList(
    channel: LiveChannel,
    options: { categoryId?: string; zapChannels?: readonly LiveChannel[] },
  ): Promise<void>;
}

/** (guide id, channel name) of a live channel. */
export type GuideNamePair = readonly [guideId: string, name: string];
/** (guide id, channel name, category name or undefined) of a live channel. */
export type GuideZoneTriple = readonly [guideId: string, name: string, category: string | undefined];

/**
 * The guide store's loading side. Every load raises its failure (a plain error "EPG adresi yok",
 * "EPG boş", "EPG indirilemedi" or the download's failure) and leaves the installed guide as it was.
 */
export interface GuideLoading {
  /** The user's shift of programme times, in hours. */
  setTimeShiftHours(hours: number): void;
  /** Makes the guide cache folder. */
  ensureEpgDir(): Promise<void>;
  /** Loads the addresses of a guide address text (several separated by commas or blanks). */
  loadEpgFromUrlText(text: string, force: boolean): Promise<void>;
  /** The guide addresses an M3U list named in its header. */
  readEpgUrls(listId: string): Promise<string[]>;
  loadXmltv(urls: readonly string[], force: boolean): Promise<void>;
  /** The panel's "xmltv.php" of an Xtream session. */
  loadXtreamEpg(session: ProviderSession, force: boolean): Promise<void>;
  /** True when the installed guide came from `key` less than 6 hours ago. */
  isGuideFresh(key: string): boolean;
  setPortalEpg(programmes: readonly EpgProgramme[], key: string): void;
  /** Forgets the installed guide. */
  clearEpgStore(): void;
  /** True while a guide is installed. */
  hasGuide(): boolean;
  /** Links live channels to guide channels by name; worked out in slices, so the page stays responsive. */
  mapChannelsByName(pairs: readonly GuideNamePair[]): Promise<void>;
  /** Zones from live channels' names and categories; in slices as well. */
  applyZoneGuesses(triples: readonly GuideZoneTriple[]): Promise<void>;
}
