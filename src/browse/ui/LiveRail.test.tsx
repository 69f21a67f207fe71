// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Category } from '../../core/records/catalog.ts';
import { FocusNode } from '../../shell/kit/focus/focus-node.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { focusedLabel, mount, tap } from '../../shell/kit/test/render.tsx';
import { LiveRail } from './LiveRail.tsx';

// The timings as the app is meant to have them, written here rather than taken from the code under test.
const RAIL_SELECT_DEBOUNCE_MS = 260;

/**
 * Ids follow the position: c0 is All, c2 is Recent, c5 is Kids and c6 is Music.
 */
const items: Category[] = ['All', 'Favs', 'Recent', 'News', 'Sport', 'Kids', 'Music'].map((name, i) => ({
  id: `c${i}`,
  name,
  kind: 'live',
}));

describe('the live category rail', () => {
  let nodes: Map<string, FocusNode>;
  let chosen: string[];
  // Gives the same node for the same id, so the test moves focus on the very nodes the rail
  // rendered.
  const nodeFor = (id: string) => {
    let n = nodes.get(id);
    if (n === undefined) {
      n = new FocusNode(id);
      nodes.set(id, n);
    }
    return n;
  };
  const list = new FocusNode('list');
  const render = (selectedId: string) => (
    <>
      <LiveRail
        items={items}
        selectedId={selectedId}
        onSelect={(id) => chosen.push(id)}
        width={210}
        compact
        focusNodeFor={nodeFor}
        contentFocusNode={list}
      />
      <TvFocusable focusNode={list} label="list" onLeft={() => nodeFor('c5').requestFocus()}>
        <span>list</span>
      </TvFocusable>
    </>
  );
  // Timer callbacks may update React state, so the clock is advanced inside `act`.
  const later = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  beforeEach(() => {
    vi.useFakeTimers();
    nodes = new Map();
    chosen = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  test('a quick walk chooses only the row it rests on, 260 ms after it got there; OK chooses at once', () => {
    mount(render('c0'));
    act(() => nodeFor('c0').requestFocus());
    // Focusing the selected row reports it at once; that call is dropped so only the walk is
    // counted.
    chosen = [];
    // Five steps lead from c0 to c5, each restarting the wait. The last step is followed by 50 ms,
    // so c5 has rested for 50 ms when the loop ends.
    for (let i = 0; i < 5; i++) {
      tap('ArrowDown');
      later(50);
    }
    expect(focusedLabel()).toBe('Kids');
    expect(chosen).toEqual([]);
    // 50 + 200 = 250 ms of rest, still 10 ms short; the next 20 ms make it 270 and pass the limit.
    later(RAIL_SELECT_DEBOUNCE_MS - 60);
    expect(chosen).toEqual([]);
    later(20);
    expect(chosen).toEqual(['c5']);
    // The step to c6 starts a new wait, and OK chooses before it ends. The 520 ms afterwards show
    // that the wait does not choose c6 a second time.
    tap('ArrowDown');
    tap('Enter');
    expect(chosen).toEqual(['c5', 'c6']);
    later(RAIL_SELECT_DEBOUNCE_MS * 2);
    expect(chosen).toEqual(['c5', 'c6']);
  });

  test('focus entering the rail from the list lands on the chosen category', () => {
    mount(render('c2'));
    act(() => list.requestFocus());
    // The list's Left goes straight to c5, which is not the selected row, so the rail has to move
    // the focus on to c2.
    tap('ArrowLeft');
    expect(focusedLabel()).toBe('Kids');
    // The correction waits for a frame, so Kids holds the focus first. The later wait shows that
    // c5 is never chosen on the way.
    later(40);
    expect(focusedLabel()).toBe('Recent');
    later(RAIL_SELECT_DEBOUNCE_MS * 2);
    expect(chosen).toEqual(['c2']);
  });
});
