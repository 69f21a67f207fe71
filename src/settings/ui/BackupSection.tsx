// The backup section: write a backup into the documents folder, and restore one from a typed path
// or from the backups found there. A restore asks for the parental PIN while the lock is on, and the
// app shows the restored lists, settings and favourites at once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { describeNetworkError } from '../../core/errors/describe-network-error.ts';
import { isParentalLockActive } from '../../core/parental/locks.ts';
import { SettingsCard, type SettingsRow } from '../../shell/kit/controls/SettingsCard.tsx';
import { TvTextField, type TvTextFieldProps } from '../../shell/kit/controls/text-fields.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import type { SettingsServices, SettingsTools } from '../services.ts';
import { BackupFormatError, BackupNeedsPasswordError, BackupPasswordException } from '../tools/backup-service.ts';
import * as T from '../tools/texts.ts';
import { buttonRow, headerRow, hintRow, staticRow } from './rows.tsx';

/**
 * Anchored at both ends with digits only, so a renamed copy such as "QEV-TV-yedek-12 (1).json" is
 * not listed; its path can still be typed.
 */
const BACKUP_FILE = /^QEV-TV-yedek-\d+\.json$/;
const LISTED_BACKUPS = 5;

/**
 * Paths are sorted as text and reversed before the cut, so with numbers of equal length the five
 * highest remain, highest first. A failing folder or list call rejects, and refreshList handles
 * that.
 */
async function backupFiles(tools: SettingsTools): Promise<{ folder: string; paths: string[] }> {
  const files = tools.platform.files;
  const folder = (await files.folder('documents')).replace(/\/+$/, '');
  const entries = await files.list(folder);
  const paths = entries
    .filter((e) => e.isFile && BACKUP_FILE.test(e.name))
    .map((e) => e.path)
    .sort()
    .reverse()
    .slice(0, LISTED_BACKUPS);
  return { folder, paths };
}

export function StatusLine({ text, testId }: { text: string; testId: string }) {
  return (
    <div data-testid={testId} style={{ padding: '6px 4px', fontSize: 15, color: '#F4F5FA', whiteSpace: 'pre-line' }}>
      {text}
    </div>
  );
}

/** A text field that is a focus stop of its own in the card. */
function fieldRow(label: string, props: Omit<TvTextFieldProps, 'focusNode' | 'label'>): SettingsRow {
  // There is no child because `field` draws the row. The card passes in the focus node and its
  // neighbours, which the text field needs to hand focus on.
  return {
    child: null,
    focusable: true,
    label,
    field: ({ node, previous, next }) => (
      <TvTextField {...props} focusNode={node} previousNode={previous} nextNode={next} label={label} />
    ),
  };
}

export function BackupSection({ services, tools }: { services: SettingsServices; tools: SettingsTools }) {
  const l = useUiLanguage();
  // Typing and picking a listed backup both write this one value, and a restore reads nothing else
  // to find its file.
  const [path, setPath] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [status, setStatus] = useState<string | undefined>(undefined);
  // An empty folder means that no listing has succeeded yet; the path hint then shows
  // "~/Documents".
  const [found, setFound] = useState<{ folder: string; paths: string[] }>({ folder: '', paths: [] });
  const mounted = useRef(true);
  // Follows the latest render. Export and restore read it once at their start, so all messages of
  // one run are in one language even if the language changes meanwhile.
  const language = useRef(l);
  language.current = l;
  const log = services.controller.deps.log;

  // A failed listing keeps the rows already shown. The callback has to stay the same between
  // renders: the effect below depends on it, and a new one each time would list, set state, render
  // and list again without end.
  const refreshList = useCallback(() => {
    void backupFiles(tools).then(
      (next) => {
        if (mounted.current) setFound(next);
      },
      () => {},
    );
  }, [tools]);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the ref outlives a rerun of the effect
    // when `tools` changes.
    mounted.current = true;
    refreshList();
    return () => {
      mounted.current = false;
    };
  }, [refreshList]);

  // Export and restore can finish after the section has gone, so their messages pass through this
  // test.
  const show = (text: string) => {
    if (mounted.current) setStatus(text);
  };

  const runBackupExport = async () => {
    const lang = language.current;
    try {
      const written = await tools.backup.exportBackup(password);
      show(T.textSaved(lang, written));
      // Lists again so that the file just written appears among the backups without reopening the
      // section.
      refreshList();
    } catch (error) {
      // A missing password is something the user can correct, so it gets its own message and is
      // not logged as an error.
      if (error instanceof BackupNeedsPasswordError) {
        show(T.textBackupNeedsPassword(lang));
        return;
      }
      log.logError('settings', 'backupError', error);
      show(T.textBackupError(lang) + describeNetworkError(lang, error));
    }
  };

  const runBackupRestore = async () => {
    const lang = language.current;
    // A restore replaces the PIN and the lock itself: while the lock is on it needs the PIN.
    if (isParentalLockActive(services.controller.state) && !(await services.parental.askParentalPin())) return;
    try {
      const count = await tools.backup.importBackup(path, password);
      // Awaited before the message, so the count appears only once the app state has been reloaded
      // from what was imported.
      await tools.reloadState();
      show(T.textRestored(lang, count));
    } catch (error) {
      // Password trouble is told apart first and not logged; `wrongPassword` chooses between the
      // two messages. Of the remaining errors, which are logged, only a format error has a text of
      // its own.
      if (error instanceof BackupPasswordException) {
        show(error.wrongPassword ? T.textWrongBackupPassword(lang) : T.textBackupProtected(lang));
        return;
      }
      log.logError('settings', 'restoreError', error);
      show(
        T.textRestoreError(lang) +
          (error instanceof BackupFormatError ? T.textNotABackup(lang) : describeNetworkError(lang, error)),
      );
    }
  };

  const rows: SettingsRow[] = [
    hintRow(T.textBackupInfo(l)),
    buttonRow(T.textBackUpToDocuments(l), () => void runBackupExport(), { icon: '💾', filled: true, autofocus: true }),
    fieldRow(T.textRestorePath(l), {
      value: path,
      onChange: setPath,
      hint: `${found.folder === '' ? '~/Documents' : found.folder}/QEV-TV-yedek-….json`,
      keyboardType: 'url',
    }),
  ];
  // The heading and its rows appear only when something was found. Pressing a row just fills in
  // the path; the restore itself still needs its own button, and so the PIN while the lock is on.
  if (found.paths.length > 0) {
    rows.push(headerRow(T.textBackupsInDocuments(l)));
    for (const file of found.paths) {
      // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text.
      const name = file.slice(file.lastIndexOf('/') + 1);
      rows.push(buttonRow(name, () => setPath(file), { icon: '📄' }));
    }
  }
  rows.push(
    fieldRow(T.textBackupPassword(l), {
      value: password,
      onChange: setPassword,
      obscure,
      onToggleObscure: () => setObscure((o) => !o),
    }),
    buttonRow(T.textRestoreBackup(l), () => void runBackupRestore(), { icon: '⟲' }),
  );
  if (status !== undefined) rows.push(staticRow(<StatusLine text={status} testId="backup-status" />));
  return <SettingsCard rows={rows} />;
}
