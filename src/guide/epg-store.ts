// The one app-wide store of the active list's programme guide: the programmes by guide channel, the
// links from live channels to guide channels, the zones with which times are displayed, the user's
// shift, and the loads that fill it (XMLTV addresses, the Xtream panel's guide, a portal's guide).
import type { UiLanguage } from '../core/i18n/pick-text.ts';
import { ENGLISH } from '../core/i18n/pick-text.ts';
import type { EpgProgramme } from '../core/records/epg-programme.ts';
import type { Clock } from '../platform/clock.ts';
import { type Disposable, Emitter } from '../platform/disposable.ts';
import type { Files } from '../platform/files.ts';
import type { HttpClient } from '../platform/http.ts';
import type { Prefs } from '../platform/prefs.ts';
import type { Workers } from '../platform/workers.ts';
import { stbHeaders } from '../providers/portal/headers.ts';
import { portalLoginOf } from '../providers/portal/portal-login.ts';
import type { ProviderSession } from '../providers/xtream/session.ts';
import { epgUrlsPrefKey, normalizeEpgName, splitEpgUrls } from './epg-names.ts';
import { type DeviceOffset, localMidnight, nextLocalMidnight, systemDeviceOffset } from './guide-clock.ts';
import { GuideTable, GuideTableBuilder } from './guide-table.ts';
import { GuideZones } from './guide-zones.ts';
import type { GuideLoading, GuideLookup, GuideNamePair, GuideZoneTriple } from './services.ts';
import { TimeSlicer } from './time-slicer.ts';
import { XmltvLoader, type XmltvLoadResult } from './xmltv-loader.ts';
import type { ZoneGuess } from './zones.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Freshness of cache files and of the last result. */
export const CACHE_MAX_AGE_MS = 6 * HOUR;
export const KEEP_PAST_MS = 8 * DAY;
export const KEEP_FUTURE_MS = 15 * DAY;
/**
 * Slices of making a new guide's programmes on air: long enough for the first one, which runs within
 * the install, to make them all for a guide of some thousand channels even on a busy device.
 */
const ON_AIR_SLICE_MS = 16;
/** Most bytes a guide document may have, downloaded or after gunzip. */
export const MAX_GUIDE_BYTES = 2 * 1024 * 1024 * 1024;

export interface EpgStoreDeps {
  files: Files;
  http: HttpClient;
  /** Workers for the guide's parse sessions: a pool of one, used by nothing else. */
  workers: Workers;
  prefs: Prefs;
  clock: Clock;
  /** The device's UTC offset; the system's zone by default. */
  deviceOffset?: DeviceOffset;
  /** The UI language of the store's own messages. */
  language?: () => UiLanguage;
  /**
   * The active list's id. A load that ends after the active list changed installs nothing, and a
   * portal guide of a list that is not active is not installed.
   */
  activeListId?: () => string | undefined;
  /** Most bytes per guide document; `MAX_GUIDE_BYTES` by default. */
  maxGuideBytes?: number;
  /** Bytes per read of a guide file handed to the parser; 4 MiB by default. */
  readChunkBytes?: number;
  /**
   * Hands the thread back between the slices of the channel linking (a zero-delay timer in the
   * page); by default the slices follow each other at once.
   */
  yieldToPage?: () => Promise<void>;
}

export class EpgStore implements GuideLoading, GuideLookup {
  readonly cacheMaxAge = CACHE_MAX_AGE_MS;
  readonly keepPast = KEEP_PAST_MS;
  readonly keepFuture = KEEP_FUTURE_MS;
  cacheDir: string | undefined;
  lastLoadedAt: number | undefined;
  lastSourceKey: string | undefined;
  /** True when the last XMLTV load used at least one stale cache file. */
  offline = false;
  shiftHours = 0;
  /** Normalised display name -> lower-cased guide id of the first guide channel bearing it. */
  readonly nameIndex = new Map<string, string>();
  /** Lower-cased channel key without programmes of its own -> the guide id found by name. */
  channelToEpgId = new Map<string, string>();
  readonly zones: GuideZones;
  #table: GuideTable | undefined;
  #keys: Set<string> = new Set();
  readonly #lists = new Map<number, readonly EpgProgramme[]>();
  readonly #deps: EpgStoreDeps;
  readonly #loader: XmltvLoader;
  readonly #changed = new Emitter<void>();
  readonly #deviceOffset: DeviceOffset;
  /** Counts loads begun; a load installs only when no later one has begun meanwhile. */
  #loadSeq = 0;
  /** Counts guides installed or forgotten; a linking in slices that sees it move gives up. */
  #installSeq = 0;
  readonly #inFlight = new Map<string, Promise<void>>();

  constructor(deps: EpgStoreDeps) {
    this.#deps = deps;
    this.#deviceOffset = deps.deviceOffset ?? systemDeviceOffset;
    this.zones = new GuideZones(this.#deviceOffset, () => deps.clock.now());
    this.#loader = new XmltvLoader({
      files: deps.files,
      http: deps.http,
      workers: deps.workers,
      clock: deps.clock,
      language: deps.language ?? (() => ENGLISH),
      maxGuideBytes: deps.maxGuideBytes ?? MAX_GUIDE_BYTES,
      readChunkBytes: deps.readChunkBytes ?? 4 * 1024 * 1024,
      cacheDir: () => this.cacheDir,
    });
  }

  /** The installed programmes, or undefined. */
  get table(): GuideTable | undefined {
    return this.#table;
  }

  // ---- loading ----

  setTimeShiftHours(hours: number): void {
    this.shiftHours = Number.isFinite(hours) ? Math.trunc(hours) : 0;
  }

  async ensureEpgDir(): Promise<void> {
    if (this.cacheDir !== undefined) return;
    try {
      this.cacheDir = `${await this.#deps.files.folder('appSupport')}/epg`;
    } catch {
      // No cache then.
    }
  }

  async loadEpgFromUrlText(text: string, force: boolean): Promise<void> {
    await this.#loadXmltv(splitEpgUrls(text), force, undefined, true);
  }

  async readEpgUrls(listId: string): Promise<string[]> {
    return (await this.#deps.prefs.getStringList(epgUrlsPrefKey(listId)).catch(() => undefined)) ?? [];
  }

  /** Addresses a provider gave: only http(s) addresses are fetched. */
  async loadXmltv(urls: readonly string[], force: boolean, headers?: Record<string, string>): Promise<void> {
    await this.#loadXmltv(urls, force, headers, false);
  }

  async loadXtreamEpg(session: ProviderSession, force: boolean): Promise<void> {
    const headers = stbHeaders(session.mac, portalLoginOf(session), session.serverUrl, session.timezone);
    await this.#loadXmltv([xtreamXmltvUrl(session)], force, headers, false);
  }

  #loadXmltv(
    urls: readonly string[],
    force: boolean,
    headers: Record<string, string> | undefined,
    allowLocal: boolean,
  ): Promise<void> {
    const key = urls.join('|');
    const running = this.#inFlight.get(key);
    if (running !== undefined && !force) return running;
    const work = this.#runXmltv(urls, key, force, headers, allowLocal).finally(() => {
      if (this.#inFlight.get(key) === work) this.#inFlight.delete(key);
    });
    this.#inFlight.set(key, work);
    return work;
  }

  async #runXmltv(
    urls: readonly string[],
    key: string,
    force: boolean,
    headers: Record<string, string> | undefined,
    allowLocal: boolean,
  ): Promise<void> {
    if (urls.length === 0) throw new Error('EPG adresi yok');
    if (!force && this.isGuideFresh(key)) return;
    const seq = ++this.#loadSeq;
    const list = this.#deps.activeListId?.();
    const now = this.#deps.clock.now();
    const result: XmltvLoadResult = await this.#loader.load(urls, {
      force,
      headers,
      allowLocal,
      keepFrom: now - this.keepPast,
      keepTo: now + this.keepFuture,
      now,
    });
    if (seq !== this.#loadSeq || this.#deps.activeListId?.() !== list) return;
    this.setEpgData(result.table, result.fetchedAt, key);
    this.offline = result.offline;
  }

  isGuideFresh(key: string): boolean {
    return (
      key === this.lastSourceKey &&
      this.lastLoadedAt !== undefined &&
      this.#deps.clock.now() - this.lastLoadedAt < this.cacheMaxAge
    );
  }

  setPortalEpg(programmes: readonly EpgProgramme[], key: string): void {
    const active = this.#deps.activeListId?.();
    if (active !== undefined && key.startsWith('stb:') && key.slice(4) !== active) return;
    this.#loadSeq++;
    const builder = new GuideTableBuilder();
    for (const p of programmes) builder.addProgramme(p);
    this.setEpgData(new GuideTable(builder.finish(this.#deps.clock.now())), this.#deps.clock.now(), key);
    this.offline = false;
  }

  /** Installs a guide: the programmes by lower-cased channel id, the name index and the zones. */
  setEpgData(table: GuideTable, loadedAt: number, key: string): void {
    this.#table = table;
    this.#keys = new Set(table.keys);
    this.#lists.clear();
    this.#installSeq++;
    this.lastLoadedAt = loadedAt;
    this.lastSourceKey = key;
    this.nameIndex.clear();
    for (const [name, id] of table.summary.nameIndex) this.nameIndex.set(name, id);
    this.channelToEpgId = new Map();
    this.zones.detect(table.summary, this.#keys);
    void this.#makeOnAir(this.#installSeq);
    this.#changed.fire();
  }

  /**
   * Makes the programme on air of every guide channel of a new guide, so that the screens' first
   * lookups find them made: a first slice at once, the rest in later slices; a newer install stops it.
   */
  async #makeOnAir(seq: number): Promise<void> {
    const table = this.#table;
    if (table === undefined) return;
    const slicer = new TimeSlicer({
      now: () => this.#deps.clock.monotonic(),
      yieldToPage: this.#deps.yieldToPage ?? (() => Promise.resolve()),
      budgetMs: ON_AIR_SLICE_MS,
    });
    const count = table.keys.length;
    for (let k = 0; k < count; k++) {
      if ((k & 15) === 15 && slicer.due()) {
        await slicer.next();
        if (seq !== this.#installSeq) return;
      }
      this.#onAirAt(table, k, this.epgNow());
    }
  }

  clearEpgStore(): void {
    this.#installSeq++;
    this.#table = undefined;
    this.#keys = new Set();
    this.#lists.clear();
    this.lastLoadedAt = undefined;
    this.lastSourceKey = undefined;
    this.nameIndex.clear();
    this.channelToEpgId.clear();
    this.zones.clear();
    this.#changed.fire();
  }

  hasGuide(): boolean {
    return this.#table !== undefined;
  }

  onChange(listener: () => void): Disposable {
    return this.#changed.on(listener);
  }

  // ---- matching ----

  #slicer(): TimeSlicer {
    return new TimeSlicer({
      now: () => this.#deps.clock.monotonic(),
      yieldToPage: this.#deps.yieldToPage ?? (() => Promise.resolve()),
    });
  }

  /**
   * Links live channels without programmes of their own to guide channels by name, in slices; the
   * links take effect together at the end, unless another guide was installed meanwhile.
   */
  async mapChannelsByName(pairs: readonly GuideNamePair[]): Promise<void> {
    const seq = this.#installSeq;
    const slicer = this.#slicer();
    const links = new Map(this.channelToEpgId);
    const keys = this.#keys;
    const names = this.nameIndex;
    for (let i = 0; i < pairs.length; i++) {
      if ((i & 63) === 0 && slicer.due()) {
        await slicer.next();
        if (seq !== this.#installSeq) return;
      }
      const [key, name] = pairs[i]!;
      const lower = key.toLowerCase();
      if (keys.has(lower)) continue;
      const found = names.get(normalizeEpgName(name)) ?? names.get(normalizeEpgName(key));
      if (found !== undefined && keys.has(found)) links.set(lower, found);
    }
    if (seq !== this.#installSeq) return;
    this.channelToEpgId = links;
    this.#lists.clear();
    this.#changed.fire();
  }

  /** Zones from live channels' names and categories, in slices (see `mapChannelsByName`). */
  async applyZoneGuesses(triples: readonly GuideZoneTriple[]): Promise<void> {
    const seq = this.#installSeq;
    const links = this.channelToEpgId;
    await this.zones.applyGuesses(
      triples,
      (k) => links.get(k),
      this.#keys,
      this.#slicer(),
      () => seq !== this.#installSeq,
    );
  }

  // ---- lookups ----

  /** The table index of a channel key, through its name link; -1 when it has no programmes. */
  #keyIndex(key: string): number {
    const table = this.#table;
    if (table === undefined) return -1;
    const lower = key.toLowerCase();
    const own = table.keyIndex(lower);
    if (own >= 0) return own;
    // A channel without a link has no programmes (not those of a guide channel with an empty id).
    const linked = this.channelToEpgId.get(lower);
    return linked === undefined ? -1 : table.keyIndex(linked);
  }

  programmesForChannel(key: string): readonly EpgProgramme[] {
    const k = this.#keyIndex(key);
    if (k < 0) return EMPTY;
    let list = this.#lists.get(k);
    if (list === undefined) {
      list = Object.freeze(this.#table!.programmesOf(k));
      this.#lists.set(k, list);
    }
    return list;
  }

  programmesBetween(key: string, from: number, to: number): EpgProgramme[] {
    return this.programmesForChannel(key).filter((p) => p.stop > from && p.start < to);
  }

  programmesOnDay(key: string, day: number): EpgProgramme[] {
    const dayStart = localMidnight(this.#deviceOffset, day);
    const dayEnd = nextLocalMidnight(this.#deviceOffset, day);
    return this.programmesBetween(key, this.toEpgTime(key, dayStart), this.toEpgTime(key, dayEnd));
  }

  epgNow(): number {
    return this.#deps.clock.now() - this.shiftHours * HOUR;
  }

  isOnAirAt(programme: EpgProgramme, t: number): boolean {
    return t >= programme.start && t < programme.stop;
  }

  currentProgramme(key: string): EpgProgramme | undefined {
    const k = this.#keyIndex(key);
    if (k < 0) return undefined;
    return this.#onAirAt(this.#table!, k, this.epgNow());
  }

  #onAirAt(table: GuideTable, k: number, t: number): EpgProgramme | undefined {
    const low = table.lastStartingBy(k, t);
    for (let n = low; n >= 0 && n > low - 8; n--) {
      if (t >= table.startOf(k, n) && t < table.stopOf(k, n)) return table.programme(k, n);
    }
    return undefined;
  }

  // ---- zones and clocks ----

  zoneForChannel(key?: string): ZoneGuess | undefined {
    return this.zones.zoneFor(key, (k) => this.channelToEpgId.get(k));
  }

  /** The channel's UTC offset at an instant in minutes; the device's without a zone. */
  zoneOffsetAt(key: string | undefined, instant: number): number {
    return this.zones.offsetAt(this.zoneForChannel(key), instant);
  }

  channelWallClockNow(key?: string): number {
    const now = this.#deps.clock.now();
    return this.zones.wallClock(now, this.zoneOffsetAt(key, now));
  }

  toGuideTime(key: string | undefined, raw: number): number {
    return this.zones.wallClock(raw, this.zoneOffsetAt(key, raw) + this.shiftHours * 60);
  }

  epgTimeCorrection(key: string | undefined, instant?: number): number {
    const t = instant ?? this.#deps.clock.now();
    return (this.zoneOffsetAt(key, t) + this.shiftHours * 60 - this.#deviceOffset(t)) * 60_000;
  }

  toEpgTime(key: string | undefined, local: number): number {
    return local - this.epgTimeCorrection(key, local - this.epgTimeCorrection(key, local));
  }

  /** The device's local clock as this store reads it. */
  get deviceOffset(): DeviceOffset {
    return this.#deviceOffset;
  }
}

const EMPTY: readonly EpgProgramme[] = Object.freeze([]);

/** The Xtream panel's guide address of a session. */
export function xtreamXmltvUrl(session: ProviderSession): string {
  return `${session.serverUrl}/xmltv.php?username=${encodeURIComponent(session.username)}&password=${encodeURIComponent(session.password)}`;
}
