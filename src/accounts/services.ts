// What the rest of the system needs of accounts and list import: the upload of the list of lists to
// the maker's web panel. The web-panel code implements it; `RecordingAccountSync` stands in for it.
import type { AccountSync } from '../controller/ports.ts';
import type { Playlist } from '../core/records/playlist.ts';

export type { AccountSync };

/** Keeps the ids of every upload, for tests. */
export class RecordingAccountSync implements AccountSync {
  readonly uploads: string[][] = [];

  async syncAccounts(lists: readonly Playlist[]): Promise<void> {
    this.uploads.push(lists.map((list) => list.id));
  }
}
