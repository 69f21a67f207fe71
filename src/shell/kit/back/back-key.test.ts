/*
 * Drives the real back rules in back-key.ts through the real registries, with a fake router and a
 * hand-moved clock in place of the app. The fake logs each call the rules make on it, so a test
 * sets up a location, presses Back and compares the ordered log. The back state and registries are
 * module-wide, which is why they are reset or emptied around each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type BackNavigator, backState, handleBackKey, setBackNavigator, stampDialogClosed } from './back-key.ts';
import { backHandlers, reentryHandlers, registerReentryHandler, shellBackStack } from './route-handlers.ts';

/** A router and dialog host that record what the back rules asked of them. */
class FakeNavigator implements BackNavigator {
  location = '/';
  pushed = false;
  dialog = false;
  exitAnswer: Promise<boolean> = Promise.resolve(false);
  time = 10_000;
  readonly calls: string[] = [];
  currentLocation = () => this.location;
  canPopPushedRoute = () => this.pushed;
  /**
   * Needs `pushed` too, so "/player" without it falls through to the `leavePlayerRoute` rule
   * instead of being popped.
   */
  canPopRoot = () => this.pushed && (this.location === '/player' || this.location === '/multi');
  guideReturn = () => undefined;
  clearGuideReturn = () => {};
  pop = () => {
    this.calls.push('pop');
  };
  go = (location: string) => {
    this.calls.push(`go ${location}`);
    // The location moves with the call, so a later press would start from the new page.
    this.location = location;
  };
  isDialogOnTop = () => this.dialog;
  popDialog = () => {
    this.calls.push('popDialog');
  };
  closeExitPromptIfOpen = () => {
    this.calls.push('closeExit');
    return true;
  };
  showExitPrompt = () => {
    this.calls.push('exitPrompt');
    return this.exitAnswer;
  };
  closeApp = () => {
    this.calls.push('closeApp');
  };
  leavePlayerRoute = () => {
    this.calls.push('leavePlayer');
  };
  scheduleRouteRefocus = () => {
    this.calls.push('refocus');
  };
  openPlayer = () => {
    this.calls.push('openPlayer');
  };
  /**
   * Runs at once, so re-entry after a pop is already logged when the awaited press ends.
   */
  afterFrame = (fn: () => void) => fn();
  now = () => this.time;
}

describe('the Back decision', () => {
  let nav: FakeNavigator;
  let railFocused: boolean;
  const press = async () => {
    // 400 ms clears the 350 ms debounce, so consecutive calls count as separate presses.
    nav.time += 400;
    await handleBackKey();
  };

  beforeEach(() => {
    nav = new FakeNavigator();
    railFocused = false;
    setBackNavigator(nav);
    // A new navigator restarts at 10_000. A press stamp of 10_800 left from an earlier test would
    // make the next press, at 10_400, look -400 ms old, and the debounce would swallow it.
    Object.assign(backState, {
      lastBackPressAt: undefined,
      lastDialogClosedAt: undefined,
      backNavigationBusy: false,
      exitPromptOpen: false,
      railArmed: false,
    });
    shellBackStack.push({
      railFocus: () => {
        railFocused = true;
        nav.calls.push('rail');
      },
      railHasFocus: () => railFocused,
    });
  });
  afterEach(() => {
    shellBackStack.length = 0;
    backHandlers.clear();
    reentryHandlers.clear();
    setBackNavigator(undefined);
  });

  test('on a top section: the screen first, then the rail, then the exit question; leaving closes the app', async () => {
    nav.location = '/live';
    let declined = 0;
    backHandlers.set('/live', () => {
      declined++;
      return false;
    });
    await press();
    expect(nav.calls).toEqual(['rail']);
    expect(declined).toBe(1);
    expect(backState.railArmed).toBe(true);
    nav.exitAnswer = Promise.resolve(true);
    await press();
    expect(nav.calls).toEqual(['rail', 'exitPrompt', 'closeApp']);
    expect(backState.exitPromptOpen).toBe(false);
    // With the rail focused, the screen's own handler is not asked.
    expect(declined).toBe(1);
  });

  test('two events for one press (5 ms apart) act once; a press while the question shows closes it', async () => {
    nav.location = '/movies';
    railFocused = true;
    let answer: (leave: boolean) => void = () => {};
    nav.exitAnswer = new Promise((resolve) => {
      answer = resolve;
    });
    // Not awaited, because this press stays pending until the exit question is answered. It still
    // runs synchronously up to that question, so its stamp is 10_400 and the next event at 10_405
    // is ignored.
    const first = press();
    nav.time += 5;
    await handleBackKey();
    expect(nav.calls).toEqual(['exitPrompt']);
    await press();
    expect(nav.calls).toEqual(['exitPrompt', 'closeExit']);
    // The fake's `closeExitPromptIfOpen` only logs, so the pending question must be answered here
    // or `first` would never settle.
    answer(false);
    await first;
    expect(nav.calls).not.toContain('closeApp');
  });

  test('a press 400 ms after a dialog closed is swallowed unless another dialog is open', async () => {
    nav.location = '/movies';
    stampDialogClosed();
    nav.time += 400;
    await handleBackKey();
    expect(nav.calls).toEqual([]);
    nav.dialog = true;
    stampDialogClosed();
    // The dialog stamp is again 400 ms old, inside the 600 ms window, but the open dialog lifts
    // the swallowing.
    nav.time += 400;
    await handleBackKey();
    expect(nav.calls).toEqual(['popDialog']);
  });

  test.each([
    ['/movies/12', false, ['go /movies', 'reentry /movies']],
    ['/series/7', true, ['pop', 'reentry /series']],
    ['/accounts/edit/x', false, ['go /accounts']],
    ['/search', false, ['go /']],
    ['/local', false, ['go /']],
    ['/multi', false, ['go /live']],
    ['/player', true, ['pop', 'refocus']],
    ['/player', false, ['leavePlayer']],
  ])('Back on %s (pushed: %s)', async (location, pushed, expected) => {
    nav.location = location;
    nav.pushed = pushed;
    for (const loc of ['/movies', '/series']) registerReentryHandler(loc, () => nav.calls.push(`reentry ${loc}`));
    // A pop of the pushed detail page lands on its section.
    nav.pop = () => {
      nav.calls.push('pop');
      // Re-entry after a pop runs only if the location is now the section, so without this move
      // "reentry /series" would be missing.
      nav.location = location.startsWith('/series/') ? '/series' : nav.location;
    };
    await press();
    expect(nav.calls).toEqual(expected);
  });
});
