/*
 * Checks the AI subtitle settings rows as text, without rendering them. A small fake page builds
 * the rows over a settings object, records their labels and callbacks, and stores each edit, so a
 * test can press or step a row and then read both the new rows and the stored configuration. The
 * rows must be built again after an edit, because each build describes the settings as they were
 * at that moment. The last tests call the two stepping functions directly, to pin down wrap-around
 * and what happens to a key when the service changes.
 */
import { describe, expect, it } from 'vitest';
import { uiLanguageFromCode } from '../../core/i18n/pick-text.ts';
import { type AppSettings, copySettings, defaultAppSettings } from '../../core/records/settings.ts';
import type { SettingsRow } from '../../shell/kit/controls/SettingsCard.tsx';
import { readAiSubtitlesConfig } from '../ai/ai-config.ts';
import {
  type AiSettingsRowKit,
  buildAiSubtitlesSettings,
  steppedService,
  steppedTarget,
} from './ai-subtitle-settings.ts';

/**
 * A recorded row: its text plus the callback that fits its kind. Headers and notes have neither,
 * which is why tests call `press?.()` and `step?.()`.
 */
interface Shown {
  text: string;
  step?: (s: 1 | -1) => void;
  press?: () => void;
}

/** Builds the rows over `settings`, keeping every edit in `state.settings`. */
function page(settings: AppSettings, promptAnswer?: string) {
  // A holder object, so that `setWorking` can replace the settings and the next `build` sees the
  // replacement.
  const state = { settings };
  const build = () => {
    const rows: Shown[] = [];
    const none: SettingsRow = { child: null, focusable: false };
    const kit: AiSettingsRowKit = {
      // The comma expression records the row and then returns the shared empty one, which
      // satisfies the kit's return type in a single expression.
      header: (text) => (rows.push({ text: `# ${text}` }), none),
      note: (text) => (rows.push({ text: `~ ${text}` }), none),
      edit: (title, value, subtitle, onPressed) => (
        rows.push({ text: `${title}: ${value} (${subtitle})`, press: onPressed }), none
      ),
      switchRow: (title, value, onToggle) => (
        rows.push({ text: `[${value ? 'x' : ' '}] ${title}`, press: onToggle }), none
      ),
      stepper: (title, value, onStep) => (rows.push({ text: `${title} ◀ ${value} ▶`, step: onStep }), none),
      // Answers at once with `promptAnswer`. Undefined acts like a cancelled prompt and calls
      // nothing, whereas the empty string is a real answer and is passed on.
      prompt: (_title, _initial, onResult) => {
        if (promptAnswer !== undefined) onResult(promptAnswer);
      },
    };
    buildAiSubtitlesSettings({
      l: uiLanguageFromCode('en'),
      working: state.settings,
      setWorking: (next) => {
        state.settings = next;
      },
      kit,
    });
    return rows;
  };
  // Builds anew on each lookup, so the callbacks returned belong to the current settings. It
  // throws when no row matches; otherwise an optional call on a missing row would pass unnoticed.
  const row = (prefix: string) => {
    const found = build().find((r) => r.text.startsWith(prefix));
    if (found === undefined) throw new Error(`no row ${prefix}`);
    return found;
  };
  return { state, build, row, texts: () => build().map((r) => r.text) };
}

/**
 * `config` is set after the spread, so an `aiSubtitlesConfig` inside `changes` would be
 * overridden; pass it as the second argument.
 */
const enabled = (changes: Partial<AppSettings> = {}, config: Record<string, unknown> = {}) =>
  copySettings(defaultAppSettings, { aiSubtitlesEnabled: true, ...changes, aiSubtitlesConfig: config });

describe('AI subtitle settings rows', () => {
  it('ends at the switch while it is off, keeping every value', () => {
    const p = page(copySettings(defaultAppSettings, { aiSubtitlesEndpoint: 'https://api.groq.com/openai/v1' }));
    expect(p.texts()).toEqual([
      '# AI live subtitles',
      expect.stringMatching(/^~ Speech is turned into subtitles/),
      '[ ] Show in the player',
    ]);
    p.row('[ ] Show').press?.();
    // Seven more rows join the three once the switch is on. Switching off again hides them, and
    // the stored address must still be there.
    expect(p.texts()).toHaveLength(10);
    p.row('[x] Show').press?.();
    expect(readAiSubtitlesConfig(p.state.settings).stt.base).toBe('https://api.groq.com/openai/v1');
  });

  it('shows the spoken-language rows, the ready line once complete, and a masked key', () => {
    const p = page(enabled({ aiSubtitlesEndpoint: 'https://api.openai.com/v1', aiSubtitlesKey: 'sk-0123456789WXYZ' }));
    expect(p.texts()).toEqual([
      '# AI live subtitles',
      expect.stringContaining('\nReady — "AI subtitles" now appears in the player.'),
      '[x] Show in the player',
      '# 1 · Speech to text',
      'Service ◀ OpenAI ▶',
      'Address: https://api.openai.com/v1 (OK: edit)',
      'API key: ••••WXYZ (Keys are stored only on this device and go directly to the service you choose.)',
      'Model: whisper-1 (OK: edit)',
      '# 2 · Subtitle language and translation',
      'Subtitle language ◀ Spoken language · no translation ▶',
    ]);
    expect(JSON.stringify(p.texts())).not.toContain('0123456789');
  });

  it('turns the shared service off for a speech-only preset and shows the translation rows', () => {
    const p = page(
      enabled(
        { aiSubtitlesEndpoint: 'http://localhost:8080/v1', aiSubtitlesTargetLang: 'de' },
        { sttPreset: 'localai' },
      ),
    );
    // The first nine rows end with the heading of the second section, so index 9 is the subtitle
    // language. Choosing German is what brings up the translation rows below it.
    expect(p.texts().slice(9)).toEqual([
      'Subtitle language ◀ German · Deutsch ▶',
      '[x] Use the same service for translation (LocalAI)',
      'Translation model: Not set (OK: edit)',
    ]);
    p.row('Service').step?.(1);
    const config = readAiSubtitlesConfig(p.state.settings);
    // One step right leads from LocalAI to a preset that can't translate, so sharing the service
    // is switched off. The sharing row disappears and the translation service gets its own
    // address, key and model.
    expect([config.stt.presetId, config.trSame]).toEqual(['speaches', false]);
    expect(p.texts().slice(10)).toEqual([
      'Translation service ◀ Other (custom address) ▶',
      'Address: Not set (OK: edit)',
      'API key: Not set (Leave empty if not needed)',
      'Translation model: Not set (OK: edit)',
    ]);
  });

  it('stores what a prompt gives, the empty text for Clear', () => {
    const p = page(enabled({ aiSubtitlesEndpoint: 'https://old.example/v1' }), '');
    p.row('Address').press?.();
    expect(p.row('Address').text).toBe('Address: Not set (OK: edit)');
  });

  it.each([
    ['ja', 1, 'tr'],
    ['ja', -1, 'pl'],
    ['', -1, 'pl'],
    ['pl', 1, ''],
    ['en', 1, 'de'],
  ] as const)('steps the subtitle language from %j by %d to %j', (from, step, to) => {
    // The languages form a ring in which "pl" and the empty value, meaning no translation, are
    // neighbours. "ja" isn't in the ring, and stepping left from it lands on "pl", just as from
    // the empty value.
    expect(steppedTarget(from, step)).toBe(to);
  });

  it('steps services through the table, and never carries a key to another host', () => {
    // The address is empty here, so the typed key isn't tied to a host yet and is kept when the
    // preset fills in address, model and auth.
    const custom = { presetId: 'custom', base: '', key: 'typed', model: 'm', auth: 'none' as const };
    // From "custom", right wraps to the first speech-to-text preset with its address, model and auth.
    expect(steppedService(custom, 'stt', 1)).toEqual({
      presetId: 'azure',
      base: 'https://RESOURCE.openai.azure.com/openai/v1',
      key: 'typed',
      model: 'whisper',
      auth: 'apiKey',
    });
    const groq = {
      presetId: 'groq',
      base: 'https://api.groq.com/openai/v1',
      key: 'gsk_secret',
      model: 'x',
      auth: 'bearer' as const,
    };
    // Groq's key belongs to Groq's address, so moving on to Mistral empties it.
    expect(steppedService(groq, 'stt', 1)).toMatchObject({ presetId: 'mistral', key: '' });
    // An unknown preset steps as if it were the first in the table: right gives the second entry,
    // left wraps round to "custom". That last move keeps the key, unlike the one to Mistral.
    expect(steppedService({ ...groq, presetId: 'unknown' }, 'stt', 1).presetId).toBe('deepinfra');
    expect(steppedService({ ...groq, presetId: 'unknown' }, 'stt', -1)).toMatchObject({
      presetId: 'custom',
      key: 'gsk_secret',
    });
  });
});
