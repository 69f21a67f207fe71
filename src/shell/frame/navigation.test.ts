/*
 * Drives `AppNavigation` through tab switches, pushes, pops and direct locations, and checks the
 * page stacks it publishes in `snapshot`. Before each test a new navigation starts on the home tab
 * over an in-memory router, with stubbed hooks, so no stack or count leaks between tests. Page
 * entries are compared by object identity where it matters that a page was kept and not rebuilt.
 */
import { createMemoryRouter } from 'react-router';
import { beforeEach, describe, expect, test } from 'vitest';
import { AppNavigation } from './navigation.ts';

let nav: AppNavigation;
let guideCleared: number;

beforeEach(() => {
  guideCleared = 0;
  // The single catch-all route matches every location, so the router only mirrors the navigation's
  // location and renders nothing.
  nav = new AppNavigation(createMemoryRouter([{ path: '*', element: null }]), {
    showExitPrompt: async () => false,
    closeApp: () => {},
    openPlayer: () => {},
    setFocusBrowseOnce: () => {},
    guideReturn: () => undefined,
    clearGuideReturn: () => {
      guideCleared++;
    },
  });
});

/**
 * `branch` is an index into `BRANCH_LOCATIONS`: 2 is "/movies" and 6 is "/settings".
 */
const stackOf = (branch: number) => nav.snapshot.stacks[branch]!.map((p) => p.location);

describe('goToSection', () => {
  test('another tab comes back with its own page stack; the tab shown returns to its top only from a deeper page', () => {
    nav.goToSection('/movies');
    nav.push('/movies/v1');
    nav.goToSection('/live');
    expect(nav.currentLocation()).toBe('/live');
    // Movies kept its detail page.
    nav.goToSection('/movies');
    expect(nav.currentLocation()).toBe('/movies/v1');
    expect(stackOf(2)).toEqual(['/movies', '/movies/v1']);
    // Keeps the bottom entry itself, since a rebuilt page would have the same location but a new
    // id.
    const below = nav.snapshot.stacks[2]![0];
    // Choosing the shown tab on its detail page returns to the tab's page, which is the same page.
    nav.goToSection('/movies');
    expect(nav.currentLocation()).toBe('/movies');
    expect(nav.snapshot.stacks[2]![0]).toBe(below);
    const before = nav.snapshot;
    nav.goToSection('/movies');
    // The same snapshot object means no change was published; the guide return is still cleared,
    // which makes this the fifth count.
    expect(nav.snapshot).toBe(before);
    // Every section switch drops the guide return (Back no longer goes back to the player).
    expect(guideCleared).toBe(5);
  });

  test('a location that is no tab is gone to; the router follows every change', async () => {
    nav.goToSection('/settings/general');
    expect(nav.currentLocation()).toBe('/settings/general');
    expect(stackOf(6)).toEqual(['/settings', '/settings/general']);
    nav.push('/player', { item: {} });
    // The navigation starts the router's `navigate` without awaiting it, so pending microtasks get
    // a turn before the router is read.
    await Promise.resolve();
    expect(nav.router.state.location.pathname).toBe('/player');
    expect(nav.shellLocation()).toBe('/settings/general');
    expect(nav.isLocationBelowTop('/settings/general')).toBe(true);
  });

  test('"/login" lands on the list editor; an unknown location shows the route error page', () => {
    nav.go('/login');
    expect(nav.currentLocation()).toBe('/accounts/new');
    nav.go('/nowhere');
    expect(nav.snapshot.rootPages.map((p) => p.location)).toEqual(['/nowhere']);
  });
});

describe('push', () => {
  test('the player opened from the player takes its place; Back then leaves both', () => {
    nav.goToSection('/live');
    nav.push('/player', { item: { title: 'one' } });
    // Replaces the top root page instead of stacking a second "/player", so one pop reaches the
    // live tab.
    nav.push('/player', { item: { title: 'two' } });
    expect(nav.snapshot.rootPages.map((p) => (p.state as { item: { title: string } }).item.title)).toEqual(['two']);
    nav.pop();
    expect(nav.currentLocation()).toBe('/live');
  });
});
