// The PIN dialog's entry rules, apart from its drawing: digits in, the check, the red state.

export interface PinEntryState {
  /** The digits typed so far. */
  readonly entered: string;
  /** A check failed; cleared by the next digit. */
  readonly showError: boolean;
}

export const EMPTY_PIN_ENTRY: PinEntryState = Object.freeze({ entered: '', showError: false });

/** What a key did: the next state, and the entry to close the dialog with when it is done. */
export interface PinEntryStep {
  readonly state: PinEntryState;
  readonly close?: string;
}

/** Checking mode (a validator) takes up to 8 digits, setting mode exactly 4. */
export function maxPinDigits(validator: ((entry: string) => boolean) | undefined): number {
  return validator === undefined ? 4 : 8;
}

/** The number of digit boxes shown: 4, or as many as entered beyond that. */
export function pinBoxCount(state: PinEntryState): number {
  return Math.max(4, state.entered.length);
}

function safeCheck(validator: (entry: string) => boolean, entry: string): boolean {
  try {
    return validator(entry);
  } catch {
    return false;
  }
}

/**
 * Adds one digit: ignored when the mode's most digits are in; clears the red state; in checking
 * mode, from the fourth digit on, a passing entry closes the dialog (a failing one shows nothing).
 */
export function addPinDigit(
  state: PinEntryState,
  digit: string,
  validator: ((entry: string) => boolean) | undefined,
): PinEntryStep {
  if (!/^[0-9]$/.test(digit) || state.entered.length >= maxPinDigits(validator)) return { state };
  const next: PinEntryState = { entered: state.entered + digit, showError: false };
  if (validator !== undefined && next.entered.length >= 4 && safeCheck(validator, next.entered)) {
    return { state: next, close: next.entered };
  }
  return { state: next };
}

/** Drops the last digit; the red state stays until a digit is typed. */
export function removePinDigit(state: PinEntryState): PinEntryStep {
  if (state.entered === '') return { state };
  return { state: { entered: state.entered.slice(0, -1), showError: state.showError } };
}

/**
 * The check-mark key. Setting mode: closes with exactly 4 digits, else nothing. Checking mode: a
 * non-empty entry that passes closes; anything else (the empty entry too) turns red and empties.
 */
export function confirmPin(state: PinEntryState, validator: ((entry: string) => boolean) | undefined): PinEntryStep {
  if (validator === undefined) return state.entered.length === 4 ? { state, close: state.entered } : { state };
  if (state.entered !== '' && safeCheck(validator, state.entered)) return { state, close: state.entered };
  return { state: { entered: '', showError: true } };
}
