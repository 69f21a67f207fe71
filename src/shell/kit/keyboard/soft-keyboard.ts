/**
 * The soft keyboard: the app's own stand-in for a TV's system keyboard, since a remote has no letters.
 *
 * A text field asks for it when the user starts typing with the remote (OK on the field):
 *
 *   showSoftKeyboard(input, { label, onAction, onClose, action: 'next' | 'search' | 'done' });
 *   hideSoftKeyboard(input);   // or hideSoftKeyboard() for whichever field has it
 *
 * While it is open, focus stays in `input`: the arrows move the keyboard's highlight, OK presses the
 * highlighted key (letters of the UI language, digits, symbols, space, delete, shift, the layout
 * switch and the action key), Back closes it (then `onClose` runs). Every other key still reaches the
 * field, so a physical keyboard types directly. The keys edit the field the way typing does (an
 * `input` event per key), so a React-controlled field sees each change in its `onChange`. The action
 * key closes the keyboard and runs `onAction`. It closes by itself when the field loses focus or
 * leaves the page (without `onClose`).
 *
 * `TvTextField` and `TvSearchField` call it themselves; a screen with its own `<input>` calls
 * `showSoftKeyboard` when OK is pressed on it. `SoftKeyboardHost` (placed once at the root) draws it.
 */
import { editText } from './keyboard-layouts.ts';

export type SoftKeyboardAction = 'next' | 'search' | 'done';

export interface SoftKeyboardOptions {
  /** Shown above the keys beside the text (the field's label); the field's placeholder when absent. */
  label?: string;
  /** The action key's meaning and label; 'done' by default. */
  action?: SoftKeyboardAction;
  /** The action key was pressed (the keyboard has closed). */
  onAction?: () => void;
  /** Back closed the keyboard. */
  onClose?: () => void;
}

export interface SoftKeyboardRequest {
  input: HTMLInputElement | HTMLTextAreaElement;
  options: SoftKeyboardOptions;
}

type Listener = () => void;

let open: SoftKeyboardRequest | undefined;
const listeners = new Set<Listener>();
let stopWatching: (() => void) | undefined;

function emit(): void {
  for (const l of [...listeners]) l();
}

/** Opens the keyboard for `input`, replacing one open for another field. */
export function showSoftKeyboard(
  input: HTMLInputElement | HTMLTextAreaElement,
  options: SoftKeyboardOptions = {},
): void {
  stopWatching?.();
  open = { input, options };
  const onBlur = () => {
    // A blur while the element is still focused elsewhere in the same frame is a real leave.
    if (open?.input === input) hideSoftKeyboard(input);
  };
  input.addEventListener('blur', onBlur);
  stopWatching = () => input.removeEventListener('blur', onBlur);
  emit();
}

/** Closes the keyboard (only when it is open for `input`, when given). */
export function hideSoftKeyboard(input?: HTMLInputElement | HTMLTextAreaElement): void {
  if (open === undefined || (input !== undefined && open.input !== input)) return;
  stopWatching?.();
  stopWatching = undefined;
  open = undefined;
  emit();
}

export function softKeyboardRequest(): SoftKeyboardRequest | undefined {
  return open;
}

export function isSoftKeyboardOpen(): boolean {
  return open !== undefined;
}

export function onSoftKeyboardChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Back on the keyboard: closes it and tells the field. */
export function closeSoftKeyboardByBack(): void {
  const request = open;
  if (request === undefined) return;
  hideSoftKeyboard(request.input);
  request.options.onClose?.();
}

/** The action key: closes the keyboard and runs the field's action. */
export function runSoftKeyboardAction(): void {
  const request = open;
  if (request === undefined) return;
  hideSoftKeyboard(request.input);
  request.options.onAction?.();
}

/**
 * Types `insert` into the field at its caret (an empty text deletes one character back), as the
 * browser's own typing would: the value changes through the element's native setter and an `input`
 * event follows, which React turns into `onChange`. A read-only or disabled field is left alone.
 */
export function typeIntoField(input: HTMLInputElement | HTMLTextAreaElement, insert: string): void {
  if (input.readOnly || input.disabled) return;
  const value = input.value;
  // E-mail and address fields have no selection API; they are edited at their end.
  let start = value.length;
  let end = value.length;
  try {
    if (input.selectionStart !== null && input.selectionEnd !== null) {
      start = input.selectionStart;
      end = input.selectionEnd;
    }
  } catch {
    // keeps the end
  }
  const edit = editText(value, start, end, insert, input.maxLength > 0 ? input.maxLength : undefined);
  if (edit.text === value) return;
  const proto = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(input, edit.text);
  try {
    input.setSelectionRange(edit.caret, edit.caret);
  } catch {
    // no selection API for this type
  }
  input.dispatchEvent(
    new InputEvent('input', {
      bubbles: true,
      inputType: insert === '' ? 'deleteContentBackward' : 'insertText',
      data: insert === '' ? null : insert,
    }),
  );
}

/** Fields typed into with a physical keyboard since they took focus: Enter submits there. */
const typedPhysically = new WeakSet<EventTarget>();

/**
 * The key-down rule of a text field that is not in form mode: OK opens the soft keyboard, unless the
 * field was just typed into on a physical keyboard (then Enter is that keyboard's own action).
 * Answers true when it opened the keyboard (the caller stops handling the key).
 */
export function openSoftKeyboardOnOk(
  event: { key: string; code?: string; repeat?: boolean; currentTarget: EventTarget; preventDefault(): void },
  options: SoftKeyboardOptions = {},
): boolean {
  const input = event.currentTarget as HTMLInputElement;
  if (event.key.length === 1 || event.key === 'Backspace' || event.key === 'Delete') {
    typedPhysically.add(input);
    if (!watchedForBlur.has(input)) {
      watchedForBlur.add(input);
      input.addEventListener('blur', () => typedPhysically.delete(input));
    }
    return false;
  }
  if (event.key !== 'Enter' && event.key !== 'Select') return false;
  if (event.repeat === true || open?.input === input || typedPhysically.has(input)) return false;
  event.preventDefault();
  showSoftKeyboard(input, options);
  return true;
}

const watchedForBlur = new WeakSet<EventTarget>();
