// The app's navigation over the router: locations, the pushed full-screen pages, the player's return
// location and the way back out of it. The back rules reach the router only through this object.
import type { createMemoryRouter } from 'react-router';
import { type BackNavigator, backState } from '../kit/back/back-key.ts';
import { backSlots, focusContentHandlers, stampNavigation } from '../kit/back/route-handlers.ts';
import { dialogStack } from '../kit/dialogs/dialog-stack.ts';
import { afterNextFrame } from '../kit/focus/focus-node.ts';
import { BRANCH_LOCATIONS, shellPageOf } from './route-table.ts';

export type AppRouter = ReturnType<typeof createMemoryRouter>;

export const EXIT_DIALOG_NAME = 'tv-exit-confirm';

export interface NavigationHooks {
  showExitPrompt(): Promise<boolean>;
  closeApp(): void;
  openPlayer(item: unknown, returnLocation: string | undefined): void;
  /** Browse focus memory: asks the browse screen to refocus the item that played. */
  setFocusBrowseOnce(): void;
}

export class AppNavigation implements BackNavigator {
  readonly router: AppRouter;
  readonly #hooks: NavigationHooks;
  /** Pages pushed above the shell ("/player", "/multi"), newest last. */
  #pushed = 0;
  /** The location the player returns to. */
  previousLocation = '';
  /** The last location shown in each tab, so a tab keeps its page when the user comes back. */
  readonly branchLocations: string[] = [...BRANCH_LOCATIONS];
  readonly #unsubscribe: () => void;

  constructor(router: AppRouter, hooks: NavigationHooks) {
    this.router = router;
    this.#hooks = hooks;
    this.#unsubscribe = router.subscribe((state) => {
      const page = shellPageOf(state.location.pathname);
      if (page !== undefined) this.branchLocations[page.branch] = state.location.pathname;
    });
  }

  dispose(): void {
    this.#unsubscribe();
  }

  currentLocation(): string {
    try {
      return this.router.state.location.pathname;
    } catch {
      return '/';
    }
  }

  canPopPushedRoute(): boolean {
    return this.#pushed > 0;
  }

  isLocationBelowTop(location: string): boolean {
    return this.#pushed > 0 && this.#below === location;
  }

  #below = '';

  /** Opens a full-screen page above the shell; Back pops it. */
  push(location: string, state?: unknown): void {
    if (this.#pushed === 0) this.#below = this.currentLocation();
    this.#pushed++;
    stampNavigation();
    void this.router.navigate(location, { state });
  }

  pop(): void {
    if (this.#pushed > 0) {
      this.#pushed--;
      // A pop is a navigation too: the page below may place the focus on its content.
      stampNavigation();
      void this.router.navigate(-1);
    }
  }

  go(location: string): void {
    this.#pushed = 0;
    stampNavigation();
    void this.router.navigate(location, { replace: true });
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

  leavePlayerRoute(): void {
    this.#hooks.setFocusBrowseOnce();
    const back = this.previousLocation;
    if (back !== '' && back !== '/player') {
      if (this.canPopPushedRoute() && this.isLocationBelowTop(back)) this.pop();
      else this.go(back);
      this.scheduleRouteRefocus(back);
    } else if (this.canPopPushedRoute()) this.pop();
    else this.go('/');
  }

  /** Five attempts within a second to let the location's screen take focus again. */
  scheduleRouteRefocus(location = this.previousLocation): void {
    if (location === '' || location === '/player') return;
    stampNavigation();
    for (const [delay, force] of [
      [0, true],
      [120, true],
      [300, true],
      [600, false],
      [1000, false],
    ] as const) {
      setTimeout(() => {
        afterNextFrame(() => {
          if (this.currentLocation() === location) focusContentHandlers.get(location)?.(force);
        });
      }, delay);
    }
  }

  openPlayer(item: unknown, returnLocation: string | undefined): void {
    this.#hooks.openPlayer(item, returnLocation);
  }

  afterFrame(fn: () => void): void {
    afterNextFrame(fn);
  }

  now(): number {
    return performance.now();
  }

  /** Switches to a top-level section; a tab keeps its own page unless it is the one already shown. */
  goToSection(location: string): void {
    backSlots.guideReturn = undefined;
    const index = BRANCH_LOCATIONS.indexOf(location as (typeof BRANCH_LOCATIONS)[number]);
    if (index < 0) {
      this.go(location);
      return;
    }
    const current = shellPageOf(this.currentLocation());
    if (current?.branch === index) {
      if (this.currentLocation() !== location) {
        this.branchLocations[index] = location;
        this.go(location);
      }
      return;
    }
    this.go(this.branchLocations[index] ?? location);
  }

  get railArmed(): boolean {
    return backState.railArmed;
  }
}
