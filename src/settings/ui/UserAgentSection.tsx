// The User-Agent section: a field for the name provider requests carry, and three preset names.
import { useState } from 'react';
import { type AppSettings, copySettings } from '../../core/records/settings.ts';
import { SettingsCard, type SettingsRow, textFieldRow } from '../../shell/kit/controls/SettingsCard.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { colors } from '../../shell/kit/theme.ts';
import { textUserAgentHint } from '../texts.ts';
import { hintRow, saveRow } from './rows.tsx';

export const USER_AGENT_PRESETS = ['VLC/3.0.20 LibVLC/3.0.20', 'Lavf/60.3.100', 'okhttp/4.12.0'] as const;

function PresetLine({ text }: { text: string }) {
  return (
    <div
      style={{
        padding: '8px 14px',
        borderRadius: 10,
        background: colors.raisedSurface,
        border: `1px solid ${colors.hairline}`,
        color: colors.lightViolet,
        fontSize: 11,
        fontWeight: 700,
        display: 'inline-block',
      }}
    >
      {text}
    </div>
  );
}

export function UserAgentSection(props: {
  working: AppSettings;
  onChanged: (next: AppSettings) => void;
  onSave: () => void;
}) {
  const l = useUiLanguage();
  const [text, setText] = useState(props.working.userAgent ?? '');
  const change = (next: string) => {
    setText(next);
    props.onChanged(copySettings(props.working, { userAgent: next.trim() }));
  };
  const rows: SettingsRow[] = [
    hintRow(textUserAgentHint(l)),
    // The field is a focus stop of its own: OK on it opens the on-screen keyboard, a keyboard types into it.
    textFieldRow('User-Agent', text, change, { hint: USER_AGENT_PRESETS[0] }),
    ...USER_AGENT_PRESETS.map(
      (preset, i): SettingsRow => ({
        child: <PresetLine text={preset} />,
        onPressed: () => change(preset),
        focusable: true,
        autofocus: i === 0,
        label: preset,
      }),
    ),
    saveRow(l, props.onSave),
  ];
  return <SettingsCard rows={rows} />;
}
