// The app's window is a TV screen: the browser's own menus (the one the menu key or a right click
// opens, with "Inspect", "Save as…" and the like) never show over it. The app's screens read the
// menu key as a key, as a remote's menu button.

/** Keeps the browser's context menu from opening anywhere in `target`'s page. */
export function blockBrowserMenus(target: Window): void {
  target.addEventListener('contextmenu', (event) => event.preventDefault(), { capture: true });
}
