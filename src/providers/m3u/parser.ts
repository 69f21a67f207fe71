// The M3U / M3U Plus reader: one pass over the lines, one pending entry filled by the tag lines
// between two addresses, one map per id kind. Never fails. It walks positions in the playlist text
// and slices out only the values an entry keeps: a large list has hundreds of thousands of lines.
import type { CatalogKind, Category, LiveChannel, SeriesItem, VodItem } from '../core-types.ts';
import { appendStreamHeaders, type StreamHeaders, splitStreamHeaders } from '../headers.ts';
import { parseDecimal } from '../xtream/fields.ts';
import * as lineRules from './line-rules.ts';
import { AddressScan, parseM3uAttributes, parseM3uHeaderLine } from './line-rules.ts';
import * as scan from './scan.ts';
import { AttributeSpan } from './scan.ts';

// The transpiled form the app runs in reads an imported binding through an accessor on every call;
// the helpers called per line or per character are read once here instead.
const { classifyM3uEntry, classifyM3uPathAt, m3uGroupName, m3uSeriesId, scanM3uAddress, titleFromUrl } = lineRules;
const { decimalIn, extinfComma, isNameAt, isNameChar, isSpace, nextAttribute, presentIn, skipSpace, skipSpaceBack } =
  scan;

export interface M3uParseResult {
  /** In order of first appearance. */
  categories: Category[];
  liveChannels: LiveChannel[];
  vodItems: VodItem[];
  seriesItems: SeriesItem[];
  /** Guide addresses of the "#EXTM3U" header lines, without repeats. */
  epgUrls: string[];
}

// The "#EXTINF" attributes the reader uses, as slots of the span table.
const TVG_NAME = 0;
const TVG_LOGO = 1;
const GROUP_TITLE = 2;
const TVG_ID = 3;
const TVG_CHNO = 4;
const CATCHUP = 5;
const CATCHUP_TYPE = 6;
const CATCHUP_SOURCE = 7;
const CATCHUP_DAYS = 8;
const TVG_REC = 9;
const TIMESHIFT = 10;
const SLOTS = 11;

// An attribute name is matched by its code: its characters folded with `c | 0x20` (which joins the
// two cases of a letter and keeps every other name character apart), 7 bits each, packed 4 to a
// 32-bit word. Equal codes of equal length are equal names; the longest name used has 14 characters.
// Integer shifts keep the per-character work short: a name is coded while it is read.

/** The four words of a name (lower case) for the table below. */
function nameCode(name: string): [number, number, number, number] {
  const words = [0, 0, 0, 0] as [number, number, number, number];
  for (let i = 0; i < name.length; i++) words[i >> 2] = (words[i >> 2]! << 7) | (name.charCodeAt(i) | 0x20);
  return words;
}

const [TVG_ID_0, TVG_ID_1] = nameCode('tvg-id');
const [CATCHUP_0, CATCHUP_1] = nameCode('catchup');
const [TVG_REC_0, TVG_REC_1] = nameCode('tvg-rec');
const [TVG_NAME_0, TVG_NAME_1] = nameCode('tvg-name');
const [, TVG_LOGO_1] = nameCode('tvg-logo');
const [, TVG_CHNO_1] = nameCode('tvg-chno');
const [TIMESHIFT_0, TIMESHIFT_1, TIMESHIFT_2] = nameCode('timeshift');
const [GROUP_TITLE_0, GROUP_TITLE_1, GROUP_TITLE_2] = nameCode('group-title');
const [CATCHUP_TYPE_0, CATCHUP_TYPE_1, CATCHUP_TYPE_2] = nameCode('catchup-type');
const [, , CATCHUP_DAYS_2] = nameCode('catchup-days');
const [CATCHUP_SOURCE_0, CATCHUP_SOURCE_1, CATCHUP_SOURCE_2, CATCHUP_SOURCE_3] = nameCode('catchup-source');

/** The slot of the attribute name of `length` characters and code words w0-w3, or -1 for a name the reader does not use. */
function slotOf(length: number, w0: number, w1: number, w2: number, w3: number): number {
  switch (length) {
    case 6:
      return w0 === TVG_ID_0 && w1 === TVG_ID_1 ? TVG_ID : -1;
    case 7:
      if (w0 === CATCHUP_0 && w1 === CATCHUP_1) return CATCHUP;
      return w0 === TVG_REC_0 && w1 === TVG_REC_1 ? TVG_REC : -1;
    case 8:
      if (w0 !== TVG_NAME_0) return -1; // "tvg-" begins all three
      if (w1 === TVG_NAME_1) return TVG_NAME;
      if (w1 === TVG_LOGO_1) return TVG_LOGO;
      return w1 === TVG_CHNO_1 ? TVG_CHNO : -1;
    case 9:
      return w0 === TIMESHIFT_0 && w1 === TIMESHIFT_1 && w2 === TIMESHIFT_2 ? TIMESHIFT : -1;
    case 11:
      return w0 === GROUP_TITLE_0 && w1 === GROUP_TITLE_1 && w2 === GROUP_TITLE_2 ? GROUP_TITLE : -1;
    case 12:
      if (w0 !== CATCHUP_TYPE_0 || w1 !== CATCHUP_TYPE_1) return -1; // "catchup-" begins both
      if (w2 === CATCHUP_TYPE_2) return CATCHUP_TYPE;
      return w2 === CATCHUP_DAYS_2 ? CATCHUP_DAYS : -1;
    case 14:
      return w0 === CATCHUP_SOURCE_0 && w1 === CATCHUP_SOURCE_1 && w2 === CATCHUP_SOURCE_2 && w3 === CATCHUP_SOURCE_3
        ? CATCHUP_SOURCE
        : -1;
    default:
      return -1;
  }
}

/** The slot of the attribute name [start, start + length) of `text`, or -1. */
function attributeSlot(text: string, start: number, length: number): number {
  if (length < 6 || length > 14) return -1;
  let w0 = 0;
  let w1 = 0;
  let w2 = 0;
  let w3 = 0;
  for (let n = 0; n < length; n++) {
    const v = text.charCodeAt(start + n) | 0x20;
    if (n < 4) w0 = (w0 << 7) | v;
    else if (n < 8) w1 = (w1 << 7) | v;
    else if (n < 12) w2 = (w2 << 7) | v;
    else w3 = (w3 << 7) | v;
  }
  return slotOf(length, w0, w1, w2, w3);
}

/** What `PendingEntry.#scanQuoted` answers for a line it leaves to the two-pass rules. */
const UNUSUAL = -2;

/** The values the lines between two addresses set; one instance is reused for every entry. */
class PendingEntry {
  title: string | undefined;
  logo: string | undefined;
  /** The trimmed group-title value [groupStart, groupEnd) in the text; groupStart -1 when absent or blank. */
  groupStart = -1;
  groupEnd = -1;
  extGroup: string | undefined;
  guideId: string | undefined;
  number: number | undefined;
  catchupType: string | undefined;
  catchupSource: string | undefined;
  catchupDays: number | undefined;
  headers: StreamHeaders | undefined;
  /** Start and end of each slot's first value in the current "#EXTINF" line; start -1 when absent. */
  readonly #spans = new Int32Array(SLOTS * 2);
  readonly #span = new AttributeSpan();

  clear(): void {
    this.title = undefined;
    this.logo = undefined;
    this.groupStart = -1;
    this.groupEnd = -1;
    this.extGroup = undefined;
    this.guideId = undefined;
    this.number = undefined;
    this.catchupType = undefined;
    this.catchupSource = undefined;
    this.catchupDays = undefined;
    this.headers = undefined;
  }

  /** Reads the "#EXTINF:" line [start, end) of `text`. */
  readExtinf(text: string, start: number, end: number): void {
    this.clear();
    const spans = this.#spans;
    for (let i = 0; i < SLOTS * 2; i += 2) spans[i] = -1;
    let comma = this.#scanQuoted(text, start, end);
    if (comma === UNUSUAL) {
      for (let i = 0; i < SLOTS * 2; i += 2) spans[i] = -1;
      comma = extinfComma(text, start, end);
      const attributesEnd = comma < 0 ? end : comma;
      const span = this.#span;
      for (let at = start; nextAttribute(text, at, attributesEnd, span); at = span.next) {
        this.#keep(attributeSlot(text, span.nameStart, span.nameEnd - span.nameStart), span.valueStart, span.valueEnd);
      }
    }
    this.title = (comma < 0 ? undefined : presentIn(text, comma + 1, end)) ?? this.#text(text, TVG_NAME) ?? 'Kanal';
    this.logo = this.#text(text, TVG_LOGO);
    const groupAt = spans[GROUP_TITLE * 2]!;
    if (groupAt >= 0) {
      const a = skipSpace(text, groupAt, spans[GROUP_TITLE * 2 + 1]!);
      const b = skipSpaceBack(text, a, spans[GROUP_TITLE * 2 + 1]!);
      if (a < b) {
        this.groupStart = a;
        this.groupEnd = b;
      }
    }
    this.guideId = this.#text(text, TVG_ID);
    this.number = this.#number(text, TVG_CHNO);
    this.catchupType = spans[CATCHUP * 2]! >= 0 ? this.#text(text, CATCHUP) : this.#text(text, CATCHUP_TYPE);
    this.catchupSource = this.#text(text, CATCHUP_SOURCE);
    this.catchupDays =
      spans[CATCHUP_DAYS * 2]! >= 0
        ? this.#number(text, CATCHUP_DAYS)
        : spans[TVG_REC * 2]! >= 0
          ? this.#number(text, TVG_REC)
          : this.#number(text, TIMESHIFT);
  }

  /**
   * The single pass over a line whose attributes are all name="value" with nothing between the name,
   * "=" and the quote, the usual shape: keeps the attributes and answers the title comma (or -1), the
   * same as `extinfComma` followed by `nextAttribute`. Answers UNUSUAL as soon as the line holds any
   * other "=" (spaces around it, a single quote, a bare value, an unclosed quote), which the two-pass
   * rules then read.
   */
  #scanQuoted(text: string, start: number, end: number): number {
    // "#EXTINF:" itself holds no attribute, so the walk starts after it. Each character outside the
    // values is read once: a name is coded while it is read, and a value is skipped with one search
    // for its closing quote.
    let nameStart = -1;
    let w0 = 0;
    let w1 = 0;
    let w2 = 0;
    let w3 = 0;
    let i = start + 8;
    while (i < end) {
      const c = text.charCodeAt(i);
      if (isNameChar(c)) {
        if (nameStart < 0) {
          nameStart = i;
          w0 = w1 = w2 = w3 = 0;
        }
        const n = i - nameStart;
        const v = c | 0x20;
        if (n < 4) w0 = (w0 << 7) | v;
        else if (n < 8) w1 = (w1 << 7) | v;
        else if (n < 12) w2 = (w2 << 7) | v;
        else if (n < 14) w3 = (w3 << 7) | v;
        i++;
      } else if (c === 0x3d /* = */) {
        // An "=" with no name right before it (a blank, a quote) or without a quote right after it.
        if (nameStart < 0 || i + 1 >= end || text.charCodeAt(i + 1) !== 0x22 /* " */) return UNUSUAL;
        const close = text.indexOf('"', i + 2);
        if (close < 0 || close >= end) return UNUSUAL;
        this.#keep(slotOf(i - nameStart, w0, w1, w2, w3), i + 2, close);
        nameStart = -1;
        i = close + 1;
      } else if (c === 0x2c /* , */) {
        return i;
      } else {
        nameStart = -1;
        i++;
      }
    }
    return -1;
  }

  /** Keeps the value [valueStart, valueEnd) for `slot` (-1 for none) when it is the slot's first. */
  #keep(slot: number, valueStart: number, valueEnd: number): void {
    const spans = this.#spans;
    if (slot >= 0 && spans[slot * 2]! < 0) {
      spans[slot * 2] = valueStart;
      spans[slot * 2 + 1] = valueEnd;
    }
  }

  /** The trimmed value of a slot, undefined when absent or blank. */
  #text(text: string, slot: number): string | undefined {
    const a = this.#spans[slot * 2]!;
    return a < 0 ? undefined : presentIn(text, a, this.#spans[slot * 2 + 1]!);
  }

  /** The value of a slot read as a decimal integer. */
  #number(text: string, slot: number): number | undefined {
    const a = this.#spans[slot * 2]!;
    return a < 0 ? undefined : decimalIn(text, a, this.#spans[slot * 2 + 1]!, parseDecimal);
  }
}

function addEpgUrls(line: string, into: string[]): void {
  const attrs = parseM3uAttributes(line);
  for (const name of ['url-tvg', 'x-tvg-url', 'tvg-url']) {
    const value = attrs.get(name);
    if (value === undefined) continue;
    for (const piece of value.split(',')) {
      const url = piece.trim();
      if (url !== '' && !into.includes(url)) into.push(url);
    }
  }
}

const TAG_OTHER = 0;
const TAG_EXTINF = 1;
const TAG_EXTM3U = 2;
const TAG_EXTGRP = 3;

/** Which tag a "#" line [start, end) opens, its first eight characters read in any case. */
function tagOf(text: string, start: number, end: number): number {
  // "#EXTINF:" in any case, the tag of every other line, tested first. A letter folded with `| 0x20`
  // matches only its own two cases, so these eight characters are ASCII as the rules below need.
  if (
    end - start >= 8 &&
    (text.charCodeAt(start + 1) | 0x20) === 0x65 /* e */ &&
    (text.charCodeAt(start + 2) | 0x20) === 0x78 /* x */ &&
    (text.charCodeAt(start + 3) | 0x20) === 0x74 /* t */ &&
    (text.charCodeAt(start + 4) | 0x20) === 0x69 /* i */ &&
    (text.charCodeAt(start + 5) | 0x20) === 0x6e /* n */ &&
    (text.charCodeAt(start + 6) | 0x20) === 0x66 /* f */ &&
    text.charCodeAt(start + 7) === 0x3a /* : */
  ) {
    return TAG_EXTINF;
  }
  const stop = Math.min(end, start + 8);
  for (let i = start; i < stop; i++) {
    if (text.charCodeAt(i) >= 0x80) return tagOfText(text.slice(start, stop));
  }
  const length = stop - start;
  if (length < 7 || !isNameAt(text, start + 1, 'ext')) return TAG_OTHER;
  if (length === 8 && text.charCodeAt(start + 7) === 0x3a /* : */) {
    if (isNameAt(text, start + 4, 'inf')) return TAG_EXTINF;
    if (isNameAt(text, start + 4, 'grp')) return TAG_EXTGRP;
  }
  const m3u = isNameAt(text, start + 4, 'm') && text.charCodeAt(start + 5) === 0x33 && isNameAt(text, start + 6, 'u');
  return m3u ? TAG_EXTM3U : TAG_OTHER;
}

/** `tagOf` for a start with non-ASCII characters, whose upper case may differ in length. */
function tagOfText(head: string): number {
  const tag = head.toUpperCase();
  if (tag === '#EXTINF:') return TAG_EXTINF;
  if (tag.startsWith('#EXTM3U')) return TAG_EXTM3U;
  return tag === '#EXTGRP:' ? TAG_EXTGRP : TAG_OTHER;
}

/**
 * Walks the lines of a text, which end at "\r\n", "\r" or "\n". The next "\r" and the next "\n"
 * are each searched for once and kept until the walk passes them, so a text with one kind of line
 * end only (old Mac lists end every line in "\r") is read in one pass, not once per line.
 */
class LineCursor {
  readonly #text: string;
  #nextCr: number;
  #nextLf: number;
  #pos = 0;
  start = 0;
  end = 0;

  constructor(text: string) {
    this.#text = text;
    this.#nextCr = text.indexOf('\r');
    this.#nextLf = text.indexOf('\n');
  }

  /** Moves to the next line; false past the end of the text. */
  next(): boolean {
    const text = this.#text;
    const pos = this.#pos;
    if (pos > text.length) return false;
    if (this.#nextCr >= 0 && this.#nextCr < pos) this.#nextCr = text.indexOf('\r', pos);
    if (this.#nextLf >= 0 && this.#nextLf < pos) this.#nextLf = text.indexOf('\n', pos);
    const cr = this.#nextCr < 0 ? text.length : this.#nextCr;
    const lf = this.#nextLf < 0 ? text.length : this.#nextLf;
    let end: number;
    let step = 1;
    if (cr < lf) {
      end = cr;
      if (lf === cr + 1) step = 2;
    } else {
      end = lf;
    }
    this.start = pos;
    this.end = end;
    this.#pos = end + step;
    return true;
  }
}

/**
 * How many times each item hash has been seen: an open-addressing table of 30-bit hashes, and the
 * counts of the few hashes seen more than once. The table holds nothing but the hashes, so it stays
 * small enough for the processor's cache.
 */
class HashCounts {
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
const LIVE = 0;
const VOD = 1;
const SERIES = 2;
/** A series whose id is the episode number from its address, not its hash. */
const SERIES_OWN_ID = 3;

/** The hash and list of every entry, in the order of the text. */
class EntryOrder {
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
 * The headers of "#" lines other than the known tags, read with `parseM3uHeaderLine`; the last line
 * read is kept with its headers, since a list repeats the same player-option line for many entries.
 */
class HeaderLines {
  readonly #text: string;
  #start = 0;
  #end = 0;
  #headers: Readonly<StreamHeaders> = {};

  constructor(text: string) {
    this.#text = text;
  }

  /** The headers of the line [start, end) of the text; the answer must not be changed. */
  read(start: number, end: number): Readonly<StreamHeaders> {
    const text = this.#text;
    if (end - start !== this.#end - this.#start || !sameText(text, this.#start, start, end)) {
      this.#headers = parseM3uHeaderLine(text.slice(start, end));
      this.#start = start;
      this.#end = end;
    }
    return this.#headers;
  }
}

/**
 * The "|" part that stream headers add to an address without one, kept for the last headers asked:
 * a list gives most of its entries the same player-option lines.
 */
class HeaderPart {
  #key: string | undefined;
  #part = '';

  /** `appendStreamHeaders` (address, headers) without the address, for an address without "|". */
  of(headers: StreamHeaders): string {
    let key = '';
    for (const name in headers) key += `${name}\n${headers[name]}\n`;
    if (key !== this.#key) {
      this.#key = key;
      this.#part = appendStreamHeaders('', headers);
    }
    return this.#part;
  }
}

/** Category ids of one group name, per kind. */
interface GroupIds {
  name: string;
  live: string | undefined;
  vod: string | undefined;
  series: string | undefined;
}

/**
 * The groups of the group-title values seen so far, found by the value's place in the text: the
 * value of an entry in a known group is neither copied out nor hashed as a string.
 */
class GroupsByValue {
  /** Per slot the value's hash (0 for an empty slot; a hash is never 0), where it lies in the text, and its group. */
  #hashes = new Int32Array(64);
  #starts = new Int32Array(64);
  #lengths = new Int32Array(64);
  #groups: (GroupIds | undefined)[] = new Array(64).fill(undefined);
  #size = 0;
  readonly #text: string;

  constructor(text: string) {
    this.#text = text;
  }

  /** The group of the value [start, end) of the text, or undefined when it was not seen yet. */
  find(start: number, end: number): GroupIds | undefined {
    const text = this.#text;
    const hash = valueHash(text, start, end);
    const mask = this.#hashes.length - 1;
    for (let i = hash & mask; ; i = (i + 1) & mask) {
      const h = this.#hashes[i]!;
      if (h === 0) return undefined;
      if (h === hash && this.#lengths[i] === end - start && sameText(text, this.#starts[i]!, start, end)) {
        return this.#groups[i];
      }
    }
  }

  /** Remembers the group of the value [start, end) of the text, which was not seen yet. */
  add(start: number, end: number, group: GroupIds): void {
    if (this.#size * 2 >= this.#hashes.length) this.#grow();
    this.#put(valueHash(this.#text, start, end), start, end - start, group);
    this.#size++;
  }

  #put(hash: number, start: number, length: number, group: GroupIds): void {
    const mask = this.#hashes.length - 1;
    let i = hash & mask;
    while (this.#hashes[i] !== 0) i = (i + 1) & mask;
    this.#hashes[i] = hash;
    this.#starts[i] = start;
    this.#lengths[i] = length;
    this.#groups[i] = group;
  }

  #grow(): void {
    const hashes = this.#hashes;
    const starts = this.#starts;
    const lengths = this.#lengths;
    const groups = this.#groups;
    const size = hashes.length * 2;
    this.#hashes = new Int32Array(size);
    this.#starts = new Int32Array(size);
    this.#lengths = new Int32Array(size);
    this.#groups = new Array(size).fill(undefined);
    for (let i = 0; i < hashes.length; i++) {
      if (hashes[i] !== 0) this.#put(hashes[i]!, starts[i]!, lengths[i]!, groups[i]!);
    }
  }
}

/** A non-zero hash of [start, end) of `text`. */
function valueHash(text: string, start: number, end: number): number {
  let h = 0x811c9dc5;
  for (let i = start; i < end; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h === 0 ? 1 : h;
}

/** Whether [start, end) of `text` holds the same characters as the stretch at `at`. */
function sameText(text: string, at: number, start: number, end: number): boolean {
  for (let i = start, j = at; i < end; i++, j++) if (text.charCodeAt(i) !== text.charCodeAt(j)) return false;
  return true;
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

/** Reads an M3U text into categories, channels, movies, series and guide addresses. */
export function parseM3u(input: string, trace?: M3uIdTrace): M3uParseResult {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const result: M3uParseResult = { categories: [], liveChannels: [], vodItems: [], seriesItems: [], epgUrls: [] };
  const groups = new Map<string, GroupIds>();
  const groupIds = (name: string): GroupIds => {
    let ids = groups.get(name);
    if (ids === undefined) {
      ids = { name, live: undefined, vod: undefined, series: undefined };
      groups.set(name, ids);
    }
    return ids;
  };
  const byValue = new GroupsByValue(text);
  const address = new AddressScan();
  const headerPart = new HeaderPart();
  const headerLines = new HeaderLines(text);
  const order = new EntryOrder();
  const pending = new PendingEntry();

  // Lines end at "\r\n", "\r" or "\n".
  const lines = new LineCursor(text);
  while (lines.next()) {
    const lineStart = lines.start;
    const lineEnd = lines.end;

    const start = skipSpace(text, lineStart, lineEnd);
    if (start === lineEnd) continue;
    let end = lineEnd;
    while (isSpace(text.charCodeAt(end - 1))) end--;

    if (text.charCodeAt(start) === 0x23 /* # */) {
      const tag = tagOf(text, start, end);
      if (tag === TAG_EXTINF) pending.readExtinf(text, start, end);
      else if (tag === TAG_EXTM3U) addEpgUrls(text.slice(start, end), result.epgUrls);
      else if (tag === TAG_EXTGRP) pending.extGroup = presentIn(text, start + 8, end);
      else {
        const headers = headerLines.read(start, end);
        for (const name in headers) {
          pending.headers ??= {};
          pending.headers[name] = headers[name]!;
        }
      }
      continue;
    }

    const line = text.slice(start, end);
    // A line of NUL characters (a file padded or cut by a broken download) is no address.
    if (text.charCodeAt(start) === 0 && /^[\0\s]*$/.test(line)) continue;
    // One walk over the address: its stable hash, whether it carries "|" headers or characters
    // beyond ASCII, and where its path lies.
    scanM3uAddress(text, start, end, address);
    const hash = address.hash;
    const wide = address.wide;
    const bar = address.bar;
    let streamUrl = line;
    if (pending.headers !== undefined) {
      streamUrl = bar ? appendStreamHeaders(line, pending.headers) : line + headerPart.of(pending.headers);
    }
    // Headers from the lines before only follow the line after a "|": without one in the line itself,
    // the address without headers is the line.
    const plain = !bar;
    const bare = plain ? line : splitStreamHeaders(streamUrl).address;
    let ids: GroupIds | undefined;
    const { groupStart, groupEnd } = pending;
    if (groupStart < 0) {
      ids = groupIds(m3uGroupName(pending.extGroup));
    } else {
      ids = byValue.find(groupStart, groupEnd);
      if (ids === undefined) {
        ids = groupIds(m3uGroupName(text.slice(groupStart, groupEnd)));
        byValue.add(groupStart, groupEnd, ids);
      }
    }
    const group = ids.name;
    const kind: CatalogKind =
      plain && !wide
        ? classifyM3uPathAt(text, address.pathStart, address.pathEnd, group, pending.title ?? '')
        : classifyM3uEntry(bare, group, pending.title ?? '');
    let categoryId = ids[kind];
    if (categoryId === undefined) {
      categoryId = `${kind}:${group}`;
      ids[kind] = categoryId;
      result.categories.push({ id: categoryId, name: group, kind });
    }
    // Every id is first its hash; the few repeated addresses get their "#2", "#3" after the walk.
    const id = String(hash);
    const name = pending.title ?? titleFromUrl(line);

    if (kind === 'series') {
      const seriesId = m3uSeriesId(bare);
      trace?.series.push(seriesId === undefined ? hash : -1);
      order.add(hash, seriesId === undefined ? SERIES : SERIES_OWN_ID);
      result.seriesItems.push({
        id: seriesId ?? id,
        name,
        categoryId,
        coverUrl: pending.logo ?? null,
        plot: null,
        rating: null,
        releaseDate: null,
        streamUrl,
      });
    } else if (kind === 'vod') {
      trace?.vod.push(hash);
      order.add(hash, VOD);
      result.vodItems.push({
        id,
        name,
        categoryId,
        streamUrl,
        coverUrl: pending.logo ?? null,
        plot: null,
        rating: null,
        releaseDate: null,
        duration: null,
        containerExtension: null,
      });
    } else {
      trace?.live.push(hash);
      order.add(hash, LIVE);
      const days = pending.catchupDays;
      const depth = days !== undefined && days >= 1 ? days : null;
      const logoUrl = pending.logo ?? null;
      const epgChannelId = pending.guideId ?? null;
      const num = pending.number ?? null;
      // The stored form leaves the catch-up keys out when unset, so they are only there when present;
      // each of the four forms is written out, so that each has one shape.
      const { catchupType, catchupSource } = pending;
      const tvArchive = depth !== null || (catchupType !== undefined && catchupSource !== undefined);
      let channel: LiveChannel;
      if (catchupType === undefined && catchupSource === undefined) {
        channel = {
          id,
          name,
          categoryId,
          streamUrl,
          logoUrl,
          epgChannelId,
          num,
          tvArchive,
          tvArchiveDurationDays: depth,
        };
      } else if (catchupSource === undefined) {
        channel = {
          id,
          name,
          categoryId,
          streamUrl,
          logoUrl,
          epgChannelId,
          num,
          tvArchive,
          tvArchiveDurationDays: depth,
          catchupType: catchupType!,
        };
      } else if (catchupType === undefined) {
        channel = {
          id,
          name,
          categoryId,
          streamUrl,
          logoUrl,
          epgChannelId,
          num,
          tvArchive,
          tvArchiveDurationDays: depth,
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
          tvArchiveDurationDays: depth,
          catchupType,
          catchupSource,
        };
      }
      result.liveChannels.push(channel);
    }
    pending.clear();
  }
  numberRepeats(order, result, trace);
  return result;
}

/** Sets the id of a record this reader made and has not handed out yet: it keeps its shape. */
function setId(item: { readonly id: string }, id: string): void {
  (item as { id: string }).id = id;
}

/**
 * Gives the second and later entries of a repeated address the ids "hash#2", "hash#3" and so on, in
 * the order of the text, and fills the trace's counts. This runs after the walk over the text: the id
 * table's lookups, one per entry, cost several times as much while the walk streams the text and the
 * new records through the processor's cache.
 */
function numberRepeats(order: EntryOrder, result: M3uParseResult, trace: M3uIdTrace | undefined): void {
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

/** The stateless reader, for callers that hold a parser object. */
export const M3uParser = { parseM3u } as const;
