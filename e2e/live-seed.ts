// An Xtream list over the fake live panel, written through the page's own platform bridge before a
// reload: the start-up sync then loads its catalogue and guide from the panel.
import type { Page } from 'playwright-core';
import { playlist, playlistToJson } from '../src/core/records/playlist.ts';
import type { FakeLivePanel } from '../test-support/fake-providers/live-panel.ts';
import { reloadIntoShell, writePref } from './page-seed.ts';
import { waitForFocus } from './remote.ts';

export const LIVE_LIST_ID = 'live-list';

type SeedGlobals = typeof globalThis & {
  __qevPlatform?: {
    prefs: {
      setString(key: string, value: string): Promise<void>;
      setStringList(key: string, value: readonly string[]): Promise<void>;
    };
  };
};

/** The favourites and the live favourite order stored before the start. */
export interface SeedFavourites {
  favorites: readonly string[];
  liveFavoriteOrder: readonly string[];
}

export async function seedLivePanel(
  page: Page,
  live: FakeLivePanel,
  settings: Record<string, unknown> = {},
  favourites: SeedFavourites = { favorites: [], liveFavoriteOrder: [] },
): Promise<void> {
  await page.waitForFunction(() => (globalThis as SeedGlobals).__qevPlatform !== undefined);
  const list = playlist({
    id: LIVE_LIST_ID,
    name: 'Live panel',
    type: 'xtream',
    serverUrl: live.panel.url,
    username: live.panel.username,
    password: live.panel.password,
  });
  const data = {
    playlists: JSON.stringify([playlistToJson(list)]),
    settings: JSON.stringify({
      lastPlaylistId: LIVE_LIST_ID,
      localeCode: 'en',
      liveStreamFormat: 'mpegts',
      ...settings,
    }),
    favorites: [...favourites.favorites],
    order: [...favourites.liveFavoriteOrder],
  };
  await page.evaluate(async (d) => {
    const platform = (globalThis as SeedGlobals).__qevPlatform!;
    await platform.prefs.setString('playlists_v1', d.playlists);
    await platform.prefs.setString('app_settings_v1', d.settings);
    // The page's own start-up runs meanwhile: it derives an order from the favourites when it finds
    // none, so the order is written first and never overwritten by one made from the new favourites.
    await platform.prefs.setStringList('live_favorite_order_v1', d.order);
    await platform.prefs.setStringList('favorites_v1', d.favorites);
  }, data);
}

/**
 * Opens the app at `address` with the fake panel's list stored (with `settings`, and `prefs` written
 * beside it), restarts it into the shell and waits until the start has placed the focus (it tries
 * again for a while, until a key is pressed).
 */
export async function openSeededLive(
  page: Page,
  address: string,
  live: FakeLivePanel,
  { settings = {}, prefs = {} }: { settings?: Record<string, unknown>; prefs?: Record<string, string> } = {},
): Promise<void> {
  await page.goto(address);
  await seedLivePanel(page, live, settings);
  for (const [key, value] of Object.entries(prefs)) await writePref(page, key, value);
  await reloadIntoShell(page, 60_000);
  await waitForFocus(page, (f) => f !== 'body');
}
