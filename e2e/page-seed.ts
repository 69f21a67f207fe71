// What the end-to-end tests write before the app starts: a list, the settings that make it active,
// its cached catalogue and other preferences, written through the page's own platform bridge; and
// the reload that starts the app on them.
import type { Page } from 'playwright-core';
import type { CatalogSnapshot } from '../src/core/records/catalog-snapshot.ts';
import { catalogSnapshotToJson } from '../src/core/records/catalog-snapshot.ts';
import { type Playlist, playlistToJson } from '../src/core/records/playlist.ts';
import { fileNameOf } from '../src/core/stores/catalog-store.ts';

type SeedGlobals = typeof globalThis & {
  __qevPlatform?: {
    prefs: {
      setString(key: string, value: string): Promise<void>;
      setBool(key: string, value: boolean): Promise<void>;
    };
    files: {
      folder(kind: 'appSupport'): Promise<string>;
      makeDirs(path: string): Promise<void>;
      writeText(path: string, text: string): Promise<void>;
    };
  };
};

export interface AppSeed {
  list: Playlist;
  /** Settings beside the active list and the UI language (English unless given). */
  settings?: Readonly<Record<string, unknown>>;
  /** The list's cached catalogue. */
  catalog?: CatalogSnapshot;
  /** Other preferences as text, by key, written before the catalogue. */
  prefs?: Readonly<Record<string, string>>;
  /** Leaves the rating prompt on; off by default, so that no test's fifth start is covered by it. */
  ratingPrompt?: boolean;
}

/** Writes `seed` as the only list, the active one; the app reads it at its next start. */
export async function writeAppSeed(page: Page, seed: AppSeed): Promise<void> {
  await page.waitForFunction(() => (globalThis as SeedGlobals).__qevPlatform !== undefined);
  const data = {
    playlists: JSON.stringify([playlistToJson(seed.list)]),
    settings: JSON.stringify({ lastPlaylistId: seed.list.id, localeCode: 'en', ...seed.settings }),
    prefs: Object.entries(seed.prefs ?? {}),
    catalog: seed.catalog === undefined ? undefined : JSON.stringify(catalogSnapshotToJson(seed.catalog)),
    file: `${fileNameOf(seed.list.id)}.json`,
    ratingOff: seed.ratingPrompt !== true,
  };
  await page.evaluate(async (d) => {
    const platform = (globalThis as SeedGlobals).__qevPlatform!;
    await platform.prefs.setString('playlists_v1', d.playlists);
    await platform.prefs.setString('app_settings_v1', d.settings);
    for (const [key, value] of d.prefs) await platform.prefs.setString(key, value);
    if (d.ratingOff) await platform.prefs.setBool('qevtv_tv_rate_never', true);
    if (d.catalog === undefined) return;
    const dir = `${await platform.files.folder('appSupport')}/catalog`;
    await platform.files.makeDirs(dir);
    await platform.files.writeText(`${dir}/${d.file}`, d.catalog);
  }, data);
}

/** Writes one preference as text, for the app's next start. */
export async function writePref(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    async ({ key, value }) => (globalThis as SeedGlobals).__qevPlatform!.prefs.setString(key, value),
    { key, value },
  );
}

/**
 * Switches off the resync of the first start of a day, so that a start never replaces the seeded
 * catalogue (a day's first start comes at any time, also between the seed and the reload).
 */
export async function switchOffDailySync(page: Page): Promise<void> {
  await page.evaluate(async () =>
    (globalThis as SeedGlobals).__qevPlatform!.prefs.setBool('tv_auto_sync_new_day_v1', false),
  );
}

/** Reloads the page and waits until the app's splash has gone. */
export async function reloadIntoShell(page: Page, timeoutMs = 30_000): Promise<void> {
  await page.reload();
  await page.locator('[data-splash-state]').waitFor({ state: 'detached', timeout: timeoutMs });
}
