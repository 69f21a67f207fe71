// Backup files: the stored lists, settings, favourites and favourite-channel order written to one
// JSON file in the documents folder, and read back. A restore reads and checks the whole file
// before it writes anything, then writes all four values or, when a write fails, puts back what was
// stored before, so a restore never leaves half of a backup behind.
import { formatLocalIso } from '../../core/records/date-time.ts';
import { isJsonObject, type JsonObject } from '../../core/records/json.ts';
import { type Playlist, playlistFromJson, playlistToJson } from '../../core/records/playlist.ts';
import { type AppSettings, appSettingsFromJson, appSettingsToJson } from '../../core/records/settings.ts';
import type { PlaylistStore } from '../../core/stores/playlist-store.ts';
import { PLAYLISTS_KEY } from '../../core/stores/playlist-store.ts';
import {
  FAVORITES_KEY,
  LIVE_FAVORITE_ORDER_KEY,
  SETTINGS_KEY,
  type UserDataStore,
} from '../../core/stores/user-data-store.ts';
import type { Clock } from '../../platform/clock.ts';
import type { Files } from '../../platform/files.ts';
import type { Prefs } from '../../platform/prefs.ts';
import { BACKUP_KIND, decryptBackup, encryptBackup } from './backup-crypto.ts';
import { backupSecrets } from './backup-secrets.ts';

/** A protected file without a password (`wrongPassword` false), or a password that does not open it (true). */
export class BackupPasswordException extends Error {
  override readonly name = 'BackupPasswordException';
  readonly wrongPassword: boolean;

  constructor(wrongPassword: boolean) {
    super(wrongPassword ? 'wrong backup password' : 'backup password required');
    this.wrongPassword = wrongPassword;
  }
}

/** An export without a password of values that hold secrets; `secrets` names the kinds found. */
export class BackupNeedsPasswordError extends Error {
  override readonly name = 'BackupNeedsPasswordError';
  readonly secrets: readonly string[];

  constructor(secrets: readonly string[]) {
    super(`the backup would hold secrets (${secrets.join(', ')}) without a password`);
    this.secrets = secrets;
  }
}

/** A file that is not a backup, or a member of it that cannot be read. */
export class BackupFormatError extends Error {
  override readonly name = 'BackupFormatError';
}

/** What a checked backup file holds; an absent member leaves the stored value as it is. */
export interface BackupContents {
  playlists: Playlist[];
  settings?: AppSettings;
  favorites?: string[];
  liveFavoriteOrder?: string[];
}

export interface BackupServiceDeps {
  prefs: Prefs;
  files: Files;
  clock: Clock;
  playlists: Pick<PlaylistStore, 'loadPlaylists'>;
  userData: Pick<UserDataStore, 'loadSettings' | 'loadFavorites' | 'loadLiveFavoriteOrder'>;
}

/** The file name of a backup made at `ms`. */
export function backupFileName(ms: number): string {
  return `QEV-TV-yedek-${Math.floor(ms)}.json`;
}

function textsOf(value: unknown[], member: string): string[] {
  return value.map((item, i) => {
    if (typeof item === 'string') return item;
    if (typeof item === 'number' || typeof item === 'boolean') return String(item);
    throw new BackupFormatError(`"${member}" entry ${i} is not a text`);
  });
}

/** Checks every member of a decoded (and decrypted) backup object. */
export function readBackupContents(value: unknown): BackupContents {
  if (!isJsonObject(value) || value.kind !== BACKUP_KIND) throw new BackupFormatError('Geçersiz yedek dosyası');
  const lists = Array.isArray(value.playlists) ? value.playlists : [];
  const playlists = lists.map((entry, i) => {
    try {
      return playlistFromJson(entry);
    } catch (error) {
      throw new BackupFormatError(`list ${i}: ${(error as Error).message}`);
    }
  });
  const out: BackupContents = { playlists };
  if (isJsonObject(value.settings)) {
    try {
      out.settings = appSettingsFromJson(value.settings);
    } catch (error) {
      throw new BackupFormatError(`settings: ${(error as Error).message}`);
    }
  }
  if (Array.isArray(value.favorites)) out.favorites = [...new Set(textsOf(value.favorites, 'favorites'))];
  if (Array.isArray(value.liveFavoriteOrder))
    out.liveFavoriteOrder = textsOf(value.liveFavoriteOrder, 'liveFavoriteOrder');
  return out;
}

type Saved = { kind: 'text'; value: string | undefined } | { kind: 'list'; value: string[] | undefined };

export class BackupService {
  readonly #d: BackupServiceDeps;

  constructor(deps: BackupServiceDeps) {
    this.#d = deps;
  }

  /** The version-1 object of the stored values (lists, settings, favourites, order). */
  async backupObject(): Promise<{ object: JsonObject; secrets: string[] }> {
    const { playlists, userData, clock } = this.#d;
    const lists = await playlists.loadPlaylists();
    const settings = await userData.loadSettings();
    const favorites = await userData.loadFavorites();
    const order = await userData.loadLiveFavoriteOrder();
    const object: JsonObject = {
      kind: BACKUP_KIND,
      version: 1,
      exportedAt: formatLocalIso(clock.now()),
      playlists: lists.map(playlistToJson),
      settings: appSettingsToJson(settings),
      favorites: [...favorites],
      liveFavoriteOrder: [...order],
    };
    return { object, secrets: backupSecrets(lists, settings) };
  }

  /**
   * Writes a backup into the documents folder and answers its path. With a password (trimmed) the
   * file is protected; without one, values holding secrets raise `BackupNeedsPasswordError` and
   * nothing is written.
   */
  async exportBackup(password: string): Promise<string> {
    const { files, clock } = this.#d;
    const { object, secrets } = await this.backupObject();
    const folder = await files.folder('documents');
    const path = `${folder.replace(/\/+$/, '')}/${backupFileName(clock.now())}`;
    const pass = password.trim();
    if (pass === '' && secrets.length > 0) throw new BackupNeedsPasswordError(secrets);
    const content = pass === '' ? object : await encryptBackup(JSON.stringify(object), pass);
    await files.writeAtomic(path, `${JSON.stringify(content, null, 2)}\n`);
    return path;
  }

  /** Reads, decrypts and checks a backup file; writes nothing. */
  async readBackup(path: string, password: string): Promise<BackupContents> {
    // The path is the user's: a backup may lie anywhere they can read (a download folder, a stick).
    const bytes = await this.#d.files.readUserFile(path.trim());
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder().decode(bytes));
    } catch (error) {
      throw new BackupFormatError(`not JSON (${(error as Error).message})`);
    }
    if (isJsonObject(value) && value.encrypted === true) {
      const pass = password.trim();
      if (pass === '') throw new BackupPasswordException(false);
      const plain = await decryptBackup(value, pass);
      if (plain === undefined) throw new BackupPasswordException(true);
      try {
        value = JSON.parse(plain);
      } catch {
        throw new BackupPasswordException(true);
      }
    }
    return readBackupContents(value);
  }

  /** Stores checked contents: all four values, or none when a write fails. */
  async applyBackup(contents: BackupContents): Promise<void> {
    const { prefs } = this.#d;
    const writes: Array<{ key: string; kind: Saved['kind']; value: string | string[] }> = [
      { key: PLAYLISTS_KEY, kind: 'text', value: JSON.stringify(contents.playlists.map(playlistToJson)) },
    ];
    if (contents.settings !== undefined)
      writes.push({ key: SETTINGS_KEY, kind: 'text', value: JSON.stringify(appSettingsToJson(contents.settings)) });
    if (contents.favorites !== undefined) writes.push({ key: FAVORITES_KEY, kind: 'list', value: contents.favorites });
    if (contents.liveFavoriteOrder !== undefined)
      writes.push({ key: LIVE_FAVORITE_ORDER_KEY, kind: 'list', value: contents.liveFavoriteOrder });
    const before = new Map<string, Saved>();
    for (const w of writes) {
      before.set(
        w.key,
        w.kind === 'text'
          ? { kind: 'text', value: await prefs.getString(w.key) }
          : { kind: 'list', value: await prefs.getStringList(w.key) },
      );
    }
    const done: string[] = [];
    try {
      for (const w of writes) {
        if (w.kind === 'text') await prefs.setString(w.key, w.value as string);
        else await prefs.setStringList(w.key, w.value as string[]);
        done.push(w.key);
      }
    } catch (error) {
      for (const key of done.reverse()) {
        const saved = before.get(key);
        try {
          if (saved?.value === undefined) await prefs.remove(key);
          else if (saved.kind === 'text') await prefs.setString(key, saved.value);
          else await prefs.setStringList(key, saved.value);
        } catch {
          // The first failure is the one to report; the store is already failing.
        }
      }
      throw error;
    }
  }

  /** Restores a backup file and answers the number of lists restored. */
  async importBackup(path: string, password: string): Promise<number> {
    const contents = await this.readBackup(path, password);
    await this.applyBackup(contents);
    return contents.playlists.length;
  }
}
