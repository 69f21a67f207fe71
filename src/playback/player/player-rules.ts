// Small rules of the full-screen player that depend on nothing but their inputs: the failure
// classes, the clock text, the hold-to-seek steps, the picture fit and the menu labels.
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import { playerText } from './player-texts.ts';

export type FailureClass = 'timeout' | 'noPicture' | 'refused' | 'couldNotOpen';

/** Which of the four user sentences explains a failure, from its text (first match wins). */
export function failureClassOf(error: unknown): FailureClass {
  const text = (
    error === undefined || error === null ? '' : error instanceof Error ? error.message : String(error)
  ).toLowerCase();
  if (text.includes('timeout') || text.includes('zaman aşımı')) return 'timeout';
  if (text.includes('no_video') || text.includes('no picture')) return 'noPicture';
  if (['401', '403', 'forbidden', 'unauthorized', 'portal oturumu'].some((s) => text.includes(s))) return 'refused';
  return 'couldNotOpen';
}

/** The user sentence for a failure. */
export function classifyPlayerError(language: UiLanguage, error: unknown): string {
  return playerText(language, failureClassOf(error));
}

/** "MM:SS" below an hour, else "H:MM:SS"; negative times count as 0. */
export function formatClock(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const mmss = `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}

/** Seconds of hold-to-seek step `n` (from 1): 3, 5, 5, 7, 7, 9 … at most 45. */
export function holdSeekStep(n: number): number {
  return Math.min(45, Math.max(3, 3 + 2 * Math.floor(n / 2)));
}

export type VideoFit = 'cover' | 'fill' | 'contain';

/** How the picture fills the screen for the aspect mode and the fit setting. */
export function videoFitFor(aspectMode: string, videoFit: string): VideoFit {
  if (aspectMode === 'fill') return 'cover';
  if (aspectMode === 'stretch') return 'fill';
  if (aspectMode === '16:9' || aspectMode === '4:3' || aspectMode === '21:9') return 'contain';
  return videoFit === 'cover' ? 'cover' : 'contain';
}

export const ASPECT_MODES = ['auto', '16:9', '4:3', '21:9', 'fill', 'stretch'] as const;

/** The mode after `current`, wrapping; an unknown mode continues with "auto". */
export function nextAspectMode(current: string): string {
  const at = ASPECT_MODES.indexOf(current as (typeof ASPECT_MODES)[number]);
  return at < 0 ? 'auto' : (ASPECT_MODES[(at + 1) % ASPECT_MODES.length] ?? 'auto');
}

export function aspectModeLabel(language: UiLanguage, mode: string): string {
  if (mode === '16:9' || mode === '4:3' || mode === '21:9') return mode;
  if (mode === 'fill') return playerText(language, 'fill');
  if (mode === 'stretch') return playerText(language, 'stretch');
  return playerText(language, 'original');
}

/** Minutes of the sleep timer's steps; index 0 is off. */
export const SLEEP_MINUTES = [0, 15, 30, 60, 90, 120] as const;

/** "Sleep timer", and while armed " · ", the minutes left (whole minutes + 1, 1..999) and " dk". */
export function sleepTimerLabel(language: UiLanguage, deadlineMs: number | undefined, nowMs: number): string {
  const label = playerText(language, 'sleepTimer');
  if (deadlineMs === undefined) return label;
  // Whole minutes left, plus one for the minute under way: 15 right after choosing 15.
  const minutes = Math.min(999, Math.max(1, Math.floor((deadlineMs - nowMs - 1) / 60_000) + 1));
  return `${label} · ${minutes} dk`;
}

/** "Last channel: " and the name, cut to 17 characters and "…" above 18. */
export function lastChannelLabel(language: UiLanguage, name: string): string {
  const chars = [...name];
  const shown = chars.length > 18 ? `${chars.slice(0, 17).join('')}…` : name;
  return `${playerText(language, 'lastChannel')}: ${shown}`;
}

/** "Next episode", with " · S01E02" when both numbers are known. */
export function nextEpisodeLabel(
  language: UiLanguage,
  season: number | undefined,
  episode: number | undefined,
): string {
  const label = playerText(language, 'nextEpisode');
  if (season === undefined || episode === undefined) return label;
  return `${label} · S${String(season).padStart(2, '0')}E${String(episode).padStart(2, '0')}`;
}

/** "Attempt n / 5" with n clamped to 1..5. */
export function attemptLine(language: UiLanguage, attempts: number): string {
  return `${playerText(language, 'attempt')} ${Math.min(5, Math.max(1, attempts))} / 5`;
}

/** The running time of a recording for its indicator: "m:ss", or "h:mm:ss" from an hour on. */
export function recordingClock(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const sec = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}
