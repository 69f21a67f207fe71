import type { Clock } from '../../platform/clock.ts';
import type { Files } from '../../platform/files.ts';
import { joinPath } from '../../platform/paths.ts';
import { formatLocalIso } from '../records/date-time.ts';
import { errorLogText, type Logger } from './logger.ts';
import { redactLogText } from './redact.ts';

/** Above this size the log moves aside to "app.log.1" before the next line. */
export const LOG_ROTATE_BYTES = 1_048_576;

export interface AppLogOptions {
  files: Files;
  clock: Clock;
  /** Where every line is printed at once; the platform's debug console by default. */
  print?: (line: string) => void;
}

/**
 * The one app log: "logs/app.log" in the application-support folder, one line per call, rotated to
 * "app.log.1" when it passes 1 MiB. Lines are printed at once and written one at a time in call
 * order; a failed write is dropped and never reaches the caller.
 */
export class AppLog implements Logger {
  readonly #files: Files;
  readonly #clock: Clock;
  readonly #print: (line: string) => void;
  #path: Promise<string> | undefined;
  #chain: Promise<void> = Promise.resolve();

  constructor(options: AppLogOptions) {
    this.#files = options.files;
    this.#clock = options.clock;
    this.#print = options.print ?? ((line) => console.log(line));
  }

  logInfo(tag: string, message: string): void {
    // Every line goes through the one redaction, whatever its caller did before.
    const line = `${formatLocalIso(this.#clock.now())} [${tag}] ${redactLogText(message)}`;
    try {
      this.#print(line);
    } catch {
      // The console is best effort, like the file.
    }
    this.#chain = this.#chain.then(() => this.#write(line));
  }

  logError(tag: string, message: string, error: unknown): void {
    this.logInfo(tag, `${message}: ${errorLogText(error)}`);
  }

  /** Resolves when every line logged so far has been written (or dropped). */
  flush(): Promise<void> {
    return this.#chain;
  }

  #logPath(): Promise<string> {
    if (this.#path === undefined) {
      const made = (async () => {
        const dir = joinPath(await this.#files.folder('appSupport'), 'logs');
        await this.#files.makeDirs(dir);
        return joinPath(dir, 'app.log');
      })();
      // A folder that could not be made is tried again with the next line.
      made.catch(() => {
        this.#path = undefined;
      });
      this.#path = made;
    }
    return this.#path;
  }

  async #write(line: string): Promise<void> {
    try {
      const path = await this.#logPath();
      if ((await this.#files.exists(path)) && (await this.#files.size(path)) > LOG_ROTATE_BYTES) {
        const rotated = `${path}.1`;
        await this.#files.delete(rotated);
        await this.#files.rename(path, rotated);
      }
      await this.#files.appendText(path, `${line}\n`);
    } catch {
      // Logging never fails its caller; the console already has the line.
    }
  }
}
