import type { Clock } from '../../platform/clock.ts';
import type { Files } from '../../platform/files.ts';
import { joinPath } from '../../platform/paths.ts';
import type { Workers } from '../../platform/workers.ts';
import type { Logger } from '../log/logger.ts';
import { type CatalogSectionKey, type CatalogSnapshot, catalogSnapshotFromJson } from '../records/catalog-snapshot.ts';
import { CORE_TASKS } from '../worker-tasks.ts';
import { decodeCatalogSegment, type SegmentInput, type SegmentResult, type WholeResult } from './catalog-decode.ts';
import { countSectionEnds, decodeUtf8, encodeCatalogText } from './catalog-file.ts';
import { CatalogTaker } from './catalog-taker.ts';

/** A catalogue text longer than this many characters is decoded on a background worker. */
export const LARGE_CATALOG_CHARS = 512_000;

/** A line cut by a range boundary is read on the page when it is at most this long, else on a worker. */
const PAGE_LINE_BYTES = 16_384;
const NL = 10;

/** A failure to read the file itself (as opposed to a file that cannot be decoded). */
class ReadFailure {
  constructor(readonly error: unknown) {}
}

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
  /** Bytes of a large file per worker run; the page pauses at the latest after each such range. */
  segmentBytes?: number;
  /** Worker runs at once while a large file loads (twice as many ranges are read ahead). */
  parallelism?: number;
  /** Milliseconds (on the clock's monotonic time) the page spends on a large load before it pauses. */
  turnMs?: number;
}

/** One JSON file per list in "catalog/" of the application-support folder; "<list id>.json". */
export class CatalogStore {
  /** Set by every failed database save or load. */
  databaseFailed = false;
  readonly #files: Files;
  readonly #workers: Workers;
  readonly #clock: Clock;
  readonly #log: Logger;
  readonly #openDatabase: () => CatalogDatabase | undefined;
  readonly #pause: () => Promise<void>;
  readonly #segmentBytes: number;
  readonly #parallelism: number;
  readonly #turnMs: number;

  constructor(options: CatalogStoreOptions) {
    this.#files = options.files;
    this.#workers = options.workers;
    this.#clock = options.clock;
    this.#log = options.log;
    this.#openDatabase = options.openDatabase ?? (() => undefined);
    this.#pause = options.pause ?? (() => options.clock.sleep(0));
    this.#segmentBytes = options.segmentBytes ?? 1 << 20;
    this.#parallelism = options.parallelism ?? 4;
    this.#turnMs = options.turnMs ?? 8;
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
    try {
      return await this.#loadFile(path);
    } catch (error) {
      if (error instanceof ReadFailure) throw error.error;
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

  /** Reads and decodes a catalogue file; errors of the reading itself come wrapped in `ReadFailure`. */
  async #loadFile(path: string): Promise<CatalogSnapshot> {
    const file = await reading(() => this.#files.open(path, 'read'));
    try {
      const size = await reading(() => file.size());
      // A UTF-8 text has at most as many characters as bytes and at least a third as many, so the
      // byte count settles most cases without decoding on this thread.
      if (size <= LARGE_CATALOG_CHARS * 3) return await this.#decode(await reading(() => file.read(0, size)));
      const read = (position: number, length: number) => file.read(position, length);
      const snapshot = await this.#decodeInRanges(size, read);
      if (snapshot !== undefined) return snapshot;
      // Another layout: a worker decodes the whole text. It is read in ranges all the same, since
      // one read of the whole file would reach the page as one message of the file's size.
      return await this.#decodeWhole(await this.#readRanges(size, read));
    } finally {
      await file.close().catch(() => undefined);
    }
  }

  /** The bytes `[0, size)` in ranges of the segment size, several read at once, each with its own buffer. */
  async #readRanges(
    size: number,
    read: (position: number, length: number) => Promise<Uint8Array>,
  ): Promise<Uint8Array[]> {
    const rangeBytes = Math.max(64, this.#segmentBytes);
    const parts: Uint8Array[] = [];
    const atOnce = this.#parallelism * 2;
    for (let start = 0; start < size; start += rangeBytes * atOnce) {
      const batch: Array<Promise<Uint8Array>> = [];
      for (let at = start; at < Math.min(size, start + rangeBytes * atOnce); at += rangeBytes) {
        batch.push(reading(() => read(at, Math.min(rangeBytes, size - at))));
      }
      for (const bytes of await Promise.all(batch)) parts.push(ownBuffer(bytes));
    }
    return parts;
  }

  async #decode(bytes: Uint8Array): Promise<CatalogSnapshot> {
    const text = decodeUtf8(bytes);
    if (text.length <= LARGE_CATALOG_CHARS) return catalogSnapshotFromJson(text);
    const read = async (position: number, length: number) => bytes.slice(position, position + length);
    return (await this.#decodeInRanges(bytes.length, read)) ?? this.#decodeWhole([bytes.slice()]);
  }

  /**
   * Decodes a file in the one-record-per-line layout from byte ranges read by `read`: workers decode
   * and check the ranges, several at once, while the page takes their records in file order, a few
   * small texts per turn. Gives undefined when the file turns out to have another layout. Errors
   * of `read` come wrapped in `ReadFailure`.
   */
  async #decodeInRanges(
    size: number,
    read: (position: number, length: number) => Promise<Uint8Array>,
  ): Promise<CatalogSnapshot | undefined> {
    const rangeBytes = Math.max(64, this.#segmentBytes);
    const count = Math.ceil(size / rangeBytes);
    const abort = new AbortController();
    const runs: Array<Promise<SegmentResult>> = [];
    const settled: boolean[] = [];
    // Ranges are read several at once (a read's time is mostly the transfer, which overlaps with the
    // next one's), but their sections are counted in order, ahead of the workers.
    let inOrder: Promise<unknown> = Promise.resolve();
    let sectionEnds = 0;
    let lastByte = NL;
    const request = (index: number) => {
      const start = index * rangeBytes;
      const reads = reading(() => read(start, Math.min(rangeBytes, size - start)));
      reads.catch(() => undefined); // awaited below, unless an earlier range failed first
      const run = inOrder.then(async () => {
        if (abort.signal.aborted) throw new Error('the load has stopped');
        const bytes = ownBuffer(await reads);
        const firstEnd = bytes.indexOf(NL);
        const wholeLinesFrom = firstEnd < 0 ? bytes.length : firstEnd;
        const before = countSectionEnds(bytes, 0, wholeLinesFrom, lastByte);
        const section = sectionEnds + before;
        sectionEnds = section + countSectionEnds(bytes, wholeLinesFrom, bytes.length, lastByte);
        lastByte = bytes[bytes.length - 1] ?? lastByte;
        const input: SegmentInput = { bytes, section };
        return {
          task: this.#workers.run<SegmentResult>(CORE_TASKS.catalogSegment, input, {
            transfer: [bytes.buffer as ArrayBuffer],
            signal: abort.signal,
          }),
        };
      });
      inOrder = run;
      const result = run.then((r) => r.task);
      result.then(
        () => {
          settled[index] = true;
        },
        () => undefined, // awaited below, in order
      );
      runs[index] = result;
    };

    const taker = new CatalogTaker(this.#clock, this.#turnMs, this.#pause);
    let requested = 0;
    let pending: Uint8Array[] = [];
    try {
      for (let i = 0; i < count; i++) {
        for (; requested < Math.min(count, i + this.#parallelism * 2); requested++) request(requested);
        const waited = settled[i] !== true;
        const result = await runs[i]!;
        if (waited) taker.startTurn();
        if (!result.fits || (i === 0 && result.open)) return undefined;
        pending.push(result.head);
        if (result.open) continue;
        if (!(await this.#takeLine(taker, joinBytes(pending), i === 0, abort.signal))) return undefined;
        if (!(await taker.takeParts(result.parts))) return undefined;
        pending = [result.tail];
        await taker.endTurn();
      }
      if (!(await this.#takeLine(taker, joinBytes(pending), false, abort.signal)) || !taker.complete) {
        return undefined;
      }
    } finally {
      abort.abort();
    }
    return taker.snapshot();
  }

  /**
   * Takes a line that a range boundary cut (or the first or last line): short ones are read here,
   * longer ones on a worker, so that no long text is decoded on the page.
   */
  async #takeLine(taker: CatalogTaker, line: Uint8Array, first: boolean, signal: AbortSignal): Promise<boolean> {
    if (first) return taker.takeHead(line);
    if (line.length === 0) return taker.takeEmptyLine();
    const input: SegmentInput = { bytes: withLineEnds(line), section: taker.section };
    const result =
      line.length <= PAGE_LINE_BYTES
        ? decodeCatalogSegment(input)
        : await this.#workers.run<SegmentResult>(CORE_TASKS.catalogSegment, input, {
            transfer: [input.bytes.buffer as ArrayBuffer],
            signal,
          });
    return result.fits && taker.takeParts(result.parts);
  }

  /** Decodes a text of any layout on a worker; `parts` (the text's bytes in order) are handed over. */
  async #decodeWhole(parts: Uint8Array[]): Promise<CatalogSnapshot> {
    const result = await this.#workers.run<WholeResult>(
      CORE_TASKS.catalogWhole,
      { parts },
      { transfer: parts.map((part) => part.buffer as ArrayBuffer) },
    );
    const lists: Record<CatalogSectionKey, unknown[]> = {
      categories: [],
      liveChannels: [],
      vodItems: [],
      seriesItems: [],
    };
    let start = 0;
    for (const piece of result.pieces) {
      append(lists[piece.section], JSON.parse(decodeUtf8(result.bytes.subarray(start, piece.end))) as unknown[]);
      start = piece.end;
      await this.#pause();
    }
    return snapshotOf(result.syncedAt, lists);
  }
}

async function reading<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw new ReadFailure(error);
  }
}

/** `bytes`, or a copy of them when they share their buffer with other data (it is handed to a worker). */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  const whole = bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0;
  return whole && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

/** The bytes of `pieces` one after the other. */
function joinBytes(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  const joined = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    joined.set(piece, at);
    at += piece.length;
  }
  return joined;
}

/** A line between two line ends: the one range a segment decode reads as whole lines. */
function withLineEnds(line: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(line.length + 2);
  bytes[0] = NL;
  bytes.set(line, 1);
  bytes[line.length + 1] = NL;
  return bytes;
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
