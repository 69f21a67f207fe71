// @vitest-environment happy-dom
// Every rule of the Back key, checked by its effect on the real navigation: where the route goes and
// where the focus lands. The page is a rail item and a content item; focus moves as a user's would.
import { createMemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppNavigation, EXIT_DIALOG_NAME } from '../shell/frame/navigation.ts';
import { backState, handleBackKey, setBackNavigator } from '../shell/kit/back/back-key.ts';
import {
  addBackInterceptor,
  backHandlers,
  backInterceptors,
  backSlots,
  reentryHandlers,
  registerBackHandler,
  registerReentryHandler,
  registerShellBackHandler,
  shellBackStack,
} from '../shell/kit/back/route-handlers.ts';
import { dialogStack } from '../shell/kit/dialogs/dialog-stack.ts';
import { mount } from '../shell/kit/test/render.tsx';
import { RootBackScope } from './RootBackScope.tsx';

/**
 * These four are set afresh before each test; the three buttons below are made once and shared, so
 * only their place in the document and the focus are reset.
 */
let nav: AppNavigation;
let guideItem: unknown;
let opened: Array<{ item: unknown; location: string | undefined }>;
let closed: number;
const rail = document.createElement('button');
const content = document.createElement('button');
const grid = document.createElement('button');
rail.dataset.label = 'rail';
content.dataset.label = 'content';
grid.dataset.label = 'grid';

/**
 * The focused button is told by its data-label; an element without one, or no focus at all, reads
 * as "body".
 */
const focused = () => (document.activeElement as HTMLElement | null)?.dataset.label ?? 'body';

/** One press of Back, a moment after the last (presses within 350 ms count as one, and one within 600 ms of a dialog closing is swallowed). */
async function back(): Promise<void> {
  // Waits only until the press has been started and given its 50 ms, not until its handling ends.
  // A press that opens the exit question therefore does not block the test.
  await startBack();
}

/** A press whose handling may wait (on the exit question): answers when it is done. */
async function startBack(): Promise<{ done: Promise<boolean> }> {
  // 700 ms lies beyond both the 350 ms and the 600 ms window, so each press counts as a new one
  // even right after a dialog closed.
  await vi.advanceTimersByTimeAsync(700);
  const done = handleBackKey();
  // Lets short timers, animation frames and promise steps started by the press run before the test
  // looks at the focus or the route.
  await vi.advanceTimersByTimeAsync(50);
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it, and with the exit question open the test could then never give the answer.
  return { done };
}

/**
 * Looks at the topmost dialog only; the name tells the exit question from any other dialog.
 */
function exitPromptShown(): boolean {
  return dialogStack.top()?.options.name === EXIT_DIALOG_NAME;
}

beforeEach(() => {
  // The clocks are faked together with the timers, so time read from Date or performance moves
  // along with the advanced timers.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'],
  });
  // Elements outside the document cannot take focus, so the buttons are attached before anything
  // focuses them.
  document.body.append(rail, content, grid);
  guideItem = undefined;
  opened = [];
  closed = 0;
  nav = new AppNavigation(createMemoryRouter([{ path: '*', element: null }]), {
    // Only an answer of exactly true means leave. A dialog closed with undefined, as Back does it,
    // counts as staying.
    showExitPrompt: () =>
      dialogStack.open<boolean>(() => null, { name: EXIT_DIALOG_NAME, refusePop: true }).then((a) => a === true),
    closeApp: () => {
      closed++;
    },
    // Stands in for the player entry: it notes the request and also pushes the player route, so a
    // test can check both the item and the location.
    openPlayer: (item, location) => {
      opened.push({ item, location });
      nav.push('/player', { item, returnLocation: location ?? '' });
    },
    setFocusBrowseOnce: () => {},
    guideReturn: () => (guideItem === undefined ? undefined : { item: guideItem, location: '/live' }),
    clearGuideReturn: () => {
      guideItem = undefined;
    },
  });
  setBackNavigator(nav);
  // This state belongs to the module and outlives a test. A press time left over from the previous
  // test could make the first press here look like a repeat.
  Object.assign(backState, {
    lastBackPressAt: undefined,
    lastDialogClosedAt: undefined,
    backNavigationBusy: false,
    exitPromptOpen: false,
    railArmed: false,
  });
  // The first function moves the focus to the rail, the second tells whether it is there already.
  registerShellBackHandler(
    () => rail.focus(),
    () => document.activeElement === rail,
  );
  content.focus();
});

afterEach(() => {
  // Open dialogs are closed first, while the fake timers still run, so that no waiting promise or
  // dialog reaches the next test.
  while (dialogStack.top() !== undefined) dialogStack.top()!.close(undefined);
  // The handler lists and slots are shared by the whole module. A handler left in them would take
  // presses in later tests.
  shellBackStack.length = 0;
  backHandlers.clear();
  reentryHandlers.clear();
  backInterceptors.length = 0;
  backSlots.pageBackOverride = undefined;
  backSlots.multiScreenBackHandler = undefined;
  backSlots.settingsGridFocus = undefined;
  setBackNavigator(undefined);
  vi.useRealTimers();
});

describe('Back on a top section', () => {
  test('the screen first, then the rail, then the exit question; Back closes it, leaving closes the app', async () => {
    nav.goToSection('/live');
    let asked = 0;
    // Returning false means the screen did not use the press, so it goes on to the rail; the
    // counter shows how often the screen was asked.
    registerBackHandler('/live', () => {
      asked++;
      return false;
    });
    await back();
    expect(asked).toBe(1);
    expect(focused()).toBe('rail');
    // Started without waiting for the end, since the handling finishes only once the question is
    // answered.
    const asking = await startBack();
    expect(exitPromptShown()).toBe(true);
    // Back while the question shows closes it with "stay"; with the rail still focused the next asks again.
    await back();
    await asking.done;
    expect(exitPromptShown()).toBe(false);
    expect(closed).toBe(0);
    const again = await startBack();
    expect(exitPromptShown()).toBe(true);
    dialogStack.top()!.close(true);
    await again.done;
    expect(closed).toBe(1);
    // With the rail focused the screen's own back step is not asked.
    expect(asked).toBe(1);
  });

  test('a screen that takes the press keeps the route and the focus', async () => {
    nav.goToSection('/movies');
    registerBackHandler('/movies', () => true);
    await back();
    expect(focused()).toBe('content');
    expect(nav.currentLocation()).toBe('/movies');
  });

  test('moving the focus off the rail between presses starts over at the rail', async () => {
    // The one test that mounts RootBackScope, because here it matters that the focus moves between
    // two presses.
    const view = mount(<RootBackScope>{null}</RootBackScope>);
    await back();
    expect(focused()).toBe('rail');
    content.focus();
    await back();
    expect(focused()).toBe('rail');
    expect(exitPromptShown()).toBe(false);
    view.unmount();
  });
});

describe('Back on the other locations', () => {
  test('a settings section returns to the settings menu and focuses its group grid', async () => {
    backSlots.settingsGridFocus = () => grid.focus();
    nav.go('/settings/general');
    await back();
    expect(nav.currentLocation()).toBe('/settings');
    expect(focused()).toBe('grid');
  });

  // Both ways into a detail page are covered, one pushed over the section and one reached by its
  // address. Each must run the handler exactly once, neither skipping nor doubling it.
  test.each([
    ['a pushed movie page', '/movies', (n: AppNavigation) => n.push('/movies/v1'), '/movies'],
    ['a series page opened by its address', '/series', (n: AppNavigation) => n.go('/series/s1'), '/series'],
  ])('%s returns to its section and runs its re-entry handler', async (_name, section, open, expected) => {
    nav.goToSection(section);
    let reentries = 0;
    registerReentryHandler(section, () => reentries++);
    open(nav);
    await back();
    expect(nav.currentLocation()).toBe(expected);
    expect(reentries).toBe(1);
  });

  test.each([
    ['a movie', '/movies/v1'],
    ['a series', '/series/s1'],
  ])('%s page pushed from the search lies on the search tab; Back returns to the search', async (_name, detail) => {
    nav.goToSection('/search');
    nav.push(detail);
    expect(nav.currentLocation()).toBe(detail);
    // The detail page was pushed onto the search tab's own stack, so the movies stack still holds
    // nothing but its root, and Back finds the search page underneath.
    expect(nav.snapshot.stacks[2]!.map((p) => p.location)).toEqual(['/movies']);
    await back();
    expect(nav.currentLocation()).toBe('/search');
    expect(nav.snapshot.branch).toBe(8);
  });

  test.each([
    ['/accounts/edit/x', '/accounts'],
    ['/accounts/new', '/accounts'],
    ['/search', '/'],
    ['/local', '/'],
  ])('%s goes to %s', async (from, to) => {
    nav.go(from);
    await back();
    expect(nav.currentLocation()).toBe(to);
  });

  test('the player pushed over a page closes and gives focus back to what opened it', async () => {
    nav.goToSection('/movies');
    nav.push('/movies/v1');
    content.focus();
    nav.push('/player', { item: {}, returnLocation: '/movies/v1' });
    // The focus is moved away after the push, so finding it on the content button later proves
    // that it was restored and not merely left alone.
    rail.focus();
    await back();
    expect(nav.currentLocation()).toBe('/movies/v1');
    expect(focused()).toBe('content');
  });

  test('a player not pushed (opened by its address) returns to where it came from', async () => {
    nav.rememberPreviousLocation('/live');
    nav.go('/player');
    await back();
    expect(nav.currentLocation()).toBe('/live');
  });

  test('after the player opened the guide, Back on the guide reopens its item; then the rules go on', async () => {
    nav.go('/epg');
    // The first Back hands this item to openPlayer, which pushes the player. The second closes the
    // player and shows the guide again. By the third the item has been cleared, so the focus goes
    // to the rail and nothing is opened twice.
    guideItem = { title: 'News' };
    await back();
    expect(opened).toEqual([{ item: { title: 'News' }, location: '/live' }]);
    expect(nav.currentLocation()).toBe('/player');
    await back();
    expect(nav.currentLocation()).toBe('/epg');
    await back();
    expect(opened).toHaveLength(1);
    expect(focused()).toBe('rail');
  });

  test('a pushed multi-screen page closes back to the page it was opened from', async () => {
    nav.goToSection('/movies');
    nav.push('/multi');
    backSlots.multiScreenBackHandler = () => false;
    await back();
    expect(nav.currentLocation()).toBe('/movies');
  });

  test('multi-screen opened by its address: its own back step first, else the live TV tab', async () => {
    nav.go('/multi');
    // True keeps the page where it is; with false below, the same page is left for live TV.
    backSlots.multiScreenBackHandler = () => true;
    await back();
    expect(nav.currentLocation()).toBe('/multi');
    backSlots.multiScreenBackHandler = () => false;
    await back();
    expect(nav.currentLocation()).toBe('/live');
  });

  test('an interceptor, the page override and a dialog each take the press before the route', async () => {
    nav.go('/series/s1');
    let taken = 0;
    const interceptor = () => {
      taken++;
      return true;
    };
    addBackInterceptor(interceptor);
    await back();
    // Each taker is removed before the next press, so that press can only be taken by the one set
    // up after it. The count ends at 2 because the third press goes to the dialog.
    backInterceptors.length = 0;
    backSlots.pageBackOverride = () => {
      taken++;
      return true;
    };
    await back();
    backSlots.pageBackOverride = undefined;
    const dialog = dialogStack.open(() => null);
    await back();
    expect(await dialog).toBeUndefined();
    expect(taken).toBe(2);
    expect(nav.currentLocation()).toBe('/series/s1');
  });
});
