// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defaultAppSettings } from '../../core/records/settings.ts';
import type { SettingsRow } from '../../shell/kit/controls/SettingsCard.tsx';
import { buildSubtitleServicesSettings, maskApiKey } from './SubtitleServiceRows.tsx';

const en = { code: 'en' };

describe('the OpenSubtitles settings rows', () => {
  it.each([
    [null, 'Not set'],
    ['   ', 'Not set'],
    ['abc', '••••'],
    ['abcd', '••••'],
    ['0123456789abcdef0123456789abWXYZ', '••••WXYZ'],
  ])('masks %j as %s', (key, shown) => {
    // A key of four characters or fewer shows dots alone, since its last four would be the whole
    // key. The long one reveals just "WXYZ", and a key of blanks counts as not set.
    expect(maskApiKey(en, key)).toBe(shown);
  });

  it('lists the header, the note, the masked key and the languages; the key never shows in clear', () => {
    const rows: Array<{ kind: string; text: string }> = [];
    // Records each row's kind and text as the builder asks for it and returns an empty row, so the
    // order of calls can be compared without rendering anything.
    const row = (kind: string, text: string, focusable: boolean): SettingsRow => {
      rows.push({ kind, text });
      return { child: null, focusable };
    };
    // `edit` and the others ignore their callbacks, so this test covers what is shown and not what
    // a press does.
    const kit = {
      header: (text: string) => row('header', text, false),
      note: (text: string) => row('note', text, false),
      edit: (title: string, value: string, subtitle: string) => row('edit', `${title} = ${value} (${subtitle})`, true),
      switchRow: (title: string, value: boolean) => row('switch', `${title} = ${value}`, true),
      stepper: (title: string, value: string) => row('stepper', `${title} = ${value}`, true),
      prompt: () => {},
    };
    buildSubtitleServicesSettings({
      l: en,
      working: { ...defaultAppSettings, openSubtitlesKey: 'secret-1234', subtitleSearchLang: '' },
      setWorking: () => {},
      kit,
    });
    // The live AI subtitles' rows follow, down to their switch while it is off.
    expect(rows.map((r) => r.kind)).toEqual(['header', 'note', 'edit', 'edit', 'header', 'note', 'switch']);
    expect(rows[0]?.text).toBe('OpenSubtitles');
    expect(rows[2]?.text).toBe('API key = ••••1234 (OK: edit)');
    // The empty language list is displayed as "Not set", not as a blank value.
    expect(rows[3]?.text).toBe('Preferred subtitle languages = Not set (OK: edit)');
    // Searches all recorded texts at once, so the key's start would be caught in a title or note
    // too, not just in its own row.
    expect(JSON.stringify(rows)).not.toContain('secret');
  });
});
