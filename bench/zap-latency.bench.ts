// A zap as a user sees it, on both engines, in the app window on a desktop-like display (Xvfb with
// openbox): from the channel-up key typed on the display's keyboard (xdotool, a few ms to start) to the new channel's picture moving (its playback position
// advancing, not just a first still frame) and to the new channel's banner on the screen (the page's
// display on the in-page player, the display drawn in mpv's window on mpv). The case's time is the
// later of the two; the notes give both medians and the load average.
import { readFile } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { launchTestBrowser, startTestHost } from '../e2e/harness.ts';
import { liveArgs, openPlayerRoute, seedPlayerApp } from '../e2e/player-seed.ts';
import { startVirtualDisplay, type VirtualDisplay } from '../e2e/x-display.ts';
import { MpvIpcConnection } from '../src/host/mpv/mpv-ipc.ts';
import { findProgram } from '../test-support/require-program.ts';
import { startStreamServer } from '../test-support/streams/index.ts';
import type { BenchCase } from './harness.ts';

const cases: BenchCase[] = [];
const has = (name: Parameters<typeof findProgram>[0]) => findProgram(name) !== undefined;
/** How far the position must have moved past the first frame for the picture to count as moving. */
const MOVED_S = 0.2;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The IPC socket of the mpv whose window shows on the display (from its command line). */
async function shownMpvSocket(display: VirtualDisplay): Promise<string | undefined> {
  const [window] = await display.mpvWindows();
  if (window === undefined) return undefined;
  const pid = (await display.xdotool('getwindowpid', window)).stdout.trim();
  const args = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0');
  return args.find((a) => a.startsWith('--input-ipc-server='))?.slice('--input-ipc-server='.length);
}

interface MpvWatch {
  connection: MpvIpcConnection;
  /** mpv's playback position while it plays (not paused), or -1 while it has none. */
  position(): number;
  /** How many streams mpv has started loading. */
  loads(): number;
}

async function watchMpv(socketPath: string): Promise<MpvWatch> {
  const socket = createConnection(socketPath);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const connection = new MpvIpcConnection(socket, 5000);
  let position = -1;
  let loads = 0;
  connection.onEvent((event) => {
    if (event.event === 'start-file') {
      loads += 1;
      position = -1;
    }
    if (event.event === 'property-change' && event.name === 'time-pos')
      position = typeof event.data === 'number' ? event.data : -1;
  });
  await connection.request(['observe_property', 901, 'time-pos']);
  return { connection, position: () => position, loads: () => loads };
}

if (has('chromium') && has('ffmpeg') && has('Xvfb') && has('openbox') && has('xdotool')) {
  const streams = await startStreamServer();
  const address = (n: number) => `${streams.url}/live/index.m3u8?ch=${n}`;
  // Live HLS (a sliding playlist the player can read ahead in), and live MPEG-TS sent at the
  // stream's own pace as IPTV panels send it (no buffer builds up ahead of the picture).
  const sources = [
    { name: 'live HLS', address: (n: number) => address(n) },
    { name: 'live MPEG-TS at real-time rate', address: (n: number) => `${streams.url}/live.ts?ch=${n}` },
  ];
  const display = await startVirtualDisplay({ width: 1280, height: 720, windowManager: true });
  const host = await startTestHost({ env: { DISPLAY: display.name } });
  const browser = await launchTestBrowser({ width: 1280, height: 720 }, { display: display.name });
  const app = browser.page;
  await app.goto(host.address);

  /** Types channel up or down on the display's keyboard; answers when the key went (this process's clock). */
  const key = async (up: boolean): Promise<number> => {
    const t0 = performance.now();
    await display.type(up ? 'Page_Up' : 'Page_Down');
    return t0;
  };

  /** The banner of channel `n` is on screen: the page's display, or the one drawn in mpv's window. */
  const bannerShows = (page: Page, n: number, onMpv: boolean) =>
    page.evaluate(
      ([title, mpv]) => {
        const shown = document.querySelector('[data-testid="osd-title"]');
        const osd = document.querySelector('[data-testid="osd"]');
        if (shown?.textContent !== title || osd?.getAttribute('data-visible') !== 'true') return false;
        // On mpv the page's display is drawn in mpv's window; the page keeps what was drawn there.
        return (
          !mpv || (document.querySelector('[data-player-root]')?.getAttribute('data-mpv-osd') ?? '').includes(title)
        );
      },
      [`${n} · Channel ${n}`, onMpv] as const,
    );

  /** The in-page picture of channel `n`: the position of its video once it shows the channel. */
  const pagePosition = (page: Page, n: number) =>
    page.evaluate((k) => {
      const root = document.querySelector('[data-player-root]');
      if (root?.getAttribute('data-playing') !== k) return -1;
      const playing = [...document.querySelectorAll('video')].filter((v) => !v.paused && v.readyState >= 2);
      return playing.length === 0 ? -1 : Math.max(...playing.map((v) => v.currentTime));
    }, `live:ch${n}`);

  const engines: { name: string; mode: 'exo' | 'mpv' }[] = [{ name: 'in-page player', mode: 'exo' }];
  if (has('mpv')) engines.push({ name: 'mpv', mode: 'mpv' });
  for (const engine of engines)
    for (const source of sources) {
      const onMpv = engine.mode === 'mpv';
      const moving: number[] = [];
      const banner: number[] = [];
      const loads: number[] = [];
      let channel = 1;
      let mpv: MpvWatch | undefined;
      let ready = false;
      cases.push({
        name: `Zap: key → moving picture and banner, ${engine.name} (app window)`,
        size: `two ${source.name} channels on loopback, 1280×720`,
        iterations: 7,
        run: async () => {
          if (!ready) {
            ready = true;
            if (await app.locator('[data-player-root]').count()) {
              await app.keyboard.press('Escape');
              await app.locator('[data-player-root]').waitFor({ state: 'detached' });
            }
            await seedPlayerApp(app, { channels: [1, 2].map(source.address), engineMode: engine.mode });
            await openPlayerRoute(app, liveArgs(1, source.address(1)));
            await app.waitForFunction(
              () => document.querySelector('[data-player-root]')?.getAttribute('data-playing') === 'live:ch1',
              undefined,
              { timeout: 60_000 },
            );
            // Keys typed go to the app window once it has the keyboard (and the player's focus is set).
            for (let i = 0; i < 200; i++) {
              const name = await display.focusedWindowName();
              if (
                /^QEV IPTV( - |$)/.test(name) &&
                !name.includes('Player') &&
                (await app.evaluate(() => document.hasFocus()))
              )
                break;
              await new Promise((r) => setTimeout(r, 50));
            }
            await app.waitForFunction(() => document.activeElement !== document.body, undefined, { timeout: 10_000 });
            if (onMpv) {
              const socket = await shownMpvSocket(display);
              if (socket === undefined) throw new Error("mpv's IPC socket was not found");
              mpv = await watchMpv(socket);
            }
            return;
          }
          const next = 3 - channel;
          loads.push(loadavg()[0]!);
          const loadsBefore = mpv?.loads() ?? 0;
          const t0 = await key(next === 2);
          channel = next;
          let first: number | undefined;
          let movedAt: number | undefined;
          let bannerAt: number | undefined;
          while (movedAt === undefined || bannerAt === undefined) {
            const now = performance.now();
            if (now - t0 > 30_000) {
              const seen = [
                `moving ${movedAt !== undefined}, banner ${bannerAt !== undefined}, first ${first}, loads ${mpv?.loads()}`,
              ];
              const why = await app.evaluate(() => [
                document.hasFocus(),
                document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName,
              ]);
              seen.push(JSON.stringify(why), await display.focusedWindowName());
              throw new Error(`channel ${next}: no moving picture and banner within 30 s (${seen.join(' ')})`);
            }
            if (bannerAt === undefined && (await bannerShows(app, next, onMpv))) bannerAt = performance.now();
            if (movedAt === undefined) {
              // mpv's position starts again with the new stream; the page's once its video shows it.
              const position = onMpv ? (mpv?.position() ?? -1) : await pagePosition(app, next);
              const fresh = position >= 0 && (!onMpv || (mpv?.loads() ?? 0) > loadsBefore);
              if (fresh && first === undefined) first = position;
              if (first !== undefined && position >= first + MOVED_S) movedAt = performance.now();
            }
            await new Promise((r) => setTimeout(r, 10));
          }
          moving.push(movedAt - t0);
          banner.push(bannerAt - t0);
          // The next zap comes once the player has finished this one.
          await app.waitForFunction(
            (k) => document.querySelector('[data-player-root]')?.getAttribute('data-playing') === k,
            `live:ch${next}`,
            { timeout: 30_000 },
          );
        },
        note: () =>
          `medians: moving ${median(moving).toFixed(0)} ms, banner ${median(banner).toFixed(0)} ms over ${moving.length}` +
          ` (worst ${Math.max(...moving).toFixed(0)} / ${Math.max(...banner).toFixed(0)} ms); load average ${median(loads).toFixed(1)}`,
      });
    }

  cases.push({
    name: 'zap latency cleanup',
    size: '-',
    iterations: 1,
    run: () => {},
    note: () => {
      void (async () => {
        await browser.close();
        await host.stop();
        await streams.close();
        display.close();
      })();
      return 'done';
    },
  });
} else {
  console.log('zap-latency: needs chromium, ffmpeg, Xvfb, openbox and xdotool; skipped');
}

export default cases;
