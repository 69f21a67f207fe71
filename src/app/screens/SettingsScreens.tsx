// The settings menu and section pages inside the app shell.
import { useMemo } from 'react';
import { defaultDownloadsDir, defaultRecordingsDir } from '../../recordings/media-folders.ts';
import { type SettingsSection, sectionTitle } from '../../settings/sections.ts';
import type { SettingsServices } from '../../settings/services.ts';
import { textSettings } from '../../settings/texts.ts';
import { SettingsMenuGrid } from '../../settings/ui/SettingsMenuGrid.tsx';
import { isSettingsSectionBuilt, SettingsSectionPage } from '../../settings/ui/SettingsSectionPage.tsx';
import { AppShell } from '../../shell/frame/AppShell.tsx';
import { useAppServices } from '../../shell/frame/app-context.tsx';
import { showPinDialog } from '../../shell/kit/dialogs/PinDialog.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { useAppWiring } from '../app-services.tsx';

/**
 * Answers undefined until both the engine choice and the device identity exist, and the section
 * page treats that as not available. The object is rebuilt only when the wiring or the language
 * changes.
 */
function useSettingsServices(): SettingsServices | undefined {
  const app = useAppWiring();
  const l = useUiLanguage();
  return useMemo(() => {
    const engine = app.player?.engineChoice;
    if (engine === undefined || app.deviceIdentity === undefined) return undefined;
    // Held in a constant so that the callback below keeps the value already checked as defined.
    const identity = app.deviceIdentity;
    const files = app.recordings?.files;
    // The tools, cast and media folders are left out entirely when their part is missing, so the
    // settings pages can test for the key's value and hide what cannot work.
    return {
      controller: app.controller,
      parental: app.parental,
      // The dialog uses the language of the render that built this object, which is why the
      // language is among the memo's dependencies.
      pinPrompt: (request) => showPinDialog(l, request),
      listPrefs: app.listPrefs,
      engine,
      pushRoute: (location) => app.navigation.push(location),
      goRoute: (location) => app.navigation.go(location),
      loadMac: async () => (await identity.loadDeviceIdentity()).mac,
      ...(app.settingsTools === undefined ? {} : { tools: app.settingsTools }),
      ...(app.cast === undefined ? {} : { cast: app.cast }),
      ...(files === undefined
        ? {}
        : {
            mediaFolders: {
              // The folders are worked out when asked for, not while the services are being built.
              defaultRecordingsDir: () => defaultRecordingsDir(files),
              defaultDownloadsDir: () => defaultDownloadsDir(files),
            },
          }),
    } satisfies SettingsServices;
  }, [app, l]);
}

export function SettingsMenuScreen() {
  const l = useUiLanguage();
  const { navigation } = useAppServices();
  return (
    <AppShell title={textSettings(l)}>
      <SettingsMenuGrid onOpen={(location) => navigation.push(location)} />
    </AppShell>
  );
}

/** A section page; a section without a page here shows the menu. */
export function SettingsSectionScreen({ section }: { section: SettingsSection }) {
  const l = useUiLanguage();
  const { navigation } = useAppServices();
  const services = useSettingsServices();
  // The menu is drawn in place, without navigating, so the location still names the section. If
  // the services appear later, the next render shows the section itself.
  if (!isSettingsSectionBuilt(section) || services === undefined) return <SettingsMenuScreen />;
  // Back goes to the menu by location, whatever page led here. The key gives each section a fresh
  // page, so state from one section does not carry over to the next.
  return (
    <AppShell title={sectionTitle(section, l)} onBack={() => navigation.go('/settings')}>
      <SettingsSectionPage key={section} section={section} services={services} />
    </AppShell>
  );
}
