// The typed failure of the Xtream client and the HTTP status check every player_api reply passes.

import { XtreamException as CoreXtreamException, type XtreamErrorKind } from '../../core/errors/provider-errors.ts';

export { XTREAM_ERROR_KINDS, type XtreamErrorKind } from '../../core/errors/provider-errors.ts';

/**
 * A provider failure of an Xtream (or 1-Stream) panel. `message` is an English log text beginning
 * "Xtream: " or "1-Stream: "; users see the sentence `describeNetworkError` gives for `kind` (it
 * recognises this class through the core failure it extends).
 */
export class XtreamException extends CoreXtreamException {
  /** Set only by the HTTP status check. */
  readonly httpStatus: number | undefined;

  constructor(kind: XtreamErrorKind, message: string, httpStatus?: number) {
    super(kind, message);
    // The core constructor puts "Xtream: " in front of any other text; 1-Stream messages keep their own.
    this.message = message;
    this.httpStatus = httpStatus;
  }

  /** Kind and status travel with the error when it is serialised (bridge, worker, log). */
  get data(): { kind: XtreamErrorKind; httpStatus?: number } {
    return this.httpStatus === undefined ? { kind: this.kind } : { kind: this.kind, httpStatus: this.httpStatus };
  }

  /** "XtreamException(forbidden, 403): Xtream: player_api HTTP 403". */
  override toString(): string {
    const status = this.httpStatus === undefined ? '' : `, ${this.httpStatus}`;
    return `XtreamException(${this.kind}${status}): ${this.message}`;
  }
}

export function isXtreamException(error: unknown): error is XtreamException {
  return error instanceof XtreamException;
}

/** Accepts status 200 only; 401, 403 and 404 have their own kinds, anything else is `serverError`. */
export function checkXtreamHttpStatus(status: number, what: string): void {
  if (status === 200) return;
  const kind: XtreamErrorKind =
    status === 401 ? 'authFailed' : status === 403 ? 'forbidden' : status === 404 ? 'notFound' : 'serverError';
  throw new XtreamException(kind, `Xtream: ${what} HTTP ${status}`, status);
}

/** Failures that end an attempt at once instead of trying other endpoints of the same panel. */
export function isAccountProblem(kind: XtreamErrorKind): boolean {
  return (
    kind === 'authFailed' ||
    kind === 'accountExpired' ||
    kind === 'accountBanned' ||
    kind === 'accountDisabled' ||
    kind === 'maxConnections'
  );
}
