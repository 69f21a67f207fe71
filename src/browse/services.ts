// What the core needs of the home, live TV and search screens. The screens' code implements it.
import type { LivePlayEntry } from '../controller/ports.ts';
import type { LiveChannel } from '../core/records/catalog.ts';

export { textMinutesLeft } from './home-rules.ts';
export { capListRows, moreItemsNotice } from './live/channel-list.ts';

export type { LivePlayEntry };

/** A live-play entry that records what it was asked to play, for tests. */
export class RecordingLivePlayEntry implements LivePlayEntry {
  readonly calls: Array<{ channel: LiveChannel; categoryId?: string; zapChannels?: readonly LiveChannel[] }> = [];

  async playLiveFromList(channel: LiveChannel, options: { categoryId?: string; zapChannels?: readonly LiveChannel[] }) {
    this.calls.push({ channel, ...options });
  }
}
