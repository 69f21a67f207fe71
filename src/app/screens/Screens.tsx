// Stand-ins for the screens of later subsystems: each shows its section in the shell with what the
// start-up already knows (the cached catalogue, the lists, the settings), so the shell can be walked.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { FirstSetupScreen } from '../../accounts/ui/FirstSetupScreen.tsx';
import { Spinner } from '../../accounts/ui/QrCode.tsx';
import { HomeScreen as HomeScreenView } from '../../browse/ui/HomeScreen.tsx';
import { textLocked } from '../../core/parental/texts.ts';
import { AppShell } from '../../shell/frame/AppShell.tsx';
import { useAppServices, useAppState, useIsCurrentShellTab } from '../../shell/frame/app-context.tsx';
import { RAIL_ITEMS } from '../../shell/frame/rail-items.ts';
import {
  focusNavRail,
  registerReselectHandler,
  unregisterReselectHandler,
} from '../../shell/kit/back/route-handlers.ts';
import { SectionTitle } from '../../shell/kit/controls/cards.tsx';
import { HomeChannelTile, KeyHintBar } from '../../shell/kit/controls/home-cards.tsx';
import { useParentalGate } from '../../shell/kit/dialogs/parental-gate.tsx';
import { afterNextFrame } from '../../shell/kit/focus/focus-node.ts';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { colors } from '../../shell/kit/theme.ts';
import { useAppWiring } from '../app-services.tsx';

/** The title of a rail section's page, in the UI language. */
export function useRailTitle(location: string): string {
  const l = useUiLanguage();
  return RAIL_ITEMS.find((i) => i.location === location)!.label(l);
}

export function HomeScreen() {
  const ready = useAppState((s) => s.ready);
  const noLists = useAppState((s) => s.playlists.length === 0);
  const accounts = useAppWiring().accounts;
  const loaded = useSyncExternalStore(
    (listener) => accounts?.onStartupLoaded(listener) ?? (() => undefined),
    () => accounts?.startupLoaded() === true,
  );
  const home = useAppWiring().home;
  const active = useIsCurrentShellTab();
  const hasActiveList = useAppState((s) => s.activePlaylist !== undefined);
  const title = useRailTitle('/');
  if (ready && noLists && loaded) return <FirstSetupScreen />;
  if (home === undefined) return <HomeContent />;
  // Until the stored lists are loaded, "no list" is not yet known: the home shows its spinner.
  return (
    <AppShell title={ready && hasActiveList ? '' : title}>
      <HomeScreenView services={home} active={active} firstSetup={<FirstSetupScreen />} />
    </AppShell>
  );
}

function HomeContent() {
  const title = useRailTitle('/');
  // Replacing first setup (a list was just added) leaves the focus nowhere: the rail takes it.
  useEffect(() => {
    afterNextFrame(() => {
      const active = document.activeElement;
      if (active === null || active === document.body || !active.isConnected) focusNavRail();
    });
  }, []);
  const l = useUiLanguage();
  const catalog = useAppState((s) => s.catalog);
  const list = useAppState((s) => s.activePlaylist);
  // Until the start-up has brought back the cached catalogue, its counts would read 0.
  const ready = useAppState((s) => s.ready);
  const { navigation } = useAppServices();
  const label = (loc: string) => RAIL_ITEMS.find((i) => i.location === loc)!.label(l);
  const channels = catalog.liveChannels.slice(0, 12);
  const favorites = useAppState((s) => s.favorites);
  const gate = useParentalGate();
  // Watched so that the "Locked" names follow the lock and the run's unlock.
  useAppState((s) => s.parentalUnlocked);
  useAppState((s) => s.settings.parentalEnabled);
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Right on the Home rail item goes into the channel row.
    const reselect = () => row.current?.querySelector<HTMLElement>('[data-focusable]')?.focus();
    registerReselectHandler('/', reselect);
    return () => unregisterReselectHandler('/', reselect);
  }, []);
  return (
    <AppShell title={title}>
      <div
        style={{
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
          height: '100%',
          boxSizing: 'border-box',
          overflow: 'hidden',
        }}
      >
        {list !== undefined && (
          <div data-testid="active-list" style={{ color: colors.secondaryText }}>
            {list.name}
          </div>
        )}
        {!ready && (
          <div data-testid="home-loading" style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
            <Spinner size={32} />
          </div>
        )}
        {ready && <SectionTitle title={label('/live')} count={catalog.liveChannels.length} />}
        <div ref={row} data-testid="home-channels" style={{ display: 'flex', gap: 16, overflow: 'hidden', padding: 6 }}>
          {channels.map((c) => (
            <HomeChannelTile
              key={c.id}
              name={gate.isChannelLocked(c) ? textLocked(l) : c.name}
              logoUrl={gate.isChannelLocked(c) ? undefined : (c.logoUrl ?? undefined)}
              favourite={favorites.has(`live:${c.id}`)}
              onPressed={() => navigation.goToSection('/live')}
            />
          ))}
        </div>
        {ready && <SectionTitle title={label('/movies')} count={catalog.vodItems.length} />}
        {ready && <SectionTitle title={label('/series')} count={catalog.seriesItems.length} />}
      </div>
    </AppShell>
  );
}

export function SimpleSectionScreen({
  location,
  hints,
}: {
  location: string;
  hints?: ReadonlyArray<readonly [string, string]>;
}) {
  const title = useRailTitle(location);
  return (
    <AppShell title={title}>
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
        {hints !== undefined && <KeyHintBar hints={hints} />}
      </div>
    </AppShell>
  );
}
