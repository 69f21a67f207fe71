/*
 * Pins down the stored JSON of a catalogue: which keys are written and in what order, what is left
 * out, and how older, incomplete or bad input is read. Most tests go through the text form, so
 * parsing and record checks run together. The tolerance is uneven: missing lists, an unusable
 * "syncedAt" and an odd archive depth are accepted, while a bad record fails the whole read.
 */
import { describe, expect, it, test } from 'vitest';
import { FormatError } from '../errors/format-error.ts';
import { liveChannel, seriesItem, vodItem } from './catalog.ts';
import {
  type CatalogSnapshot,
  catalogSnapshotFromJson,
  catalogSnapshotToJson,
  EMPTY_CATALOG,
} from './catalog-snapshot.ts';

/**
 * Built from local date parts (month 4 is May), because the stored time is local and has no zone;
 * the expected text then holds in whatever time zone the tests run. The two channels differ on
 * purpose: the first has archive fields and no catch-up keys, the second the reverse.
 */
const snapshot: CatalogSnapshot = {
  syncedAt: new Date(2024, 4, 1, 21, 7, 3, 512).getTime(),
  categories: [
    { id: '1', name: 'News', kind: 'live' },
    { id: '2', name: 'Films', kind: 'vod' },
  ],
  liveChannels: [
    liveChannel({
      id: '10',
      name: 'One',
      categoryId: '1',
      streamUrl: 'http://h/1.ts|User-Agent=X',
      num: 1,
      tvArchive: true,
      tvArchiveDurationDays: 3,
    }),
    liveChannel({ id: '11', name: 'Two', categoryId: '1', catchupType: 'append', catchupSource: '?utc={utc}' }),
  ],
  vodItems: [vodItem({ id: 'm', name: 'Movie', categoryId: '2', rating: '7.1', containerExtension: 'mkv' })],
  seriesItems: [seriesItem({ id: 's', name: 'Show', categoryId: '3', plot: 'p' })],
};

describe('CatalogSnapshot stored JSON', () => {
  it('writes every key in stored order, nulls for absent values, catch-up keys only when set', () => {
    const json = catalogSnapshotToJson(snapshot);
    expect(Object.keys(json)).toEqual(['syncedAt', 'categories', 'liveChannels', 'vodItems', 'seriesItems']);
    expect(json.syncedAt).toBe('2024-05-01T21:07:03.512');
    const [one, two] = json.liveChannels as Record<string, unknown>[];
    // Comparing the arrays checks the order too, and shows that unset catch-up keys are missing
    // rather than null.
    expect(Object.keys(one!)).toEqual([
      'id',
      'name',
      'categoryId',
      'streamUrl',
      'logoUrl',
      'epgChannelId',
      'num',
      'tvArchive',
      'tvArchiveDurationDays',
    ]);
    expect(one!.logoUrl).toBeNull();
    expect(Object.keys(two!).slice(-2)).toEqual(['catchupType', 'catchupSource']);
    // Ten keys are the stored movie fields; cast, director, genre and trailer are not among them.
    expect(Object.keys((json.vodItems as object[])[0]!)).toHaveLength(10);
    expect(Object.keys((json.seriesItems as object[])[0]!)).toEqual([
      'id',
      'name',
      'categoryId',
      'coverUrl',
      'plot',
      'rating',
      'releaseDate',
      'streamUrl',
    ]);
  });

  it('reads back what it wrote, field by field', () => {
    // Written records already have the full stored shape, so the readers hand back the parsed
    // objects as they are, without building new ones.
    const back = catalogSnapshotFromJson(JSON.stringify(catalogSnapshotToJson(snapshot)));
    expect(back).toEqual(snapshot);
    const empty = catalogSnapshotFromJson(JSON.stringify(catalogSnapshotToJson(EMPTY_CATALOG)));
    expect(empty).toEqual(EMPTY_CATALOG);
  });

  it('never writes the in-memory movie details', () => {
    const withDetails = {
      ...snapshot,
      vodItems: [vodItem({ id: 'm', name: 'M', categoryId: '2', cast: 'A', trailer: 't' })],
    };
    // The writer lists its keys one by one, so extra fields on a movie fall away without being
    // removed explicitly.
    expect(JSON.stringify(catalogSnapshotToJson(withDetails))).not.toMatch(/cast|trailer/);
  });

  // Most stored keys are absent here, so the channel is not in its full stored shape and goes
  // through the field-by-field reading that fills in defaults.
  const channel = (extra: object) =>
    JSON.stringify({ liveChannels: [{ id: '1', name: 'n', categoryId: 'c', ...extra }] });
  // Hours are not converted: 3 in the hour key gives 3 days. A fraction is cut, not rounded, so
  // 2.7 gives 2. Text in these keys counts as unset and does not fail the read, unlike text in
  // "num".
  test.each([
    ['day key', { tvArchiveDurationDays: 5 }, 5],
    ['older hour key read as days', { tvArchiveDurationHours: 3 }, 3],
    ['day key wins over hour key', { tvArchiveDurationDays: 2, tvArchiveDurationHours: 48 }, 2],
    ['fraction made whole', { tvArchiveDurationDays: 2.7 }, 2],
    ['text in both keys', { tvArchiveDurationDays: '2', tvArchiveDurationHours: '3' }, null],
    ['neither key', {}, null],
  ])('archive depth: %s', (_name, extra, days) => {
    const ch = catalogSnapshotFromJson(channel(extra)).liveChannels[0]!;
    expect(ch.tvArchiveDurationDays).toBe(days);
    expect(
      Object.keys(catalogSnapshotToJson({ ...EMPTY_CATALOG, liveChannels: [ch] }).liveChannels as object),
    ).not.toContain('tvArchiveDurationHours');
  });

  it('reads a channel without tvArchive or catch-up keys as no archive, and writes no catch-up keys back', () => {
    const ch = catalogSnapshotFromJson(channel({})).liveChannels[0]!;
    expect(ch.tvArchive).toBe(false);
    expect(ch.catchupType).toBeUndefined();
    const written = (catalogSnapshotToJson({ ...EMPTY_CATALOG, liveChannels: [ch] }).liveChannels as object[])[0]!;
    // The key itself must be absent; a null would change the stored form.
    expect(written).not.toHaveProperty('catchupType');
  });

  // The lists missing from these texts are read as empty too, just like the null ones.
  test.each([
    ['only a null syncedAt', '{"syncedAt": null}', EMPTY_CATALOG],
    ['null lists', '{"categories": null, "vodItems": null}', EMPTY_CATALOG],
    ['a syncedAt that is no date', '{"syncedAt": "yesterday"}', EMPTY_CATALOG],
  ])('reads %s as the empty snapshot', (_name, text, expected) => {
    expect(catalogSnapshotFromJson(text)).toEqual(expected);
  });

  it('reads a UTC syncedAt as that instant and a zone-less one as local time', () => {
    expect(catalogSnapshotFromJson('{"syncedAt":"2024-05-01T10:00:00.000Z"}').syncedAt).toBe(Date.UTC(2024, 4, 1, 10));
    // Compared with a time built from local parts, since Date.UTC would match only where local
    // time equals UTC.
    expect(catalogSnapshotFromJson('{"syncedAt":"2024-05-01T10:00:00"}').syncedAt).toBe(
      new Date(2024, 4, 1, 10).getTime(),
    );
  });

  // One bad record is enough: no partial catalogue is returned and the record is not skipped.
  test.each([
    ['a category kind that is no member', '{"categories":[{"id":"1","name":"n","kind":"movies"}]}'],
    ['an element that is not an object', '{"liveChannels":[[]]}'],
    ['a missing required text', '{"vodItems":[{"id":"1","categoryId":"c"}]}'],
    ['a number in a text key', '{"seriesItems":[{"id":"1","name":"n","categoryId":"c","plot":5}]}'],
    ['a text in num', '{"liveChannels":[{"id":"1","name":"n","categoryId":"c","num":"7"}]}'],
    ['a list that is an object', '{"liveChannels":{}}'],
    ['invalid JSON', '{"liveChannels":['],
    ['a top-level array', '[]'],
  ])('fails the whole read on %s', (_name, text) => {
    // Broken JSON text must also surface as a FormatError, so callers have one error type to
    // handle.
    expect(() => catalogSnapshotFromJson(text)).toThrow(FormatError);
  });
});
