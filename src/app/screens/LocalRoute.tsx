// The "/local" tab: downloads and recordings inside the shell.
import { RT } from '../../recordings/recordings-texts.ts';
import { RecordingsScreen } from '../../recordings/ui/RecordingsScreen.tsx';
import { AppShell } from '../../shell/frame/AppShell.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { useAppWiring } from '../app-services.tsx';

/**
 * The recordings services are optional in the wiring. When they are undefined the titled frame is
 * still drawn, with nothing inside it.
 */
export function LocalRoute() {
  const l = useUiLanguage();
  const { recordings } = useAppWiring();
  return (
    <AppShell title={RT.screenTitle(l)}>
      {recordings === undefined ? null : <RecordingsScreen services={recordings} />}
    </AppShell>
  );
}
