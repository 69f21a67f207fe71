/*
 * Checks how the playlist and user data stores read, repair and rewrite what is kept in
 * preferences. Most tests seed raw values through `setup`, call a store, then compare the returned
 * records, the log lines and sometimes the raw stored text. Damaged values matter most here: a bad
 * entry or key should cost only itself, and a value that is unreadable as a whole should read as
 * empty or as the first-run record. The last group builds its stores by hand, because sealing
 * needs a key source that `setup` does not pass.
 */
import { describe, expect, it, test } from 'vitest';
import { FakeClock, MemoryPrefs } from '../../platform/fakes/index.ts';
import { AesProtectedKeys } from '../../platform/keys.ts';
import type { PrefValue } from '../../platform/prefs.ts';
import { MemoryLogger } from '../log/logger.ts';
import { playlist, playlistToJson } from '../records/playlist.ts';
import { defaultAppSettings } from '../records/settings.ts';
import { PlaylistStore } from './playlist-store.ts';
import { UserDataStore } from './user-data-store.ts';

/**
 * Each call builds new preferences, log and clock, so nothing stored in one test reaches another.
 * Both stores share them, which lets a test seed raw values, move the time and read the log lines.
 */
function setup(initial: Record<string, PrefValue> = {}) {
  const prefs = new MemoryPrefs(initial);
  const log = new MemoryLogger();
  const clock = new FakeClock();
  return {
    prefs,
    log,
    clock,
    lists: new PlaylistStore({ prefs, log }),
    user: new UserDataStore({ prefs, clock, log }),
  };
}

const a = playlist({ id: 'a', name: 'A' });
const b = playlist({ id: 'b', name: 'B', type: 'm3u', m3uUrl: 'http://m' });

describe('PlaylistStore', () => {
  it('saves in place by id and appends new ids', async () => {
    const { lists } = setup();
    await lists.savePlaylist(a);
    await lists.savePlaylist(b);
    // The copy has the same id, so it takes index 0 and 'A2' stays ahead of 'B'. Spreading leaves
    // the shared `a` as it was for the other tests.
    await lists.savePlaylist({ ...a, name: 'A2' });
    expect((await lists.loadPlaylists()).map((p) => p.name)).toEqual(['A2', 'B']);
    await lists.removePlaylist('a');
    expect(await lists.loadPlaylists()).toEqual([b]);
  });

  it('reads "" or nothing as no lists', async () => {
    expect(await setup({ playlists_v1: '' }).lists.loadPlaylists()).toEqual([]);
    expect(await setup().lists.loadPlaylists()).toEqual([]);
  });

  it('skips an unreadable entry, reads the others, and keeps the bad one through saves', async () => {
    // The id is readable but the name is an object, so parsing the entry throws while matching by
    // id still works. The third entry differs: its numeric `maxConnections` is accepted and comes
    // back as the text '3'.
    const bad = { id: 'x', name: { nested: true } };
    const stored = JSON.stringify([playlistToJson(a), bad, { ...playlistToJson(b), maxConnections: 3 }]);
    const { lists, log, prefs } = setup({ playlists_v1: stored });
    const loaded = await lists.loadPlaylists();
    expect(loaded.map((p) => p.id)).toEqual(['a', 'b']);
    expect(loaded[1]!.maxConnections).toBe('3');
    expect(log.lines).toEqual([
      expect.stringMatching(/^\[store\] playlists_v1 entry 1 skipped: FormatError: .*"name"/),
    ]);
    await lists.savePlaylist(playlist({ id: 'c', name: 'C' }));
    await lists.removePlaylist('a');
    // Reads the raw text because `loadPlaylists` would leave the damaged entry out. The save turns
    // a, x, b into a, x, b, c, and the removal then drops only `a`.
    const raw = JSON.parse((await prefs.getString('playlists_v1'))!) as { id: string }[];
    expect(raw.map((e) => e.id)).toEqual(['x', 'b', 'c']);
  });

  // The JSON object parses well and is turned down only because it is not an array; the last two
  // rows are not even texts. In each case the save starts from an empty list and overwrites the
  // bad value, so only `a` is stored afterwards.
  test.each([
    ['truncated JSON', '[{"id":"a","na'],
    ['a JSON object', '{"id":"a"}'],
    ['binary text', '\u0000\uFFFD\u0001'],
    ['a number preference', 5],
    ['a list preference', ['a']],
  ])('reads %s as no lists, logged, and still saves a list', async (_name, value) => {
    const { lists, log } = setup({ playlists_v1: value });
    expect(await lists.loadPlaylists()).toEqual([]);
    expect(log.lines[0]).toMatch(/^\[store\] playlists_v1 is not/);
    await lists.savePlaylist(a);
    expect(await lists.loadPlaylists()).toEqual([a]);
  });
});

describe('UserDataStore', () => {
  it('gives the first-run settings when nothing is stored, and the per-key defaults for "{}"', async () => {
    // `toBe` asks for the very same object: with nothing stored, the shared default record itself
    // is returned, so callers must copy it before changing a field.
    expect(await setup().user.loadSettings()).toBe(defaultAppSettings);
    const s = await setup({ app_settings_v1: '{}' }).user.loadSettings();
    expect([s.liveCacheMb, s.vodCacheMb, s.vodStagingEnabled]).toEqual([32, 160, true]);
  });

  it('keeps every good setting when one key has the wrong type', async () => {
    const { user, log } = setup({
      app_settings_v1: JSON.stringify({ posterColumns: '4', userAgent: 'UA', liveCacheMb: 8 }),
    });
    const s = await user.loadSettings();
    expect([s.posterColumns, s.userAgent, s.liveCacheMb]).toEqual([4, 'UA', 8]);
    // Exactly one line is expected, for the one bad key. `liveCacheMb` keeps its stored 8 and does
    // not drop to the per-key default of 32.
    expect(log.lines).toEqual([
      expect.stringContaining('app_settings_v1: settings: "posterColumns" has the wrong type'),
    ]);
  });

  // The last two texts are valid JSON but not objects, so they count as unreadable just like the
  // first.
  test.each([['not json'], ['[1,2]'], ['"text"']])(
    'reads settings %j as the first-run record, logged',
    async (text) => {
      const { user, log } = setup({ app_settings_v1: text });
      expect(await user.loadSettings()).toBe(defaultAppSettings);
      expect(log.lines).toHaveLength(1);
    },
  );

  it('saves and reloads settings', async () => {
    const { user } = setup();
    const s = { ...defaultAppSettings, localeCode: 'de', recordDir: '/r' };
    await user.saveSettings(s);
    expect(await user.loadSettings()).toEqual(s);
  });

  it('reads favourites as a set with one copy of a repeated key', async () => {
    const { user } = setup({ favorites_v1: ['live:1', 'vod:2', 'live:1'] });
    // A set keeps the place of the first copy, so the repeated 'live:1' stays in front.
    expect([...(await user.loadFavorites())]).toEqual(['live:1', 'vod:2']);
  });

  it('reads a favourites value of the wrong type as empty, logged, without touching the order', async () => {
    const { user, log } = setup({ favorites_v1: 'live:1', live_favorite_order_v1: ['1'] });
    expect((await user.loadFavorites()).size).toBe(0);
    expect(await user.loadLiveFavoriteOrder()).toEqual(['1']);
    expect(log.lines).toEqual(['[store] favorites_v1 is not a list of texts; ignored']);
  });

  it('migrates watch_progress_v1 positions with the load time, and reads v2 from the next save on', async () => {
    // In v1 a value is a bare number of seconds with no time beside it, so the load supplies the
    // clock's current time. The entry holding a text is dropped.
    const { user, prefs, clock } = setup({ watch_progress_v1: JSON.stringify({ 'vod:9': 95, bad: 'x' }) });
    const first = await user.loadWatchProgress();
    expect(first.get('vod:9')).toEqual({ positionSeconds: 95, updatedAtMs: clock.now() });
    expect(first.has('bad')).toBe(false);
    first.set('a::vod:1', { positionSeconds: 3, updatedAtMs: 1 });
    await user.saveWatchProgress(first);
    // The old key is left in place after the save, so the second load has both versions to choose
    // from.
    expect(await prefs.containsKey('watch_progress_v1')).toBe(true);
    // Moving the clock tells the two sources apart: reading v1 again would stamp the entry with
    // the new time, while v2 still holds the one from 5000 ms earlier.
    clock.advance(5000);
    const second = await user.loadWatchProgress();
    expect(second.get('vod:9')!.updatedAtMs).toBe(clock.now() - 5000);
    expect(second.get('a::vod:1')).toEqual({ positionSeconds: 3, updatedAtMs: 1 });
  });

  it('skips a progress entry whose position is a text and keeps the rest', async () => {
    const stored = JSON.stringify({ 'a::vod:1': { positionSeconds: '5' }, 'a::vod:2': { positionSeconds: 5 } });
    const { user, log, clock } = setup({ watch_progress_v2: stored });
    const map = await user.loadWatchProgress();
    // The good entry was stored without `updatedAtMs`, so it too gets the load time.
    expect([...map]).toEqual([['a::vod:2', { positionSeconds: 5, updatedAtMs: clock.now() }]]);
    expect(log.lines[0]).toMatch(/watch_progress_v2 entry "a::vod:1" skipped: FormatError/);
  });

  it('does not fall back to v1 when v2 exists but is damaged', async () => {
    // v1 holds a readable position here, so a size of 0 shows that the mere presence of v2 decides
    // which key is read.
    const { user } = setup({ watch_progress_v2: '{"a::x":', watch_progress_v1: '{"vod:1":1}' });
    expect((await user.loadWatchProgress()).size).toBe(0);
  });
});

describe('UserDataStore secrets', () => {
  // Fills a 32-byte key with one repeated value: different numbers give different keys, and the
  // same number gives the same key again.
  const keysOf = (byte: number) => new AesProtectedKeys(async () => new Uint8Array(32).fill(byte));

  it('stores the OpenSubtitles key sealed, reads it back, still reads a plain one, and drops one it cannot open', async () => {
    const prefs = new MemoryPrefs();
    const log = new MemoryLogger();
    const clock = new FakeClock();
    const user = new UserDataStore({ prefs, clock, log, keys: keysOf(1) });
    await user.saveSettings({ ...defaultAppSettings, openSubtitlesKey: 'secret-os-key' });
    // Goes to the raw preference because `loadSettings` returns the key already opened and would
    // not show its sealed form.
    const stored = JSON.parse((await prefs.getString('app_settings_v1')) ?? '{}').openSubtitlesKey as string;
    expect(stored.startsWith('dp1:')).toBe(true);
    expect(stored).not.toContain('secret-os-key');
    expect((await user.loadSettings()).openSubtitlesKey).toBe('secret-os-key');

    await prefs.setString('app_settings_v1', JSON.stringify({ openSubtitlesKey: 'plain-key' }));
    expect((await user.loadSettings()).openSubtitlesKey).toBe('plain-key');

    // Puts back the text sealed under key 1, which the plain one had replaced, and reads it
    // through a store holding key 2. The setting becomes null and the load still succeeds.
    await prefs.setString('app_settings_v1', JSON.stringify({ openSubtitlesKey: stored }));
    const other = new UserDataStore({ prefs, clock, log, keys: keysOf(2) });
    expect((await other.loadSettings()).openSubtitlesKey).toBeNull();
    expect(log.lines).toContain('[store] app_settings_v1: openSubtitlesKey cannot be opened; not set');
  });

  it('seals the AI services’ keys too, the translation key inside its configuration object', async () => {
    const prefs = new MemoryPrefs();
    const user = new UserDataStore({ prefs, clock: new FakeClock(), log: new MemoryLogger(), keys: keysOf(3) });
    await user.saveSettings({
      ...defaultAppSettings,
      aiSubtitlesKey: 'sk-stt-secret',
      aiSubtitlesConfig: { v: 2, trKey: 'sk-tr-secret', rpm: 20 },
    });
    const text = (await prefs.getString('app_settings_v1')) ?? '';
    // Both keys contain this word, so one check on the whole stored text covers the top-level key
    // and the nested one.
    expect(text).not.toContain('secret');
    const loaded = await user.loadSettings();
    expect([loaded.aiSubtitlesKey, loaded.aiSubtitlesConfig.trKey, loaded.aiSubtitlesConfig.rpm]).toEqual([
      'sk-stt-secret',
      'sk-tr-secret',
      20,
    ]);
    // A nested key stored unsealed is still read as it stands, like the top-level one in the test
    // above.
    await prefs.setString('app_settings_v1', JSON.stringify({ aiSubtitlesConfig: { trKey: 'plain' } }));
    expect((await user.loadSettings()).aiSubtitlesConfig.trKey).toBe('plain');
  });
});
