// The rows of the subtitles settings section that set up the subtitle services: the OpenSubtitles
// key and search languages (the live AI subtitle rows follow them). The page hands in its working
// copy, its change callback and its row recipes; nothing is stored until the page is saved.
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { AppSettings } from '../../core/records/settings.ts';
import type { SettingsRow } from '../../shell/kit/controls/SettingsCard.tsx';
import { showTextPrompt } from '../../shell/kit/dialogs/text-dialogs.tsx';
import { subtitleText } from '../texts.ts';
import { type AiSettingsRowKit, buildAiSubtitlesSettings } from './ai-subtitle-settings.ts';
import { displayOrNotSet, maskApiKey } from './setting-values.ts';

/** The settings page's row kinds. */
export interface SettingsRowKit extends AiSettingsRowKit {
  header(text: string): SettingsRow;
  note(text: string): SettingsRow;
  /** A row whose OK opens a prompt; `value` shows at its end. */
  edit(title: string, value: string, subtitle: string, onPressed: () => void): SettingsRow;
}

export interface SubtitleSettingsContext {
  l: UiLanguage;
  working: AppSettings;
  setWorking(next: AppSettings): void;
  kit: SettingsRowKit;
}

export { displayOrNotSet, maskApiKey };

function openSubtitlesRows(c: SubtitleSettingsContext): SettingsRow[] {
  const { l, working, kit } = c;
  const okEdit = subtitleText(l, 'okEdit');
  return [
    kit.header('OpenSubtitles'),
    kit.note(subtitleText(l, 'sectionNote')),
    kit.edit(subtitleText(l, 'apiKey'), maskApiKey(l, working.openSubtitlesKey), okEdit, () => {
      void showTextPrompt(
        l,
        subtitleText(l, 'apiKey'),
        working.openSubtitlesKey ?? '',
        (key) => c.setWorking({ ...working, openSubtitlesKey: key }),
        { obscure: true },
      );
    }),
    kit.edit(subtitleText(l, 'preferredLanguages'), displayOrNotSet(l, working.subtitleSearchLang), okEdit, () => {
      void showTextPrompt(
        l,
        subtitleText(l, 'preferredLanguages'),
        working.subtitleSearchLang,
        (langs) => c.setWorking({ ...working, subtitleSearchLang: langs }),
        { hint: 'tr,en' },
      );
    }),
  ];
}

/** The subtitle services' rows, in order: OpenSubtitles, then the live AI subtitles. */
export function buildSubtitleServicesSettings(c: SubtitleSettingsContext): SettingsRow[] {
  return [...openSubtitlesRows(c), ...buildAiSubtitlesSettings(c)];
}
