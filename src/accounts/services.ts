// What the rest of the system needs of accounts and list import: the upload of the list of lists to
// the maker's web panel. The web-panel code implements it; `RecordingAccountSync` stands in for it.
import type { Playlist } from '../core/records/playlist.ts';

export interface AccountSync {
  /**
   * Uploads the export form of the lists with the action "sync_accounts". Never raises: a failed
   * upload is swallowed, and the call completes when the attempt is over.
   */
  syncAccounts(lists: readonly Playlist[]): Promise<void>;
}

/** Keeps the ids of every upload, for tests. */
export class RecordingAccountSync implements AccountSync {
  readonly uploads: string[][] = [];

  async syncAccounts(lists: readonly Playlist[]): Promise<void> {
    this.uploads.push(lists.map((list) => list.id));
  }
}
