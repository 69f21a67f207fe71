// The player's own windows on an X display, through xdotool and a small X client: mpv opens its
// window where its geometry says only when it creates it, so a window that must follow a box of the
// app's page is moved from outside. Under a window manager the app's full-screen window, once it has
// the focus, is stacked above every window that is not its own; so each of mpv's windows is made a
// transient of the app window (kept above it) that never takes the keyboard, and the app window is
// given the focus back: the remote's keys always reach the page.
import { execFile } from 'node:child_process';
import type { MpvWindowRect } from '../../platform/mpv.ts';
import { programEnvironment } from '../platform/process.ts';
import { findOnPath } from '../programs.ts';
import { ATOM, X11Client } from './x11-client.ts';

const TOOL_TIMEOUT_MS = 3000;
/** The app window's name: the page's title, alone (an app window) or before the browser's name. */
const APP_WINDOW_NAME = '^QEV IPTV($| - )';
/** WM_HINTS flag: the `input` field is set. */
const INPUT_HINT = 1;

function run(program: string, args: readonly string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile(program, args, { env: programEnvironment(), timeout: TOOL_TIMEOUT_MS }, (error, stdout) => {
      const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
      resolve({ code, stdout: String(stdout) });
    });
  });
}

const windowIds = (stdout: string) => stdout.split('\n').filter((line) => /^\d+$/.test(line.trim()));

export class X11Windows {
  readonly #env: NodeJS.ProcessEnv;
  #tool: Promise<string | undefined> | undefined;
  /** Processes whose windows are never the app's (the players). */
  readonly #players = new Set<number>();

  constructor(env: NodeJS.ProcessEnv = process.env) {
    this.#env = env;
  }

  /** An X display is set and xdotool is installed. */
  async available(): Promise<boolean> {
    return (this.#env.DISPLAY ?? '') !== '' && (await this.#locate()) !== undefined;
  }

  /** The ids of the windows of process `pid`; empty when it has none or windows cannot be looked up. */
  async windowsOf(pid: number): Promise<string[]> {
    const tool = await this.#locate();
    if (tool === undefined || (this.#env.DISPLAY ?? '') === '' || !(pid > 0)) return [];
    this.#players.add(pid);
    // xdotool answers 1 when it finds no window.
    const { code, stdout } = await run(tool, ['search', '--pid', String(pid)]);
    if (code !== 0) return [];
    return windowIds(stdout);
  }

  /** Moves and sizes every window of `pid` to `rect`; false when there is none or the tool failed. */
  async place(pid: number, rect: MpvWindowRect): Promise<boolean> {
    const tool = await this.#locate();
    const windows = await this.windowsOf(pid);
    if (tool === undefined || windows.length === 0) return false;
    const args: string[] = [];
    for (const id of windows) {
      args.push('windowsize', id, String(rect.width), String(rect.height));
      args.push('windowmove', id, String(rect.x), String(rect.y));
    }
    return (await run(tool, args)).code === 0;
  }

  /** Where window `id` lies on the screen; undefined when it cannot be read. */
  async geometryOf(id: string): Promise<MpvWindowRect | undefined> {
    const tool = await this.#locate();
    if (tool === undefined || (this.#env.DISPLAY ?? '') === '') return undefined;
    const { code, stdout } = await run(tool, ['getwindowgeometry', '--shell', id]);
    if (code !== 0) return undefined;
    const field = (name: string) => Number(new RegExp(`^${name}=(-?\\d+)$`, 'm').exec(stdout)?.[1] ?? Number.NaN);
    const rect = { x: field('X'), y: field('Y'), width: field('WIDTH'), height: field('HEIGHT') };
    return Object.values(rect).every(Number.isFinite) ? rect : undefined;
  }

  /** The app's own window: the visible window named as the app that is not a player's. */
  async appWindow(): Promise<string | undefined> {
    const tool = await this.#locate();
    if (tool === undefined || (this.#env.DISPLAY ?? '') === '') return undefined;
    const { code, stdout } = await run(tool, ['search', '--onlyvisible', '--name', APP_WINDOW_NAME]);
    if (code !== 0) return undefined;
    const players = new Set<string>();
    for (const pid of this.#players) {
      const found = await run(tool, ['search', '--pid', String(pid)]);
      for (const id of windowIds(found.stdout)) players.add(id);
    }
    return windowIds(stdout)
      .filter((id) => !players.has(id))
      .at(-1);
  }

  /**
   * Keeps each of `windows` above the app window and out of the keyboard's way: a transient of the
   * app window whose hints refuse the input focus. False when there is no app window or no display.
   */
  async keepAboveApp(windows: readonly string[]): Promise<boolean> {
    const app = await this.appWindow();
    if (app === undefined || windows.length === 0) return false;
    let client: X11Client;
    try {
      client = await X11Client.connect(this.#env.DISPLAY, this.#env);
    } catch {
      return false;
    }
    try {
      for (const id of windows) {
        const window = Number(id);
        const hints = (await client.getProperty32(window, ATOM.WM_HINTS, 9)) ?? [];
        const next = Array.from({ length: 9 }, (_, i) => hints[i] ?? 0);
        next[0] = (next[0]! | INPUT_HINT) >>> 0;
        next[1] = 0;
        client.changeProperty32(window, ATOM.WM_HINTS, ATOM.WM_HINTS, next);
        client.changeProperty32(window, ATOM.WM_TRANSIENT_FOR, ATOM.WINDOW, [Number(app)]);
      }
      await client.sync();
      return true;
    } catch {
      return false;
    } finally {
      client.close();
    }
  }

  /**
   * Gives the app window the keyboard: through the window manager when there is one (which also
   * raises it), else straight to the window. False when there is no app window.
   */
  async focusApp(): Promise<boolean> {
    const tool = await this.#locate();
    const app = await this.appWindow();
    if (tool === undefined || app === undefined) return false;
    if ((await run(tool, ['windowactivate', '--sync', app])).code === 0) return true;
    return (await run(tool, ['windowfocus', '--sync', app])).code === 0;
  }

  #locate(): Promise<string | undefined> {
    this.#tool ??= findOnPath('xdotool', this.#env);
    return this.#tool;
  }
}
