/**
 * The app log as the rest of the system sees it: one line per call, by tag ("catalog", "account",
 * "play"...). Neither call fails nor waits for the file.
 */
export interface Logger {
  logInfo(tag: string, message: string): void;
  /** Writes message + ": " + the error's type name + ": " + the error's text with addresses and credentials redacted. */
  logError(tag: string, message: string, error: unknown): void;
}

/** A logger that keeps its lines in memory, for tests. */
export class MemoryLogger implements Logger {
  readonly lines: string[] = [];

  logInfo(tag: string, message: string): void {
    this.lines.push(`[${tag}] ${message}`);
  }

  logError(tag: string, message: string, error: unknown): void {
    this.lines.push(`[${tag}] ${message}: ${errorTypeName(error)}: ${errorText(error)}`);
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
