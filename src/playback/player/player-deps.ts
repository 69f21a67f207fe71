// What the full-screen player's logic needs from the rest of the app, each as a small interface so
// that the shell hands in the real services and tests hand in fakes.
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { Logger } from '../../core/log/logger.ts';
import type { LiveChannel } from '../../core/records/catalog.ts';
import type { EpgProgramme } from '../../core/records/epg-programme.ts';
import type { AppSettings } from '../../core/records/settings.ts';
import type { Clock } from '../../platform/clock.ts';
import type { Disposable } from '../../platform/disposable.ts';
import type { PlayerEngine } from '../engines/player-engine.ts';
import type { PlaybackItem } from '../playback-item.ts';
import type { ValueNotifier } from '../value-notifier.ts';
import type { CachedEpisode } from './up-next.ts';

/** The parts of the app state the player reads. */
export interface PlayerAppView {
  readonly liveChannels: readonly LiveChannel[];
  readonly liveFavoriteOrder: readonly string[];
  readonly settings: AppSettings;
  readonly epgLoaded: boolean;
  readonly activeListId: string | undefined;
}

/** One watch-progress write of the controller. */
export interface PlayerProgressUpdate {
  progressKey: string;
  positionSeconds: number;
  durationSeconds?: number;
  title?: string;
  subtitle?: string;
  posterUrl?: string;
  playbackUrl?: string;
}

/** What one open asks of the engines. */
export interface OpenRequest {
  readonly item: PlaybackItem;
  /** Resume point in seconds (on-demand items only). */
  readonly resume: number | undefined;
  readonly reloading: boolean;
  readonly userPaused: boolean;
  readonly reconnectAttempts: number;
  readonly castSessionId: string | undefined;
}

export interface OpenResult {
  readonly engine: PlayerEngine;
  /** The open already seeked to the resume point. */
  readonly resumeDone: boolean;
  /** A running live stream was taken over (a preview's); the screen shows its black curtain. */
  readonly handoff: boolean;
}

/**
 * Opens and releases the player's streams on the two engines. `open` raises the attempt's failure
 * (address resolution, portal session, engine open, time limit).
 */
export interface StreamOpener {
  open(request: OpenRequest): Promise<OpenResult>;
  /**
   * Lets go of `engine`. With `keepLive` the stream keeps running for a preview that takes it
   * over; otherwise it is paused, released and the session stopped. Never fails.
   */
  release(engine: PlayerEngine | undefined, item: PlaybackItem, keepLive: boolean): Promise<void>;
  /**
   * Reopens the platform player's stream of `engine` on `url` (the same stream through a tee relay),
   * with the same headers; raises when the new address does not play. Absent where not supported.
   */
  reopenPlatformOn?(engine: PlayerEngine, url: string): Promise<void>;
  /** Whether a mounted live preview would take a live stream of `engine` over. */
  previewWouldTakeOver(engine: PlayerEngine): boolean;
  /** Which engine the next open uses (true = the platform player), and its changes. */
  readonly useExoPlayer?: ValueNotifier<boolean>;
}

/** The guide as the on-screen display reads it; absent until the guide exists. */
export interface PlayerGuide {
  currentProgramme(guideKey: string): EpgProgramme | undefined;
  programmesOnDay(guideKey: string, timeMs: number): readonly EpgProgramme[];
  /** Hours and minutes of `timeMs` on the guide clock of that channel ("Hm", 24-hour). */
  formatGuideTime(guideKey: string, timeMs: number): string;
}

/** The parental lock as the player applies it. */
export interface PlayerParental {
  /** True while `channel` is locked (adult category, lock on, not unlocked for the run). */
  isChannelLocked(channel: LiveChannel): boolean;
  /** Asks for the PIN when `channel` is locked; true when it may play (never while `screen` is gone). */
  ensureChannelUnlocked(channel: LiveChannel, screen: { mounted(): boolean }): Promise<boolean>;
  /** The same for the item the player was opened with (a resumed title, a cast request...). */
  ensureItemUnlocked(item: PlaybackItem, screen: { mounted(): boolean }): Promise<boolean>;
}

/** Where focus goes in the player; the screen's view implements it over its focus nodes. */
export type FocusTarget =
  | 'root'
  | 'playPause'
  | 'tryNow'
  | 'back'
  | 'tvUpNext'
  | 'tvTimeline'
  | 'tvSeekBack'
  | 'tvSeekFwd'
  | 'tvLiveEdge'
  | PillNode
  | `zap:${string}`;

export type PillNode =
  | 'tvLastChBtn'
  | 'tvGuideBtn'
  | 'tvNextBtn'
  | 'tvRecBtn'
  | 'tvTrackBtn'
  | 'tvSubBtn'
  | 'tvAiBtn'
  | 'tvMultiBtn'
  | 'tvAspectBtn'
  | 'tvSleepBtn'
  | 'tvPipBtn';

export interface PlayerFocus {
  /** Focuses `target` when it is there and can take focus; answers whether it did. */
  focus(target: FocusTarget): boolean;
  /** The player's control that has focus; undefined when focus is outside the player or nowhere. */
  focused(): FocusTarget | undefined;
  /** `target` is on screen. */
  attached(target: FocusTarget): boolean;
  /** The first action pill's node, when there is one. */
  firstPill(): FocusTarget | undefined;
  /** Scrolls the zap strip to entry `index`. */
  scrollZapStripTo(index: number): void;
  /** True when focus rests on something outside the player (another route's item). */
  focusOutsidePlayer(): boolean;
  /** The player's route is the current one. */
  routeIsCurrent(): boolean;
  /** Runs `fn` after the next frame. */
  afterFrame(fn: () => void): void;
}

/** The player screen as a recording sees it. */
export interface RecordingScreen {
  readonly item: PlaybackItem;
  readonly loading: boolean;
  readonly errorText: string | undefined;
  readonly engine: PlayerEngine | undefined;
  readonly mounted: boolean;
  repaint(): void;
  /** Reopens the platform player's stream on `url`; raises when it cannot. */
  reopenEngineOn(url: string): Promise<void>;
}

/** Recording from the player: one recording at a time, app-wide. */
export interface PlayerRecordingOwner {
  isRecording(): boolean;
  /** Time since the recording started, for the indicator; undefined while none runs. */
  elapsedMs(): number | undefined;
  /** Starts a recording of what `screen` plays, or stops the running one. */
  toggleRecording(screen: RecordingScreen, snack: (text: string) => void): Promise<void>;
  /** Stops, finishes and saves the running recording (the player is left). */
  stopPlayerRecording(): Promise<void>;
}

/** What the player asks of live AI subtitles. */
export interface AiSubtitlesOwner {
  /** The menu offers the entry: AI subtitles on and a speech-to-text service set up. */
  available(settings: AppSettings): boolean;
  /** The view can start: speech-to-text set up, and translation too when a target language is set. */
  ready(settings: AppSettings): boolean;
  /** Says what AI subtitles need; resolves once the notice is closed. */
  showInfo(): Promise<void>;
  /** The item's address as it plays now, with its request headers ("|" headers split off). */
  resolve(item: PlaybackItem): Promise<{ url: string; headers: Record<string, string> }>;
  /**
   * Shows the AI subtitle view over the player. `result` resolves with the position to reopen at when
   * the user leaves AI subtitles, or undefined when `close` ended the view.
   */
  open(request: {
    item: PlaybackItem;
    streamUrl: string;
    headers: Readonly<Record<string, string>>;
    /** Seconds; undefined for a live item. */
    startPosition: number | undefined;
    /** Receives the view's handler of Back (true when a panel of the view took it). */
    registerBack(handler: (() => boolean) | undefined): void;
  }): { result: Promise<{ position: number } | undefined>; close(): void };
}

/** The owners of the menu entries that other parts of the app build; each is optional. */
export interface PlayerMenuOwners {
  recording?: PlayerRecordingOwner;
  /** Opens the tracks panel over `screen`; resolves once it has closed. */
  tracksPanel?: { open(screen: import('./player-screen-state.ts').PlayerScreenState): Promise<void> };
  /**
   * Lets the user pick a subtitle online (the key notice and prompt first when no key is stored);
   * undefined when every dialog was left without a choice or `mounted` turned false.
   */
  onlineSubtitles?: {
    pick(request: {
      hasActiveChoice: boolean;
      title: string;
      mounted(): boolean;
      /** The player's short message. */
      snack(text: string): void;
    }): Promise<import('../subtitle-style.ts').SubtitleChoice | undefined>;
  };
  aiSubtitles?: AiSubtitlesOwner;
  multiScreen?: {
    /** Leaves the seed for the multi-screen before the player closes (the previews keep off its stream). */
    writeSeed(seed: { channelId: string | undefined; shared: boolean }): void;
    /** Shows the multi-screen once the player has closed; `playerMounted` false when the page went meanwhile. */
    open(playerMounted: boolean): void;
  };
}

/** The device's picture-in-picture; here the stand-in that always says no. */
export interface PlayerPip {
  pipSupported(): Promise<boolean>;
  requestPip(): Promise<boolean>;
}

export interface PlayerScreenDeps {
  clock: Clock;
  logger: Logger;
  opener: StreamOpener;
  app(): PlayerAppView;
  /** Watches the app state; the screen only repaints on a change. */
  onAppChange?(listener: () => void): Disposable;
  updateWatchProgress(update: PlayerProgressUpdate): Promise<void>;
  updateSettings(settings: AppSettings): Promise<void>;
  language(): UiLanguage;
  statics: import('./player-statics.ts').PlayerStatics;
  /** The app-wide count of open player pages. */
  openPlayerCount: ValueNotifier<number>;
  leavePlayerRoute(): void;
  openGuide(item: PlaybackItem): void;
  showSnack(text: string): void;
  guide?: PlayerGuide;
  parental?: PlayerParental;
  owners?: PlayerMenuOwners;
  pip?: PlayerPip;
  /** The run-wide audio and subtitle adjustments applied after each mpv open. */
  subtitleAdjustments?: import('../subtitle-style.ts').SubtitleAdjustments;
  /** The episode cache's entry for a "series:" progress key of the active list. */
  findCachedEpisode?(listId: string | undefined, progressKey: string): CachedEpisode | undefined;
}
