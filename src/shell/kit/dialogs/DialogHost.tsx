/*
 * Draws the dialogs of a dialog stack on top of each other and tells other components whether one
 * is open; both hooks subscribe to the stack and re-render when their snapshot changes.
 */
import { useSyncExternalStore } from 'react';
import { type DialogStack, dialogStack } from './dialog-stack.ts';

export function useDialogsOpen(stack: DialogStack = dialogStack): boolean {
  // The snapshot is a boolean, so a second dialog opening over the first causes no re-render here.
  return useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.dialogs.length > 0,
  );
}

/** Draws the open dialogs above the pages; only the top one can take focus. */
export function DialogHost({ stack = dialogStack }: { stack?: DialogStack }) {
  // React compares snapshots by identity: the stack has to replace its array on a change, not
  // alter it in place.
  const dialogs = useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.dialogs,
  );
  return (
    <>
      {dialogs.map((dialog, i) => {
        const isTop = i === dialogs.length - 1;
        return (
          <div
            key={dialog.id}
            data-dialog={dialog.options.name ?? 'dialog'}
            data-focus-scope=""
            inert={!isTop}
            role="dialog"
            aria-modal="true"
            style={{
              position: 'fixed',
              inset: 0,
              zIndex: 100 + i,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: dialog.options.barrier ?? 'rgba(0,0,0,0.54)',
            }}
            onClick={(e) => {
              // Clicks inside the dialog bubble up with another target, so only the bare backdrop
              // closes it, and only if the dialog opted in.
              if (e.target === e.currentTarget && dialog.options.barrierDismissible === true) dialog.close(undefined);
            }}
            onKeyDown={() => {}}
          >
            {dialog.render(dialog.close)}
          </div>
        );
      })}
    </>
  );
}
