// Covers for movies whose catalogue entry has none: fetched from the Xtream movie details, at most 4
// at a time, newest request first, kept in memory and in "vod_covers.json", announced through a
// revision counter that the waiting views watch.
import type { Clock } from '../platform/clock.ts';
import { type Disposable, Emitter } from '../platform/disposable.ts';
import type { Files } from '../platform/files.ts';
import type { HttpClient } from '../platform/http.ts';
import { joinPath } from '../platform/paths.ts';
import { XtreamClient } from '../providers/xtream/client.ts';
import type { ProviderSession } from '../providers/xtream/session.ts';

export const COVERS_FILE = 'vod_covers.json';
const MAX_IN_FLIGHT = 4;
const MAX_QUEUED = 120;
const MAX_SAVED = 6000;
const ANNOUNCE_MS = 150;
const SAVE_MS = 3000;

/** Gives the active list's session, or undefined when it has no Xtream credentials. */
export type SessionSource = () => Promise<ProviderSession | undefined>;

/** The account whose covers a map holds: "<serverUrl>|<username>". */
export function coverScopeOf(session: ProviderSession): string {
  return `${session.serverUrl}|${session.username}`;
}

export interface CoverPrefetcherOptions {
  files: Files;
  http: HttpClient;
  clock: Clock;
}

export class CoverPrefetcher implements Disposable {
  readonly #files: Files;
  readonly #http: HttpClient;
  readonly #clock: Clock;
  readonly #revision = new Emitter<number>();
  #revisionValue = 0;
  readonly #covers = new Map<string, string>();
  readonly #failed = new Set<string>();
  readonly #pending = new Set<string>();
  /** Waiting ids, newest first. */
  readonly #queue: string[] = [];
  #inFlight = 0;
  #scope: string | undefined;
  // Covers read from the file wait here until a fetch obtains a session of the file's scope: a cover
  // of another account's movie id is never shown for this one.
  #fileScope: string | undefined;
  #fileCovers = new Map<string, string>();
  #loaded = false;
  #loading: Promise<void> | undefined;
  #notifyTimer: Disposable | undefined;
  #saveTimer: Disposable | undefined;
  #client: XtreamClient | undefined;
  #source: SessionSource | undefined;
  /** The last fetches' completion, for tests. */
  idle: Promise<void> = Promise.resolve();

  constructor(options: CoverPrefetcherOptions) {
    this.#files = options.files;
    this.#http = options.http;
    this.#clock = options.clock;
  }

  get revision(): number {
    return this.#revisionValue;
  }

  onRevision(listener: (revision: number) => void): Disposable {
    return this.#revision.on(listener);
  }

  /** The known cover of a movie of the current account, or undefined. */
  coverUrlFor(itemId: string): string | undefined {
    return this.#covers.get(itemId);
  }

  /** Asks for the cover of a movie; returns at once. The latest request's session source is used. */
  requestCover(itemId: string, sessionSource: SessionSource): void {
    if (itemId === '' || this.#covers.has(itemId) || this.#failed.has(itemId)) return;
    this.#source = sessionSource;
    if (this.#pending.has(itemId)) return;
    this.#pending.add(itemId);
    this.#queue.unshift(itemId);
    if (this.#queue.length > MAX_QUEUED) this.#pending.delete(this.#queue.pop()!);
    this.#pump();
  }

  #pump(): void {
    while (this.#inFlight < MAX_IN_FLIGHT && this.#queue.length > 0) {
      const id = this.#queue.shift()!;
      this.#inFlight++;
      const run = this.#fetch(id).finally(() => {
        this.#inFlight--;
        this.#pending.delete(id);
        this.#pump();
      });
      this.idle = Promise.allSettled([this.idle, run]).then(() => undefined);
    }
  }

  async #fetch(id: string): Promise<void> {
    await this.#ensureLoaded();
    if (this.#covers.has(id)) return this.#announce();
    const source = this.#source;
    if (source === undefined) return;
    let session: ProviderSession | undefined;
    try {
      session = await source();
    } catch {
      session = undefined;
    }
    if (session === undefined) {
      this.#failed.add(id);
      return;
    }
    const scope = coverScopeOf(session);
    if (scope !== this.#scope) {
      if (this.#scope !== undefined) {
        this.#covers.clear();
        this.#failed.clear();
      }
      this.#scope = scope;
      if (this.#fileScope === scope) {
        for (const [k, v] of this.#fileCovers) if (!this.#covers.has(k)) this.#covers.set(k, v);
        if (this.#fileCovers.size > 0) this.#announce();
      }
      this.#fileCovers = new Map();
      if (this.#covers.has(id)) return;
    }
    try {
      this.#client ??= new XtreamClient({ http: this.#http, clock: this.#clock });
      const item = await this.#client.getXtreamVodInfo(session, id);
      const cover = item.coverUrl?.trim() ?? '';
      if (cover === '') {
        this.#failed.add(id);
        return;
      }
      // The account may have changed while the details were on their way.
      if (this.#scope !== scope) return;
      this.#covers.set(id, cover);
      this.#announce();
      this.#scheduleSave();
    } catch {
      this.#failed.add(id);
    }
  }

  #announce(): void {
    if (this.#notifyTimer !== undefined) return;
    this.#notifyTimer = this.#clock.after(ANNOUNCE_MS, () => {
      this.#notifyTimer = undefined;
      this.#revisionValue++;
      this.#revision.fire(this.#revisionValue);
    });
  }

  #scheduleSave(): void {
    this.#saveTimer?.dispose();
    this.#saveTimer = this.#clock.after(SAVE_MS, () => {
      this.#saveTimer = undefined;
      void this.save();
    });
  }

  async #path(): Promise<string> {
    return joinPath(await this.#files.folder('appSupport'), COVERS_FILE);
  }

  /** Writes the current account's covers, at most the 6000 newest; failures are ignored. */
  async save(): Promise<void> {
    try {
      const entries = [...this.#covers].slice(-MAX_SAVED);
      const text = JSON.stringify({ scope: this.#scope ?? null, covers: Object.fromEntries(entries) });
      await this.#files.writeAtomic(await this.#path(), text);
    } catch {
      // Covers then live in memory only.
    }
  }

  #ensureLoaded(): Promise<void> {
    if (this.#loaded) return Promise.resolve();
    this.#loading ??= this.#read().finally(() => {
      this.#loaded = true;
    });
    return this.#loading;
  }

  async #read(): Promise<void> {
    try {
      const path = await this.#path();
      if (!(await this.#files.exists(path))) return;
      const value: unknown = JSON.parse(await this.#files.readText(path));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
      const o = value as Record<string, unknown>;
      this.#fileScope = o.scope === undefined || o.scope === null ? undefined : String(o.scope);
      const covers = o.covers;
      if (typeof covers === 'object' && covers !== null && !Array.isArray(covers)) {
        for (const [k, v] of Object.entries(covers)) if (typeof v === 'string' && v !== '') this.#fileCovers.set(k, v);
      }
    } catch {
      // A missing folder or a damaged file: the prefetcher works from memory.
    }
  }

  dispose(): void {
    this.#notifyTimer?.dispose();
    this.#saveTimer?.dispose();
    this.#revision.dispose();
    this.#client?.closeClient();
  }
}
