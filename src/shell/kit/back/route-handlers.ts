// The per-route registries through which screens take part in navigation: reselect, re-entry, back
// and focus-content handlers, the shell back stack, back interceptors and the single slots.
// A screen registers when it mounts and removes only its own entry when it unmounts.

/** Focus-content handler: with `force` it takes the focus even when one of its items already has it. */
export type FocusContentHandler = (force: boolean) => void;

export const reselectHandlers = new Map<string, () => void>();
export const reentryHandlers = new Map<string, () => void>();
export const backHandlers = new Map<string, () => boolean>();
export const focusContentHandlers = new Map<string, FocusContentHandler>();

function removeIfOwn<T>(map: Map<string, T>, location: string, value: T): void {
  if (map.get(location) === value) map.delete(location);
}

export function registerReselectHandler(location: string, action: () => void): void {
  reselectHandlers.set(location, action);
}
export function unregisterReselectHandler(location: string, action: () => void): void {
  removeIfOwn(reselectHandlers, location, action);
}
export function runReselectHandler(location: string): void {
  reselectHandlers.get(location)?.();
}

export function registerReentryHandler(location: string, action: () => void): void {
  reentryHandlers.set(location, action);
}
export function unregisterReentryHandler(location: string, action: () => void): void {
  removeIfOwn(reentryHandlers, location, action);
}
export function runReentryHandler(location: string): void {
  reentryHandlers.get(location)?.();
}

export function registerBackHandler(location: string, action: () => boolean): void {
  backHandlers.set(location, action);
}
export function unregisterBackHandler(location: string, action: () => boolean): void {
  removeIfOwn(backHandlers, location, action);
}
export function runRouteBackHandler(location: string): boolean {
  return backHandlers.get(location)?.() ?? false;
}

export function registerFocusContentHandler(location: string, action: FocusContentHandler): void {
  focusContentHandlers.set(location, action);
}
export function unregisterFocusContentHandler(location: string, action: FocusContentHandler): void {
  removeIfOwn(focusContentHandlers, location, action);
}

/** One section page's part in the back decision: focus its rail item, and whether the rail has focus. */
export interface ShellBackEntry {
  railFocus: () => void;
  railHasFocus: () => boolean;
}

/** Newest last. */
export const shellBackStack: ShellBackEntry[] = [];

export function registerShellBackHandler(railFocus: () => void, railHasFocus: () => boolean): void {
  for (let i = shellBackStack.length - 1; i >= 0; i--) {
    if (shellBackStack[i]!.railFocus === railFocus) shellBackStack.splice(i, 1);
  }
  shellBackStack.push({ railFocus, railHasFocus });
}

export function unregisterShellBackHandler(railFocus: () => void, railHasFocus: () => boolean): void {
  for (let i = shellBackStack.length - 1; i >= 0; i--) {
    const e = shellBackStack[i]!;
    if (e.railFocus === railFocus || e.railHasFocus === railHasFocus) shellBackStack.splice(i, 1);
  }
}

export function focusNavRail(): void {
  shellBackStack.at(-1)?.railFocus();
}

export function railHasFocus(): boolean {
  for (let i = shellBackStack.length - 1; i >= 0; i--) {
    if (shellBackStack[i]!.railHasFocus()) return true;
  }
  return false;
}

/** Newest last; each answers true when it consumed the press. */
export const backInterceptors: Array<() => boolean> = [];

export function addBackInterceptor(action: () => boolean): void {
  removeBackInterceptor(action);
  backInterceptors.push(action);
}
export function removeBackInterceptor(action: () => boolean): void {
  const at = backInterceptors.indexOf(action);
  if (at >= 0) backInterceptors.splice(at, 1);
}

/** Single slots that full-screen pages fill while they are shown. */
export const backSlots: {
  pageBackOverride: (() => boolean) | undefined;
  multiScreenBackHandler: (() => boolean) | undefined;
  settingsGridFocus: (() => void) | undefined;
} = {
  pageBackOverride: undefined,
  multiScreenBackHandler: undefined,
  settingsGridFocus: undefined,
};

export function runPageBackOverride(): boolean {
  return backSlots.pageBackOverride?.() ?? false;
}

/** When a programmatic navigation last happened (ms on `performance.now`), for the refocus rules. */
let lastNavigationAt: number | undefined;
const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export function stampNavigation(): void {
  lastNavigationAt = now();
}

export function navigatedRecently(withinMs = 1800): boolean {
  return lastNavigationAt !== undefined && now() - lastNavigationAt < withinMs;
}

/** Within 1800 ms of a navigation, lets the location's screen take the focus; answers whether one did. */
export function focusRouteContent(location: string): boolean {
  if (!navigatedRecently()) return false;
  const handler = focusContentHandlers.get(location);
  if (handler === undefined) return false;
  handler(true);
  return true;
}

const shellScopes = new WeakMap<Element, () => void>();

/** Marks `element` as a shell page whose rail item `focusCurrentNavItem` focuses. */
export function setShellScope(element: Element, focusCurrentNavItem: () => void): void {
  shellScopes.set(element, focusCurrentNavItem);
}

/** Moves focus to the navigation rail item of the current section, from the shell that holds `from`. */
export function focusShellRail(from?: Element | null): void {
  focusNavRail();
  let el: Element | null = from ?? null;
  while (el !== null) {
    const focus = shellScopes.get(el);
    if (focus !== undefined) {
      focus();
      return;
    }
    el = el.parentElement;
  }
}
