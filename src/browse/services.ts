// What the core needs of the home, live TV and search screens. The screens' code implements it.
import type { LiveChannel } from '../core/records/catalog.ts';

/** The shared entry that starts a live channel (parental gate, player). */
export interface LivePlayEntry {
  playLiveFromList(
    channel: LiveChannel,
    options: { categoryId?: string; zapChannels?: readonly LiveChannel[] },
  ): Promise<void>;
}

/** A live-play entry that records what it was asked to play, for tests. */
export class RecordingLivePlayEntry implements LivePlayEntry {
  readonly calls: Array<{ channel: LiveChannel; categoryId?: string; zapChannels?: readonly LiveChannel[] }> = [];

  async playLiveFromList(channel: LiveChannel, options: { categoryId?: string; zapChannels?: readonly LiveChannel[] }) {
    this.calls.push({ channel, ...options });
  }
}
