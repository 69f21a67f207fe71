// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryLogger } from '../../core/log/logger.ts';
import { copySettings, defaultAppSettings } from '../../core/records/settings.ts';
import { shellBackStack } from '../../shell/kit/back/route-handlers.ts';
import { UiLanguageScope } from '../../shell/kit/language.tsx';
import { focusedLabel, key, mount, tap } from '../../shell/kit/test/render.tsx';
import type { SettingsServices, SettingsTools } from '../services.ts';
import { BackupSection } from './BackupSection.tsx';

beforeEach(() => {
  // The section is mounted without the shell around it, so the test supplies a back-stack entry
  // whose rail does nothing and never has focus.
  shellBackStack.push({ railFocus: () => {}, railHasFocus: () => false });
});
afterEach(() => {
  // Empties the shared array in place, since other modules hold the same array.
  shellBackStack.length = 0;
  document.body.innerHTML = '';
});

test('while the parental lock is on a restore needs the PIN, and a restore reloads the app state', async () => {
  // The order matters: the first press is refused and the second accepted, so one mounted section
  // shows both paths.
  const pin = vi.fn<() => Promise<boolean>>().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
  const importBackup = vi.fn(async () => 2);
  const reloadState = vi.fn(async () => {});
  const settings = copySettings(defaultAppSettings, { parentalEnabled: true, parentalPinHash: 'a'.repeat(64) });
  const services = {
    controller: { state: { settings, parentalUnlocked: false }, deps: { log: new MemoryLogger() } },
    parental: { askParentalPin: pin },
  } as unknown as SettingsServices;
  // The empty listing means no backup rows appear between the path field and the password field.
  const tools = {
    backup: { importBackup, exportBackup: vi.fn() },
    reloadState,
    platform: { files: { folder: async () => '/docs', list: async () => [] } },
  } as unknown as SettingsTools;
  const m = mount(
    <UiLanguageScope language={{ code: 'en' }}>
      <BackupSection services={services} tools={tools} />
    </UiLanguageScope>,
  );
  await vi.waitFor(() => expect(focusedLabel()).not.toBeNull());
  // Six presses at most, so a lost focus fails the assertion below instead of looping forever.
  for (let i = 0; i < 6 && focusedLabel() !== 'Restore backup'; i++) key('keydown', 'ArrowDown');
  expect(focusedLabel()).toBe('Restore backup');

  tap('Enter');
  await vi.waitFor(() => expect(pin).toHaveBeenCalledTimes(1));
  expect(importBackup).not.toHaveBeenCalled();

  tap('Enter');
  // The message is set only after importBackup and reloadState have both been awaited, so once it
  // appears the two call counts are final.
  await vi.waitFor(() => expect(m.container.textContent).toContain('2 playlist(s) imported.'));
  expect(importBackup).toHaveBeenCalledTimes(1);
  expect(reloadState).toHaveBeenCalledTimes(1);
  m.unmount();
});
