// Moving and sizing a program's own windows on an X display, through xdotool: mpv opens its window
// where its geometry says only when it creates it, so a window that must follow a box of the app's
// page is moved from outside.
import { execFile } from 'node:child_process';
import type { MpvWindowRect } from '../../platform/mpv.ts';
import { programEnvironment } from '../platform/process.ts';
import { findOnPath } from '../programs.ts';

const TOOL_TIMEOUT_MS = 3000;

function run(program: string, args: readonly string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile(program, args, { env: programEnvironment(), timeout: TOOL_TIMEOUT_MS }, (error, stdout) => {
      const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
      resolve({ code, stdout: String(stdout) });
    });
  });
}

export class X11Windows {
  readonly #env: NodeJS.ProcessEnv;
  #tool: Promise<string | undefined> | undefined;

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
    // xdotool answers 1 when it finds no window.
    const { code, stdout } = await run(tool, ['search', '--pid', String(pid)]);
    if (code !== 0) return [];
    return stdout.split('\n').filter((line) => /^\d+$/.test(line.trim()));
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

  #locate(): Promise<string | undefined> {
    this.#tool ??= findOnPath('xdotool', this.#env);
    return this.#tool;
  }
}
