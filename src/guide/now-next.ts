// What the now/next panel of a channel shows, worked out from the guide at each rebuild.
import type { EpgProgramme } from '../core/records/epg-programme.ts';
import { localMidnight } from './guide-clock.ts';
import type { GuideLookup } from './services.ts';

export interface NowNext {
  current: EpgProgramme | undefined;
  /** 0 to 1; undefined without a current programme or when its stop is not after its start. */
  progress: number | undefined;
  /** At most two programmes after the current one. */
  upcoming: EpgProgramme[];
  /** Now on the raw guide clock. */
  now: number;
}

export interface NowNextLayout {
  compact: boolean;
  upcomingRows: 0 | 1 | 2;
  dense: boolean;
}

/** The panel's layout for the height it has, in px. */
export function nowNextLayout(height: number): NowNextLayout {
  return {
    compact: height < 345,
    upcomingRows: height >= 350 ? 2 : height >= 228 ? 1 : 0,
    dense: height < 290,
  };
}

/**
 * The current programme, its progress and up to two next ones for a guide key. Nothing while the
 * guide is not loaded or the channel is locked.
 */
export function nowNextOf(lookup: GuideLookup, key: string, guideLoaded: boolean, locked: boolean): NowNext {
  const now = lookup.epgNow();
  const current = locked || !guideLoaded ? undefined : lookup.currentProgramme(key);
  if (current === undefined) return { current, progress: undefined, upcoming: [], now };
  let progress: number | undefined;
  if (current.stop > current.start) {
    const elapsed = Math.trunc((now - current.start) / 1000);
    const length = Math.trunc((current.stop - current.start) / 1000);
    progress = length > 0 ? Math.min(1, Math.max(0, elapsed / length)) : undefined;
  }
  const day = localMidnight(lookup.deviceOffset, lookup.toGuideTime(key, current.start));
  const list = lookup.programmesOnDay(key, day);
  const at = list.findIndex((p) => p.start === current.start && p.title === current.title);
  const upcoming: EpgProgramme[] = [];
  if (at >= 0) {
    let limit = current.stop - 60_000;
    let lastStart: number | undefined;
    for (let i = at + 1; i < list.length && upcoming.length < 2; i++) {
      const p = list[i]!;
      if (p.start < limit || p.start === lastStart) continue;
      upcoming.push(p);
      lastStart = p.start;
      if (p.stop > p.start) limit = p.stop - 60_000;
    }
  }
  return { current, progress, upcoming, now };
}

/** The whole minutes from now to a stop, between 0 and 9999. */
export function minutesLeft(now: number, stop: number): number {
  return Math.min(9999, Math.max(0, Math.trunc((stop - now) / 60_000)));
}
