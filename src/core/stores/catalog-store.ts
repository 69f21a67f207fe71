import type { Clock } from '../../platform/clock.ts';
import type { Files } from '../../platform/files.ts';
import { joinPath } from '../../platform/paths.ts';
import type { Workers } from '../../platform/workers.ts';
import type { Logger } from '../log/logger.ts';
import {
  type CatalogSectionKey,
  type CatalogSnapshot,
  catalogSnapshotFromJson,
  syncedAtFromJson,
} from '../records/catalog-snapshot.ts';
import { CORE_TASKS } from '../worker-tasks.ts';
import type { SegmentResult, WholeResult } from './catalog-decode.ts';
import { decodeUtf8, encodeCatalogText, scanCatalogLayout, segmentArrayText } from './catalog-file.ts';

/** A catalogue text longer than this many characters is decoded on a background worker. */
export const LARGE_CATALOG_CHARS = 512_000;

/** The database variant of the store. While none is given, the JSON files are the store in use. */
export interface CatalogDatabase {
  writeCatalogRows(listId: string, snapshot: CatalogSnapshot): Promise<void>;
  readCatalogRows(listId: string): Promise<CatalogSnapshot | undefined>;
  deletePlaylistRows(listId: string): Promise<void>;
}

export interface CatalogStoreOptions {
  files: Files;
  workers: Workers;
  clock: Clock;
  log: Logger;
  /** The database variant; absent (the switch off) means no database library is ever loaded. */
  openDatabase?: () => CatalogDatabase | undefined;
  /**
   * Awaited between the pieces of a large load or save so that the page can draw frames; a
   * zero-length sleep on the clock by default.
   */
  pause?: () => Promise<void>;
  /** Bytes per decoded piece of a large file. */
  segmentBytes?: number;
  /** Worker runs in flight at once while a large file loads. */
  parallelism?: number;
}

/** One JSON file per list in "catalog/" of the application-support folder; "<list id>.json". */
export class CatalogStore {
  /** Set by every failed database save or load. */
  databaseFailed = false;
  readonly #files: Files;
  readonly #workers: Workers;
  readonly #log: Logger;
  readonly #openDatabase: () => CatalogDatabase | undefined;
  readonly #pause: () => Promise<void>;
  readonly #segmentBytes: number;
  readonly #parallelism: number;

  constructor(options: CatalogStoreOptions) {
    this.#files = options.files;
    this.#workers = options.workers;
    this.#log = options.log;
    this.#openDatabase = options.openDatabase ?? (() => undefined);
    this.#pause = options.pause ?? (() => options.clock.sleep(0));
    this.#segmentBytes = options.segmentBytes ?? 1 << 20;
    this.#parallelism = options.parallelism ?? 4;
  }

  /** The catalogue file of a list; the "catalog" folder is created when missing. */
  async catalogPath(listId: string): Promise<string> {
    const dir = joinPath(await this.#files.folder('appSupport'), 'catalog');
    await this.#files.makeDirs(dir);
    return joinPath(dir, `${fileNameOf(listId)}.json`);
  }

  /**
   * Saves a list's catalogue: into the database when there is one (falling back to the file when
   * its write fails), else as the file, replaced crash-safely. File errors reach the caller.
   */
  async saveCatalog(listId: string, snapshot: CatalogSnapshot): Promise<void> {
    const db = this.#openDatabase();
    if (db !== undefined) {
      try {
        await db.writeCatalogRows(listId, snapshot);
        await this.#files.delete(await this.catalogPath(listId));
        return;
      } catch (error) {
        this.databaseFailed = true;
        this.#log.logInfo('catalog', `sqlite save failed, json fallback: ${String(error)}`);
        await db.deletePlaylistRows(listId).catch(() => undefined);
      }
    }
    const text = await encodeCatalogText(snapshot, this.#pause);
    await this.#files.writeAtomic(await this.catalogPath(listId), text);
  }

  /** The saved catalogue of a list, or undefined when there is none (or none that can be read). */
  async loadCatalog(listId: string): Promise<CatalogSnapshot | undefined> {
    const db = this.#openDatabase();
    if (db === undefined) return this.loadCatalogJson(listId);
    try {
      const rows = await db.readCatalogRows(listId);
      if (rows !== undefined) return rows;
    } catch (error) {
      this.databaseFailed = true;
      this.#log.logInfo('catalog', `sqlite load failed, json fallback: ${String(error)}`);
      return this.loadCatalogJson(listId);
    }
    const json = await this.loadCatalogJson(listId);
    if (json !== undefined) {
      try {
        await db.writeCatalogRows(listId, json);
        await this.#files.delete(await this.catalogPath(listId));
        this.#log.logInfo('catalog', `migrated ${listId} json -> sqlite`);
      } catch (error) {
        this.#log.logInfo('catalog', `sqlite migrate failed: ${String(error)}`);
      }
    }
    return json;
  }

  /**
   * Reads the list's catalogue file. A file that cannot be decoded (damaged, truncated, not UTF-8,
   * not a catalogue) counts as no cache: it is logged with its reason and removed, so the next
   * start syncs the list afresh. Read errors other than a missing file reach the caller.
   */
  async loadCatalogJson(listId: string): Promise<CatalogSnapshot | undefined> {
    const path = await this.catalogPath(listId);
    if (!(await this.#files.exists(path))) return undefined;
    const bytes = await this.#files.readBytes(path);
    try {
      return await this.#decode(bytes);
    } catch (error) {
      this.#log.logError('catalog', `cached catalogue of ${listId} cannot be read, removed`, error);
      await this.#files.delete(path).catch(() => undefined);
      return undefined;
    }
  }

  /** Forgets a list's catalogue; a list without one is not an error. */
  async clearCatalog(listId: string): Promise<void> {
    const db = this.#openDatabase();
    if (db !== undefined) {
      try {
        await db.deletePlaylistRows(listId);
      } catch (error) {
        this.#log.logInfo('catalog', `sqlite clear failed: ${String(error)}`);
      }
    }
    await this.#files.delete(await this.catalogPath(listId));
  }

  async #decode(bytes: Uint8Array): Promise<CatalogSnapshot> {
    // A UTF-8 text has at most as many characters as bytes and at least a third as many, so the
    // byte count settles most cases without decoding on this thread.
    if (bytes.length <= LARGE_CATALOG_CHARS * 3) {
      const text = decodeUtf8(bytes);
      if (text.length <= LARGE_CATALOG_CHARS) return catalogSnapshotFromJson(text);
    }
    const layout = scanCatalogLayout(bytes, this.#segmentBytes);
    if (layout === undefined) return this.#decodeWhole(bytes);
    const lists: Record<CatalogSectionKey, unknown[]> = {
      categories: [],
      liveChannels: [],
      vodItems: [],
      seriesItems: [],
    };
    const { segments } = layout;
    const abort = new AbortController();
    const runs: Array<Promise<SegmentResult> | undefined> = [];
    const start = (i: number) => {
      const seg = segments[i];
      if (seg === undefined) return;
      const piece = bytes.slice(seg.start, seg.end);
      const run = this.#workers.run<SegmentResult>(
        CORE_TASKS.catalogSegment,
        { section: seg.section, bytes: piece },
        { transfer: [piece.buffer], signal: abort.signal },
      );
      run.catch(() => undefined); // awaited below, in order
      runs[i] = run;
    };
    for (let i = 0; i < this.#parallelism; i++) start(i);
    try {
      for (let i = 0; i < segments.length; i++) {
        const seg = segments[i]!;
        const result = await runs[i]!;
        runs[i] = undefined;
        start(i + this.#parallelism);
        const json = result.canonical ? segmentArrayText(decodeUtf8(bytes.subarray(seg.start, seg.end))) : result.json;
        append(lists[seg.section], JSON.parse(json) as unknown[]);
        await this.#pause();
      }
    } catch (error) {
      abort.abort();
      throw error;
    }
    return snapshotOf(syncedAtFromJson(layout.syncedAt), lists);
  }

  async #decodeWhole(bytes: Uint8Array): Promise<CatalogSnapshot> {
    const copy = bytes.slice();
    const result = await this.#workers.run<WholeResult>(
      CORE_TASKS.catalogWhole,
      { bytes: copy },
      { transfer: [copy.buffer] },
    );
    const lists: Record<CatalogSectionKey, unknown[]> = {
      categories: [],
      liveChannels: [],
      vodItems: [],
      seriesItems: [],
    };
    for (const piece of result.pieces) {
      append(lists[piece.section], JSON.parse(piece.json) as unknown[]);
      await this.#pause();
    }
    return snapshotOf(result.syncedAt, lists);
  }
}

function append(target: unknown[], items: readonly unknown[]): void {
  for (let i = 0; i < items.length; i++) target.push(items[i]);
}

function snapshotOf(syncedAt: number | null, lists: Record<CatalogSectionKey, unknown[]>): CatalogSnapshot {
  return {
    syncedAt,
    categories: lists.categories as CatalogSnapshot['categories'],
    liveChannels: lists.liveChannels as CatalogSnapshot['liveChannels'],
    vodItems: lists.vodItems as CatalogSnapshot['vodItems'],
    seriesItems: lists.seriesItems as CatalogSnapshot['seriesItems'],
  };
}

/**
 * A list id as a file name. Ids are normally plain, and stay as they are; one that could leave the
 * folder or is not a portable file name is percent-encoded.
 */
export function fileNameOf(listId: string): string {
  if (/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(listId)) return listId;
  return encodeURIComponent(listId).replace(/\./g, '%2E').replace(/\*/g, '%2A');
}
