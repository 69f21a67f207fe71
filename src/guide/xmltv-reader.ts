// A streaming XMLTV reader over UTF-8 bytes. It walks the markup itself (every markup character is
// ASCII, and UTF-8 never uses ASCII bytes inside a multi-byte character, so bytes can be searched
// directly), keeps only what the guide needs, and decodes text only for programmes that fall in the
// kept window. Character references and the five predefined entities are decoded; a document type
// declaration is skipped whole and nothing it declares is expanded (an unknown entity stays as
// written). Names are compared by their local part, after a namespace prefix.
//
// Every construct costs one pass over its bytes however many chunks it spans: a text being kept is
// written as it comes, and the end of a construct a chunk leaves unfinished is looked for in the
// chunks that follow only (see ConstructEnd). What is kept of a text is bounded (TEXT_LIMITS); the
// rest of a longer one is passed over.
//
// The reader class is one hot loop over the bytes and reads better whole; the byte helpers
// (xmltv-bytes.ts), the times (xmltv-time-bytes.ts) and the search for a construct's end
// (xmltv-construct-end.ts) live beside it.
import type { GuideTableBuilder } from './guide-table.ts';
import * as bytes from './xmltv-bytes.ts';
import { XmltvSyntaxError } from './xmltv-bytes.ts';
import { ConstructEnd } from './xmltv-construct-end.ts';
import * as times from './xmltv-time-bytes.ts';

export { XmltvSyntaxError } from './xmltv-bytes.ts';

// The transpiled form the page's worker runs reads an imported binding through an accessor on every
// use; what the byte loops use is read once here instead.
const {
  A_CHANNEL,
  A_ID,
  A_START,
  A_STOP,
  AMP,
  ATTR_STOP,
  attrText,
  BANG,
  CDATA_OPEN,
  COLON,
  concat,
  copyInto,
  DASH,
  decoder,
  DESC,
  DISPLAY_NAME,
  DOCTYPE,
  DQUOTE,
  E_CHANNEL,
  E_PROGRAMME,
  entityAt,
  entityOut,
  EQUALS,
  equalsAt,
  GT,
  isNameStart,
  isSpace,
  LBRACKET,
  localStart,
  LT,
  needsTextTrim,
  NAME_STOP,
  nameKind,
  NONE,
  QUESTION,
  quoteEnd,
  RBRACKET,
  SLASH,
  SQUOTE,
  STOP,
  TITLE,
  trimBytes,
} = bytes;
const { timeAt, timeOut } = times;

/** Runs of a captured text up to this long are copied by a loop, longer ones with `set`. */
const COPY_LOOP_BYTES = 2048;

/** Bytes of a chunk joined to a carried piece too short to tell what construct it begins. */
const CARRY_HEAD = 16 * 1024;

/** Most bytes one unfinished construct may hold across chunks before the document counts as broken. */
const MAX_CARRY = 64 * 1024 * 1024;

/**
 * Most bytes kept of a display name, a title and a description (indexed by their kind); a longer
 * text is cut at a character's start.
 */
const TEXT_LIMITS = [0, 512, 2048, 16 * 1024];

/** The longest reference ("&#x10FFFF;" and its like) that may be cut by a chunk's end. */
const LONGEST_REFERENCE = 12;

/** The end of the last whole UTF-8 character in buf[from, to). */
function wholeCharactersEnd(buf: Uint8Array, from: number, to: number): number {
  for (let back = 1; back <= 4 && to - back >= from; back++) {
    const b = buf[to - back]!;
    if ((b & 0xc0) === 0x80) continue;
    const size = b < 0x80 ? 1 : b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : 2;
    return size <= back ? to : to - back;
  }
  return to;
}

/** Joins the pieces of a carried construct and the head of the next chunk into one buffer. */
function joinAll(pieces: readonly Uint8Array[], total: number, tail: Uint8Array): Uint8Array {
  const out = new Uint8Array(total + tail.length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  out.set(tail, at);
  return out;
}

/**
 * Reads one document fed in chunks of any size. Programmes whose stop is after `keepFrom` and whose
 * start is before `keepTo` go to the builder with their channel, title and description.
 */
export class XmltvReader {
  readonly #out: GuideTableBuilder;
  readonly #keepFrom: number;
  readonly #keepTo: number;
  // The unfinished construct carried from earlier chunks, as the pieces it came in, and the search
  // for its end (`#carryKnown`: the search knows what construct it is).
  #pieces: Uint8Array[] = [];
  #carryBytes = 0;
  #carryKnown = false;
  readonly #constructEnd = new ConstructEnd();
  /** Where `#captureText` stopped when its buffer ended before the text did. */
  #captureStop = 0;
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
  // The last search for "&": in which buffer, from where, and what it found (-1: none to the end).
  #ampBuf: Uint8Array | undefined;
  #ampFrom = 0;
  #ampAt = -1;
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
    if (this.#pieces.length > 0) {
      const end = this.#carryKnown ? this.#constructEnd.find(chunk) : Math.min(chunk.length, CARRY_HEAD);
      if (end < 0) {
        this.#hold(chunk);
        return;
      }
      // The carried construct and the part of this chunk that finishes it are read as one; the
      // rest of the chunk is read where it lies.
      const carried = this.#carryBytes;
      const joined = joinAll(this.#pieces, carried, chunk.subarray(0, end));
      this.#pieces = [];
      this.#carryBytes = 0;
      const done = this.#scan(joined, 0);
      if (done >= carried) start = done - carried;
      else buf = concat(joined.subarray(done, carried), chunk);
    }
    const done = start === buf.length ? start : this.#scan(buf, start);
    if (done < buf.length) {
      const rest = buf.subarray(done);
      this.#hold(rest);
      this.#carryKnown = this.#constructEnd.begin(this.#pieces[0]!);
    }
  }

  #hold(piece: Uint8Array): void {
    if (piece.length === 0) return;
    // A copy: the caller may reuse the chunk's buffer.
    this.#pieces.push(piece.slice());
    this.#carryBytes += piece.length;
    if (this.#carryBytes > MAX_CARRY) throw new XmltvSyntaxError('a construct is too long');
  }

  /** The end of the document: anything left unfinished is a syntax error. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    for (const piece of this.#pieces) {
      for (const c of piece) if (!isSpace(c)) throw new XmltvSyntaxError('the document ends inside markup');
    }
    if (this.#depth > 0) throw new XmltvSyntaxError('the document ends inside an element');
  }

  /** Handles the complete constructs of buf; returns where the first unfinished one starts. */
  #scan(buf: Uint8Array, from: number): number {
    const len = buf.length;
    let pos = from;
    // The caller may reuse a buffer for other bytes: what was searched in it before is forgotten.
    this.#ampBuf = undefined;
    while (pos < len) {
      let lt = -1;
      if (this.#capture !== NONE) {
        // A text run being captured is copied in the pass that looks for its end.
        lt = this.#captureText(buf, pos);
        // Without its end it goes on with the next chunk (a reference cut by the end is carried).
        if (lt < 0) return this.#captureStop;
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
      const n = Math.min(end - 3 - from, this.#captureRoom());
      if (n > 0) {
        const out = this.#room(n);
        copyInto(buf, from, from + n, out, this.#at);
        this.#wrote(n);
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
          offset = timeOut.offset;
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

  /** How many more bytes the capture may keep (0 when there is none). */
  #captureRoom(): number {
    const kind = this.#capture;
    if (kind === NONE) return 0;
    const held = kind === DISPLAY_NAME ? this.#nameLength : this.#out.pendingLength - this.#captureFrom;
    return Math.max(0, TEXT_LIMITS[kind]! - held);
  }

  /**
   * The text run from `from` while capturing, written with its references decoded as its end (the
   * next "<") is looked for: answers where that "<" is, or -1 when buf ends first (what was read
   * stays written; `#captureStop` tells where reading stopped: the end, or a reference the end cut).
   * Past the capture's limit the text is only passed over. The runs between references are found
   * with the buffer's own search and copied whole.
   */
  #captureText(buf: Uint8Array, from: number): number {
    const len = buf.length;
    const lt = buf.indexOf(LT, from);
    const end = lt < 0 ? len : lt;
    let i = from;
    const room = this.#captureRoom();
    if (room > 0 && i < end) {
      // Room for what may be kept and what a reference that starts before the limit decodes to.
      const out = this.#room(Math.min(end - i, room) + 4);
      const at = this.#at;
      let o = at;
      while (i < end && o - at < room) {
        const stop = Math.min(end, this.#nextAmp(buf, i), i + room - (o - at));
        if (stop > i) {
          // A loop up to texts' usual lengths: a view for `set` per text would be garbage to collect.
          if (stop - i <= COPY_LOOP_BYTES) for (let k = i; k < stop; k++) out[o++] = buf[k]!;
          else {
            out.set(buf.subarray(i, stop), o);
            o += stop - i;
          }
          i = stop;
          continue;
        }
        // A reference (or a lone "&") at i.
        const next = entityAt(buf, i, len, out, o);
        if (next >= 0) {
          o += entityOut.written;
          i = next;
        } else if (len - i < LONGEST_REFERENCE && buf.indexOf(59, i) < 0) {
          // A reference the chunk's end may have cut: read again with the next chunk.
          this.#wrote(o - at);
          this.#captureStop = i;
          return -1;
        } else {
          out[o++] = AMP;
          i++;
        }
      }
      this.#wrote(o - at);
    }
    if (lt >= 0) return lt;
    this.#captureStop = len;
    return -1;
  }

  /**
   * The position of the first "&" at or after `from` in buf, or its length when there is none. The
   * last search is remembered, so that the texts of one buffer search each of its bytes once.
   */
  #nextAmp(buf: Uint8Array, from: number): number {
    if (buf !== this.#ampBuf || from < this.#ampFrom || (this.#ampAt < from && this.#ampAt >= 0)) {
      this.#ampBuf = buf;
      this.#ampFrom = from;
      this.#ampAt = buf.indexOf(AMP, from);
    }
    return this.#ampAt < 0 ? buf.length : this.#ampAt;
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
    // A text that reached its limit may end inside a character: that character goes.
    if (to - from >= TEXT_LIMITS[kind]!) to = wholeCharactersEnd(buf, base + from, base + to) - base;
    while (from < to && isSpace(buf[base + from]!)) from++;
    while (to > from && isSpace(buf[base + to - 1]!)) to--;
    if (needsTextTrim(buf, base + from, base + to)) {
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
