// The "/live" tab: the live TV screen inside the shell page.
import { LiveTvScreen } from '../../browse/ui/LiveTvScreen.tsx';
import { AppShell } from '../../shell/frame/AppShell.tsx';
import { useIsCurrentShellTab } from '../../shell/frame/app-context.tsx';
import { RAIL_ITEMS } from '../../shell/frame/rail-items.ts';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { useAppWiring } from '../app-services.tsx';

/**
 * The title comes from the rail entry for this location, so the two cannot differ, but that entry
 * must exist or the render throws. Without live services the frame stays empty.
 */
export function LiveScreen() {
  const l = useUiLanguage();
  const { live } = useAppWiring();
  // Handed down so that the screen can tell whether its tab is the one in front.
  const active = useIsCurrentShellTab();
  return (
    <AppShell title={RAIL_ITEMS.find((i) => i.location === '/live')!.label(l)}>
      {live !== undefined && <LiveTvScreen services={live} active={active} />}
    </AppShell>
  );
}
