import type { LiveChannel } from '../core/records/catalog.ts';
import type { LivePlayEntry } from './ports.ts';

/** The pseudo-category of all live channels. */
export const LIVE_ALL_CATEGORY = '__live_all__';

/** Starts a live channel from a place without a category of its own (favourites row, multi-screen picker). */
export function playLiveChannelInAll(entry: LivePlayEntry, channel: LiveChannel): Promise<void> {
  return entry.playLiveFromList(channel, { categoryId: LIVE_ALL_CATEGORY });
}
