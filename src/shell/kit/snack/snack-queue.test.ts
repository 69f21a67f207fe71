import { describe, expect, test } from 'vitest';
import { FakeClock } from '../../../platform/fakes/clock.ts';
import { SnackQueue } from './snack-queue.ts';

// The timings as the app is meant to have them, written here rather than taken from the code under test.
const DEFAULT_SNACK_MS = 4000;

describe('snack messages', () => {
  test('two calls in a row show one after the other, each for its own full duration', () => {
    const clock = new FakeClock();
    const queue = new SnackQueue(clock);
    const shown: Array<string | undefined> = [];
    queue.subscribe(() => shown.push(queue.current?.text));
    queue.show('Updated', 2000);
    queue.show('Saved');
    expect(queue.current?.text).toBe('Updated');
    clock.advance(1999);
    expect(queue.current?.text).toBe('Updated');
    clock.advance(1);
    expect(queue.current?.text).toBe('Saved');
    clock.advance(DEFAULT_SNACK_MS - 1);
    expect(queue.current?.text).toBe('Saved');
    clock.advance(1);
    expect(queue.current).toBeUndefined();
    expect(shown).toEqual(['Updated', 'Saved', undefined]);
  });
});
