/*
 * Draws the queue's current message and nothing while there is none. The queue owns order and
 * timing; this component only re-renders when the queue notifies it.
 */
import { useSyncExternalStore } from 'react';
import { colors } from '../theme.ts';
import { type SnackQueue, snackQueue } from './snack-queue.ts';

/** The bottom strip where snack messages show, full width and never focusable. */
export function SnackHost({ queue = snackQueue }: { queue?: SnackQueue }) {
  // The snapshot has to be the same object until the message changes, which holds because the
  // queue hands out its stored `Snack` rather than a copy.
  const snack = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current,
  );
  if (snack === undefined) return null;
  return (
    <div
      key={snack.id}
      data-testid="snack"
      role="status"
      data-focus-excluded=""
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 300,
        background: '#2A2340',
        color: colors.onSurface,
        padding: '14px 24px',
        fontSize: 15,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
        boxShadow: '0 -4px 16px rgba(0,0,0,0.4)',
      }}
    >
      {snack.text}
    </div>
  );
}
