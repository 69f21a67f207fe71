/*
 * Checks the pure keyboard logic without a DOM: which keys each layout offers, where an arrow
 * moves the highlight, and how a key edits a text with its selection. The navigation cases run on
 * the English letter layout and depend on its row lengths and key widths, so changing either can
 * shift the expected positions.
 */
import { describe, expect, test } from 'vitest';
import { editText, keyboardRows, neighbourKey, upperCaseOf } from './keyboard-layouts.ts';

/**
 * Joins the typed characters of all rows, including the @ and the dot of the action row, and
 * leaves out keys such as shift and space.
 */
const chars = (rows: ReturnType<typeof keyboardRows>) =>
  rows.flatMap((r) => r.filter((k) => k.kind === 'char').map((k) => k.text)).join('');

describe('keyboard rows', () => {
  test('every UI language has its own letters; Turkish shifts i to İ and ı to I', () => {
    for (const ch of 'çğıiöşü') expect(chars(keyboardRows('tr', 'letters', false))).toContain(ch);
    const upper = chars(keyboardRows('tr', 'letters', true));
    // The plain `toUpperCase` turns both i and ı into I, so İ would be missing here without the
    // Turkish rule.
    for (const ch of 'ÇĞIİÖŞÜ') expect(upper).toContain(ch);
    expect(chars(keyboardRows('de', 'letters', false))).toContain('ß');
    expect(chars(keyboardRows('es', 'letters', false))).toContain('ñ');
    // An unknown pack language falls back to the English letters.
    expect(chars(keyboardRows('xx', 'letters', false))).toBe(chars(keyboardRows('en', 'letters', false)));
  });

  test('the symbols layout holds what addresses and passwords need, and every row fits the screen', () => {
    const symbols = chars(keyboardRows('en', 'symbols', false));
    for (const ch of ':/.-_@?&=%0123456789') expect(symbols).toContain(ch);
    for (const code of ['de', 'en', 'es', 'fr', 'pt', 'tr']) {
      for (const mode of ['letters', 'symbols'] as const) {
        for (const row of keyboardRows(code, mode, false)) {
          expect(row.reduce((w, k) => w + k.width, 0)).toBeLessThanOrEqual(12.5);
        }
      }
    }
    // `'ß'.toUpperCase()` gives the two letters "SS", which do not fit one key, so the letter
    // stays as it is.
    expect(upperCaseOf('ß', 'de')).toBe('ß');
  });
});

describe('neighbourKey', () => {
  // Five rows with 12, 10, 9, 7 and 7 keys. For the Down case, z has its centre at -3 units; @ at
  // -2.75 is nearer than the layout key at -4.
  const rows = keyboardRows('en', 'letters', false);
  test.each([
    ['Left wraps to the end of the row', { row: 1, col: 0 }, 'left', { row: 1, col: 9 }],
    ['Right wraps to the start', { row: 1, col: 9 }, 'right', { row: 1, col: 0 }],
    ['Up from the top row stays', { row: 0, col: 3 }, 'up', { row: 0, col: 3 }],
    ['Down from the action row stays', { row: 4, col: 2 }, 'down', { row: 4, col: 2 }],
    // q (the first of 10 keys) sits above the 12-key digit row's second key.
    ['Up takes the nearest key by its centre', { row: 1, col: 0 }, 'up', { row: 0, col: 1 }],
    ['Down from z lands on the @ below it, between the wide keys', { row: 3, col: 0 }, 'down', { row: 4, col: 2 }],
  ] as const)('%s', (_name, from, direction, to) => {
    expect(neighbourKey(rows, from, direction)).toEqual(to);
  });
});

describe('editText', () => {
  // Columns: name, text, selection start and end, inserted text, maximum length, result. In the
  // last case "abcd" would exceed 3, so the whole edit is refused.
  test.each([
    ['types at the caret', 'ac', 1, 1, 'b', undefined, { text: 'abc', caret: 2 }],
    ['replaces the selection', 'a--d', 1, 3, 'bc', undefined, { text: 'abcd', caret: 3 }],
    ['deletes one character back', 'abc', 3, 3, '', undefined, { text: 'ab', caret: 2 }],
    ['deletes a whole emoji', 'a🇹', 3, 3, '', undefined, { text: 'a', caret: 1 }],
    ['deletes the selection', 'abcd', 1, 3, '', undefined, { text: 'ad', caret: 1 }],
    ['does nothing at the start', 'abc', 0, 0, '', undefined, { text: 'abc', caret: 0 }],
    ['keeps to the maximum length', 'abc', 3, 3, 'd', 3, { text: 'abc', caret: 3 }],
  ] as const)('%s', (_name, text, start, end, insert, max, result) => {
    expect(editText(text, start, end, insert, max)).toEqual(result);
  });
});
