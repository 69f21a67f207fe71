/*
 * Checks the text side of the reminder card drawn for mpv: first how a text is cut into lines,
 * then what the card's events contain. The second part builds the events for one fixed reminder
 * and moves only the clock, the focus and the count of further reminders, so each expectation
 * follows from those inputs.
 */
import { describe, expect, it } from 'vitest';
import { ENGLISH } from '../../core/i18n/pick-text.ts';
import { reminderCardEvents, wrapLines } from './reminder-osd.ts';

describe('the reminder card in mpv’s window', () => {
  // In the third row, five lines would be needed but two are allowed, so the second ends in an
  // ellipsis. A word longer than the width is cut hard: 20 letters at width 8 give pieces of 8, 8
  // and 4.
  it.each([
    ['Late film', 10, 4, ['Late film']],
    ['The evening news with the weather', 12, 4, ['The evening', 'news with', 'the weather']],
    ['one two three four five six', 7, 2, ['one two', 'three…']],
    ['Supercalifragilistic', 8, 4, ['Supercal', 'ifragili', 'stic']],
    ['   ', 8, 4, []],
  ])('%j in lines of %i, at most %i', (text, width, lines, expected) => {
    expect(wrapLines(text, width, lines)).toEqual(expected);
  });

  it('heads the card like the page does and lights the focused button only', () => {
    const now = Date.UTC(2024, 0, 10, 20);
    const reminder = {
      playlistId: 'L',
      channelId: '7',
      channelName: 'Seven {HD}',
      title: 'Show',
      start: now + 100_000,
      end: now + 3_600_000,
    };
    // Finds a button whose label directly follows a bold tag at the end of an event; the bold
    // heading does not match, as it ends in other text.
    const lit = (events: string[]) => ['Watch', 'Dismiss'].filter((b) => events.some((e) => e.endsWith(`\\b1}${b}`)));
    const watch = reminderCardEvents(reminder, 2, 'watch', ENGLISH, now);
    // 100 seconds are one whole minute, and the card adds one for the part begun, hence 2.
    expect(watch.join('\n')).toContain('Reminder · Starts in 2 min +2');
    // Braces would start override tags: the channel name shows them as brackets.
    expect(watch.join('\n')).toContain('Seven (HD)');
    expect(lit(watch)).toEqual(['Watch']);
    expect(lit(reminderCardEvents(reminder, 0, 'dismiss', ENGLISH, now))).toEqual(['Dismiss']);
    expect(lit(reminderCardEvents(reminder, 0, undefined, ENGLISH, now + 90_000))).toEqual([]);
    // Only 10 seconds are left here, which is no whole minute.
    expect(reminderCardEvents(reminder, 0, undefined, ENGLISH, now + 90_000).join('\n')).toContain('Starting now');
  });
});
