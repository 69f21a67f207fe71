// A virtual X display for the tests of mpv's own window: Xvfb on a free-looking display number, the
// screen grabbed with ffmpeg, and mpv's windows found and sent keys with xdotool (there is no window
// manager, so a key goes to a window named by id).
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { promisify } from 'node:util';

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
  /** Saves the whole screen as the picture `path` (PNG). */
  grab(path: string): Promise<void>;
  /** Kills Xvfb. */
  close(): void;
}

/**
 * Starts Xvfb with a `width`×`height` screen on a display number picked at random from
 * `first`…`first + spread - 1` (tests that run side by side pick from ranges of their own), and
 * waits for its socket.
 */
export async function startVirtualDisplay(options: {
  width: number;
  height: number;
  first: number;
  spread: number;
  /** Runs openbox on the display, so that windows stack and go full screen as on a desktop. */
  windowManager?: boolean;
}): Promise<VirtualDisplay> {
  const { width, height } = options;
  const n = options.first + Math.floor(Math.random() * options.spread);
  const name = `:${n}`;
  const xvfb: ChildProcess = spawn('Xvfb', [name, '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${n}`); i++) await new Promise((r) => setTimeout(r, 50));
  const wm: ChildProcess | undefined =
    options.windowManager === true
      ? spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: name } })
      : undefined;
  const xdotool = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: name } });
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
    async grab(path) {
      await mkdir(dirname(path), { recursive: true });
      await run('ffmpeg', [
        ...['-loglevel', 'error', '-y', '-f', 'x11grab', '-video_size', `${width}x${height}`, '-i', name],
        ...['-frames:v', '1', path],
      ]);
    },
    close() {
      if (wm?.pid !== undefined && wm.exitCode === null) process.kill(wm.pid, 'SIGKILL');
      if (xvfb.pid !== undefined && xvfb.exitCode === null) process.kill(xvfb.pid, 'SIGKILL');
    },
  };
}
