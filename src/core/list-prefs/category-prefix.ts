// Leading country or group prefixes of category names ("TR | Sport", "DE: Filme"), the prefix groups
// of one kind, similar categories shown as one, the adult-name test and the name folding that these
// keys share with the duplicate-channel key. Names only: the provider's data never changes.
import type { Category } from '../records/catalog.ts';

// Each of the joiner and the variation selector is meant on its own here, never as a sequence.
// biome-ignore lint/suspicious/noMisleadingCharacterClass: single code points, not a joined emoji
export const LEADING_JUNK = /^[\s\p{P}\p{S}\p{M}\u200D\uFE0F]+/u;
const AGE_PREFIX = /^(\p{L}{2,12})\s*\+?\s*(1[0-9]|2[01])\+?\s*(?=[\p{P}\p{S}\u{1F1E6}-\u{1F1FF}])/u;
// The look-ahead keeps words followed by a point, an ampersand, a parenthesis... (Mr. Bean, Rock &
// Roll, Kids (7+)) from being taken as prefixes.
const CODE_PREFIX_LONG =
  /^([\p{L}\p{N}]{1,12}(?:-[\p{L}\p{N}]{1,6})?)\s*(?=[\p{P}\p{S}\u{1F1E6}-\u{1F1FF}])(?![(.,'&+!?"])/u;
const CODE_PREFIX_SHORT = /^([\p{L}\p{N}]{1,12})\s*(?=[\p{P}\p{S}\u{1F1E6}-\u{1F1FF}])(?![(.,'&+!?"])/u;
export const BRACKETED = /\[[^\]]*\]|\([^)]*\)/g;
const SIMILAR_TAGS = /\b(?:hd|fhd|uhd|4k|sd|vip|raw|backup)\b/g;

export interface CategoryPrefix {
  /** Upper case, "-" removed ("UKIE", "ADULT+18"). */
  readonly prefix: string;
  /** The name without its prefix. */
  readonly rest: string;
}

const PREFIX_CACHE_LIMIT = 50_000;
const prefixCache = new Map<string, CategoryPrefix | null>();

function restAfter(s: string, match: RegExpExecArray): string {
  return s.slice(match[0].length).replace(LEADING_JUNK, '').trim();
}

/** The prefix of a name without the cache. */
export function findPrefix(name: string): CategoryPrefix | null {
  return NON_ASCII_TEXT.test(name) ? findPrefixByPattern(name) : findAsciiPrefix(name);
}

/** The prefix by the patterns themselves; any text. */
export function findPrefixByPattern(name: string): CategoryPrefix | null {
  const s = name.replace(LEADING_JUNK, '');
  const age = AGE_PREFIX.exec(s);
  if (age !== null) {
    const rest = restAfter(s, age);
    if (rest !== '') return { prefix: `${age[1]!.toUpperCase()}+${age[2]}`, rest };
  }
  for (const pattern of [CODE_PREFIX_LONG, CODE_PREFIX_SHORT]) {
    const m = pattern.exec(s);
    if (m === null) continue;
    const rest = restAfter(s, m);
    if (rest !== '') return { prefix: m[1]!.replace(/-/g, '').toUpperCase(), rest };
  }
  return null;
}

/** Any character outside ASCII (every UTF-16 code unit above 0x7F). */
export const NON_ASCII_TEXT = /[\u0080-\uffff]/;

// The same patterns walked by hand for ASCII texts, where letters are A-Z and a-z, digits 0-9, and
// every other printable character is punctuation or a symbol. Category and channel names are keyed
// by the ten thousand, and this is several times faster than the Unicode patterns.
const isSpaceCode = (c: number) => c === 32 || (c >= 9 && c <= 13);
const isLetterCode = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isDigitCode = (c: number) => c >= 48 && c <= 57;
const isAlnumCode = (c: number) => isLetterCode(c) || isDigitCode(c);
/** ASCII punctuation and symbols (\p{P} and \p{S} within ASCII). */
const isMarkCode = (c: number) =>
  (c >= 33 && c <= 47) || (c >= 58 && c <= 64) || (c >= 91 && c <= 96) || (c >= 123 && c <= 126);
/** ( . , ' & + ! ? " : marks that end a word without making it a prefix. */
const isWordEndCode = (c: number) =>
  c === 40 || c === 46 || c === 44 || c === 39 || c === 38 || c === 43 || c === 33 || c === 63 || c === 34;

function skipSpaces(s: string, at: number): number {
  while (at < s.length && isSpaceCode(s.charCodeAt(at))) at++;
  return at;
}

/** The first position from `at` that is neither a space nor a mark: where a rest begins. */
function skipJunk(s: string, at: number): number {
  while (at < s.length && (isSpaceCode(s.charCodeAt(at)) || isMarkCode(s.charCodeAt(at)))) at++;
  return at;
}

/** Where a code prefix ends when a mark follows `at` after spaces (and it is no word-ending mark); else -1. */
function codeEnd(s: string, at: number): number {
  const q = skipSpaces(s, at);
  if (q >= s.length) return -1;
  const c = s.charCodeAt(q);
  return isMarkCode(c) && !isWordEndCode(c) ? q : -1;
}

// The parts of the prefix the last scan found: [a, b) and [c, d) of the name, joined by "+" for an
// age prefix. Set by `scanAsciiPrefix` only; the scan runs to its end before anyone reads them.
let partA = 0;
let partB = 0;
let partC = 0;
let partD = 0;
let partAge = false;

/**
 * Walks the prefix patterns over an ASCII name; answers where its rest begins (after the junk that
 * follows the prefix), or -1 when it has no prefix with a rest.
 */
function scanAsciiPrefix(name: string): number {
  const n = name.length;
  const s0 = skipJunk(name, 0);
  let w = s0;
  while (w < n && isAlnumCode(name.charCodeAt(w))) w++;
  if (w === s0) return -1;
  // Age prefix: letters, optional "+", a number 10 to 21, optional "+", then a mark.
  let letters = s0;
  while (letters < w && isLetterCode(name.charCodeAt(letters))) letters++;
  if (letters - s0 >= 2 && letters - s0 <= 12) {
    let p = skipSpaces(name, letters);
    if (p < n && name.charCodeAt(p) === 43) p = skipSpaces(name, p + 1);
    const d1 = name.charCodeAt(p);
    const d2 = name.charCodeAt(p + 1);
    if ((d1 === 49 && isDigitCode(d2)) || (d1 === 50 && (d2 === 48 || d2 === 49))) {
      const digits = p;
      p += 2;
      let end = -1;
      if (p < n && name.charCodeAt(p) === 43) {
        const q = skipSpaces(name, p + 1);
        end = q < n && isMarkCode(name.charCodeAt(q)) ? q : p;
      } else {
        const q = skipSpaces(name, p);
        if (q < n && isMarkCode(name.charCodeAt(q))) end = q;
      }
      const rest = end < 0 ? n : skipJunk(name, end);
      if (rest < n) {
        [partA, partB, partC, partD, partAge] = [s0, letters, digits, digits + 2, true];
        return rest;
      }
    }
  }
  if (w - s0 > 12) return -1;
  // Code prefix, long form (with "-" and a second part of up to 6), then the short form.
  if (w < n && name.charCodeAt(w) === 45) {
    let v = w + 1;
    while (v < n && isAlnumCode(name.charCodeAt(v))) v++;
    const length = v - w - 1;
    if (length >= 1 && length <= 6) {
      const end = codeEnd(name, v);
      const rest = end < 0 ? n : skipJunk(name, end);
      if (rest < n) {
        [partA, partB, partC, partD, partAge] = [s0, w, w + 1, v, false];
        return rest;
      }
    }
  }
  const end = codeEnd(name, w);
  if (end < 0) return -1;
  const rest = skipJunk(name, end);
  if (rest >= n) return -1;
  [partA, partB, partC, partD, partAge] = [s0, w, w, w, false];
  return rest;
}

/** The prefix of an ASCII-only name (see `findPrefixByPattern`). */
export function findAsciiPrefix(name: string): CategoryPrefix | null {
  const rest = scanAsciiPrefix(name);
  if (rest < 0) return null;
  const first = name.slice(partA, partB);
  const second = name.slice(partC, partD);
  const prefix = partAge ? `${first.toUpperCase()}+${second}` : (first + second).toUpperCase();
  return { prefix, rest: name.slice(rest).trim() };
}

/**
 * Where the rest of an ASCII-only name begins once its prefix and the leading junk are gone: the
 * start of the text a channel's merge key is made from.
 */
export function asciiRestStart(name: string): number {
  const rest = scanAsciiPrefix(name);
  return rest < 0 ? skipJunk(name, 0) : rest;
}

/** The leading prefix of a category name, or undefined. Results are cached by name. */
export function categoryPrefixOf(name: string): CategoryPrefix | undefined {
  const cached = prefixCache.get(name);
  if (cached !== undefined) return cached ?? undefined;
  const found = findPrefix(name);
  if (prefixCache.size > PREFIX_CACHE_LIMIT) prefixCache.clear();
  prefixCache.set(name, found);
  return found ?? undefined;
}

/** The name without its prefix, or the name itself when it has none. */
export function stripCategoryPrefix(name: string): string {
  return categoryPrefixOf(name)?.rest ?? name;
}

const FOLD: Readonly<Record<string, string>> = {
  ı: 'i',
  İ: 'i',
  ş: 's',
  ğ: 'g',
  ü: 'u',
  ö: 'o',
  ç: 'c',
  â: 'a',
  î: 'i',
  û: 'u',
  ä: 'a',
  ß: 'ss',
  é: 'e',
  è: 'e',
  ê: 'e',
  ë: 'e',
  á: 'a',
  à: 'a',
  ó: 'o',
  ò: 'o',
  ô: 'o',
  í: 'i',
  ì: 'i',
  ú: 'u',
  ù: 'u',
  ñ: 'n',
  ã: 'a',
  õ: 'o',
  å: 'a',
  ø: 'o',
  æ: 'ae',
  œ: 'oe',
  ý: 'y',
  č: 'c',
  ć: 'c',
  š: 's',
  ž: 'z',
  đ: 'd',
  ł: 'l',
  ń: 'n',
  ś: 's',
  ź: 'z',
  ż: 'z',
  ę: 'e',
  ą: 'a',
  ř: 'r',
  ě: 'e',
  ů: 'u',
  ő: 'o',
  ű: 'u',
};

const FOLDABLE = new RegExp(`[${Object.keys(FOLD).join('')}]`, 'g');

/**
 * Lower case with Turkish and other accented letters folded to ASCII. The whole text is lower-cased
 * at once, which equals lower-casing each code point except for a final capital sigma, so a text
 * holding one takes the per-code-point road.
 */
export function foldNameForKey(text: string): string {
  if (text.includes('Σ')) return foldEachCodePoint(text);
  const lower = text.toLowerCase();
  if (!NON_ASCII_TEXT.test(lower)) return lower;
  return lower.replace(FOLDABLE, (c) => FOLD[c]!).replace(/\u0307/g, '');
}

function foldEachCodePoint(text: string): string {
  let out = '';
  for (const c of text) {
    const direct = FOLD[c];
    if (direct !== undefined) {
      out += direct;
      continue;
    }
    const lower = c.toLowerCase();
    out += FOLD[lower] ?? lower;
  }
  return out.replace(/\u0307/g, '');
}

export interface PrefixGroup {
  readonly prefix: string;
  readonly count: number;
}

/** The prefix groups of one kind's categories. */
export interface CategoryPrefixIndex {
  readonly mainGroups: readonly PrefixGroup[];
  readonly minorGroups: readonly PrefixGroup[];
  /** Category id → prefix, for categories whose prefix is a main or minor group. */
  readonly categoryPrefix: ReadonlyMap<string, string>;
}

export const EMPTY_PREFIX_INDEX: CategoryPrefixIndex = Object.freeze({
  mainGroups: [],
  minorGroups: [],
  categoryPrefix: new Map<string, string>(),
});

const byCountThenPrefix = (a: PrefixGroup, b: PrefixGroup) =>
  b.count - a.count || (a.prefix < b.prefix ? -1 : a.prefix > b.prefix ? 1 : 0);

/**
 * Groups one kind's categories by prefix: main groups are prefixes with at least 3 categories (or 2,
 * in a kind of at most 20 categories); the other prefixes are minor groups, kept only when there
 * are at least two main groups.
 */
export function buildCategoryPrefixIndex(categories: readonly Category[]): CategoryPrefixIndex {
  const n = categories.length;
  const ids = new Map<string, string>();
  const counts = new Map<string, number>();
  for (const c of categories) {
    const p = categoryPrefixOf(c.name);
    if (p === undefined) continue;
    ids.set(c.id, p.prefix);
    counts.set(p.prefix, (counts.get(p.prefix) ?? 0) + 1);
  }
  const main: PrefixGroup[] = [];
  const others: PrefixGroup[] = [];
  for (const [prefix, count] of counts) {
    if (count >= 3 || (count === 2 && 2 * 10 >= n)) main.push({ prefix, count });
    else others.push({ prefix, count });
  }
  main.sort(byCountThenPrefix);
  const minor = main.length >= 2 ? others.sort(byCountThenPrefix) : [];
  const grouped = new Set([...main, ...minor].map((g) => g.prefix));
  const categoryPrefix = new Map<string, string>();
  for (const [id, prefix] of ids) if (grouped.has(prefix)) categoryPrefix.set(id, prefix);
  return { mainGroups: main, minorGroups: minor, categoryPrefix };
}

/** The prefix indexes by kind name computed last; the organisation filters read them. */
export let latestPrefixIndexes: ReadonlyMap<string, CategoryPrefixIndex> = new Map();

/** The prefix indexes of a catalogue's categories by kind name, kept as `latestPrefixIndexes`. */
export function computePrefixIndexes(categories: readonly Category[]): ReadonlyMap<string, CategoryPrefixIndex> {
  const byKind = new Map<string, Category[]>();
  for (const c of categories) {
    const list = byKind.get(c.kind);
    if (list === undefined) byKind.set(c.kind, [c]);
    else list.push(c);
  }
  const out = new Map<string, CategoryPrefixIndex>();
  for (const kind of ['live', 'vod', 'series']) out.set(kind, buildCategoryPrefixIndex(byKind.get(kind) ?? []));
  latestPrefixIndexes = out;
  return out;
}

/** The name key under which categories that differ only by a tag (HD, VIP, 4K...) are one. */
export function similarCategoryKey(name: string): string {
  const s = stripCategoryPrefix(name).replace(BRACKETED, ' ');
  return foldNameForKey(s)
    .replace(/[^\p{L}\p{N} ]/gu, ' ')
    .replace(SIMILAR_TAGS, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export interface SimilarCategoryIndex {
  /** The categories to show. */
  readonly categories: readonly Category[];
  /** Member id → id of the shown category, for members of merged groups. */
  readonly memberToGroup: ReadonlyMap<string, string>;
  /** Shown category id → its members in list order. */
  readonly groups: ReadonlyMap<string, readonly Category[]>;
}

const similarCache = new WeakMap<readonly Category[], SimilarCategoryIndex>();

/**
 * Shows categories with the same prefix and the same similar-category key as one, named by the
 * shortest member name, under the first member's id. Adult categories never merge. Cached per list
 * object.
 */
export function groupSimilarCategories(categories: readonly Category[]): SimilarCategoryIndex {
  const cached = similarCache.get(categories);
  if (cached !== undefined) return cached;
  const keyOf = new Map<Category, string>();
  const members = new Map<string, Category[]>();
  for (const c of categories) {
    if (isAdultName(c.name, true)) continue;
    const k = similarCategoryKey(c.name);
    if (k === '') continue;
    const key = `${categoryPrefixOf(c.name)?.prefix ?? ''}|${k}`;
    keyOf.set(c, key);
    const list = members.get(key);
    if (list === undefined) members.set(key, [c]);
    else list.push(c);
  }
  const shown: Category[] = [];
  const memberToGroup = new Map<string, string>();
  const groups = new Map<string, readonly Category[]>();
  for (const c of categories) {
    const key = keyOf.get(c);
    const group = key === undefined ? undefined : members.get(key);
    if (group === undefined || group.length < 2) {
      shown.push(c);
      continue;
    }
    const first = group[0]!;
    memberToGroup.set(c.id, first.id);
    if (c !== first) continue;
    groups.set(first.id, group);
    let name = first.name;
    for (const m of group) if (m.name.length < name.length) name = m.name;
    shown.push(name === first.name ? first : { id: first.id, name, kind: first.kind });
  }
  const index: SimilarCategoryIndex =
    groups.size === 0
      ? { categories, memberToGroup: new Map(), groups: new Map() }
      : { categories: shown, memberToGroup, groups };
  similarCache.set(categories, index);
  return index;
}

const ADULT_FOLD: Readonly<Record<string, string>> = { ı: 'i', ş: 's', ğ: 'g', ü: 'u', ö: 'o', ç: 'c' };

/**
 * The adult words in any letter case, or the first character beyond ASCII: in a name of ASCII
 * characters alone, lower-casing does nothing else, so one match settles it.
 */
const ADULT_WORD_OR_NON_ASCII = /adult|xxx|18\+|\+18|yetiskin|[\u0080-\uffff]/i;

/** True when `enabled` and the name marks adult content ("adult", "xxx", "18+", "+18", "yetiskin"). */
export function isAdultName(name: string, enabled: boolean): boolean {
  if (!enabled) return false;
  // Called for every title of a large catalogue: most names are plain ASCII, matched without copies.
  const at = name.search(ADULT_WORD_OR_NON_ASCII);
  if (at < 0) return false;
  if (name.charCodeAt(at) < 0x80) return true;
  const t = name
    .toLowerCase()
    .replace(/\u0307/g, '')
    .replace(/[ışğüöç]/g, (c) => ADULT_FOLD[c]!);
  return ['adult', 'xxx', '18+', '+18', 'yetiskin'].some((word) => t.includes(word));
}
