// What went wrong when mpv ends a file with an error. mpv gives the same end-file reason ("error",
// "loading failed") for a refused connection, a 404 and an unknown format, so the kind comes from the
// log messages that came before it.
import { PlaybackError } from './playback-error.ts';

/** How many recent log messages are kept to explain a failure. */
const KEPT = 40;

/** The recent warning and error messages of one mpv player, for explaining failures. */
export class MpvLogTail {
  readonly #lines: string[] = [];
  /** Lines added so far, including those no longer kept. */
  #total = 0;

  add(prefix: string, text: string): void {
    this.#lines.push(`${prefix}: ${text.trim()}`);
    this.#total += 1;
    if (this.#lines.length > KEPT) this.#lines.shift();
  }

  /** A position to read from later with `since`. */
  mark(): number {
    return this.#total;
  }

  /** The kept lines added after `mark`. */
  since(mark: number): string[] {
    const dropped = this.#total - this.#lines.length;
    return this.#lines.slice(Math.max(0, mark - dropped));
  }
}

/** The failure that these log lines describe; `fallback` when none of them says. */
export function classifyMpvFailure(lines: readonly string[], fallback: string): PlaybackError {
  const text = lines.join('\n');
  const summary = lines.length > 0 ? lines[lines.length - 1]! : fallback;
  const status = /HTTP error (\d{3})/i.exec(text);
  if (status !== null) {
    const code = Number(status[1]);
    return new PlaybackError(code === 404 || code === 410 ? 'not_found' : 'http_status', summary, code);
  }
  if (/timed out|timeout/i.test(text)) return new PlaybackError('timeout', summary);
  if (
    /connection refused|connection reset|failed to resolve|name or service not known|no route to host|network is unreachable|connection to tcp/i.test(
      text,
    )
  ) {
    return new PlaybackError('network', summary);
  }
  if (
    /failed to recognize file format|no video or audio streams|could not find codec|unsupported|decoder/i.test(text)
  ) {
    return new PlaybackError('unplayable', summary);
  }
  return new PlaybackError('network', summary === fallback ? fallback : `${fallback}: ${summary}`);
}
