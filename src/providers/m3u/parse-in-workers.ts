// Large M3U texts are read piece by piece, so the calling thread (the page's) never spends more than
// a piece's share of work in one turn: on the calling thread a piece per turn, or, for the largest
// texts, on background workers with the pieces' results joined here.
import type { Workers } from '../../platform/workers.ts';
import type { Category, LiveChannel, SeriesItem, VodItem } from '../core-types.ts';
import {
  finishM3uReading,
  type M3uIdTrace,
  type M3uParseResult,
  parseM3u,
  readM3uInto,
  startM3uReading,
} from './parser.ts';

/** The worker task that reads one piece of a list. */
export const M3U_PIECE_TASK = 'providers.m3uPiece';

/** Texts up to this many characters are read in one go: a few milliseconds' work. */
export const M3U_TURNS_THRESHOLD = 1_000_000;

/**
 * Texts above this many characters are read on the workers, smaller ones a piece per turn on the
 * calling thread. Measured in fresh processes with 4 worker threads (bench/m3u-workers.bench.ts, at
 * loads of 7 to 27): the workers' start, the copies of the pieces and of their records and the join
 * cost more than they save up to about 100 MB. At 100 000 entries (21.6 MB) the workers took 1.9-4x
 * the time of one read in one go and 2.5x its peak memory, at 400 000 (88 MB) 1.03-1.85x the time
 * and 1.6x the memory; only at 800 000 (176 MB) were they faster (0.7-0.8x the time, 1.3x the
 * memory). A piece per turn (TURN_CHARS) took 0.9-1.3x the time of one go, at 1.1x its memory or less.
 */
export const M3U_WORKER_THRESHOLD = 120_000_000;
const PIECE_CHARS = 500_000;
/**
 * The piece read per turn on the calling thread: about 9 000 entries, 10-20 ms of work here. Pieces
 * of 500 000 characters took 1.3-1.8x the time of one go on 400 000 entries (each turn lets the
 * engine's own tasks in), pieces of 2 000 000 about 1.1-1.3x, with a longest block of 60-105 ms
 * against 900-1 100 ms in one go (load about 35).
 */
const TURN_CHARS = 2_000_000;
// More pieces out than there are workers, so that no worker waits while this thread joins.
const IN_FLIGHT = 8;

/**
 * One piece's records in packed form. A structured clone of many small objects costs the receiving
 * thread more than reading the text itself, while one string and a few typed arrays are copied in
 * one go: the records are made again here from the packed fields, in the reader's own shapes.
 */
export interface M3uPieceOutput {
  categories: Category[];
  epgUrls: string[];
  /** The number of channels, movies and series, in that order. */
  sizes: [number, number, number];
  /** Every string field of every record, in record and key order, one after another. */
  strings: string;
  /** The length of each string field in `strings`; -1 for null or a key left out. */
  lengths: Int32Array;
  /** The index in `categories` of each record's category: channels, movies, series. */
  categoryOf: Int32Array;
  /** The hash behind each record's id (see `M3uIdTrace`): channels, movies, series. */
  hashes: Int32Array;
  /** Per channel: the channel number and the catch-up depth (NaN where null). */
  numbers: Float64Array;
  /** Per channel: `HAS_ARCHIVE`. */
  flags: Uint8Array;
  /** How often each hash of the piece was seen: hashes and counts side by side. */
  counts: Int32Array;
}

const HAS_ARCHIVE = 1;

class PackWriter {
  readonly parts: string[] = [];
  readonly lengths: Int32Array;
  #field = 0;

  constructor(fields: number) {
    this.lengths = new Int32Array(fields);
  }

  add(value: string | null | undefined): void {
    if (value === null || value === undefined) {
      this.lengths[this.#field++] = -1;
      return;
    }
    this.parts.push(value);
    this.lengths[this.#field++] = value.length;
  }
}

/** The index of each category id, with the last answer kept: neighbouring records share categories. */
class CategoryIndex {
  readonly #index = new Map<string, number>();
  #lastId = '';
  #last = -1;

  constructor(categories: readonly Category[]) {
    for (let i = 0; i < categories.length; i++) this.#index.set((categories[i] as Category).id, i);
  }

  of(id: string): number {
    if (id !== this.#lastId) {
      this.#lastId = id;
      this.#last = this.#index.get(id) ?? -1;
    }
    return this.#last;
  }
}

/** Reads one piece (the worker side). */
export function readM3uPiece(input: { text: string }): M3uPieceOutput {
  const trace: M3uIdTrace = { live: [], vod: [], series: [], counts: new Map() };
  const result = parseM3u(input.text, trace);
  const { liveChannels, vodItems, seriesItems, categories } = result;
  const categoryIndex = new CategoryIndex(categories);
  const total = liveChannels.length + vodItems.length + seriesItems.length;
  const categoryOf = new Int32Array(total);
  const hashes = new Int32Array(total);
  const numbers = new Float64Array(liveChannels.length * 2);
  const flags = new Uint8Array(liveChannels.length);
  const pack = new PackWriter(liveChannels.length * 7 + vodItems.length * 9 + seriesItems.length * 7);
  let at = 0;
  for (let i = 0; i < liveChannels.length; i++, at++) {
    const c = liveChannels[i] as LiveChannel;
    categoryOf[at] = categoryIndex.of(c.categoryId);
    hashes[at] = trace.live[i] ?? -1;
    numbers[i * 2] = c.num ?? Number.NaN;
    numbers[i * 2 + 1] = c.tvArchiveDurationDays ?? Number.NaN;
    flags[i] = c.tvArchive ? HAS_ARCHIVE : 0;
    pack.add(c.id);
    pack.add(c.name);
    pack.add(c.streamUrl);
    pack.add(c.logoUrl);
    pack.add(c.epgChannelId);
    pack.add(c.catchupType);
    pack.add(c.catchupSource);
  }
  for (let i = 0; i < vodItems.length; i++, at++) {
    const v = vodItems[i] as VodItem;
    categoryOf[at] = categoryIndex.of(v.categoryId);
    hashes[at] = trace.vod[i] ?? -1;
    pack.add(v.id);
    pack.add(v.name);
    pack.add(v.streamUrl);
    pack.add(v.coverUrl);
    pack.add(v.plot);
    pack.add(v.rating);
    pack.add(v.releaseDate);
    pack.add(v.duration);
    pack.add(v.containerExtension);
  }
  for (let i = 0; i < seriesItems.length; i++, at++) {
    const s = seriesItems[i] as SeriesItem;
    categoryOf[at] = categoryIndex.of(s.categoryId);
    hashes[at] = trace.series[i] ?? -1;
    pack.add(s.id);
    pack.add(s.name);
    pack.add(s.coverUrl);
    pack.add(s.plot);
    pack.add(s.rating);
    pack.add(s.releaseDate);
    pack.add(s.streamUrl);
  }
  const counts = new Int32Array(trace.counts.size * 2);
  let c = 0;
  for (const [hash, count] of trace.counts) {
    counts[c++] = hash;
    counts[c++] = count;
  }
  return {
    categories,
    epgUrls: result.epgUrls,
    sizes: [liveChannels.length, vodItems.length, seriesItems.length],
    strings: pack.parts.join(''),
    lengths: pack.lengths,
    categoryOf,
    hashes,
    numbers,
    flags,
    counts,
  };
}

/** Reads the string fields of a packed piece back, in order. */
class PackReader {
  readonly #strings: string;
  readonly #lengths: Int32Array;
  #field = 0;
  #at = 0;

  constructor(strings: string, lengths: Int32Array) {
    this.#strings = strings;
    this.#lengths = lengths;
  }

  next(): string | null {
    const length = this.#lengths[this.#field++] as number;
    if (length < 0) return null;
    const from = this.#at;
    this.#at = from + length;
    return this.#strings.slice(from, this.#at);
  }
}

/** Whether the line [start, end) of `text` is an address line: the end of an entry. */
function isAddressLine(text: string, start: number, end: number): boolean {
  let i = start;
  while (i < end && text.charCodeAt(i) <= 0x20) i++;
  return i < end && text.charCodeAt(i) !== 0x23 /* # */;
}

/**
 * Where `text` is cut into pieces of about `size` characters that each end right after an address
 * line, so that no entry's "#EXTINF" and option lines are parted from its address: the end of each
 * piece, the last one's the text's length. Cut one at a time, as they are asked for.
 */
export function* m3uCuts(text: string, size = PIECE_CHARS): Generator<number> {
  let from = 0;
  while (text.length - from > size) {
    let lineStart = from + size;
    // Back to the start of the line the cut falls in.
    while (lineStart > from && text[lineStart - 1] !== '\n' && text[lineStart - 1] !== '\r') lineStart--;
    let cut = -1;
    while (lineStart < text.length) {
      // The line's end, found without searching the rest of the text for a kind of line end it
      // may not use at all.
      let end = lineStart;
      while (end < text.length) {
        const c = text.charCodeAt(end);
        if (c === 0x0d || c === 0x0a) break;
        end++;
      }
      if (end === text.length) break;
      const after = text[end] === '\r' && text[end + 1] === '\n' ? end + 2 : end + 1;
      if (lineStart > from && isAddressLine(text, lineStart, end)) {
        cut = after;
        break;
      }
      lineStart = after;
    }
    if (cut < 0) break;
    yield cut;
    from = cut;
  }
  yield text.length;
}

/** The pieces of `text` (see `m3uCuts`). */
export function* m3uPieces(text: string, size = PIECE_CHARS): Generator<string> {
  let from = 0;
  for (const cut of m3uCuts(text, size)) {
    yield text.slice(from, cut);
    from = cut;
  }
}

/** All pieces of `text` at once (see `m3uPieces`). */
export function splitM3u(text: string, size = PIECE_CHARS): string[] {
  return [...m3uPieces(text, size)];
}

interface Port {
  onmessage: (() => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}
// A message channel of both runtimes (the neutral code's types declare none). A message to oneself
// comes back in a task of its own, without the clamping and the throttling of hidden pages that
// timers get.
const channels = globalThis as unknown as { MessageChannel: new () => { port1: Port; port2: Port } };

function nextTurn(): Promise<void> {
  // A channel of its own each time: one reused channel's messages come back in one task in Node.
  const channel = new channels.MessageChannel();
  return new Promise((resolve) => {
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}

function idOf(hash: number, count: number): string {
  return count === 1 ? String(hash) : `${hash}#${count}`;
}

/** The local count an id carries ("123" → 1, "123#4" → 4). */
function countOf(id: string): number {
  const at = id.indexOf('#');
  return at < 0 ? 1 : Number(id.slice(at + 1));
}

/**
 * How often each address hash (30 bits, see `M3uIdTrace`) was seen in the pieces joined so far: an
 * open-addressing table in typed arrays, since a large list looks up every one of its entries.
 */
class HashTally {
  /** hash + 1 per slot, 0 for an empty one. */
  #keys = new Int32Array(1 << 12);
  #counts = new Int32Array(1 << 12);
  #size = 0;

  get size(): number {
    return this.#size;
  }

  /** The sightings of `hash` so far. */
  get(hash: number): number {
    const keys = this.#keys;
    const mask = keys.length - 1;
    const key = hash + 1;
    let i = Math.imul(hash, 0x9e3779b1) & mask;
    for (;;) {
      const k = keys[i] as number;
      if (k === key) return this.#counts[i] as number;
      if (k === 0) return 0;
      i = (i + 1) & mask;
    }
  }

  /** Adds `count` sightings of `hash`. */
  add(hash: number, count: number): void {
    if (this.#size * 2 >= this.#keys.length) this.#grow();
    const keys = this.#keys;
    const mask = keys.length - 1;
    const key = hash + 1;
    let i = Math.imul(hash, 0x9e3779b1) & mask;
    for (;;) {
      const k = keys[i] as number;
      if (k === key) {
        this.#counts[i] = (this.#counts[i] as number) + count;
        return;
      }
      if (k === 0) {
        keys[i] = key;
        this.#counts[i] = count;
        this.#size++;
        return;
      }
      i = (i + 1) & mask;
    }
  }

  #grow(): void {
    const keys = this.#keys;
    const counts = this.#counts;
    this.#keys = new Int32Array(keys.length * 2);
    this.#counts = new Int32Array(keys.length * 2);
    this.#size = 0;
    for (let j = 0; j < keys.length; j++) {
      const k = keys[j] as number;
      if (k !== 0) this.add(k - 1, counts[j] as number);
    }
  }
}

/**
 * Makes a piece's records again, in the shapes `parseM3u` gives them, and adds them to `into`. An
 * address also seen in earlier pieces (`seen`: hash → sightings) gets the id its place in the whole
 * text gives it.
 */
function joinPiece(piece: M3uPieceOutput, seen: HashTally, into: M3uParseResult): void {
  const strings = new PackReader(piece.strings, piece.lengths);
  const { categoryOf, hashes, numbers, flags } = piece;
  const [live, vod, series] = piece.sizes;
  const categoryIds = piece.categories.map((c) => c.id);
  const idAt = (at: number, id: string): string => {
    const hash = hashes[at] as number;
    const before = hash < 0 || seen.size === 0 ? 0 : seen.get(hash);
    return before === 0 ? id : idOf(hash, countOf(id) + before);
  };
  let at = 0;
  for (let i = 0; i < live; i++, at++) {
    const id = idAt(at, strings.next() as string);
    const name = strings.next() as string;
    const categoryId = categoryIds[categoryOf[at] as number] as string;
    const streamUrl = strings.next();
    const logoUrl = strings.next();
    const epgChannelId = strings.next();
    const catchupType = strings.next();
    const catchupSource = strings.next();
    const number = numbers[i * 2] as number;
    const days = numbers[i * 2 + 1] as number;
    const num = Number.isNaN(number) ? null : number;
    const tvArchiveDurationDays = Number.isNaN(days) ? null : days;
    const tvArchive = ((flags[i] as number) & HAS_ARCHIVE) !== 0;
    // The four shapes of the reader: the catch-up keys are there only when set.
    let channel: LiveChannel;
    if (catchupType === null && catchupSource === null) {
      channel = { id, name, categoryId, streamUrl, logoUrl, epgChannelId, num, tvArchive, tvArchiveDurationDays };
    } else if (catchupSource === null) {
      channel = {
        id,
        name,
        categoryId,
        streamUrl,
        logoUrl,
        epgChannelId,
        num,
        tvArchive,
        tvArchiveDurationDays,
        catchupType: catchupType as string,
      };
    } else if (catchupType === null) {
      channel = {
        id,
        name,
        categoryId,
        streamUrl,
        logoUrl,
        epgChannelId,
        num,
        tvArchive,
        tvArchiveDurationDays,
        catchupSource,
      };
    } else {
      channel = {
        id,
        name,
        categoryId,
        streamUrl,
        logoUrl,
        epgChannelId,
        num,
        tvArchive,
        tvArchiveDurationDays,
        catchupType,
        catchupSource,
      };
    }
    into.liveChannels.push(channel);
  }
  for (let i = 0; i < vod; i++, at++) {
    into.vodItems.push({
      id: idAt(at, strings.next() as string),
      name: strings.next() as string,
      categoryId: categoryIds[categoryOf[at] as number] as string,
      streamUrl: strings.next(),
      coverUrl: strings.next(),
      plot: strings.next(),
      rating: strings.next(),
      releaseDate: strings.next(),
      duration: strings.next(),
      containerExtension: strings.next(),
    });
  }
  for (let i = 0; i < series; i++, at++) {
    into.seriesItems.push({
      id: idAt(at, strings.next() as string),
      name: strings.next() as string,
      categoryId: categoryIds[categoryOf[at] as number] as string,
      coverUrl: strings.next(),
      plot: strings.next(),
      rating: strings.next(),
      releaseDate: strings.next(),
      streamUrl: strings.next(),
    });
  }
}

/**
 * Reads an M3U text as `parseM3u` does, with the same result; a text above the threshold is read in
 * pieces on `workers`, several at once, and joined in order here.
 */
export async function parseM3uText(text: string, workers: Workers | undefined): Promise<M3uParseResult> {
  if (text.length <= M3U_TURNS_THRESHOLD) return parseM3u(text);
  if (workers === undefined || text.length <= M3U_WORKER_THRESHOLD) return parseM3uInTurns(text);
  return parseM3uTextOnWorkers(text, workers);
}

/**
 * Reads an M3U text on the calling thread, a piece per turn, so that other work runs in between:
 * the result of `parseM3u`, at about its cost and memory.
 */
export async function parseM3uInTurns(text: string, pieceChars = TURN_CHARS): Promise<M3uParseResult> {
  const reading = startM3uReading();
  let from = 0;
  for (const cut of m3uCuts(text, pieceChars)) {
    if (from > 0) await nextTurn();
    readM3uInto(reading, text, from, cut);
    from = cut;
  }
  return finishM3uReading(reading);
}

/** The categories and guide addresses of the pieces joined so far, each once, in order of first appearance. */
class JoinedLists {
  readonly #categories = new Set<string>();
  readonly #epg = new Set<string>();
  readonly #into: M3uParseResult;

  constructor(into: M3uParseResult) {
    this.#into = into;
  }

  add(categories: readonly Category[], epgUrls: readonly string[]): void {
    for (const category of categories) {
      if (this.#categories.has(category.id)) continue;
      this.#categories.add(category.id);
      this.#into.categories.push(category);
    }
    for (const url of epgUrls) {
      if (this.#epg.has(url)) continue;
      this.#epg.add(url);
      this.#into.epgUrls.push(url);
    }
  }
}

/** Reads an M3U text in pieces on `workers`, whatever its size, with the result of `parseM3u`. */
export async function parseM3uTextOnWorkers(text: string, workers: Workers): Promise<M3uParseResult> {
  // A few pieces are out on the workers at a time; the next is cut when one comes back.
  const pieces = m3uPieces(text);
  const runs: Array<Promise<M3uPieceOutput>> = [];
  const post = () => {
    const piece = pieces.next();
    if (piece.done) return;
    const run = workers.run<M3uPieceOutput>(M3U_PIECE_TASK, { text: piece.value });
    // Every run is awaited below; this keeps an early failure from going unhandled meanwhile.
    run.catch(() => undefined);
    runs.push(run);
  };
  for (let i = 0; i < IN_FLIGHT; i++) post();
  const joined: M3uParseResult = { categories: [], liveChannels: [], vodItems: [], seriesItems: [], epgUrls: [] };
  const lists = new JoinedLists(joined);
  const seen = new HashTally();
  for (let i = 0; i < runs.length; i++) {
    const piece = await (runs[i] as Promise<M3uPieceOutput>);
    // Results that arrived together are still joined one per turn, so other work runs in between.
    await nextTurn();
    post();
    joinPiece(piece, seen, joined);
    lists.add(piece.categories, piece.epgUrls);
    const { counts } = piece;
    for (let c = 0; c < counts.length; c += 2) seen.add(counts[c] as number, counts[c + 1] as number);
  }
  return joined;
}
