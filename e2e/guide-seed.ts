// A list with a programme guide for the guide's end-to-end tests: an M3U list (whose own address
// answers nothing) whose guide address is the fake guide's, and a cached catalogue of the channels
// the fake guide describes ("TR: Channel N HD", ids from "100", in the category "Turkey").
import type { Page } from 'playwright-core';
import { type LiveChannel, liveChannel } from '../src/core/records/catalog.ts';
import { playlist } from '../src/core/records/playlist.ts';
import { reloadIntoShell, writeAppSeed } from './page-seed.ts';

export interface GuideSeed {
  listId: string;
  listName: string;
  /** The fake guide's XMLTV address. */
  epgUrl: string;
  channels: number;
  /** The fields of channel `index` (from 0) beside its id, name and category: its stream address at least. */
  channel: (index: number) => Partial<LiveChannel> & Pick<LiveChannel, 'streamUrl'>;
  syncedAt?: number;
  /** The channels' category; "Turkey" by default. */
  category?: string;
}

/** Writes the list and its catalogue, then reloads into the shell. */
export async function seedGuideApp(page: Page, seed: GuideSeed): Promise<void> {
  await writeAppSeed(page, {
    list: playlist({
      id: seed.listId,
      name: seed.listName,
      type: 'm3u',
      m3uUrl: 'http://127.0.0.1:9/list.m3u',
      epgUrl: seed.epgUrl,
    }),
    catalog: {
      categories: [{ id: 'c1', name: seed.category ?? 'Turkey', kind: 'live' }],
      liveChannels: Array.from({ length: seed.channels }, (_, i) =>
        liveChannel({ id: `${100 + i}`, name: `TR: Channel ${i + 1} HD`, categoryId: 'c1', ...seed.channel(i) }),
      ),
      vodItems: [],
      seriesItems: [],
      syncedAt: seed.syncedAt ?? Date.now(),
    },
  });
  await reloadIntoShell(page);
}
