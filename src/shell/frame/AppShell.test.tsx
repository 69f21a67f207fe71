// @vitest-environment happy-dom
// The shell's navigation rail against the remote: focus that enters it from the page lands on the
// current section's item, and a key pressed before that settles is not undone.
import { act } from 'react';
import { createMemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { FocusNode } from '../kit/focus/focus-node.ts';
import { TvFocusable } from '../kit/focus/TvFocusable.tsx';
import { mount, tap } from '../kit/test/render.tsx';
import { AppShell } from './AppShell.tsx';
import { type AppServices, AppServicesContext } from './app-context.tsx';
import { AppNavigation } from './navigation.ts';

/**
 * Mounts a real shell and navigation under a fake clock and invented boxes, then sends remote keys
 * and reads which rail item holds the focus. The clock is only moved on at the end, so both key
 * presses happen before the rail's delayed correction can run.
 */
const railItem = () => document.activeElement?.querySelector<HTMLElement>('[data-rail]')?.dataset.rail ?? '';

// happy-dom lays nothing out: the rail's items get a column of boxes, the page's tile a box beside them.
const rectOf = Element.prototype.getBoundingClientRect;
beforeAll(() => {
  // Only focusable elements that contain a rail marker get a box in the column, placed by their
  // order in the document. Item 0 spans 60 to 116 and item 1 spans 124 to 180, which gives Up and
  // Down a clear neighbour.
  Element.prototype.getBoundingClientRect = function (this: Element) {
    const rail = this.matches('[data-focusable]') ? this.querySelector('[data-rail]') : null;
    if (rail !== null) {
      const i = [...document.querySelectorAll('[data-rail]')].indexOf(rail);
      return new DOMRect(10, 60 + i * 64, 60, 56);
    }
    if (this.getAttribute('data-label') === 'Tile') return new DOMRect(200, 200, 300, 200);
    return new DOMRect(0, 0, 0, 0);
  };
});
// The patch is on the shared prototype, so the original has to be put back.
afterAll(() => {
  Element.prototype.getBoundingClientRect = rectOf;
});

let unmount: () => void;
beforeEach(() => {
  // Frames are faked along with timeouts, because the correction under test waits for a frame.
  // Promises stay real, so the async `act` can still settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is installed, so that effect cleanups cancel
  // their timers on the clock that made them.
  unmount();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

test('Up pressed on the rail before the frame after Left entered it moves on from the section item', async () => {
  const navigation = new AppNavigation(createMemoryRouter([{ path: '*', element: null }]), {
    showExitPrompt: async () => false,
    closeApp: () => {},
    openPlayer: () => {},
    setFocusBrowseOnce: () => {},
    guideReturn: () => undefined,
    clearGuideReturn: () => {},
  });
  // Makes "/series" the current section before the shell mounts. Without a tab slot around it, the
  // shell takes its section from the navigation.
  navigation.goToSection('/series');
  const tile = new FocusNode('tile');
  unmount = mount(
    <AppServicesContext.Provider value={{ navigation } as AppServices}>
      <AppShell title="Series">
        <TvFocusable focusNode={tile} label="Tile" leftToRail>
          <span>Tile</span>
        </TvFocusable>
      </AppShell>
    </AppServicesContext.Provider>,
  ).unmount;
  act(() => tile.requestFocus());
  tap('ArrowLeft');
  expect(railItem()).toBe('/series');
  tap('ArrowUp');
  expect(railItem()).toBe('/movies');
  // Lets the waiting frame callbacks run. One that ignored the key count would pull the focus from
  // "/movies" back to "/series" here.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(500);
  });
  expect(railItem()).toBe('/movies');
});
