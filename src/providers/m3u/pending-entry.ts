import { parseDecimal } from '../xtream/fields.ts';
import * as scan from './scan.ts';
import { AttributeSpan } from './scan.ts';

// The transpiled form the app runs in reads an imported binding through an accessor on every call;
// the helpers called per line or per character are read once here instead.
const { decimalIn, extinfComma, isNameChar, nextAttribute, presentIn, skipSpace, skipSpaceBack } = scan;

// The "#EXTINF" attributes the reader uses, as slots of the span table.
export const TVG_NAME = 0;
export const TVG_LOGO = 1;
export const GROUP_TITLE = 2;
export const TVG_ID = 3;
export const TVG_CHNO = 4;
export const CATCHUP = 5;
export const CATCHUP_TYPE = 6;
export const CATCHUP_SOURCE = 7;
export const CATCHUP_DAYS = 8;
export const TVG_REC = 9;
export const TIMESHIFT = 10;
export const SLOTS = 11;

// An attribute name is matched by its code: its characters folded with `c | 0x20` (which joins the
// two cases of a letter and keeps every other name character apart), 7 bits each, packed 4 to a
// 32-bit word. Equal codes of equal length are equal names; the longest name used has 14 characters.
// Integer shifts keep the per-character work short: a name is coded while it is read.

/** The four words of a name (lower case) for the table below. */
export function nameCode(name: string): [number, number, number, number] {
  const words = [0, 0, 0, 0] as [number, number, number, number];
  for (let i = 0; i < name.length; i++) words[i >> 2] = (words[i >> 2]! << 7) | (name.charCodeAt(i) | 0x20);
  return words;
}

export const [TVG_ID_0, TVG_ID_1] = nameCode('tvg-id');
export const [CATCHUP_0, CATCHUP_1] = nameCode('catchup');
export const [TVG_REC_0, TVG_REC_1] = nameCode('tvg-rec');
export const [TVG_NAME_0, TVG_NAME_1] = nameCode('tvg-name');
export const [, TVG_LOGO_1] = nameCode('tvg-logo');
export const [, TVG_CHNO_1] = nameCode('tvg-chno');
export const [TIMESHIFT_0, TIMESHIFT_1, TIMESHIFT_2] = nameCode('timeshift');
export const [GROUP_TITLE_0, GROUP_TITLE_1, GROUP_TITLE_2] = nameCode('group-title');
export const [CATCHUP_TYPE_0, CATCHUP_TYPE_1, CATCHUP_TYPE_2] = nameCode('catchup-type');
export const [, , CATCHUP_DAYS_2] = nameCode('catchup-days');
export const [CATCHUP_SOURCE_0, CATCHUP_SOURCE_1, CATCHUP_SOURCE_2, CATCHUP_SOURCE_3] = nameCode('catchup-source');

/** The slot of the attribute name of `length` characters and code words w0-w3, or -1 for a name the reader does not use. */
export function slotOf(length: number, w0: number, w1: number, w2: number, w3: number): number {
  switch (length) {
    case 6:
      return w0 === TVG_ID_0 && w1 === TVG_ID_1 ? TVG_ID : -1;
    case 7:
      if (w0 === CATCHUP_0 && w1 === CATCHUP_1) return CATCHUP;
      return w0 === TVG_REC_0 && w1 === TVG_REC_1 ? TVG_REC : -1;
    case 8:
      if (w0 !== TVG_NAME_0) return -1; // "tvg-" begins all three
      if (w1 === TVG_NAME_1) return TVG_NAME;
      if (w1 === TVG_LOGO_1) return TVG_LOGO;
      return w1 === TVG_CHNO_1 ? TVG_CHNO : -1;
    case 9:
      return w0 === TIMESHIFT_0 && w1 === TIMESHIFT_1 && w2 === TIMESHIFT_2 ? TIMESHIFT : -1;
    case 11:
      return w0 === GROUP_TITLE_0 && w1 === GROUP_TITLE_1 && w2 === GROUP_TITLE_2 ? GROUP_TITLE : -1;
    case 12:
      if (w0 !== CATCHUP_TYPE_0 || w1 !== CATCHUP_TYPE_1) return -1; // "catchup-" begins both
      if (w2 === CATCHUP_TYPE_2) return CATCHUP_TYPE;
      return w2 === CATCHUP_DAYS_2 ? CATCHUP_DAYS : -1;
    case 14:
      return w0 === CATCHUP_SOURCE_0 && w1 === CATCHUP_SOURCE_1 && w2 === CATCHUP_SOURCE_2 && w3 === CATCHUP_SOURCE_3
        ? CATCHUP_SOURCE
        : -1;
    default:
      return -1;
  }
}

/** The slot of the attribute name [start, start + length) of `text`, or -1. */
export function attributeSlot(text: string, start: number, length: number): number {
  if (length < 6 || length > 14) return -1;
  let w0 = 0;
  let w1 = 0;
  let w2 = 0;
  let w3 = 0;
  for (let n = 0; n < length; n++) {
    const v = text.charCodeAt(start + n) | 0x20;
    if (n < 4) w0 = (w0 << 7) | v;
    else if (n < 8) w1 = (w1 << 7) | v;
    else if (n < 12) w2 = (w2 << 7) | v;
    else w3 = (w3 << 7) | v;
  }
  return slotOf(length, w0, w1, w2, w3);
}

/** What `PendingEntry.#scanQuoted` answers for a line it leaves to the two-pass rules. */
export const UNUSUAL = -2;

/** The values the lines between two addresses set; one instance is reused for every entry. */
export class PendingEntry {
  title: string | undefined;
  logo: string | undefined;
  /** The trimmed group-title value [groupStart, groupEnd) in the text; groupStart -1 when absent or blank. */
  groupStart = -1;
  groupEnd = -1;
  extGroup: string | undefined;
  guideId: string | undefined;
  number: number | undefined;
  catchupType: string | undefined;
  catchupSource: string | undefined;
  catchupDays: number | undefined;
  /** Start and end of each slot's first value in the current "#EXTINF" line; start -1 when absent. */
  readonly #spans = new Int32Array(SLOTS * 2);
  readonly #span = new AttributeSpan();

  clear(): void {
    this.title = undefined;
    this.logo = undefined;
    this.groupStart = -1;
    this.groupEnd = -1;
    this.extGroup = undefined;
    this.guideId = undefined;
    this.number = undefined;
    this.catchupType = undefined;
    this.catchupSource = undefined;
    this.catchupDays = undefined;
  }

  /** Reads the "#EXTINF:" line [start, end) of `text`. */
  readExtinf(text: string, start: number, end: number): void {
    this.clear();
    const spans = this.#spans;
    for (let i = 0; i < SLOTS * 2; i += 2) spans[i] = -1;
    let comma = this.#scanQuoted(text, start, end);
    if (comma === UNUSUAL) {
      for (let i = 0; i < SLOTS * 2; i += 2) spans[i] = -1;
      comma = extinfComma(text, start, end);
      const attributesEnd = comma < 0 ? end : comma;
      const span = this.#span;
      for (let at = start; nextAttribute(text, at, attributesEnd, span); at = span.next) {
        this.#keep(attributeSlot(text, span.nameStart, span.nameEnd - span.nameStart), span.valueStart, span.valueEnd);
      }
    }
    this.title = (comma < 0 ? undefined : presentIn(text, comma + 1, end)) ?? this.#text(text, TVG_NAME) ?? 'Kanal';
    this.logo = this.#text(text, TVG_LOGO);
    const groupAt = spans[GROUP_TITLE * 2]!;
    if (groupAt >= 0) {
      const a = skipSpace(text, groupAt, spans[GROUP_TITLE * 2 + 1]!);
      const b = skipSpaceBack(text, a, spans[GROUP_TITLE * 2 + 1]!);
      if (a < b) {
        this.groupStart = a;
        this.groupEnd = b;
      }
    }
    this.guideId = this.#text(text, TVG_ID);
    this.number = this.#number(text, TVG_CHNO);
    this.catchupType = spans[CATCHUP * 2]! >= 0 ? this.#text(text, CATCHUP) : this.#text(text, CATCHUP_TYPE);
    this.catchupSource = this.#text(text, CATCHUP_SOURCE);
    this.catchupDays =
      spans[CATCHUP_DAYS * 2]! >= 0
        ? this.#number(text, CATCHUP_DAYS)
        : spans[TVG_REC * 2]! >= 0
          ? this.#number(text, TVG_REC)
          : this.#number(text, TIMESHIFT);
  }

  /**
   * The single pass over a line whose attributes are all name="value" with nothing between the name,
   * "=" and the quote, the usual shape: keeps the attributes and answers the title comma (or -1), the
   * same as `extinfComma` followed by `nextAttribute`. Answers UNUSUAL as soon as the line holds any
   * other "=" (spaces around it, a single quote, a bare value, an unclosed quote), which the two-pass
   * rules then read.
   */
  #scanQuoted(text: string, start: number, end: number): number {
    // "#EXTINF:" itself holds no attribute, so the walk starts after it. Each character outside the
    // values is read once: a name is coded while it is read, and a value is skipped with one search
    // for its closing quote.
    let nameStart = -1;
    let w0 = 0;
    let w1 = 0;
    let w2 = 0;
    let w3 = 0;
    let i = start + 8;
    while (i < end) {
      const c = text.charCodeAt(i);
      if (isNameChar(c)) {
        if (nameStart < 0) {
          nameStart = i;
          w0 = w1 = w2 = w3 = 0;
        }
        const n = i - nameStart;
        const v = c | 0x20;
        if (n < 4) w0 = (w0 << 7) | v;
        else if (n < 8) w1 = (w1 << 7) | v;
        else if (n < 12) w2 = (w2 << 7) | v;
        else if (n < 14) w3 = (w3 << 7) | v;
        i++;
      } else if (c === 0x3d /* = */) {
        // An "=" with no name right before it (a blank, a quote) or without a quote right after it.
        if (nameStart < 0 || i + 1 >= end || text.charCodeAt(i + 1) !== 0x22 /* " */) return UNUSUAL;
        const close = text.indexOf('"', i + 2);
        if (close < 0 || close >= end) return UNUSUAL;
        this.#keep(slotOf(i - nameStart, w0, w1, w2, w3), i + 2, close);
        nameStart = -1;
        i = close + 1;
      } else if (c === 0x2c /* , */) {
        return i;
      } else {
        nameStart = -1;
        i++;
      }
    }
    return -1;
  }

  /** Keeps the value [valueStart, valueEnd) for `slot` (-1 for none) when it is the slot's first. */
  #keep(slot: number, valueStart: number, valueEnd: number): void {
    const spans = this.#spans;
    if (slot >= 0 && spans[slot * 2]! < 0) {
      spans[slot * 2] = valueStart;
      spans[slot * 2 + 1] = valueEnd;
    }
  }

  /** The trimmed value of a slot, undefined when absent or blank. */
  #text(text: string, slot: number): string | undefined {
    const a = this.#spans[slot * 2]!;
    return a < 0 ? undefined : presentIn(text, a, this.#spans[slot * 2 + 1]!);
  }

  /** The value of a slot read as a decimal integer. */
  #number(text: string, slot: number): number | undefined {
    const a = this.#spans[slot * 2]!;
    return a < 0 ? undefined : decimalIn(text, a, this.#spans[slot * 2 + 1]!, parseDecimal);
  }
}
