// The action pills at the right of the bottom bar: which appear for the playing item and engine,
// their labels and what each does.

import { hasNextEpisode } from '../playback-item.ts';
import { startAiView } from './player-ai-mode.ts';
import type { PillNode } from './player-deps.ts';
import {
  aspectModeLabel,
  lastChannelLabel,
  nextAspectMode,
  nextEpisodeLabel,
  sleepTimerLabel,
} from './player-rules.ts';
import type { PlayerScreenState } from './player-screen-state.ts';
import { playerText } from './player-texts.ts';
import { findOnlineSubtitles, hasActiveOnlineSubtitle } from './subtitle-controls.ts';

export type PillIcon =
  'history' | 'guide' | 'next' | 'record' | 'tracks' | 'subtitles' | 'ai' | 'grid' | 'aspect' | 'sleep' | 'pip';

export interface PlayerMenuEntry {
  /**
   * The focus name of the pill, by which the key handlers and `tracks` find it.
   */
  readonly node: PillNode;
  readonly icon: PillIcon;
  readonly label: string;
  /** Filled icon (a running sleep timer, a loaded subtitle). */
  readonly filled?: boolean;
  readonly accent?: 'red';
  readonly action: () => void;
}

/** The pills in row order for the current item, engine, settings and device. */
export function buildPlayerMenu(s: PlayerScreenState): PlayerMenuEntry[] {
  const language = s.language;
  const live = s.item.isLive;
  const onMpv = s.engine?.kind === 'mpv';
  const owners = s.deps.owners ?? {};
  const settings = s.deps.app().settings;
  const entries: PlayerMenuEntry[] = [];
  const previous = s.deps.statics.previousLiveChannel;
  // A previous channel equal to the playing one is skipped, since switching to it would change
  // nothing.
  if (live && previous !== undefined && previous.id !== s.item.channelId) {
    entries.push({
      node: 'tvLastChBtn',
      icon: 'history',
      label: lastChannelLabel(language, previous.name),
      action: () => void s.switchToChannel(previous),
    });
  }
  if (live) {
    entries.push({
      node: 'tvGuideBtn',
      icon: 'guide',
      label: playerText(language, 'guide'),
      action: () => void s.openGuideFromPlayer(),
    });
  }
  if (!live && hasNextEpisode(s.args)) {
    // The info may be missing even when a next episode exists; the label is then built without
    // season and episode.
    const info = s.upNextInfo();
    entries.push({
      node: 'tvNextBtn',
      icon: 'next',
      label: nextEpisodeLabel(language, info?.season, info?.episode),
      action: () => void s.playNextEpisode(),
    });
  }
  const recording = owners.recording;
  if (live && recording !== undefined) {
    // Fixed at build time, so the label turns from record to stop only after a new build.
    const active = recording.isRecording();
    entries.push({
      node: 'tvRecBtn',
      icon: 'record',
      accent: 'red',
      label: playerText(language, active ? 'stopRecording' : 'record'),
      // The repaint waits for the toggle to finish, so `isRecording` is read again after the
      // change.
      action: () => void recording.toggleRecording(s, (text) => s.playerSnack(text)).then(() => s.repaint()),
    });
  }
  const tracks = owners.tracksPanel;
  if (tracks !== undefined && s.engine !== undefined) {
    entries.push({
      node: 'tvTrackBtn',
      icon: 'tracks',
      label: playerText(language, 'tracks'),
      action: () => {
        // The OSD makes room for the panel and returns when `open` resolves, with the focus back
        // on the pill that started it.
        s.hideOsd();
        void tracks.open(s).then(() => {
          // The player may have been left while the panel was open, and then there is nothing to
          // focus or show.
          if (!s.mounted) return;
          s.focus?.focus('tvTrackBtn');
          s.showOsd();
        });
      },
    });
  }
  if (!live && owners.onlineSubtitles !== undefined) {
    entries.push({
      node: 'tvSubBtn',
      icon: 'subtitles',
      filled: hasActiveOnlineSubtitle(s),
      label: playerText(language, 'findSubtitles'),
      action: () => void findOnlineSubtitles(s),
    });
  }
  const ai = owners.aiSubtitles;
  // Three conditions must hold: an owner is present, the setting is on, and the owner reports
  // itself available under the current settings.
  if (ai !== undefined && settings.aiSubtitlesEnabled && ai.available(settings)) {
    entries.push({
      node: 'tvAiBtn',
      icon: 'ai',
      label: playerText(language, 'aiSubtitles'),
      action: () => void startAiView(s),
    });
  }
  const multi = owners.multiScreen;
  if (live && multi !== undefined) {
    entries.push({
      node: 'tvMultiBtn',
      icon: 'grid',
      label: playerText(language, 'multiScreen'),
      action: () => {
        // A playing live stream stays running for the first tile, on either engine: mpv's in the
        // session, the in-page controller through the hand-off slot.
        const shared = s.item.isLive && s.errorText === undefined && !s.loading && s.engine !== undefined;
        // Written before the close, while the item and the engine still describe what is playing.
        // `shared` tells the multi-screen side whether a running stream is being left for it.
        multi.writeSeed({ channelId: s.item.isLive ? s.item.channelId : undefined, shared });
        // Passing `shared` as `force` too keeps the stream without asking whether a preview would
        // take it over; when it is false the engine is released normally. The new screen opens
        // after the close has finished, so the two do not compete for the stream.
        void s.closePlayer(shared, shared).then(() => multi.open(s.mounted));
      },
    });
  }
  // The picture fit is offered for mpv alone.
  if (onMpv) {
    entries.push({
      node: 'tvAspectBtn',
      icon: 'aspect',
      label: aspectModeLabel(language, settings.aspectMode),
      action: () => void cycleAspect(s),
    });
  }
  // Has no condition, so the row holds at least this pill.
  entries.push({
    node: 'tvSleepBtn',
    icon: 'sleep',
    filled: s.sleepDeadline !== undefined,
    label: sleepTimerLabel(language, s.sleepDeadline, s.deps.clock.now()),
    action: () => s.cycleSleepTimer(),
  });
  if (s.pipAvailable) {
    entries.push({
      node: 'tvPipBtn',
      icon: 'pip',
      label: playerText(language, 'pip'),
      action: () => void s.requestPipFromPlayer(),
    });
  }
  return entries;
}

/** The next picture fit: stored in the settings, applied to the engine, shown. */
export async function cycleAspect(s: PlayerScreenState): Promise<void> {
  const settings = s.deps.app().settings;
  // Computed once, so the settings and the engine receive the same mode even if the settings
  // change during the save.
  const mode = nextAspectMode(settings.aspectMode);
  await s.deps.updateSettings({ ...settings, aspectMode: mode }).catch(() => {});
  await s.engine?.setAspectOverride(mode).catch(() => {});
  s.showOsd();
  // Comes after both waits because the pill's label is read from the stored settings, not from the
  // engine.
  s.repaint();
}
