// What the rest of the system needs of the programme guide: the guide store's loading side (its
// interface lives with the controller, which drives it), the guide key of a channel and the lookups
// of what is on. The guide code implements them; `RecordingGuide` stands in for the loading in tests.
import type { GuideLoading, GuideNamePair, GuideZoneTriple } from '../controller/ports.ts';
import type { LiveChannel } from '../core/records/catalog.ts';

import type { EpgProgramme } from '../core/records/epg-programme.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { ProviderSession } from '../providers/xtream/session.ts';

export { type DeviceOffset, systemDeviceOffset } from './guide-clock.ts';
export { type NowNext, nowNextLayout, nowNextOf } from './now-next.ts';
export type { RecordingSource, SchedRec, SchedRecStore } from './sched-rec-store.ts';

export type { GuideLoading, GuideNamePair, GuideZoneTriple };

/** The guide key of a live channel: its epgChannelId when it has one (an empty one too), else its id. */
export function guideKeyOf(channel: Pick<LiveChannel, 'id' | 'epgChannelId'>): string {
  return channel.epgChannelId ?? channel.id;
}

/**
 * The guide store's lookups, for every screen that shows what is on. Programme times are raw guide
 * times (true instants, ms since the epoch); "displayed" times are local date-times (ms whose local
 * calendar fields show the channel zone's wall clock plus the user's shift). Keys are guide keys
 * (`guideKeyOf`), compared without regard to case. Lookups never fail: an unknown key gives an empty
 * list or undefined.
 */
export interface GuideLookup {
  /** Now on the raw guide clock: the current time minus the user's shift. */
  epgNow(): number;
  /** The programme on air now, or undefined. */
  currentProgramme(key: string): EpgProgramme | undefined;
  /** Every programme of a channel, sorted by start; do not change the list. */
  programmesForChannel(key: string): readonly EpgProgramme[];
  /** Programmes that stop after `from` and start before `to` (raw times). */
  programmesBetween(key: string, from: number, to: number): EpgProgramme[];
  /** Programmes of the displayed calendar date of `day` (a displayed local date-time). */
  programmesOnDay(key: string, day: number): EpgProgramme[];
  /** `t` (raw) is not before the start and before the stop. */
  isOnAirAt(programme: EpgProgramme, t: number): boolean;
  /** A raw instant as a displayed local date-time of the channel (zone and shift included). */
  toGuideTime(key: string | undefined, raw: number): number;
  /** The displayed clock's now for a channel (no shift); for no channel the guide's default zone. */
  channelWallClockNow(key?: string): number;
  /** Raw instant + this (ms) = the displayed instant, to be shown in device local time. */
  epgTimeCorrection(key: string | undefined, instant?: number): number;
  /** A displayed local date-time back to the raw instant. */
  toEpgTime(key: string | undefined, local: number): number;
  /** Called whenever a guide is installed or forgotten. */
  onChange(listener: () => void): Disposable;
  /** The device's UTC offset in minutes at an instant: how local date-times are read (`localFields`). */
  readonly deviceOffset: (instant: number) => number;
}

/** A guide store that installs nothing real: it records its calls and fails where told to. */
export class RecordingGuide implements GuideLoading {
  readonly calls: string[] = [];
  shiftHours = 0;
  /** Failure of the next loads, by operation name ("loadXtreamEpg", "loadXmltv"...). */
  readonly failures = new Map<string, unknown>();
  #installed: string | undefined;
  #installedAt = -Infinity;
  readonly #now: () => number;

  constructor(now: () => number = () => 0) {
    this.#now = now;
  }

  /** The key of the installed guide. */
  get installedKey(): string | undefined {
    return this.#installed;
  }

  #load(name: string, key: string): void {
    this.calls.push(`${name} ${key}`);
    const failure = this.failures.get(name);
    if (failure !== undefined) throw failure;
    this.#installed = key;
    this.#installedAt = this.#now();
  }

  setTimeShiftHours(hours: number): void {
    this.shiftHours = hours;
  }
  async ensureEpgDir(): Promise<void> {}
  async loadEpgFromUrlText(text: string): Promise<void> {
    this.#load('loadEpgFromUrlText', text);
  }
  async readEpgUrls(): Promise<string[]> {
    return [];
  }
  async loadXmltv(urls: readonly string[]): Promise<void> {
    this.#load('loadXmltv', urls.join('|'));
  }
  async loadXtreamEpg(session: ProviderSession): Promise<void> {
    this.#load('loadXtreamEpg', `${session.serverUrl}|${session.username}`);
  }
  isGuideFresh(key: string): boolean {
    return this.#installed === key && this.#now() - this.#installedAt < 6 * 3_600_000;
  }
  setPortalEpg(programmes: readonly EpgProgramme[], key: string): void {
    this.calls.push(`setPortalEpg ${key} ${programmes.length}`);
    this.#installed = key;
    this.#installedAt = this.#now();
  }
  clearEpgStore(): void {
    this.calls.push('clearEpgStore');
    this.#installed = undefined;
  }
  hasGuide(): boolean {
    return this.#installed !== undefined;
  }
  async mapChannelsByName(pairs: readonly GuideNamePair[]): Promise<void> {
    this.calls.push(`mapChannelsByName ${pairs.length}`);
  }
  async applyZoneGuesses(triples: readonly GuideZoneTriple[]): Promise<void> {
    this.calls.push(`applyZoneGuesses ${triples.length}`);
  }
}
