// Remote keys as W3C UI Events `key` and `code` values. A TV remote's OK arrives as Enter (or Select),
// its Back as Escape, BrowserBack or GoBack; on a keyboard Backspace is Back too, except while a text
// field is being edited.

export type Direction = 'left' | 'right' | 'up' | 'down';

interface KeyLike {
  key: string;
  code?: string;
  target?: EventTarget | null;
}

/** OK for `TvFocusable`: Enter and Select; the numeric-keypad Enter is not OK. */
export function isOkKey(e: KeyLike): boolean {
  if (e.code === 'NumpadEnter') return false;
  return e.key === 'Enter' || e.key === 'Select';
}

/** OK for text fields in form mode, which also take the numeric-keypad Enter. */
export function isFieldOkKey(e: KeyLike): boolean {
  return e.key === 'Enter' || e.key === 'Select';
}

/** The arrow a `TvFocusable` acts on: the four arrows and keypad 8, 6, 2, never keypad 4. */
export function arrowOf(e: KeyLike): Direction | undefined {
  switch (e.code) {
    case 'Numpad8':
      return 'up';
    case 'Numpad6':
      return 'right';
    case 'Numpad2':
      return 'down';
    case 'Numpad4':
      return undefined;
  }
  switch (e.key) {
    case 'ArrowLeft':
      return 'left';
    case 'ArrowUp':
      return 'up';
    case 'ArrowRight':
      return 'right';
    case 'ArrowDown':
      return 'down';
  }
  return undefined;
}

/** The direction the focus rescue sees: every arrow, keypad 4 included. */
export function rescueDirectionOf(e: KeyLike): Direction | undefined {
  if (e.code === 'Numpad4') return 'left';
  return arrowOf(e);
}

export function isEditableTarget(target: EventTarget | null | undefined): boolean {
  if (target === null || target === undefined || typeof (target as Element).tagName !== 'string') return false;
  const el = target as HTMLElement;
  if (el.tagName === 'TEXTAREA') return !(el as HTMLTextAreaElement).readOnly;
  if (el.tagName === 'INPUT') return !(el as HTMLInputElement).readOnly;
  return el.isContentEditable === true;
}

/** Back: Escape, the browser's back keys, and Backspace outside an editable field. */
export function isBackKey(e: KeyLike): boolean {
  if (e.key === 'Escape' || e.key === 'BrowserBack' || e.key === 'GoBack') return true;
  return e.key === 'Backspace' && !isEditableTarget(e.target);
}
