// The byte-level pieces of the XMLTV reader: markup bytes, the names it acts on, character
// references decoded straight from UTF-8 bytes into UTF-8 bytes, and attribute values as text.
// Every markup character is ASCII, and UTF-8 never uses ASCII bytes inside a multi-byte
// character, so bytes can be searched directly.

/** The document is not well-formed XML from this point on. */
export class XmltvSyntaxError extends Error {
  override readonly name = 'XmltvSyntaxError';
}

export const LT = 60;
export const GT = 62;
export const SLASH = 47;
export const BANG = 33;
export const QUESTION = 63;
export const DQUOTE = 34;
export const SQUOTE = 39;
export const AMP = 38;
export const COLON = 58;
export const EQUALS = 61;
export const DASH = 45;
export const LBRACKET = 91;
export const RBRACKET = 93;

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const N_CHANNEL = ascii('channel');
const N_PROGRAMME = ascii('programme');
const N_DISPLAY_NAME = ascii('display-name');
const N_TITLE = ascii('title');
const N_DESC = ascii('desc');
export const A_ID = ascii('id');
export const A_CHANNEL = ascii('channel');
export const A_START = ascii('start');
export const A_STOP = ascii('stop');
export const CDATA_OPEN = ascii('[CDATA[');
export const DOCTYPE = ascii('DOCTYPE');

// The elements the reader acts on; the first three are also what it captures text for.
export const NONE = 0;
export const DISPLAY_NAME = 1;
export const TITLE = 2;
export const DESC = 3;
export const E_CHANNEL = 4;
export const E_PROGRAMME = 5;

/** Which of the reader's elements the local name buf[from, to) is; NONE for any other. */
export function nameKind(buf: Uint8Array, from: number, to: number): number {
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

export const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;

// Byte classes for the loops that find where a name ends: one table read instead of a chain of
// comparisons. `NAME_STOP` marks what ends an element name (">", "/", white space), `ATTR_STOP`
// what ends an attribute name ("=" too); both mark ":" apart, for the local part.
export const STOP = 1;
export const COLON_MARK = 2;
export const NAME_STOP = new Uint8Array(256);
for (const c of [GT, SLASH, 32, 9, 10, 13]) NAME_STOP[c] = STOP;
NAME_STOP[COLON] = COLON_MARK;
export const ATTR_STOP = NAME_STOP.slice();
ATTR_STOP[EQUALS] = STOP;

/** The position of the byte `q` from `from` on, or -1: a plain loop first, as values are short. */
export function quoteEnd(buf: Uint8Array, from: number, q: number): number {
  const near = Math.min(buf.length, from + 48);
  for (let i = from; i < near; i++) if (buf[i] === q) return i;
  return near < buf.length ? buf.indexOf(q, near) : -1;
}
export const isNameStart = (c: number) =>
  (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95 || c === COLON || c >= 0x80;

export function equalsAt(buf: Uint8Array, from: number, to: number, name: Uint8Array): boolean {
  if (to - from !== name.length) return false;
  for (let i = 0; i < name.length; i++) if (buf[from + i] !== name[i]) return false;
  return true;
}

/** Start of the local part of the name in buf[from, to): after the first ":" that is not the first byte. */
export function localStart(buf: Uint8Array, from: number, to: number): number {
  for (let i = from + 1; i < to; i++) if (buf[i] === COLON) return i + 1;
  return from;
}

const ENTITY = /&(#[xX][0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos);/g;
export const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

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

export const decoder = new TextDecoder();
const encoder = new TextEncoder();

export function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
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

/** Bytes written by the last successful `entityAt` (a field, so that importers read it as it changes). */
export const entityOut = { written: 0 };

/**
 * The reference that starts with the "&" at buf[i] (before `to`), decoded into out at `o`: answers
 * the position after its ";", or -1 when it is no character reference or predefined entity.
 */
export function entityAt(buf: Uint8Array, i: number, to: number, out: Uint8Array, o: number): number {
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
    entityOut.written = putCodePoint(out, o, cp);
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
  entityOut.written = 1;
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
      o += entityOut.written;
      i = next;
    }
  }
  return o;
}

/** Copies buf[from, to) into out at `at`: a loop for short runs, `set` for long ones. */
export function copyInto(buf: Uint8Array, from: number, to: number, out: Uint8Array, at: number): void {
  const n = to - from;
  if (n < 64) for (let k = 0; k < n; k++) out[at + k] = buf[from + k]!;
  else out.set(buf.subarray(from, to), at);
}

/** bytes decoded as one text, for tests and callers outside the reader. */
export function decodeEntityBytes(buf: Uint8Array, from: number, to: number): Uint8Array {
  const out = new Uint8Array(to - from);
  return out.subarray(0, decodeEntitiesInto(buf, from, to, out, 0));
}

/**
 * Whether the character at buf[i] (before `to`) is white space that a text's trim removes, other
 * than the four bytes `isSpace` knows: vertical tab, form feed, and the no-break, wide and
 * zero-width spaces and line separators (U+00A0, U+1680, U+2000-U+200A, U+2028, U+2029, U+202F,
 * U+205F, U+3000, U+FEFF), matched on their UTF-8 bytes.
 */
function otherSpaceAt(buf: Uint8Array, i: number, to: number): boolean {
  const b = buf[i];
  if (b === 0x0b || b === 0x0c) return true;
  if (b === 0xc2) return i + 1 < to && buf[i + 1] === 0xa0;
  if (b !== 0xe1 && b !== 0xe2 && b !== 0xe3 && b !== 0xef) return false;
  if (i + 2 >= to) return false;
  const b1 = buf[i + 1]!;
  const b2 = buf[i + 2]!;
  if (b === 0xe1) return b1 === 0x9a && b2 === 0x80;
  if (b === 0xe3) return b1 === 0x80 && b2 === 0x80;
  if (b === 0xef) return b1 === 0xbb && b2 === 0xbf;
  if (b1 === 0x80) return (b2 >= 0x80 && b2 <= 0x8a) || b2 === 0xa8 || b2 === 0xa9 || b2 === 0xaf;
  return b1 === 0x81 && b2 === 0x9f;
}

/**
 * Whether `trimBytes` could change buf[from, to), a run already trimmed of `isSpace` bytes that
 * starts or ends with a byte above 0x7f: only when a character at one of its ends is other white
 * space. Spares decoding texts in other scripts to find that they need no trim.
 */
export function needsTextTrim(buf: Uint8Array, from: number, to: number): boolean {
  if (to <= from || (buf[from]! < 0x80 && buf[to - 1]! < 0x80)) return false;
  if (otherSpaceAt(buf, from, to)) return true;
  const last = buf[to - 1];
  if (last === 0x0b || last === 0x0c) return true;
  if (to - 2 >= from && buf[to - 2] === 0xc2) return otherSpaceAt(buf, to - 2, to);
  return to - 3 >= from && buf[to - 3]! >= 0xe1 && otherSpaceAt(buf, to - 3, to);
}

/** Bytes trimmed of white space at both ends (Unicode white space too, through a text, when needed). */
export function trimBytes(bytes: Uint8Array): Uint8Array {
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

/** Most bytes of an attribute value read as text; a longer value is cut at a character's start. */
export const MAX_ATTRIBUTE_BYTES = 1024;

/**
 * An attribute value as text: entities decoded and line breaks and tabs normalised to blanks. Only
 * its first MAX_ATTRIBUTE_BYTES bytes are read (no guide has ids or times of that length).
 */
export function attrText(buf: Uint8Array, from: number, end: number): string {
  let to = end;
  if (to - from > MAX_ATTRIBUTE_BYTES) {
    to = from + MAX_ATTRIBUTE_BYTES;
    while (to > from && (buf[to]! & 0xc0) === 0x80) to--;
  }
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
