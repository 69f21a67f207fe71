import type { Clock } from '../../platform/clock.ts';
import { isPlatformError } from '../../platform/errors.ts';
import type { Files } from '../../platform/files.ts';
import { joinPath } from '../../platform/paths.ts';
import type { Prefs } from '../../platform/prefs.ts';
import type { DeviceIdentity } from '../device/device-identity.ts';
import type { MakerClient } from '../maker/maker-client.ts';
import { isMakerSuccess } from '../maker/maker-reply.ts';
import { formatUtcIso } from '../records/date-time.ts';
import { isJsonObject } from '../records/json.ts';
import { errorText } from './logger.ts';
import { redactLogText } from './redact.ts';

export const APP_VERSION = '1.0.54';
export const CRASH_SEND_PREF = 'm9_crash_send';
const KEEP = 30;
const BATCH = 5;

export interface CrashEntry {
  at: string;
  version: string;
  platform: string;
  error: string;
  stack: string;
  sent: boolean;
}

/** A hook slot of the platform (the UI toolkit's error hook, the uncaught-error hook). */
export interface HookSlot<H> {
  get(): H | undefined;
  set(handler: H): void;
}

export interface ToolkitErrorDetails {
  error: unknown;
  stack?: string;
  context?: string;
}
export type ToolkitErrorHook = (details: ToolkitErrorDetails) => void;
/** Returns true when the error counts as handled. */
export type UncaughtErrorHook = (error: unknown, stack: string | undefined) => boolean | undefined;

export interface CrashReporterOptions {
  files: Files;
  prefs: Prefs;
  clock: Clock;
  maker: MakerClient;
  baseUrls: () => readonly string[];
  identity: () => Promise<DeviceIdentity>;
}

/** Failures that are expected on a TV's network and are not crashes. */
export function isIgnoredCrash(error: unknown): boolean {
  if (isPlatformError(error, 'network') || isPlatformError(error, 'timeout')) return true;
  const name =
    error instanceof Error ? error.name : (error as { constructor?: { name?: string } } | null)?.constructor?.name;
  return typeof name === 'string' && /NetworkImageLoadException|ClientException|ImageCodec/.test(name);
}

/**
 * Collects unexpected failures in "crash/crashes.jsonl" (the newest 30) and, only when the user has
 * allowed it (`m9_crash_send`), uploads unsent ones to the maker's service in batches of 5. Texts
 * pass through the log's redaction before they are stored, so addresses and credentials are never
 * kept or sent. Every rewrite of the queue file runs one at a time, so an upload that marks entries
 * sent never drops an entry recorded meanwhile.
 */
export class CrashReporter {
  readonly #o: CrashReporterOptions;
  readonly #pending: CrashEntry[] = [];
  #queue: Promise<unknown> = Promise.resolve();
  #persisting = false;

  constructor(options: CrashReporterOptions) {
    this.#o = options;
  }

  /** Puts the recorder in front of the two hooks; the toolkit's previous handler runs first. */
  installCrashReporter(toolkit: HookSlot<ToolkitErrorHook>, uncaught: HookSlot<UncaughtErrorHook>): void {
    const previousToolkit = toolkit.get();
    toolkit.set((details) => {
      previousToolkit?.(details);
      this.recordCrash(details.error, details.stack, details.context);
    });
    const previousUncaught = uncaught.get();
    uncaught.set((error, stack) => {
      this.recordCrash(error, stack);
      return previousUncaught?.(error, stack) ?? true;
    });
  }

  /** Records one failure; never raises and never waits for the file. */
  recordCrash(error: unknown, stack?: string, context?: string): void {
    if (isIgnoredCrash(error)) return;
    let text = errorText(error);
    if (context !== undefined) text += `\n(${context})`;
    const trace = stack ?? (error instanceof Error ? error.stack : undefined) ?? '';
    this.#pending.push({
      at: formatUtcIso(this.#o.clock.now()),
      version: APP_VERSION,
      platform: 'android',
      error: redactLogText(text).slice(0, 1000),
      stack: redactLogText(trace.split('\n').slice(0, 40).join('\n')),
      sent: false,
    });
    void this.persistCrashQueue();
  }

  /** Writes pending entries to the queue file; a run in progress picks up new ones. */
  async persistCrashQueue(): Promise<void> {
    if (this.#persisting) return;
    this.#persisting = true;
    try {
      while (this.#pending.length > 0) {
        const batch = this.#pending.splice(0);
        await this.#exclusive(async () => {
          const stored = await this.readCrashFile();
          for (const entry of batch) {
            const last = stored[stored.length - 1];
            if (last !== undefined && last.error === entry.error && last.stack === entry.stack) continue;
            stored.push(entry);
          }
          await this.writeCrashFile(stored.slice(-KEEP));
        });
      }
    } catch {
      // The batch is lost; recording never fails.
    } finally {
      this.#persisting = false;
    }
  }

  /** Resolves when every recorded entry is in the file. */
  async flush(): Promise<void> {
    while (this.#persisting || this.#pending.length > 0) {
      await this.#queue.catch(() => undefined);
      await Promise.resolve();
      if (!this.#persisting && this.#pending.length > 0) await this.persistCrashQueue();
    }
    await this.#queue.catch(() => undefined);
  }

  async #path(): Promise<string> {
    const dir = joinPath(await this.#o.files.folder('appSupport'), 'crash');
    await this.#o.files.makeDirs(dir);
    return joinPath(dir, 'crashes.jsonl');
  }

  /** The stored entries; unreadable lines are skipped, and any other failure gives none. */
  async readCrashFile(): Promise<CrashEntry[]> {
    try {
      const path = await this.#path();
      if (!(await this.#o.files.exists(path))) return [];
      const out: CrashEntry[] = [];
      for (const line of (await this.#o.files.readText(path)).split('\n')) {
        if (line.trim() === '') continue;
        try {
          const value = JSON.parse(line) as unknown;
          if (isJsonObject(value)) out.push(value as unknown as CrashEntry);
        } catch {
          // A damaged line is skipped.
        }
      }
      return out;
    } catch {
      return [];
    }
  }

  async writeCrashFile(entries: readonly CrashEntry[]): Promise<void> {
    const text = entries.map((e) => `${JSON.stringify(e)}\n`).join('');
    await this.#o.files.writeAtomic(await this.#path(), text);
  }

  /** Uploads up to 5 unsent entries when allowed; returns how many were marked sent. */
  async sendCrashReports(): Promise<number> {
    if ((await this.#o.prefs.getBool(CRASH_SEND_PREF)) !== true) return 0;
    const batch = (await this.readCrashFile()).filter((e) => e.sent !== true).slice(0, BATCH);
    if (batch.length === 0) return 0;
    const identity = await this.#o.identity();
    const body = {
      mac: identity.mac.replace(/[^0-9a-fA-F]/g, '').toUpperCase(),
      device_key: identity.key,
      reports: batch.map((e) => ({ version: e.version, platform: e.platform, error: e.error, stack: e.stack })),
    };
    for (const base of this.#o.baseUrls()) {
      let value: unknown;
      try {
        value = (await this.#o.maker.post(base, 'crash_report', body)).value;
      } catch {
        continue;
      }
      if (!isMakerSuccess(value)) return 0;
      await this.#exclusive(async () => {
        const sameEntry = (a: CrashEntry, b: CrashEntry) => a.at === b.at && a.error === b.error && a.stack === b.stack;
        const stored = await this.readCrashFile();
        for (const entry of stored) if (batch.some((b) => sameEntry(b, entry))) entry.sent = true;
        await this.writeCrashFile(stored);
      });
      return batch.length;
    }
    return 0;
  }

  #exclusive<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(step, step);
    this.#queue = run.catch(() => undefined);
    return run;
  }
}
