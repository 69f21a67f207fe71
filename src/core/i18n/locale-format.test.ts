/*
 * Pins the exact texts that the number, date, duration and count formatters give in the six
 * built-in languages. The counted texts of accounts, recordings and settings are checked as well,
 * so a changed word form or digit separator in them fails here. Unknown language codes must give
 * the English result.
 */
import { describe, expect, it } from 'vitest';
import { accountTexts } from '../../accounts/texts.ts';
import { RT } from '../../recordings/recordings-texts.ts';
import { textHiddenCount, textItemCount } from '../../settings/texts.ts';
import { formatCount, formatDayMonth, formatDecimal, formatShortDuration } from './locale-format.ts';

/**
 * The code is the only member these formatters and texts are given.
 */
const lang = (code: string) => ({ code });
// 27 December 2026, noon local time: the day is the same in every zone the tests run in.
const DEC_27 = new Date(2026, 11, 27, 12, 0).getTime();

describe('numbers, dates and durations in the UI language', () => {
  it.each([
    ['en', '0 min 12 s', '1 h 02 min 05 s', '1.5', 'Dec 27'],
    ['de', '0 Min. 12 Sek.', '1 Std. 02 Min. 05 Sek.', '1,5', '27. Dez.'],
    ['es', '0 min 12 s', '1 h 02 min 05 s', '1,5', '27 dic'],
    ['fr', '0 min 12 s', '1 h 02 min 05 s', '1,5', '27 déc.'],
    ['pt', '0 min 12 s', '1 h 02 min 05 s', '1,5', '27 de dez.'],
    ['tr', '0 dk 12 sn', '1 sa 02 dk 05 sn', '1,5', '27 Ara'],
  ])('%s', (code, short, long, decimal, day) => {
    const l = lang(code);
    expect(formatShortDuration(l, 12)).toBe(short);
    // 3725 seconds are 1 × 3600 + 2 × 60 + 5. Minutes get two digits once hours are shown, while
    // 12 seconds keep a single `0` for the minutes.
    expect(formatShortDuration(l, 3725)).toBe(long);
    expect(formatDecimal(l, 1.5, 1)).toBe(decimal);
    expect(formatDayMonth(l, DEC_27)).toBe(day);
  });

  it('falls back to English for an unknown code and never counts below zero', () => {
    // The negative duration is shown as zero, with the seconds still padded to two digits.
    expect(formatShortDuration(lang('xx'), -4)).toBe('0 min 00 s');
    // This code is not even a well-formed language tag, which `Intl` constructors reject with a
    // `RangeError`, yet a date must still come out.
    expect(formatDayMonth(lang('not a tag!'), DEC_27)).toBe('Dec 27');
  });

  it.each([
    // code, 0, 1, 2, 1234 items of the list layout; 1 and 1234 channels of a list card
    ['en', '0 items', '1 item', '2 items', '1,234 items', '1 channel', '1,234 channels'],
    ['de', '0 Einträge', '1 Eintrag', '2 Einträge', '1.234 Einträge', '1 Sender', '1.234 Sender'],
    ['es', '0 elementos', '1 elemento', '2 elementos', '1234 elementos', '1 canal', '1234 canales'],
    ['fr', '0 élément', '1 élément', '2 éléments', '1\u202f234 éléments', '1 chaîne', '1\u202f234 chaînes'],
    ['pt', '0 item', '1 item', '2 itens', '1.234 itens', '1 canal', '1.234 canais'],
    ['tr', '0 öğe', '1 öğe', '2 öğe', '1.234 öğe', '1 kanal', '1.234 kanal'],
  ])('counts in %s take the form and digits of the language', (code, n0, n1, n2, many, ch1, chMany) => {
    const l = lang(code);
    // Zero takes the singular in French and Portuguese but the plural in English, German and
    // Spanish. Spanish leaves four digits ungrouped, and French groups with a narrow no-break
    // space (U+202F).
    expect([0, 1, 2, 1234].map((n) => textItemCount(l, n))).toEqual([n0, n1, n2, many]);
    expect([accountTexts.channels(l, 1), accountTexts.channels(l, 1234)]).toEqual([ch1, chMany]);
  });

  it.each([
    ['en', 1, '1 file', RT.fileCount],
    ['en', 2, '2 files', RT.fileCount],
    ['de', 1, '1 Datei', RT.fileCount],
    ['es', 1, '1 oculta', textHiddenCount],
    ['fr', 3, '3 masquées', textHiddenCount],
  ])('%s: %i reads %s', (code, n, expected, text) => {
    // Each row carries its own text function, so one body covers texts from different modules.
    expect(text(lang(code), n)).toBe(expected);
  });

  it('an unknown language counts in English', () => {
    // `{n}` is replaced by the number, and only 1 picks the first of the two forms here.
    expect(formatCount(lang('xx'), 1, '{n} one', '{n} other')).toBe('1 one');
    expect(formatCount(lang('xx'), 3, '{n} one', '{n} other')).toBe('3 other');
  });
});
