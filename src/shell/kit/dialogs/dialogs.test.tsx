// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ENGLISH } from '../../../core/i18n/pick-text.ts';
import { typeIntoField } from '../keyboard/soft-keyboard.ts';
import { focusedLabel, mount, tap } from '../test/render.tsx';
import { DialogHost } from './DialogHost.tsx';
import { dialogStack } from './dialog-stack.ts';
import { showChoiceDialog } from './dialogs.tsx';
import { TextPromptDialog } from './text-dialogs.tsx';

/**
 * Moves the fake clock on by 50 ms inside act, so that waiting frames, promise callbacks and the
 * renders they cause are done before the next check.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(50);
  });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The stack is shared by the whole module, so a dialog left open by a failed test would
  // otherwise lie on top in the next one.
  while (dialogStack.top() !== undefined) dialogStack.top()!.close(undefined);
  vi.useRealTimers();
});

describe('the choice dialog', () => {
  test('opens on its first option; Up and Down stay inside it; OK answers the option', async () => {
    const host = mount(<DialogHost />);
    const answer = showChoiceDialog(ENGLISH, {
      title: 'Sort',
      subtitle: 'Pick one',
      options: [{ label: 'By name' }, { label: 'By number' }],
    });
    await settle();
    expect(focusedLabel()).toBe('By name');
    tap('ArrowUp');
    expect(focusedLabel()).toBe('By name');
    // The second Down finds no third option and leaves the focus on the last.
    tap('ArrowDown');
    tap('ArrowDown');
    expect(focusedLabel()).toBe('By number');
    tap('Enter');
    await settle();
    // The answer is the option's index, not its label.
    expect(await answer).toBe(1);
    expect(dialogStack.top()).toBeUndefined();
    host.unmount();
  });
});

describe('the text prompt', () => {
  // Save trims the text, Clear answers an empty string, and Cancel answers undefined although
  // something was typed.
  test.each([
    ['Save', '  news  ', 'news'],
    ['Clear', 'news', ''],
    ['Cancel', 'news', undefined],
  ])('%s answers %j as %j', async (button, typed, expected) => {
    const host = mount(<DialogHost />);
    const answer = dialogStack.open<string>((close) => (
      <TextPromptDialog title="Name" initialText="" onClose={close} />
    ));
    await settle();
    const field = document.querySelector('input')!;
    act(() => typeIntoField(field, typed));
    const target = document.querySelector<HTMLElement>(`[data-label="${button}"]`)!;
    // Focused directly, so the test does not depend on how the arrows link field and buttons.
    target.focus();
    tap('Enter');
    await settle();
    expect(await answer).toBe(expected);
    host.unmount();
  });
});
