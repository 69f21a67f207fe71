// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { shellBackStack } from '../back/route-handlers.ts';
import { focusedLabel, key, mount } from '../test/render.tsx';
import { SettingsCard, type SettingsRow } from './SettingsCard.tsx';

// Declares that this environment supports act, so React flushes updates made inside it before the
// assertions run, without a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The extra fields are spread last, so a test can override any default; the label doubles as the
 * visible text.
 */
const row = (label: string, extra: Partial<SettingsRow> = {}): SettingsRow => ({
  label,
  focusable: true,
  child: <span>{label}</span>,
  ...extra,
});
const note: SettingsRow = { focusable: false, child: <span>note</span> };

describe('SettingsCard', () => {
  // One mock serves the whole block, and neither hook resets its count.
  const railFocus = vi.fn();
  beforeEach(() => {
    vi.useFakeTimers();
    // This stack entry supplies the rail focus call that the Left test counts.
    shellBackStack.push({ railFocus, railHasFocus: () => false });
  });
  afterEach(() => {
    vi.useRealTimers();
    // The stack is module state, so it is emptied or the entry would still be there for the next
    // test.
    shellBackStack.length = 0;
    document.body.innerHTML = '';
  });

  test('Up and Down walk the focusable rows in list order; the ends stay put; the autofocus row starts', () => {
    // The note takes a list position but no node: switch is node 0, button 1 and save 2. Up on
    // switch therefore meets the top end.
    const m = mount(<SettingsCard rows={[note, row('switch', { autofocus: true }), row('button'), row('save')]} />);
    expect(focusedLabel()).toBe('switch');
    key('keydown', 'ArrowUp');
    expect(focusedLabel()).toBe('switch');
    key('keydown', 'ArrowDown');
    key('keydown', 'ArrowDown');
    expect(focusedLabel()).toBe('save');
    key('keydown', 'ArrowDown');
    expect(focusedLabel()).toBe('save');
    key('keydown', 'ArrowUp');
    expect(focusedLabel()).toBe('button');
    m.unmount();
  });

  test('Right without an override does nothing; Left without one goes to the rail', () => {
    const right = vi.fn();
    const m = mount(<SettingsCard rows={[row('a', { autofocus: true }), row('b', { onRight: right })]} />);
    key('keydown', 'ArrowRight');
    expect(focusedLabel()).toBe('a');
    key('keydown', 'ArrowLeft');
    expect(railFocus).toHaveBeenCalledTimes(1);
    key('keydown', 'ArrowDown');
    key('keydown', 'ArrowRight');
    expect(right).toHaveBeenCalledTimes(1);
    m.unmount();
  });

  test('a card without focusable rows has no focusable items', () => {
    // The input marks itself focusable, yet its row gets the inert wrapper instead of a
    // TvFocusable.
    const m = mount(
      <SettingsCard
        rows={[
          {
            focusable: false,
            child: <input data-focusable="" data-label="field" />,
          },
        ]}
      />,
    );
    expect(m.container.querySelector('[data-tv-focusable]')).toBeNull();
    m.unmount();
  });

  test('one row fewer while the last row has focus moves focus to the new last row', () => {
    const rows = [row('a', { autofocus: true }), row('b'), row('c')];
    const m = mount(<SettingsCard rows={rows} />);
    key('keydown', 'ArrowDown');
    key('keydown', 'ArrowDown');
    expect(focusedLabel()).toBe('c');
    // Going from three rows to two pops the node of c, which holds focus, and asks the node of b
    // for it.
    m.rerender(<SettingsCard rows={rows.slice(0, 2)} />);
    // Advances the fake clock so that work deferred to the next frame can run.
    act(() => vi.advanceTimersByTime(50));
    expect(focusedLabel()).toBe('b');
    m.unmount();
  });
});
