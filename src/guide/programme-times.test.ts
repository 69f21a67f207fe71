import { describe, expect, it } from 'vitest';
import type { DeviceOffset } from './guide-clock.ts';
import { programmeTimes } from './programme-times.ts';

// A device two hours east of UTC; local date-times are built from its wall clock.
const offset: DeviceOffset = () => 120;
const at = (day: number, hour: number, minute = 0) => Date.UTC(2026, 11, day, hour - 2, minute);
const bare = (s: string) => s.replace(/[\u2066-\u2069]/g, '');

describe("a programme's times beside its channel", () => {
  it.each([
    ['en', at(27, 20), at(27, 21), '20:00 – 21:00'],
    ['en', at(28, 20), at(28, 21, 30), 'Dec 28 20:00 – 21:30'],
    ['de', at(28, 20), at(28, 21), '28. Dez. 20:00 – 21:00'],
    ['tr', at(26, 23, 30), at(27, 0, 30), '26 Ara 23:30 – 00:30'],
    // Just after midnight on the device's clock is already the next day.
    ['en', at(28, 0, 15), at(28, 1), 'Dec 28 00:15 – 01:00'],
  ])('%s', (code, start, end, text) => {
    expect(bare(programmeTimes({ code }, offset, at(27, 12), start, end))).toBe(text);
  });
});
