import { PortalException as CorePortalException } from '../../core/errors/provider-errors.ts';

/**
 * A failure reported by an STB portal. The messages are Turkish diagnostics kept as they are; users
 * see the sentence `describeNetworkError` gives for any portal failure (it recognises this class
 * through the core failure it extends).
 */
export class PortalException extends CorePortalException {
  override toString(): string {
    return this.message;
  }
}

export function isPortalException(error: unknown): error is PortalException {
  return error instanceof PortalException;
}
