/*
 * Runs the settings page actions against in-memory prefs, a memory logger and hand-written
 * dependencies that can be told to fail. Each test builds its own set with `setup`, calls an
 * action and then checks what was stored, cleared, logged or shown to the user. The `mounted`
 * callback passed to each action decides whether the page still counts as open.
 */
import { describe, expect, it } from 'vitest';
import { ENGLISH } from '../core/i18n/pick-text.ts';
import { MemoryLogger } from '../core/log/logger.ts';
import { type AppSettings, copySettings, defaultAppSettings } from '../core/records/settings.ts';
import { MemoryPrefs } from '../platform/fakes/index.ts';
import { clearCatalogCacheNow, loadSettingsPageFlags, refreshEpgNow, saveSettingsPage } from './page-actions.ts';

/**
 * Without options each dependency succeeds and no list is active. The returned arrays are the ones
 * the fakes write to, so a test can read them after the call.
 */
function setup(options: { failStore?: boolean; failEpg?: Error; listId?: string } = {}) {
  let stored: AppSettings = defaultAppSettings;
  const snacks: string[] = [];
  const cleared: string[] = [];
  const prefs = new MemoryPrefs();
  const log = new MemoryLogger();
  const deps = {
    currentSettings: () => stored,
    updateSettings: async (s: AppSettings) => {
      // Throws before the assignment, so the stored settings stay as they were.
      if (options.failStore === true) throw new Error('disk full');
      stored = s;
    },
    refreshEpg: async () => {
      if (options.failEpg !== undefined) throw options.failEpg;
    },
    activeListId: () => options.listId,
    clearCatalog: async (id: string) => void cleared.push(id),
    prefs,
    log,
    language: () => ENGLISH,
    showSnack: (text: string) => void snacks.push(text),
  };
  // `stored` is a function because the variable is reassigned; a plain property would keep the
  // first value.
  return { deps, snacks, cleared, prefs, log, stored: () => stored, setStored: (s: AppSettings) => (stored = s) };
}

const shown = () => true;

describe('settings page actions', () => {
  it('Save keeps what another page stored meanwhile, stores both flags and says so', async () => {
    const t = setup();
    const opened = defaultAppSettings;
    // Stands for another page saving a language after this page opened with the defaults.
    t.setStored(copySettings(opened, { localeCode: 'de' }));
    const working = copySettings(opened, { posterColumns: 7 });
    await saveSettingsPage(t.deps, {
      opened,
      working,
      flags: { use12Hour: true, autoSyncNewDay: false },
      mounted: shown,
    });
    // Both changes survive: `localeCode` from the store and `posterColumns` from the page. Writing
    // `working` as a whole would have lost the language.
    expect(t.stored()).toMatchObject({ localeCode: 'de', posterColumns: 7 });
    expect(await loadSettingsPageFlags(t.prefs)).toEqual({ use12Hour: true, autoSyncNewDay: false });
    expect(t.snacks).toEqual(['Settings saved']);
  });

  it('a failed Save tells the user and logs the failure', async () => {
    const t = setup({ failStore: true });
    const result = await saveSettingsPage(t.deps, {
      opened: defaultAppSettings,
      working: copySettings(defaultAppSettings, { posterColumns: 5 }),
      flags: { use12Hour: false, autoSyncNewDay: true },
      mounted: shown,
    });
    expect(result).toBeUndefined();
    expect(t.snacks).toEqual(['The settings could not be saved. Please try again.']);
    // The log keeps the technical reason, which the user's message leaves out.
    expect(t.log.lines.join('\n')).toMatch(/\[settings\] save: Error: disk full/);
  });

  it('the flags read as 12-hour off and daily sync on when never stored', async () => {
    expect(await loadSettingsPageFlags(new MemoryPrefs())).toEqual({ use12Hour: false, autoSyncNewDay: true });
  });

  it('the guide refresh reports success or the reason; a closed page hears nothing', async () => {
    const ok = setup();
    await refreshEpgNow(ok.deps, shown);
    expect(ok.snacks).toEqual(['EPG refreshed']);
    const failing = setup({ failEpg: new Error('boom') });
    await refreshEpgNow(failing.deps, shown);
    expect(failing.snacks[0]).toMatch(/^EPG error: /);
    // The same failure as before, but `mounted` answers false, so no message may appear.
    const closed = setup({ failEpg: new Error('boom') });
    await refreshEpgNow(closed.deps, () => false);
    expect(closed.snacks).toEqual([]);
  });

  it('clearing the catalogue needs an active list', async () => {
    const none = setup();
    await clearCatalogCacheNow(none.deps, shown);
    // The empty first array shows that the clear was not attempted without a list id.
    expect([none.cleared, none.snacks]).toEqual([[], ['Select a playlist first (Accounts menu).']]);
    const t = setup({ listId: 'L1' });
    await clearCatalogCacheNow(t.deps, shown);
    expect([t.cleared, t.snacks]).toEqual([['L1'], ['Local catalog cache cleared']]);
  });
});
