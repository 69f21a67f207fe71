import { describe, expect, it } from 'vitest';
import { formatDayMonth, formatDecimal, formatShortDuration } from './locale-format.ts';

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
    expect(formatShortDuration(l, 3725)).toBe(long);
    expect(formatDecimal(l, 1.5, 1)).toBe(decimal);
    expect(formatDayMonth(l, DEC_27)).toBe(day);
  });

  it('falls back to English for an unknown code and never counts below zero', () => {
    expect(formatShortDuration(lang('xx'), -4)).toBe('0 min 00 s');
    expect(formatDayMonth(lang('not a tag!'), DEC_27)).toBe('Dec 27');
  });
});
