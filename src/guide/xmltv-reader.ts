// A streaming XMLTV reader over UTF-8 bytes. It walks the markup itself (every markup character is
// ASCII, and UTF-8 never uses ASCII bytes inside a multi-byte character, so bytes can be searched
// directly), keeps only what the guide needs, and decodes text only for programmes that fall in the
// kept window. Character references and the five predefined entities are decoded; a document type
// declaration is skipped whole and nothing it declares is expanded (an unknown entity stays as
// written). Names are compared by their local part, after a namespace prefix.
import type { GuideTableBuilder } from './guide-table.ts';
import { xmltvOffsetMinutes, xmltvTimeToUtc } from './xmltv-time.ts';

/** The document is not well-formed XML from this point on. */
export class XmltvSyntaxError extends Error {
  override readonly name = 'XmltvSyntaxError';
}

const LT = 60;
const GT = 62;
const SLASH = 47;
const BANG = 33;
const QUESTION = 63;
const DQUOTE = 34;
const SQUOTE = 39;
const AMP = 38;
const COLON = 58;
const EQUALS = 61;
const DASH = 45;
const LBRACKET = 91;
const RBRACKET = 93;

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const N_CHANNEL = ascii('channel');
const N_PROGRAMME = ascii('programme');
const N_DISPLAY_NAME = ascii('display-name');
const N_TITLE = ascii('title');
const N_DESC = ascii('desc');
const A_ID = ascii('id');
const A_CHANNEL = ascii('channel');
const A_START = ascii('start');
const A_STOP = ascii('stop');
const CDATA_OPEN = ascii('[CDATA[');
const DOCTYPE = ascii('DOCTYPE');

const NONE = 0;
const DISPLAY_NAME = 1;
const TITLE = 2;
const DESC = 3;

/** Most bytes one unfinished construct may hold across chunks before the document counts as broken. */
const MAX_CARRY = 64 * 1024 * 1024;

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;
const isNameStart = (c: number) =>
  (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95 || c === COLON || c >= 0x80;

function equalsAt(buf: Uint8Array, from: number, to: number, name: Uint8Array): boolean {
  if (to - from !== name.length) return false;
  for (let i = 0; i < name.length; i++) if (buf[from + i] !== name[i]) return false;
  return true;
}

/** Start of the local part of the name in buf[from, to): after the first ":" that is not the first byte. */
function localStart(buf: Uint8Array, from: number, to: number): number {
  for (let i = from + 1; i < to; i++) if (buf[i] === COLON) return i + 1;
  return from;
}

const ENTITY = /&(#[xX][0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos);/g;
const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Decodes character references and the predefined entities; anything else stays as written. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole, body: string) => {
    if (body.charCodeAt(0) !== 35) return NAMED[body]!;
    const code =
      body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
  });
}

const decoder = new TextDecoder();
const encoder = new TextEncoder();

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** Bytes trimmed of white space at both ends (Unicode white space too, through a text, when needed). */
function trimBytes(bytes: Uint8Array): Uint8Array {
  let s = 0;
  let e = bytes.length;
  while (s < e && isSpace(bytes[s]!)) s++;
  while (e > s && isSpace(bytes[e - 1]!)) e--;
  const t = bytes.subarray(s, e);
  if (t.length > 0 && (t[0]! >= 0x80 || t[t.length - 1]! >= 0x80)) {
    const text = decoder.decode(t);
    const trimmed = text.trim();
    if (trimmed.length !== text.length) return encoder.encode(trimmed);
  }
  return t;
}

/**
 * Reads one document fed in chunks of any size. Programmes whose stop is after `keepFrom` and whose
 * start is before `keepTo` go to the builder with their channel, title and description.
 */
export class XmltvReader {
  readonly #out: GuideTableBuilder;
  readonly #keepFrom: number;
  readonly #keepTo: number;
  #carry: Uint8Array = new Uint8Array(0);
  #depth = 0;
  #ended = false;
  // Current channel: its id (undefined outside a channel) and first display name.
  #channelId: string | undefined;
  #displayName: string | undefined;
  // Current programme, when it is kept.
  #inProgramme = false;
  #keep = false;
  #progChannel = 0;
  #progStart = 0;
  #progStop = 0;
  #progOffset: number | undefined;
  #title: Uint8Array | undefined;
  #desc: Uint8Array | undefined;
  // Text being captured, and which element it belongs to.
  #capture = NONE;
  #pieces: Uint8Array[] = [];
  // The last channel attribute seen, as bytes, and its index in the builder.
  #lastChannelBytes = new Uint8Array(0);
  #lastChannel = -1;

  constructor(out: GuideTableBuilder, keepFrom: number, keepTo: number) {
    this.#out = out;
    this.#keepFrom = keepFrom;
    this.#keepTo = keepTo;
  }

  feed(chunk: Uint8Array): void {
    if (this.#ended) return;
    const buf = concat(this.#carry, chunk);
    const done = this.#scan(buf);
    if (buf.length - done > MAX_CARRY) throw new XmltvSyntaxError('a construct is too long');
    this.#carry = done === buf.length ? new Uint8Array(0) : buf.slice(done);
  }

  /** The end of the document: anything left unfinished is a syntax error. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    for (const c of this.#carry) if (!isSpace(c)) throw new XmltvSyntaxError('the document ends inside markup');
    if (this.#depth > 0) throw new XmltvSyntaxError('the document ends inside an element');
  }

  /** Handles the complete constructs of buf; returns where the first unfinished one starts. */
  #scan(buf: Uint8Array): number {
    const len = buf.length;
    let pos = 0;
    while (pos < len) {
      const lt = buf.indexOf(LT, pos);
      if (lt < 0) {
        // A text run without its end: kept for the next chunk only while it is being captured.
        return this.#capture === NONE ? len : pos;
      }
      if (lt > pos && this.#capture !== NONE) this.#text(buf, pos, lt);
      if (lt + 1 >= len) return lt;
      const c = buf[lt + 1]!;
      let next: number;
      if (c === SLASH) next = this.#endTag(buf, lt);
      else if (c === BANG) next = this.#bang(buf, lt);
      else if (c === QUESTION) next = this.#until(buf, lt + 2, QUESTION, GT);
      else if (isNameStart(c)) next = this.#startTag(buf, lt);
      else throw new XmltvSyntaxError(`"<" followed by byte ${c}`);
      if (next < 0) return lt;
      pos = next;
    }
    return len;
  }

  /** The position after the first "ab" (two bytes) from `from`, or -1. */
  #until(buf: Uint8Array, from: number, a: number, b: number): number {
    let i = from;
    for (;;) {
      const j = buf.indexOf(b, i);
      if (j < 0) return -1;
      if (j > from && buf[j - 1] === a) return j + 1;
      i = j + 1;
    }
  }

  /** The position after "]]>" or "-->" (`x` twice, then ">") from `from`, or -1. */
  #untilDouble(buf: Uint8Array, from: number, x: number): number {
    let i = from;
    for (;;) {
      const j = buf.indexOf(GT, i);
      if (j < 0) return -1;
      if (j >= from + 2 && buf[j - 1] === x && buf[j - 2] === x) return j + 1;
      i = j + 1;
    }
  }

  #bang(buf: Uint8Array, lt: number): number {
    const len = buf.length;
    if (lt + 3 < len && buf[lt + 2] === DASH && buf[lt + 3] === DASH) return this.#untilDouble(buf, lt + 4, DASH);
    if (lt + 2 + CDATA_OPEN.length > len) return -1;
    if (equalsAt(buf, lt + 2, lt + 2 + CDATA_OPEN.length, CDATA_OPEN)) {
      const from = lt + 2 + CDATA_OPEN.length;
      const end = this.#untilDouble(buf, from, RBRACKET);
      if (end < 0) return -1;
      if (this.#capture !== NONE && end - 3 > from) this.#pieces.push(buf.slice(from, end - 3));
      return end;
    }
    if (equalsAt(buf, lt + 2, lt + 2 + DOCTYPE.length, DOCTYPE)) {
      // Skipped whole, internal subset included; its declarations are never applied.
      for (let i = lt + 9; i < len; i++) {
        const b = buf[i]!;
        if (b === GT) return i + 1;
        if (b === LBRACKET) {
          const close = buf.indexOf(RBRACKET, i + 1);
          if (close < 0) return -1;
          const gt = buf.indexOf(GT, close + 1);
          return gt < 0 ? -1 : gt + 1;
        }
        if (b === DQUOTE || b === SQUOTE) {
          const q = buf.indexOf(b, i + 1);
          if (q < 0) return -1;
          i = q;
        }
      }
      return -1;
    }
    throw new XmltvSyntaxError('unknown "<!" construct');
  }

  /** The position of the ">" that ends the tag opened at `from`, skipping quoted values; -1 when not in buf. */
  #tagEnd(buf: Uint8Array, from: number): number {
    let i = from;
    for (;;) {
      const gt = buf.indexOf(GT, i);
      if (gt < 0) return -1;
      let quote = -1;
      for (let j = i; j < gt; j++) {
        const b = buf[j]!;
        if (b === DQUOTE || b === SQUOTE) {
          quote = j;
          break;
        }
      }
      if (quote < 0) return gt;
      const close = buf.indexOf(buf[quote]!, quote + 1);
      if (close < 0) return -1;
      i = close + 1;
    }
  }

  #endTag(buf: Uint8Array, lt: number): number {
    const gt = buf.indexOf(GT, lt + 2);
    if (gt < 0) return -1;
    let e = gt;
    while (e > lt + 2 && isSpace(buf[e - 1]!)) e--;
    const from = localStart(buf, lt + 2, e);
    if (--this.#depth < 0) throw new XmltvSyntaxError('an end tag without its start');
    const capture = this.#capture;
    if (capture !== NONE) {
      const name = capture === DISPLAY_NAME ? N_DISPLAY_NAME : capture === TITLE ? N_TITLE : N_DESC;
      if (equalsAt(buf, from, e, name)) {
        this.#endCapture();
        return gt + 1;
      }
    }
    if (equalsAt(buf, from, e, N_CHANNEL)) {
      const id = this.#channelId;
      if (id !== undefined && id !== '') this.#out.addChannel(id, this.#displayName ?? id);
      this.#channelId = undefined;
    } else if (equalsAt(buf, from, e, N_PROGRAMME)) {
      if (this.#inProgramme && this.#keep) {
        this.#out.add(this.#progChannel, this.#progStart, this.#progStop, this.#progOffset, this.#title, this.#desc);
      }
      this.#inProgramme = false;
      this.#keep = false;
    }
    return gt + 1;
  }

  #startTag(buf: Uint8Array, lt: number): number {
    const gt = this.#tagEnd(buf, lt + 1);
    if (gt < 0) return -1;
    const selfClosing = buf[gt - 1] === SLASH;
    let nameEnd = lt + 1;
    while (nameEnd < gt) {
      const b = buf[nameEnd]!;
      if (isSpace(b) || b === SLASH) break;
      nameEnd++;
    }
    if (!selfClosing) this.#depth++;
    const from = localStart(buf, lt + 1, nameEnd);
    const attrsEnd = selfClosing ? gt - 1 : gt;
    if (equalsAt(buf, from, nameEnd, N_PROGRAMME)) {
      this.#startProgramme(buf, nameEnd, attrsEnd, selfClosing);
    } else if (equalsAt(buf, from, nameEnd, N_CHANNEL)) {
      this.#channelId = this.#attr(buf, nameEnd, attrsEnd, A_ID);
      this.#displayName = undefined;
    } else if (!selfClosing && this.#capture === NONE) {
      if (equalsAt(buf, from, nameEnd, N_TITLE)) {
        if (this.#keep && this.#title === undefined) this.#beginCapture(TITLE);
      } else if (equalsAt(buf, from, nameEnd, N_DESC)) {
        if (this.#keep && this.#desc === undefined) this.#beginCapture(DESC);
      } else if (equalsAt(buf, from, nameEnd, N_DISPLAY_NAME)) {
        if (this.#channelId !== undefined && this.#displayName === undefined) this.#beginCapture(DISPLAY_NAME);
      }
    }
    return gt + 1;
  }

  #startProgramme(buf: Uint8Array, from: number, to: number, selfClosing: boolean): void {
    this.#title = undefined;
    this.#desc = undefined;
    this.#keep = false;
    this.#inProgramme = !selfClosing;
    if (selfClosing) return;
    let channel: number | undefined;
    let startText: string | undefined;
    let stopText: string | undefined;
    let p = from;
    while (p < to) {
      while (p < to && isSpace(buf[p]!)) p++;
      if (p >= to) break;
      const nameFrom = p;
      while (p < to && buf[p] !== EQUALS && !isSpace(buf[p]!)) p++;
      const nameTo = p;
      while (p < to && isSpace(buf[p]!)) p++;
      if (buf[p] !== EQUALS) throw new XmltvSyntaxError('an attribute without a value');
      p++;
      while (p < to && isSpace(buf[p]!)) p++;
      const quote = buf[p];
      if (quote !== DQUOTE && quote !== SQUOTE) throw new XmltvSyntaxError('an unquoted attribute value');
      const valueTo = buf.indexOf(quote, p + 1);
      const valueFrom = p + 1;
      p = valueTo + 1;
      const local = localStart(buf, nameFrom, nameTo);
      if (channel === undefined && equalsAt(buf, local, nameTo, A_CHANNEL)) {
        channel = this.#channelOf(buf, valueFrom, valueTo);
      } else if (startText === undefined && equalsAt(buf, local, nameTo, A_START)) {
        startText = attrText(buf, valueFrom, valueTo);
      } else if (stopText === undefined && equalsAt(buf, local, nameTo, A_STOP)) {
        stopText = attrText(buf, valueFrom, valueTo);
      }
    }
    if (channel === undefined || startText === undefined || stopText === undefined) return;
    const start = xmltvTimeToUtc(startText);
    const stop = xmltvTimeToUtc(stopText);
    if (start === undefined || stop === undefined) return;
    if (!(start < stop && stop > this.#keepFrom && start < this.#keepTo)) return;
    this.#keep = true;
    this.#progChannel = channel;
    this.#progStart = start;
    this.#progStop = stop;
    this.#progOffset = xmltvOffsetMinutes(startText);
  }

  /** The builder's index of a channel attribute; consecutive programmes of one channel reuse it. */
  #channelOf(buf: Uint8Array, from: number, to: number): number {
    const last = this.#lastChannelBytes;
    if (this.#lastChannel >= 0 && equalsAt(buf, from, to, last)) return this.#lastChannel;
    this.#lastChannelBytes = buf.slice(from, to);
    this.#lastChannel = this.#out.channelIndex(attrText(buf, from, to));
    return this.#lastChannel;
  }

  /** The decoded value of the first attribute with the local name `name`, or undefined. */
  #attr(buf: Uint8Array, from: number, to: number, name: Uint8Array): string | undefined {
    let p = from;
    while (p < to) {
      while (p < to && isSpace(buf[p]!)) p++;
      if (p >= to) break;
      const nameFrom = p;
      while (p < to && buf[p] !== EQUALS && !isSpace(buf[p]!)) p++;
      const nameTo = p;
      while (p < to && isSpace(buf[p]!)) p++;
      if (buf[p] !== EQUALS) throw new XmltvSyntaxError('an attribute without a value');
      p++;
      while (p < to && isSpace(buf[p]!)) p++;
      const quote = buf[p];
      if (quote !== DQUOTE && quote !== SQUOTE) throw new XmltvSyntaxError('an unquoted attribute value');
      const valueTo = buf.indexOf(quote, p + 1);
      if (equalsAt(buf, localStart(buf, nameFrom, nameTo), nameTo, name)) return attrText(buf, p + 1, valueTo);
      p = valueTo + 1;
    }
    return undefined;
  }

  #beginCapture(kind: number): void {
    this.#capture = kind;
    this.#pieces = [];
  }

  /** A text run while capturing: entities decoded here, where the run is whole. */
  #text(buf: Uint8Array, from: number, to: number): void {
    if (buf.indexOf(AMP, from) < 0 || buf.indexOf(AMP, from) >= to) {
      this.#pieces.push(buf.slice(from, to));
    } else {
      this.#pieces.push(encoder.encode(decodeEntities(decoder.decode(buf.subarray(from, to)))));
    }
  }

  #endCapture(): void {
    const kind = this.#capture;
    this.#capture = NONE;
    const pieces = this.#pieces;
    this.#pieces = [];
    let bytes: Uint8Array;
    if (pieces.length === 1) bytes = pieces[0]!;
    else {
      let n = 0;
      for (const p of pieces) n += p.length;
      bytes = new Uint8Array(n);
      n = 0;
      for (const p of pieces) {
        bytes.set(p, n);
        n += p.length;
      }
    }
    const value = trimBytes(bytes);
    if (value.length === 0) return;
    if (kind === DISPLAY_NAME) {
      if (this.#channelId !== undefined && this.#displayName === undefined) this.#displayName = decoder.decode(value);
    } else if (kind === TITLE) {
      if (this.#keep && this.#title === undefined) this.#title = value;
    } else if (this.#keep && this.#desc === undefined) {
      this.#desc = value;
    }
  }
}

/** An attribute value as text: entities decoded and line breaks and tabs normalised to blanks. */
function attrText(buf: Uint8Array, from: number, to: number): string {
  let plain = true;
  for (let i = from; i < to; i++) {
    const b = buf[i]!;
    if (b >= 0x80 || b === AMP || b < 32) {
      plain = false;
      break;
    }
  }
  if (plain) return String.fromCharCode.apply(null, buf.subarray(from, to) as unknown as number[]);
  return decodeEntities(decoder.decode(buf.subarray(from, to)).replace(/[\t\n\r]/g, ' '));
}
