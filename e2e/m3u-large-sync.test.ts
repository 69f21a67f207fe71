// A list of several megabytes synced with "Sync now" in real Chromium: the page reads it a piece per
// turn, and the catalogue it saves is exactly the one a one-go read of the text gives.
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { categoryToJson, liveChannelToJson, seriesItemToJson, vodItemToJson } from '../src/core/records/catalog.ts';
import { playlist, playlistToJson } from '../src/core/records/playlist.ts';
import { parseM3u } from '../src/providers/m3u/parser.ts';
import { generateM3uPlus } from '../test-support/fake-providers/generate.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { reloadIntoShell } from './page-seed.ts';
import { expectFocus, focused, press } from './remote.ts';
import { SEED_LIST_ID, seedThroughPage } from './shell-seed.ts';

// Repeated addresses far apart, so that ids depend on entries in other pieces.
const BODY = generateM3uPlus(20_000);
const M3U = `${BODY}\n${BODY.split('\n').slice(1, 2001).join('\n')}\n`;

/** The saved catalogue file of the list, once it holds `live` channels. */
async function savedCatalogue(dataDir: string): Promise<{ [key: string]: unknown[] } | undefined> {
  const files = await readdir(dataDir, { recursive: true });
  const file = files.find((f) => /(^|[/\\])catalog[/\\][^/\\]+\.json$/.test(f));
  if (file === undefined) return undefined;
  try {
    return JSON.parse(await readFile(join(dataDir, file), 'utf8'));
  } catch {
    return undefined;
  }
}

describe.skipIf(!requireProgram('chromium'))('a large M3U list synced in the page', () => {
  let host: TestHost;
  let browser: TestBrowser;
  let server: Server;

  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      res.end(M3U);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    await browser.page.goto(host.address);
    await seedThroughPage(browser.page, { live: 3, vod: 2, series: 1 }, 'en');
    const list = playlist({
      id: SEED_LIST_ID,
      name: 'Seed list',
      type: 'm3u',
      m3uUrl: `http://127.0.0.1:${port}/l.m3u`,
    });
    await browser.page.evaluate(
      async (lists) => {
        const p = (
          globalThis as unknown as { __qevPlatform: { prefs: Record<string, (...a: unknown[]) => Promise<void>> } }
        ).__qevPlatform.prefs;
        await p.setString!('playlists_v1', lists);
        // No daily sync at the start (a day's first start may come between this and the reload):
        // the list is synced with the button.
        await p.setBool!('tv_auto_sync_new_day_v1', false);
      },
      JSON.stringify([playlistToJson(list)]),
    );
    await reloadIntoShell(browser.page);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await new Promise((r) => server?.close(r));
  });

  test('"Sync now" saves the records a one-thread read gives, ids of repeats included', async () => {
    const { page } = browser;
    // Read in pieces: texts above 1 000 000 characters are.
    expect(M3U.length).toBeGreaterThan(4_000_000);
    await expect.poll(() => focused(page), { timeout: 10_000 }).not.toBe('body');
    for (let i = 0; i < 6 && (await focused(page)) !== 'Sync now'; i++) await press(page, 'ArrowUp');
    await expectFocus(page, 'Sync now');
    await press(page, 'Enter');
    await expect.poll(() => page.getByText('Updated').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await saveScreenshot(page, 'm3u-large-sync-01-updated');
    const want = parseM3u(M3U);
    expect(want.liveChannels.some((c) => c.id.endsWith('#2'))).toBe(true);
    let saved: { [key: string]: unknown[] } | undefined;
    await expect
      .poll(
        async () => {
          saved = await savedCatalogue(host.dataDir);
          return saved?.liveChannels?.length;
        },
        { timeout: 30_000 },
      )
      .toBe(want.liveChannels.length);
    expect(JSON.stringify(saved?.categories)).toBe(JSON.stringify(want.categories.map(categoryToJson)));
    expect(JSON.stringify(saved?.liveChannels)).toBe(JSON.stringify(want.liveChannels.map(liveChannelToJson)));
    expect(JSON.stringify(saved?.vodItems)).toBe(JSON.stringify(want.vodItems.map(vodItemToJson)));
    expect(JSON.stringify(saved?.seriesItems)).toBe(JSON.stringify(want.seriesItems.map(seriesItemToJson)));
  });
});
