/*
 * Drives the store on in-memory files, inline workers and a counted pause, and checks the snapshot
 * that comes back, the file left behind, the log lines and the worker runs. A text is written
 * through the store or straight to its path and then loaded. Its size and layout decide how it is
 * decoded: on this thread, in byte ranges on workers, or as one whole text on a worker. Files,
 * workers, log and pause count are renewed before each case, and a store takes them when it is
 * made, so a replacement must be assigned before that.
 */
import { beforeEach, describe, expect, it, test } from 'vitest';
import { PlatformError } from '../../platform/errors.ts';
import { FakeClock, InlineWorkers, MemoryFiles } from '../../platform/fakes/index.ts';
import type { OpenMode, RandomAccessFile } from '../../platform/files.ts';
import type { Workers } from '../../platform/workers.ts';
import { MemoryLogger } from '../log/logger.ts';
import { liveChannel, seriesItem, vodItem } from '../records/catalog.ts';
import { type CatalogSnapshot, catalogSnapshotToJson } from '../records/catalog-snapshot.ts';
import { CORE_TASKS, tasks } from '../worker-tasks.ts';
import { encodeCatalogText } from './catalog-file.ts';
import { type CatalogDatabase, CatalogStore, type CatalogStoreOptions, LARGE_CATALOG_CHARS } from './catalog-store.ts';

/**
 * The names hold characters of two and three UTF-8 bytes, so byte counts and character counts
 * differ. The line break in the plot is escaped by JSON.stringify, which keeps the record on one
 * line of the file.
 */
function sample(channels: number, syncedAt: number | null = Date.UTC(2024, 4, 1, 12)): CatalogSnapshot {
  return {
    syncedAt,
    categories: [
      { id: 'c1', name: 'News', kind: 'live' },
      { id: 'c2', name: 'Filme ü', kind: 'vod' },
    ],
    liveChannels: Array.from({ length: channels }, (_, i) =>
      liveChannel({ id: String(i), name: `Kanal ${i} – ✓`, categoryId: 'c1', num: i, streamUrl: `http://h/${i}.ts` }),
    ),
    vodItems: [vodItem({ id: 'm1', name: 'Movie', categoryId: 'c2', plot: 'line\nbreak "quoted"' })],
    seriesItems: [seriesItem({ id: 's1', name: 'Show', categoryId: 'c3' })],
  };
}

describe('CatalogStore', () => {
  let files: MemoryFiles;
  let workers: InlineWorkers;
  let log: MemoryLogger;
  let pauses: number;
  // Reads `files`, `workers` and `log` at the time of the call, so a case can swap one and then
  // make a store on it. `extra` is spread last and therefore wins over the small default range of
  // 4096 bytes.
  const make = (extra: Partial<CatalogStoreOptions> = {}) =>
    new CatalogStore({
      files,
      workers,
      log,
      clock: new FakeClock(),
      pause: async () => {
        pauses++;
      },
      segmentBytes: 4096,
      ...extra,
    });
  // "list1" is a plain id, so it stands unchanged in the file name.
  const path = '/mem/appSupport/catalog/list1.json';

  beforeEach(() => {
    files = new MemoryFiles();
    workers = new InlineWorkers(tasks);
    log = new MemoryLogger();
    pauses = 0;
  });

  // The store creates the folder while it works out the path, before it looks for the file, so
  // even a load that finds nothing leaves the folder behind.
  it('gives nothing for a list that never synced, and makes the catalog folder', async () => {
    expect(await make().loadCatalog('list1')).toBeUndefined();
    expect(await files.exists('/mem/appSupport/catalog')).toBe(true);
  });

  it('loads what it saved, small on this thread and large through workers in pieces', async () => {
    const store = make();
    // The second number only tells whether worker runs are expected (0 for none); it is not their
    // exact count.
    for (const [n, runs] of [
      [3, 0],
      [8000, 1],
    ] as const) {
      const snap = sample(n);
      await store.saveCatalog('list1', snap);
      // The run count goes on across both rounds, so the load is judged by the difference.
      const before = workers.runCount;
      const back = await store.loadCatalog('list1');
      expect(back).toEqual(snap);
      expect(workers.runCount > before).toBe(runs > 0);
    }
    // Saving pauses once per 5000 records, which makes one pause for the 8000 channels and none
    // for the 3, so the others must come from the load in ranges.
    expect(pauses).toBeGreaterThan(10);
  });

  it('decodes exactly 512000 characters here and 512001 in a worker, to the same snapshot', async () => {
    const base = sample(1);
    const baseLength = (await encodeCatalogText(base)).length;
    const store = make();
    const results: CatalogSnapshot[] = [];
    for (const length of [LARGE_CATALOG_CHARS, LARGE_CATALOG_CHARS + 1]) {
      // Each "x" adds one character to the text, so padding by the difference from the unpadded
      // length hits the wanted length exactly.
      const pad = 'x'.repeat(length - baseLength);
      const snap = {
        ...base,
        vodItems: [vodItem({ id: 'm1', name: 'Movie', categoryId: 'c2', plot: `line\nbreak "quoted"${pad}` })],
      };
      await store.saveCatalog('list1', snap);
      expect((await files.readText(path)).length).toBe(length);
      const before = workers.runCount;
      results.push((await store.loadCatalog('list1'))!);
      // The limit counts characters, not bytes: with its multi-byte names, the 512,000-character
      // text is longer than 512,000 bytes and must still be decoded on this thread.
      expect(workers.runCount > before).toBe(length > LARGE_CATALOG_CHARS);
    }
    expect(results[0]!.vodItems[0]!.plot!.length + 1).toBe(results[1]!.vodItems[0]!.plot!.length);
  });

  it('reads large files of other layouts and older keys the same as small ones', async () => {
    const snap = sample(9000);
    const json = catalogSnapshotToJson(snap) as { liveChannels: Record<string, unknown>[] };
    // An older writer: hours key instead of days, catch-up keys as null, compact text.
    json.liveChannels[5] = {
      ...json.liveChannels[5],
      tvArchiveDurationDays: undefined,
      tvArchiveDurationHours: 2,
      catchupType: null,
    };
    // The number under the hours key is taken over as it stands, 2 as 2, and the null catch-up key
    // reads like an absent one.
    const expected = {
      ...snap,
      liveChannels: snap.liveChannels.map((c, i) => (i === 5 ? { ...c, tvArchiveDurationDays: 2 } : c)),
    };
    // Compact text has no line end, so the first range is left open and the store turns to
    // decoding the whole text on a worker.
    await files.writeText(path, JSON.stringify(json));
    expect(await make().loadCatalog('list1')).toEqual(expected);
    // The same older record inside the one-record-per-line layout.
    const lines = (await encodeCatalogText(snap)).split('\n');
    // The quote and comma after the 5 keep ids such as "50" from matching. The new line needs its
    // own comma, since the record is not the last of its section.
    const at = lines.findIndex((l) => l.startsWith('{"id":"5",'));
    lines[at] = `${JSON.stringify(json.liveChannels[5])},`;
    await files.writeText(path, lines.join('\n'));
    expect(await make().loadCatalog('list1')).toEqual(expected);
  });

  const small = JSON.stringify(catalogSnapshotToJson(sample(2)));
  // The first four contents are small and fail on this thread; the other three are built from the
  // large text passed in. Cutting three characters there removes just the line end and the closing
  // "]}", so the records that remain are still well-formed.
  test.each([
    ['an empty file', () => ''],
    ['a truncated file', () => small.slice(0, small.length - 7)],
    ['binary bytes', () => new Uint8Array([0xff, 0xfe, 0x00, 0x81, 0x7b])],
    ['a wrong-typed record', () => small.replace('"num":0', '"num":"zero"')],
    ['a large truncated file', (big: string) => big.slice(0, big.length - 3)],
    ['a large file with a bad record', (big: string) => big.replace('"num":4000,', '"num":true,')],
    ['a large file with a broken line', (big: string) => big.replace('"num":4000,', '"num":4000,,')],
  ])('treats %s as no cache: logged with the reason and removed', async (_name, content) => {
    const big = await encodeCatalogText(sample(8000));
    const data = content(big);
    if (typeof data === 'string') await files.writeText(path, data);
    else await files.writeBytes(path, data);
    expect(await make().loadCatalog('list1')).toBeUndefined();
    expect(await files.exists(path)).toBe(false);
    // One line is expected, and the pattern asks for a specific error type, such as SyntaxError,
    // and a message after it; a plain "Error:" would not match.
    expect(log.lines).toEqual([
      expect.stringMatching(/^\[catalog\] cached catalogue of list1 cannot be read, removed: \w+Error: .+/),
    ]);
  });

  it('keeps the old file when a save fails half-way', async () => {
    const store = make();
    await store.saveCatalog('list1', sample(2));
    const before = await files.readText(path);
    // The limit comes after the first save and is lifted before the file is read again, so it
    // affects only the second save.
    files.diskFullAfterBytes(100);
    await expect(store.saveCatalog('list1', sample(50))).rejects.toMatchObject({ kind: 'disk_full' });
    files.diskFullAfterBytes(undefined);
    expect(await files.readText(path)).toBe(before);
  });

  it('clears a list with or without a file', async () => {
    const store = make();
    // Clearing before anything was saved must pass quietly, as deleting a missing file is no error
    // here.
    await store.clearCatalog('list1');
    await store.saveCatalog('list1', sample(1));
    await store.clearCatalog('list1');
    expect(await files.exists(path)).toBe(false);
  });

  it('keeps odd list ids inside the catalog folder', async () => {
    const store = make();
    await store.saveCatalog('../../evil', sample(1));
    const names = (await files.list('/mem/appSupport/catalog')).map((e) => e.name);
    // encodeURIComponent turns "/" into "%2F" but leaves dots alone, so the store replaces those
    // itself: "../../evil" becomes "%2E%2E%2F%2E%2E%2Fevil".
    expect(names).toEqual(['%2E%2E%2F%2E%2E%2Fevil.json']);
    expect(await store.loadCatalog('../../evil')).toEqual(sample(1));
  });

  describe('with a database', () => {
    // Keeps rows in a map that the case can inspect. A read of an unknown list gives undefined,
    // which is what sends the store on to the JSON file.
    const fakeDb = (failWrites: boolean) => {
      const rows = new Map<string, CatalogSnapshot>();
      const db: CatalogDatabase = {
        async writeCatalogRows(id, s) {
          if (failWrites) throw new Error('db full');
          rows.set(id, s);
        },
        async readCatalogRows(id) {
          return rows.get(id);
        },
        async deletePlaylistRows(id) {
          rows.delete(id);
        },
      };
      return { db, rows };
    };

    it('moves a JSON catalogue into the database on load', async () => {
      // This store has no database, so the catalogue lands in the file that the second store then
      // finds.
      await make().saveCatalog('list1', sample(2));
      const { db, rows } = fakeDb(false);
      const store = make({ openDatabase: () => db });
      expect(await store.loadCatalog('list1')).toEqual(sample(2));
      expect(rows.has('list1')).toBe(true);
      // The file is deleted only after the rows are written, so a failed write would leave it in
      // place.
      expect(await files.exists(path)).toBe(false);
      expect(log.lines).toContain('[catalog] migrated list1 json -> sqlite');
    });

    it('falls back to the file when a database write fails', async () => {
      const { db } = fakeDb(true);
      const store = make({ openDatabase: () => db });
      await store.saveCatalog('list1', sample(2));
      expect(store.databaseFailed).toBe(true);
      // Loaded by a store without a database, so the snapshot can only come from the fallback
      // file.
      expect(await make().loadCatalog('list1')).toEqual(sample(2));
      expect(log.lines[0]).toMatch(/^\[catalog\] sqlite save failed, json fallback: Error: db full/);
    });
  });

  describe('large files read in byte ranges', () => {
    // Above the size decoded on the page: a long line (longer than a line the page reads itself and
    // than any range here), lines with characters of two, three and four bytes, an empty section.
    const big: CatalogSnapshot = {
      ...sample(3000),
      vodItems: [
        vodItem({ id: 'm1', name: 'Movie 🎬', categoryId: 'c2', plot: `long ${'é'.repeat(150_000)}` }),
        vodItem({ id: 'm2', name: 'Movie', categoryId: 'c2' }),
      ],
      seriesItems: [],
    };
    // The long plot alone takes 150,000 * 2 = 300,000 bytes, so its line spans several ranges even
    // at 65,536. The smallest size stays above the store's floor of 64 and is used as given.
    const sizes = [97, 1000, 4096, 1 << 16];

    it('loads the same snapshot in ranges of any size, never as one text, every file closed', async () => {
      await make().saveCatalog('list1', big);
      const text = await files.readText(path);
      // Searches bytes from a character index. Multi-byte characters put the true byte position
      // further on, so the search starts early and finds the closing line as long as no "]" lies
      // in the channel records between.
      expect(text.length).toBeGreaterThan(LARGE_CATALOG_CHARS);
      // Also a range that starts exactly at a section's closing line.
      const closing = new TextEncoder().encode(text).indexOf(93, text.indexOf('\n],"vodItems"'));
      for (const segmentBytes of [...sizes, closing]) {
        const names: string[] = [];
        const counting: Workers = {
          run: (task, input, options) => {
            names.push(task);
            return workers.run(task, input, options);
          },
          close: () => workers.close(),
        };
        expect(await make({ segmentBytes, workers: counting }).loadCatalog('list1')).toEqual(big);
        // Seeing only the segment task proves that the layout was accepted at this range size and
        // the whole-text fallback stayed out.
        expect(new Set(names)).toEqual(new Set([CORE_TASKS.catalogSegment]));
        expect(files.openFileCount).toBe(0);
      }
      expect(log.lines).toEqual([]);
    });

    const lines = async () => (await encodeCatalogText(big)).split('\n');
    test.each([
      ['line ends of another system', async () => (await lines()).join('\r\n')],
      ['indented JSON', async () => JSON.stringify(catalogSnapshotToJson(big), null, 1)],
      ['a line end after the last line', async () => `${(await lines()).join('\n')}\n`],
      ['empty lines', async () => (await lines()).join('\n\n')],
      [
        'sections in another order',
        async () => {
          // Cuts the live channels out from in front of "vodItems" and puts them back before the
          // last brace, so that they follow the series. The line ends added between records give
          // the ranges lines to find, leaving the order as the difference.
          const [head, ...rest] = JSON.stringify(catalogSnapshotToJson(big)).split(',"liveChannels":');
          const { liveChannels } = catalogSnapshotToJson(big);
          return `${[head, ...rest].join(',"liveChannels":').replace(/,"liveChannels":\[.*?\](?=,"vodItems")/, '')}`
            .replace(/\}$/, `,"liveChannels":${JSON.stringify(liveChannels)}}`)
            .replace(/\},\{/g, '},\n{');
        },
      ],
    ])('reads a file with %s as any JSON reader does', async (_name, text) => {
      await files.writeText(path, await text());
      for (const segmentBytes of sizes) {
        expect(await make({ segmentBytes }).loadCatalog('list1')).toEqual(big);
        expect(files.openFileCount).toBe(0);
      }
      // Turning to another way of decoding is not a failure, so nothing may be logged.
      expect(log.lines).toEqual([]);
    });

    // Each of these breaks the JSON, though every range of whole lines may read well on its own.
    test.each([
      [
        'a missing comma between records',
        (l: string[]) => l.map((x, i) => (i === 1500 || i === 2100 ? x.slice(0, -1) : x)),
      ],
      [
        "a comma after a section's last record",
        (l: string[]) => l.map((x) => (x.startsWith('{"id":"m2"') ? `${x},` : x)),
      ],
      ['a record after the closing line', (l: string[]) => [...l, l[5]!]],
      ['no closing line', (l: string[]) => l.slice(0, -1)],
      ['a closing line twice', (l: string[]) => [...l.slice(0, 2000), l[l.length - 2]!, ...l.slice(2000)]],
    ])('treats a large file with %s as no cache', async (_name, edit) => {
      const text = edit(await lines()).join('\n');
      for (const segmentBytes of sizes) {
        // A failed load removes the file and logs one line, so each range size needs the text
        // written again and a fresh log.
        log = new MemoryLogger();
        await files.writeText(path, text);
        expect(await make({ segmentBytes, log }).loadCatalog('list1')).toBeUndefined();
        expect(await files.exists(path)).toBe(false);
        expect(files.openFileCount).toBe(0);
        expect(log.lines).toEqual([expect.stringMatching(/cannot be read, removed: \w+Error: .+/)]);
      }
    });

    it('lets a failed read reach the caller and keeps the file', async () => {
      const failing = new (class extends MemoryFiles {
        override async open(p: string, mode: OpenMode): Promise<RandomAccessFile> {
          const file = await super.open(p, mode);
          return {
            // With ranges of 4096 bytes, those at 0 and 4096 read well and the one at 8192 is the
            // first to fail, so the load breaks after it has begun.
            read: (position, length) =>
              position >= 8192
                ? Promise.reject(new PlatformError('io', 'the disk went away'))
                : file.read(position, length),
            write: (position, data) => file.write(position, data),
            size: () => file.size(),
            truncate: (length) => file.truncate(length),
            sync: () => file.sync(),
            // Closing goes through to the real file, which keeps the count of open files true.
            close: () => file.close(),
            dispose: () => file.dispose(),
          };
        }
      })();
      // Must come before `make`, which hands the store whatever `files` holds at that moment.
      files = failing;
      const store = make();
      await store.saveCatalog('list1', sample(15_000));
      // A file of at most 1,536,000 bytes would be read in one go from position 0 and would not
      // meet the failing positions.
      expect(await files.size(path)).toBeGreaterThan(LARGE_CATALOG_CHARS * 3);
      // The store wraps read errors to tell them from bad content and unwraps them here, so the
      // caller gets the original kind and message, and the file is not taken for a damaged cache.
      await expect(store.loadCatalog('list1')).rejects.toMatchObject({ kind: 'io', message: 'the disk went away' });
      expect(await failing.exists(path)).toBe(true);
      expect(failing.openFileCount).toBe(0);
      expect(log.lines).toEqual([]);
    });
  });
});
