// What the controller needs of subsystems that are not built yet: an upload of the list of lists
// that does nothing. Its own issue replaces it.
import type { AccountSync } from '../accounts/services.ts';
import type { Playlist } from '../core/records/playlist.ts';

export class NoAccountSync implements AccountSync {
  async syncAccounts(_lists: readonly Playlist[]): Promise<void> {}
}
