// The zone knowledge of an installed guide: the zone of each guide channel and live channel, the
// offsets seen in the guide's own times, and the default zone; and the conversions between the
// raw guide clock (true instants, as stored) and the displayed clock (the channel zone's wall clock
// plus the user's shift).
import { type DeviceOffset, wallClockAt } from './guide-clock.ts';
import type { GuideTableSummary } from './guide-table.ts';
import type { TimeSlicer } from './time-slicer.ts';
import { guessZoneFromName, syntheticUtcZone, type ZoneGuess, zoneOffsetWithDst } from './zones.ts';

export class GuideZones {
  readonly epgChannelZones = new Map<string, ZoneGuess>();
  readonly detectedOffsets = new Map<string, number>();
  readonly channelZones = new Map<string, ZoneGuess>();
  defaultZone: ZoneGuess | undefined;
  defaultOffsetMinutes: number | undefined;
  readonly #deviceOffset: DeviceOffset;
  readonly #now: () => number;

  constructor(deviceOffset: DeviceOffset, now: () => number) {
    this.#deviceOffset = deviceOffset;
    this.#now = now;
  }

  clear(): void {
    this.epgChannelZones.clear();
    this.detectedOffsets.clear();
    this.channelZones.clear();
    this.defaultZone = undefined;
    this.defaultOffsetMinutes = undefined;
  }

  /** Zones of a newly installed guide: from guide ids and display names, and the offsets in its times. */
  detect(summary: GuideTableSummary, programmeKeys: ReadonlySet<string>): void {
    this.epgChannelZones.clear();
    this.detectedOffsets.clear();
    this.channelZones.clear();
    for (const [key, zone] of summary.epgZones) this.epgChannelZones.set(key, zone);
    for (const [key, offset] of summary.detectedOffsets) this.detectedOffsets.set(key, offset);
    this.computeDefault(programmeKeys);
  }

  /**
   * Zones guessed from live channels' names and categories, given as (key, name, category), worked
   * out in slices; they take effect together at the end. Answers false, changing nothing, when
   * `stale` turns true between two slices.
   */
  async applyGuesses(
    triples: ReadonlyArray<readonly [string, string, string | undefined]>,
    linkOf: (key: string) => string | undefined,
    programmeKeys: ReadonlySet<string>,
    slicer: TimeSlicer,
    stale: () => boolean,
  ): Promise<boolean> {
    // Many channels share a category: its guess is made once.
    const byCategory = new Map<string, ZoneGuess | undefined>();
    const categoryZone = (category: string) => {
      if (!byCategory.has(category)) byCategory.set(category, guessZoneFromName(category));
      return byCategory.get(category);
    };
    const guessed = new Map(this.channelZones);
    for (let i = 0; i < triples.length; i++) {
      if ((i & 63) === 0 && slicer.due()) {
        await slicer.next();
        if (stale()) return false;
      }
      const [key, name, category] = triples[i]!;
      const zone = guessZoneFromName(name) ?? (category === undefined ? undefined : categoryZone(category));
      if (zone === undefined) continue;
      const lower = key.toLowerCase();
      guessed.set(lower, zone);
      const linked = linkOf(lower);
      if (linked !== undefined && !guessed.has(linked)) guessed.set(linked, zone);
    }
    if (stale()) return false;
    this.channelZones.clear();
    for (const [k, z] of guessed) this.channelZones.set(k, z);
    this.computeDefault(programmeKeys);
    return true;
  }

  computeDefault(programmeKeys: ReadonlySet<string>): void {
    // The zones counted in the order of the merged map (guide zones, a live channel's guess winning
    // on its key, then the other live channels' keys), without building it.
    const counts = new Map<string, { zone: ZoneGuess; count: number }>();
    const count = (zone: ZoneGuess) => {
      const c = counts.get(zone.name);
      if (c === undefined) counts.set(zone.name, { zone, count: 1 });
      else c.count++;
    };
    for (const [k, z] of this.epgChannelZones) count(this.channelZones.get(k) ?? z);
    let keyCount = programmeKeys.size;
    for (const [k, z] of this.channelZones) {
      if (!this.epgChannelZones.has(k)) count(z);
      if (!programmeKeys.has(k)) keyCount++;
    }
    let best: { zone: ZoneGuess; count: number } | undefined;
    for (const c of counts.values()) if (best === undefined || c.count > best.count) best = c;
    this.defaultZone = best !== undefined && best.count * 10 >= keyCount ? best.zone : undefined;
    const device = Math.trunc(this.#deviceOffset(this.#now()));
    const offsets = new Map<number, number>();
    for (const o of this.detectedOffsets.values()) {
      if (o !== 0 && o !== device) offsets.set(o, (offsets.get(o) ?? 0) + 1);
    }
    let bestOffset: number | undefined;
    let bestCount = 0;
    for (const [o, n] of offsets) {
      if (n > bestCount) {
        bestOffset = o;
        bestCount = n;
      }
    }
    this.defaultOffsetMinutes = bestOffset;
  }

  /** The zone of a channel key (linked through `linkOf` to a guide id), or the default one. */
  zoneFor(key: string | undefined, linkOf: (key: string) => string | undefined): ZoneGuess | undefined {
    if (key !== undefined) {
      const lower = key.toLowerCase();
      const linked = linkOf(lower);
      const zone =
        this.channelZones.get(lower) ??
        this.epgChannelZones.get(lower) ??
        (linked === undefined ? undefined : (this.channelZones.get(linked) ?? this.epgChannelZones.get(linked)));
      if (zone !== undefined) return zone;
      const detected =
        this.detectedOffsets.get(lower) ?? (linked === undefined ? undefined : this.detectedOffsets.get(linked));
      if (detected !== undefined && detected !== 0 && detected !== Math.trunc(this.#deviceOffset(this.#now()))) {
        return syntheticUtcZone(detected);
      }
    }
    if (this.defaultZone !== undefined) return this.defaultZone;
    if (this.defaultOffsetMinutes !== undefined) return syntheticUtcZone(this.defaultOffsetMinutes);
    return undefined;
  }

  /** A zone's offset at an instant in minutes; the device's offset without a zone. */
  offsetAt(zone: ZoneGuess | undefined, instant: number): number {
    return zone === undefined ? this.#deviceOffset(instant) : zoneOffsetWithDst(zone, instant);
  }

  wallClock(instant: number, offsetMinutes: number): number {
    return wallClockAt(this.#deviceOffset, instant, offsetMinutes);
  }

  deviceOffsetAt(instant: number): number {
    return this.#deviceOffset(instant);
  }
}
