// The database variant of the catalogue store: the catalogues of all lists in one SQLite database,
// one row per category, channel, movie and series, keyed by list id and position. Each operation
// opens its own connection and closes it at the end, also after a failure.
import type { DatabaseService, SqlConnection, SqlRow, SqlValue } from '../../platform/database.ts';
import { inTransaction } from '../../platform/database.ts';
import { isPlatformError } from '../../platform/errors.ts';
import { errorText } from '../log/logger.ts';
import {
  CATALOG_KINDS,
  type CatalogKind,
  type Category,
  type LiveChannel,
  type SeriesItem,
  type VodItem,
} from '../records/catalog.ts';
import { type CatalogSnapshot, syncedAtFromJson, syncedAtToJson } from '../records/catalog-snapshot.ts';
import type { CatalogDatabase } from './catalog-store.ts';

/** The database file in the app-support folder. */
export const CATALOG_DB_NAME = 'catalog.db';

/** A failure of the catalogue database; its text form is "SqliteException: " and the message. */
export class SqliteException extends Error {
  override readonly name = 'SqliteException';

  /**
   * Keeps the colon even for an empty message, where the built-in form would give the name alone.
   */
  override toString(): string {
    return `SqliteException: ${this.message}`;
  }
}

/**
 * Runs on every connection, hence IF NOT EXISTS throughout. An existing table is left as it is, so
 * a column added here would not reach a database already on disk. Column order matters as well:
 * the item inserts name no columns and fill them by position.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta(playlist_id TEXT PRIMARY KEY, synced_at TEXT, version INTEGER);
CREATE TABLE IF NOT EXISTS categories(playlist_id TEXT NOT NULL, pos INTEGER NOT NULL, id TEXT, name TEXT, kind TEXT);
CREATE TABLE IF NOT EXISTS live(playlist_id TEXT NOT NULL, pos INTEGER NOT NULL, id TEXT, name TEXT, category_id TEXT,
  stream_url TEXT, logo_url TEXT, epg_id TEXT, num INTEGER, tv_archive INTEGER, archive_days INTEGER,
  catchup_type TEXT, catchup_source TEXT);
CREATE TABLE IF NOT EXISTS vod(playlist_id TEXT NOT NULL, pos INTEGER NOT NULL, id TEXT, name TEXT, category_id TEXT,
  stream_url TEXT, cover_url TEXT, plot TEXT, rating TEXT, release_date TEXT, duration TEXT, container_ext TEXT);
CREATE TABLE IF NOT EXISTS series(playlist_id TEXT NOT NULL, pos INTEGER NOT NULL, id TEXT, name TEXT, category_id TEXT,
  cover_url TEXT, plot TEXT, rating TEXT, release_date TEXT, stream_url TEXT);
CREATE INDEX IF NOT EXISTS ix_categories ON categories(playlist_id, pos);
CREATE INDEX IF NOT EXISTS ix_live ON live(playlist_id, pos);
CREATE INDEX IF NOT EXISTS ix_vod ON vod(playlist_id, pos);
CREATE INDEX IF NOT EXISTS ix_series ON series(playlist_id, pos)`;

/**
 * Table names cannot be bound as parameters, so they are spliced into the SQL from this fixed
 * list. `meta` is left out because a write replaces its row by primary key; the delete adds it by
 * hand.
 */
const ITEM_TABLES = ['categories', 'live', 'vod', 'series'] as const;

/**
 * The row mappers return values in the column order of their table, after `playlist_id` and `pos`.
 * A change of order here needs the same change in the schema.
 */
const categoryRow = (c: Category): SqlValue[] => [c.id, c.name, c.kind];
/**
 * 11 values, which with list id and position fill the 13 placeholders of the insert. The archive
 * flag is stored as 1 or 0, and absent catch-up fields as NULL.
 */
const liveRow = (c: LiveChannel): SqlValue[] => [
  c.id,
  c.name,
  c.categoryId,
  c.streamUrl,
  c.logoUrl,
  c.epgChannelId,
  c.num,
  c.tvArchive ? 1 : 0,
  c.tvArchiveDurationDays,
  c.catchupType ?? null,
  c.catchupSource ?? null,
];
const vodRow = (v: VodItem): SqlValue[] => [
  v.id,
  v.name,
  v.categoryId,
  v.streamUrl,
  v.coverUrl,
  v.plot,
  v.rating,
  v.releaseDate,
  v.duration,
  v.containerExtension,
];
/**
 * The stream address comes last here, not fourth as for channels and films.
 */
const seriesRow = (s: SeriesItem): SqlValue[] => [
  s.id,
  s.name,
  s.categoryId,
  s.coverUrl,
  s.plot,
  s.rating,
  s.releaseDate,
  s.streamUrl,
];

/**
 * For fields that must be a string: NULL reads as "", and a number as its digits.
 */
const text = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));
const optText = (v: SqlValue | undefined): string | null => (v === null || v === undefined ? null : String(v));
/**
 * Anything but a number reads as null; text such as "7" is not converted.
 */
const optInt = (v: SqlValue | undefined): number | null => (typeof v === 'number' ? v : null);

/**
 * An unknown or missing kind becomes "live" rather than failing the whole read.
 */
function readCategory(r: SqlRow): Category {
  const kind = r[2];
  return {
    id: text(r[0]),
    name: text(r[1]),
    kind:
      typeof kind === 'string' && (CATALOG_KINDS as readonly string[]).includes(kind) ? (kind as CatalogKind) : 'live',
  };
}

/**
 * Indexes follow the SELECT list in `readCatalogRows`, not the table: `r[0]` is the id, as list id
 * and position are not selected.
 */
function readLive(r: SqlRow): LiveChannel {
  const channel: { -readonly [K in keyof LiveChannel]: LiveChannel[K] } = {
    id: text(r[0]),
    name: text(r[1]),
    categoryId: text(r[2]),
    streamUrl: optText(r[3]),
    logoUrl: optText(r[4]),
    epgChannelId: optText(r[5]),
    num: optInt(r[6]),
    tvArchive: typeof r[7] === 'number' && r[7] !== 0,
    tvArchiveDurationDays: optInt(r[8]),
  };
  // Set only when stored, so a channel saved without these keys is read back without them instead
  // of with nulls.
  if (r[9] !== null && r[9] !== undefined) channel.catchupType = String(r[9]);
  if (r[10] !== null && r[10] !== undefined) channel.catchupSource = String(r[10]);
  return channel;
}

function readVod(r: SqlRow): VodItem {
  return {
    id: text(r[0]),
    name: text(r[1]),
    categoryId: text(r[2]),
    streamUrl: optText(r[3]),
    coverUrl: optText(r[4]),
    plot: optText(r[5]),
    rating: optText(r[6]),
    releaseDate: optText(r[7]),
    duration: optText(r[8]),
    containerExtension: optText(r[9]),
  };
}

function readSeries(r: SqlRow): SeriesItem {
  return {
    id: text(r[0]),
    name: text(r[1]),
    categoryId: text(r[2]),
    coverUrl: optText(r[3]),
    plot: optText(r[4]),
    rating: optText(r[5]),
    releaseDate: optText(r[6]),
    streamUrl: optText(r[7]),
  };
}

/** Rows of one list: the list id and the position in front of the mapped fields. */
function rowsOf<T>(listId: string, items: readonly T[], map: (item: T) => SqlValue[]): SqlValue[][] {
  // The second category of list "a" becomes ["a", 1, id, name, kind]; the position is what
  // restores the order on reading.
  return items.map((item, pos) => [listId, pos, ...map(item)]);
}

/** The catalogue database over the platform's SQLite service. */
export class SqliteCatalogDatabase implements CatalogDatabase {
  readonly #service: DatabaseService;
  readonly #name: string;

  constructor(service: DatabaseService, name = CATALOG_DB_NAME) {
    this.#service = service;
    this.#name = name;
  }

  /** Opens a connection with write-ahead logging, a 5 s busy timeout and the schema; runs `work`; closes. */
  async #withConnection<T>(work: (db: SqlConnection) => Promise<T>): Promise<T> {
    let db: SqlConnection;
    // Opening has its own try because there is no connection to close when it fails.
    try {
      db = await this.#service.open(this.#name);
    } catch (error) {
      if (isPlatformError(error, 'unsupported')) throw new SqliteException('sqlite library not found');
      throw new SqliteException(errorText(error));
    }
    try {
      // The busy timeout and the synchronous mode belong to the connection, not the file, so they
      // have to be set again after each open.
      await db.exec('PRAGMA journal_mode=WAL; PRAGMA busy_timeout=5000; PRAGMA synchronous=NORMAL;');
      await db.exec(SCHEMA);
      // The await is needed: without it the connection would close while `work` was still running,
      // and its rejection would bypass the catch below.
      return await work(db);
    } catch (error) {
      throw error instanceof SqliteException ? error : new SqliteException(errorText(error));
    } finally {
      // A failed close is swallowed so that it cannot replace the result or the error of `work`.
      await db.close().catch(() => undefined);
    }
  }

  /**
   * Replaces the list's catalogue as a whole: old rows out, new rows in, meta row last, all in one
   * transaction, so a failure partway keeps the former catalogue.
   */
  writeCatalogRows(listId: string, snapshot: CatalogSnapshot): Promise<void> {
    return this.#withConnection((db) =>
      inTransaction(db, async () => {
        for (const table of ITEM_TABLES) await db.run(`DELETE FROM ${table} WHERE playlist_id=?`, [listId]);
        const batches: Array<[string, SqlValue[][]]> = [
          ['INSERT INTO categories VALUES(?,?,?,?,?)', rowsOf(listId, snapshot.categories, categoryRow)],
          ['INSERT INTO live VALUES(?,?,?,?,?,?,?,?,?,?,?,?,?)', rowsOf(listId, snapshot.liveChannels, liveRow)],
          ['INSERT INTO vod VALUES(?,?,?,?,?,?,?,?,?,?,?,?)', rowsOf(listId, snapshot.vodItems, vodRow)],
          ['INSERT INTO series VALUES(?,?,?,?,?,?,?,?,?,?)', rowsOf(listId, snapshot.seriesItems, seriesRow)],
        ];
        for (const [sql, rows] of batches) {
          // One statement is prepared per table and reused for all its rows; it is finalized even
          // when a row fails, before the connection closes.
          const statement = await db.prepare(sql);
          try {
            await statement.runMany(rows);
          } finally {
            await statement.finalize();
          }
        }
        // Written for an empty snapshot too, since this row is what tells an empty catalogue from
        // one never saved. The primary key keeps it to one row per list.
        await db.run('INSERT OR REPLACE INTO meta(playlist_id, synced_at, version) VALUES(?,?,?)', [
          listId,
          syncedAtToJson(snapshot.syncedAt),
          1,
        ]);
      }),
    );
  }

  readCatalogRows(listId: string): Promise<CatalogSnapshot | undefined> {
    return this.#withConnection(async (db) => {
      const meta = await db.get('SELECT synced_at FROM meta WHERE playlist_id=?', [listId]);
      // Item rows without a meta row count as no catalogue.
      if (meta === undefined) return undefined;
      const id = [listId];
      // SQL promises no row order by itself, so each query sorts by the stored position.
      const categories = await db.all('SELECT id,name,kind FROM categories WHERE playlist_id=? ORDER BY pos', id);
      const live = await db.all(
        'SELECT id,name,category_id,stream_url,logo_url,epg_id,num,tv_archive,archive_days,catchup_type,catchup_source FROM live WHERE playlist_id=? ORDER BY pos',
        id,
      );
      const vod = await db.all(
        'SELECT id,name,category_id,stream_url,cover_url,plot,rating,release_date,duration,container_ext FROM vod WHERE playlist_id=? ORDER BY pos',
        id,
      );
      const series = await db.all(
        'SELECT id,name,category_id,cover_url,plot,rating,release_date,stream_url FROM series WHERE playlist_id=? ORDER BY pos',
        id,
      );
      return {
        syncedAt: syncedAtFromJson(meta[0]),
        categories: categories.map(readCategory),
        liveChannels: live.map(readLive),
        vodItems: vod.map(readVod),
        seriesItems: series.map(readSeries),
      };
    });
  }

  deletePlaylistRows(listId: string): Promise<void> {
    return this.#withConnection(async (db) => {
      // On a failure the connection closes without a commit, which abandons the transaction.
      await db.exec('BEGIN IMMEDIATE');
      // Includes `meta`, so the next read gives undefined and not an empty catalogue. A list
      // without rows matches nothing and raises no error.
      for (const table of ['meta', ...ITEM_TABLES]) await db.run(`DELETE FROM ${table} WHERE playlist_id=?`, [listId]);
      await db.exec('COMMIT');
    });
  }
}

/**
 * The catalogue store's database accessor: with the switch off (the default) it never gives a
 * database, so no database file is ever made; with it on, the SQLite database when the platform
 * has SQLite.
 */
export function catalogDatabaseSwitch(
  enabled: boolean,
  service: DatabaseService | undefined,
): () => CatalogDatabase | undefined {
  if (!enabled || service === undefined) return () => undefined;
  // One instance serves all calls. Creating it opens nothing; the file appears with the first
  // operation.
  const database = new SqliteCatalogDatabase(service);
  return () => database;
}
