// The recordings section: the recording folder, the recording format, the download folder and the
// live-TV pause buffer. A folder set elsewhere is only shown here and can be reset to the default.
import { useEffect, useState } from 'react';
import { type AppSettings, copySettings } from '../../core/records/settings.ts';
import { fill, RT } from '../../recordings/services.ts';
import { SettingsCard, type SettingsRow } from '../../shell/kit/controls/SettingsCard.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import type { DefaultMediaFolders } from '../services.ts';
import { stepInList } from '../stepping.ts';
import { StepperLine, saveRow, subsectionRows } from './rows.tsx';

/**
 * Kept in ascending order, since Left and Right step through it by position; 0 is shown as off.
 */
const TIMESHIFT_MINUTES = [0, 15, 30, 60];

/**
 * Keeps no settings of its own: each edit hands the parent a whole changed copy through
 * `onChanged`, and the next render shows it. The only local state is the two default paths, which
 * are for display and are never written into the settings.
 */
export function RecordingsSection(props: {
  working: AppSettings;
  onChanged: (next: AppSettings) => void;
  onSave: () => void;
  open: (location: string) => void;
  folders?: DefaultMediaFolders | undefined;
}) {
  const l = useUiLanguage();
  // Empty means not known yet, and the row then shows its fallback text.
  const [recDefault, setRecDefault] = useState('');
  const [dlDefault, setDlDefault] = useState('');
  const { folders } = props;
  useEffect(() => {
    if (folders === undefined) return;
    // An answer that arrives after unmounting, or after `folders` has changed, is dropped through
    // this flag. A failed lookup is swallowed, which leaves the fallback text in place.
    let shown = true;
    void folders.defaultRecordingsDir().then(
      (path) => shown && setRecDefault(path),
      () => {},
    );
    void folders.defaultDownloadsDir().then(
      (path) => shown && setDlDefault(path),
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [folders]);

  const w = props.working;
  const change = (changes: Partial<AppSettings>) => props.onChanged(copySettings(w, changes));
  // Null, empty and blank folders all count as the default.
  const recordDir = (w.recordDir ?? '').trim();
  const downloadDir = (w.downloadDir ?? '').trim();
  // The comparison is exact, so 'MKV' counts as TS.
  const format = w.recordFormat === 'mkv' ? 'mkv' : 'ts';
  // A stored value outside the list, such as 45, is shown as 30. The working copy keeps the 45
  // until the user steps, and the step then starts from 30.
  const shift = TIMESHIFT_MINUTES.includes(w.timeshiftMinutes) ? w.timeshiftMinutes : 30;
  const stepShift = (k: 'left' | 'right' | 'ok') =>
    change({ timeshiftMinutes: stepInList(TIMESHIFT_MINUTES, shift, k) });
  const nothing = () => {};

  const rows: SettingsRow[] = [
    {
      child: (
        <StepperLine
          title={RT.recordingFolder(l)}
          value={recordDir !== '' ? RT.defaultValue(l) : ''}
          subtitle={recordDir !== '' ? recordDir : recDefault !== '' ? recDefault : RT.defaultRecordingsPath(l)}
        />
      ),
      // The row offers a reset only: OK stores an empty folder, meaning the default, and does
      // nothing when the default is already in use.
      onPressed: () => {
        if (recordDir !== '') change({ recordDir: '' });
      },
      onLeft: nothing,
      onRight: nothing,
      focusable: true,
      autofocus: true,
      label: RT.recordingFolder(l),
    },
    {
      child: (
        <StepperLine title={RT.recordingFormat(l)} value={format.toUpperCase()} subtitle={RT.recordingFormatHint(l)} />
      ),
      // OK toggles between the two formats, while Left and Right each set a fixed one, so
      // repeating an arrow leaves the format as it is.
      onPressed: () => change({ recordFormat: format === 'mkv' ? 'ts' : 'mkv' }),
      onLeft: () => change({ recordFormat: 'ts' }),
      onRight: () => change({ recordFormat: 'mkv' }),
      focusable: true,
      label: RT.recordingFormat(l),
    },
    {
      child: (
        <StepperLine
          title={RT.downloadFolder(l)}
          value={downloadDir !== '' ? RT.defaultValue(l) : ''}
          subtitle={downloadDir !== '' ? downloadDir : dlDefault !== '' ? dlDefault : RT.downloadFolderHint(l)}
        />
      ),
      onPressed: () => {
        if (downloadDir !== '') change({ downloadDir: '' });
      },
      onLeft: nothing,
      onRight: nothing,
      focusable: true,
      label: RT.downloadFolder(l),
    },
    {
      child: (
        <StepperLine
          title={RT.timeshift(l)}
          value={shift === 0 ? RT.off(l) : fill(RT.minutes(l), { n: shift })}
          subtitle={RT.timeshiftHint(l)}
        />
      ),
      // From 30, OK and Right both give 60, and Left gives 15.
      onPressed: () => stepShift('ok'),
      onLeft: () => stepShift('left'),
      onRight: () => stepShift('right'),
      focusable: true,
      label: RT.timeshift(l),
    },
    saveRow(l, props.onSave),
    ...subsectionRows('recordings', l, props.open),
  ];
  return <SettingsCard rows={rows} />;
}
