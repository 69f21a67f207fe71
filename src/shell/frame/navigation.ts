// The app's navigation: one page stack per tab of the shell, the full-screen pages pushed above the
// shell ("/player", "/multi"), the player's return location and the way back out of it. The back
// rules reach it only through the `BackNavigator` interface. The router follows every change, so the
// location it reports is always the one on top.
import type { createMemoryRouter } from 'react-router';
import { type BackNavigator, backState } from '../kit/back/back-key.ts';
import { focusContentHandlers, focusNavRail, stampNavigation } from '../kit/back/route-handlers.ts';
import { dialogStack } from '../kit/dialogs/dialog-stack.ts';
import { afterNextFrame } from '../kit/focus/focus-node.ts';
import { retryFocusUntilKeyPress } from '../kit/focus/focus-retry.ts';
import { BRANCH_LOCATIONS, ROOT_PAGES, shellPageOf, stackOfLocation } from './route-table.ts';

export type AppRouter = ReturnType<typeof createMemoryRouter>;

export const EXIT_DIALOG_NAME = 'tv-exit-confirm';

/** One page of a stack. */
export interface PageEntry {
  /** Unique for the run; the page's identity while it stays in its stack. */
  id: number;
  location: string;
  /** Opened with a push (Back pops it), not built from a location. */
  pushed: boolean;
  /** The route's extra value (the player's arguments). */
  state?: unknown;
}

/** What is shown: the current tab, every tab's page stack, and the pages above the shell. */
export interface NavigationSnapshot {
  branch: number;
  /** Per branch, bottom first; a tab never visited holds only its top-level page. */
  stacks: readonly (readonly PageEntry[])[];
  visited: readonly boolean[];
  /** Full-screen pages above the shell, newest last. */
  rootPages: readonly PageEntry[];
  /** The top page was closed (Back), so the page below gives focus back to what had it. */
  popped: boolean;
}

export interface NavigationHooks {
  showExitPrompt(): Promise<boolean>;
  closeApp(): void;
  /** The open-player entry, for the guide return: reopens `item` with that return location. */
  openPlayer(item: unknown, returnLocation: string | undefined): void;
  /** Browse focus memory: asks the browse screen to refocus the item that played. */
  setFocusBrowseOnce(): void;
  /** The item and location the back key reopens after a guide opened from the player. */
  guideReturn(): { item: unknown; location: string | undefined } | undefined;
  clearGuideReturn(): void;
}

let nextPageId = 1;

function entry(location: string, pushed: boolean, state?: unknown): PageEntry {
  return { id: nextPageId++, location, pushed, state };
}

export class AppNavigation implements BackNavigator {
  readonly router: AppRouter;
  readonly #hooks: NavigationHooks;
  #snapshot: NavigationSnapshot;
  readonly #listeners = new Set<() => void>();
  /** Per root page: the element that had focus when it opened, to get it back when it closes. */
  readonly #openers = new Map<number, Element | null>();
  /** The location the player returns to. */
  previousLocation = '';

  constructor(router: AppRouter, hooks: NavigationHooks) {
    this.router = router;
    this.#hooks = hooks;
    this.#snapshot = {
      branch: 0,
      stacks: BRANCH_LOCATIONS.map((location) => [entry(location, false)]),
      visited: BRANCH_LOCATIONS.map((_, i) => i === 0),
      rootPages: [],
      popped: false,
    };
  }

  get snapshot(): NavigationSnapshot {
    return this.#snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #set(change: Omit<NavigationSnapshot, 'popped'>, popped = false): void {
    const next: NavigationSnapshot = { ...change, popped };
    const closedRoot = this.#snapshot.rootPages.filter((p) => !next.rootPages.includes(p));
    this.#snapshot = next;
    const top = next.rootPages.at(-1);
    void this.router.navigate(this.currentLocation(), { replace: true, state: top?.state });
    for (const listener of [...this.#listeners]) listener();
    if (closedRoot.length > 0 && next.rootPages.length === 0) this.#refocusOpener(closedRoot[0]!);
    for (const page of closedRoot) this.#openers.delete(page.id);
  }

  /** After the last full-screen page closed: focus goes back to the control that opened it. */
  #refocusOpener(page: PageEntry): void {
    const opener = this.#openers.get(page.id);
    afterNextFrame(() => {
      // A navigation driven without a page (the rules' own tests) has nothing to focus.
      if (this.#snapshot.rootPages.length > 0 || typeof document === 'undefined') return;
      const el = opener as HTMLElement | null | undefined;
      if (el?.isConnected === true && el.closest('[inert],[data-focus-excluded]') === null) {
        el.focus({ preventScroll: true });
        if (el.ownerDocument.activeElement === el) return;
      }
      const active = document.activeElement;
      if (active === null || active === document.body) focusNavRail();
    });
  }

  /** The location of the tab's top page: the router's configuration location under a full-screen page. */
  shellLocation(): string {
    const s = this.#snapshot;
    return s.stacks[s.branch]?.at(-1)?.location ?? '/';
  }

  currentLocation(): string {
    return this.#snapshot.rootPages.at(-1)?.location ?? this.shellLocation();
  }

  canPopPushedRoute(): boolean {
    const s = this.#snapshot;
    const root = s.rootPages.at(-1);
    return root !== undefined ? root.pushed : s.stacks[s.branch]?.at(-1)?.pushed === true;
  }

  /** A full-screen page was pushed above the shell (one opened by its address has nothing below to return to). */
  canPopRoot(): boolean {
    return this.#snapshot.rootPages.at(-1)?.pushed === true;
  }

  isLocationBelowTop(location: string): boolean {
    const roots = this.#snapshot.rootPages;
    if (roots.length === 0) return false;
    const below = roots.length > 1 ? roots[roots.length - 2]!.location : this.shellLocation();
    return below === location;
  }

  /** Opens a page above the current one: a full-screen page above the shell, or a page on its tab's stack. */
  push(location: string, state?: unknown): void {
    stampNavigation();
    const s = this.#snapshot;
    if (ROOT_PAGES.has(location)) {
      const page = entry(location, true, state);
      const top = s.rootPages.at(-1);
      if (top !== undefined && top.location === location) {
        // The same full-screen page again (a reminder's channel opened from the player): it takes
        // the place of the one showing, whose way back it keeps.
        this.#openers.set(page.id, this.#openers.get(top.id) ?? null);
        this.#openers.delete(top.id);
        this.#set({ ...s, rootPages: [...s.rootPages.slice(0, -1), page] });
        return;
      }
      this.#openers.set(page.id, typeof document === 'undefined' ? null : document.activeElement);
      this.#set({ ...s, rootPages: [...s.rootPages, page] });
      return;
    }
    const shell = shellPageOf(location);
    if (shell === undefined) return;
    // A page pushed from another tab (a movie opened from the search) lies on the shown tab's stack,
    // so that Back returns to the page below it; a tab's own top-level page switches to that tab.
    const isTop = BRANCH_LOCATIONS.includes(location as (typeof BRANCH_LOCATIONS)[number]);
    const branch = isTop || s.rootPages.length > 0 ? shell.branch : s.branch;
    const stacks = s.stacks.map((stack, i) => (i === branch ? [...stack, entry(location, true, state)] : stack));
    this.#set({ ...s, branch, stacks, visited: visit(s.visited, branch), rootPages: [] });
  }

  /** Closes the page on top: a full-screen page, else the top of the tab's stack when it was pushed. */
  pop(): void {
    const s = this.#snapshot;
    // A pop is a navigation too: the page below may place the focus on its content.
    stampNavigation();
    if (s.rootPages.length > 0) {
      if (s.rootPages.at(-1)?.pushed !== true) return;
      this.#set({ ...s, rootPages: s.rootPages.slice(0, -1) }, true);
      return;
    }
    const stack = s.stacks[s.branch]!;
    if (stack.length < 2 || stack.at(-1)?.pushed !== true) return;
    this.#set({ ...s, stacks: s.stacks.map((st, i) => (i === s.branch ? st.slice(0, -1) : st)) }, true);
  }

  /** Shows `location` as if it had been opened by its address: its tab, with the pages its path names. */
  go(location: string): void {
    if (location === '/login') {
      this.go('/accounts/new');
      return;
    }
    stampNavigation();
    const s = this.#snapshot;
    const shell = shellPageOf(location);
    // A full-screen page, or an unknown location, whose page is the route error page.
    if (ROOT_PAGES.has(location) || shell === undefined) {
      this.#set({ ...s, rootPages: [entry(location, false)] });
      return;
    }
    const old = s.stacks[shell.branch]!;
    // Pages already in the stack at the same place stay as they are (mounted, with their state).
    const stack = stackOfLocation(location).map((loc, i) =>
      old[i]?.location === loc && (i === 0 || !old[i]!.pushed) ? old[i]! : entry(loc, false),
    );
    const stacks = s.stacks.map((st, i) => (i === shell.branch ? stack : st));
    this.#set({ branch: shell.branch, stacks, visited: visit(s.visited, shell.branch), rootPages: [] });
  }

  isDialogOnTop(): boolean {
    return dialogStack.top() !== undefined;
  }

  popDialog(): void {
    dialogStack.popTop();
  }

  closeExitPromptIfOpen(): boolean {
    return dialogStack.closeNamed(EXIT_DIALOG_NAME, false);
  }

  showExitPrompt(): Promise<boolean> {
    return this.#hooks.showExitPrompt();
  }

  closeApp(): void {
    this.#hooks.closeApp();
  }

  rememberPreviousLocation(location: string): void {
    if (location !== '') this.previousLocation = location;
  }

  /** The way out of "/player": back to where it was opened (Back, the end of the item, a failure). */
  leavePlayerRoute(): void {
    this.#hooks.setFocusBrowseOnce();
    const back = this.previousLocation;
    if (back !== '' && back !== '/player') {
      if (this.canPopRoot() && this.isLocationBelowTop(back)) this.pop();
      else this.go(back);
      this.scheduleRouteRefocus(back);
    } else if (this.canPopPushedRoute()) this.pop();
    else this.go('/');
  }

  /** Five attempts within a second to let the location's screen take focus again. */
  scheduleRouteRefocus(location = this.previousLocation): void {
    if (location === '' || location === '/player') return;
    stampNavigation();
    // Once the user pressed another key than the one that navigated, the focus is theirs and the
    // later attempts give way.
    const tries = [
      [0, true],
      [120, true],
      [300, true],
      [600, false],
      [1000, false],
    ] as const;
    retryFocusUntilKeyPress(
      (index) => {
        const force = tries[index]?.[1] ?? false;
        if (this.currentLocation() === location) focusContentHandlers.get(location)?.(force);
        return false;
      },
      tries.map(([delay]) => delay),
    );
  }

  openPlayer(item: unknown, returnLocation: string | undefined): void {
    this.#hooks.openPlayer(item, returnLocation);
  }

  guideReturn(): { item: unknown; location: string | undefined } | undefined {
    return this.#hooks.guideReturn();
  }

  clearGuideReturn(): void {
    this.#hooks.clearGuideReturn();
  }

  afterFrame(fn: () => void): void {
    afterNextFrame(fn);
  }

  now(): number {
    return performance.now();
  }

  /**
   * Switches to a top-level section. Another tab comes back with its own page stack; choosing the tab
   * already shown returns it to its top-level page when a deeper page shows, and does nothing otherwise.
   */
  goToSection(location: string): void {
    this.#hooks.clearGuideReturn();
    const index = BRANCH_LOCATIONS.indexOf(location as (typeof BRANCH_LOCATIONS)[number]);
    if (index < 0) {
      this.go(location);
      return;
    }
    const s = this.#snapshot;
    stampNavigation();
    if (s.branch === index) {
      if (this.shellLocation() !== location) {
        const stack = s.stacks[index]!;
        this.#set({ ...s, stacks: s.stacks.map((st, i) => (i === index ? [stack[0]!] : st)), rootPages: [] });
      }
      return;
    }
    this.#set({ ...s, branch: index, visited: visit(s.visited, index), rootPages: [] });
  }

  get railArmed(): boolean {
    return backState.railArmed;
  }
}

function visit(visited: readonly boolean[], index: number): readonly boolean[] {
  return visited[index] === true ? visited : visited.map((v, i) => v || i === index);
}
