// The layer above every screen that shows the first due reminder's card in the top-right corner.
import { useEffect, useState } from 'react';
import type { AppServicesHost } from '../app-services-host.ts';
import { keyOfReminder, type ReminderStore } from '../reminders.ts';
import { ReminderCard } from './ReminderCard.tsx';

export function ReminderLayer({
  reminders,
  host,
  now,
}: {
  reminders: ReminderStore;
  host: AppServicesHost;
  now: () => number;
}) {
  const [due, setDue] = useState(reminders.due.value);
  useEffect(() => {
    // The effect runs only after the first render, so the list may have been replaced before the
    // subscription exists; reading it again here catches that. It also shows a new store's list
    // when `reminders` changes, as `useState` ignores its argument after the first render.
    setDue(reminders.due.value);
    const sub = reminders.due.onChange((value) => setDue(value));
    return () => sub.dispose();
  }, [reminders]);
  // This return has to stay below the hooks, which React needs in the same order on every render.
  const first = due[0];
  if (first === undefined) return null;
  return (
    <div
      style={{ position: 'absolute', top: 24, right: 24, zIndex: 50 }}
      data-testid="reminder-layer"
      data-screen-overlay=""
    >
      <ReminderCard
        key={`tv-rem-${keyOfReminder(first)}`}
        reminder={first}
        onWatch={(r) => void host.watchFromReminder(r)}
        onDismiss={(r) => reminders.dismissReminder(r)}
        moreCount={due.length - 1}
        now={now()}
      />
    </div>
  );
}
