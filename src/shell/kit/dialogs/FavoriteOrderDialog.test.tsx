// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { liveChannel } from '../../../core/records/catalog.ts';
import { setErrorReporter } from '../report-error.ts';
import { focusedLabel, mount, tap } from '../test/render.tsx';
import { FavoriteOrderDialog } from './FavoriteOrderDialog.tsx';
import { moveRow, togglePick } from './favorite-order.ts';

// Lets React accept act in this environment without logging warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const TR = { code: 'tr' };
/**
 * Labels in these tests come from the names here, so id A is found as "Channel A".
 */
const channels = new Map(
  ['A', 'B', 'C'].map((id) => [id, liveChannel({ id, name: `Channel ${id}`, categoryId: 'c' })]),
);

describe('favourite order moves', () => {
  test.each([
    ['down from the first row', { order: ['A', 'B', 'C'], picked: 0 }, 0, 1, { order: ['B', 'A', 'C'], picked: 1 }],
    ['up from the last row', { order: ['A', 'B', 'C'], picked: 2 }, 2, -1, { order: ['A', 'C', 'B'], picked: 1 }],
  ])('%s carries the pick with the row', (_name, state, i, d, expected) => {
    // The pick must follow the row: A moves from 0 to 1 and picked becomes 1, so the next Down
    // moves A again and not B.
    expect(moveRow(state, i, d)).toEqual(expected);
  });

  test.each([
    ['up on the first row', 0, -1],
    ['down on the last row', 2, 1],
  ])('%s changes nothing', (_name, i, d) => {
    const state = { order: ['A', 'B', 'C'], picked: i };
    // Checks identity, not just equality: the dialog takes the same object as the sign that
    // nothing moved and then skips the render and the focus change.
    expect(moveRow(state, i, d)).toBe(state);
  });

  test('OK picks a row up and puts it down again', () => {
    const s = togglePick({ order: ['A'], picked: undefined }, 0);
    expect(s.picked).toBe(0);
    expect(togglePick(s, 0).picked).toBeUndefined();
  });
});

describe('FavoriteOrderDialog with the remote', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });
  // The first focus and the focus after a move wait for afterNextFrame, so the fake clock has to
  // advance before they can be checked.
  const frames = () => act(() => vi.advanceTimersByTime(50));

  test('OK on A, Down, Down gives B, C, A with focus and the pick on the third row; Kaydet saves that order once', async () => {
    const saves: string[][] = [];
    let release: () => void = () => {};
    const onClose = vi.fn();
    // The promise stays open until release is called, which keeps the dialog in its saving state
    // for the second Enter.
    const onSave = (order: string[]) => {
      saves.push(order);
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    };
    const m = mount(
      <FavoriteOrderDialog
        channelIds={['A', 'B', 'C']}
        channelsById={channels}
        onSave={onSave}
        onClose={onClose}
        language={TR}
      />,
    );
    frames();
    expect(focusedLabel()).toBe('Channel A');
    tap('Enter');
    // With A picked, the first Down gives B, A, C with the pick at 1, and the second gives B, C, A
    // with the pick at 2.
    tap('ArrowDown');
    frames();
    tap('ArrowDown');
    frames();
    expect(
      [...m.container.querySelectorAll('[data-tv-focusable]')].slice(0, 3).map((e) => e.getAttribute('data-label')),
    ).toEqual(['Channel B', 'Channel C', 'Channel A']);
    // Focus is now on the third row's node: nodes belong to positions, and A's label has moved
    // there.
    expect(focusedLabel()).toBe('Channel A');
    expect(m.container.querySelector('[data-picked]')?.textContent).toContain(
      'Yukarı / aşağı ile taşı — OK ile sabitle',
    );
    // A has to be put down first; while it is picked, Down on the last row tries to move it and
    // does not reach the buttons.
    tap('Enter');
    expect(m.container.querySelector('[data-picked]')).toBeNull();
    tap('ArrowDown');
    expect(focusedLabel()).toBe('Kaydet');
    tap('Enter');
    // Arrives while the first save is still open and must not start another.
    tap('Enter');
    expect(saves).toEqual([['B', 'C', 'A']]);
    // The async act also flushes the code after the awaited save, which is where onClose is
    // called.
    await act(async () => release());
    expect(onClose).toHaveBeenCalledTimes(1);
    m.unmount();
  });

  test('a failing save leaves the dialog open and Kaydet usable again', async () => {
    const onClose = vi.fn();
    let calls = 0;
    const failures: unknown[] = [];
    // Collects what the dialog passes to reportUncaught, so the failures can be compared below.
    setErrorReporter((e) => failures.push(e));
    const m = mount(
      <FavoriteOrderDialog
        channelIds={['A']}
        channelsById={channels}
        onSave={async () => {
          calls++;
          throw new Error('disk_full');
        }}
        onClose={onClose}
        language={TR}
      />,
    );
    frames();
    // The only row is also the last one and is not picked, so Down goes straight to the save
    // button.
    tap('ArrowDown');
    expect(focusedLabel()).toBe('Kaydet');
    // Waiting here lets the rejection run through the finally block, which frees the button before
    // the second press.
    await act(async () => tap('Enter'));
    await act(async () => tap('Enter'));
    expect(calls).toBe(2);
    expect(onClose).not.toHaveBeenCalled();
    // The failure goes on, unchanged, to the uncaught-error report.
    expect(failures.map((e) => (e as Error).message)).toEqual(['disk_full', 'disk_full']);
    m.unmount();
  });

  test('without favourites: the empty text, focus on İptal, Kaydet does nothing', () => {
    const onSave = vi.fn(async () => {});
    const m = mount(
      <FavoriteOrderDialog channelIds={[]} channelsById={channels} onSave={onSave} onClose={() => {}} language={TR} />,
    );
    frames();
    expect(m.container.textContent).toContain('Henüz favori kanal yok');
    expect(focusedLabel()).toBe('İptal');
    // The save button can take focus even when disabled; pressing it then has no effect.
    tap('ArrowRight');
    tap('Enter');
    expect(onSave).not.toHaveBeenCalled();
    m.unmount();
  });
});
