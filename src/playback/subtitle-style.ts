// The subtitle and audio adjustments applied to every mpv open: the app-wide audio delay and
// subtitle background, the per-item subtitle delay stored under "sub_offset_v1", the subtitle
// size, and an external subtitle text handed to the engine.
import type { Prefs } from '../platform/prefs.ts';
import type { PlayerEngine } from './engines/player-engine.ts';

export const SUB_OFFSET_KEY = 'sub_offset_v1';
/** The stored map keeps at most this many items. */
export const SUB_OFFSET_LIMIT = 500;

/** A subtitle chosen for an item: its text and format, or "off". */
export type SubtitleChoice = { readonly off: true } | { readonly text: string; readonly format: 'srt' | 'vtt' };

/** The integer delays of a stored map; entries that are not numbers or numeric texts are skipped. */
export function parseSubtitleOffsets(text: string | undefined): Map<string, number> {
  const map = new Map<string, number>();
  if (text === undefined) return map;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return map;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return map;
  for (const [key, raw] of Object.entries(value)) {
    const n =
      typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(raw) ? Number(raw) : NaN;
    if (Number.isFinite(n)) map.set(key, Math.trunc(n));
  }
  return map;
}

/** The run-wide adjustments; the tracks panel changes them, every open applies them. */
export class SubtitleAdjustments {
  audioDelayMs = 0;
  subtitleBackgroundOn = false;
  #offsets: Promise<Map<string, number>> | undefined;
  readonly #prefs: Prefs;

  constructor(prefs: Prefs) {
    this.#prefs = prefs;
  }

  /** Read once per run; an unreadable preference is an empty map. */
  subtitleOffsets(): Promise<Map<string, number>> {
    this.#offsets ??= this.#prefs.getString(SUB_OFFSET_KEY).then(parseSubtitleOffsets, () => new Map());
    return this.#offsets;
  }

  async subtitleOffsetFor(progressKey: string | undefined): Promise<number | undefined> {
    if (progressKey === undefined || progressKey === '') return undefined;
    return (await this.subtitleOffsets()).get(progressKey);
  }

  /**
   * Stores the delay of an item as the newest entry (0 removes it; the oldest go beyond the limit).
   * A failed write keeps the change in memory for the rest of the run.
   */
  async saveSubtitleOffset(progressKey: string, ms: number): Promise<void> {
    if (progressKey === '') return;
    const map = await this.subtitleOffsets();
    map.delete(progressKey);
    if (Math.trunc(ms) !== 0) map.set(progressKey, Math.trunc(ms));
    while (map.size > SUB_OFFSET_LIMIT) map.delete(map.keys().next().value as string);
    await this.#prefs.setString(SUB_OFFSET_KEY, JSON.stringify(Object.fromEntries(map))).catch(() => {});
  }
}

/** What `applyDelaysAndStyle` keeps per player screen. */
export interface ScreenSubtitleState {
  subtitleOffsetMs: number;
  currentSubtitleSize: number | undefined;
}

const seconds2 = (ms: number) => (ms / 1000).toFixed(2);

export async function applySubtitleBackground(engine: PlayerEngine, on: boolean): Promise<void> {
  await engine.setEngineProperty('sub-border-style', on ? 'opaque-box' : 'outline-and-shadow');
  await engine.setEngineProperty('sub-back-color', on ? '#99000000' : '#00000000');
}

/**
 * After every open: audio delay, the item's subtitle delay, the size and the background. The platform
 * player takes the two delays (its open does not apply the settings' subtitle delay, so it is always
 * set there); the player draws the size and background of its captions itself.
 */
export async function applyDelaysAndStyle(
  adjustments: SubtitleAdjustments,
  screen: ScreenSubtitleState,
  engine: PlayerEngine,
  item: { isLive: boolean; progressKey?: string | undefined },
  settings: { subtitleDelayMs: number; subtitleSize: number },
): Promise<void> {
  if (engine.kind !== 'mpv') {
    if (adjustments.audioDelayMs !== 0)
      await engine.setEngineProperty('audio-delay', seconds2(adjustments.audioDelayMs));
    if (!item.isLive) {
      const stored = await adjustments.subtitleOffsetFor(item.progressKey);
      screen.subtitleOffsetMs = stored ?? settings.subtitleDelayMs;
      await engine.setEngineProperty('sub-delay', seconds2(screen.subtitleOffsetMs));
    }
    screen.currentSubtitleSize ??= settings.subtitleSize;
    return;
  }
  if (adjustments.audioDelayMs !== 0) await engine.setEngineProperty('audio-delay', seconds2(adjustments.audioDelayMs));
  if (!item.isLive) {
    const stored = await adjustments.subtitleOffsetFor(item.progressKey);
    screen.subtitleOffsetMs = stored ?? settings.subtitleDelayMs;
    if (stored !== undefined) await engine.setEngineProperty('sub-delay', seconds2(stored));
  }
  screen.currentSubtitleSize ??= settings.subtitleSize;
  if (screen.currentSubtitleSize !== settings.subtitleSize) {
    await engine.setEngineProperty('sub-font-size', String(screen.currentSubtitleSize));
  }
  if (adjustments.subtitleBackgroundOn) await applySubtitleBackground(engine, true);
}

/** True when the text holds at least one cue (a time line with "-->"). */
export function hasSubtitleCue(text: string): boolean {
  return /\d{1,2}:\d{2}(?::\d{2})?[.,]\d{1,3}\s*-->\s*\d{1,2}:\d{2}/.test(text);
}

/**
 * Hands a chosen subtitle to the engine (or removes it for "off"); false after a failure, when
 * `failed` has been told (the screen's snack).
 */
export async function loadExternalSubtitle(
  engine: PlayerEngine,
  choice: SubtitleChoice | undefined,
  failed: () => void,
): Promise<boolean> {
  try {
    if (choice === undefined || 'off' in choice) {
      await engine.setExternalSubtitle(undefined, 'srt');
      return true;
    }
    if (!hasSubtitleCue(choice.text)) throw new Error('empty');
    await engine.setExternalSubtitle(choice.text, choice.format);
    return true;
  } catch {
    failed();
    return false;
  }
}
