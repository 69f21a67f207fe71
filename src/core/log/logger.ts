/**
 * The app log as the rest of the system sees it: one line per call, by tag ("catalog", "account",
 * "play"...). Neither call fails nor waits for the file.
 */
export interface Logger {
  logInfo(tag: string, message: string): void;
  /**
   * Writes message + ": " + the error's type name with its kind and status, when it has them, + ": " +
   * its text, addresses and credentials redacted ("XtreamException(forbidden, 403): Xtream: …").
   */
  logError(tag: string, message: string, error: unknown): void;
}

/** A logger that keeps its lines in memory, for tests. */
export class MemoryLogger implements Logger {
  readonly lines: string[] = [];

  logInfo(tag: string, message: string): void {
    this.lines.push(`[${tag}] ${message}`);
  }

  logError(tag: string, message: string, error: unknown): void {
    this.lines.push(`[${tag}] ${message}: ${errorLogText(error)}`);
  }
}

/** The name of an error's type: "PlatformError", "TypeError"...; "Error" for thrown non-errors. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (typeof error === 'object' && error !== null) return error.constructor?.name ?? 'Object';
  return typeof error;
}

/** An error's text form: its message, or the thrown value as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return typeof error === 'object' ? JSON.stringify(error) : String(error);
  } catch {
    return String(error);
  }
}

/**
 * An error as a log line shows it: its type name with the kind and HTTP status it carries, then its
 * message: "XtreamException(forbidden, 403): Xtream: player_api HTTP 403", "PlatformError(timeout):
 * …", "TypeError: …". An error's own text form is used when it already reads that way.
 */
export function errorLogText(error: unknown): string {
  const name = errorTypeName(error);
  if (!(error instanceof Error)) return `${name}: ${errorText(error)}`;
  if (error.toString !== Error.prototype.toString) {
    const own = error.toString();
    if (own.startsWith(`${name}(`)) return own;
  }
  const fields = error as Error & { kind?: unknown; httpStatus?: unknown; data?: { status?: unknown } };
  const parts: string[] = [];
  if (typeof fields.kind === 'string') parts.push(fields.kind);
  const status = typeof fields.httpStatus === 'number' ? fields.httpStatus : fields.data?.status;
  if (typeof status === 'number') parts.push(String(status));
  return `${name}${parts.length === 0 ? '' : `(${parts.join(', ')})`}: ${error.message}`;
}
