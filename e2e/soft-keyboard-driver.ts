// Types on the app's soft keyboard the way a viewer does with a remote: look where the highlight is,
// press arrows until it sits on the wanted key, press OK. Shift and the layout switch are pressed when
// the wanted character is not on the keys shown.
import type { Page } from 'playwright-core';

interface Layout {
  rows: string[][];
  at: { row: number; col: number };
}

const layoutOf = (page: Page): Promise<Layout> =>
  page.evaluate(() => {
    const panel = document.querySelector('[data-testid="soft-keyboard"]');
    if (panel === null) throw new Error('the soft keyboard is not open');
    const rowElements = [...panel.children].filter((r) => r.querySelector('[data-key]') !== null);
    const keys = rowElements.map((r) => [...r.querySelectorAll<HTMLElement>('[data-key]')]);
    let at = { row: -1, col: -1 };
    keys.forEach((row, r) => {
      const c = row.findIndex((k) => k.hasAttribute('data-highlighted'));
      if (c >= 0) at = { row: r, col: c };
    });
    return { rows: keys.map((row) => row.map((k) => k.dataset.key ?? '')), at };
  });

function find(layout: Layout, key: string): { row: number; col: number } | undefined {
  for (let row = 0; row < layout.rows.length; row++) {
    const col = layout.rows[row]!.indexOf(key);
    if (col >= 0) return { row, col };
  }
  return undefined;
}

/** Presses one key of the remote (W3C name); by default on the page itself. */
export type RemotePress = (key: string) => Promise<void>;

/** Moves the highlight onto `key` with the arrows and presses OK; answers the arrows it took. */
export async function pressSoftKey(
  page: Page,
  key: string,
  press: RemotePress = (k) => page.keyboard.press(k),
): Promise<number> {
  let moves = 0;
  for (let step = 0; step < 60; step++) {
    const layout = await layoutOf(page);
    const target = find(layout, key);
    if (target === undefined) throw new Error(`no key ${key} on the keyboard shown`);
    const { at } = layout;
    if (at.row === target.row && at.col === target.col) {
      await press('Enter');
      return moves;
    }
    if (at.row !== target.row) await press(at.row < target.row ? 'ArrowDown' : 'ArrowUp');
    else {
      const width = layout.rows[at.row]!.length;
      const right = (target.col - at.col + width) % width;
      await press(right <= width - right ? 'ArrowRight' : 'ArrowLeft');
    }
    moves++;
  }
  throw new Error(`the highlight did not reach ${key}`);
}

/** Types `text` on the soft keyboard, switching case and layout as needed. */
export async function typeOnSoftKeyboard(
  page: Page,
  text: string,
  press: RemotePress = (k) => page.keyboard.press(k),
): Promise<void> {
  for (const ch of text) {
    const wanted = ch === ' ' ? 'space' : ch;
    let layout = await layoutOf(page);
    if (find(layout, wanted) === undefined) {
      // Try the other case, then the other layout (and both).
      for (const switchKey of ['shift', 'layout', 'shift']) {
        await pressSoftKey(page, switchKey, press);
        layout = await layoutOf(page);
        if (find(layout, wanted) !== undefined) break;
      }
    }
    await pressSoftKey(page, wanted, press);
  }
}
