import type { Prefs } from '../../platform/prefs.ts';
import type { Logger } from '../log/logger.ts';
import { isJsonObject } from '../records/json.ts';
import { type Playlist, playlistFromJson, playlistToJson } from '../records/playlist.ts';
import { readStoredJson } from './stored-json.ts';

export const PLAYLISTS_KEY = 'playlists_v1';

/**
 * The list of lists, one JSON array under `playlists_v1`. Entries are read one by one: an entry
 * that cannot be read is logged and skipped and the others load. Saves keep unreadable entries as
 * they were, so a damaged entry is never the reason that a list cannot be added or removed, and is
 * not lost either. Callers must not overlap two saves or removes.
 */
export class PlaylistStore {
  readonly #prefs: Prefs;
  readonly #log: Logger;

  constructor(options: { prefs: Prefs; log: Logger }) {
    this.#prefs = options.prefs;
    this.#log = options.log;
  }

  /** Every readable list, in stored order. */
  async loadPlaylists(): Promise<Playlist[]> {
    const out: Playlist[] = [];
    const entries = await this.#readEntries();
    entries.forEach((entry, index) => {
      try {
        out.push(playlistFromJson(entry));
      } catch (error) {
        this.#log.logError('store', `${PLAYLISTS_KEY} entry ${index} skipped`, error);
      }
    });
    return out;
  }

  /** Replaces the stored lists with `lists`. */
  async savePlaylists(lists: readonly Playlist[]): Promise<void> {
    await this.#write(lists.map(playlistToJson));
  }

  /** Replaces the first stored entry with the same id in place, or appends the list. */
  async savePlaylist(list: Playlist): Promise<void> {
    const entries = await this.#readEntries();
    const at = entries.findIndex((entry) => idOf(entry) === list.id);
    if (at >= 0) entries[at] = playlistToJson(list);
    else entries.push(playlistToJson(list));
    await this.#write(entries);
  }

  /** Drops every stored entry with that id. */
  async removePlaylist(id: string): Promise<void> {
    const entries = await this.#readEntries();
    await this.#write(entries.filter((entry) => idOf(entry) !== id));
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
