// The search key of a name: Turkish letters and the circumflexed vowels folded to plain letters,
// the combining dot above dropped, then lower case. Other accented letters keep their marks.

const FOLD: ReadonlyMap<number, string> = new Map([
  [0x49, 'i'],
  [0xce, 'i'],
  [0xee, 'i'],
  [0x130, 'i'],
  [0x131, 'i'],
  [0xc2, 'a'],
  [0xe2, 'a'],
  [0xc7, 'c'],
  [0xe7, 'c'],
  [0xd6, 'o'],
  [0xf6, 'o'],
  [0xdb, 'u'],
  [0xdc, 'u'],
  [0xfb, 'u'],
  [0xfc, 'u'],
  [0x11e, 'g'],
  [0x11f, 'g'],
  [0x15e, 's'],
  [0x15f, 's'],
]);
const COMBINING_DOT_ABOVE = 0x307;
// Texts without any code point the table or the dot concern are only lower-cased.
const NEEDS_FOLDING = /[IÎîİıÂâÇçÖöÛÜûüĞğŞş]|\u0307/;

/** The search key of `text`; the empty text stays empty. */
export function foldForSearch(text: string): string {
  if (text === '') return text;
  if (!NEEDS_FOLDING.test(text)) return text.toLowerCase();
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp === COMBINING_DOT_ABOVE) continue;
    out += FOLD.get(cp) ?? ch;
  }
  return out.toLowerCase();
}

// The folded code unit of each code unit up to the combining dot, for the texts whose every code
// unit is ASCII, a letter of the table or the dot: their key is then one unit for one unit (the
// dot gives none), the same as `foldForSearch` gives. -1 drops the unit; -2 marks any other unit.
const DROP = -1;
const OTHER = -2;
const UNIT_FOLD = (() => {
  const table = new Int16Array(COMBINING_DOT_ABOVE + 1).fill(OTHER);
  for (let c = 0; c < 0x80; c++) table[c] = c >= 0x41 && c <= 0x5a ? c + 0x20 : c;
  for (const [cp, to] of FOLD) table[cp] = to.charCodeAt(0);
  table[COMBINING_DOT_ABOVE] = DROP;
  return table;
})();

/**
 * Writes the search key of `text` (what `foldForSearch` gives) into `out` from `at`, without
 * making a string of it; a NUL of the text is written as a space. The caller leaves room for
 * `text.length` units; a text whose key could be longer than itself is not written. Answers the
 * end of the key in `out`, or -1 when nothing was written.
 */
export function foldInto(text: string, out: Uint16Array, at: number): number {
  const n = text.length;
  for (let k = 0; k < n; k++) {
    const c = text.charCodeAt(k);
    if (c > COMBINING_DOT_ABOVE || UNIT_FOLD[c] === OTHER) return foldKeyInto(text, out, at);
  }
  let end = at;
  for (let k = 0; k < n; k++) {
    const f = UNIT_FOLD[text.charCodeAt(k)]!;
    if (f === DROP) continue;
    out[end++] = f === 0 ? 0x20 : f;
  }
  return end;
}

function foldKeyInto(text: string, out: Uint16Array, at: number): number {
  const key = foldForSearch(text);
  if (key.length > text.length) return -1;
  for (let k = 0; k < key.length; k++) {
    const c = key.charCodeAt(k);
    out[at + k] = c === 0 ? 0x20 : c;
  }
  return at + key.length;
}
