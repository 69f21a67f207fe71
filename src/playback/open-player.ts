// The one open-player entry: every screen that plays something calls `openPlayer`, which hands the
// address to an external player when the settings ask for it, or pushes the full-screen player route.
import { pickText, type UiLanguage } from '../core/i18n/pick-text.ts';
import type { Logger } from '../core/log/logger.ts';
import type { AppSettings } from '../core/records/settings.ts';
import { isPlatformError } from '../platform/errors.ts';
import type { Launcher } from '../platform/launcher.ts';
import type { PlaybackItem, PlayerRouteArgs } from './playback-item.ts';
import { ValueNotifier } from './value-notifier.ts';

export const PLAYER_ROUTE = '/player';
const SNACK_MS = 4000;

/** What the opening screen gives the entry: its mounted state, language, router and snack. */
export interface PlayerOpenContext {
  /** False once the screen is gone. */
  mounted(): boolean;
  language(): UiLanguage;
  /** The router's current path, without query. */
  currentRouteLocation(): string;
  /** Pushes `location` with `extra` on top of the current route. */
  pushRoute(location: string, extra: PlayerRouteArgs): void;
  showSnack(text: string, durationMs?: number): void;
}

/** The browse memory the entry writes before the player opens; owned by the browse screens. */
export interface BrowseMemory {
  /** Stores the key of the row to focus again, and sets the focus-once flag. */
  saveContentFocus(key: string): Promise<void>;
  /** Sets the focus-once flag only. */
  setFocusBrowseOnce(): Promise<void>;
  rememberBrowseCategory(location: string, categoryId: string | undefined): Promise<void>;
}

export interface OpenPlayerOptions {
  categoryId?: string;
  zapChannels?: readonly string[];
  focusKey?: string;
  resumeSeconds?: number;
  returnLocation?: string;
  episodes?: readonly PlaybackItem[];
  episodeIndex?: number;
  pendingEpisodes?: Promise<readonly PlaybackItem[] | undefined>;
}

/** The parental gate as the open path uses it (the app's `ParentalGate`). */
export interface PlaybackGate {
  isPlaybackLocked(item: PlaybackItem): boolean;
  ensurePlaybackUnlocked(screen: { mounted(): boolean }, item: PlaybackItem): Promise<boolean>;
}

export interface PlayerEntryDeps {
  launcher: Launcher;
  logger: Logger;
  browseMemory: BrowseMemory;
  /** The current settings, read once per call. */
  settings(): AppSettings;
  /**
   * The parental gate. A locked item (an adult channel or movie while the lock is on) opens only
   * after the right PIN, so nothing adult plays through a caller that forgot the gate.
   */
  parental?: PlaybackGate;
}

/** "Could not open the external player: " followed by the title. */
export function textExternalPlayerFailed(language: UiLanguage, title: string): string {
  return (
    pickText(
      language,
      'Externer Player konnte nicht geöffnet werden: ',
      'Could not open the external player: ',
      'No se pudo abrir el reproductor externo: ',
      "Impossible d'ouvrir le lecteur externe : ",
      'Não foi possível abrir o player externo: ',
      'Harici oynatıcı açılamadı: ',
    ) + title
  );
}

/**
 * The open-player entry and its app-wide values: the number of open player pages, the item the
 * player reopens after a guide opened from it, and the return location of the last player pushed.
 */
export class PlayerEntry {
  /** Open full-screen player pages; previews start nothing while it is above 0. */
  readonly openPlayerCount = new ValueNotifier(0);
  guideReturnItem: PlaybackItem | undefined;
  lastPlayerReturnLocation: string | undefined;
  readonly #deps: PlayerEntryDeps;

  constructor(deps: PlayerEntryDeps) {
    this.#deps = deps;
  }

  /** Returns at once; the external launch and the memory writes run in the background. */
  openPlayer(context: PlayerOpenContext, item: PlaybackItem, options: OpenPlayerOptions = {}): void {
    const gate = this.#deps.parental;
    if (gate?.isPlaybackLocked(item) === true) {
      void gate.ensurePlaybackUnlocked(context, item).then((ok) => {
        if (ok && context.mounted()) this.openPlayer(context, item, options);
      });
      return;
    }
    this.guideReturnItem = undefined;
    const settings = this.#deps.settings();
    const external = item.isLive ? settings.liveExternalPlayer : settings.vodExternalPlayer;
    if (external && item.url !== '') {
      void this.openInExternalPlayer(context, item.title, item.url);
      return;
    }
    this.pushPlayerRoute(context, item, options);
  }

  pushPlayerRoute(context: PlayerOpenContext, item: PlaybackItem, options: OpenPlayerOptions = {}): void {
    if (!context.mounted()) return;
    const returnLocation = options.returnLocation ?? context.currentRouteLocation();
    const memory = this.#deps.browseMemory;
    const focusKey = options.focusKey;
    const remembered =
      focusKey !== undefined && focusKey !== '' ? memory.saveContentFocus(focusKey) : memory.setFocusBrowseOnce();
    void remembered.catch((error: unknown) => this.#deps.logger.logError('play', 'focus memory', error));
    void memory
      .rememberBrowseCategory(returnLocation, options.categoryId)
      .catch((error: unknown) => this.#deps.logger.logError('play', 'browse memory', error));
    const args: PlayerRouteArgs = {
      item,
      returnLocation,
      resumeSeconds: options.resumeSeconds,
      focusKey,
      categoryId: options.categoryId,
      zapChannels: options.zapChannels,
      episodes: options.episodes,
      episodeIndex: options.episodeIndex ?? 0,
      pendingEpisodes: options.episodes === undefined ? options.pendingEpisodes : undefined,
    };
    if (returnLocation !== '') this.lastPlayerReturnLocation = returnLocation;
    context.pushRoute(PLAYER_ROUTE, args);
  }

  /** True when the system reported a successful launch of the stored address. */
  async openInExternalPlayer(context: PlayerOpenContext, title: string, url: string): Promise<boolean> {
    try {
      new URL(url);
    } catch {
      return false;
    }
    const failed = () => {
      if (context.mounted()) context.showSnack(textExternalPlayerFailed(context.language(), title), SNACK_MS);
    };
    try {
      await this.#deps.launcher.openUrl(url);
      return true;
    } catch (error) {
      // The launcher reports "no handler" as `unsupported`; anything else is a fault worth logging.
      if (!isPlatformError(error, 'unsupported')) this.#deps.logger.logError('player', 'external player', error);
      failed();
      return false;
    }
  }
}
