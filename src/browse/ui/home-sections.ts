// The home's moves between its sections: Up and Down go to the first focusable control of the
// section above or below.
import type { KeyboardEvent } from 'react';

function firstFocusable(section: HTMLElement | null): HTMLElement | undefined {
  if (section === null) return undefined;
  for (const el of section.querySelectorAll<HTMLElement>('[data-focusable]')) {
    if (el.isConnected && !el.hasAttribute('disabled') && el.tabIndex >= 0) return el;
  }
  return undefined;
}

export function focusFirstIn(section: HTMLElement | null): boolean {
  const el = firstFocusable(section);
  if (el === undefined) return false;
  el.focus();
  return document.activeElement === el;
}

/** Up and Down between sections: the first target that takes the focus ends the key. */
export function sectionKey(
  event: KeyboardEvent,
  up: ReadonlyArray<() => HTMLElement | null>,
  down: ReadonlyArray<() => HTMLElement | null>,
) {
  if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
  if (event.repeat) {
    event.preventDefault();
    return;
  }
  const targets = event.key === 'ArrowUp' ? up : down;
  for (const target of targets) {
    if (focusFirstIn(target())) {
      event.preventDefault();
      return;
    }
  }
  // Down stays where it is; Up is left to the default traversal (towards "Sync now" and the rail).
  if (event.key === 'ArrowDown') event.preventDefault();
}
