// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { backInterceptors } from '../../shell/kit/back/route-handlers.ts';
import { mount, tap } from '../../shell/kit/test/render.tsx';
import type { ProgrammeReminder } from '../reminders.ts';
import { ReminderCard } from './ReminderCard.tsx';

/**
 * A fixed instant, 10 January 2024 at 20:00 UTC (months count from 0). The card takes now as a
 * prop, so the real clock plays no part.
 */
const T0 = Date.UTC(2024, 0, 10, 20);
const reminder: ProgrammeReminder = {
  playlistId: 'L',
  channelId: '7',
  channelName: 'Seven',
  title: 'Show',
  start: T0 + 100_000,
  end: T0 + 3_600_000,
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('ReminderCard', () => {
  // 100,000 ms is 1.67 minutes, cut to 1 and shown as 2; 30,000 ms cuts to 0 and gives the "now"
  // wording. A moreCount of 0 adds no suffix.
  it.each([
    [100_000, 2, 'Reminder · Starts in 2 min +2'],
    [30_000, 0, 'Reminder · Starting now'],
  ])('heads a reminder %i ms ahead with %i more', (ahead, more, head) => {
    const card = mount(
      <ReminderCard
        reminder={reminder}
        onWatch={() => {}}
        onDismiss={() => {}}
        moreCount={more}
        now={reminder.start - ahead}
      />,
    );
    // Contains rather than equals, because the heading's text also includes the bell.
    expect(card.container.querySelector('[data-testid="reminder-head"]')?.textContent).toContain(head);
    card.unmount();
  });

  it('acts once, on Back as on its buttons, and leaves no back interceptor behind', () => {
    const acts: string[] = [];
    const card = mount(
      <ReminderCard
        reminder={reminder}
        onWatch={() => acts.push('watch')}
        onDismiss={() => acts.push('dismiss')}
        moreCount={0}
        now={T0}
      />,
    );
    // Exactly one also shows that the earlier cards removed theirs on unmount.
    expect(backInterceptors).toHaveLength(1);
    expect(backInterceptors[0]!()).toBe(true);
    // Back has already acted, so Enter on Watch must be ignored.
    const watch = card.container.querySelector<HTMLElement>('[data-label="Watch"]')!;
    watch.focus();
    tap('Enter');
    expect(acts).toEqual(['dismiss']);
    expect(backInterceptors).toHaveLength(0);
    card.unmount();
  });
});
