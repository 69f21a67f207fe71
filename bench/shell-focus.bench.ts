// One remote press on the live TV screen's virtualised channel list of 600 rows, in headless
// Chromium: from the key-down of ArrowDown to focus resting on the next row, and to the next
// animation frame after that. Both are measured inside the page with performance.now: in a
// capturing keydown listener, in the focusin that follows, and in a requestAnimationFrame callback
// requested from that focusin. A frame counter (a requestAnimationFrame loop) tells how many
// frames began between the key and the focus move, and when the frame that moved it began.
// The list moves focus from a requestAnimationFrame callback of the first frame after the key, so
// that frame paints the new focus; the "next animation frame" after the move is the one after it.
import type { Page } from 'playwright-core';
import { launchTestBrowser, startTestHost, type TestBrowser, type TestHost } from '../e2e/harness.ts';
import { seedThroughPage } from '../e2e/shell-seed.ts';
import { CHANNEL_ROW_PITCH } from '../src/browse/ui/ChannelRow.tsx';
import type { BenchCase } from './harness.ts';

/** Five live categories of 600 channels each: "Channels 1" holds Channel 1, 6, 11, … */
const SEED = { live: 3000, vod: 20, series: 20, categories: 5 };
const ROWS = 600;
const PRESSES = 50;
const ITERATIONS = 5;

interface Sample {
  /** Key-down → focusin of the next row, ms. */
  toFocus: number;
  /** Key-down → the next animation frame's callback after the focusin, ms. */
  toFrame: number;
  /** Start of the frame in which focus moved → the focusin, ms: the frame's work before the move. */
  inFrame: number;
  /** Frames begun between the key-down and the focus move (1: the first frame after the key). */
  frames: number;
  label: string;
}

type ProbeGlobals = typeof globalThis & { __focusProbe?: { samples: Sample[] } };

// Plain script text: functions handed to page.evaluate must not carry the names the TS loader adds.
const PROBE = `(() => {
  const probe = { samples: [], frame: 0, frameAt: 0, pending: undefined };
  globalThis.__focusProbe = probe;
  const tick = () => {
    probe.frame++;
    probe.frameAt = performance.now();
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowDown') probe.pending = { down: performance.now(), frame: probe.frame };
  }, { capture: true });
  document.addEventListener('focusin', (e) => {
    const pending = probe.pending;
    if (pending === undefined) return;
    probe.pending = undefined;
    const focusedAt = performance.now();
    const frames = probe.frame - pending.frame;
    const frameAt = probe.frameAt;
    const label = e.target.getAttribute('data-label') ?? '';
    requestAnimationFrame(() => {
      probe.samples.push({
        toFocus: focusedAt - pending.down,
        toFrame: performance.now() - pending.down,
        inFrame: focusedAt - frameAt,
        frames,
        label,
      });
    });
  });
})()`;

const label = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-label') ?? '');

async function waitForLabel(page: Page, expected: string): Promise<void> {
  try {
    await page.waitForFunction((e) => document.activeElement?.getAttribute('data-label') === e, expected, {
      timeout: 10_000,
    });
  } catch {
    throw new Error(`focus rests on "${await label(page)}", not on "${expected}"`);
  }
}

interface Session {
  host: TestHost;
  browser: TestBrowser;
}

async function openLiveList(): Promise<Session> {
  const host = await startTestHost();
  const browser = await launchTestBrowser();
  try {
    const { page } = browser;
    await page.goto(host.address);
    await seedThroughPage(page, SEED, 'en');
    await page.reload();
    // The start's first focus is the featured movie's "Watch now"; Left goes to the rail's Home item.
    await page.waitForFunction(
      () =>
        document.body.dataset.splashShownMs !== undefined &&
        document.activeElement?.getAttribute('data-label') === 'Watch now',
      undefined,
      { timeout: 60_000 },
    );
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.activeElement?.querySelector('[data-rail="/"]') !== null);
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.activeElement?.querySelector('[data-rail="/live"]') !== null);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.body.dataset.location === '/live');
    // Opening the section moves focus into its list; Right on the rail item does it otherwise.
    await page.waitForTimeout(1200);
    if ((await label(page)) !== 'Channel 1') await page.keyboard.press('ArrowRight');
    await waitForLabel(page, 'Channel 1');
    const rows = await page.evaluate(
      // In layout pixels: the page is scaled to the window, which the box on screen would include.
      () => document.querySelector<HTMLElement>('.channel-list > div')?.offsetHeight ?? 0,
    );
    if (rows !== ROWS * CHANNEL_ROW_PITCH) throw new Error(`the channel list is ${rows}px high, not ${ROWS} rows`);
    await page.evaluate(PROBE);
    return { host, browser };
  } catch (error) {
    await browser.close();
    await host.stop();
    throw error;
  }
}

let session: Session | undefined;
let runs = 0;
let pressed = 0;
const samples: Sample[] = [];

async function close(): Promise<void> {
  const s = session;
  session = undefined;
  await s?.browser.close();
  await s?.host.stop();
}

/** Fifty presses down the list, one at a time: each waits for its sample before the next key. */
async function pressDown(): Promise<void> {
  try {
    session ??= await openLiveList();
    const { page } = session.browser;
    const warmUp = runs === 0;
    for (let i = 0; i < PRESSES; i++) {
      await page.keyboard.press('ArrowDown');
      pressed++;
      await page.waitForFunction((n) => (globalThis as ProbeGlobals).__focusProbe!.samples.length === n, pressed, {
        timeout: 10_000,
      });
    }
    const got = await page.evaluate((n) => (globalThis as ProbeGlobals).__focusProbe!.samples.slice(-n), PRESSES);
    // Channel k is the ((k - 1) / 5 + 1)th row of "Channels 1".
    const expected = `Channel ${pressed * 5 + 1}`;
    if ((await label(page)) !== expected || got.at(-1)?.label !== expected)
      throw new Error(`after ${pressed} presses focus is on ${await label(page)}, not ${expected}`);
    if (!warmUp) samples.push(...got);
  } catch (error) {
    await close();
    throw error;
  }
  if (++runs === ITERATIONS + 1) await close();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const worst = (xs: number[]) => Math.max(...xs);

function note(): string {
  const toFocus = samples.map((s) => s.toFocus);
  const toFrame = samples.map((s) => s.toFrame);
  const inFrame = samples.map((s) => s.inFrame);
  const inFirstFrame = samples.filter((s) => s.frames === 1).length;
  return (
    `${samples.length} presses: key-down → focus on the next row median ${median(toFocus).toFixed(1)} ms, ` +
    `worst ${worst(toFocus).toFixed(1)} ms; → next animation frame after the focus move median ` +
    `${median(toFrame).toFixed(1)} ms, worst ${worst(toFrame).toFixed(1)} ms; focus moved in the first frame ` +
    `after the key in ${inFirstFrame}/${samples.length} presses, ${median(inFrame).toFixed(1)} ms (worst ` +
    `${worst(inFrame).toFixed(1)} ms) after that frame began; the run's median is ${PRESSES} presses with ` +
    'the round trips of driving the page'
  );
}

const cases: BenchCase[] = [
  {
    name: 'live TV list: ArrowDown → focus on the next row',
    size: `${ROWS} rows (virtualised), ${PRESSES} presses a run`,
    iterations: ITERATIONS,
    run: pressDown,
    note,
  },
];

export default cases;
