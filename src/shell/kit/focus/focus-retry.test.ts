// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { retryFocusUntilKeyPress } from './focus-retry.ts';

const pressKey = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));

beforeEach(() => {
  // The shared wait helper chains an animation frame into a zero timeout, so both kinds of
  // callback are faked along with their cancels. With only one of them faked, advancing the clock
  // would not carry a try through to its attempt.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the retries with `answers` as the tries' results, pressing a key at `keyAtMs`; answers the tries made. */
const DELAYS = [0, 200, 500, 900];

/**
 * Collects the index of each attempt that really ran. The press counter is module state that is
 * not reset between runs, which does no harm because each retry compares against the count taken
 * when it started.
 */
async function triesMade({
  answers = [],
  keyAtMs,
  disposeAtMs,
  startInKeyHandler = false,
}: {
  answers?: boolean[];
  keyAtMs?: number;
  disposeAtMs?: number;
  /** Asked for by a screen's own key listener, as Back leaving the player does. */
  startInKeyHandler?: boolean;
}): Promise<number[]> {
  const made: number[] = [];
  const start = () =>
    retryFocusUntilKeyPress((index) => {
      made.push(index);
      // An index without an answer counts as a failed try, so an empty list lets the retries run
      // through the whole schedule.
      return answers[index] ?? false;
    }, DELAYS);
  let retry = startInKeyHandler ? undefined : start();
  if (startInKeyHandler) {
    const onKey = () => {
      retry = start();
    };
    // Capture listeners on the window run in the order they were added. The counter's was added at
    // import, so this press is already counted when the handler starts the retry.
    window.addEventListener('keydown', onKey, true);
    pressKey();
    window.removeEventListener('keydown', onKey, true);
  }
  for (let ms = 0; ms <= 2000; ms += 10) {
    // The press comes before the clock moves: at 0 no try has run yet, while at 300 the tries due
    // at 0 and 200 are done and those at 500 and 900 are stopped.
    if (ms === keyAtMs) pressKey();
    if (ms === disposeAtMs) retry?.dispose();
    await vi.advanceTimersByTimeAsync(10);
  }
  return made;
}

describe('retryFocusUntilKeyPress', () => {
  test.each([
    { name: 'every try runs while none places the focus', run: {}, expected: [0, 1, 2, 3] },
    { name: 'the tries end with the one that places the focus', run: { answers: [false, true] }, expected: [0, 1] },
    { name: 'a key pressed before the first try ends them all', run: { keyAtMs: 0 }, expected: [] },
    { name: 'a key pressed between tries ends the later ones', run: { keyAtMs: 300 }, expected: [0, 1] },
    {
      name: 'the key being handled when they are asked for does not count',
      run: { startInKeyHandler: true },
      expected: [0, 1, 2, 3],
    },
    { name: 'a key pressed after that one does', run: { startInKeyHandler: true, keyAtMs: 0 }, expected: [] },
    { name: 'disposed, no try runs any more', run: { disposeAtMs: 300 }, expected: [0, 1] },
  ])('$name', async ({ run, expected }) => {
    expect(await triesMade(run)).toEqual(expected);
  });
});
