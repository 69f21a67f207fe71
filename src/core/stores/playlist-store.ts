import type { Prefs } from '../../platform/prefs.ts';
import type { Logger } from '../log/logger.ts';
import { registerLogSecrets } from '../log/redact.ts';
import { isJsonObject } from '../records/json.ts';
import { type Playlist, playlistFromJson, playlistToJson } from '../records/playlist.ts';
import { readStoredJson } from './stored-json.ts';

export const PLAYLISTS_KEY = 'playlists_v1';

/**
 * The list of lists, one JSON array under `playlists_v1`. Entries are read one by one: an entry
 * that cannot be read is logged and skipped and the others load. Saves keep unreadable entries as
 * they were, so a damaged entry is never the reason that a list cannot be added or removed, and is
 * not lost either. Reads and writes run one after the other through one queue, and every change
 * re-reads the stored lists inside it, so overlapping saves and removes never lose each other's work.
 */
/** The credentials of a list, which no log line or crash report may show as they are. */
function maskInLogs(list: Playlist): void {
  registerLogSecrets([
    list.username,
    list.password,
    list.stbMac,
    list.stbSn,
    list.stbDeviceId1,
    list.stbDeviceId2,
    list.stbSignature,
    list.stbPortalToken,
    list.stbPortalCookie,
  ]);
}

export class PlaylistStore {
  readonly #prefs: Prefs;
  readonly #log: Logger;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(options: { prefs: Prefs; log: Logger }) {
    this.#prefs = options.prefs;
    this.#log = options.log;
  }

  /** Every readable list, in stored order. */
  loadPlaylists(): Promise<Playlist[]> {
    return this.#queued(() => this.#load());
  }

  async #load(): Promise<Playlist[]> {
    const out: Playlist[] = [];
    const entries = await this.#readEntries();
    entries.forEach((entry, index) => {
      try {
        const list = playlistFromJson(entry);
        maskInLogs(list);
        out.push(list);
      } catch (error) {
        this.#log.logError('store', `${PLAYLISTS_KEY} entry ${index} skipped`, error);
      }
    });
    return out;
  }

  /** Replaces the stored lists with `lists`. */
  savePlaylists(lists: readonly Playlist[]): Promise<void> {
    for (const list of lists) maskInLogs(list);
    return this.#queued(() => this.#write(lists.map(playlistToJson)));
  }

  /** Replaces the first stored entry with the same id in place, or appends the list. */
  savePlaylist(list: Playlist): Promise<void> {
    maskInLogs(list);
    return this.#queued(async () => {
      const entries = await this.#readEntries();
      const at = entries.findIndex((entry) => idOf(entry) === list.id);
      if (at >= 0) entries[at] = playlistToJson(list);
      else entries.push(playlistToJson(list));
      await this.#write(entries);
    });
  }

  /** Drops every stored entry with that id. */
  removePlaylist(id: string): Promise<void> {
    return this.#queued(async () => {
      const entries = await this.#readEntries();
      await this.#write(entries.filter((entry) => idOf(entry) !== id));
    });
  }

  /** Runs `step` after every step queued before it; a failed step does not stop the later ones. */
  #queued<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(step, step);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async #readEntries(): Promise<unknown[]> {
    const value = await readStoredJson(this.#prefs, PLAYLISTS_KEY, this.#log);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) {
      this.#log.logInfo('store', `${PLAYLISTS_KEY} is not a JSON array; ignored`);
      return [];
    }
    return value;
  }

  async #write(entries: readonly unknown[]): Promise<void> {
    await this.#prefs.setString(PLAYLISTS_KEY, JSON.stringify(entries));
  }
}

function idOf(entry: unknown): string | undefined {
  if (!isJsonObject(entry)) return undefined;
  const id = entry.id;
  return typeof id === 'string' ? id : typeof id === 'number' || typeof id === 'boolean' ? String(id) : undefined;
}
