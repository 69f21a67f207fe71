// What the rest of the system needs of the programme guide: the app-wide guide store's loading
// operations. The guide code implements it; `RecordingGuide` stands in for it in tests.
import type { EpgProgramme } from '../core/records/epg-programme.ts';
import type { ProviderSession } from '../providers/xtream/session.ts';

/** (guide id, channel name) of a live channel. */
export type GuideNamePair = readonly [guideId: string, name: string];
/** (guide id, channel name, category name or undefined) of a live channel. */
export type GuideZoneTriple = readonly [guideId: string, name: string, category: string | undefined];

/**
 * The guide store's loading side. Every load raises its failure (a plain error "EPG adresi yok",
 * "EPG boş", "EPG indirilemedi" or the download's failure) and leaves the installed guide as it was.
 */
export interface GuideLoading {
  /** The user's shift of programme times, in hours. */
  setTimeShiftHours(hours: number): void;
  /** Makes the guide cache folder. */
  ensureEpgDir(): Promise<void>;
  /** Loads the addresses of a guide address text (several separated by commas or blanks). */
  loadEpgFromUrlText(text: string, force: boolean): Promise<void>;
  /** The guide addresses an M3U list named in its header. */
  readEpgUrls(listId: string): Promise<string[]>;
  loadXmltv(urls: readonly string[], force: boolean): Promise<void>;
  /** The panel's "xmltv.php" of an Xtream session. */
  loadXtreamEpg(session: ProviderSession, force: boolean): Promise<void>;
  /** True when the installed guide came from `key` less than 6 hours ago. */
  isGuideFresh(key: string): boolean;
  setPortalEpg(programmes: readonly EpgProgramme[], key: string): void;
  /** Forgets the installed guide. */
  clearEpgStore(): void;
  /** True while a guide is installed. */
  hasGuide(): boolean;
  mapChannelsByName(pairs: readonly GuideNamePair[]): void;
  applyZoneGuesses(triples: readonly GuideZoneTriple[]): void;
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
  mapChannelsByName(pairs: readonly GuideNamePair[]): void {
    this.calls.push(`mapChannelsByName ${pairs.length}`);
  }
  applyZoneGuesses(triples: readonly GuideZoneTriple[]): void {
    this.calls.push(`applyZoneGuesses ${triples.length}`);
  }
}
