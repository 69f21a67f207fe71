// The M3U / M3U Plus reader: one pass over the lines, one pending entry filled by the tag lines
// between two addresses, one map per id kind. Never fails. It walks positions in the playlist text
// and slices out only the values an entry keeps: a large list has hundreds of thousands of lines.
import type { CatalogKind, Category, LiveChannel, SeriesItem, VodItem } from '../core-types.ts';
import { appendStreamHeaders, type StreamHeaders, splitStreamHeaders } from '../headers.ts';
import { parseDecimal } from '../xtream/fields.ts';
import * as lineRules from './line-rules.ts';
import { parseM3uAttributes, parseM3uHeaderLine } from './line-rules.ts';
import * as scan from './scan.ts';
import { AttributeSpan } from './scan.ts';

// The transpiled form the app runs in reads an imported binding through an accessor on every call;
// the helpers called per line or per character are read once here instead.
const { classifyM3uEntry, classifyM3uEntryAt, m3uGroupName, m3uSeriesId, titleFromUrl } = lineRules;
const { decimalIn, extinfComma, isNameAt, isNameChar, isSpace, nextAttribute, presentIn, skipSpace } = scan;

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

/** The slot of the attribute name [start, start + length), or -1 for a name the reader does not use. */
function attributeSlot(text: string, start: number, length: number): number {
  switch (length) {
    case 6:
      return isNameAt(text, start, 'tvg-id') ? TVG_ID : -1;
    case 7:
      if (isNameAt(text, start, 'catchup')) return CATCHUP;
      return isNameAt(text, start, 'tvg-rec') ? TVG_REC : -1;
    case 8:
      if (!isNameAt(text, start, 'tvg-')) return -1;
      if (isNameAt(text, start + 4, 'name')) return TVG_NAME;
      if (isNameAt(text, start + 4, 'logo')) return TVG_LOGO;
      return isNameAt(text, start + 4, 'chno') ? TVG_CHNO : -1;
    case 9:
      return isNameAt(text, start, 'timeshift') ? TIMESHIFT : -1;
    case 11:
      return isNameAt(text, start, 'group-title') ? GROUP_TITLE : -1;
    case 12:
      if (!isNameAt(text, start, 'catchup-')) return -1;
      if (isNameAt(text, start + 8, 'type')) return CATCHUP_TYPE;
      return isNameAt(text, start + 8, 'days') ? CATCHUP_DAYS : -1;
    case 14:
      return isNameAt(text, start, 'catchup-source') ? CATCHUP_SOURCE : -1;
    default:
      return -1;
  }
}

/**
 * The next position of one character in a text at or after a position that never moves back: one
 * search serves every position up to the character found, so a walk over a whole text costs one pass
 * however far apart the characters are.
 */
class NextIndex {
  readonly #text: string;
  readonly #char: string;
  /** The character's first position at or after the last asked one; -1 when there is none left. */
  #at = -2;

  constructor(text: string, char: string) {
    this.#text = text;
    this.#char = char;
  }

  /** The first position of the character at or after `from` (which is never below the last one asked), or -1. */
  from(from: number): number {
    if (this.#at !== -1 && this.#at < from) this.#at = this.#text.indexOf(this.#char, from);
    return this.#at;
  }
}

/** What `PendingEntry.#scanQuoted` answers for a line it leaves to the two-pass rules. */
const UNUSUAL = -2;

/** The values the lines between two addresses set; one instance is reused for every entry. */
class PendingEntry {
  title: string | undefined;
  logo: string | undefined;
  groupTitle: string | undefined;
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
    this.groupTitle = undefined;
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
    spans.fill(-1);
    let comma = this.#scanQuoted(text, start, end);
    if (comma === UNUSUAL) {
      spans.fill(-1);
      comma = extinfComma(text, start, end);
      const attributesEnd = comma < 0 ? end : comma;
      const span = this.#span;
      for (let at = start; nextAttribute(text, at, attributesEnd, span); at = span.next) {
        this.#keep(text, span.nameStart, span.nameEnd, span.valueStart, span.valueEnd);
      }
    }
    this.title = (comma < 0 ? undefined : presentIn(text, comma + 1, end)) ?? this.#text(text, TVG_NAME) ?? 'Kanal';
    this.logo = this.#text(text, TVG_LOGO);
    this.groupTitle = this.#text(text, GROUP_TITLE);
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
    // "#EXTINF:" itself holds no attribute, so the walk starts after it. It jumps from "=" to "="
    // and reads each name backwards from its "=": the same names as a walk over every character.
    const { equals, commas, quotes } = this.#finders(text);
    let i = start + 8;
    while (i < end) {
      const eq = equals.from(i);
      const comma = commas.from(i);
      const stop = eq < 0 || eq >= end ? end : eq;
      if (comma >= 0 && comma < stop) return comma;
      if (stop === end) return -1;
      let nameStart = eq;
      while (nameStart > i && isNameChar(text.charCodeAt(nameStart - 1))) nameStart--;
      // An "=" with no name right before it (a blank, a quote) or without a quote right after it.
      if (nameStart === eq || eq + 1 >= end || text.charCodeAt(eq + 1) !== 0x22 /* " */) return UNUSUAL;
      const close = quotes.from(eq + 2);
      if (close < 0 || close >= end) return UNUSUAL;
      this.#keep(text, nameStart, eq, eq + 2, close);
      i = close + 1;
    }
    return -1;
  }

  #found: { text: string; equals: NextIndex; commas: NextIndex; quotes: NextIndex } | undefined;

  /** Searches for "=", "," and '"' in `text`, each kept until the walk passes it. */
  #finders(text: string) {
    let found = this.#found;
    if (found?.text !== text) {
      found = {
        text,
        equals: new NextIndex(text, '='),
        commas: new NextIndex(text, ','),
        quotes: new NextIndex(text, '"'),
      };
      this.#found = found;
    }
    return found;
  }

  /** Keeps the value [valueStart, valueEnd) of the attribute named [nameStart, nameEnd) when it is the first of its slot. */
  #keep(text: string, nameStart: number, nameEnd: number, valueStart: number, valueEnd: number): void {
    const slot = attributeSlot(text, nameStart, nameEnd - nameStart);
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

/** How many times each item hash has been seen: an open-addressing table of 30-bit hashes. */
class HashCounts {
  /** hash + 1 per slot, 0 for an empty one. */
  #keys: Int32Array;
  #counts: Int32Array;
  #size = 0;

  /** Room for about `expected` hashes before the table grows. */
  constructor(expected: number) {
    let size = 1 << 12;
    while (size < expected * 2 && size < 1 << 24) size <<= 1;
    this.#keys = new Int32Array(size);
    this.#counts = new Int32Array(size);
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
      if (k === key) return ++this.#counts[i]!;
      if (k === 0) {
        keys[i] = key;
        this.#counts[i] = 1;
        this.#size++;
        return 1;
      }
      i = (i + 1) & mask;
    }
  }

  #grow(): void {
    const oldKeys = this.#keys;
    const oldCounts = this.#counts;
    const keys = new Int32Array(oldKeys.length * 2);
    const counts = new Int32Array(oldKeys.length * 2);
    const mask = keys.length - 1;
    for (let j = 0; j < oldKeys.length; j++) {
      const key = oldKeys[j]!;
      if (key === 0) continue;
      let i = Math.imul(key - 1, 0x9e3779b1) & mask;
      while (keys[i] !== 0) i = (i + 1) & mask;
      keys[i] = key;
      counts[i] = oldCounts[j]!;
    }
    this.#keys = keys;
    this.#counts = counts;
  }
}

/** Category ids of one group name, per kind. */
interface GroupIds {
  live: string | undefined;
  vod: string | undefined;
  series: string | undefined;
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
  // An entry takes two lines of some 60 characters or more: the table is sized for that many.
  const idCounts = new HashCounts(text.length / 128);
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
        const headers = parseM3uHeaderLine(text.slice(start, end));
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
    // One walk over the address: its stable hash (as m3uItemHashIn), whether it carries "|" headers
    // or characters beyond ASCII, and where its first "://" is.
    let hash = 0x811c9dc5;
    let wide = false;
    let bar = false;
    let sep = -1;
    for (let i = start; i < end; i++) {
      const c = text.charCodeAt(i);
      hash ^= c;
      hash = Math.imul(hash, 0x01000193);
      if (c >= 0x80) wide = true;
      else if (c === 0x7c /* | */) bar = true;
      else if (c === 0x3a /* : */ && sep < 0 && i + 2 < end) {
        if (text.charCodeAt(i + 1) === 0x2f && text.charCodeAt(i + 2) === 0x2f) sep = i;
      }
    }
    hash = (hash >>> 0) & 0x3fffffff;
    const address = pending.headers === undefined ? line : appendStreamHeaders(line, pending.headers);
    const plain = pending.headers === undefined && !bar;
    const bare = plain ? line : splitStreamHeaders(address).address;
    const group = m3uGroupName(pending.groupTitle ?? pending.extGroup);
    const kind: CatalogKind =
      plain && !wide
        ? classifyM3uEntryAt(text, start, end, sep, group, pending.title ?? '')
        : classifyM3uEntry(bare, group, pending.title ?? '');
    let ids = groups.get(group);
    if (ids === undefined) {
      ids = { live: undefined, vod: undefined, series: undefined };
      groups.set(group, ids);
    }
    let categoryId = ids[kind];
    if (categoryId === undefined) {
      categoryId = `${kind}:${group}`;
      ids[kind] = categoryId;
      result.categories.push({ id: categoryId, name: group, kind });
    }
    const count = idCounts.add(hash);
    const id = count === 1 ? String(hash) : `${hash}#${count}`;
    trace?.counts.set(hash, count);
    const name = pending.title ?? titleFromUrl(line);

    if (kind === 'series') {
      const seriesId = m3uSeriesId(bare);
      trace?.series.push(seriesId === undefined ? hash : -1);
      result.seriesItems.push({
        id: seriesId ?? id,
        name,
        categoryId,
        coverUrl: pending.logo ?? null,
        plot: null,
        rating: null,
        releaseDate: null,
        streamUrl: address,
      });
    } else if (kind === 'vod') {
      trace?.vod.push(hash);
      result.vodItems.push({
        id,
        name,
        categoryId,
        streamUrl: address,
        coverUrl: pending.logo ?? null,
        plot: null,
        rating: null,
        releaseDate: null,
        duration: null,
        containerExtension: null,
      });
    } else {
      trace?.live.push(hash);
      const days = pending.catchupDays;
      const depth = days !== undefined && days >= 1 ? days : null;
      const channel: LiveChannel = {
        id,
        name,
        categoryId,
        streamUrl: address,
        logoUrl: pending.logo ?? null,
        epgChannelId: pending.guideId ?? null,
        num: pending.number ?? null,
        tvArchive: depth !== null || (pending.catchupType !== undefined && pending.catchupSource !== undefined),
        tvArchiveDurationDays: depth,
      };
      // The stored form leaves the catch-up keys out when unset, so they are only added when present.
      const { catchupType, catchupSource } = pending;
      if (catchupType === undefined && catchupSource === undefined) result.liveChannels.push(channel);
      else if (catchupSource === undefined) result.liveChannels.push({ ...channel, catchupType: catchupType! });
      else if (catchupType === undefined) result.liveChannels.push({ ...channel, catchupSource });
      else result.liveChannels.push({ ...channel, catchupType, catchupSource });
    }
    pending.clear();
  }
  return result;
}

/** The stateless reader, for callers that hold a parser object. */
export const M3uParser = { parseM3u } as const;
