// The preview card's rules: the programmes that follow the one on air, its progress, the info
// panel's layout for the height it gets, and the placeholder's colour.
import type { EpgProgramme } from '../../core/records/epg-programme.ts';

/**
 * At most two programmes after `now` in the day's list: from the entry with its start and title on,
 * skipping entries that start more than a minute before the previous one ends and repeats of a start.
 */
export function nextProgrammes(day: readonly EpgProgramme[], now: EpgProgramme): EpgProgramme[] {
  const at = day.findIndex((p) => p.start === now.start && p.title === now.title);
  if (at < 0) return [];
  let earliest = now.stop - 60_000;
  let lastStart = now.start;
  const out: EpgProgramme[] = [];
  for (let i = at + 1; i < day.length && out.length < 2; i++) {
    const p = day[i]!;
    if (p.start < earliest || p.start === lastStart) continue;
    out.push(p);
    lastStart = p.start;
    if (p.start < p.stop) earliest = p.stop - 60_000;
  }
  return out;
}

/** The share of the programme already aired, in whole seconds, 0 … 1; undefined when it has no length. */
export function programmeProgress(p: EpgProgramme, nowMs: number): number | undefined {
  if (p.stop <= p.start) return undefined;
  const total = Math.floor((p.stop - p.start) / 1000);
  if (total <= 0) return undefined;
  const done = Math.floor((nowMs - p.start) / 1000);
  return Math.min(1, Math.max(0, done / total));
}

export interface InfoPanelLayout {
  compact: boolean;
  tiny: boolean;
  nextShown: number;
  /** Inner margin: [vertical, horizontal]. */
  padding: [number, number];
}

/** The info panel's layout for the height it has. */
export function infoPanelLayout(height: number): InfoPanelLayout {
  if (height >= 350) return { compact: false, tiny: false, nextShown: 2, padding: [20, 20] };
  if (height >= 345) return { compact: false, tiny: false, nextShown: 1, padding: [20, 20] };
  if (height >= 290) return { compact: true, tiny: false, nextShown: 1, padding: [16, 16] };
  if (height >= 228) return { compact: true, tiny: true, nextShown: 1, padding: [10, 14] };
  return { compact: true, tiny: true, nextShown: 0, padding: [10, 14] };
}

export const PLACEHOLDER_PALETTE = [
  '#7C3AED',
  '#DC2626',
  '#2563EB',
  '#059669',
  '#D97706',
  '#DB2777',
  '#0891B2',
  '#4F46E5',
  '#65A30D',
  '#9333EA',
  '#E11D48',
  '#0D9488',
  '#B91C1C',
  '#7C2D12',
  '#15803D',
] as const;

/** A stable colour per channel name. */
export function placeholderColour(name: string): string {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  return PLACEHOLDER_PALETTE[Math.abs(h) % PLACEHOLDER_PALETTE.length]!;
}

/** `hex` mixed `share` (0 … 1) of the way toward black. */
export function towardBlack(hex: string, share: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const f = (v: number) =>
    Math.round(v * (1 - share))
      .toString(16)
      .padStart(2, '0');
  return `#${f((n >> 16) & 255)}${f((n >> 8) & 255)}${f(n & 255)}`;
}
