// The ids of the M3U reader's entries: each is the hash of its address, and the second and later
// entries of a repeated address get "#2", "#3"... in the order of the text, numbered after the walk.
import type { M3uParseResult } from './parser.ts';

/**
 * How many times each item hash has been seen: an open-addressing table of 30-bit hashes, and the
 * counts of the few hashes seen more than once. The table holds nothing but the hashes, so it stays
 * small enough for the processor's cache.
 */
export class HashCounts {
  /** hash + 1 per slot, 0 for an empty one. */
  #keys: Int32Array;
  #size = 0;
  readonly #repeats = new Map<number, number>();

  /** Room for about `expected` hashes before the table grows. */
  constructor(expected: number) {
    let size = 1 << 12;
    while (size < expected * 2 && size < 1 << 24) size <<= 1;
    this.#keys = new Int32Array(size);
  }

  /** Counts one more sighting of `hash` and answers the new count. */
  add(hash: number): number {
    if (this.#size * 2 >= this.#keys.length) this.#grow();
    const keys = this.#keys;
    const mask = keys.length - 1;
    const key = hash + 1;
    let i = Math.imul(hash, 0x9e3779b1) & mask;
    for (;;) {
      const k = keys[i]!;
      if (k === key) {
        const count = (this.#repeats.get(hash) ?? 1) + 1;
        this.#repeats.set(hash, count);
        return count;
      }
      if (k === 0) {
        keys[i] = key;
        this.#size++;
        return 1;
      }
      i = (i + 1) & mask;
    }
  }

  #grow(): void {
    const old = this.#keys;
    const keys = new Int32Array(old.length * 2);
    const mask = keys.length - 1;
    for (let j = 0; j < old.length; j++) {
      const key = old[j]!;
      if (key === 0) continue;
      let i = Math.imul(key - 1, 0x9e3779b1) & mask;
      while (keys[i] !== 0) i = (i + 1) & mask;
      keys[i] = key;
    }
    this.#keys = keys;
  }
}

// Which list an entry went to, in `EntryOrder`.
export const LIVE = 0;
export const VOD = 1;
export const SERIES = 2;
/** A series whose id is the episode number from its address, not its hash. */
export const SERIES_OWN_ID = 3;

/** The hash and list of every entry, in the order of the text. */
export class EntryOrder {
  hashes = new Int32Array(1024);
  kinds = new Uint8Array(1024);
  length = 0;

  add(hash: number, kind: number): void {
    if (this.length === this.hashes.length) {
      const hashes = new Int32Array(this.length * 2);
      const kinds = new Uint8Array(this.length * 2);
      hashes.set(this.hashes);
      kinds.set(this.kinds);
      this.hashes = hashes;
      this.kinds = kinds;
    }
    this.hashes[this.length] = hash;
    this.kinds[this.length] = kind;
    this.length++;
  }
}

/**
 * The item hashes of one parse, for joining the parses of consecutive pieces of one text: the hash
 * behind each item's id per list (-1 for a series whose id came from its address), and how often
 * each hash was seen.
 */
export interface M3uIdTrace {
  live: number[];
  vod: number[];
  series: number[];
  counts: Map<number, number>;
}

/** Sets the id of a record this reader made and has not handed out yet: it keeps its shape. */
export function setId(item: { readonly id: string }, id: string): void {
  (item as { id: string }).id = id;
}

/**
 * Gives the second and later entries of a repeated address the ids "hash#2", "hash#3" and so on, in
 * the order of the text, and fills the trace's counts. This runs after the walk over the text: the id
 * table's lookups, one per entry, cost several times as much while the walk streams the text and the
 * new records through the processor's cache.
 */
export function numberRepeats(order: EntryOrder, result: M3uParseResult, trace: M3uIdTrace | undefined): void {
  const { hashes, kinds, length } = order;
  const counts = new HashCounts(length);
  let live = 0;
  let vod = 0;
  let series = 0;
  for (let i = 0; i < length; i++) {
    const hash = hashes[i]!;
    const kind = kinds[i]!;
    const count = counts.add(hash);
    trace?.counts.set(hash, count);
    if (count === 1) {
      if (kind === LIVE) live++;
      else if (kind === VOD) vod++;
      else series++;
      continue;
    }
    const id = `${hash}#${count}`;
    if (kind === LIVE) setId(result.liveChannels[live++]!, id);
    else if (kind === VOD) setId(result.vodItems[vod++]!, id);
    // A series whose id came from its address keeps it; its hash still counts.
    else if (kind === SERIES) setId(result.seriesItems[series++]!, id);
    else series++;
  }
}
