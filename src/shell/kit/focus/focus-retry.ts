// A deferred focus placement that yields to the user: a screen that is still laying out (coming back
// from the player, a page uncovered by Back) tries a few times to place its focus, and a key pressed
// meanwhile ends the tries, since from then on the focus is the user's.
import type { Disposable } from '../../../platform/disposable.ts';
import { afterNextFrame } from './focus-node.ts';
import { keyPressCount } from './key-presses.ts';

/**
 * Runs `attempt(index)` at each of `delaysMs` (ms from this call; each try after the next frame from
 * then) until it answers true (the focus is placed, or there is nothing left to place), until a key
 * is pressed after this call, or until the answer is disposed, which the caller does when its screen
 * goes away. A key being handled while this is called counts as pressed before it.
 */
export function retryFocusUntilKeyPress(attempt: (index: number) => boolean, delaysMs: readonly number[]): Disposable {
  const pressesAtStart = keyPressCount();
  let over = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const keyPressed = () => keyPressCount() !== pressesAtStart;
  delaysMs.forEach((delay, index) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (over || keyPressed()) return;
      afterNextFrame(() => {
        if (over || keyPressed()) return;
        if (attempt(index)) dispose();
      });
    }, delay);
    timers.add(timer);
  });
  const dispose = () => {
    over = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
  return { dispose };
}

/** `count` tries `stepMs` apart, the first at once: the delays for `retryFocusUntilKeyPress`. */
export function evenDelays(count: number, stepMs: number): number[] {
  return Array.from({ length: count }, (_, i) => i * stepMs);
}
