import { PlatformError, type PlatformErrorKind } from '../errors.ts';
import type { Launcher } from '../launcher.ts';

/** The address schemes the system handler is asked to open. */
export const LAUNCHABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'market:', 'mailto:'];

export interface LaunchRecord {
  kind: 'url' | 'file';
  target: string;
}

/**
 * Keeps every address and file it is asked to open, in order, and opens nothing. It refuses the same
 * address schemes as the host's launcher; `failNext` makes the next call raise a given kind.
 */
export class RecordingLauncher implements Launcher {
  readonly opened: LaunchRecord[] = [];
  #failNext: PlatformErrorKind | undefined;

  get urls(): string[] {
    return this.opened.filter((r) => r.kind === 'url').map((r) => r.target);
  }

  get files(): string[] {
    return this.opened.filter((r) => r.kind === 'file').map((r) => r.target);
  }

  failNext(kind: PlatformErrorKind = 'unsupported'): void {
    this.#failNext = kind;
  }

  async openUrl(url: string): Promise<void> {
    this.#takeFailure(url);
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      throw new PlatformError('invalid_argument', 'not an address', { target: url });
    }
    if (!LAUNCHABLE_SCHEMES.includes(scheme)) {
      throw new PlatformError('invalid_argument', `addresses of scheme "${scheme}" are not opened`, { target: url });
    }
    this.opened.push({ kind: 'url', target: url });
  }

  async openFile(path: string): Promise<void> {
    this.#takeFailure(path);
    this.opened.push({ kind: 'file', target: path });
  }

  #takeFailure(target: string): void {
    const kind = this.#failNext;
    if (kind === undefined) return;
    this.#failNext = undefined;
    throw new PlatformError(kind, `simulated ${kind} failure`, { target });
  }
}
