// The remote as the end-to-end tests drive and read it: keys pressed one at a time with a person's
// pause between them, and the control that has the focus, named as the tests name it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * The focused control: "rail:LOCATION" for an item of the navigation rail, else its `data-label`
 * (with `testIds`, its `data-testid` first), else its tag name; "body" when nothing has the focus.
 */
export const focused = (page: Page, { testIds = false }: { testIds?: boolean } = {}): Promise<string> =>
  page.evaluate((withTestIds) => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return 'body';
    const rail = el.querySelector<HTMLElement>('[data-rail]')?.dataset.rail;
    if (rail !== undefined) return `rail:${rail}`;
    return (withTestIds ? el.dataset.testid : undefined) ?? el.getAttribute('data-label') ?? el.tagName;
  }, testIds);

/** The app's current location, as the shell marks it on the page. */
export const pageLocation = (page: Page): Promise<string> => page.evaluate(() => document.body.dataset.location ?? '');

/** Presses `keys` one after another, `pauseMs` apart; after Back 400 ms, since Back presses within 350 ms count as one. */
export async function pressKeys(page: Page, keys: readonly string[], pauseMs = 80): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(key === 'Escape' ? 400 : pauseMs);
  }
}

export const press = (page: Page, ...keys: string[]): Promise<void> => pressKeys(page, keys);

/** Waits (15 s at most: a busy machine) until `expected` has the focus; it also serves in a suite's set-up, where `expect.poll` does not. */
export async function expectFocus(page: Page, expected: string): Promise<void> {
  for (let i = 0; i < 300 && (await focused(page)) !== expected; i++) await page.waitForTimeout(50);
  expect(await focused(page)).toBe(expected);
}
