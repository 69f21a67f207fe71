// The catalogue store with its database switch on, against the same round trips as the JSON files,
// and the database's own rules, over the host's SQLite on a temporary folder.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../../../test-support/temp.ts';
import { NodeDatabaseService } from '../../host/platform/database.ts';
import type { DatabaseService } from '../../platform/database.ts';
import { PlatformError } from '../../platform/errors.ts';
import { FakeClock, InlineWorkers, MemoryFiles } from '../../platform/fakes/index.ts';
import { MemoryLogger } from '../log/logger.ts';
import { liveChannel, seriesItem, vodItem } from '../records/catalog.ts';
import type { CatalogSnapshot } from '../records/catalog-snapshot.ts';
import { tasks } from '../worker-tasks.ts';
import { CATALOG_DB_NAME, catalogDatabaseSwitch, SqliteCatalogDatabase, SqliteException } from './catalog-db.ts';
import { CatalogStore } from './catalog-store.ts';

/**
 * Builds a snapshot with the given number of channels plus one film and one show. Quotes, SQL
 * text, a line break and non-ASCII letters must survive as plain data. Even channels have an
 * archive of 7 days, odd ones none. Only channel 0 has the catch-up keys, so a reader that
 * returned null for the others would fail the comparison.
 */
function sample(channels: number, syncedAt: number | null = Date.UTC(2024, 4, 1, 12)): CatalogSnapshot {
  return {
    syncedAt,
    categories: [
      { id: 'c1', name: 'News', kind: 'live' },
      { id: 'c2', name: 'Filme ü', kind: 'vod' },
      { id: 'c3', name: 'Shows', kind: 'series' },
    ],
    liveChannels: Array.from({ length: channels }, (_, i) =>
      liveChannel({
        id: String(i),
        name: `Kanal ${i} – ✓ '; DROP TABLE live; --`,
        categoryId: 'c1',
        num: i,
        streamUrl: `http://h/${i}.ts|User-Agent=X`,
        tvArchive: i % 2 === 0,
        tvArchiveDurationDays: i % 2 === 0 ? 7 : null,
        ...(i === 0 ? { catchupType: 'append', catchupSource: '?utc={utc}' } : {}),
      }),
    ),
    vodItems: [
      vodItem({ id: 'm1', name: 'Movie', categoryId: 'c2', plot: 'line\nbreak "quoted"', containerExtension: 'mkv' }),
    ],
    seriesItems: [seriesItem({ id: 's1', name: 'Show', categoryId: 'c3', rating: '7.5' })],
  };
}

let temp: TempDir;
let service: NodeDatabaseService;
let files: MemoryFiles;
let log: MemoryLogger;
beforeEach(async () => {
  // A real folder on disk for the database, while the JSON files live in memory; the two kinds of
  // storage can thus be checked separately.
  temp = await makeTempDir('qev-catalog-db-');
  service = new NodeDatabaseService({ folder: temp.path });
  files = new MemoryFiles();
  log = new MemoryLogger();
});
afterEach(async () => {
  // The service closes before its folder goes, since an open database file can block the removal
  // on Windows.
  await service.closeAll();
  await temp.cleanup();
});

/**
 * Stores built within one test share `files`, `service` and `log`, so a second store finds what
 * the first one left behind.
 */
const store = (database: DatabaseService | undefined, on: boolean) =>
  new CatalogStore({
    files,
    workers: new InlineWorkers(tasks),
    clock: new FakeClock(),
    log,
    // Resolves at once, so the tests never wait in real time.
    pause: async () => undefined,
    openDatabase: catalogDatabaseSwitch(on, database),
  });

describe.each([
  ['JSON files', false],
  ['the SQLite database', true],
])('catalogue store with %s', (_name, on) => {
  it('gives nothing for a list that never synced', async () => {
    expect(await store(service, on).loadCatalog('list1')).toBeUndefined();
  });

  it('loads what it saved, small and large, unknown sync time included', async () => {
    const s = store(service, on);
    // All three go to the same list id, so each save must also replace the one before: 1 channel
    // after 20,000 must load as 1.
    for (const snap of [sample(3), sample(20_000), sample(1, null)]) {
      await s.saveCatalog('list1', snap);
      expect(await s.loadCatalog('list1')).toEqual(snap);
    }
    // Without this check the SQLite run could pass through the JSON fallback and prove nothing
    // about the database.
    expect(s.databaseFailed).toBe(false);
  });

  it('clears a list with or without a saved catalogue, leaving the other lists', async () => {
    const s = store(service, on);
    // Nothing is stored yet; clearing must still resolve.
    await s.clearCatalog('list1');
    await s.saveCatalog('list1', sample(1));
    await s.saveCatalog('list2', sample(2));
    await s.clearCatalog('list1');
    expect(await s.loadCatalog('list1')).toBeUndefined();
    expect(await s.loadCatalog('list2')).toEqual(sample(2));
  });

  it('keeps odd list ids apart', async () => {
    const s = store(service, on);
    // If ids were cut down to their last path part, both would become "evil" and the second save
    // would overwrite the first.
    await s.saveCatalog('../../evil', sample(1));
    await s.saveCatalog('evil', sample(2));
    expect(await s.loadCatalog('../../evil')).toEqual(sample(1));
  });
});

describe('the database switch', () => {
  it('off: no database file is ever made', async () => {
    const s = store(service, false);
    await s.saveCatalog('list1', sample(2));
    await s.loadCatalog('list1');
    expect(await files.exists('/mem/appSupport/catalog/list1.json')).toBe(true);
    const { readdir } = await import('node:fs/promises');
    // The database service works in this folder only, so an empty listing shows that no file was
    // created.
    expect(await readdir(temp.path)).toEqual([]);
  });

  it('on: saves go to the database and the JSON file goes; an old JSON file moves in on load', async () => {
    // Written with the switch off, which leaves the JSON file that the second store has to move.
    await store(service, false).saveCatalog('old', sample(2));
    const s = store(service, true);
    await s.saveCatalog('list1', sample(2));
    expect(await files.exists('/mem/appSupport/catalog/list1.json')).toBe(false);
    expect(await s.loadCatalog('old')).toEqual(sample(2));
    expect(await files.exists('/mem/appSupport/catalog/old.json')).toBe(false);
    expect(log.lines).toContain('[catalog] migrated old json -> sqlite');
  });

  it('without SQLite the database fails with "sqlite library not found" and the store falls back to JSON', async () => {
    const none: DatabaseService = {
      open: async () => {
        throw new PlatformError('unsupported', 'no SQLite here');
      },
    };
    // The rejection is turned into a value so that its class and its text can be checked on the
    // same object.
    const error = await new SqliteCatalogDatabase(none).readCatalogRows('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteException);
    expect(String(error)).toBe('SqliteException: sqlite library not found');
    const s = store(none, true);
    // The save resolves although the database cannot open; the flag records the failure and the
    // load is served from JSON.
    await s.saveCatalog('list1', sample(2));
    expect(s.databaseFailed).toBe(true);
    expect(await s.loadCatalog('list1')).toEqual(sample(2));
  });
});

describe('SqliteCatalogDatabase', () => {
  it('writing twice leaves one copy of the rows and one meta row', async () => {
    const db = new SqliteCatalogDatabase(service);
    await db.writeCatalogRows('a', sample(5));
    // 3 rows are expected; a write that only appended would leave 5 + 3 = 8.
    await db.writeCatalogRows('a', sample(3));
    const c = await service.open(CATALOG_DB_NAME);
    expect(await c.all('SELECT count(*) FROM live WHERE playlist_id=?', ['a'])).toEqual([[3]]);
    expect(await c.all('SELECT count(*) FROM meta')).toEqual([[1]]);
    await c.close();
  });

  it('reads a meta row without items as an empty snapshot, and item rows without meta as nothing', async () => {
    const db = new SqliteCatalogDatabase(service);
    // With no channels and the other lists emptied, the meta row is all that gets written.
    await db.writeCatalogRows('a', { ...sample(0), categories: [], vodItems: [], seriesItems: [] });
    // A separate connection plants rows that the writer would not produce from a valid snapshot.
    const c = await service.open(CATALOG_DB_NAME);
    await c.run("INSERT INTO live(playlist_id,pos,id,name,category_id) VALUES('b',0,'1','x','c')");
    // "movies" is not a known kind, so the category must come back as "live".
    await c.run("INSERT INTO categories VALUES('a',0,'k','Odd','movies')");
    await c.close();
    const a = await db.readCatalogRows('a');
    expect(a?.syncedAt).toBe(sample(0).syncedAt);
    expect(a?.categories).toEqual([{ id: 'k', name: 'Odd', kind: 'live' }]);
    expect(await db.readCatalogRows('b')).toBeUndefined();
  });

  it('a failed write rolls back and keeps the rows it had', async () => {
    const db = new SqliteCatalogDatabase(service);
    await db.writeCatalogRows('a', sample(2));
    // An object cannot be bound as an SQL value. Films are inserted after the deletes, the
    // categories and the channels, so the write fails halfway and only a rollback can bring the
    // old rows back.
    const broken = {
      ...sample(2),
      vodItems: [{ ...vodItem({ id: 'v', name: 'V', categoryId: 'c' }), plot: {} as never }],
    };
    await expect(db.writeCatalogRows('a', broken)).rejects.toBeInstanceOf(SqliteException);
    expect(await db.readCatalogRows('a')).toEqual(sample(2));
  });
});
