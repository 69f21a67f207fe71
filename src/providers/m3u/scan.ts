// Index-based scanning of M3U lines. A large playlist has hundreds of thousands of lines, so the
// reader works on positions in the one playlist text and slices out only the values it keeps.

/** White space as `String.prototype.trim` and the regular-expression class `\s` see it. */
export function isSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** The first position in [start, end) that is not white space; `end` when there is none. */
export function skipSpace(text: string, start: number, end: number): number {
  let i = start;
  while (i < end && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** The position after the last character in [start, end) that is not white space; `start` when there is none. */
export function skipSpaceBack(text: string, start: number, end: number): number {
  let i = end;
  while (i > start && isSpace(text.charCodeAt(i - 1))) i--;
  return i;
}

/** The trimmed text of [start, end), or undefined when it is blank. */
export function presentIn(text: string, start: number, end: number): string | undefined {
  const a = skipSpace(text, start, end);
  const b = skipSpaceBack(text, a, end);
  return a === b ? undefined : text.slice(a, b);
}

/** Letters, digits, "_" and "-": the characters of an attribute name. */
export function isNameChar(c: number): boolean {
  // A-Z a-z 0-9 _ -
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) || c === 0x5f || c === 0x2d;
}

/** The spans of one attribute found by `nextAttribute`; one instance is reused for a whole line. */
export class AttributeSpan {
  nameStart = 0;
  nameEnd = 0;
  valueStart = 0;
  valueEnd = 0;
  /** Where the search for the next attribute continues. */
  next = 0;
}

/**
 * Finds the next attribute name="value", name='value' or name=value in [from, end): a name of
 * letters, digits, "_" and "-", optional white space around "=", and a value that is quoted (up to the
 * matching quote) or runs up to white space or a comma. A quote without its closing quote starts an
 * unquoted value. Fills `span` and answers true, or answers false when no attribute is left.
 */
export function nextAttribute(text: string, from: number, end: number, span: AttributeSpan): boolean {
  let i = from;
  while (i < end) {
    if (!isNameChar(text.charCodeAt(i))) {
      i++;
      continue;
    }
    const nameStart = i;
    while (i < end && isNameChar(text.charCodeAt(i))) i++;
    const nameEnd = i;
    // No match can start inside this name, so a failed attempt resumes after it.
    let j = skipSpace(text, nameEnd, end);
    if (j >= end || text.charCodeAt(j) !== 0x3d /* = */) continue;
    j = skipSpace(text, j + 1, end);
    if (j >= end) continue;
    const c = text.charCodeAt(j);
    if (c === 0x22 || c === 0x27) {
      const close = text.indexOf(c === 0x22 ? '"' : "'", j + 1);
      if (close >= 0 && close < end) {
        span.nameStart = nameStart;
        span.nameEnd = nameEnd;
        span.valueStart = j + 1;
        span.valueEnd = close;
        span.next = close + 1;
        return true;
      }
    }
    let k = j;
    while (k < end) {
      const v = text.charCodeAt(k);
      if (v === 0x2c /* , */ || isSpace(v)) break;
      k++;
    }
    if (k === j) continue;
    span.nameStart = nameStart;
    span.nameEnd = nameEnd;
    span.valueStart = j;
    span.valueEnd = k;
    span.next = k;
    return true;
  }
  return false;
}

/**
 * Whether [start, start + name.length) of `text` is `name` (lower-case letters and "-"), letters in any
 * case. Other characters fold onto these only from control characters, which names and tags never hold
 * where this is used.
 */
export function isNameAt(text: string, start: number, name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    // Names hold only letters, digits, "_" and "-"; setting bit 0x20 folds the letters and keeps the rest.
    if ((text.charCodeAt(start + i) | 0x20) !== name.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * The position of the first comma of an "#EXTINF:" line [start, end) outside a quoted attribute value
 * (a quote opens a value only right after "="), or -1.
 */
export function extinfComma(text: string, start: number, end: number): number {
  let quote = 0;
  for (let i = start + 8; i < end; i++) {
    const c = text.charCodeAt(i);
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === 0x2c) {
      return i;
    } else if ((c === 0x22 || c === 0x27) && text.charCodeAt(i - 1) === 0x3d) {
      quote = c;
    }
  }
  return -1;
}

/**
 * A decimal integer ("+" or "-" allowed) read from [start, end) with white space around it; undefined
 * when it is not one or is not a safe integer. `fallback` reads the texts too long for the fast path.
 */
export function decimalIn(
  text: string,
  start: number,
  end: number,
  fallback: (text: string) => number | undefined,
): number | undefined {
  let a = skipSpace(text, start, end);
  const b = skipSpaceBack(text, a, end);
  if (a === b) return undefined;
  if (b - a > 15) return fallback(text.slice(a, b));
  const sign = text.charCodeAt(a);
  const negative = sign === 0x2d;
  if (negative || sign === 0x2b) a++;
  if (a === b) return undefined;
  let value = 0;
  for (let i = a; i < b; i++) {
    const d = text.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) return undefined;
    value = value * 10 + d;
  }
  return negative ? -value : value;
}
