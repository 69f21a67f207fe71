// The multi-screen on the forced mpv engine, on a virtual X display with a window manager: the
// playing channel's mpv window becomes tile 0's (on its one connection) and follows the layout;
// every tile picked gets a borderless mpv window laid over its box; the sound moves between the
// players (read from each mpv itself); a tile full screen and back; Back leaves with the sound
// tile's stream for the full-screen player.
import { readdirSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type FakeLivePanel, liveStreamId, startFakeLivePanel } from '../test-support/fake-providers/live-panel.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, SCREENSHOT_DIR, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { openSeededLive } from './live-seed.ts';
import { expectFocus, focused, press, pressBack } from './remote.ts';
import { startVirtualDisplay, type VirtualDisplay } from './x-display.ts';

const ready =
  requireProgram('chromium') &&
  requireProgram('ffmpeg') &&
  requireProgram('mpv') &&
  requireProgram('Xvfb') &&
  requireProgram('xdotool') &&
  requireProgram('openbox');

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The tiles' boxes in screen pixels, as windows over them must lie. */
const tileRects = (page: Page): Promise<Rect[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-tile]')].map((tile) => {
      const r = tile.getBoundingClientRect();
      const k = window.devicePixelRatio;
      const side = (window.outerWidth - window.innerWidth) / 2;
      const left = window.screenX + side + r.left;
      const top = window.screenY + window.outerHeight - window.innerHeight - side + r.top;
      const x = Math.round(left * k);
      const y = Math.round(top * k);
      return { x, y, width: Math.round((left + r.width) * k) - x, height: Math.round((top + r.height) * k) - y };
    }),
  );

/** One request to an mpv IPC socket. */
function ask(socket: string, command: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const c = createConnection(socket);
    let text = '';
    c.on('error', reject);
    c.on('data', (chunk) => {
      text += chunk.toString();
      for (const line of text.split('\n')) {
        try {
          const reply = JSON.parse(line) as { request_id?: number; data?: unknown; error?: string };
          if (reply.request_id === 7) {
            c.end();
            resolve(reply.error === 'success' ? reply.data : undefined);
          }
        } catch {
          // a partial line
        }
      }
    });
    c.write(`${JSON.stringify({ command, request_id: 7 })}\n`);
  });
}

async function presses(page: Page, key: string, label: string, tries = 8): Promise<void> {
  for (let i = 0; i < tries && (await focused(page)) !== label; i++) await press(page, key);
  await expectFocus(page, label);
}

async function pickChannel(page: Page, name: string): Promise<void> {
  await press(page, 'Enter');
  await page.getByTestId('channel-picker').waitFor();
  await press(page, 'ArrowDown');
  await presses(page, 'ArrowDown', `pick:${name}`, 20);
  await press(page, 'Enter');
  await page.getByTestId('channel-picker').waitFor({ state: 'detached' });
}

describe.runIf(ready)('the multi-screen in mpv’s windows', () => {
  let display: VirtualDisplay;
  let live: FakeLivePanel;
  let host: TestHost;
  let browser: TestBrowser;
  let hostTmp: string;

  /** Stream id → mpv volume, for every mpv player of the host that has a stream loaded. */
  const volumes = async (): Promise<Record<string, number>> => {
    const out: Record<string, number> = {};
    const sockets = readdirSync(hostTmp, { recursive: true, encoding: 'utf8' })
      .filter((p) => p.endsWith('ipc.sock'))
      .map((p) => join(hostTmp, p));
    for (const socket of sockets) {
      const path = await ask(socket, ['get_property', 'path']).catch(() => undefined);
      const volume = await ask(socket, ['get_property', 'volume']).catch(() => undefined);
      const id = typeof path === 'string' ? /\/(\d+)\.(ts|m3u8)/.exec(path)?.[1] : undefined;
      if (id !== undefined && typeof volume === 'number') out[id] = volume;
    }
    return out;
  };
  const windowRects = async (): Promise<Rect[]> => {
    const rects: Rect[] = [];
    for (const id of await display.mpvWindows()) {
      const { stdout } = await display.xdotool('getwindowgeometry', '--shell', id);
      const v = Object.fromEntries(stdout.split('\n').map((l) => l.split('=')));
      rects.push({ x: Number(v.X), y: Number(v.Y), width: Number(v.WIDTH), height: Number(v.HEIGHT) });
    }
    return rects.sort((a, b) => a.y - b.y || a.x - b.x);
  };
  const shownTileRects = async () => (await tileRects(page())).sort((a, b) => a.y - b.y || a.x - b.x);
  /**
   * "over" once the mpv windows lie each over one of the first `n` tile boxes (all by default), both
   * read at the same moment; else both, to show what differs.
   */
  const overTiles = async (n?: number): Promise<string> => {
    const boxes = (await shownTileRects()).slice(0, n);
    const windows = await windowRects();
    return JSON.stringify(windows) === JSON.stringify(boxes) ? 'over' : JSON.stringify({ windows, boxes });
  };
  const page = () => browser.page;

  beforeAll(async () => {
    display = await startVirtualDisplay({ width: 1280, height: 720, windowManager: true });
    live = await startFakeLivePanel({ channels: 40 });
    host = await startTestHost({ env: { DISPLAY: display.name } });
    // The host's temporary folder, where each mpv player has its socket.
    hostTmp = join(host.dataDir, 'tmp');
    browser = await launchTestBrowser({ width: 1280, height: 720 });
    await openSeededLive(page(), host.address, live, { prefs: { tv_video_engine_mode_v1: 'mpv' } });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await live?.close();
    display?.close();
  });

  test('tile windows over their boxes, the sound read from mpv, full screen and Back', async () => {
    const p = page();
    for (let i = 0; i < 5 && !(await focused(p)).startsWith('rail:'); i++) await press(p, 'ArrowLeft');
    await presses(p, 'ArrowDown', 'rail:/live', 5);
    await press(p, 'Enter');
    await p.locator('.channel-list [data-channel-id]').first().waitFor({ timeout: 30_000 });
    if ((await focused(p)).startsWith('rail:')) await press(p, 'ArrowRight');
    await expectFocus(p, '1 · Haber 1');
    await press(p, 'Enter');
    await p.waitForFunction(() => document.body.dataset.location === '/player');
    await expect.poll(windowRects, { timeout: 30_000 }).toEqual([{ x: 0, y: 0, width: 1280, height: 720 }]);
    const first = liveStreamId(0);
    for (let i = 0; i < 14 && (await focused(p)) !== 'tvMultiBtn'; i++) {
      await press(p, /^tv\w+Btn$/.test(await focused(p)) ? 'ArrowRight' : 'ArrowDown');
    }
    await expectFocus(p, 'tvMultiBtn');
    await press(p, 'Enter');
    await p.waitForFunction(() => document.body.dataset.location === '/multi');

    // The player's window is tile 0's now, over its box, on the same connection, with the sound.
    await expect.poll(() => overTiles(1), { timeout: 20_000 }).toBe('over');
    expect(live.streamRequests(first)).toBe(1);
    await expect.poll(volumes, { timeout: 10_000 }).toEqual({ [String(first)]: 100 });

    // The 2 × 2 layout moves the window to tile 0's new box.
    await press(p, 'ArrowDown');
    await expectFocus(p, '◫ 2');
    await press(p, 'ArrowRight');
    await press(p, 'Enter');
    await expect.poll(() => p.getByTestId('multi').getAttribute('data-layout'), { timeout: 10_000 }).toBe('4');
    await expect.poll(() => overTiles(1), { timeout: 20_000 }).toBe('over');

    await presses(p, 'ArrowUp', 'multi_cell_1', 4);
    await pickChannel(p, 'Spor 2');
    await expect.poll(() => focused(p), { timeout: 30_000 }).toBe('Sound from this screen 2');
    await presses(p, 'ArrowDown', 'multi_cell_3', 3);
    await pickChannel(p, 'Belgesel 4');
    await expect.poll(() => focused(p), { timeout: 30_000 }).toBe('Sound from this screen 4');
    await presses(p, 'ArrowLeft', 'multi_cell_2', 6);
    await pickChannel(p, 'Nachrichten 5');
    // Four windows, each over its tile; only tile 0's player is loud.
    await expect.poll(() => overTiles(), { timeout: 30_000 }).toBe('over');
    await expect.poll(volumes, { timeout: 20_000 }).toEqual({ 1000: 100, 1001: 0, 1003: 0, 1004: 0 });
    await display.grab(join(SCREENSHOT_DIR, 'multi-mpv-01-four-windows.png'));

    // The sound to tile 2, and back to tile 0.
    await presses(p, 'ArrowRight', 'Sound from this screen 3', 4);
    await press(p, 'Enter');
    await expect.poll(volumes, { timeout: 10_000 }).toEqual({ 1000: 0, 1001: 0, 1003: 0, 1004: 100 });
    await presses(p, 'ArrowUp', 'Sound from this screen 1', 6);
    await press(p, 'Enter');
    await expect.poll(volumes, { timeout: 10_000 }).toEqual({ 1000: 100, 1001: 0, 1003: 0, 1004: 0 });

    // Full screen on tile 0: its window fills the screen on the same connection, and comes back.
    await presses(p, 'ArrowRight', 'Full screen 1', 3);
    await press(p, 'Enter');
    await p.waitForFunction(() => document.body.dataset.location === '/player');
    await expect
      .poll(async () => (await windowRects()).some((r) => r.width === 1280 && r.height === 720), { timeout: 20_000 })
      .toBe(true);
    await display.grab(join(SCREENSHOT_DIR, 'multi-mpv-02-full-screen.png'));
    expect(live.streamRequests(first)).toBe(1);
    const inPlayer = async () => (await p.evaluate(() => document.body.dataset.location)) === '/player';
    const osdShown = async () => (await p.getByTestId('osd').getAttribute('data-visible')) === 'true';
    for (let i = 0; i < 3 && (await inPlayer()); i++) {
      const shown = await osdShown();
      await pressBack(p);
      // Back closes the player's display where it shows, else it leaves the player.
      await expect
        .poll(async () => !(await inPlayer()) || (shown && !(await osdShown())), { timeout: 20_000 })
        .toBe(true);
    }
    await p.waitForFunction(() => document.body.dataset.location === '/multi');
    await expectFocus(p, 'Full screen 1');
    await expect.poll(() => overTiles(), { timeout: 20_000 }).toBe('over');
    expect(live.streamRequests(first)).toBe(1);

    // Back: tile 0 (the sound's) goes full screen on its stream; the other tiles' players end.
    await press(p, 'Escape');
    await p.waitForFunction(() => document.body.dataset.location === '/player');
    await expect.poll(windowRects, { timeout: 20_000 }).toEqual([{ x: 0, y: 0, width: 1280, height: 720 }]);
    expect(live.streamRequests(first)).toBe(1);
    await expect.poll(() => live.openStreams(), { timeout: 20_000 }).toBe(1);
  }, 240_000);
});
