// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { blockBrowserMenus } from './browser-menus.ts';

test("the menu key or a right click anywhere in the page opens none of the browser's menus", () => {
  blockBrowserMenus(window);
  const field = document.createElement('input');
  document.body.append(field);
  for (const target of [document.body, field]) {
    // Without `cancelable`, preventDefault() would have no effect and `defaultPrevented` would
    // stay false, so the check would fail even with the listener in place.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  }
});
