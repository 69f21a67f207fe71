// The "/accounts" tab and the list editor pages inside the shell.
import { AccountEditorScreen } from '../../accounts/ui/AccountEditor.tsx';
import { AccountListPanel } from '../../accounts/ui/AccountsScreen.tsx';
import { AppShell } from '../../shell/frame/AppShell.tsx';
import { useRailTitle } from './Screens.tsx';

export function AccountsScreen() {
  const title = useRailTitle('/accounts');
  return (
    <AppShell title={title}>
      <AccountListPanel />
    </AppShell>
  );
}

/** The list editor pages: new, edit, and the first-list page while no list exists. */
export function AccountEditorPage({ id }: { id: string | undefined }) {
  return <AccountEditorScreen id={id} Frame={AppShell} />;
}
