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

/**
 * Waits until the full-screen player has loaded its stream (no loading curtain) and its picture
 * moves for an item other than `previous` (a key this answered before), and answers that item's
 * key. The player takes no keys while a stream loads, so a zap or a typed number waits for this.
 */
export async function waitForPlaying(page: Page, previous?: string): Promise<string> {
  const playing = () =>
    page.evaluate(() =>
      document.querySelector('[data-testid="reconnect-overlay"]') === null
        ? (document.querySelector('[data-player-root]')?.getAttribute('data-playing') ?? '')
        : '',
    );
  await expect
    .poll(
      async () => {
        const key = await playing();
        return key !== '' && key !== previous;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return playing();
}

/** The app's current location, as the shell marks it on the page. */
export const pageLocation = (page: Page): Promise<string> => page.evaluate(() => document.body.dataset.location ?? '');

/**
 * Resolves once the page has drawn two more frames: what the last key changed has been laid out and
 * the effects it started have run. (Bounded: a page that draws nothing still answers after a second.)
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 1000);
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            clearTimeout(timer);
            resolve();
          }),
        );
      }),
  );
}

/**
 * Presses Back once more than 350 ms have passed on the page's clock since its last Back (presses
 * closer together count as one; the test browsers note every Back's time in the page, see
 * `BACK_WATCH_SCRIPT`), then lets the page draw.
 */
export async function pressBack(page: Page, key = 'Escape'): Promise<void> {
  await page.waitForFunction(
    () => {
      const at = (globalThis as { __qevLastBackAt?: number }).__qevLastBackAt;
      return at === undefined || performance.now() - at > 400;
    },
    undefined,
    { timeout: 10_000, polling: 50 },
  );
  await page.keyboard.press(key);
  await settle(page);
}

/**
 * Presses Back after a dialog closed: a Back within 600 ms of a dialog closing counts as the closing
 * press itself, so this waits out that window on the page's clock, counted from now (call it once
 * the dialog is gone).
 */
export async function pressBackAfterDialog(page: Page): Promise<void> {
  const closedAt = await page.evaluate(() => performance.now());
  await page.waitForFunction((t) => performance.now() - t > 650, closedAt, { timeout: 10_000, polling: 50 });
  await pressBack(page);
}

/** Presses `keys` one after another, each once the page has drawn what the one before changed; Back as `pressBack`. */
export async function pressKeys(page: Page, keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    if (key === 'Escape') {
      await pressBack(page);
      continue;
    }
    await page.keyboard.press(key);
    await settle(page);
  }
}

export const press = (page: Page, ...keys: string[]): Promise<void> => pressKeys(page, keys);

/**
 * Presses `key` until `target` has the focus, at most `times` presses; each press waits until the
 * focus moved to another control (not the page's body, which it may pass while a screen redraws),
 * or, at an edge where it stays, a short while. Answers the focus at the end.
 */
export async function pressUntilFocus(
  page: Page,
  key: string,
  target: string | ((focus: string) => boolean),
  times: number,
  read: (page: Page) => Promise<string> = focused,
): Promise<string> {
  const reached = typeof target === 'string' ? (f: string) => f === target : target;
  let now = await read(page);
  for (let i = 0; i < times && !reached(now); i++) {
    const before = now;
    await page.keyboard.press(key);
    await settle(page);
    now = await read(page);
    for (let j = 0; j < 20 && (now === before || now === 'body'); j++) {
      await settle(page);
      now = await read(page);
    }
  }
  return now;
}

/** Holds OK until `done` answers true (the long press took effect), then lets it go. */
export async function holdOkUntil(page: Page, done: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  await page.keyboard.down('Enter');
  try {
    await expect.poll(done, { timeout: timeoutMs, interval: 50 }).toBe(true);
  } finally {
    await page.keyboard.up('Enter');
  }
}

/** Waits (15 s at most: a busy machine) until `expected` has the focus; it also serves in a suite's set-up, where `expect.poll` does not. */
export async function expectFocus(page: Page, expected: string): Promise<void> {
  for (let i = 0; i < 300 && (await focused(page)) !== expected; i++) await pollPause();
  expect(await focused(page)).toBe(expected);
}

/**
 * Checks that `read` keeps answering `expected` for `ms` (an observation that something does NOT
 * happen: the focus is not moved again), looking at it after every couple of frames.
 */
export async function expectStays(
  page: Page,
  read: () => Promise<string>,
  expected: string,
  ms: number,
): Promise<void> {
  const until = Date.now() + ms;
  do {
    expect(await read()).toBe(expected);
    await settle(page);
  } while (Date.now() < until);
}

/**
 * Waits (15 s at most) until the focus answers `check` and answers it; like `expectFocus`, it serves
 * in a suite's set-up too.
 */
export async function waitForFocus(page: Page, check: (focus: string) => boolean): Promise<string> {
  let now = await focused(page);
  for (let i = 0; i < 300 && !check(now); i++) {
    await pollPause();
    now = await focused(page);
  }
  expect(check(now), `focus on ${now}`).toBe(true);
  return now;
}

/** The pause between two looks of a bounded wait for a state. */
export const pollPause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 50));
