// A cached catalogue for the player's end-to-end tests and benchmark: one M3U list (whose own
// address answers nothing) with live channels and movies on the given addresses, the engine mode,
// and the page's way to open the player as a screen does.
import type { Page } from 'playwright-core';
import { type LiveChannel, liveChannel, type VodItem, vodItem } from '../src/core/records/catalog.ts';
import { catalogSnapshotToJson } from '../src/core/records/catalog-snapshot.ts';
import { playlist, playlistToJson } from '../src/core/records/playlist.ts';
import { fileNameOf } from '../src/core/stores/catalog-store.ts';

const LIST_ID = 'player-list';

type PageGlobals = typeof globalThis & {
  __qevPlatform?: {
    prefs: { setString(key: string, value: string): Promise<void> };
    files: {
      folder(kind: 'appSupport'): Promise<string>;
      makeDirs(path: string): Promise<void>;
      writeText(path: string, text: string): Promise<void>;
    };
  };
  __qevNavigation?: { push(location: string, state: unknown): void };
};

export interface PlayerSeed {
  /** Stream address of channel n (from 1), all in category "news". */
  channels: readonly string[];
  movies?: readonly string[];
  engineMode?: 'mpv' | 'exo' | 'auto';
}

export function seedChannels(addresses: readonly string[]): LiveChannel[] {
  return addresses.map((url, i) =>
    liveChannel({ id: `ch${i + 1}`, name: `Channel ${i + 1}`, categoryId: 'news', num: i + 1, streamUrl: url }),
  );
}

/** Writes list, settings, engine mode and catalogue through the page's platform, then reloads into the shell. */
export async function seedPlayerApp(page: Page, seed: PlayerSeed): Promise<void> {
  await page.waitForFunction(() => (globalThis as PageGlobals).__qevPlatform !== undefined);
  const movies: VodItem[] = (seed.movies ?? []).map((url, i) =>
    vodItem({ id: `m${i + 1}`, name: `Movie ${i + 1}`, categoryId: 'films', streamUrl: url }),
  );
  const catalog = {
    categories: [
      { id: 'news', name: 'News', kind: 'live' as const },
      { id: 'films', name: 'Films', kind: 'vod' as const },
    ],
    liveChannels: seedChannels(seed.channels),
    vodItems: movies,
    seriesItems: [],
    syncedAt: Date.now(),
  };
  const list = playlist({ id: LIST_ID, name: 'Player list', type: 'm3u', m3uUrl: 'http://127.0.0.1:9/list.m3u' });
  const data = {
    playlists: JSON.stringify([playlistToJson(list)]),
    settings: JSON.stringify({ lastPlaylistId: LIST_ID, localeCode: 'en' }),
    catalog: JSON.stringify(catalogSnapshotToJson(catalog)),
    file: `${fileNameOf(LIST_ID)}.json`,
    mode: seed.engineMode ?? 'auto',
  };
  await page.evaluate(async (d) => {
    const platform = (globalThis as PageGlobals).__qevPlatform!;
    await platform.prefs.setString('playlists_v1', d.playlists);
    await platform.prefs.setString('app_settings_v1', d.settings);
    await platform.prefs.setString('tv_video_engine_mode_v1', d.mode);
    const dir = `${await platform.files.folder('appSupport')}/catalog`;
    await platform.files.makeDirs(dir);
    await platform.files.writeText(`${dir}/${d.file}`, d.catalog);
  }, data);
  await page.reload();
  await page.locator('[data-splash-state]').waitFor({ state: 'detached', timeout: 30_000 });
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
