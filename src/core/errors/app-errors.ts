// Failures of the controller's own operations, declared beside the error describer that reads them.
import { errorTypeName } from '../log/logger.ts';

/**
 * The failure of a list switch. `cause` is what made it fail: a state error when no list has the
 * id, otherwise the failure of the check (the time limit included).
 */
export class AccountSwitchException extends Error {
  override readonly name = 'AccountSwitchException';
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super(`AccountSwitchException: ${errorTypeName(cause)}`);
    this.cause = cause;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A failure whose message is already the localized sentence for the user (for instance "Could not
 * open the Xtream session. Check the server details."); it is shown as it is.
 */
export class UserMessageError extends Error {
  override readonly name = 'UserMessageError';
}

/** A programming or state error of the controller ("playlist not found"). */
export class StateError extends Error {
  override readonly name = 'StateError';
}
