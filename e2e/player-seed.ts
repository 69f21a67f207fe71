// A cached catalogue for the player's end-to-end tests and benchmark: one M3U list (whose own
// address answers nothing) with live channels and movies on the given addresses, the engine mode,
// and the page's way to open the player as a screen does.
import type { Page } from 'playwright-core';
import { type LiveChannel, liveChannel, type VodItem, vodItem } from '../src/core/records/catalog.ts';
import { playlist } from '../src/core/records/playlist.ts';
import { reloadIntoShell, writeAppSeed } from './page-seed.ts';

const LIST_ID = 'player-list';

type PageGlobals = typeof globalThis & {
  __qevNavigation?: { push(location: string, state: unknown): void };
};

export interface PlayerSeed {
  /** Stream address of channel n (from 1), all in category "news". */
  channels: readonly string[];
  movies?: readonly string[];
  engineMode?: 'mpv' | 'exo' | 'auto';
  /** Settings beside the list's own. */
  settings?: Readonly<Record<string, unknown>>;
}

export function seedChannels(addresses: readonly string[]): LiveChannel[] {
  return addresses.map((url, i) =>
    liveChannel({ id: `ch${i + 1}`, name: `Channel ${i + 1}`, categoryId: 'news', num: i + 1, streamUrl: url }),
  );
}

/** Writes list, settings, engine mode and catalogue through the page's platform, then reloads into the shell. */
export async function seedPlayerApp(page: Page, seed: PlayerSeed): Promise<void> {
  const movies: VodItem[] = (seed.movies ?? []).map((url, i) =>
    vodItem({ id: `m${i + 1}`, name: `Movie ${i + 1}`, categoryId: 'films', streamUrl: url }),
  );
  await writeAppSeed(page, {
    list: playlist({ id: LIST_ID, name: 'Player list', type: 'm3u', m3uUrl: 'http://127.0.0.1:9/list.m3u' }),
    prefs: { tv_video_engine_mode_v1: seed.engineMode ?? 'auto' },
    ...(seed.settings === undefined ? {} : { settings: seed.settings }),
    catalog: {
      categories: [
        { id: 'news', name: 'News', kind: 'live' },
        { id: 'films', name: 'Films', kind: 'vod' },
      ],
      liveChannels: seedChannels(seed.channels),
      vodItems: movies,
      seriesItems: [],
      syncedAt: Date.now(),
    },
  });
  await reloadIntoShell(page);
}

/** The route state a live screen hands the player for channel n of `seedChannels`. */
export function liveArgs(n: number, url: string) {
  return {
    item: { title: `Channel ${n}`, url, isLive: true, progressKey: `live:ch${n}`, channelId: `ch${n}` },
    returnLocation: '/live',
    categoryId: 'news',
    episodeIndex: 0,
  };
}

/** Opens the player with `state` as the app's screens do, through its navigation. */
export async function openPlayerRoute(page: Page, state: unknown): Promise<void> {
  await page.evaluate((s) => (globalThis as PageGlobals).__qevNavigation?.push('/player', s), state);
}
