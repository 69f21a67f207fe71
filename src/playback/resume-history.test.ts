/*
 * Runs resumeHistoryEntry against hand-made queues and an openPlayer that only records what it is
 * given, so each check reads the item and options a resume would open. The kit decides whether the
 * series cache answers at once or a load stays open until the test releases it. The map of running
 * loads belongs to the module and outlives a kit, so a load left unreleased would still be found
 * by a later resume of the same list and key.
 */
import { describe, expect, test } from 'vitest';
import type { OpenPlayerOptions, PlayerOpenContext } from './open-player.ts';
import type { PlaybackItem } from './playback-item.ts';
import { type EpisodeQueueSource, resumeHistoryEntry } from './resume-history.ts';

const context = {} as PlayerOpenContext;
const episode = (n: number): PlaybackItem => ({
  title: `Show · S1 B${n}`,
  url: `u${n}`,
  isLive: false,
  progressKey: `series:${n}`,
});

/**
 * Without `cached` the source acts as a cold cache: each loadQueue call is counted and its promise
 * stays open until `release` is called with the episodes.
 */
function kit(cached?: PlaybackItem[]) {
  const opened: Array<{ item: PlaybackItem; options: OpenPlayerOptions }> = [];
  let loads = 0;
  let release: (list: PlaybackItem[]) => void = () => {};
  const queues: EpisodeQueueSource = {
    activeListId: () => 'L',
    cachedQueue: () => cached,
    loadQueue: () => {
      loads += 1;
      return new Promise((resolve) => {
        release = resolve;
      });
    },
  };
  const deps = {
    queues,
    openPlayer: (_c: PlayerOpenContext, item: PlaybackItem, options: OpenPlayerOptions) =>
      opened.push({ item, options }),
  };
  return { deps, opened, loads: () => loads, release: (l: PlaybackItem[]) => release(l) };
}

describe('resume of watched items', () => {
  test('resume from 10 s, not at 9.5 s; a live entry opens live with its channel id and no episodes', () => {
    const k = kit();
    // 9.5 s is under the 10 s limit, so no resume point is passed on, and the missing title
    // becomes "Video".
    resumeHistoryEntry(k.deps, context, 'vod:1', { positionSeconds: 9.5, updatedAtMs: 0, playbackUrl: 'm' });
    resumeHistoryEntry(k.deps, context, 'vod:1', {
      positionSeconds: 10,
      updatedAtMs: 0,
      playbackUrl: 'm',
      title: 'Film',
    });
    resumeHistoryEntry(k.deps, context, 'live:42', { positionSeconds: 30, updatedAtMs: 0, playbackUrl: 'l' });
    // This entry has no playbackUrl, so nothing opens: four calls give three opened items.
    resumeHistoryEntry(k.deps, context, 'vod:2', { positionSeconds: 100, updatedAtMs: 0 });
    expect(k.opened.map((o) => [o.item.title, o.options.resumeSeconds])).toEqual([
      ['Video', undefined],
      ['Film', 10],
      ['Video', 30],
    ]);
    expect(k.opened[2]?.item).toMatchObject({ isLive: true, channelId: '42' });
    expect(k.opened[2]?.options.pendingEpisodes).toBeUndefined();
  });

  test('a cached series gives the queue at once; two resumes of an uncached episode share one load', async () => {
    const ready = kit([episode(1), episode(2)]);
    resumeHistoryEntry(ready.deps, context, 'series:2', { positionSeconds: 50, updatedAtMs: 0, playbackUrl: 'u2' });
    expect(ready.opened[0]?.options).toMatchObject({ episodeIndex: 1, focusKey: 'series:2' });
    expect(ready.opened[0]?.options.episodes).toHaveLength(2);
    const cold = kit();
    for (let i = 0; i < 2; i++)
      resumeHistoryEntry(cold.deps, context, 'series:7', { positionSeconds: 50, updatedAtMs: 0, playbackUrl: 'u7' });
    expect(cold.loads()).toBe(1);
    expect(cold.opened[0]?.options.pendingEpisodes).toBe(cold.opened[1]?.options.pendingEpisodes);
    cold.release([episode(7)]);
    // Once this promise settles, its key has left the map of running loads. The cache still
    // answers undefined, so the next resume must start load number 2.
    await cold.opened[0]?.options.pendingEpisodes;
    resumeHistoryEntry(cold.deps, context, 'series:7', { positionSeconds: 50, updatedAtMs: 0, playbackUrl: 'u7' });
    expect(cold.loads()).toBe(2);
  });
});
