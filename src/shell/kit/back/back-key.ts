// The one decision of what a press of Back does, for the whole app. The router side (locations,
// popping, the exit question) is handed in by the app as a `BackNavigator`.
import {
  backInterceptors,
  backSlots,
  focusNavRail,
  railHasFocus,
  runPageBackOverride,
  runReentryHandler,
  runRouteBackHandler,
} from './route-handlers.ts';

/** What the back rules need of the router and the dialogs. */
export interface BackNavigator {
  /** The location really on top (a pushed player included); "" counts as "/". */
  currentLocation(): string;
  /** The top page was pushed (a detail page on its tab's stack, or "/player", "/multi") and can be popped. */
  canPopPushedRoute(): boolean;
  /** A full-screen page lies above the shell ("/player", "/multi"). */
  canPopRoot(): boolean;
  /** Closes the top page. */
  pop(): void;
  go(location: string): void;
  /** A dialog is open above the pages. */
  isDialogOnTop(): boolean;
  popDialog(): void;
  /** Closes the exit question with "stay" when it is open; answers whether it was. */
  closeExitPromptIfOpen(): boolean;
  /** Asks whether to leave the app; resolves true to leave. */
  showExitPrompt(): Promise<boolean>;
  closeApp(): void;
  leavePlayerRoute(): void;
  /** Lets the screen of `location` (default: where the player returns) take focus again. */
  scheduleRouteRefocus(location?: string): void;
  /** Reopens the player for an item the guide was opened from. */
  openPlayer(item: unknown, returnLocation: string | undefined): void;
  /** The item the player handed to the guide, and the player's return location; undefined when none. */
  guideReturn(): { item: unknown; location: string | undefined } | undefined;
  clearGuideReturn(): void;
  afterFrame(fn: () => void): void;
  now(): number;
}

const TOP_SECTIONS = new Set(['/', '/live', '/movies', '/series', '/epg', '/accounts', '/settings']);

/** The back-key state of the run. */
export const backState = {
  lastBackPressAt: undefined as number | undefined,
  lastDialogClosedAt: undefined as number | undefined,
  backNavigationBusy: false,
  exitPromptOpen: false,
  /** The last Back moved focus to the rail and it is still there. */
  railArmed: false,
};

let navigator: BackNavigator | undefined;

export function setBackNavigator(next: BackNavigator | undefined): void {
  navigator = next;
}

export function backNavigator(): BackNavigator | undefined {
  return navigator;
}

export function stampDialogClosed(): void {
  backState.lastDialogClosedAt = navigator?.now() ?? Date.now();
}

export function clearRailArmed(): void {
  backState.railArmed = false;
}

/** Called on every focus change: leaving the rail disarms the exit step. */
export function backScopeFocusWatch(hasPrimaryFocus: boolean): void {
  if (backState.railArmed && !backState.exitPromptOpen && hasPrimaryFocus && !railHasFocus()) {
    backState.railArmed = false;
  }
}

/** The single entry for a press of Back; debounced, and always reported as handled. */
export async function handleBackKey(): Promise<boolean> {
  const nav = navigator;
  if (nav === undefined) return true;
  const now = nav.now();
  if (backState.lastBackPressAt !== undefined && now - backState.lastBackPressAt < 350) return true;
  backState.lastBackPressAt = now;
  if (backState.lastDialogClosedAt !== undefined && now - backState.lastDialogClosedAt < 600 && !nav.isDialogOnTop()) {
    return true;
  }
  if (backState.exitPromptOpen) {
    nav.closeExitPromptIfOpen();
    return true;
  }
  if (backState.backNavigationBusy) return true;
  backState.backNavigationBusy = true;
  try {
    return await performBackNavigation(nav);
  } finally {
    backState.backNavigationBusy = false;
  }
}

function goToRouteAndRefresh(nav: BackNavigator, location: string): void {
  if (!nav.canPopPushedRoute()) {
    nav.go(location);
    runReentryHandler(location);
    return;
  }
  nav.pop();
  nav.afterFrame(() => {
    if (nav.currentLocation() === location) runReentryHandler(location);
  });
}

/** The ordered back rules; the first that acts ends the press. */
export async function performBackNavigation(nav: BackNavigator): Promise<boolean> {
  for (const interceptor of [...backInterceptors].reverse()) {
    if (interceptor()) return true;
  }
  if (runPageBackOverride()) return true;
  if (nav.isDialogOnTop()) {
    nav.popDialog();
    return true;
  }
  const location = nav.currentLocation() || '/';
  if (location.startsWith('/settings/')) {
    backState.railArmed = false;
    if (nav.canPopPushedRoute()) nav.pop();
    else nav.go('/settings');
    nav.afterFrame(() => {
      if (nav.currentLocation() === '/settings') backSlots.settingsGridFocus?.();
    });
    return true;
  }
  if (location.startsWith('/movies/')) {
    backState.railArmed = false;
    goToRouteAndRefresh(nav, '/movies');
    return true;
  }
  if (location.startsWith('/series/')) {
    backState.railArmed = false;
    goToRouteAndRefresh(nav, '/series');
    return true;
  }
  if (location === '/accounts/new' || location.startsWith('/accounts/edit/')) {
    nav.go('/accounts');
    return true;
  }
  if (nav.canPopRoot()) {
    nav.pop();
    if (location === '/player') nav.scheduleRouteRefocus();
    return true;
  }
  if (location === '/player') {
    nav.leavePlayerRoute();
    return true;
  }
  const guideReturn = nav.guideReturn();
  if (guideReturn !== undefined) {
    nav.clearGuideReturn();
    if (location === '/epg') {
      if (nav.canPopPushedRoute()) nav.pop();
      else nav.openPlayer(guideReturn.item, guideReturn.location);
      return true;
    }
  }
  if (location === '/multi') {
    if (backSlots.multiScreenBackHandler?.() === true) return true;
    nav.go('/live');
    return true;
  }
  if (!railHasFocus() && runRouteBackHandler(location)) {
    backState.railArmed = false;
    return true;
  }
  if (TOP_SECTIONS.has(location)) {
    if (!railHasFocus() && !backState.railArmed) {
      focusNavRail();
      backState.railArmed = true;
      return true;
    }
    backState.railArmed = false;
    backState.exitPromptOpen = true;
    try {
      if (await nav.showExitPrompt()) nav.closeApp();
    } finally {
      backState.exitPromptOpen = false;
    }
    return true;
  }
  nav.go('/');
  return true;
}
