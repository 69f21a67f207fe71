// The parental section: the lock switch and "Set PIN". Both go through the parental operations, which
// ask for the stored PIN before the lock goes off or the PIN changes; Save stores the result.
import { useRef } from 'react';
import { setParentalPin, toggleParentalLock } from '../../core/parental/lock-settings.ts';
import type { AppSettings } from '../../core/records/settings.ts';
import { SettingsCard, type SettingsRow } from '../../shell/kit/controls/SettingsCard.tsx';
import { useGateScreen } from '../../shell/kit/dialogs/parental-gate.tsx';
import { afterNextFrame } from '../../shell/kit/focus/focus-node.ts';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { showSnack } from '../../shell/kit/snack/snack-queue.ts';
import type { SettingsServices } from '../services.ts';
import { textLockAdult, textParentalHint, textSetPin } from '../texts.ts';
import { ButtonLine, hintRow, SwitchLine, saveRow } from './rows.tsx';

export function ParentalSection(props: {
  working: AppSettings;
  onChanged: (next: AppSettings) => void;
  onSave: () => void;
  services: SettingsServices;
}) {
  const l = useUiLanguage();
  const screen = useGateScreen();
  const workingRef = useRef(props.working);
  workingRef.current = props.working;
  // One flow at a time: a second OK while a PIN dialog is open does nothing.
  const busy = useRef(false);
  const deps = {
    gate: props.services.parental,
    prompt: props.services.pinPrompt,
    language: () => l,
    showSnack,
  };
  const run = (flow: typeof toggleParentalLock) => {
    if (busy.current) return;
    busy.current = true;
    // Two dialogs in a row leave nothing to give the focus back to: the row that started takes it again.
    const row = document.activeElement as HTMLElement | null;
    void flow(deps, screen, workingRef.current)
      .then((next) => {
        if (next !== undefined && screen.mounted()) props.onChanged(next);
      })
      .finally(() => {
        busy.current = false;
        afterNextFrame(() => {
          if (row?.isConnected === true && document.activeElement !== row) row.focus({ preventScroll: true });
        });
      });
  };
  const rows: SettingsRow[] = [
    hintRow(textParentalHint(l)),
    {
      child: <SwitchLine title={textLockAdult(l)} value={props.working.parentalEnabled} />,
      onPressed: () => run(toggleParentalLock),
      focusable: true,
      autofocus: true,
      label: textLockAdult(l),
    },
    {
      child: <ButtonLine label={textSetPin(l)} icon="🔒" />,
      onPressed: () => run(setParentalPin),
      focusable: true,
      compact: true,
      label: textSetPin(l),
    },
    saveRow(l, props.onSave),
  ];
  return <SettingsCard rows={rows} />;
}
