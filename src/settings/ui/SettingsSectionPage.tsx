// The body of a settings section page: its own working copy of the settings, the two page flags,
// Save and the page actions, and the section's rows or panel.
import { useCallback, useEffect, useRef, useState } from 'react';
import { CastSettingsCard } from '../../cast/ui/services.tsx';
import { ENGLISH } from '../../core/i18n/pick-text.ts';
import type { AppSettings } from '../../core/records/settings.ts';
import { registerFocusContentHandler, unregisterFocusContentHandler } from '../../shell/kit/back/route-handlers.ts';
import { AUTOFOCUS_ROW_CLASS, SettingsCard } from '../../shell/kit/controls/SettingsCard.tsx';
import { retryFocusUntilKeyPress } from '../../shell/kit/focus/focus-retry.ts';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { showSnack } from '../../shell/kit/snack/snack-queue.ts';
import {
  clearCatalogCacheNow,
  loadSettingsPageFlags,
  refreshEpgNow,
  type SettingsActionDeps,
  type SettingsPageFlags,
  saveSettingsPage,
} from '../page-actions.ts';
import type { SettingsSection } from '../sections.ts';
import type { SettingsServices } from '../services.ts';
import { BackupSection } from './BackupSection.tsx';
import { ListLayoutSection } from './ListLayoutSection.tsx';
import { ParentalSection } from './ParentalSection.tsx';
import { RecordingsSection } from './RecordingsSection.tsx';
import { BUILT_SECTIONS } from './rows.tsx';
import { SpeedTestSection } from './SpeedTestSection.tsx';
import { cardSectionRows, type SectionContext } from './section-rows.tsx';
import { UpdateStatusCard } from './UpdateStatusCard.tsx';
import { UserAgentSection } from './UserAgentSection.tsx';
import { VpnSection } from './VpnSection.tsx';

/** True when `section` has a page here. */
export function isSettingsSectionBuilt(section: SettingsSection): boolean {
  return BUILT_SECTIONS.has(section);
}

// The row each section page opened a sub-section from, so that Back lands on it again.
const returnRows = new Map<SettingsSection, number>();

/**
 * Focuses the row `root` opened a sub-section from when there is one, else the row that asks for
 * the first focus, else its first focusable row.
 */
export function focusSettingsPage(root: HTMLElement | null, section?: SettingsSection): void {
  if (root === null) return;
  const back = section === undefined ? undefined : returnRows.get(section);
  if (section !== undefined) returnRows.delete(section);
  const cameFrom = back === undefined ? undefined : root.querySelectorAll<HTMLElement>('[data-tv-focusable]')[back];
  if (cameFrom !== undefined) {
    cameFrom.focus({ preventScroll: false });
    return;
  }
  const row = root.querySelector<HTMLElement>(`.${AUTOFOCUS_ROW_CLASS}`);
  const target =
    (row?.matches('[data-focusable]') === true ? row : row?.querySelector<HTMLElement>('[data-focusable]')) ??
    root.querySelector<HTMLElement>('[data-tv-focusable], input[data-focusable]');
  target?.focus({ preventScroll: true });
}

/**
 * `focusSettingsPage` once the page has laid out, after the next frame, unless a key is pressed
 * before then: from that key on, the focus is the user's. (A busy page can take long to draw its next
 * frame, and the keys pressed meanwhile have been handled already.)
 */
export function focusSettingsPageAfterFrame(root: () => HTMLElement | null, section?: SettingsSection): void {
  retryFocusUntilKeyPress(() => {
    focusSettingsPage(root(), section);
    return true;
  }, [0]);
}

export function SettingsSectionPage({ section, services }: { section: SettingsSection; services: SettingsServices }) {
  const l = useUiLanguage();
  const { controller } = services;
  const opened = useRef<AppSettings>(controller.state.settings);
  const [working, setWorkingState] = useState<AppSettings>(opened.current);
  const [flags, setFlagsState] = useState<SettingsPageFlags>({ use12Hour: false, autoSyncNewDay: true });
  const workingRef = useRef(working);
  const flagsRef = useRef(flags);
  const [, setTick] = useState(0);
  const mounted = useRef(true);
  const root = useRef<HTMLDivElement>(null);
  const language = useRef(l);
  language.current = l;

  const setWorking = useCallback((next: AppSettings) => {
    workingRef.current = next;
    setWorkingState(next);
  }, []);
  const setFlags = useCallback((next: SettingsPageFlags) => {
    flagsRef.current = next;
    setFlagsState(next);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void loadSettingsPageFlags(controller.deps.prefs).then(
      (loaded) => {
        if (mounted.current) setFlags(loaded);
      },
      () => {},
    );
    const engineWatch = services.engine.useExoPlayer.onChange(() => setTick((n) => n + 1));
    return () => {
      mounted.current = false;
      engineWatch.dispose();
    };
  }, [controller, services.engine, setFlags]);

  // Arriving on the page (from a tile or the menu) puts the focus on its first-focus row.
  useEffect(() => {
    const location = `/settings/${section}`;
    const handler = () => focusSettingsPageAfterFrame(() => root.current, section);
    registerFocusContentHandler(location, handler);
    // Back from a sub-section builds this page again in place: it takes its row again by itself.
    if (returnRows.has(section)) handler();
    return () => unregisterFocusContentHandler(location, handler);
  }, [section]);

  const deps: SettingsActionDeps = {
    currentSettings: () => controller.state.settings,
    updateSettings: (s) => controller.updateSettings(s),
    refreshEpg: () => controller.refreshEpg(),
    activeListId: () => controller.state.activePlaylist?.id,
    clearCatalog: (id) => controller.deps.catalog.clearCatalog(id),
    prefs: controller.deps.prefs,
    log: controller.deps.log,
    language: () => language.current ?? ENGLISH,
    showSnack,
  };
  const isMounted = () => mounted.current;
  const pageServices: SettingsServices = {
    ...services,
    pushRoute: (location) => {
      // By position: the row's label may be in another language when Back comes.
      const rows = [...(root.current?.querySelectorAll('[data-tv-focusable]') ?? [])];
      const at = rows.indexOf(document.activeElement as Element);
      if (at >= 0) returnRows.set(section, at);
      services.pushRoute(location);
    },
  };
  const save = () => {
    const snapshot = workingRef.current;
    void saveSettingsPage(deps, {
      opened: opened.current,
      working: snapshot,
      flags: flagsRef.current,
      mounted: isMounted,
    }).then((stored) => {
      // What this page saved is the new base: a later Save writes only later changes.
      if (stored !== undefined) opened.current = snapshot;
    });
  };

  let body: React.ReactNode;
  const tools = services.tools;
  if (tools !== undefined && section === 'backup') body = <BackupSection services={pageServices} tools={tools} />;
  else if (tools !== undefined && section === 'speedTest')
    body = <SpeedTestSection services={pageServices} tools={tools} />;
  else if (tools !== undefined && section === 'updates')
    body = <UpdateStatusCard services={pageServices} tools={tools} />;
  else if (tools !== undefined && section === 'vpn') body = <VpnSection services={pageServices} tools={tools} />;
  else if (section === 'userAgent') body = <UserAgentSection working={working} onChanged={setWorking} onSave={save} />;
  else if (section === 'parental')
    body = <ParentalSection working={working} onChanged={setWorking} onSave={save} services={pageServices} />;
  else if (section === 'cast' && services.cast !== undefined) body = <CastSettingsCard cast={services.cast} />;
  else if (section === 'listLayout') body = <ListLayoutSection services={pageServices} />;
  else if (section === 'recordings')
    body = (
      <RecordingsSection
        working={working}
        onChanged={setWorking}
        onSave={save}
        open={pageServices.pushRoute}
        folders={services.mediaFolders}
      />
    );
  else {
    const context: SectionContext = {
      l,
      section,
      working,
      setWorking,
      flags,
      setFlags,
      save,
      refreshEpg: () => void refreshEpgNow(deps, isMounted),
      clearCatalogCache: () => void clearCatalogCacheNow(deps, isMounted),
      services: pageServices,
      rebuild: () => setTick((n) => n + 1),
    };
    body = <SettingsCard rows={cardSectionRows(context) ?? []} />;
  }
  return (
    <div ref={root} data-settings-section={section} style={{ height: '100%' }}>
      {body}
    </div>
  );
}
