/*
 * Runs the app controller against a kit of replaceable stores, loader, guide and clock, and checks
 * what it saves, publishes and raises. Answers are queued per list id on `kit.loader` before the
 * operation that consumes them, then assertions read the final state in `kit.store`, the history
 * in `kit.published` and the call records of the loader and the guide. Start-up cases build a
 * second kit over the first one's prefs, files and clock, so stored data carries over while state
 * in memory starts anew. Work that an operation does not wait for is given a timer turn before it
 * is asserted.
 */
import { describe, expect, it } from 'vitest';
import { controllerKit, deferred, session } from '../../test-support/controller/kit.ts';
import { AccountSwitchException } from '../core/errors/app-errors.ts';
import { describeNetworkError } from '../core/errors/describe-network-error.ts';
import { ENGLISH } from '../core/i18n/pick-text.ts';
import { userListPrefsKey } from '../core/list-prefs/user-list-prefs.ts';
import { type Category, liveChannel, vodItem } from '../core/records/catalog.ts';
import type { CatalogSnapshot } from '../core/records/catalog-snapshot.ts';
import { type Playlist, playlist } from '../core/records/playlist.ts';
import { copySettings } from '../core/records/settings.ts';
import { PlatformError } from '../platform/errors.ts';
import { epgUrlsPrefKey } from '../providers/m3u/read.ts';
import { XtreamException } from '../providers/xtream/errors.ts';
import { textConnectingToServer, textGuideLoadFailed, textPortalLoginAndLive } from './status-texts.ts';

const live: Category = { id: 'c1', name: 'News', kind: 'live' };
/**
 * Channel ids are the tag followed by the index, so `snapshot('b', 3)` holds `b0` and `b1`, and
 * tests can tell by id which catalogue is shown. The second argument is the sync time, not a
 * channel count; the count is the third and defaults to 2.
 */
function snapshot(tag: string, syncedAt: number | null, channels = 2): CatalogSnapshot {
  return {
    categories: [live],
    liveChannels: Array.from({ length: channels }, (_, i) =>
      liveChannel({ id: `${tag}${i}`, name: `${tag} ${i}`, categoryId: 'c1' }),
    ),
    vodItems: [vodItem({ id: `${tag}-v`, name: 'Film', categoryId: 'v' })],
    seriesItems: [],
    syncedAt,
  };
}
const xtream = (id: string) =>
  playlist({ id, name: id, type: 'xtream', serverUrl: `http://${id}`, username: 'u', password: 'p' });
const m3u = (id: string) => playlist({ id, name: id, type: 'm3u', m3uUrl: `http://${id}/tv.m3u` });
const portal = (id: string) =>
  playlist({
    id,
    name: id,
    type: 'stbPortal',
    serverUrl: `http://${id}`,
    stbMac: '00:1A:79:00:00:01',
    stbPortalToken: 'T',
  });

/**
 * Adds the lists one after another, so the last one given ends up active. Each catalogue is
 * stamped with the kit's clock, which makes it count as synced today when a later start reads it
 * from the cache. M3U lists are answered without a session, the other types with one.
 */
async function withLists(kit: ReturnType<typeof controllerKit>, ...lists: Playlist[]) {
  for (const list of lists) {
    // The answer has to be queued before `addPlaylist`, because the add consumes it while it runs.
    kit.loader.queue(
      list.id,
      list.type === 'm3u'
        ? { session: undefined, catalog: snapshot(list.id, kit.clock.now()) }
        : { session: session(`http://${list.id}`), catalog: snapshot(list.id, kit.clock.now()) },
    );
    await kit.controller.addPlaylist(list);
  }
}

describe('publish rule', () => {
  it('publishes from the state current after the await: a favourite toggled during an add survives it', async () => {
    const kit = controllerKit();
    const held = deferred<{ session: undefined; catalog: CatalogSnapshot }>();
    // Queuing a function that returns a pending promise holds the add in the middle of its load.
    // The toggle below then completes in between; an add that published a state copied before its
    // await would wipe `vod:1` again.
    kit.loader.queue('m', () => held.promise);
    const adding = kit.controller.addPlaylist(m3u('m'));
    await kit.controller.toggleFavorite('vod:1');
    held.resolve({ session: undefined, catalog: snapshot('m', 1) });
    await adding;
    expect([...kit.store.getState().favorites]).toEqual(['vod:1']);
    expect(kit.store.getState().activePlaylist?.id).toBe('m');
  });

  it('a failed save leaves the state as it was', async () => {
    const kit = controllerKit();
    // Only the write is replaced, so the toggle gets as far as saving and fails there. An empty
    // `published` afterwards shows that no state went out ahead of the save.
    kit.prefs.setStringList = async () => {
      throw new PlatformError('disk_full', 'full');
    };
    await expect(kit.controller.toggleFavorite('live:3')).rejects.toThrow('full');
    expect(kit.store.getState().favorites.size).toBe(0);
    expect(kit.published).toEqual([]);
  });

  it('settings reach the guide before the publish, and the publish after the save', async () => {
    const kit = controllerKit();
    const next = copySettings(kit.store.getState().settings, { epgShiftHours: 3 });
    // After this resolves, the same value 3 is looked up in three separate places: the guide, the
    // stored JSON and the published state.
    await kit.controller.updateSettings(next);
    expect(kit.guide.shiftHours).toBe(3);
    expect(JSON.parse((await kit.prefs.getString('app_settings_v1'))!).epgShiftHours).toBe(3);
    expect(kit.store.getState().settings.epgShiftHours).toBe(3);
  });
});

describe('adding lists', () => {
  it('an Xtream list becomes active with its session and guide; an M3U list after it drops that session', async () => {
    const kit = controllerKit();
    // Unlocked beforehand so that the `false` asserted after the add comes from a relock and not
    // from a lock that was never opened. The same is done again before the M3U list.
    kit.controller.unlockParentalForSession();
    await withLists(kit, xtream('x'));
    let s = kit.store.getState();
    expect(s.activePlaylist?.accountStatus).toBe('Active');
    expect(s.session?.serverUrl).toBe('http://x');
    expect(s.epgLoaded).toBe(true);
    expect(s.parentalUnlocked).toBe(false);
    expect(kit.guide.calls).toContain('loadXtreamEpg http://x|u');

    kit.controller.unlockParentalForSession();
    await withLists(kit, m3u('m'));
    s = kit.store.getState();
    expect(s.activePlaylist?.id).toBe('m');
    expect(s.session).toBeUndefined();
    // Asking for a session must not bring back the one of `x`: the active list is now an M3U list,
    // which has none.
    expect(await kit.controller.ensureSession()).toBeUndefined();
    expect([s.epgLoaded, s.busy, s.statusMessage, s.parentalUnlocked]).toEqual([false, false, undefined, false]);
    expect(s.settings.lastPlaylistId).toBe('m');
    // Each upload carries the ids of all lists stored at that moment, not just the one added,
    // hence `['x']` and then `['x', 'm']`.
    expect(kit.accounts.uploads).toEqual([['x'], ['x', 'm']]);
    // The connecting text is gone by the time the add resolves, so it is searched for in the
    // published history.
    expect(kit.published.some((p) => p.busy && p.statusMessage === textConnectingToServer({ code: 'tr' }))).toBe(true);
  });

  it('a portal list shows the portal status and starts the background load instead of a guide load', async () => {
    const kit = controllerKit();
    // Written straight into the store, which changes the language without running a settings save.
    // The status text is then expected in English.
    kit.store.setState({
      ...kit.store.getState(),
      settings: copySettings(kit.store.getState().settings, { localeCode: 'en' }),
    });
    // Two answers are queued for `p` and taken in order: the first serves the login and live
    // channels, the second the movies and series loaded in the background. The second stays
    // pending so that the state in between can be checked.
    kit.loader.queue('p', { session: session('http://p', { portalToken: 'T2' }), catalog: snapshot('p', 1) });
    const vod = deferred<{ session: undefined; catalog: CatalogSnapshot }>();
    kit.loader.queue('p', () => vod.promise);
    await kit.controller.addPlaylist(portal('p'));
    expect(kit.published.find((p) => p.busy)?.statusMessage).toBe(textPortalLoginAndLive(ENGLISH));
    expect(kit.store.getState().backgroundLoading).toBe(true);
    expect(kit.guide.calls).toEqual([]);
    // The background answer holds the movie `pv`, while the first answer held `p-v`, so the id
    // shown at the end tells which of the two was applied.
    vod.resolve({
      session: undefined,
      catalog: { ...snapshot('p', 1), vodItems: [vodItem({ id: 'pv', name: 'PV', categoryId: 'v' })] },
    });
    // `resolve` merely schedules the continuations, so this call is made in the same turn, while
    // the first load is still marked as running.
    await kit.controller.startPortalBackgroundLoad(portal('p')); // dropped: one runs already
    // The add does not wait for the background load. One timer turn lets its remaining promise
    // steps finish before the state is read.
    await new Promise((r) => setTimeout(r, 0));
    const s = kit.store.getState();
    expect([s.backgroundLoading, s.statusMessage]).toEqual([false, undefined]);
    expect(s.catalog.vodItems.map((v) => v.id)).toEqual(['pv']);
    expect(kit.loader.calls.filter((c) => c.startsWith('loadPortalVodAndSeries'))).toHaveLength(1);
  });

  it('a failed load stores nothing, keeps the previous catalogue and ends with busy off and no status', async () => {
    const kit = controllerKit();
    await withLists(kit, m3u('m'));
    const before = kit.store.getState().catalog;
    kit.loader.queue('x', new XtreamException('authFailed', 'Xtream: player_api auth 0'));
    // The rejection is caught as a value so that it can be passed to `describeNetworkError`. If
    // the add succeeded, `failure` would be undefined and the sentence would not match.
    const failure = await kit.controller.addPlaylist(xtream('x')).catch((e: unknown) => e);
    expect(describeNetworkError(ENGLISH, failure)).toBe('Login failed. Check username or password.');
    const s = kit.store.getState();
    expect([s.busy, s.statusMessage, s.catalog, s.activePlaylist?.id]).toEqual([false, undefined, before, 'm']);
    // Both stores are read back as well as the state: a half-finished add would leave `x` in the
    // stored lists or a catalogue under its id.
    expect((await kit.playlists.loadPlaylists()).map((p) => p.id)).toEqual(['m']);
    expect(await kit.catalog.loadCatalog('x')).toBeUndefined();
  });

  it('a guide failure after the add is only logged and leaves the list active', async () => {
    const kit = controllerKit();
    // Failures are keyed by the guide method that should fail. `withLists` awaits the add, so an
    // add that let this error through would fail the test right there.
    kit.guide.failures.set('loadXtreamEpg', new Error('EPG indirilemedi'));
    await withLists(kit, xtream('x'));
    expect(kit.store.getState().activePlaylist?.id).toBe('x');
    expect(kit.store.getState().epgLoaded).toBe(false);
  });
});

describe('guide loading', () => {
  it('keeps the installed guide and epgLoaded on a failed refresh, and raises the failure for the caller', async () => {
    const kit = controllerKit();
    await withLists(kit, xtream('x'));
    expect(kit.guide.hasGuide()).toBe(true);
    const failure = new PlatformError('timeout', 'xmltv took too long');
    // Set after the add, so the first guide load has succeeded and there is an installed guide to
    // lose.
    kit.guide.failures.set('loadXtreamEpg', failure);
    // `toBe` compares identity: the caller gets the guide's own error object, not a wrapper around
    // it.
    await expect(kit.controller.refreshEpg()).rejects.toBe(failure);
    expect(kit.guide.calls).not.toContain('clearEpgStore');
    expect(kit.store.getState().epgLoaded).toBe(true);
    // With the guide emptied by hand, the next failure has nothing to fall back on, so `epgLoaded`
    // turns false. `loadEpgForActivePlaylist` reports the failure in its result, where
    // `refreshEpg` rejects.
    kit.guide.clearEpgStore();
    expect(await kit.controller.loadEpgForActivePlaylist(true)).toEqual({ ok: false, error: failure });
    expect(kit.store.getState().epgLoaded).toBe(false);
  });

  it('a resync whose guide fails shows the guide sentence but succeeds', async () => {
    const kit = controllerKit();
    await withLists(kit, xtream('x'));
    kit.guide.failures.set('loadXtreamEpg', new Error('EPG boş'));
    // The tag is `x2` and the 2 after it is the sync time, so the first channel becomes `x20`. The
    // add stored `x0`, which makes the new catalogue recognisable.
    kit.loader.queue('x', { session: session('http://x'), catalog: snapshot('x2', 2) });
    // Must resolve even though the guide fails: the new catalogue is kept and the guide problem
    // shows up only as the status text.
    await kit.controller.resyncActivePlaylist();
    expect(kit.store.getState().statusMessage).toBe(textGuideLoadFailed({ code: 'tr' }));
    expect(kit.store.getState().catalog.liveChannels[0]?.id).toBe('x20');
  });
});

describe('switching', () => {
  it('an unknown id raises AccountSwitchException and publishes nothing; its sentence is the cause’s', async () => {
    const kit = controllerKit();
    const error = await kit.controller.switchPlaylist('nope').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountSwitchException);
    // The text of the wrapper names the kind of its cause and leaves out the id that was asked
    // for.
    expect(String(error)).toBe('AccountSwitchException: StateError');
    expect(kit.published).toEqual([]);
  });

  it('a failed check restores busy, keeps the active list and is described by its cause', async () => {
    const kit = controllerKit();
    await withLists(kit, m3u('a'), m3u('b'));
    // `b` is active after the two adds. Without its stored catalogue, `a` cannot be activated from
    // the cache, so the switch has to ask the loader and meets the queued network error.
    await kit.catalog.clearCatalog('a');
    kit.loader.queue('a', new PlatformError('network', 'connect ECONNREFUSED', { code: 'ECONNREFUSED' }));
    const error = await kit.controller.switchPlaylist('a').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountSwitchException);
    const s = kit.store.getState();
    expect([s.busy, s.statusMessage, s.activePlaylist?.id]).toEqual([false, undefined, 'b']);
    // Wrapper and cause must give the same sentence. The literal text checked next makes sure that
    // this is the connection message and not one general sentence for both.
    expect(describeNetworkError(ENGLISH, error)).toBe(
      describeNetworkError(ENGLISH, (error as AccountSwitchException).cause),
    );
    expect(describeNetworkError(ENGLISH, error)).toBe(
      'Could not connect to the server. Check the address, the port and your internet connection.',
    );
    expect(kit.log.lines.some((l) => l.startsWith('[account] switch (m3u) rejected'))).toBe(true);
  });

  it('switching activates from the cache, relocks and leaves busy as it was', async () => {
    const kit = controllerKit();
    await withLists(kit, m3u('a'), m3u('b'));
    kit.controller.unlockParentalForSession();
    // `false` turns the resync off and no loader answer is queued, so `a0` comes from the
    // catalogue saved when `a` was added.
    await kit.controller.switchPlaylist('a', false);
    const s = kit.store.getState();
    expect([s.activePlaylist?.id, s.catalog.liveChannels[0]?.id, s.parentalUnlocked, s.busy]).toEqual([
      'a',
      'a0',
      false,
      false,
    ]);
  });
});

describe('deleting', () => {
  it('removes the catalogue file, the list organisation and the guide addresses with the list', async () => {
    const kit = controllerKit();
    await withLists(kit, m3u('a'), m3u('b'));
    // Adding a list through the kit leaves these two entries unwritten here, so they are seeded by
    // hand. Otherwise their absence after the delete would prove nothing.
    await kit.prefs.setString(userListPrefsKey('a'), '{"merge":true}');
    await kit.prefs.setStringList(epgUrlsPrefKey('a'), ['http://g']);
    const path = await kit.catalog.catalogPath('a');
    // Checked before the delete as well, so that the later `false` means the file was removed and
    // not that the path was wrong.
    expect(await kit.files.exists(path)).toBe(true);
    kit.loader.queue('b', { session: undefined, catalog: snapshot('b', 3) });
    await kit.controller.deletePlaylist('a');
    expect(await kit.files.exists(path)).toBe(false);
    expect(await kit.prefs.containsKey(userListPrefsKey('a'))).toBe(false);
    expect(await kit.prefs.containsKey(epgUrlsPrefKey('a'))).toBe(false);
    expect(kit.store.getState().activePlaylist?.id).toBe('b');
  });

  it('deleting the active list moves to the next list that passes its check, logging the one that failed', async () => {
    const kit = controllerKit();
    await withLists(kit, m3u('a'), m3u('b'), m3u('c'));
    // The adds left `c` active. `a` has to be the active list for its deletion to trigger a move
    // to another one.
    await kit.controller.activatePlaylist('a');
    // `b` comes next after `a` but has neither a cached catalogue nor a working load, so its check
    // fails. `c` has a queued answer and takes over. That gives exactly one log line, for `b`.
    await kit.catalog.clearCatalog('b');
    kit.loader.queue('b', new Error('M3U indirilemedi'));
    kit.loader.queue('c', { session: undefined, catalog: snapshot('c', 4) });
    await kit.controller.deletePlaylist('a');
    expect(kit.store.getState().activePlaylist?.id).toBe('c');
    expect(kit.log.lines.filter((l) => l.startsWith('[account] delete → next account'))).toHaveLength(1);
  });

  it('deleting the last list resets the settings but keeps the user’s language and PIN', async () => {
    const kit = controllerKit();
    await withLists(kit, m3u('a'));
    // `hwAccel` is set to the opposite of its default so that the reset is visible: it returns to
    // true, while the language and the PIN hash keep the chosen values.
    const chosen = copySettings(kit.store.getState().settings, {
      localeCode: 'de',
      parentalPinHash: 'h',
      hwAccel: false,
    });
    await kit.controller.updateSettings(chosen);
    await kit.controller.deletePlaylist('a');
    const s = kit.store.getState();
    expect([s.playlists.length, s.activePlaylist, s.session, s.catalog.liveChannels.length]).toEqual([
      0,
      undefined,
      undefined,
      0,
    ]);
    expect([s.settings.localeCode, s.settings.parentalPinHash, s.settings.lastPlaylistId, s.settings.hwAccel]).toEqual([
      'de',
      'h',
      null,
      true,
    ]);
  });
});

describe('start-up', () => {
  // Simulates an app restart over the same storage. The returned kit has its own loader, so
  // `loader.calls` on it lists just what the new start asked for.
  const start = async (kit: ReturnType<typeof controllerKit>) => {
    const fresh = controllerKit({ prefs: kit.prefs, files: kit.files, clock: kit.clock });
    await fresh.controller.bootstrapAppState();
    return fresh;
  };

  it('a reload from replaced stores shows the stored lists and settings and drops the old session', async () => {
    const kit = controllerKit();
    await withLists(kit, xtream('a'));
    expect(kit.store.getState().session).toBeDefined();
    // The stores change underneath the running app, as a restored backup changes them.
    await kit.playlists.savePlaylists([m3u('b')]);
    // Holds two fields only, as stored settings may; `posterColumns` has to come through from this
    // JSON.
    await kit.prefs.setString('app_settings_v1', JSON.stringify({ lastPlaylistId: 'b', posterColumns: 7 }));
    await kit.prefs.setStringList('favorites_v1', ['vod:5']);
    // No catalogue is stored for `b`, so the reload needs an answer from the loader.
    kit.loader.queue('b', { session: undefined, catalog: snapshot('b', kit.clock.now()) });
    await kit.controller.reloadFromStores();
    const s = kit.store.getState();
    expect(s.playlists.map((p) => p.id)).toEqual(['b']);
    expect(s.activePlaylist?.id).toBe('b');
    expect(s.settings.posterColumns).toBe(7);
    expect([...s.favorites]).toEqual(['vod:5']);
    // The session belonged to the Xtream list `a`, which the replaced stores no longer contain.
    expect(s.session).toBeUndefined();
  });

  it('a first start is ready with nothing loaded', async () => {
    const kit = controllerKit();
    await kit.controller.bootstrapAppState();
    const s = kit.store.getState();
    expect([s.ready, s.playlists.length, s.activePlaylist, s.catalog.syncedAt]).toEqual([true, 0, undefined, null]);
  });

  it('restores the cached catalogue of today without a resync, and resyncs one of an earlier day', async () => {
    const kit = controllerKit();
    await withLists(kit, m3u('a'), m3u('b'));
    await kit.controller.toggleFavorite('vod:9');
    await kit.controller.toggleFavorite('live:12');
    // Without the stored order, the start has to derive one from the favourites: `live:12` gives
    // `12`, and `vod:9` is left out because it is not a live key.
    await kit.prefs.remove('live_favorite_order_v1');
    const today = await start(kit);
    // A resync could still begin after the start has resolved. Waiting a turn makes the empty call
    // list below meaningful.
    await new Promise((r) => setTimeout(r, 0));
    expect(today.store.getState().activePlaylist?.id).toBe('b');
    expect(today.store.getState().catalog.liveChannels[0]?.id).toBe('b0');
    expect(today.store.getState().liveFavoriteOrder).toEqual(['12']);
    expect(today.loader.calls).toEqual([]);

    // Two days of 86,400,000 ms each back from the kit's clock, so the cached catalogue falls on
    // an earlier day whatever the current hour is.
    await kit.catalog.saveCatalog('b', snapshot('old', kit.clock.now() - 86_400_000 * 2));
    const later = controllerKit({ prefs: kit.prefs, files: kit.files, clock: kit.clock });
    later.loader.queue('b', { session: undefined, catalog: snapshot('new', kit.clock.now()) });
    await later.controller.bootstrapAppState();
    // The resync may finish after the start resolves, so its result `new0` is read one turn later.
    await new Promise((r) => setTimeout(r, 0));
    expect(later.loader.calls).toEqual(['loadSource b']);
    expect(later.store.getState().catalog.liveChannels[0]?.id).toBe('new0');
  });

  it('is not ready until the cached catalogue is restored: no ready state shows the list with empty counts', async () => {
    const kit = controllerKit();
    await withLists(kit, m3u('a'));
    const fresh = controllerKit({ prefs: kit.prefs, files: kit.files, clock: kit.clock });
    const held = deferred<void>();
    // Bound to its store because the method is about to be replaced; the replacement calls it once
    // the promise is released.
    const load = fresh.catalog.loadCatalog.bind(fresh.catalog);
    fresh.catalog.loadCatalog = async (id) => {
      await held.promise;
      return load(id);
    };
    let done = false;
    const booting = fresh.controller.bootstrapAppState().then(() => {
      done = true;
    });
    // Gives the start time to run as far as the held cache read. The flag then shows that it is
    // still waiting there.
    await new Promise((r) => setTimeout(r, 10));
    expect([done, fresh.store.getState().ready]).toEqual([false, false]);
    // The active list is published before the catalogue arrives, so `ready` is what keeps screens
    // from showing that list with empty counts.
    expect(fresh.store.getState().activePlaylist?.id).toBe('a');
    held.resolve();
    await booting;
    const s = fresh.store.getState();
    expect([s.ready, s.catalog.liveChannels.length, s.catalog.vodItems.length]).toEqual([true, 2, 1]);
    // Looks through the whole history, since a ready state with no channels could appear briefly
    // and be gone from the final state.
    const shownEmpty = fresh.published.filter(
      (p) => p.ready && p.activePlaylist !== undefined && p.catalog.liveChannels.length === 0,
    );
    expect(shownEmpty).toEqual([]);
    expect(fresh.loader.calls).toEqual([]);
  });

  it('a cached catalogue that cannot be read still ends ready, with the empty catalogue', async () => {
    const kit = controllerKit();
    await withLists(kit, m3u('a'));
    const fresh = controllerKit({ prefs: kit.prefs, files: kit.files, clock: kit.clock });
    // The rejection must stop inside the start: `ready` still has to become true, or the app would
    // never leave its start-up state.
    fresh.catalog.loadCatalog = async () => {
      throw new Error('unreadable');
    };
    await fresh.controller.bootstrapAppState();
    const s = fresh.store.getState();
    expect([s.ready, s.activePlaylist?.id, s.catalog.liveChannels.length]).toEqual([true, 'a', 0]);
  });

  it('a lastPlaylistId naming a deleted list makes the first list active', async () => {
    const kit = controllerKit();
    await withLists(kit, m3u('a'), m3u('b'));
    // No list has the id `gone`. `b` was the active one before, so ending on `a` shows the
    // fallback to the first list.
    const settings = copySettings(kit.store.getState().settings, { lastPlaylistId: 'gone' });
    await kit.controller.updateSettings(settings);
    const next = await start(kit);
    expect(next.store.getState().activePlaylist?.id).toBe('a');
  });
});

describe('per-kind refresh', () => {
  it('does nothing without an active list, and a failing refresh keeps the catalogue with busy off', async () => {
    const kit = controllerKit();
    // With no active list the call resolves without publishing, not even a short busy state.
    await kit.controller.refreshLive();
    expect(kit.published).toEqual([]);
    await withLists(kit, m3u('m'));
    const before = kit.store.getState().catalog;
    // Queued after `withLists`, so this failure meets the refresh and not the add.
    kit.loader.queue('m', new Error('M3U indirilemedi: HTTP 404'));
    await expect(kit.controller.refreshLive()).rejects.toThrow('404');
    const s = kit.store.getState();
    expect([s.busy, s.statusMessage, s.catalog]).toEqual([false, undefined, before]);
  });

  it('a portal’s movie refresh runs the background load and leaves busy alone', async () => {
    const kit = controllerKit();
    // The first answer serves the add, the second the background load that the add starts.
    kit.loader.queue('p', { session: session('http://p', { portalToken: 'T' }), catalog: snapshot('p', 1) });
    kit.loader.queue('p', { session: undefined, catalog: snapshot('p', 1) });
    await kit.controller.addPlaylist(portal('p'));
    // That background load has to end first, because a second one started meanwhile would be
    // dropped.
    await new Promise((r) => setTimeout(r, 0));
    // Emptied so that the checks below see just the states published by the movie refresh.
    kit.published.length = 0;
    kit.loader.queue('p', { session: undefined, catalog: snapshot('p', 1) });
    await kit.controller.refreshVod();
    expect(kit.published.some((p) => p.busy)).toBe(false);
    expect(kit.published.some((p) => p.backgroundLoading)).toBe(true);
  });
});

describe('live favourite order', () => {
  async function withFavourites() {
    const kit = controllerKit();
    // Awaited one by one, so the keys are stored in exactly this order, and the live order becomes
    // `a`, `b`, `c`.
    for (const key of ['vod:1', 'live:a', 'live:b', 'live:c']) await kit.controller.toggleFavorite(key);
    return kit;
  }

  it('keeps the other kinds and stores the new live order', async () => {
    const kit = await withFavourites();
    await kit.controller.setLiveFavoriteOrder(['c', 'a', 'b']);
    const s = kit.store.getState();
    // `vod:1` keeps its place at the front and the live keys follow in the order given.
    expect([...s.favorites]).toEqual(['vod:1', 'live:c', 'live:a', 'live:b']);
    expect(s.liveFavoriteOrder).toEqual(['c', 'a', 'b']);
    expect(await kit.prefs.getStringList('live_favorite_order_v1')).toEqual(['c', 'a', 'b']);
  });

  it('a failed save of the favourites puts the stored order back and publishes nothing', async () => {
    const kit = await withFavourites();
    const write = kit.prefs.setStringList.bind(kit.prefs);
    kit.prefs.setStringList = async (key: string, value: readonly string[]) => {
      // Fails for the favourites key alone. The live order is saved under its own key, so that
      // write goes through and has to be undone.
      if (key === 'favorites_v1') throw new PlatformError('disk_full', 'full');
      await write(key, value);
    };
    const published = kit.published.length;
    await expect(kit.controller.setLiveFavoriteOrder(['c', 'b', 'a'])).rejects.toThrow('full');
    // Had the new order stayed, this would read `c`, `b`, `a` and disagree with the favourites,
    // which were never rewritten.
    expect(await kit.prefs.getStringList('live_favorite_order_v1')).toEqual(['a', 'b', 'c']);
    expect(await kit.prefs.getStringList('favorites_v1')).toEqual(['vod:1', 'live:a', 'live:b', 'live:c']);
    expect(kit.store.getState().liveFavoriteOrder).toEqual(['a', 'b', 'c']);
    expect(kit.published.length).toBe(published);
  });
});
