// The "/live" tab: the live TV screen inside the shell page.
import { LiveTvScreen } from '../../../browse/ui/LiveTvScreen.tsx';
import { useUiLanguage } from '../../kit/language.tsx';
import { useAppServices, useIsCurrentShellTab } from '../app-context.tsx';
import { AppShell } from '../shell/AppShell.tsx';
import { RAIL_ITEMS } from '../shell/rail-items.ts';

/**
 * Takes the page title from the "/live" rail item's label, so the rail and the top bar read the
 * same. The body stays empty until the live services exist, and the screen is told through
 * `active` whether its tab is current.
 */
export function LiveScreen() {
  const l = useUiLanguage();
  const { live } = useAppServices();
  const active = useIsCurrentShellTab();
  return (
    <AppShell title={RAIL_ITEMS.find((i) => i.location === '/live')!.label(l)}>
      {live !== undefined && <LiveTvScreen services={live} active={active} />}
    </AppShell>
  );
}
