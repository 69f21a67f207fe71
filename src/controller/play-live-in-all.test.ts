/*
 * Uses a recording entry to check that playLiveChannelInAll passes the channel through unchanged
 * under the category "__live_all__" and hands over no zap channels of its own.
 */
import { expect, test } from 'vitest';
import { RecordingLivePlayEntry } from '../browse/services.ts';
import { liveChannel } from '../core/records/catalog.ts';
import { playLiveChannelInAll } from './play-live-in-all.ts';

test('plays a channel in the pseudo-category of all live channels, without a zap list', async () => {
  const entry = new RecordingLivePlayEntry();
  const channel = liveChannel({ id: '1', name: 'One', categoryId: 'news' });
  await playLiveChannelInAll(entry, channel);
  expect(entry.calls).toEqual([{ channel, categoryId: '__live_all__' }]);
});
