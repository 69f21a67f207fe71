// The "/search" tab: the global search over the app state, inside the shell.
import { useMemo } from 'react';
import { textSearchTitle } from '../../browse/search-texts.ts';
import { GlobalSearchScreen } from '../../browse/ui/GlobalSearchScreen.tsx';
import { AppShell } from '../../shell/frame/AppShell.tsx';
import { useAppServices, useIsCurrentShellTab } from '../../shell/frame/app-context.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';

export function SearchScreen() {
  const title = textSearchTitle(useUiLanguage());
  const { controller, listPrefs, parental, navigation } = useAppServices();
  const active = useIsCurrentShellTab();
  // Kept as one object while its parts are the same. A fresh object on each render would look like
  // changed services to any effect or memo that depends on it.
  const services = useMemo(
    () => ({
      store: controller.store,
      listPrefs,
      parental,
      // Pushes rather than replaces, so that back can return to the search.
      pushRoute: (location: string) => navigation.push(location),
    }),
    [controller, listPrefs, parental, navigation],
  );
  return (
    <AppShell title={title}>
      <GlobalSearchScreen services={services} active={active} />
    </AppShell>
  );
}
