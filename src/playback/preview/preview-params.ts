// What a live preview is given by the screen that hosts it, and the item it plays.
import type { PlaybackItem } from '../playback-item.ts';

export interface LivePreviewParams {
  /** The channel's stream address; null for a locked channel, which never plays. */
  readonly url: string | null;
  /** The non-empty addresses of the channel's merged duplicates, in group order. */
  readonly alternateUrls: readonly string[];
  /** The preview may play (the setting previewAutoPlay). */
  readonly enabled: boolean;
  /** Plays silently (the setting previewMuted). */
  readonly muted: boolean;
  readonly channelId: string;
  readonly title: string;
  readonly logoUrl: string | null;
}

/** The preview's item for `url`: live, "live:" progress key, the logo as poster. */
export function previewItem(params: LivePreviewParams, url: string): PlaybackItem {
  return {
    title: params.title,
    url,
    isLive: true,
    progressKey: `live:${params.channelId}`,
    posterUrl: params.logoUrl ?? undefined,
    channelId: params.channelId,
  };
}

/** What the host view draws (bottom to top: video, curtain, ring, placeholder). */
export interface PreviewView {
  /** A video source exists, no player is open and an address is being previewed. */
  readonly videoReady: boolean;
  readonly showingVideo: boolean;
  /** mpv only: the black curtain after taking over a running stream. */
  readonly curtainUp: boolean;
  /** The progress ring shows: no picture yet, an address is set and no player is open. */
  readonly loading: boolean;
  /** The page cannot decode this channel's stream (or any of its alternates): no picture will come here. */
  readonly undecodable: boolean;
}
