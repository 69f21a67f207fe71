// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FocusNode } from '../focus/focus-node.ts';
import { focusedLabel, key, mount, tap } from '../test/render.tsx';
import { TvFormScope, TvSearchField, TvTextField } from './text-fields.tsx';

// React reads this flag to know that the environment supports act; without it, updates run through
// act log a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Sets the text through the prototype's native setter, because React tracks the value property on
 * the input itself. With a plain assignment React would see no difference at the input event and
 * skip onChange. The field to type into must already have focus.
 */
function type(text: string): void {
  const input = document.activeElement as HTMLInputElement;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** A screen that owns the query, as the browse screens do. */
function Harness({ queries }: { queries: string[] }) {
  const [value, setValue] = useState('');
  const [node] = useState(() => new FocusNode('face'));
  return (
    <TvSearchField
      hint="Search"
      value={value}
      focusNode={node}
      onChanged={(q) => {
        queries.push(q);
        setValue(q);
      }}
    />
  );
}

describe('TvSearchField', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // Focus moves wait for afterNextFrame, so the fake clock has to advance before focus can be
  // checked.
  const frames = () => act(() => vi.advanceTimersByTime(40));

  test('the trimmed query arrives 300 ms after the last key stroke; Back delivers at once and keeps focus on the face', () => {
    const queries: string[] = [];
    const m = mount(<Harness queries={queries} />);
    const face = m.container.querySelector<HTMLElement>('[data-tv-focusable]')!;
    act(() => face.focus());
    expect(m.container.textContent).toContain('OK');
    tap('Enter');
    frames();
    expect(focusedLabel()).toBe('search-input');
    type('  news ');
    // One millisecond short of SEARCH_DEBOUNCE_MS: nothing is reported at 299, and the next
    // millisecond completes the 300.
    act(() => vi.advanceTimersByTime(299));
    expect(queries).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(queries).toEqual(['news']);
    type('  news 2');
    // Only 100 of the 300 ms pass, so the timer is still pending when Escape arrives and the
    // second query can only come from stopEditing.
    act(() => vi.advanceTimersByTime(100));
    key('keydown', 'Escape');
    expect(queries).toEqual(['news', 'news 2']);
    frames();
    expect(focusedLabel()).toBe('search');
    // The debounce that was pending is gone: nothing more arrives.
    act(() => vi.advanceTimersByTime(1000));
    expect(queries).toEqual(['news', 'news 2']);
    // The harness stored "news 2" as the value, so the focused face shows the edit badge instead
    // of the plain OK.
    expect(m.container.textContent).toContain('OK ✎');
    m.unmount();
  });
});

describe('TvTextField in a form', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  test('walking the fields with Up and Down keeps them read-only; OK opens the one with focus for typing', () => {
    const first = new FocusNode();
    const second = new FocusNode();
    const m = mount(
      <TvFormScope>
        <TvTextField value="" onChange={() => {}} focusNode={first} nextNode={second} label="first" />
        <TvTextField value="" onChange={() => {}} focusNode={second} previousNode={first} label="second" />
      </TvFormScope>,
    );
    const [a, b] = [...m.container.querySelectorAll('input')];
    act(() => first.requestFocus());
    key('keydown', 'ArrowDown');
    expect(focusedLabel()).toBe('second');
    key('keydown', 'ArrowUp');
    expect(focusedLabel()).toBe('first');
    // Walking moves focus but never sets keyboardOpen, so both fields remain read-only.
    expect([a!.readOnly, b!.readOnly]).toEqual([true, true]);
    key('keydown', 'Enter');
    expect(a!.readOnly).toBe(false);
    // Leaving the field makes it read-only again.
    key('keydown', 'ArrowDown');
    // ArrowDown focuses the second field, and the blur of the first resets its keyboardOpen.
    expect(a!.readOnly).toBe(true);
    m.unmount();
  });
});
