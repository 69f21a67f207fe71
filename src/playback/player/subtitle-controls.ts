// The tracks panel's four adjustments and the online-subtitle flow of the player screen: each
// change is clamped, kept, applied to the engine and stored where it lives (the run, the item's
// offset, the settings).
import { formatDecimal } from '../../core/i18n/locale-format.ts';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import { loadExternalSubtitle, type SubtitleChoice } from '../subtitle-style.ts';
import type { PlayerScreenState } from './player-screen-state.ts';
import { playerText } from './player-texts.ts';

export const AUDIO_DELAY_RANGE = [-10_000, 10_000] as const;
export const SUBTITLE_DELAY_RANGE = [-60_000, 60_000] as const;
export const SUBTITLE_SIZE_RANGE = [24, 110] as const;

const clamp = (value: number, [low, high]: readonly [number, number]) =>
  Math.min(high, Math.max(low, Math.round(value)));
const seconds2 = (ms: number) => (ms / 1000).toFixed(2);

/** "+0.5 s", "0.0 s", "-1.5 s" in the UI language's digits ("+0,5 s" in German). */
export function formatDelaySeconds(l: UiLanguage, ms: number): string {
  return `${ms > 0 ? '+' : ''}${formatDecimal(l, ms / 1000, 1)} s`;
}

/** The size the panel shows: the screen's, else the settings'. */
export function shownSubtitleSize(s: PlayerScreenState): number {
  return s.currentSubtitleSize ?? s.deps.app().settings.subtitleSize;
}

export async function setAudioDelay(s: PlayerScreenState, ms: number): Promise<void> {
  const adjustments = s.deps.subtitleAdjustments;
  const value = clamp(ms, AUDIO_DELAY_RANGE);
  if (adjustments !== undefined) adjustments.audioDelayMs = value;
  await s.engine?.setEngineProperty('audio-delay', seconds2(value));
  s.repaint();
}

export async function setSubtitleDelay(s: PlayerScreenState, ms: number): Promise<void> {
  const value = clamp(ms, SUBTITLE_DELAY_RANGE);
  s.subtitleOffsetMs = value;
  const key = s.item.progressKey;
  if (key !== undefined) await s.deps.subtitleAdjustments?.saveSubtitleOffset(key, value);
  await s.engine?.setEngineProperty('sub-delay', seconds2(value));
  s.repaint();
}

export async function setSubtitleSize(s: PlayerScreenState, size: number): Promise<void> {
  const value = clamp(size, SUBTITLE_SIZE_RANGE);
  s.currentSubtitleSize = value;
  await s.engine?.setEngineProperty('sub-font-size', String(value));
  const settings = s.deps.app().settings;
  void s.deps.updateSettings({ ...settings, subtitleSize: value }).catch(() => {});
  s.repaint();
}

export async function toggleSubtitleBackground(s: PlayerScreenState): Promise<void> {
  const adjustments = s.deps.subtitleAdjustments;
  if (adjustments === undefined) return;
  adjustments.subtitleBackgroundOn = !adjustments.subtitleBackgroundOn;
  const engine = s.engine;
  if (engine !== undefined) {
    const on = adjustments.subtitleBackgroundOn;
    await engine.setEngineProperty('sub-border-style', on ? 'opaque-box' : 'outline-and-shadow');
    await engine.setEngineProperty('sub-back-color', on ? '#99000000' : '#00000000');
  }
  s.repaint();
}

/** The item's key for its online subtitle: the progress key, else the address. */
const itemKey = (s: PlayerScreenState) => s.item.progressKey ?? s.item.url;

/** True while an online subtitle chosen earlier belongs to the playing item. */
export function hasActiveOnlineSubtitle(s: PlayerScreenState): boolean {
  return s.onlineSubtitle !== undefined && s.onlineSubtitleKey === itemKey(s);
}

/**
 * Finds a subtitle online for the playing film or episode and loads it. A choice that does not load
 * leaves the subtitle that played before, and the remembered choice, as they were.
 */
export async function findOnlineSubtitles(s: PlayerScreenState): Promise<void> {
  const owner = s.deps.owners?.onlineSubtitles;
  const engine = s.engine;
  if (owner === undefined || s.item.isLive || engine === undefined || !engine.state.value.initialized) return;
  const choice: SubtitleChoice | undefined = await owner.pick({
    hasActiveChoice: hasActiveOnlineSubtitle(s),
    title: s.args.item.title,
    mounted: () => s.mounted,
    snack: (text) => s.playerSnack(text),
  });
  if (choice === undefined || !s.mounted || s.engine !== engine) return;
  const loaded = await loadExternalSubtitle(engine, choice, () =>
    s.playerSnack(playerText(s.language, 'subtitleFailed')),
  );
  if (loaded) {
    if ('off' in choice) {
      s.onlineSubtitle = undefined;
      s.onlineSubtitleKey = undefined;
    } else {
      s.onlineSubtitle = choice;
      s.onlineSubtitleKey = itemKey(s);
    }
  }
  if (!s.mounted) return;
  if (loaded && !('off' in choice)) s.playerSnack(playerText(s.language, 'subtitleLoaded', { n: 'OpenSubtitles' }));
  s.repaint();
  s.focus?.focus('tvSubBtn');
}
