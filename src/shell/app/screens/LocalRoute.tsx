// The "/local" tab: downloads and recordings inside the shell.
import { RT } from '../../../recordings/recordings-texts.ts';
import { RecordingsScreen } from '../../../recordings/ui/RecordingsScreen.tsx';
import { useUiLanguage } from '../../kit/language.tsx';
import { useAppServices } from '../app-context.tsx';
import { AppShell } from '../shell/AppShell.tsx';

/**
 * Puts the recordings screen under a title in the UI language. While the recordings services are
 * undefined the shell still renders with an empty body, so the rail stays usable.
 */
export function LocalRoute() {
  const l = useUiLanguage();
  const { recordings } = useAppServices();
  return (
    <AppShell title={RT.screenTitle(l)}>
      {recordings === undefined ? null : <RecordingsScreen services={recordings} />}
    </AppShell>
  );
}
