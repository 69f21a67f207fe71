// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Category } from '../../../core/records/catalog.ts';
import { backState } from '../back/back-key.ts';
import { FocusNode } from '../focus/focus-node.ts';
import { TvFocusable } from '../focus/TvFocusable.tsx';
import { focusedLabel, mount } from '../test/render.tsx';
import { CategoryRailRow, type CategoryRailRowProps } from './CategoryRailRow.tsx';

// Tells React that this environment supports `act`; without it, React warns about updates wrapped
// in `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const NEWS: Category = { id: 'c1', name: 'News', kind: 'live' };

// Frames are run by hand, so a test can tell "after the next frame" from "after the frame after next".
let frames: FrameRequestCallback[] = [];
/**
 * The queue is swapped out before it runs, so a callback that asks for another frame lands in the
 * new queue and waits for the next call. Running a live queue would merge the two frames the
 * deferred landing needs.
 */
function runFrame(): void {
  const due = frames;
  frames = [];
  act(() => {
    for (const fn of due) fn(performance.now());
    // Also fires timers that are already due, inside the same `act`, so their updates are applied
    // before the test looks at focus.
    vi.advanceTimersByTime(0);
  });
}

/** Right on the row; answers whether the key-down was consumed. */
function pressRight(): boolean {
  // `cancelable` is needed for `defaultPrevented` to turn true, which is how the helper tells that
  // the key was consumed.
  const event = new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true });
  act(() => {
    document.activeElement?.dispatchEvent(event);
  });
  // Looks up the active element again, since the key-down may have moved focus; the key-up then
  // goes to the new holder.
  act(() => {
    document.activeElement?.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowRight', bubbles: true }));
  });
  return event.defaultPrevented;
}

/**
 * "missing" leaves the node without a rendered element, while "excluded" renders it inside a
 * subtree marked as closed to focus. A layout that omits a node counts as "missing".
 */
type Content = 'shown' | 'missing' | 'excluded';

interface Layout {
  first?: Content;
  second?: Content;
  flush?: () => boolean;
  landInContent?: () => boolean;
}

describe('CategoryRailRow: Right leaves the rail for the content', () => {
  let row: FocusNode;
  let first: FocusNode;
  let second: FocusNode;
  let list: FocusNode;

  const target = (node: FocusNode, label: string, how: Content | undefined) => {
    if (how === undefined || how === 'missing') return null;
    const item = (
      <TvFocusable focusNode={node} label={label}>
        <span>{label}</span>
      </TvFocusable>
    );
    return how === 'excluded' ? <div data-focus-excluded="">{item}</div> : item;
  };

  // Both content nodes are passed to the row whatever the layout renders, so the row has to ask
  // each one whether it can take focus now. By default no selection is waiting, which makes the
  // landing immediate.
  const tree = (layout: Layout) => {
    const props: CategoryRailRowProps = {
      flushPendingSelection: layout.flush ?? (() => false),
      landInContent: layout.landInContent,
      compact: true,
      category: NEWS,
      selected: false,
      onSelect: () => {},
      onFocus: () => {},
      focusNode: row,
      firstContentNode: first,
      secondContentNode: second,
    };
    return (
      <>
        <CategoryRailRow {...props} />
        <TvFocusable focusNode={list} label="channel list">
          <span>list</span>
        </TvFocusable>
        {target(first, 'first', layout.first)}
        {target(second, 'second', layout.second)}
      </>
    );
  };

  const mountOnRow = (layout: Layout) => {
    const m = mount(tree(layout));
    // The key events go to the active element, so the row must hold focus before Right is pressed.
    act(() => row.requestFocus());
    expect(focusedLabel()).toBe('News');
    // As after a Back that moved focus to the rail.
    backState.railArmed = true;
    return m;
  };

  beforeEach(() => {
    // Only these two timers are faked; frames go through the stub below, so timers and frames
    // advance separately.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // `push` returns the new queue length, which stands in for the numeric handle
    // `requestAnimationFrame` gives back.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    frames = [];
    // The nodes are created outside the tree, so a rerender within a test keeps the same nodes
    // while their elements come and go.
    row = new FocusNode('row');
    first = new FocusNode('first');
    second = new FocusNode('second');
    list = new FocusNode('list');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    // This flag lives in the back-key module and would otherwise carry over into the next test.
    backState.railArmed = false;
    document.body.innerHTML = '';
  });

  test.each<[string, Layout, string]>([
    ['the first content node', { first: 'shown', second: 'shown' }, 'first'],
    [
      'the first content node when the screen declines to land',
      { first: 'shown', landInContent: () => false },
      'first',
    ],
    ['the second node when the first is not rendered', { first: 'missing', second: 'shown' }, 'second'],
    ['the second node when the first sits in an excluded subtree', { first: 'excluded', second: 'shown' }, 'second'],
    [
      'nowhere when neither node can take focus: focus stays on the row',
      { first: 'missing', second: 'excluded' },
      'News',
    ],
  ])('with no waiting selection, Right lands at once on %s, and the rail is disarmed', (_name, layout, expected) => {
    const m = mountOnRow(layout);
    // The key counts as consumed even in the last case, where both nodes refuse focus and the row
    // keeps it.
    expect(pressRight()).toBe(true);
    expect(focusedLabel()).toBe(expected);
    expect(backState.railArmed).toBe(false);
    m.unmount();
  });

  test("the screen's own landing wins over the content nodes; the rail is disarmed only after it ran", () => {
    const armedDuringLanding: boolean[] = [];
    const m = mountOnRow({
      first: 'shown',
      landInContent: () => {
        armedDuringLanding.push(backState.railArmed);
        // The result must be true for the landing to stop here; on false the row would go on to
        // `first`, which is shown and would take the focus.
        return list.requestFocus();
      },
    });
    pressRight();
    expect(focusedLabel()).toBe('channel list');
    expect(armedDuringLanding).toEqual([true]);
    expect(backState.railArmed).toBe(false);
    m.unmount();
  });

  test('a waiting selection is completed first, and the landing waits for the frame after next', () => {
    let flushed = 0;
    const armedDuringLanding: boolean[] = [];
    const m = mountOnRow({
      first: 'shown',
      // Counts the calls and answers true each time, so the row takes the deferred path.
      flush: () => ++flushed > 0,
      landInContent: () => {
        armedDuringLanding.push(backState.railArmed);
        return false;
      },
    });
    expect(pressRight()).toBe(true);
    expect(flushed).toBe(1);
    // Disarmed before the deferred landing, while focus is still on the row.
    expect([focusedLabel(), backState.railArmed]).toEqual(['News', false]);
    // The first frame only queues the second one, so neither the focus nor the log has changed
    // yet.
    runFrame();
    expect(focusedLabel()).toBe('News');
    expect(armedDuringLanding).toEqual([]);
    runFrame();
    expect(focusedLabel()).toBe('first');
    // The same log reads [true] for an immediate landing; here the rail was disarmed at the key
    // press, two frames earlier.
    expect(armedDuringLanding).toEqual([false]);
    m.unmount();
  });

  test('the deferred landing looks at the content as it is when it runs, not as it was at the key press', () => {
    // The completed selection rebuilds the content: its first node is gone two frames later.
    const m = mountOnRow({ first: 'shown', second: 'shown', flush: () => true });
    pressRight();
    // Rerendering between the key press and the frames removes the first node's element. The
    // landing checks `canRequestFocus` when it runs, so it skips that node and takes the second.
    m.rerender(tree({ first: 'missing', second: 'shown', flush: () => true }));
    runFrame();
    runFrame();
    expect(focusedLabel()).toBe('second');
    m.unmount();
  });

  test('a deferred landing with nothing to land on leaves focus on the row', () => {
    const m = mountOnRow({ first: 'shown', flush: () => true });
    pressRight();
    // `second` is left out as well, so neither content node is rendered when the landing runs.
    m.rerender(tree({ first: 'missing', flush: () => true }));
    runFrame();
    runFrame();
    expect(focusedLabel()).toBe('News');
    // An empty queue shows that the failed landing does not schedule another try.
    expect(frames).toEqual([]);
    m.unmount();
  });
});
