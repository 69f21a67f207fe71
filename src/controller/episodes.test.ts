/*
 * Checks the episode code at three levels: the cache that maps episodes to their series, the
 * helpers that build a queue and titles from series details, and the loading functions reached
 * through a controller from the test kit. The cache tests run over in-memory preferences, so a
 * second cache on the same preferences plays a later run. The loading tests put a list straight
 * into the store, so no list has to be added first.
 */
import { describe, expect, it } from 'vitest';
import { controllerKit } from '../../test-support/controller/kit.ts';
import { UserMessageError } from '../core/errors/app-errors.ts';
import { ENGLISH } from '../core/i18n/pick-text.ts';
import { seriesItem } from '../core/records/catalog.ts';
import { EMPTY_CATALOG } from '../core/records/catalog-snapshot.ts';
import { playlist } from '../core/records/playlist.ts';
import { MemoryPrefs } from '../platform/fakes/index.ts';
import type { SeriesDetails } from '../providers/series-episode.ts';
import { buildEpisodePlaylist, seriesDisplayTitle, seriesIdForPlayerTitle } from './episode-queue.ts';
import { EPISODE_PARENTS_KEY, SeriesEpisodeCache } from './episodes.ts';
import { textSeriesNotInCatalog } from './status-texts.ts';

/**
 * Only the last id lands in season 1, while episode numbers follow the array: x, y, gone, z become
 * S2 E1, S2 E2, S2 E3 and S1 E4. The id 'gone' gets an empty address, and only the first episode
 * has its own still.
 */
const details = (ids: string[], name = 'Show'): SeriesDetails => ({
  series: seriesItem({ id: 's', name, categoryId: 'c', coverUrl: 'http://cover' }),
  episodes: ids.map((id, i) => ({
    id,
    title: `E${id}`,
    season: ids.length - i > 1 ? 2 : 1,
    episode: i + 1,
    streamUrl: id === 'gone' ? '' : `http://e/${id}`,
    ...(i === 0 ? { image: 'http://still' } : {}),
  })),
});

describe('episode-parent map', () => {
  it('keeps the 3000 changed last, and writes nothing when nothing changed', async () => {
    const prefs = new MemoryPrefs();
    const cache = new SeriesEpisodeCache(prefs, () => undefined);
    // These 3000 episodes fill the map exactly to its limit, so b0 as entry 3001 pushes out a0,
    // the oldest one.
    await cache.rememberSeriesEpisodes('L', 'a', details(Array.from({ length: 3000 }, (_, i) => `a${i}`)), 'A');
    await cache.rememberSeriesEpisodes('L', 'b', details(['b0']), 'B');
    const map = await cache.loadEpisodeParents();
    expect(map.size).toBe(3000);
    expect(map.has('L|a0')).toBe(false);
    expect(await cache.parentSeriesOf('L', 'b0')).toBe('b');
    let writes = 0;
    // Bound before the method is replaced, so the counting wrapper still stores through the
    // original.
    const set = prefs.setString.bind(prefs);
    prefs.setString = (k, v) => {
      writes++;
      return set(k, v);
    };
    // b0 already maps to 'b', so the save is skipped.
    await cache.rememberSeriesEpisodes('L', 'b', details(['b0']), 'B');
    expect(writes).toBe(0);
    // A fresh cache holds no map yet and must read a1 from the stored JSON.
    const again = new SeriesEpisodeCache(prefs, () => undefined);
    expect(await again.parentSeriesOf('L', 'a1')).toBe('a');
  });

  it('a damaged stored map reads as empty and is reported on the debug console', async () => {
    const prefs = new MemoryPrefs();
    // The parse throws inside the load, which reports it and goes on with an empty map.
    await prefs.setString(EPISODE_PARENTS_KEY, '{oops');
    const lines: string[] = [];
    const cache = new SeriesEpisodeCache(prefs, (l) => lines.push(l));
    expect((await cache.loadEpisodeParents()).size).toBe(0);
    expect(lines[0]).toMatch(/^series parents: /);
  });
});

describe('episode queue helpers', () => {
  it('orders by season and episode, leaves out episodes without an address and labels them', () => {
    // z leads because season 1 sorts before season 2, although it is last in the input; y and z
    // have no still and fall back to the series cover.
    const queue = buildEpisodePlaylist(details(['x', 'y', 'gone', 'z']), 'Show');
    expect(queue.map((i) => [i.title, i.progressKey, i.posterUrl])).toEqual([
      ['Show · S1 B4', 'series:z', 'http://cover'],
      ['Show · S2 B1', 'series:x', 'http://still'],
      ['Show · S2 B2', 'series:y', 'http://cover'],
    ]);
  });

  it('finds the series of a player title and a display title for a generic name', () => {
    const catalog = { ...EMPTY_CATALOG, seriesItems: [seriesItem({ id: 's', name: ' The Show ', categoryId: 'c' })] };
    // The match ignores case and the spaces around the catalogue name, but needs the season and
    // episode suffix: the bare name finds nothing.
    expect(seriesIdForPlayerTitle(catalog, 'the show · S1 B2')).toBe('s');
    expect(seriesIdForPlayerTitle(catalog, 'The Show')).toBeUndefined();
    // A generic name gives way to the trimmed catalogue name; without a catalogue entry it becomes
    // the generic word of the language.
    expect(seriesDisplayTitle(catalog, details([], 'Dizi'), ENGLISH)).toBe('The Show');
    expect(seriesDisplayTitle(EMPTY_CATALOG, details([], 'Series'), { code: 'de' })).toBe('Serie');
  });
});

describe('loading episodes', () => {
  it('a portal series missing from the catalogue fails with the localized sentence; the queue then gives nothing', async () => {
    const kit = controllerKit();
    const list = playlist({
      id: 'p',
      name: 'P',
      type: 'stbPortal',
      serverUrl: 'http://p',
      stbMac: '00:1A:79:00:00:01',
    });
    kit.store.setState({ ...kit.store.getState(), playlists: [list], activePlaylist: list });
    // The catch turns the rejection into a value to inspect. The catalogue check comes before the
    // portal login, so no server is needed.
    const error = await kit.controller.loadSeriesDetails('nope', ENGLISH).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UserMessageError);
    expect((error as Error).message).toBe(textSeriesNotInCatalog(ENGLISH));
    // The given series id skips the map and the title lookup, so the same error is raised again,
    // but here it ends as a debug line.
    const queue = await kit.controller.episodeQueueFor({
      progressKey: 'series:1',
      episodeId: '1',
      listId: 'p',
      seriesId: 'nope',
      language: ENGLISH,
    });
    expect(queue).toBeUndefined();
    expect(kit.debug.some((l) => l.startsWith('series queue: '))).toBe(true);
  });

  it('a list without a series source gives no details', async () => {
    const kit = controllerKit();
    const list = playlist({ id: 'm', name: 'M', type: 'm3u', m3uUrl: 'http://m/tv.m3u' });
    kit.store.setState({ ...kit.store.getState(), playlists: [list], activePlaylist: list });
    expect(await kit.controller.loadSeriesDetails('s', ENGLISH)).toBeUndefined();
  });
});
