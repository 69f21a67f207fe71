// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { AUTOFOCUS_ROW_CLASS } from '../../shell/kit/controls/SettingsCard.tsx';
import { afterNextFrame } from '../../shell/kit/focus/focus-node.ts';
import { focusSettingsPageAfterFrame } from './SettingsSectionPage.tsx';

afterEach(() => {
  document.body.innerHTML = '';
});

/** A page of two rows, the first asking for the first focus; the focus on the second. */
function page(): HTMLElement {
  document.body.innerHTML = `<div id="page">
    <div id="first" class="${AUTOFOCUS_ROW_CLASS}" data-tv-focusable data-focusable tabindex="0"></div>
    <div id="second" data-tv-focusable data-focusable tabindex="0"></div>
  </div>`;
  document.getElementById('second')?.focus();
  return document.getElementById('page') as HTMLElement;
}

/** Two frames: the placement has had its turn by then. */
const twoFrames = () => new Promise<void>((resolve) => afterNextFrame(() => afterNextFrame(resolve)));

test.each([
  ['no key: the row asking for it', false, 'first'],
  ['a key pressed before the frame: where that key put it', true, 'second'],
])('the page places its focus after the next frame; %s', async (_, pressed, focused) => {
  const root = page();
  focusSettingsPageAfterFrame(() => root);
  if (pressed) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
  await twoFrames();
  expect(document.activeElement?.id).toBe(focused);
});
