// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { focusedLabel, key, mount, tap } from '../test/render.tsx';
import { FocusNode, isTvFocusable } from './focus-node.ts';
import { FocusNodeRegistry } from './focus-node-registry.ts';
import { TvFocusable } from './TvFocusable.tsx';

// The timings as the app is meant to have them, written here rather than taken from the code under test.
const LONG_PRESS_MS = 1200;

// Tells React that this environment uses `act`; without the flag React warns about it when the
// tests wrap their updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('TvFocusable press and long press', () => {
  // The handlers in `tree` close over these counters, so resetting them before each test is enough
  // to start from zero.
  let pressed: number;
  let longPressed: number;
  // Shared by the tests of this block: every mount binds the same two nodes to new elements.
  // `other` has no handlers and serves as a place to send focus.
  const item = new FocusNode('item');
  const other = new FocusNode('other');
  // With `withLong` false the item gets no `onLongPress`, and then `TvFocusable` starts no hold
  // timer at all.
  const tree = (withLong = true) => (
    <>
      <TvFocusable
        focusNode={item}
        label="item"
        onPressed={() => pressed++}
        onLongPress={withLong ? () => longPressed++ : undefined}
      >
        <span>item</span>
      </TvFocusable>
      <TvFocusable focusNode={other} label="other">
        <span>other</span>
      </TvFocusable>
    </>
  );

  beforeEach(() => {
    // Installed before the item is mounted and pressed, so the hold timer started on key-down runs
    // on the fake clock.
    vi.useFakeTimers();
    pressed = 0;
    longPressed = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  test('a short OK presses once, at the release; a key-down alone presses nothing', () => {
    const m = mount(tree());
    act(() => item.requestFocus());
    key('keydown', 'Enter');
    // Key-down only marks OK as held; `onPressed` runs from the key-up handler.
    expect(pressed).toBe(0);
    key('keyup', 'Enter');
    expect([pressed, longPressed]).toEqual([1, 0]);
    m.unmount();
  });

  // Expected values are [pressed, longPressed]. At 1200 ms the timer has just fired and marked the
  // hold as used, so the release is swallowed. At 1100 ms the release clears the pending timer and
  // presses. Without a long-press action no timer exists, so even 5000 ms ends in a press.
  test.each([
    ['held 1200 ms: the long press runs once and the release presses nothing', LONG_PRESS_MS, true, [0, 1]],
    ['released at 1100 ms: only the press', 1100, true, [1, 0]],
    ['without a long-press action the press runs however long OK was held', 5000, false, [1, 0]],
  ] as const)('%s', (_name, holdMs, withLong, expected) => {
    const m = mount(tree(withLong));
    act(() => item.requestFocus());
    key('keydown', 'Enter');
    act(() => vi.advanceTimersByTime(holdMs));
    key('keyup', 'Enter');
    expect([pressed, longPressed]).toEqual(expected);
    m.unmount();
  });

  test('moving focus away while OK is held cancels the long press; two quick presses press twice', () => {
    const m = mount(tree());
    act(() => item.requestFocus());
    key('keydown', 'Enter');
    act(() => vi.advanceTimersByTime(600));
    // Blur drops the held mark but leaves the timer running. It comes due at 1200 ms, within the
    // 600 + 1000 ms waited here, finds OK no longer held and does nothing.
    act(() => other.requestFocus());
    act(() => vi.advanceTimersByTime(1000));
    expect(longPressed).toBe(0);
    act(() => item.requestFocus());
    tap('Enter');
    act(() => vi.advanceTimersByTime(300));
    tap('Enter');
    // Waiting well past the 1200 ms threshold shows that neither quick press left a timer behind
    // that could still fire.
    act(() => vi.advanceTimersByTime(2000));
    expect([pressed, longPressed]).toEqual([2, 0]);
    m.unmount();
  });

  test('the numeric-keypad Enter is no OK key; Select is', () => {
    const m = mount(tree(false));
    act(() => item.requestFocus());
    // Same key name as OK but a different code, so the code has to decide that this press is
    // ignored.
    tap('Enter', 'NumpadEnter');
    expect(pressed).toBe(0);
    tap('Select');
    expect(pressed).toBe(1);
    m.unmount();
  });
});

describe('TvFocusable arrows and Back', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  test('an arrow override runs and consumes the key, keypad 8 counts as Up, keypad 4 is left alone', () => {
    const calls: string[] = [];
    const node = new FocusNode();
    const seen: string[] = [];
    const m = mount(
      <TvFocusable
        focusNode={node}
        label="a"
        onUp={() => calls.push('up')}
        onLeft={() => calls.push('left')}
        onRight={() => calls.push('right')}
      >
        <span>a</span>
      </TvFocusable>,
    );
    // The item stops propagation of each key it handles, so this bubbling listener records just
    // the keys it let through, with whether their default was prevented.
    document.addEventListener('keydown', (e) => seen.push(`${e.key}:${e.defaultPrevented}`));
    act(() => node.requestFocus());
    key('keydown', 'ArrowUp');
    key('keydown', '8', { code: 'Numpad8' });
    // Arrows are handled before the check that ignores repeats, so a held arrow keeps running its
    // override.
    key('keydown', 'ArrowRight', { repeat: true });
    // `onLeft` is set, yet "left" must not appear in `calls`: with the keypad 4 code this key does
    // not count as an arrow.
    key('keydown', 'ArrowLeft', { code: 'Numpad4' });
    expect(calls).toEqual(['up', 'up', 'right']);
    // Only keypad 4 reaches the document, not handled.
    expect(seen).toEqual(['ArrowLeft:false']);
    m.unmount();
  });

  test('Left without an override or the rail link is not handled', () => {
    const node = new FocusNode();
    const seen: boolean[] = [];
    const m = mount(
      <TvFocusable focusNode={node} label="a">
        <span>a</span>
      </TvFocusable>,
    );
    document.addEventListener('keydown', (e) => seen.push(e.defaultPrevented));
    act(() => node.requestFocus());
    key('keydown', 'ArrowLeft');
    // The key arrives with its default not prevented, which is what lets the page's default
    // traversal pick Left up.
    expect(seen).toEqual([false]);
    m.unmount();
  });

  test('only its own element takes focus, and a given node is marked but never disposed', () => {
    const given = new FocusNode('given');
    const m = mount(
      <TvFocusable focusNode={given} label="outer">
        <button type="button" data-label="inner">
          inner
        </button>
      </TvFocusable>,
    );
    const inner = m.container.querySelector('button')!;
    // Focus landing on a child makes the item's focus handler pull it back to its own element, so
    // "outer" ends up focused.
    act(() => inner.focus());
    expect(focusedLabel()).toBe('outer');
    expect(isTvFocusable(given)).toBe(true);
    m.unmount();
    // A node passed in belongs to the caller, who may bind it to another item after this one
    // unmounts.
    expect(given.disposed).toBe(false);
  });
});

describe('FocusNodeRegistry', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  test('focusSlot focuses the slot that can take focus and refuses one inside an excluded subtree', () => {
    const registry = new FocusNodeRegistry();
    const m = mount(
      <>
        <TvFocusable focusNode={registry.focusNodeAt(0)} label="slot0">
          <span>0</span>
        </TvFocusable>
        <div inert>
          <TvFocusable focusNode={registry.focusNodeAt(1)} label="slot1">
            <span>1</span>
          </TvFocusable>
        </div>
      </>,
    );
    // Asking twice for a slot must give the same node, or a re-render would bind the item to a
    // different one.
    expect(registry.focusNodeAt(0)).toBe(registry.focusNodeAt(0));
    act(() => {
      expect(registry.focusSlot(0)).toBe(true);
    });
    expect(focusedLabel()).toBe('slot0');
    expect(registry.registryHasFocus()).toBe(true);
    act(() => {
      // The slot is rendered but sits under `inert`, so the request fails and focus stays on slot
      // 0.
      expect(registry.focusSlot(1)).toBe(false);
    });
    expect(focusedLabel()).toBe('slot0');
    // A slot nothing renders yet cannot take focus either.
    expect(registry.focusSlot(7)).toBe(false);
    // Unmounted first, so the nodes are no longer in use by a rendered item when the registry is
    // disposed.
    m.unmount();
    registry.dispose();
  });
});
