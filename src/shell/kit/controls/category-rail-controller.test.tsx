// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mount } from '../test/render.tsx';
import {
  CategoryRailController,
  type CategoryRailHandle,
  useCategoryRailController,
  useRailSelectionTimer,
} from './CategoryRailRow.tsx';

/** A rail that attaches its own state object to the controller it is given. */
const rails: CategoryRailHandle[] = [];
/**
 * The state initialiser runs once per mounted rail, so a rerender with another controller keeps
 * the same handle. Handles land in `rails` in mount order, which lets the tests name the first
 * rail's handle `rails[0]` and the second's `rails[1]`.
 */
function Rail({ controller }: { controller?: CategoryRailController }) {
  const [state] = useState<CategoryRailHandle>(() => {
    // Each rail needs an object of its own, because the tests compare by identity with `toBe`.
    const handle = { revealCategory: () => {} };
    rails.push(handle);
    return handle;
  });
  useCategoryRailController(controller, state);
  return null;
}

describe('CategoryRailController: attach, move, detach', () => {
  beforeEach(() => {
    // Emptied in place, so that index 0 is the first rail of the running test and not one left
    // from the test before.
    rails.length = 0;
  });

  test('a rail attaches on start, moves to a new controller, and detaches at its end', () => {
    const a = new CategoryRailController();
    const b = new CategoryRailController();
    const view = mount(<Rail controller={a} />);
    expect(a.attached).toBe(rails[0]);
    // The same controller again changes nothing.
    view.rerender(<Rail controller={a} />);
    expect(a.attached).toBe(rails[0]);
    view.rerender(<Rail controller={b} />);
    expect(a.attached).toBeUndefined();
    expect(b.attached).toBe(rails[0]);
    // Giving no controller counts as a move too: the old controller must let go of the handle, and
    // a later render can attach it again.
    view.rerender(<Rail />);
    expect(b.attached).toBeUndefined();
    view.rerender(<Rail controller={a} />);
    expect(a.attached).toBe(rails[0]);
    view.unmount();
    expect(a.attached).toBeUndefined();
  });

  test('a rail leaves a controller alone that another rail has taken over', () => {
    const shared = new CategoryRailController();
    const first = mount(<Rail controller={shared} />);
    const second = mount(<Rail controller={shared} />);
    // A controller holds one handle at a time, and the latest rail to attach wins.
    expect(shared.attached).toBe(rails[1]);
    // The first rail moves away from, then ends without, the controller the second one holds.
    first.rerender(<Rail controller={new CategoryRailController()} />);
    // Detaching may clear a controller only while it still holds the rail's own handle. An
    // unconditional clear would wipe out `rails[1]` here.
    expect(shared.attached).toBe(rails[1]);
    first.unmount();
    expect(shared.attached).toBe(rails[1]);
    second.unmount();
    expect(shared.attached).toBeUndefined();
  });
});

let timer: ReturnType<typeof useRailSelectionTimer> | undefined;
function Holder() {
  // Hands the hook's result out of the component, so that a test can call it directly between
  // renders.
  timer = useRailSelectionTimer();
  return null;
}

describe('the delayed selection', () => {
  // The fake clock must be in place before a test schedules anything, or the 300 ms would run in
  // real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('fires once after the pause, a newer focus replaces it, flush completes it at once', () => {
    const view = mount(<Holder />);
    const selected: string[] = [];
    timer!.schedule('a', 300, () => selected.push('a'));
    timer!.schedule('b', 300, () => selected.push('b'));
    expect(timer!.pendingId).toBe('b');
    vi.advanceTimersByTime(300);
    expect(selected).toEqual(['b']);
    expect(timer!.flush()).toBe(false);
    timer!.schedule('c', 300, () => selected.push('c'));
    expect(timer!.flush()).toBe(true);
    // Runs past the time at which 'c' was due. A timeout that flush had left running would add a
    // second 'c'.
    vi.advanceTimersByTime(300);
    expect(selected).toEqual(['b', 'c']);
    view.unmount();
  });

  test('ending the rail while a selection waits drops it', () => {
    const view = mount(<Holder />);
    const selected: string[] = [];
    timer!.schedule('late', 300, () => selected.push('late'));
    view.unmount();
    vi.advanceTimersByTime(1000);
    expect(selected).toEqual([]);
    expect(timer!.pendingId).toBeUndefined();
  });
});
