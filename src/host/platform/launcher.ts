import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { PlatformError } from '../../platform/errors.ts';
import type { Launcher } from '../../platform/launcher.ts';
import { type AppFolderRoots, NodeFiles } from './files.ts';

/** The address schemes handed to the system handler. */
export const LAUNCH_SCHEMES: readonly string[] = ['http:', 'https:', 'market:', 'mailto:'];

export interface NodeLauncherOptions {
  /** The opener program; default "xdg-open". */
  command?: string;
  /** Arguments before the target (for a wrapper program). */
  commandArgs?: readonly string[];
  /**
   * Wait for the opener to exit and treat a non-zero exit as "no handler". Off by default: some
   * handlers keep the opener running as long as the opened program runs.
   */
  waitForExit?: boolean;
}

/** Opens addresses and the app's own files with the desktop's handler (xdg-open), never through a shell. */
export class NodeLauncher implements Launcher {
  readonly #files: NodeFiles;
  readonly #command: string;
  readonly #commandArgs: readonly string[];
  readonly #wait: boolean;

  /** `files` (or the folder roots to confine to) decides which files may be opened. */
  constructor(files: NodeFiles | AppFolderRoots, options: NodeLauncherOptions = {}) {
    this.#files = files instanceof NodeFiles ? files : new NodeFiles(files);
    this.#command = options.command ?? 'xdg-open';
    this.#commandArgs = [...(options.commandArgs ?? [])];
    this.#wait = options.waitForExit ?? false;
  }

  async openUrl(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new PlatformError('invalid_argument', 'not an address', { target: String(url) });
    }
    if (!LAUNCH_SCHEMES.includes(parsed.protocol)) {
      throw new PlatformError('invalid_argument', `addresses of scheme "${parsed.protocol}" are not opened`, {
        target: url,
      });
    }
    await this.#launch(parsed.href);
  }

  async openFile(path: string): Promise<void> {
    const real = await this.#files.resolveInside(path);
    const info = await stat(real).catch(() => undefined);
    if (info === undefined) throw new PlatformError('not_found', 'no such file or folder', { target: path });
    await this.#launch(real);
  }

  async #launch(target: string): Promise<void> {
    // A target that starts with "-" would read as an option of the opener.
    if (target.startsWith('-')) throw new PlatformError('invalid_argument', 'not a launchable target', { target });
    const child = spawn(this.#command, [...this.#commandArgs, target], {
      shell: false,
      detached: true,
      stdio: 'ignore',
    });
    await new Promise<void>((resolve, reject) => {
      child.once('error', (error: NodeJS.ErrnoException) => {
        reject(
          new PlatformError('unsupported', `no system handler to open it (${error.code ?? error.message})`, { target }),
        );
      });
      if (!this.#wait) {
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
        return;
      }
      child.once('exit', (code) => {
        if (code === 0) resolve();
        else
          reject(new PlatformError('unsupported', `the system handler could not open it (exit ${code})`, { target }));
      });
    });
  }
}
