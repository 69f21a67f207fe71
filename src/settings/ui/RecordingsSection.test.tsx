// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { type AppSettings, copySettings, defaultAppSettings } from '../../core/records/settings.ts';
import { shellBackStack } from '../../shell/kit/back/route-handlers.ts';
import { UiLanguageScope } from '../../shell/kit/language.tsx';
import { focusedLabel, key, mount, tap } from '../../shell/kit/test/render.tsx';
import { RecordingsSection } from './RecordingsSection.tsx';

// Fake timers keep timed work under the test's control, and the back stack gets a rail that never
// holds the focus.
beforeEach(() => {
  vi.useFakeTimers();
  shellBackStack.push({ railFocus: () => {}, railHasFocus: () => false });
});
// The back stack is shared by the whole module, so it is emptied in place; otherwise entries would
// pile up from test to test.
afterEach(() => {
  vi.useRealTimers();
  shellBackStack.length = 0;
  document.body.innerHTML = '';
});

/** The section over `start`; every change lands in `changes` and becomes the next working copy. */
function section(start: Partial<AppSettings>) {
  const changes: AppSettings[] = [];
  let working = copySettings(defaultAppSettings, start);
  const view = () => (
    <UiLanguageScope language={{ code: 'en' }}>
      <RecordingsSection
        working={working}
        onChanged={(next) => {
          changes.push(next);
          // Must come before the rerender, since `view` reads `working`. `m` is assigned further
          // down, which works because a change can only arrive after mounting.
          working = next;
          m.rerender(view());
        }}
        onSave={() => {}}
        open={() => {}}
      />
    </UiLanguageScope>
  );
  const m = mount(view());
  return {
    m,
    changes,
    text: () => m.container.textContent ?? '',
    // The values come in row order without their arrows: index 1 is the format and index 3 the
    // pause buffer.
    values: () => [...m.container.querySelectorAll('[data-value]')].map((v) => v.textContent?.replace(/[◀▶]/g, '')),
  };
}

/**
 * Stops after six presses, so a missing row fails the check below instead of looping for ever.
 */
const goTo = (label: string) => {
  for (let i = 0; i < 6 && focusedLabel() !== label; i++) key('keydown', 'ArrowDown');
  expect(focusedLabel()).toBe(label);
};

test('a format other than exactly "mkv" shows TS, and OK then stores mkv', () => {
  const s = section({ recordFormat: 'MKV' });
  expect(s.values()[1]).toBe('TS');
  goTo('Recording format');
  tap('Enter');
  expect(s.changes.at(-1)?.recordFormat).toBe('mkv');
  // Left sets TS outright rather than toggling.
  key('keydown', 'ArrowLeft');
  expect(s.changes.at(-1)?.recordFormat).toBe('ts');
  s.m.unmount();
});

// 45 is not one of the offered steps, so stepping starts from the 30 on screen: up to 60 or down
// to 15.
test.each([
  ['ArrowRight', 60],
  ['ArrowLeft', 15],
  ['Enter', 60],
])('a pause buffer of 45 min shows as 30; %s stores %d', (press, stored) => {
  const s = section({ timeshiftMinutes: 45 });
  expect(s.values()[3]).toBe('30 min');
  goTo('Pause and rewind live TV');
  if (press === 'Enter') tap('Enter');
  else key('keydown', press);
  expect(s.changes.at(-1)?.timeshiftMinutes).toBe(stored);
  s.m.unmount();
});

// No `folders` are passed, so the default path never becomes known. The spaces round the download
// folder check that it is trimmed for display.
test('without a folder and before the default is known, the fallback text shows and OK changes nothing', () => {
  const s = section({ recordDir: null, downloadDir: '  /media/x  ' });
  expect(s.text()).toContain('Default: Documents\\QEV IPTV\\Recordings');
  expect(focusedLabel()).toBe('Recording folder');
  tap('Enter');
  expect(s.changes).toEqual([]);
  // A folder set elsewhere is shown and OK resets it to the default.
  expect(s.text()).toContain('/media/x');
  goTo('Download folder');
  tap('Enter');
  expect(s.changes.at(-1)?.downloadDir).toBe('');
  s.m.unmount();
});
