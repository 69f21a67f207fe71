/*
 * Exercises the PIN dialog's entry rules as plain state steps, without drawing anything. Each key
 * returns the next state and, when the dialog is done, the entry it closes with. Leaving out the
 * validator means setting mode, passing one means checking mode.
 */
import { describe, expect, it } from 'vitest';
import {
  addPinDigit,
  confirmPin,
  EMPTY_PIN_ENTRY,
  type PinEntryState,
  pinBoxCount,
  removePinDigit,
} from './pin-entry.ts';

const is4321 = (entry: string) => entry === '4321';

function type(digits: string, validator?: (entry: string) => boolean, from: PinEntryState = EMPTY_PIN_ENTRY) {
  let state = from;
  let close: string | undefined;
  // Typing goes on after a step that closes, but `??=` keeps the first closing entry, so `close`
  // tells at which digit the dialog would have gone away.
  for (const d of digits) {
    const step = addPinDigit(state, d, validator);
    state = step.state;
    close ??= step.close;
  }
  return { state, close };
}

describe('PIN entry', () => {
  it('setting mode: a fifth digit is ignored; the check mark closes only with 4 digits', () => {
    expect(type('12345').state.entered).toBe('1234');
    expect(confirmPin(type('123').state, undefined)).toEqual({ state: { entered: '123', showError: false } });
    expect(confirmPin(type('1234').state, undefined).close).toBe('1234');
    // In setting mode the fourth digit alone does not close; the check mark is needed.
    expect(type('1234').close).toBeUndefined();
  });

  it('checking mode: the right 4 digits close at once; wrong ones grow the boxes up to 8 without turning red', () => {
    expect(type('4321', is4321).close).toBe('4321');
    const wrong = type('1111', is4321);
    expect(wrong).toEqual({ state: { entered: '1111', showError: false }, close: undefined });
    // Nine digits go in and the ninth is dropped at the limit of eight. Every entry from four
    // digits on is checked and fails, without setting the error.
    const long = type('123456789', is4321);
    expect(long.state.entered).toBe('12345678');
    expect(pinBoxCount(long.state)).toBe(8);
    expect(pinBoxCount(wrong.state)).toBe(4);
    // A longer PIN passes on its own digit.
    expect(type('123456', (e) => e === '123456').close).toBe('123456');
  });

  it('checking mode: the check mark turns red and empties on a wrong or empty entry, and the next digit clears it', () => {
    // Two digits are too few for the check while typing, so the check mark is the first to run the
    // validator.
    const red = confirmPin(type('12', is4321).state, is4321).state;
    expect(red).toEqual({ entered: '', showError: true });
    expect(confirmPin(EMPTY_PIN_ENTRY, is4321).state.showError).toBe(true);
    // There is nothing to drop after the entry was emptied, so the red state comes back unchanged.
    expect(removePinDigit(red).state).toEqual(red);
    expect(type('5', is4321, red).state).toEqual({ entered: '5', showError: false });
    // A short entry that passes (no PIN stored) closes with the check mark.
    expect(confirmPin(type('7', () => true).state, () => true).close).toBe('7');
  });

  it('backspace drops the last digit and keeps the red mark', () => {
    // Built by hand: a failed check empties the entry and a new digit clears the mark, so typing
    // never yields digits together with the red mark.
    expect(removePinDigit({ entered: '123', showError: true }).state).toEqual({ entered: '12', showError: true });
    // `toBe` asks for the same object, as an empty entry is handed back rather than copied.
    expect(removePinDigit(EMPTY_PIN_ENTRY).state).toBe(EMPTY_PIN_ENTRY);
  });
});
