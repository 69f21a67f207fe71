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
