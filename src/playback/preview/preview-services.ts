// Everything a live preview host needs from the app, made once and handed to every host.
import type { Logger } from '../../core/log/logger.ts';
import type { AppSettings } from '../../core/records/settings.ts';
import type { Clock } from '../../platform/clock.ts';
import type { ProviderSession } from '../../providers/xtream/session.ts';
import type { PlatformVideoController } from '../engines/platform-player.ts';
import type { PlaybackItem } from '../playback-item.ts';
import type { ValueNotifier } from '../value-notifier.ts';
import type { ExoPreviewDeps } from './exo-preview.ts';
import type { LivePreviews } from './live-previews.ts';
import type { MpvPreviewDeps, MpvPreviewSession } from './mpv-preview.ts';

export interface LivePreviewServices {
  clock: Clock;
  logger: Logger;
  previews: LivePreviews;
  /** The count of open full-screen players; previews start nothing while it is above 0. */
  openPlayerCount: ValueNotifier<number>;
  /** The engine choice: true = the in-page player, false = mpv. */
  useExoPlayer: ValueNotifier<boolean>;
  settings(): AppSettings;
  ensureSession(): Promise<ProviderSession | undefined>;
  /** A muted in-page controller for the item, initialised. */
  openExoController(
    item: PlaybackItem,
    settings: AppSettings,
    provider: ProviderSession | undefined,
  ): Promise<PlatformVideoController>;
  mpvSession: MpvPreviewSession | undefined;
  /**
   * Whether an mpv preview can be shown over the preview box (its window placed on the screen over
   * it); undefined until the host has answered. When it cannot, a preview on the mpv engine opens
   * nothing (its window would cover the whole app) and the box says why.
   */
  mpvPreviewPlaceable: ValueNotifier<boolean | undefined>;
  /** Opens the item on the shared mpv player. */
  mpvOpen(item: PlaybackItem, settings: AppSettings, provider: ProviderSession | undefined): Promise<void>;
}

export function exoDepsOf(s: LivePreviewServices): ExoPreviewDeps {
  return {
    clock: s.clock,
    logger: s.logger,
    slot: s.previews.slot,
    openPlayerCount: s.openPlayerCount,
    settings: s.settings,
    ensureSession: s.ensureSession,
    openController: s.openExoController,
    countPreview: (d) => s.previews.countExoPreview(d),
  };
}

export function mpvDepsOf(s: LivePreviewServices): MpvPreviewDeps {
  return {
    clock: s.clock,
    session: s.mpvSession,
    openPlayerCount: s.openPlayerCount,
    settings: s.settings,
    ensureSession: s.ensureSession,
    open: s.mpvOpen,
    registry: s.previews,
  };
}
