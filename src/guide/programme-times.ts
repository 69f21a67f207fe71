// A programme's times as the guide writes them beside its channel: the hours alone on today's
// date, the day and month before them on any other, so "Tomorrow" or a scrolled-to day never
// leaves a bare "20:00" the user has to place.
import { timeRange } from '../core/i18n/bidi.ts';
import { formatDayMonth } from '../core/i18n/locale-format.ts';
import type { UiLanguage } from '../core/i18n/pick-text.ts';
import { type DeviceOffset, formatHm, localFields, sameLocalDate } from './guide-clock.ts';

/** "20:00 – 21:00" on the date of `today`, "Dec 28 20:00 – 21:00" on another (all local date-times). */
export function programmeTimes(l: UiLanguage, offset: DeviceOffset, today: number, start: number, end: number): string {
  const range = timeRange(formatHm(offset, start), formatHm(offset, end), ' – ');
  if (sameLocalDate(offset, start, today)) return range;
  const f = localFields(offset, start);
  // Noon of that calendar date on this machine's clock names the same day in every zone.
  return `${formatDayMonth(l, new Date(f.year, f.month - 1, f.day, 12).getTime())} ${range}`;
}
