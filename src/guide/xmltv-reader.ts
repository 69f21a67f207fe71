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

// The elements the reader acts on; the first three are also what it captures text for.
const NONE = 0;
const DISPLAY_NAME = 1;
const TITLE = 2;
const DESC = 3;
const E_CHANNEL = 4;
const E_PROGRAMME = 5;

/** Which of the reader's elements the local name buf[from, to) is; NONE for any other. */
function nameKind(buf: Uint8Array, from: number, to: number): number {
  // The first byte turns most other names away before the whole name is compared.
  const first = buf[from];
  switch (to - from) {
    case 9:
      return first === 112 && equalsAt(buf, from, to, N_PROGRAMME) ? E_PROGRAMME : NONE;
    case 7:
      return first === 99 && buf[from + 1] === 104 && equalsAt(buf, from, to, N_CHANNEL) ? E_CHANNEL : NONE;
    case 5:
      return first === 116 && equalsAt(buf, from, to, N_TITLE) ? TITLE : NONE;
    case 4:
      return first === 100 && equalsAt(buf, from, to, N_DESC) ? DESC : NONE;
    case 12:
      return first === 100 && equalsAt(buf, from, to, N_DISPLAY_NAME) ? DISPLAY_NAME : NONE;
    default:
      return NONE;
  }
}

/** Bytes of a captured text run copied per window (each asks the builder for room once). */
const TEXT_WINDOW = 256;

/** Bytes of a chunk joined to the construct left over from the one before. */
const CARRY_HEAD = 16 * 1024;
const EMPTY = new Uint8Array(0);

/** Most bytes one unfinished construct may hold across chunks before the document counts as broken. */
const MAX_CARRY = 64 * 1024 * 1024;

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;

// Byte classes for the loops that find where a name ends: one table read instead of a chain of
// comparisons. `NAME_STOP` marks what ends an element name (">", "/", white space), `ATTR_STOP`
// what ends an attribute name ("=" too); both mark ":" apart, for the local part.
const STOP = 1;
const COLON_MARK = 2;
const NAME_STOP = new Uint8Array(256);
for (const c of [GT, SLASH, 32, 9, 10, 13]) NAME_STOP[c] = STOP;
NAME_STOP[COLON] = COLON_MARK;
const ATTR_STOP = NAME_STOP.slice();
ATTR_STOP[EQUALS] = STOP;

/** The position of the byte `q` from `from` on, or -1: a plain loop first, as values are short. */
function quoteEnd(buf: Uint8Array, from: number, q: number): number {
  const near = Math.min(buf.length, from + 48);
  for (let i = from; i < near; i++) if (buf[i] === q) return i;
  return near < buf.length ? buf.indexOf(q, near) : -1;
}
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

/** Writes the UTF-8 form of a code point at `at`; answers the bytes written. */
function putCodePoint(out: Uint8Array, at: number, cp: number): number {
  if (cp < 0x80) {
    out[at] = cp;
    return 1;
  }
  if (cp < 0x800) {
    out[at] = 0xc0 | (cp >> 6);
    out[at + 1] = 0x80 | (cp & 63);
    return 2;
  }
  if (cp < 0x10000) {
    out[at] = 0xe0 | (cp >> 12);
    out[at + 1] = 0x80 | ((cp >> 6) & 63);
    out[at + 2] = 0x80 | (cp & 63);
    return 3;
  }
  out[at] = 0xf0 | (cp >> 18);
  out[at + 1] = 0x80 | ((cp >> 12) & 63);
  out[at + 2] = 0x80 | ((cp >> 6) & 63);
  out[at + 3] = 0x80 | (cp & 63);
  return 4;
}

// Bytes written by the last successful `entityAt`.
let entityWritten = 0;

/**
 * The reference that starts with the "&" at buf[i] (before `to`), decoded into out at `o`: answers
 * the position after its ";", or -1 when it is no character reference or predefined entity.
 */
function entityAt(buf: Uint8Array, i: number, to: number, out: Uint8Array, o: number): number {
  const c = buf[i + 1];
  if (c === 35) {
    const hex = buf[i + 2] === 120 || buf[i + 2] === 88;
    const limit = Math.min(to, i + 13);
    let cp = 0;
    let digits = 0;
    let j = i + (hex ? 3 : 2);
    for (; j < limit; j++) {
      const b = buf[j]!;
      if (b === 59) break;
      const d =
        b >= 48 && b <= 57 ? b - 48 : hex && b >= 97 && b <= 102 ? b - 87 : hex && b >= 65 && b <= 70 ? b - 55 : -1;
      if (d < 0) return -1;
      cp = cp * (hex ? 16 : 10) + d;
      digits++;
    }
    if (j >= limit || digits === 0 || cp === 0 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return -1;
    entityWritten = putCodePoint(out, o, cp);
    return j + 1;
  }
  let value: number;
  let length: number;
  if (c === 97) {
    // amp; or apos;
    if (buf[i + 2] === 109 && buf[i + 3] === 112 && buf[i + 4] === 59) {
      value = AMP;
      length = 5;
    } else if (buf[i + 2] === 112 && buf[i + 3] === 111 && buf[i + 4] === 115 && buf[i + 5] === 59) {
      value = SQUOTE;
      length = 6;
    } else return -1;
  } else if (c === 108 || c === 103) {
    // lt; or gt;
    if (buf[i + 2] !== 116 || buf[i + 3] !== 59) return -1;
    value = c === 108 ? LT : GT;
    length = 4;
  } else if (c === 113) {
    if (!(buf[i + 2] === 117 && buf[i + 3] === 111 && buf[i + 4] === 116 && buf[i + 5] === 59)) return -1;
    value = DQUOTE;
    length = 6;
  } else return -1;
  if (i + length > to) return -1;
  out[o] = value;
  entityWritten = 1;
  return i + length;
}

/**
 * Writes buf[from, to) with character references and the predefined entities decoded, as UTF-8,
 * into `out` at `at` (which has room for to - from more bytes: a reference never takes more bytes
 * than it decodes to); answers the end of what was written. One pass: plain bytes are copied as the
 * "&" is looked for.
 */
export function decodeEntitiesInto(buf: Uint8Array, from: number, to: number, out: Uint8Array, at: number): number {
  let o = at;
  let i = from;
  while (i < to) {
    const b = buf[i]!;
    if (b !== AMP) {
      out[o++] = b;
      i++;
      continue;
    }
    const next = entityAt(buf, i, to, out, o);
    if (next < 0) {
      out[o++] = b;
      i++;
    } else {
      o += entityWritten;
      i = next;
    }
  }
  return o;
}

/** Copies buf[from, to) into out at `at`: a loop for short runs, `set` for long ones. */
function copyInto(buf: Uint8Array, from: number, to: number, out: Uint8Array, at: number): void {
  const n = to - from;
  if (n < 64) for (let k = 0; k < n; k++) out[at + k] = buf[from + k]!;
  else out.set(buf.subarray(from, to), at);
}

/** bytes decoded as one text, for tests and callers outside the reader. */
export function decodeEntityBytes(buf: Uint8Array, from: number, to: number): Uint8Array {
  const out = new Uint8Array(to - from);
  return out.subarray(0, decodeEntitiesInto(buf, from, to, out, 0));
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
  #carry: Uint8Array = EMPTY;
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
  // The kept title and description: ranges of the builder's pending texts (end 0: none yet).
  #titleFrom = 0;
  #titleTo = 0;
  #descFrom = 0;
  #descTo = 0;
  // Text being captured, and which element it belongs to. A title or description is written
  // straight into the builder's pending texts from `#captureFrom` on; a display name into `#name`.
  #capture = NONE;
  #captureFrom = 0;
  #name = new Uint8Array(256);
  #nameLength = 0;
  /** Where `#room`'s buffer is to be written next. */
  #at = 0;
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
    let buf = chunk;
    let start = 0;
    let scanned = false;
    const carry = this.#carry;
    if (carry.length > 0) {
      // The construct left over from the last chunk is finished with the head of this one, so the
      // rest of the chunk is read where it lies instead of being copied behind the carry.
      const head = Math.min(chunk.length, CARRY_HEAD);
      const joined = concat(carry, chunk.subarray(0, head));
      const done = this.#scan(joined, 0);
      if (head === chunk.length) {
        buf = joined;
        start = done;
        scanned = true;
      } else if (done > carry.length) {
        start = done - carry.length;
      } else {
        buf = concat(carry, chunk);
      }
    }
    const done = scanned || start === buf.length ? start : this.#scan(buf, start);
    if (buf.length - done > MAX_CARRY) throw new XmltvSyntaxError('a construct is too long');
    this.#carry = done === buf.length ? EMPTY : buf.slice(done);
  }

  /** The end of the document: anything left unfinished is a syntax error. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    for (const c of this.#carry) if (!isSpace(c)) throw new XmltvSyntaxError('the document ends inside markup');
    if (this.#depth > 0) throw new XmltvSyntaxError('the document ends inside an element');
  }

  /** Handles the complete constructs of buf; returns where the first unfinished one starts. */
  #scan(buf: Uint8Array, from: number): number {
    const len = buf.length;
    let pos = from;
    while (pos < len) {
      let lt = -1;
      if (this.#capture !== NONE) {
        // A text run being captured is copied in the pass that looks for its end.
        lt = this.#captureText(buf, pos);
        // Without its end it is read again with the next chunk.
        if (lt < 0) return pos;
      } else {
        // Text runs between tags are short: a plain loop finds the next "<" sooner than a call would.
        const near = Math.min(len, pos + 64);
        for (let i = pos; i < near; i++) {
          if (buf[i] === LT) {
            lt = i;
            break;
          }
        }
        if (lt < 0 && near < len) lt = buf.indexOf(LT, near);
        // A text run without its end that is not captured: nothing of it is kept.
        if (lt < 0) return len;
      }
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
      if (this.#capture !== NONE && end - 3 > from) {
        const out = this.#room(end - 3 - from);
        copyInto(buf, from, end - 3, out, this.#at);
        this.#wrote(end - 3 - from);
      }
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
    const len = buf.length;
    for (let i = from; i < len; i++) {
      const b = buf[i]!;
      if (b === GT) return i;
      if (b === DQUOTE || b === SQUOTE) {
        let j = i + 1;
        while (j < len && buf[j] !== b) j++;
        if (j >= len) return -1;
        i = j;
      }
    }
    return -1;
  }

  #endTag(buf: Uint8Array, lt: number): number {
    const len = buf.length;
    const name = lt + 2;
    let local = name;
    let gt = name;
    for (; gt < len; gt++) {
      const b = buf[gt]!;
      if (b === GT) break;
      if (b === COLON && local === name && gt > name) local = gt + 1;
    }
    if (gt >= len) return -1;
    let e = gt;
    while (e > name && isSpace(buf[e - 1]!)) e--;
    const kind = nameKind(buf, local, e);
    if (--this.#depth < 0) throw new XmltvSyntaxError('an end tag without its start');
    const capture = this.#capture;
    if (capture !== NONE && kind === capture) {
      this.#endCapture();
      return gt + 1;
    }
    if (kind === E_CHANNEL) {
      const id = this.#channelId;
      if (id !== undefined && id !== '') this.#out.addChannel(id, this.#displayName ?? id);
      this.#channelId = undefined;
    } else if (kind === E_PROGRAMME) {
      if (this.#inProgramme && this.#keep) {
        this.#out.addPending(
          this.#progChannel,
          this.#progStart,
          this.#progStop,
          this.#progOffset,
          this.#titleFrom,
          this.#titleTo,
          this.#descFrom,
          this.#descTo,
        );
      }
      this.#inProgramme = false;
      this.#keep = false;
    }
    return gt + 1;
  }

  #startTag(buf: Uint8Array, lt: number): number {
    // The name first: its end and the start of its local part.
    const len = buf.length;
    let nameEnd = lt + 1;
    let local = lt + 1;
    while (nameEnd < len) {
      const k = NAME_STOP[buf[nameEnd]!]!;
      if (k !== 0) {
        if (k === STOP) break;
        if (local === lt + 1 && nameEnd > lt + 1) local = nameEnd + 1;
      }
      nameEnd++;
    }
    if (nameEnd >= len) return -1;
    const kind = nameKind(buf, local, nameEnd);
    // A programme's attributes are read as its end is looked for.
    if (kind === E_PROGRAMME) return this.#programmeTag(buf, nameEnd);
    const gt = buf[nameEnd] === GT ? nameEnd : this.#tagEnd(buf, nameEnd);
    if (gt < 0) return -1;
    const selfClosing = buf[gt - 1] === SLASH;
    if (!selfClosing) this.#depth++;
    if (kind === NONE) return gt + 1;
    const attrsEnd = selfClosing ? gt - 1 : gt;
    if (kind === E_CHANNEL) {
      this.#channelId = this.#attr(buf, nameEnd, attrsEnd, A_ID);
      this.#displayName = undefined;
    } else if (!selfClosing && this.#capture === NONE) {
      if (kind === TITLE) {
        if (this.#keep && this.#titleTo === 0) this.#beginCapture(TITLE);
      } else if (kind === DESC) {
        if (this.#keep && this.#descTo === 0) this.#beginCapture(DESC);
      } else if (this.#channelId !== undefined && this.#displayName === undefined) {
        this.#beginCapture(DISPLAY_NAME);
      }
    }
    return gt + 1;
  }

  /**
   * A programme start tag from the end of its name: its channel, start and stop read in the pass
   * that finds its end. Answers the position after the tag, or -1 when the tag is not whole in buf
   * (nothing is changed then).
   */
  #programmeTag(buf: Uint8Array, from: number): number {
    const len = buf.length;
    let channel: number | undefined;
    let start: number | undefined;
    let stop: number | undefined;
    let offset: number | undefined;
    let seenStart = false;
    let seenStop = false;
    let selfClosing = false;
    let p = from;
    for (;;) {
      while (p < len && isSpace(buf[p]!)) p++;
      if (p >= len) return -1;
      const c = buf[p]!;
      if (c === GT) break;
      if (c === SLASH) {
        if (p + 1 >= len) return -1;
        if (buf[p + 1] !== GT) throw new XmltvSyntaxError('"/" inside a tag');
        selfClosing = true;
        p++;
        break;
      }
      const nameFrom = p;
      let local = p;
      while (p < len) {
        const k = ATTR_STOP[buf[p]!]!;
        if (k !== 0) {
          if (k === STOP) break;
          if (local === nameFrom && p > nameFrom) local = p + 1;
        }
        p++;
      }
      const nameTo = p;
      while (p < len && isSpace(buf[p]!)) p++;
      if (p >= len) return -1;
      if (buf[p] !== EQUALS) throw new XmltvSyntaxError('an attribute without a value');
      p++;
      while (p < len && isSpace(buf[p]!)) p++;
      if (p >= len) return -1;
      const quote = buf[p];
      if (quote !== DQUOTE && quote !== SQUOTE) throw new XmltvSyntaxError('an unquoted attribute value');
      const valueFrom = p + 1;
      const valueTo = quoteEnd(buf, valueFrom, quote);
      if (valueTo < 0) return -1;
      p = valueTo + 1;
      const n = nameTo - local;
      if (n === 7) {
        if (channel === undefined && equalsAt(buf, local, nameTo, A_CHANNEL))
          channel = this.#channelOf(buf, valueFrom, valueTo);
      } else if (n === 5) {
        if (!seenStart && equalsAt(buf, local, nameTo, A_START)) {
          seenStart = true;
          start = timeAt(buf, valueFrom, valueTo);
          offset = lastOffset;
        }
      } else if (n === 4) {
        if (!seenStop && equalsAt(buf, local, nameTo, A_STOP)) {
          seenStop = true;
          stop = timeAt(buf, valueFrom, valueTo);
        }
      }
    }
    this.#titleFrom = 0;
    this.#titleTo = 0;
    this.#descFrom = 0;
    this.#descTo = 0;
    this.#keep = false;
    this.#out.clearPending();
    this.#inProgramme = !selfClosing;
    if (selfClosing) return p + 1;
    this.#depth++;
    if (channel === undefined || start === undefined || stop === undefined) return p + 1;
    if (!(start < stop && stop > this.#keepFrom && start < this.#keepTo)) return p + 1;
    this.#keep = true;
    this.#progChannel = channel;
    this.#progStart = start;
    this.#progStop = stop;
    this.#progOffset = offset;
    return p + 1;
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
    if (kind === DISPLAY_NAME) this.#nameLength = 0;
    else this.#captureFrom = this.#out.pendingLength;
  }

  /** The buffer the capture writes into, with room for `n` more bytes from `#at` on. */
  #room(n: number): Uint8Array {
    if (this.#capture === DISPLAY_NAME) {
      if (this.#nameLength + n > this.#name.length) {
        const bigger = new Uint8Array(Math.max(this.#name.length * 2, this.#nameLength + n));
        bigger.set(this.#name.subarray(0, this.#nameLength));
        this.#name = bigger;
      }
      this.#at = this.#nameLength;
      return this.#name;
    }
    const out = this.#out;
    const chunk = out.pendingRoom(n);
    this.#at = out.pendingBase + out.pendingLength;
    return chunk;
  }

  /** `n` bytes were written at `#at`. */
  #wrote(n: number): void {
    if (this.#capture === DISPLAY_NAME) this.#nameLength += n;
    else this.#out.pendingAdvance(n);
  }

  /**
   * The text run from `from` while capturing, written with its references decoded as its end (the
   * next "<") is looked for: answers where that "<" is, or -1 (and nothing written) when buf ends first.
   */
  #captureText(buf: Uint8Array, from: number): number {
    const len = buf.length;
    const mark = this.#capture === DISPLAY_NAME ? this.#nameLength : this.#out.pendingLength;
    let i = from;
    while (i < len) {
      // Room for the window and what a reference that starts in it decodes to.
      const near = Math.min(len, i + TEXT_WINDOW);
      const out = this.#room(near - i + 4);
      const at = this.#at;
      let o = at;
      while (i < near) {
        const b = buf[i]!;
        if (b === LT) {
          this.#wrote(o - at);
          return i;
        }
        if (b !== AMP) {
          out[o++] = b;
          i++;
          continue;
        }
        const next = entityAt(buf, i, len, out, o);
        if (next < 0) {
          out[o++] = b;
          i++;
        } else {
          o += entityWritten;
          i = next;
        }
      }
      this.#wrote(o - at);
    }
    if (this.#capture === DISPLAY_NAME) this.#nameLength = mark;
    else this.#out.pendingTruncate(mark);
    return -1;
  }

  #endCapture(): void {
    const kind = this.#capture;
    this.#capture = NONE;
    let buf: Uint8Array;
    let base: number;
    let from: number;
    let to: number;
    if (kind === DISPLAY_NAME) {
      buf = this.#name;
      base = 0;
      from = 0;
      to = this.#nameLength;
    } else {
      buf = this.#out.pendingRoom(0);
      base = this.#out.pendingBase;
      from = this.#captureFrom;
      to = this.#out.pendingLength;
    }
    while (from < to && isSpace(buf[base + from]!)) from++;
    while (to > from && isSpace(buf[base + to - 1]!)) to--;
    if (to > from && (buf[base + from]! >= 0x80 || buf[base + to - 1]! >= 0x80)) {
      // Other white space (no-break spaces and the like) at an end: trimmed as text.
      const trimmed = trimBytes(buf.subarray(base + from, base + to));
      buf.set(trimmed, base + from);
      to = from + trimmed.length;
    }
    if (kind === DISPLAY_NAME) {
      if (to > from && this.#channelId !== undefined && this.#displayName === undefined) {
        this.#displayName = decoder.decode(buf.subarray(from, to));
      }
      return;
    }
    // What is not kept of the capture (an empty text, white space at its end) is given back.
    if (to === from) {
      this.#out.pendingTruncate(this.#captureFrom);
      return;
    }
    this.#out.pendingTruncate(to);
    if (kind === TITLE) {
      if (this.#keep && this.#titleTo === 0) {
        this.#titleFrom = from;
        this.#titleTo = to;
      }
    } else if (this.#keep && this.#descTo === 0) {
      this.#descFrom = from;
      this.#descTo = to;
    }
  }
}

// The offset written in the last time read by `timeAt` (undefined when none).
let lastOffset: number | undefined;

function digit(c: number | undefined): number {
  return c !== undefined && c >= 48 && c <= 57 ? c - 48 : -1;
}
const DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * An XMLTV time read straight from the bytes of an attribute value ("YYYYMMDDhhmm[ss]" and an
 * optional offset), as `xmltvTimeToUtc` reads its text; its offset as `xmltvOffsetMinutes` reads it
 * is left in `lastOffset`. Values that need decoding take the text route.
 */
function timeAt(buf: Uint8Array, from: number, to: number): number | undefined {
  if (to - from >= 14 && to - from <= 20) {
    // Negative: not read there (times before the epoch are read by the general way too).
    const t = plainTimeAt(buf, from, to);
    if (t >= 0) return t;
  }
  return slowTimeAt(buf, from, to);
}

/** The days since the epoch of the last civil date `plainTimeAt` worked out (times of one guide share few dates). */
let lastYmd = -1;
let lastDays = 0;

const digitAt = (buf: Uint8Array, i: number): number => {
  const d = buf[i]! - 48;
  return d >= 0 && d <= 9 ? d : 100;
};

/**
 * The common forms read in one pass: "YYYYMMDDhhmmss", then nothing, "Z" or "±hhmm", with or without
 * a blank before it, with a date that exists. Answers -1 for anything else, which the general
 * reading then takes.
 */
function plainTimeAt(buf: Uint8Array, s: number, e: number): number {
  const y1 = digitAt(buf, s);
  const y2 = digitAt(buf, s + 1);
  const y3 = digitAt(buf, s + 2);
  const y4 = digitAt(buf, s + 3);
  const mo1 = digitAt(buf, s + 4);
  const mo2 = digitAt(buf, s + 5);
  const d1 = digitAt(buf, s + 6);
  const d2 = digitAt(buf, s + 7);
  const h1 = digitAt(buf, s + 8);
  const h2 = digitAt(buf, s + 9);
  const mi1 = digitAt(buf, s + 10);
  const mi2 = digitAt(buf, s + 11);
  const s1 = digitAt(buf, s + 12);
  const s2 = digitAt(buf, s + 13);
  if (y1 + y2 + y3 + y4 + mo1 + mo2 + d1 + d2 + h1 + h2 + mi1 + mi2 + s1 + s2 >= 100) return -1;
  let offset: number | undefined;
  let r = s + 14;
  if (r < e) {
    if (buf[r] === 32) r++;
    const sign = buf[r];
    if ((sign === 90 || sign === 122) && r + 1 === e) offset = 0;
    else if ((sign === 43 || sign === 45) && r + 5 === e) {
      const o1 = digitAt(buf, r + 1);
      const o2 = digitAt(buf, r + 2);
      const o3 = digitAt(buf, r + 3);
      const o4 = digitAt(buf, r + 4);
      if (o1 + o2 + o3 + o4 >= 100) return -1;
      const minutes = (o1 * 10 + o2) * 60 + o3 * 10 + o4;
      offset = sign === 45 ? -minutes : minutes;
    } else return -1;
  }
  const year = y1 * 1000 + y2 * 100 + y3 * 10 + y4;
  const month = mo1 * 10 + mo2;
  const day = d1 * 10 + d2;
  const ymd = (year * 100 + month) * 100 + day;
  let days: number;
  if (ymd === lastYmd) days = lastDays;
  else {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    if (
      year < 1970 ||
      month < 1 ||
      month > 12 ||
      day < 1 ||
      (day > 28 && day > DAYS_IN_MONTH[month - 1]! + (leap && month === 2 ? 1 : 0))
    )
      return -1;
    const leaps = Math.floor((year - 1969) / 4) - Math.floor((year - 1901) / 100) + Math.floor((year - 1601) / 400);
    days = (year - 1970) * 365 + leaps + DAYS_BEFORE_MONTH[month - 1]! + (leap && month > 2 ? 1 : 0) + day - 1;
    lastYmd = ymd;
    lastDays = days;
  }
  const utc = ((days * 24 + h1 * 10 + h2) * 60 + mi1 * 10 + mi2) * 60_000 + (s1 * 10 + s2) * 1000;
  lastOffset = offset;
  return offset === undefined ? utc : utc - offset * 60_000;
}

function slowTimeAt(buf: Uint8Array, from: number, to: number): number | undefined {
  let s = from;
  let e = to;
  while (s < e && isSpace(buf[s]!)) s++;
  while (e > s && isSpace(buf[e - 1]!)) e--;
  for (let i = s; i < e; i++) {
    const b = buf[i]!;
    if (b === AMP || b >= 0x80) {
      const text = attrText(buf, from, to);
      lastOffset = xmltvOffsetMinutes(text);
      return xmltvTimeToUtc(text);
    }
  }
  lastOffset = undefined;
  if (e - s < 12) return undefined;
  let n = 0;
  while (n < 14 && s + n < e && digit(buf[s + n]) >= 0) n++;
  if (n < 12) return undefined;
  const len = n === 14 ? 14 : 12;
  const year = (buf[s]! - 48) * 1000 + (buf[s + 1]! - 48) * 100 + (buf[s + 2]! - 48) * 10 + (buf[s + 3]! - 48);
  const month = (buf[s + 4]! - 48) * 10 + (buf[s + 5]! - 48);
  const day = (buf[s + 6]! - 48) * 10 + (buf[s + 7]! - 48);
  const hour = (buf[s + 8]! - 48) * 10 + (buf[s + 9]! - 48);
  const minute = (buf[s + 10]! - 48) * 10 + (buf[s + 11]! - 48);
  const second = len === 14 ? (buf[s + 12]! - 48) * 10 + (buf[s + 13]! - 48) : 0;
  let utc: number;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    (day <= 28 || day <= DAYS_IN_MONTH[month - 1]! + (leap && month === 2 ? 1 : 0))
  ) {
    // Days from the civil date (hours, minutes and seconds carry over by themselves); a day out of
    // its month goes through Date.UTC.
    const y = year - 1970;
    const leaps = Math.floor((year - 1969) / 4) - Math.floor((year - 1901) / 100) + Math.floor((year - 1601) / 400);
    const days = y * 365 + leaps + DAYS_BEFORE_MONTH[month - 1]! + (leap && month > 2 ? 1 : 0) + day - 1;
    utc = ((days * 24 + hour) * 60 + minute) * 60_000 + second * 1000;
  } else {
    utc = Date.UTC(year, month - 1, day, hour, minute, second);
  }
  let r = s + len;
  while (r < e && isSpace(buf[r]!)) r++;
  const c = buf[r];
  if (r < e && (c === 90 || c === 122)) {
    lastOffset = 0;
    return utc;
  }
  if (r + 2 < e) {
    const a = buf[r]! | 0x20;
    const b = buf[r + 1]! | 0x20;
    const z = buf[r + 2]! | 0x20;
    if ((a === 117 && b === 116 && z === 99) || (a === 103 && b === 109 && z === 116)) {
      lastOffset = 0;
      return utc;
    }
  }
  if (r < e && (c === 43 || c === 45)) {
    const h1 = digit(buf[r + 1]);
    const h2 = digit(buf[r + 2]);
    const colon = buf[r + 3] === COLON ? 1 : 0;
    const m1 = digit(buf[r + 3 + colon]);
    const m2 = digit(buf[r + 4 + colon]);
    if (h1 >= 0 && h2 >= 0 && m1 >= 0 && m2 >= 0 && r + 4 + colon < e) {
      const minutes = (h1 * 10 + h2) * 60 + m1 * 10 + m2;
      lastOffset = c === 45 ? -minutes : minutes;
      return utc - lastOffset * 60_000;
    }
  }
  return utc;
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
