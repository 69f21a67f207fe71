// Percent-encoding in the two flavours provider servers expect, and the text decoding of reply bodies
// by their declared charset.

const utf8 = new TextEncoder();

/** "%00" … "%FF", by byte. */
const ESCAPES = Array.from({ length: 256 }, (_, b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`);

function percentBytes(text: string, keep: (code: number) => boolean, spaceAsPlus: boolean): string {
  // Each byte's piece is looked up, and pieces are joined a few thousand at a time: a text of
  // megabytes costs one pass, not one string concatenation per byte.
  const pieces: string[] = [];
  let run: string[] = [];
  for (const byte of utf8.encode(text)) {
    if (keep(byte)) run.push(String.fromCharCode(byte));
    else if (spaceAsPlus && byte === 0x20) run.push('+');
    else run.push(ESCAPES[byte]!);
    if (run.length === 4096) {
      pieces.push(run.join(''));
      run = [];
    }
  }
  pieces.push(run.join(''));
  return pieces.join('');
}

function isAlnum(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

const COMPONENT_MARKS = new Set([...`-_.!~*'()`].map((ch) => ch.charCodeAt(0)));
const FORM_MARKS = new Set([...'-._~'].map((ch) => ch.charCodeAt(0)));

/**
 * URI-component encoding: letters, digits and - _ . ! ~ * ' ( ) stay, every other UTF-8 byte becomes
 * %XX (a space %20). Used for credentials inside paths and for the "|" header suffix.
 */
export function encodeComponent(text: string): string {
  // The fast path covers ordinary credentials and header values.
  if (/^[A-Za-z0-9\-_.!~*'()]*$/.test(text)) return text;
  return percentBytes(text, (c) => isAlnum(c) || COMPONENT_MARKS.has(c), false);
}

/** Form encoding of query names and values: letters, digits and - . _ ~ stay, a space is "+". */
export function encodeForm(text: string): string {
  if (/^[A-Za-z0-9\-._~]*$/.test(text)) return text;
  return percentBytes(text, (c) => isAlnum(c) || FORM_MARKS.has(c), true);
}

/** A query string of form-encoded pairs in the order given, without the leading "?". */
export function formQuery(params: ReadonlyArray<readonly [string, string]>): string {
  return params.map(([name, value]) => `${encodeForm(name)}=${encodeForm(value)}`).join('&');
}

/** Percent-decoding that takes a malformed text ("100%") literally; "+" stays "+". */
export function lenientDecode(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Which decoder a reply's Content-Type selects. */
export type BodyCharset = 'utf-8' | 'ascii' | 'latin1';

const UTF8_NAMES = new Set(['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

/**
 * The charset a Content-Type names: UTF-8, US-ASCII or ISO-8859-1 by their common names; UTF-8 for
 * "application/json" without a charset; ISO-8859-1 for any other or missing charset.
 */
export function charsetOf(contentType: string | undefined): BodyCharset {
  const type = (contentType ?? '').toLowerCase();
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type);
  if (match === null) return type.split(';')[0]!.trim() === 'application/json' ? 'utf-8' : 'latin1';
  const name = match[1]!;
  if (UTF8_NAMES.has(name)) return 'utf-8';
  if (ASCII_NAMES.has(name)) return 'ascii';
  return 'latin1';
}

/** Thrown when a body has bytes its declared charset does not allow. */
export class CharsetError extends Error {
  override readonly name = 'CharsetError';
}

/**
 * Decodes a body strictly by `charset`: malformed UTF-8 or a byte above 0x7F in ASCII raises
 * `CharsetError`. Latin-1 accepts every byte.
 */
export function decodeStrict(bytes: Uint8Array, charset: BodyCharset): string {
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      throw new CharsetError('body is not valid UTF-8');
    }
  }
  if (charset === 'ascii') {
    for (const byte of bytes) if (byte > 0x7f) throw new CharsetError('body is not ASCII');
  }
  return latin1(bytes);
}

/** ISO-8859-1 proper: every byte is the code point of the same value. */
export function latin1(bytes: Uint8Array): string {
  let out = '';
  const step = 0x8000;
  for (let at = 0; at < bytes.length; at += step) {
    out += String.fromCharCode(...bytes.subarray(at, at + step));
  }
  return out;
}

/** UTF-8 with malformed sequences replaced by U+FFFD; a byte-order mark is kept. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}
