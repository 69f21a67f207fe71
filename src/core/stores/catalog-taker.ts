// The page's side of a large catalogue load: it takes the decoded parts of a file in file order,
// checks that they join up into the one-record-per-line layout, and parses their record texts a few
// at a time, pausing whenever a turn of the event loop has used up its time.
import type { Clock } from '../../platform/clock.ts';
import {
  CATALOG_SECTIONS,
  type CatalogSectionKey,
  type CatalogSnapshot,
  syncedAtFromJson,
} from '../records/catalog-snapshot.ts';
import type { SegmentPart } from './catalog-decode.ts';
import { readCatalogHead } from './catalog-file.ts';

/** What may come next: the first line, any line, a record line, a closing line, the file's end. */
type Expect = 'head' | 'any' | 'record' | 'close' | 'end';

export class CatalogTaker {
  /** The section the next record line belongs to (its index in `CATALOG_SECTIONS`). */
  section = 0;
  readonly #clock: Clock;
  readonly #turnMs: number;
  readonly #pause: () => Promise<void>;
  readonly #lists: unknown[][][] = CATALOG_SECTIONS.map(() => []);
  #expect: Expect = 'head';
  #syncedAt: unknown = null;
  #turnStart: number;
  #takenThisTurn = false;

  constructor(clock: Clock, turnMs: number, pause: () => Promise<void>) {
    this.#clock = clock;
    this.#turnMs = turnMs;
    this.#pause = pause;
    this.#turnStart = clock.monotonic();
  }

  /** True once the file's closing line has been taken. */
  get complete(): boolean {
    return this.#expect === 'end';
  }

  /** The event loop has just run other work (a wait for a worker): a new turn starts. */
  startTurn(): void {
    this.#turnStart = this.#clock.monotonic();
    this.#takenThisTurn = false;
  }

  /** Pauses if anything was taken since the last pause, so one range is never taken in one turn with the next. */
  async endTurn(): Promise<void> {
    if (this.#takenThisTurn) await this.#yield();
  }

  takeHead(line: Uint8Array): boolean {
    const head = this.#expect === 'head' ? readCatalogHead(line) : undefined;
    if (head === undefined) return false;
    this.#syncedAt = head.syncedAt;
    this.#expect = 'any';
    return true;
  }

  /** An empty line is only allowed as the end of a file whose text ends with a line end. */
  takeEmptyLine(): boolean {
    return this.#expect === 'end';
  }

  /** Takes the parts of one range or line; false when they do not join up with what came before. */
  async takeParts(parts: readonly SegmentPart[]): Promise<boolean> {
    for (const part of parts) {
      if (part.section !== this.section) return false;
      if (part.kind === 'close') {
        if (this.#expect !== 'any' && this.#expect !== 'close') return false;
        this.section++;
        this.#expect = this.section === CATALOG_SECTIONS.length ? 'end' : 'any';
        continue;
      }
      if (this.#expect !== 'any' && this.#expect !== 'record') return false;
      const list = this.#lists[part.section]!;
      for (const text of part.texts) {
        list.push(JSON.parse(text) as unknown[]);
        this.#takenThisTurn = true;
        if (this.#clock.monotonic() - this.#turnStart >= this.#turnMs) await this.#yield();
      }
      this.#expect = part.lastComma ? 'record' : 'close';
    }
    return true;
  }

  snapshot(): CatalogSnapshot {
    const lists = {} as Record<CatalogSectionKey, unknown[]>;
    CATALOG_SECTIONS.forEach(({ key }, i) => {
      lists[key] = concatAll(this.#lists[i]!);
    });
    return {
      syncedAt: syncedAtFromJson(this.#syncedAt),
      categories: lists.categories as CatalogSnapshot['categories'],
      liveChannels: lists.liveChannels as CatalogSnapshot['liveChannels'],
      vodItems: lists.vodItems as CatalogSnapshot['vodItems'],
      seriesItems: lists.seriesItems as CatalogSnapshot['seriesItems'],
    };
  }

  async #yield(): Promise<void> {
    await this.#pause();
    this.startTurn();
  }
}

/** The items of `arrays` in one array; `concat` copies them fastest, a bounded number of arrays per call. */
function concatAll(arrays: unknown[][]): unknown[] {
  const batch = 8192;
  if (arrays.length <= batch) return ([] as unknown[]).concat(...arrays);
  const joined: unknown[][] = [];
  for (let i = 0; i < arrays.length; i += batch) joined.push(([] as unknown[]).concat(...arrays.slice(i, i + batch)));
  return concatAll(joined);
}
