import { PortalException as CorePortalException } from '../../core/errors/provider-errors.ts';

/**
 * A failure reported by an STB portal. The messages are Turkish diagnostics kept as they are; users
 * see the sentence `describeNetworkError` gives for any portal failure (it recognises this class
 * through the core failure it extends).
 */
export class PortalException extends CorePortalException {
  /** The HTTP status of a refused request; undefined for every other failure. */
  readonly httpStatus: number | undefined;

  constructor(message: string, httpStatus?: number) {
    super(message);
    this.httpStatus = httpStatus;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Whether a portal refused a request because its token is no longer valid (it expired, or the portal
 * was restarted): HTTP 401, or the "Authorization failed" refusal some portals answer with 200.
 */
export function isExpiredPortalToken(error: unknown): boolean {
  if (!(error instanceof PortalException)) return false;
  return error.httpStatus === 401 || /authori[sz]ation failed/i.test(error.message);
}

export function isPortalException(error: unknown): error is PortalException {
  return error instanceof PortalException;
}
