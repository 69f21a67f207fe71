// A virtual X display for the tests of mpv's own window, as a desktop has one: Xvfb on a
// display number of its own with the openbox window manager on it (which stacks and focuses
// windows as users see them), the screen grabbed with ffmpeg, and keys typed and windows found with
// xdotool.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';

const run = promisify(execFile);

export interface VirtualDisplay {
  /** The DISPLAY value, ":N". */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Runs xdotool on this display. */
  xdotool(...args: string[]): Promise<{ stdout: string }>;
  /** The ids of mpv's visible windows; none while xdotool finds none. */
  mpvWindows(): Promise<string[]>;
  /** Focuses mpv's first window and presses `key` (an X key name: "Return", "Page_Up") there. */
  pressInMpv(key: string): Promise<void>;
  /** Types `key` (an X key name) on the keyboard: it goes to the window that has the focus. */
  type(key: string): Promise<void>;
  /** The name of the window that has the keyboard, or "" for none. */
  focusedWindowName(): Promise<string>;
  /** Saves the whole screen as the picture `path` (PNG). */
  grab(path: string): Promise<void>;
  /** Kills the window manager and Xvfb. */
  close(): void;
}

/**
 * Starts Xvfb with a `width`×`height` screen on a display number Xvfb picks itself: it takes the
 * first number no running X server listens on and writes it to us once it accepts clients, so two
 * test files (or two copies of the suite) never end up sharing, or closing, one display.
 */
export async function startVirtualDisplay(options: {
  width: number;
  height: number;
  /** Runs openbox on the display, so that windows stack and go full screen as on a desktop. */
  windowManager?: boolean;
}): Promise<VirtualDisplay> {
  const { width, height } = options;
  const { xvfb, n } = await startXvfb(width, height);
  const name = `:${n}`;
  const env = { ...process.env, DISPLAY: name };
  const xdotool = (...args: string[]) => run('xdotool', args, { env });
  const wm: ChildProcess | undefined =
    options.windowManager === true ? spawn('openbox', [], { stdio: 'ignore', env }) : undefined;
  // The window manager is up once it has put its check window on the root window.
  for (const until = Date.now() + 30_000; wm !== undefined && Date.now() < until; ) {
    const { stdout } = await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env }).catch(() => ({ stdout: '' }));
    if (stdout.includes('window id')) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  const mpvWindows = async (): Promise<string[]> => {
    try {
      const { stdout } = await xdotool('search', '--onlyvisible', '--class', 'mpv');
      return stdout.split('\n').filter((l) => l.trim() !== '');
    } catch {
      return [];
    }
  };
  return {
    name,
    width,
    height,
    xdotool,
    mpvWindows,
    async pressInMpv(key) {
      const [window] = await mpvWindows();
      if (window === undefined) throw new Error('no mpv window');
      await xdotool('windowfocus', '--sync', window);
      await xdotool('key', '--window', window, key);
    },
    async type(key) {
      await xdotool('key', key);
    },
    async focusedWindowName() {
      try {
        const { stdout } = await xdotool('getwindowfocus', 'getwindowname');
        return stdout.trim();
      } catch {
        return '';
      }
    },
    async grab(path) {
      await mkdir(dirname(path), { recursive: true });
      await run('ffmpeg', [
        ...['-loglevel', 'error', '-y', '-f', 'x11grab', '-video_size', `${width}x${height}`, '-i', name],
        ...['-frames:v', '1', path],
      ]);
    },
    close() {
      if (wm?.pid !== undefined && wm.exitCode === null) process.kill(wm.pid, 'SIGKILL');
      // SIGTERM lets Xvfb remove its socket; a display number left behind is only skipped later.
      if (xvfb.pid !== undefined && xvfb.exitCode === null) process.kill(xvfb.pid, 'SIGTERM');
    },
  };
}

/**
 * Runs Xvfb with `-displayfd`, which makes it choose a free display number and write it (one line)
 * to the given descriptor when it is ready for clients. A start that fails (Xvfb exits first, for
 * instance when another server took the number between Xvfb's check and its listen) is tried again.
 */
async function startXvfb(width: number, height: number): Promise<{ xvfb: ChildProcess; n: number }> {
  let failure = '';
  for (let attempt = 0; attempt < 5; attempt++) {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    const n = await new Promise<number | string>((resolve) => {
      let written = '';
      let errors = '';
      // A generous bound: a busy machine can take seconds to start an X server.
      const timer = setTimeout(() => resolve(`no display number after 60 s: ${errors}`), 60_000);
      const done = (value: number | string) => {
        clearTimeout(timer);
        resolve(value);
      };
      xvfb.stderr?.on('data', (chunk: Buffer) => {
        errors = (errors + chunk.toString()).slice(-2000);
      });
      xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
        written += chunk.toString();
        const line = /^(\d+)\n/.exec(written);
        if (line !== null) done(Number(line[1]));
      });
      xvfb.on('error', (error) => done(`Xvfb did not start: ${error.message}`));
      xvfb.on('exit', (code, signal) => done(`Xvfb exited (${signal ?? code}): ${errors}`));
    });
    if (typeof n === 'number') {
      // Nothing else needs the pipes; closing them keeps this process free to exit.
      xvfb.stderr?.destroy();
      xvfb.stdio[3]?.destroy();
      return { xvfb, n };
    }
    failure = n;
    if (xvfb.pid !== undefined && xvfb.exitCode === null) process.kill(xvfb.pid, 'SIGKILL');
  }
  throw new Error(`no virtual display: ${failure}`);
}

/**
 * How many colours cover at least 1 % of `rect` in the PNG picture `path` (each channel in four
 * steps): a moving test pattern shows many, an empty black or single-coloured box one or two.
 */
export async function coloursIn(
  path: string,
  rect: { x: number; y: number; width: number; height: number },
): Promise<number> {
  const png = PNG.sync.read(await readFile(path));
  const counts = new Map<number, number>();
  let total = 0;
  for (let y = Math.max(0, rect.y); y < Math.min(png.height, rect.y + rect.height); y += 2) {
    for (let x = Math.max(0, rect.x); x < Math.min(png.width, rect.x + rect.width); x += 2) {
      const i = (y * png.width + x) * 4;
      const key = ((png.data[i]! >> 6) << 4) | ((png.data[i + 1]! >> 6) << 2) | (png.data[i + 2]! >> 6);
      counts.set(key, (counts.get(key) ?? 0) + 1);
      total++;
    }
  }
  return [...counts.values()].filter((n) => n >= total / 100).length;
}

/**
 * The share of `rect` in the PNG picture `path` that is mid-grey (each channel between 96 and 160,
 * and within 24 of the others): what a decoder shows of pictures whose references it never had.
 */
export async function greyShareIn(
  path: string,
  rect: { x: number; y: number; width: number; height: number },
): Promise<number> {
  const png = PNG.sync.read(await readFile(path));
  let grey = 0;
  let total = 0;
  for (let y = Math.max(0, rect.y); y < Math.min(png.height, rect.y + rect.height); y += 2) {
    for (let x = Math.max(0, rect.x); x < Math.min(png.width, rect.x + rect.width); x += 2) {
      const i = (y * png.width + x) * 4;
      const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
      if (Math.min(r, g, b) >= 96 && Math.max(r, g, b) <= 160 && Math.max(r, g, b) - Math.min(r, g, b) <= 24) grey++;
      total++;
    }
  }
  return total === 0 ? 0 : grey / total;
}
