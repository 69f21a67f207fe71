// The on-screen keyboard's keys: letters of the UI language, digits, the symbols that addresses and
// passwords need, and the action row; how the highlight moves between rows of different lengths;
// and what a key does to a text and its selection.
import type { Direction } from '../focus/keys.ts';

export type KeyKind = 'char' | 'shift' | 'layout' | 'space' | 'delete' | 'done';

export interface KeyCap {
  kind: KeyKind;
  /** The character typed by a 'char' key; the key's name otherwise. */
  text: string;
  /** Width in key units (a letter is 1). */
  width: number;
}

export type KeyboardMode = 'letters' | 'symbols';

/** The top row of both layouts: digits, and the dash and underscore of addresses and user names. */
const DIGITS = '1234567890-_';

/** The three letter rows of each UI language (lower case); other languages use the English rows. */
const LETTER_ROWS: Record<string, readonly string[]> = {
  en: ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'],
  de: ['qwertzuiopü', 'asdfghjklöä', 'yxcvbnmß'],
  es: ['qwertyuiopá', 'asdfghjklñé', 'zxcvbnmíóú'],
  fr: ['azertyuiopé', 'qsdfghjklmè', 'wxcvbnàçùê'],
  pt: ['qwertyuiopá', 'asdfghjklçé', 'zxcvbnmãõêóú'],
  tr: ['qwertyuıopğü', 'asdfghjklşi', 'zxcvbnmöç'],
};

const SYMBOL_ROWS = [':/.-_@?&=%', '#+!*~,;\'"$', '()[]{}<>|\\^`'];

function charRow(chars: string): KeyCap[] {
  return [...chars].map((text) => ({ kind: 'char' as const, text, width: 1 }));
}

/** Upper case of one letter; Turkish maps i to İ and ı to I. */
export function upperCaseOf(ch: string, languageCode: string): string {
  if (languageCode === 'tr') {
    if (ch === 'i') return 'İ';
    if (ch === 'ı') return 'I';
  }
  const up = ch.toUpperCase();
  // ß has no one-letter capital in common use.
  return [...up].length === 1 ? up : ch;
}

/** The rows of keys for a language, a mode and the shift state, the action row last. */
export function keyboardRows(languageCode: string, mode: KeyboardMode, shifted: boolean): KeyCap[][] {
  const rows: KeyCap[][] = [charRow(DIGITS)];
  if (mode === 'letters') {
    const letters = LETTER_ROWS[languageCode] ?? LETTER_ROWS.en!;
    for (const line of letters) {
      rows.push(charRow(shifted ? [...line].map((c) => upperCaseOf(c, languageCode)).join('') : line));
    }
  } else {
    for (const line of SYMBOL_ROWS) rows.push(charRow(line));
  }
  rows.push([
    { kind: 'shift', text: 'shift', width: 1.5 },
    { kind: 'layout', text: 'layout', width: 1.5 },
    // Beside the space bar, so an address or an e-mail address needs no switch.
    { kind: 'char', text: '@', width: 1 },
    { kind: 'space', text: ' ', width: 4 },
    { kind: 'char', text: '.', width: 1 },
    { kind: 'delete', text: 'delete', width: 1.5 },
    { kind: 'done', text: 'done', width: 2 },
  ]);
  return rows;
}

export interface KeyPosition {
  row: number;
  col: number;
}

/** The centre of each key of a row, in key units from the middle of the keyboard. */
function centresOf(row: readonly KeyCap[]): number[] {
  const total = row.reduce((sum, k) => sum + k.width, 0);
  let x = -total / 2;
  return row.map((k) => {
    const c = x + k.width / 2;
    x += k.width;
    return c;
  });
}

/**
 * Where the highlight goes from `at` for an arrow: Left and Right wrap around within the row, Up and
 * Down take the key of the next row whose centre is nearest; the top and bottom rows stop there.
 */
export function neighbourKey(rows: readonly (readonly KeyCap[])[], at: KeyPosition, direction: Direction): KeyPosition {
  const row = rows[at.row];
  if (row === undefined || row.length === 0) return { row: 0, col: 0 };
  const col = Math.min(at.col, row.length - 1);
  if (direction === 'left') return { row: at.row, col: (col - 1 + row.length) % row.length };
  if (direction === 'right') return { row: at.row, col: (col + 1) % row.length };
  const target = at.row + (direction === 'up' ? -1 : 1);
  const next = rows[target];
  if (next === undefined || next.length === 0) return { row: at.row, col };
  const x = centresOf(row)[col]!;
  const centres = centresOf(next);
  let best = 0;
  for (let i = 1; i < centres.length; i++) {
    if (Math.abs(centres[i]! - x) < Math.abs(centres[best]! - x)) best = i;
  }
  return { row: target, col: best };
}

export interface TextEdit {
  text: string;
  /** The caret after the edit. */
  caret: number;
}

/** Typing `insert` over the selection `start`..`end` of `text` (an empty insert deletes backwards). */
export function editText(text: string, start: number, end: number, insert: string, maxLength?: number): TextEdit {
  const s = Math.max(0, Math.min(start, text.length));
  const e = Math.max(s, Math.min(end, text.length));
  if (insert === '') {
    if (s !== e) return { text: text.slice(0, s) + text.slice(e), caret: s };
    if (s === 0) return { text, caret: 0 };
    // One whole character back, a surrogate pair included.
    const before = [...text.slice(0, s)];
    before.pop();
    const head = before.join('');
    return { text: head + text.slice(e), caret: head.length };
  }
  const next = text.slice(0, s) + insert + text.slice(e);
  if (maxLength !== undefined && maxLength >= 0 && [...next].length > maxLength) return { text, caret: e };
  return { text: next, caret: s + insert.length };
}
