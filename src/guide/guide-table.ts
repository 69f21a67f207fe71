// The programmes of one guide load in columns: fixed-size record chunks (times, channel, offset,
// where the texts lie) and chunks of UTF-8 text. The worker that reads a guide fills them with a
// `GuideTableBuilder` and hands the chunks over as they are (each a transferable buffer), so the
// page installs a large guide without copying it or building an object per programme; programmes
// become `EpgProgramme` objects only when a lookup asks for them. Kept whole: the builder, the
// table and its lookups share one record layout, and the lookups are the guide's hot loops.
import { type EpgProgramme, epgProgramme } from '../core/records/epg-programme.ts';
import { normalizeEpgName } from './epg-names.ts';
import { guessZoneFromName, type ZoneGuess, zoneFromIdSuffix } from './zones.ts';

/** Programmes per record chunk. */
export const RECORDS_PER_CHUNK = 1 << 16;
const SHIFT = 16;
const MASK = RECORDS_PER_CHUNK - 1;
const TEXT_CHUNK_BYTES = 1 << 20;
/** `offsets` value of a programme without a source offset. */
const NO_OFFSET = -0x80000000;

const N = RECORDS_PER_CHUNK;
/**
 * One record is 40 bytes in a row, so that reading one programme touches one or two cache lines:
 * start and stop (Float64, at `time[5 i]` and `time[5 i + 1]`), then six Int32 at `int[10 i + 4 ..]`:
 * channel, offset, text chunk, text position, title length, description length.
 */
const TIME_STRIDE = 5;
const INT_STRIDE = 10;
const CHANNEL = 4;
const OFFSET = 5;
const TEXT_CHUNK = 6;
const TEXT_AT = 7;
const TITLE_LENGTH = 8;
const DESC_LENGTH = 9;
/** Byte size of one record chunk. */
export const RECORD_CHUNK_BYTES = N * 40;

/** Typed views over one record chunk's buffer. */
export interface RecordChunk {
  readonly buffer: ArrayBuffer;
  readonly time: Float64Array;
  readonly int: Int32Array;
}

/**
 * Views over a record chunk's buffer. Every chunk but the last holds RECORDS_PER_CHUNK records; the
 * last may be smaller (a small guide's records start in a small buffer that grows).
 */
export function recordChunk(buffer: ArrayBuffer = new ArrayBuffer(RECORD_CHUNK_BYTES)): RecordChunk {
  const records = Math.floor(buffer.byteLength / 40);
  return {
    buffer,
    time: new Float64Array(buffer, 0, records * TIME_STRIDE),
    int: new Int32Array(buffer, 0, records * INT_STRIDE),
  };
}

/**
 * Records the first, smallest record chunk holds; it doubles up to GROWN_RECORDS, then takes the
 * full RECORDS_PER_CHUNK.
 */
const FIRST_RECORDS = 64;
const GROWN_RECORDS = 4096;

/**
 * Bytes of the first text chunk; it doubles (moving its bytes) up to GROWN_TEXT_BYTES, then takes
 * TEXT_CHUNK_BYTES.
 */
const FIRST_TEXT_BYTES = 4096;
const GROWN_TEXT_BYTES = 64 * 1024;

/** Writes one record. */
function putRecord(
  r: RecordChunk,
  slot: number,
  start: number,
  stop: number,
  channel: number,
  offset: number,
  textChunk: number,
  textAt: number,
  titleLength: number,
  descLength: number,
): void {
  const t = slot * TIME_STRIDE;
  r.time[t] = start;
  r.time[t + 1] = stop;
  const i = slot * INT_STRIDE;
  const int = r.int;
  int[i + CHANNEL] = channel;
  int[i + OFFSET] = offset;
  int[i + TEXT_CHUNK] = textChunk;
  int[i + TEXT_AT] = textAt;
  int[i + TITLE_LENGTH] = titleLength;
  int[i + DESC_LENGTH] = descLength;
}

/** What a finished table consists of besides its chunks; small enough to send as plain data. */
export interface GuideTableSummary {
  count: number;
  recordChunks: number;
  textChunks: number;
  /** Channel ids exactly as the source wrote them; a record's `channel` indexes this list. */
  rawIds: string[];
  /** Lower-cased channel ids that have programmes, in the order they first appear. */
  keys: string[];
  /** `order[keyStart[k] .. keyStart[k + 1])` are the programmes of `keys[k]`, sorted by start. */
  keyStart: number[];
  /**
   * Per key, the place (by start) of its last programme that starts by the load time, -1 when none:
   * where the page's first lookups of what is on now start, so that they touch few records.
   */
  onAir: number[];
  /** Guide channels as (id, display name), in source order. */
  channels: Array<[string, string]>;
  /** Per key, the UTC offset written in the time of its programme nearest to the load time. */
  detectedOffsets: Array<[string, number]>;
  /**
   * Normalised display name -> lower-cased id of the first guide channel bearing it, in source
   * order; made where the guide is read, so that installing it costs the page no name work.
   */
  nameIndex: Array<[string, string]>;
  /**
   * Zones of guide channels (lower-cased id), from the id's country suffix or the display name,
   * then of the other keys with programmes from their suffix; in the order they are set.
   */
  epgZones: Array<[string, ZoneGuess]>;
}

export interface GuideTableParts {
  summary: GuideTableSummary;
  records: ArrayBuffer[];
  order: Int32Array;
  texts: Uint8Array[];
}

/** A position in the builder, to drop what a failing source added. */
export interface BuilderMark {
  count: number;
  channels: number;
  textChunks: number;
  textUsed: number;
}

const encoder = new TextEncoder();

/** Collects programmes and channels in source order. */
export class GuideTableBuilder {
  #records: RecordChunk[] = [];
  #count = 0;
  #texts: Uint8Array[] = [];
  #textUsed = 0;
  readonly #rawIds: string[] = [];
  readonly #rawIndex = new Map<string, number>();
  #channels: Array<[string, string]> = [];

  get count(): number {
    return this.#count;
  }

  get channelCount(): number {
    return this.#channels.length;
  }

  /** The index of a channel id as written; the same text gives the same index. */
  channelIndex(rawId: string): number {
    let i = this.#rawIndex.get(rawId);
    if (i === undefined) {
      i = this.#rawIds.length;
      this.#rawIds.push(rawId);
      this.#rawIndex.set(rawId, i);
    }
    return i;
  }

  /**
   * The record chunk that takes the record at `slot` of the last chunk: a new chunk at slot 0, or
   * the first chunk moved to a buffer twice its size when it is full.
   */
  #recordRoom(slot: number): RecordChunk {
    const records = this.#records;
    if (slot === 0) {
      records.push(recordChunk(records.length === 0 ? new ArrayBuffer(FIRST_RECORDS * 40) : undefined));
    } else {
      const last = records[records.length - 1]!;
      if (slot * INT_STRIDE >= last.int.length) {
        // Doubling while small, then the full size: a large guide's first chunk leaves little behind.
        const size = last.buffer.byteLength >= GROWN_RECORDS * 40 ? RECORD_CHUNK_BYTES : 2 * last.buffer.byteLength;
        const bigger = recordChunk(new ArrayBuffer(size));
        new Uint8Array(bigger.buffer).set(new Uint8Array(last.buffer));
        records[records.length - 1] = bigger;
      }
    }
    return records[records.length - 1]!;
  }

  addChannel(id: string, displayName: string): void {
    this.#channels.push([id, displayName]);
  }

  /** Adds a programme; an absent or empty title reads as "Program", an empty description as none. */
  add(
    channel: number,
    start: number,
    stop: number,
    offset: number | undefined,
    title: Uint8Array | undefined,
    desc: Uint8Array | undefined,
  ): void {
    const slot = this.#count & MASK;
    const r = this.#recordRoom(slot);
    const titleLength = title?.length ?? 0;
    const descLength = desc?.length ?? 0;
    const at = this.#reserve(titleLength + descLength);
    const chunk = this.#texts[this.#texts.length - 1]!;
    for (let k = 0; k < titleLength; k++) chunk[at + k] = title![k]!;
    if (descLength > 0) chunk.set(desc!, at + titleLength);
    putRecord(r, slot, start, stop, channel, offset ?? NO_OFFSET, this.#texts.length - 1, at, titleLength, descLength);
    this.#count++;
  }

  // A programme's texts are written by the reader straight into the last text chunk, behind what
  // is already kept: `pending` bytes from `#textUsed` on. They become part of the table only with
  // `addPending`; anything else there is overwritten by the next programme.
  #pending = 0;

  /** Forgets the pending texts. */
  clearPending(): void {
    this.#pending = 0;
  }

  /** How many pending bytes there are; positions in the pending texts count from 0. */
  get pendingLength(): number {
    return this.#pending;
  }

  /**
   * The text chunk with room for `n` more pending bytes, which are to be written from
   * `pendingBase + pendingLength` on. The pending bytes move to a new chunk when the last one is full.
   */
  pendingRoom(n: number): Uint8Array {
    let chunk = this.#texts[this.#texts.length - 1];
    const need = this.#textUsed + this.#pending + n;
    if (chunk === undefined) {
      chunk = new Uint8Array(Math.max(FIRST_TEXT_BYTES, 2 * n));
      this.#texts.push(chunk);
    } else if (need > chunk.length && this.#texts.length === 1 && chunk.length < TEXT_CHUNK_BYTES) {
      // The first chunk grows in place, its kept texts moved along: a small guide keeps a small one.
      const grown = chunk.length >= GROWN_TEXT_BYTES ? TEXT_CHUNK_BYTES : 2 * chunk.length;
      const bigger = new Uint8Array(Math.max(need, Math.min(TEXT_CHUNK_BYTES, Math.max(grown, 2 * need))));
      bigger.set(chunk.subarray(0, this.#textUsed + this.#pending));
      this.#texts[0] = bigger;
      chunk = bigger;
    } else if (need > chunk.length) {
      const bigger = new Uint8Array(Math.max(TEXT_CHUNK_BYTES, 2 * (this.#pending + n)));
      if (this.#pending > 0) bigger.set(chunk.subarray(this.#textUsed, this.#textUsed + this.#pending));
      // A chunk holding no kept text yet (only pending bytes that outgrew it) is replaced.
      if (this.#textUsed === 0) this.#texts[this.#texts.length - 1] = bigger;
      else this.#texts.push(bigger);
      this.#textUsed = 0;
      chunk = bigger;
    }
    return chunk;
  }

  /** Where pending position 0 lies in the chunk `pendingRoom` answered. */
  get pendingBase(): number {
    return this.#textUsed;
  }

  /** Marks `n` more bytes as written at the end of the pending texts. */
  pendingAdvance(n: number): void {
    this.#pending += n;
  }

  /** Cuts the pending texts back to `length` bytes. */
  pendingTruncate(length: number): void {
    this.#pending = length;
  }

  /**
   * Adds a programme whose title and description are the pending ranges [titleFrom, titleTo) and
   * [descFrom, descTo) (an empty range: none); the pending texts then start anew.
   */
  addPending(
    channel: number,
    start: number,
    stop: number,
    offset: number | undefined,
    titleFrom: number,
    titleTo: number,
    descFrom: number,
    descTo: number,
  ): void {
    const slot = this.#count & MASK;
    const r = this.#recordRoom(slot);
    const titleLength = titleTo - titleFrom;
    const descLength = descTo - descFrom;
    const chunk = this.pendingRoom(0);
    const base = this.#textUsed;
    // The kept layout is the title, then the description, from `base` on; the reader's order and
    // trimmed white space may leave them elsewhere.
    if (descLength > 0 && titleLength > 0 && descFrom < titleFrom) {
      const title = chunk.slice(base + titleFrom, base + titleTo);
      chunk.copyWithin(base + titleLength, base + descFrom, base + descTo);
      chunk.set(title, base);
    } else {
      if (titleLength > 0 && titleFrom > 0) chunk.copyWithin(base, base + titleFrom, base + titleTo);
      if (descLength > 0 && descFrom !== titleLength) {
        chunk.copyWithin(base + titleLength, base + descFrom, base + descTo);
      }
    }
    putRecord(
      r,
      slot,
      start,
      stop,
      channel,
      offset ?? NO_OFFSET,
      this.#texts.length - 1,
      base,
      titleLength,
      descLength,
    );
    this.#textUsed = base + titleLength + descLength;
    this.#pending = 0;
    this.#count++;
  }

  addProgramme(p: EpgProgramme): void {
    this.add(
      this.channelIndex(p.channelId),
      p.start,
      p.stop,
      p.sourceOffsetMinutes,
      p.title === 'Program' ? undefined : encoder.encode(p.title),
      p.description === undefined ? undefined : encoder.encode(p.description),
    );
  }

  /** Room for `length` text bytes in the last text chunk (a new one when needed); answers where. */
  #reserve(length: number): number {
    const chunk = this.#texts[this.#texts.length - 1];
    if (chunk === undefined) {
      this.#texts.push(new Uint8Array(Math.max(FIRST_TEXT_BYTES, length)));
      this.#textUsed = 0;
    } else if (this.#textUsed + length > chunk.length) {
      if (this.#texts.length === 1 && chunk.length < TEXT_CHUNK_BYTES) {
        // The first chunk grows in place, its texts moved along: a small guide keeps a small one.
        const grown = chunk.length >= GROWN_TEXT_BYTES ? TEXT_CHUNK_BYTES : 2 * chunk.length;
        const bigger = new Uint8Array(Math.max(grown, this.#textUsed + length));
        bigger.set(chunk.subarray(0, this.#textUsed));
        this.#texts[0] = bigger;
      } else {
        this.#texts.push(new Uint8Array(Math.max(TEXT_CHUNK_BYTES, length)));
        this.#textUsed = 0;
      }
    }
    const at = this.#textUsed;
    this.#textUsed += length;
    return at;
  }

  mark(): BuilderMark {
    return {
      count: this.#count,
      channels: this.#channels.length,
      textChunks: this.#texts.length,
      textUsed: this.#textUsed,
    };
  }

  /** Forgets everything added after `mark`. */
  rollback(mark: BuilderMark): void {
    this.#count = mark.count;
    this.#records.length = Math.ceil(mark.count / N);
    this.#channels.length = mark.channels;
    this.#texts.length = mark.textChunks;
    this.#textUsed = mark.textUsed;
    this.#pending = 0;
  }

  /** Groups the programmes by lower-cased channel id, sorted by start, and hands everything over. */
  finish(now: number): GuideTableParts {
    const count = this.#count;
    const records = this.#records;
    const keys: string[] = [];
    const keyIndex = new Map<string, number>();
    const keyOfRaw = new Int32Array(this.#rawIds.length).fill(-1);
    const perKey: number[] = [];
    const keyOf = new Int32Array(count);
    // Detected offsets: the offset of the programme nearest to `now`, the earlier one on a tie.
    const bestDistance: number[] = [];
    const bestOffset: number[] = [];
    for (let i = 0; i < count; i++) {
      const r = records[i >>> SHIFT]!;
      const slot = i & MASK;
      const raw = r.int[slot * INT_STRIDE + CHANNEL]!;
      let k = keyOfRaw[raw]!;
      if (k < 0) {
        const key = this.#rawIds[raw]!.toLowerCase();
        let found = keyIndex.get(key);
        if (found === undefined) {
          found = keys.length;
          keys.push(key);
          keyIndex.set(key, found);
          perKey.push(0);
          bestDistance.push(Infinity);
          bestOffset.push(NO_OFFSET);
        }
        k = found;
        keyOfRaw[raw] = k;
      }
      keyOf[i] = k;
      perKey[k]!++;
      const offset = r.int[slot * INT_STRIDE + OFFSET]!;
      if (offset !== NO_OFFSET) {
        const distance = Math.abs(Math.trunc((r.time[slot * TIME_STRIDE]! - now) / 60_000));
        if (distance < bestDistance[k]!) {
          bestDistance[k] = distance;
          bestOffset[k] = offset;
        }
      }
    }
    const keyStart = new Array<number>(keys.length + 1);
    keyStart[0] = 0;
    for (let k = 0; k < keys.length; k++) keyStart[k + 1] = keyStart[k]! + perKey[k]!;
    const fill = keyStart.slice(0, keys.length);
    const order = new Int32Array(count);
    for (let i = 0; i < count; i++) order[fill[keyOf[i]!]!++] = i;
    const startOf = (i: number) => records[i >>> SHIFT]!.time[(i & MASK) * TIME_STRIDE]!;
    for (let k = 0; k < keys.length; k++) {
      const from = keyStart[k]!;
      const to = keyStart[k + 1]!;
      let sorted = true;
      for (let j = from + 1; j < to; j++) {
        if (startOf(order[j]!) < startOf(order[j - 1]!)) {
          sorted = false;
          break;
        }
      }
      if (!sorted) order.subarray(from, to).sort((a, b) => startOf(a) - startOf(b));
    }
    const onAir = new Array<number>(keys.length);
    for (let k = 0; k < keys.length; k++) {
      let low = keyStart[k]! - 1;
      let high = keyStart[k + 1]! - 1;
      while (high > low) {
        const mid = (low + high + 1) >>> 1;
        if (now < startOf(order[mid]!)) high = mid - 1;
        else low = mid;
      }
      onAir[k] = low - keyStart[k]!;
    }
    const detectedOffsets: Array<[string, number]> = [];
    for (let k = 0; k < keys.length; k++) {
      if (bestOffset[k] !== NO_OFFSET) detectedOffsets.push([keys[k]!, bestOffset[k]!]);
    }
    const texts = this.#texts;
    const names = new Map<string, string>();
    const zones = new Map<string, ZoneGuess>();
    for (const [id, displayName] of this.#channels) {
      const lower = id.toLowerCase();
      const name = normalizeEpgName(displayName);
      if (name !== '' && !names.has(name)) names.set(name, lower);
      const zone = zoneFromIdSuffix(id) ?? guessZoneFromName(displayName);
      if (zone !== undefined) zones.set(lower, zone);
    }
    for (const key of keys) {
      if (zones.has(key)) continue;
      const zone = zoneFromIdSuffix(key);
      if (zone !== undefined) zones.set(key, zone);
    }
    return {
      summary: {
        count,
        recordChunks: records.length,
        textChunks: texts.length,
        rawIds: [...this.#rawIds],
        keys,
        keyStart,
        onAir,
        channels: this.#channels,
        detectedOffsets,
        nameIndex: [...names],
        epgZones: [...zones],
      },
      records: records.map((r) => r.buffer),
      order,
      texts,
    };
  }
}

const decoder = new TextDecoder();

/**
 * An installed guide's programmes, read from the columns. Programme objects are made on first use
 * and kept, so a lookup hands out the same object every time.
 */
export class GuideTable {
  readonly summary: GuideTableSummary;
  readonly #records: RecordChunk[];
  readonly #order: Int32Array;
  readonly #texts: Uint8Array[];
  readonly #keyIndex = new Map<string, number>();
  /** Per key, the place the last `lastStartingBy` answered (-1: none), where the next one starts. */
  readonly #near: Int32Array;
  /** Programmes made so far, by their place in `order`. */
  readonly #made = new Map<number, EpgProgramme>();

  constructor(parts: GuideTableParts) {
    this.summary = parts.summary;
    this.#records = parts.records.map((b) => recordChunk(b));
    this.#order = parts.order;
    this.#texts = parts.texts;
    for (let i = 0; i < parts.summary.keys.length; i++) this.#keyIndex.set(parts.summary.keys[i]!, i);
    this.#near = Int32Array.from(parts.summary.onAir);
  }

  static empty(): GuideTable {
    return new GuideTable(new GuideTableBuilder().finish(0));
  }

  get count(): number {
    return this.summary.count;
  }

  /** Lower-cased channel ids that have programmes. */
  get keys(): readonly string[] {
    return this.summary.keys;
  }

  /** The index of a lower-cased key, or -1. */
  keyIndex(key: string): number {
    return this.#keyIndex.get(key) ?? -1;
  }

  /** How many programmes a key has. */
  lengthOf(k: number): number {
    return this.summary.keyStart[k + 1]! - this.summary.keyStart[k]!;
  }

  /** Start of the n-th programme (by start) of key k. */
  startOf(k: number, n: number): number {
    const i = this.#order[this.summary.keyStart[k]! + n]!;
    return this.#records[i >>> SHIFT]!.time[(i & MASK) * TIME_STRIDE]!;
  }

  /**
   * The place (by start) of the last programme of key k that starts at or before t, -1 when none.
   * It starts from the answer of the call before (first: the one for the load time) and steps
   * from there while it is close, so that lookups of the same time touch few records.
   */
  lastStartingBy(k: number, t: number): number {
    const length = this.lengthOf(k);
    const near = this.#near[k]!;
    let low = -1;
    let high = length - 1;
    if (near >= 0 && near < length && this.startOf(k, near) <= t) {
      let n = near;
      const limit = Math.min(length - 1, near + 4);
      while (n < limit && this.startOf(k, n + 1) <= t) n++;
      if (n < limit || n === length - 1) {
        this.#near[k] = n;
        return n;
      }
      low = n;
    } else if (near >= 0 && near < length) high = near - 1;
    while (high > low) {
      const mid = (low + high + 1) >>> 1;
      if (t < this.startOf(k, mid)) high = mid - 1;
      else low = mid;
    }
    this.#near[k] = low;
    return low;
  }

  stopOf(k: number, n: number): number {
    const i = this.#order[this.summary.keyStart[k]! + n]!;
    return this.#records[i >>> SHIFT]!.time[(i & MASK) * TIME_STRIDE + 1]!;
  }

  /** The n-th programme (by start) of key k. */
  programme(k: number, n: number): EpgProgramme {
    const at = this.summary.keyStart[k]! + n;
    let p = this.#made.get(at);
    if (p === undefined) {
      p = this.#make(this.#order[at]!);
      this.#made.set(at, p);
    }
    return p;
  }

  /** Every programme of key k, sorted by start. */
  programmesOf(k: number): EpgProgramme[] {
    const out = new Array<EpgProgramme>(this.lengthOf(k));
    for (let n = 0; n < out.length; n++) out[n] = this.programme(k, n);
    return out;
  }

  #make(i: number): EpgProgramme {
    const r = this.#records[i >>> SHIFT]!;
    const s = (i & MASK) * INT_STRIDE;
    const int = r.int;
    const text = this.#texts[int[s + TEXT_CHUNK]!]!;
    const at = int[s + TEXT_AT]!;
    const titleLength = int[s + TITLE_LENGTH]!;
    const descLength = int[s + DESC_LENGTH]!;
    const offset = int[s + OFFSET]!;
    const t = (i & MASK) * TIME_STRIDE;
    return epgProgramme({
      channelId: this.summary.rawIds[int[s + CHANNEL]!]!,
      title: titleLength === 0 ? undefined : decoder.decode(text.subarray(at, at + titleLength)),
      start: r.time[t]!,
      stop: r.time[t + 1]!,
      description:
        descLength === 0 ? undefined : decoder.decode(text.subarray(at + titleLength, at + titleLength + descLength)),
      sourceOffsetMinutes: offset === NO_OFFSET ? undefined : offset,
    });
  }
}
