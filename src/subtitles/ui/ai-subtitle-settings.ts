// The live AI subtitle rows of the subtitles settings section: the switch that offers them in the
// player, the speech-to-text service, the subtitle language and the translation service. Every edit
// builds a new configuration and hands the written settings to the page; nothing is kept here.
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { AppSettings } from '../../core/records/settings.ts';
import type { SettingsRow } from '../../shell/kit/controls/SettingsCard.tsx';
import {
  AI_PROVIDER_PRESETS,
  type AiServiceConfig,
  type AiSubtitlesConfig,
  findAiPreset,
  hostOf,
  isServiceComplete,
  readAiSubtitlesConfig,
  translationService,
  writeAiSubtitlesConfig,
} from '../ai/ai-config.ts';
import { aiViewText } from '../ai/ai-view-texts.ts';
import { findSubtitleLanguage, languageLabel } from '../language-names.ts';
import { subtitleText } from '../texts.ts';
import { displayOrNotSet, maskApiKey } from './setting-values.ts';

/** The settings page's row kinds these rows are made of. */
export interface AiSettingsRowKit {
  header(text: string): SettingsRow;
  note(text: string): SettingsRow;
  edit(title: string, value: string, subtitle: string, onPressed: () => void): SettingsRow;
  switchRow(title: string, value: boolean, onToggle: () => void): SettingsRow;
  /** OK and Right step +1, Left −1. */
  stepper(title: string, value: string, onStep: (step: 1 | -1) => void): SettingsRow;
  /** The settings text prompt; `onResult` gets the trimmed text ("" for Clear), nothing on Cancel. */
  prompt(
    title: string,
    initial: string,
    onResult: (text: string) => void,
    options?: { hint?: string; obscure?: boolean },
  ): void;
}

export interface AiSettingsContext {
  l: UiLanguage;
  working: AppSettings;
  setWorking(next: AppSettings): void;
  kit: AiSettingsRowKit;
}

/**
 * Stepping order of the language row. The empty code comes first and means subtitles in the spoken
 * language, with no translation.
 */
export const AI_TARGET_LANGUAGE_CYCLE = ['', 'tr', 'en', 'de', 'fr', 'es', 'pt', 'it', 'nl', 'ru', 'ar', 'pl'];
/**
 * Only presets that offer speech-to-text are listed, with "custom" as the last choice, so one step
 * Left from the first preset lands on "custom".
 */
const STT_CHOICES = [...AI_PROVIDER_PRESETS.filter((p) => p.stt).map((p) => p.id), 'custom'];
const CHAT_CHOICES = [...AI_PROVIDER_PRESETS.filter((p) => p.chat).map((p) => p.id), 'custom'];

function serviceName(l: UiLanguage, id: string): string {
  return findAiPreset(id)?.name ?? aiViewText(l, 'customService');
}

/**
 * A code that is not in the language table is shown as it is stored, so an unusual saved value
 * stays visible in the row instead of turning blank.
 */
export function aiTargetLanguageLabel(l: UiLanguage, code: string): string {
  if (code === '') return `${aiViewText(l, 'spoken')} · ${aiViewText(l, 'noTranslation')}`;
  const row = findSubtitleLanguage(code);
  return row === undefined ? code : languageLabel(row, l.code);
}

/** The configuration is offered in the player. */
export function isAiSettingsReady(config: AiSubtitlesConfig): boolean {
  // A blank target language needs no translation service, so a complete speech service is enough
  // then. With a target set, whichever service `translationService` picks for the configuration
  // must be complete too.
  return (
    config.enabled &&
    isServiceComplete(config.stt) &&
    (config.targetLang.trim() === '' || isServiceComplete(translationService(config)))
  );
}

/**
 * The service after a step through its choice list. A key typed for one service never goes to
 * another host: when the address moves from one host to another, the key is cleared.
 */
export function steppedService(service: AiServiceConfig, kind: 'stt' | 'chat', step: 1 | -1): AiServiceConfig {
  const choices = kind === 'stt' ? STT_CHOICES : CHAT_CHOICES;
  const n = choices.length;
  const index = choices.indexOf(service.presetId);
  // JavaScript's % keeps the sign of the left side, hence the second "+ n) % n": Left from index 0
  // gives -1, then n - 1, the last choice. A stored id missing from the list steps as if it stood
  // at index 0.
  const id = choices[(((index < 0 ? step : index + step) % n) + n) % n] as string;
  const preset = findAiPreset(id);
  // A choice without a preset keeps the address already entered, so the host does not change and
  // the key stays as well.
  const base = preset?.base ?? service.base;
  const oldHost = hostOf(service.base);
  const newHost = hostOf(base);
  const keepKey = oldHost === '' || newHost === '' || oldHost === newHost;
  // A new object is returned and `service` is left untouched. The model is replaced by the
  // preset's default for this kind of use, so a model typed by hand lasts only when the new choice
  // has no preset.
  return {
    presetId: id,
    base,
    key: keepKey ? service.key : '',
    model: preset === undefined ? service.model : kind === 'stt' ? preset.sttModel : preset.chatModel,
    auth: preset?.auth ?? 'bearer',
  };
}

export function steppedTarget(code: string, step: 1 | -1): string {
  const n = AI_TARGET_LANGUAGE_CYCLE.length;
  const index = AI_TARGET_LANGUAGE_CYCLE.indexOf(code);
  // Wraps at both ends of the 12 entries: Left from '' gives (-1 % 12 + 12) % 12 = 11, 'pl', and
  // Right from 'pl' gives 12 % 12 = 0, ''. A code outside the cycle goes to 'tr' on Right and to
  // 'pl' on Left.
  const next = (((index < 0 ? step : index + step) % n) + n) % n;
  return AI_TARGET_LANGUAGE_CYCLE[next] as string;
}

/** The AI subtitle rows, in order. */
export function buildAiSubtitlesSettings(c: AiSettingsContext): SettingsRow[] {
  const { l, kit, working } = c;
  const t = (key: Parameters<typeof aiViewText>[1], values?: Record<string, string>) => aiViewText(l, key, values);
  const config = readAiSubtitlesConfig(working);
  // `config` and `working` are the values read when the rows were built. Two writes from the same
  // rows both start from that snapshot, so the second would drop the first; rows must be built
  // again after each `setWorking`.
  const write = (changes: Partial<AiSubtitlesConfig>) =>
    c.setWorking(writeAiSubtitlesConfig({ ...config, ...changes }, working));
  // Fixes the service and the field first and returns the callback that `kit.prompt` calls with
  // the text. The other fields of that service are copied along, because `write` replaces the
  // whole nested object. An empty text from Clear is stored as it is.
  const editService = (which: 'stt' | 'translation', field: 'base' | 'key' | 'model') => (text: string) =>
    write({ [which]: { ...config[which], [field]: text } } as Partial<AiSubtitlesConfig>);
  const okEdit = subtitleText(l, 'okEdit');
  const note = isAiSettingsReady(config) ? `${t('settingsNote')}\n${t('settingsReady')}` : t('settingsNote');
  const rows: SettingsRow[] = [
    kit.header(t('aiLive')),
    kit.note(note),
    kit.switchRow(t('showInPlayer'), config.enabled, () => write({ enabled: !config.enabled })),
  ];
  // While the feature is off, only the header, the note and the switch are shown; the stored
  // services stay in the configuration.
  if (!config.enabled) return rows;
  const { stt } = config;
  const local = findAiPreset(stt.presetId)?.local === true;
  rows.push(
    kit.header(`1 · ${t('speechToText')}`),
    kit.stepper(t('service'), serviceName(l, stt.presetId), (step) => {
      const next = steppedService(stt, 'stt', step);
      const preset = findAiPreset(next.presetId);
      // The new service and the `trSame` reset go in a single `write`, as a second one would start
      // from the old configuration and undo the step. Sharing is switched off when the new preset
      // has no chat service to translate with.
      write({ stt: next, ...(config.trSame && preset !== undefined && !preset.chat ? { trSame: false } : {}) });
    }),
    kit.edit(t('address'), displayOrNotSet(l, stt.base), okEdit, () =>
      kit.prompt(t('address'), stt.base, editService('stt', 'base'), { hint: 'https://…/v1' }),
    ),
    kit.edit(subtitleText(l, 'apiKey'), maskApiKey(l, stt.key), local ? t('keyLocal') : t('keyStored'), () =>
      kit.prompt(subtitleText(l, 'apiKey'), stt.key, editService('stt', 'key'), { obscure: true }),
    ),
    kit.edit(t('model'), displayOrNotSet(l, stt.model), okEdit, () =>
      kit.prompt(t('model'), stt.model, editService('stt', 'model')),
    ),
    kit.header(`2 · ${t('languageAndTranslation')}`),
    kit.stepper(t('language'), aiTargetLanguageLabel(l, config.targetLang), (step) =>
      write({ targetLang: steppedTarget(config.targetLang, step) }),
    ),
  );
  // Without a target language there is nothing to translate, so the translation rows are left out.
  if (config.targetLang.trim() === '') return rows;
  const sttPreset = findAiPreset(stt.presetId);
  // A speech service without a preset is allowed to translate as well, since nothing is known here
  // about what it offers.
  const sameAllowed = sttPreset === undefined || sttPreset.chat;
  // A stored `trSame` counts only where sharing is possible; otherwise the separate service's rows
  // appear even though the flag is set.
  const same = config.trSame && sameAllowed;
  if (sameAllowed) {
    rows.push(
      kit.switchRow(t('sameService', { n: serviceName(l, stt.presetId) }), same, () =>
        write({ trSame: !config.trSame }),
      ),
    );
  }
  const tr = config.translation;
  if (!same) {
    rows.push(
      kit.stepper(t('translationService'), serviceName(l, tr.presetId), (step) =>
        write({ translation: steppedService(tr, 'chat', step) }),
      ),
      kit.edit(t('address'), displayOrNotSet(l, tr.base), okEdit, () =>
        kit.prompt(t('address'), tr.base, editService('translation', 'base'), { hint: 'https://…/v1' }),
      ),
      kit.edit(subtitleText(l, 'apiKey'), maskApiKey(l, tr.key), t('keyLocal'), () =>
        kit.prompt(subtitleText(l, 'apiKey'), tr.key, editService('translation', 'key'), { obscure: true }),
      ),
    );
  }
  // Added whether or not the service is shared: the model typed here goes to `config.translation`
  // in both cases.
  rows.push(
    kit.edit(t('translationModel'), displayOrNotSet(l, translationService(config).model), okEdit, () =>
      kit.prompt(t('translationModel'), tr.model, editService('translation', 'model')),
    ),
  );
  return rows;
}
