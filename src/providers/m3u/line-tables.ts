import { appendStreamHeaders, type StreamHeaders } from '../headers.ts';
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
 * The headers of "#" lines other than the known tags, read with `parseM3uHeaderLine`; the last line
 * read is kept with its headers, since a list repeats the same player-option line for many entries.
 */
export class HeaderLines {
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
export class HeaderPart {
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
export interface GroupIds {
  name: string;
  live: string | undefined;
  vod: string | undefined;
  series: string | undefined;
}

/**
 * The groups of the group-title values seen so far, found by the value's place in the text: the
 * value of an entry in a known group is neither copied out nor hashed as a string.
 */
export class GroupsByValue {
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
export function valueHash(text: string, start: number, end: number): number {
  let h = 0x811c9dc5;
  for (let i = start; i < end; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h === 0 ? 1 : h;
}

/** Whether [start, end) of `text` holds the same characters as the stretch at `at`. */
export function sameText(text: string, at: number, start: number, end: number): boolean {
  for (let i = start, j = at; i < end; i++, j++) if (text.charCodeAt(i) !== text.charCodeAt(j)) return false;
  return true;
}
