import { appendStreamHeaders, type StreamHeaders, splitStreamHeaders } from '../headers.ts';
import { parseM3uAttributes, parseM3uHeaderLine } from './line-rules.ts';
import * as scan from './scan.ts';

// The transpiled form the app runs in reads an imported binding through an accessor on every call;
// the helpers called per line or per character are read once here instead.
const { isNameAt } = scan;

export function addEpgUrls(line: string, into: string[]): void {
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

export const TAG_OTHER = 0;
export const TAG_EXTINF = 1;
export const TAG_EXTM3U = 2;
export const TAG_EXTGRP = 3;

/** Which tag a "#" line [start, end) opens, its first eight characters read in any case. */
export function tagOf(text: string, start: number, end: number): number {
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
  // A second character that is ASCII and no "e" (as in "#KODIPROP:"), or "#EXT" and then an ASCII
  // letter that begins none of INF, GRP and M3U (as in "#EXTVLCOPT:", "#EXTHTTP:"): no tag, in any
  // case; only characters beyond ASCII need the upper-casing below.
  const c1 = text.charCodeAt(start + 1);
  if (c1 < 0x80 && (c1 | 0x20) !== 0x65 /* e */) return TAG_OTHER;
  if (
    (c1 | 0x20) === 0x65 &&
    (text.charCodeAt(start + 2) | 0x20) === 0x78 /* x */ &&
    (text.charCodeAt(start + 3) | 0x20) === 0x74 /* t */
  ) {
    const c4 = text.charCodeAt(start + 4);
    const folded = c4 | 0x20;
    if (c4 < 0x80 && folded !== 0x69 /* i */ && folded !== 0x67 /* g */ && folded !== 0x6d /* m */) return TAG_OTHER;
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
export function tagOfText(head: string): number {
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
export class LineCursor {
  readonly #text: string;
  #nextCr: number;
  #nextLf: number;
  readonly #to: number;
  #pos: number;
  start = 0;
  end = 0;

  /** The lines of [from, to) of the text, read as if that stretch were the whole text. */
  constructor(text: string, from = 0, to = text.length) {
    this.#text = text;
    this.#pos = from;
    this.#to = to;
    this.#nextCr = text.indexOf('\r', from);
    this.#nextLf = text.indexOf('\n', from);
  }

  /** Moves to the next line; false past the end of the text. */
  next(): boolean {
    const text = this.#text;
    const to = this.#to;
    const pos = this.#pos;
    if (pos > to) return false;
    if (this.#nextCr >= 0 && this.#nextCr < pos) this.#nextCr = text.indexOf('\r', pos);
    if (this.#nextLf >= 0 && this.#nextLf < pos) this.#nextLf = text.indexOf('\n', pos);
    const cr = this.#nextCr < 0 || this.#nextCr > to ? to : this.#nextCr;
    const lf = this.#nextLf < 0 || this.#nextLf > to ? to : this.#nextLf;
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

/** The most distinct runs of player-option lines kept with their headers. */
const MAX_RUNS = 4096;
/** The most "|" parts of address lines kept per run of option lines. */
const MAX_BARRED = 1024;
/** The most distinct player-option lines kept with their headers. */
const MAX_LINES = 4096;
/** How many of the lines read last are tried first. */
const RECENT = 8;

/**
 * The headers of one run of player-option lines (the header lines of an entry read so far), made
 * once per distinct run. Never changed once made: every entry with the same run shares it.
 */
class HeaderRun {
  /** The "|" part these headers add to an address without one, made when first asked. */
  part: string | undefined;
  /** The runs one more line longer, by the line's number. */
  readonly next = new Map<number, HeaderRun>();
  /** The run last gone to from this one, and its line's number: entries come in runs of the same lines. */
  lastNumber = -1;
  lastNext: HeaderRun | undefined;
  /**
   * Per "|" part of an address line (the text after its first "|"), what these headers make of it:
   * the part that follows the address in the stream address ("" for a run without headers, where
   * the line is the stream address), or null for a part that is no header part.
   */
  readonly barred = new Map<string, string | null>();

  constructor(readonly headers: Readonly<StreamHeaders>) {}
}

/**
 * The request headers of the entry being read, from its "#" lines other than the known tags, read
 * with `parseM3uHeaderLine`. A list gives most of its entries the same few player-option lines, so
 * each distinct line is read once and numbered, and the merged headers of each distinct run of lines
 * (and the "|" part they make) are made once. A list with more distinct lines or runs than are kept
 * gets its further entries' headers merged line by line, as the same rules give them.
 */
export class EntryHeaders {
  /** The number of each distinct line read, by its text. */
  readonly #numbers = new Map<string, number>();
  readonly #lineHeaders: Readonly<StreamHeaders>[] = [];
  /** Per line number 1 when the line names a header, else 0. */
  readonly #named: number[] = [];
  /** The lines read last and their numbers: most option lines repeat one of these. */
  readonly #recent: string[] = [];
  readonly #recentNumbers: number[] = [];
  #nextRecent = 0;
  readonly #root = new HeaderRun({});
  #runs = 0;
  /** The run of the entry so far; undefined once the entry's headers are kept in `#own`. */
  #at: HeaderRun | undefined = this.#root;
  #own: StreamHeaders | undefined;
  readonly #text: string;

  constructor(text: string) {
    this.#text = text;
  }

  /** Starts a new entry, without headers. */
  clear(): void {
    this.#at = this.#root;
    this.#own = undefined;
  }

  /** Reads the line [start, end) of the text into the entry's headers. */
  add(start: number, end: number): void {
    const number = this.#numberOf(start, end);
    let headers: Readonly<StreamHeaders>;
    if (number >= 0) {
      if (this.#named[number] === 0) return;
      headers = this.#lineHeaders[number]!;
    } else {
      headers = parseM3uHeaderLine(this.#text.slice(start, end));
      if (!hasNames(headers)) return;
    }
    const at = this.#at;
    if (at !== undefined && number >= 0) {
      let next = at.lastNumber === number ? at.lastNext : at.next.get(number);
      if (next === undefined && this.#runs < MAX_RUNS) {
        next = new HeaderRun(merged(at.headers, headers));
        at.next.set(number, next);
        this.#runs++;
      }
      if (next !== undefined) {
        at.lastNumber = number;
        at.lastNext = next;
        this.#at = next;
        return;
      }
    }
    if (at !== undefined) {
      this.#own = merged(at.headers, {});
      this.#at = undefined;
    }
    for (const name in headers) this.#own![name] = headers[name]!;
  }

  /** The address of the last line given to \`barred\` without its headers, as \`splitStreamHeaders\` finds it. */
  bare = '';

  /**
   * The stream address of an address line with "|" and the entry's headers, as \`appendStreamHeaders\`
   * makes it (the line itself when the entry has none); its address without headers goes to \`bare\`.
   * Lists that carry headers in the address give most lines the same "|" part, which is read once.
   */
  barred(line: string): string {
    const run = this.#at;
    const bar = line.indexOf('|');
    if (run === undefined || bar <= 0) return this.#barredAnew(line);
    const tail = line.slice(bar + 1);
    let part = run.barred.get(tail);
    if (part === undefined) {
      if (run.barred.size >= MAX_BARRED) return this.#barredAnew(line);
      const address = splitStreamHeaders(line).address;
      if (address === line) part = null;
      else part = run === this.#root ? '' : appendStreamHeaders(line, run.headers).slice(address.length);
      run.barred.set(tail, part);
    }
    if (part === null) return this.#barredAnew(line);
    const address = line.slice(0, bar).trim();
    this.bare = address;
    return part === '' ? line : address + part;
  }

  #barredAnew(line: string): string {
    const headers = this.headers;
    const streamUrl = headers === undefined ? line : appendStreamHeaders(line, headers);
    this.bare = splitStreamHeaders(streamUrl).address;
    return streamUrl;
  }

  /** The number of the line [start, end), read and numbered when new; -1 for a new line past the most kept. */
  #numberOf(start: number, end: number): number {
    const text = this.#text;
    const length = end - start;
    const recent = this.#recent;
    // A copy-free slice compared with "===" is compared as a block of memory, far faster than
    // startsWith or a loop over the characters.
    const line = text.slice(start, end);
    for (let i = 0; i < recent.length; i++) {
      const known = recent[i]!;
      if (known.length === length && known === line) return this.#recentNumbers[i]!;
    }
    let number = this.#numbers.get(line);
    if (number === undefined) {
      if (this.#lineHeaders.length >= MAX_LINES) return -1;
      number = this.#lineHeaders.length;
      const headers = parseM3uHeaderLine(line);
      this.#lineHeaders.push(headers);
      this.#named.push(hasNames(headers) ? 1 : 0);
      this.#numbers.set(line, number);
    }
    const slot = this.#nextRecent;
    recent[slot] = line;
    this.#recentNumbers[slot] = number;
    this.#nextRecent = (slot + 1) % RECENT;
    return number;
  }

  /** The entry's headers, undefined when it has none; the answer must not be changed. */
  get headers(): Readonly<StreamHeaders> | undefined {
    const at = this.#at;
    if (at === undefined) return this.#own;
    return at === this.#root ? undefined : at.headers;
  }

  /** `appendStreamHeaders` (address, headers) without the address, for an address without "|"; the entry has headers. */
  part(): string {
    const at = this.#at;
    if (at === undefined) return appendStreamHeaders('', this.#own!);
    at.part ??= appendStreamHeaders('', at.headers);
    return at.part;
  }
}

/** Whether a line's headers name any header. */
function hasNames(headers: Readonly<StreamHeaders>): boolean {
  for (const _ in headers) return true;
  return false;
}

/** `headers` and then `more` in one new record, a later value of a name in the earlier one's place. */
function merged(headers: Readonly<StreamHeaders>, more: Readonly<StreamHeaders>): StreamHeaders {
  const out: StreamHeaders = {};
  for (const name in headers) out[name] = headers[name]!;
  for (const name in more) out[name] = more[name]!;
  return out;
}

/** Category ids of one group name, per kind. */
export interface GroupIds {
  name: string;
  live: string | undefined;
  vod: string | undefined;
  series: string | undefined;
}
