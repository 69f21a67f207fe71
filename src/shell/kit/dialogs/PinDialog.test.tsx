// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ENGLISH } from '../../../core/i18n/pick-text.ts';
import { flushFrames, focusedLabel, key, mount, tap } from '../test/render.tsx';
import { DialogHost } from './DialogHost.tsx';
import { DialogStack } from './dialog-stack.ts';
import { pinDigitOf, showPinDialog } from './PinDialog.tsx';

/**
 * Looked up afresh on each call, because the element changes between steps and is null once the
 * dialog has closed.
 */
const dialog = () => document.querySelector<HTMLElement>('[data-testid="pin-dialog"]');

describe('PIN dialog with the remote', () => {
  let stack: DialogStack;
  let unmount: () => void;
  // Fake timers go in before the host mounts, so the frames that the dialog waits for can be run
  // by hand.
  beforeEach(() => {
    vi.useFakeTimers();
    stack = new DialogStack();
    unmount = mount(<DialogHost stack={stack} />).unmount;
  });
  afterEach(() => {
    unmount();
    vi.useRealTimers();
  });

  // Opens the dialog on this test's own stack. The result starts as null so that a dialog still
  // open can be told apart from a cancelled one, which resolves with undefined.
  async function open(validator?: (entry: string) => boolean) {
    let result: string | undefined | null = null;
    act(() => {
      void showPinDialog(ENGLISH, { title: 'PIN required', hint: '4–6 digit PIN', validator }, stack).then((r) => {
        result = r;
      });
    });
    // Runs the frame in which the dialog puts its first focus; without it no key would have the
    // focus yet.
    await flushFrames((ms) => vi.advanceTimersByTime(ms));
    return { result: () => result };
  }

  test('starts on 5; number keys type wherever the focus is, a wrong check turns red, the right PIN closes', async () => {
    const d = await open((e) => e === '2580');
    expect(focusedLabel()).toBe('5');
    // From 5 the three steps down pass 8 and 0 and then leave the keypad for Cancel.
    tap('ArrowDown');
    tap('ArrowDown');
    tap('ArrowDown');
    expect(focusedLabel()).toBe('Cancel');
    for (const k of ['1', '9']) tap(k);
    expect(dialog()?.dataset.pinLength).toBe('2');
    // Backspace removes a digit and goes no further (the page's Back never sees it).
    let backSeen = false;
    const onBack = (e: KeyboardEvent) => {
      if (e.key === 'Backspace') backSeen = true;
    };
    // This listener sits on the document in the bubble phase, so it hears the key only if the
    // card's capture handler lets it through.
    document.addEventListener('keydown', onBack);
    tap('Backspace');
    document.removeEventListener('keydown', onBack);
    expect(dialog()?.dataset.pinLength).toBe('1');
    expect(backSeen).toBe(false);
    // Up from Cancel lands on 0, and Right from there on the check mark.
    tap('ArrowUp');
    tap('ArrowRight');
    expect(focusedLabel()).toBe('check');
    tap('Enter');
    expect(dialog()?.dataset.pinError).toBe('true');
    expect(document.querySelector('[data-testid="pin-error"]')?.textContent).toBe('Incorrect PIN');
    // A held key does not repeat.
    key('keydown', '2', { code: 'Numpad2' });
    key('keydown', '2', { code: 'Numpad2', repeat: true });
    // The rejected "1" is gone: the new digit starts a fresh entry, so the length is 1 and not 2.
    expect(dialog()?.dataset.pinLength).toBe('1');
    expect(dialog()?.dataset.pinError).toBe('false');
    // With the 2 already typed this makes 2580, which the validator accepts on the last digit
    // without the check mark.
    for (const k of ['5', '8', '0']) tap(k);
    await flushFrames((ms) => vi.advanceTimersByTime(ms));
    expect(d.result()).toBe('2580');
    expect(dialog()).toBeNull();
  });

  test('Cancel after a failed attempt answers nothing', async () => {
    const d = await open(() => false);
    tap('1');
    // The path is 5, 8, 0, check.
    tap('ArrowDown');
    tap('ArrowDown');
    tap('ArrowRight');
    tap('Enter');
    expect(dialog()?.dataset.pinError).toBe('true');
    // Down from any key of the bottom row leads to Cancel.
    tap('ArrowDown');
    tap('Enter');
    await flushFrames((ms) => vi.advanceTimersByTime(ms));
    expect(d.result()).toBeUndefined();
  });

  test('setting mode closes with the check mark only at 4 digits', async () => {
    const d = await open();
    // The fifth digit is dropped, so the entry stays 1234, and reaching four digits does not close
    // the dialog by itself.
    for (const k of ['1', '2', '3', '4', '5']) tap(k);
    expect(dialog()?.dataset.pinLength).toBe('4');
    expect(stack.dialogs).toHaveLength(1);
    tap('ArrowDown');
    tap('ArrowDown');
    tap('ArrowRight');
    tap('Enter');
    await flushFrames((ms) => vi.advanceTimersByTime(ms));
    expect(d.result()).toBe('1234');
  });

  // The second row is the numeric pad with NumLock off: the key reads End, but the physical code
  // still names the 1.
  test.each([
    [{ key: '7', code: 'Digit7' }, '7'],
    [{ key: 'End', code: 'Numpad1' }, '1'],
    [{ key: '3', code: 'Numpad3' }, '3'],
    [{ key: 'a', code: 'KeyA' }, undefined],
    [{ key: 'Enter', code: 'Enter' }, undefined],
  ])('%j types %s', (event, digit) => {
    expect(pinDigitOf(event)).toBe(digit);
  });
});
