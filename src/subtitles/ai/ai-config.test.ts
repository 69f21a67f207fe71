/*
 * Exercises reading the AI subtitles configuration out of the app settings, choosing the preset
 * and the translation service from it, and writing it back. The cases build settings from the
 * defaults, read them into the configuration record, and compare either that record or what is
 * derived from it. The round trip feeds the written settings to the reader again, so both
 * directions have to agree on key names and value forms. The last case guards the preset table
 * that the other lookups depend on.
 */
import { describe, expect, it } from 'vitest';
import { type AppSettings, copySettings, defaultAppSettings } from '../../core/records/settings.ts';
import {
  AI_PROVIDER_PRESETS,
  isAiConfigComplete,
  presetIdForAddress,
  readAiSubtitlesConfig,
  translationService,
  writeAiSubtitlesConfig,
} from './ai-config.ts';

/**
 * `config` is set after the spread, so it replaces an `aiSubtitlesConfig` passed inside `changes`.
 */
function settings(changes: Partial<AppSettings>, config: Record<string, unknown> = {}): AppSettings {
  return copySettings(defaultAppSettings, { ...changes, aiSubtitlesConfig: config });
}

describe('AI subtitles configuration', () => {
  it('reads a bare OpenAI address with every default', () => {
    // No preset is stored here, so the id comes from the address. The model is the settings
    // field's own default, not the preset's speech model.
    const c = readAiSubtitlesConfig(settings({ aiSubtitlesEndpoint: 'https://api.openai.com/v1' }));
    expect(c.stt).toEqual({
      presetId: 'openai',
      base: 'https://api.openai.com/v1',
      key: '',
      model: 'whisper-1',
      auth: 'bearer',
    });
    expect([c.trSame, c.rpm, c.batch, c.chunk, c.liveChunk, c.targetLang]).toEqual([true, 15, 60, 30, 10, '']);
    expect(c.recent).toEqual([]);
  });

  it.each([
    [500, 120],
    ['7', 7],
    ['fast', 15],
    [0, 1],
    [12.9, 12],
    [null, 15],
  ])('reads rpm %j as %d', (stored, expected) => {
    // 500 and 0 are clamped to the ends of 1–120 and 12.9 loses its fraction, while "fast" and
    // null are no integers and give the fallback 15.
    expect(readAiSubtitlesConfig(settings({}, { rpm: stored })).rpm).toBe(expected);
  });

  it('takes a preset’s authentication over the stored word, the stored word only for custom services', () => {
    expect(readAiSubtitlesConfig(settings({}, { sttPreset: 'groq', sttAuth: 'none' })).stt.auth).toBe('bearer');
    expect(readAiSubtitlesConfig(settings({}, { sttPreset: 'custom', sttAuth: 'none' })).stt.auth).toBe('none');
    expect(readAiSubtitlesConfig(settings({}, { trPreset: 'azure', trAuth: 'none' })).translation.auth).toBe('apiKey');
    // "x" is in no table row, so it is treated like "custom" and the stored word decides.
    expect(readAiSubtitlesConfig(settings({}, { trPreset: 'x', trAuth: 'api-key' })).translation.auth).toBe('apiKey');
  });

  it.each([
    ['https://myres.openai.azure.com/openai/v1', 'azure'],
    ['https://API.GROQ.com/openai/v1/', 'groq'],
    ['http://localhost:11434/v1', 'custom'],
    ['https://example.org/v1', 'custom'],
    ['', ''],
    ['not an address', ''],
  ])('maps %j to the preset %j', (address, id) => {
    // Azure is matched by domain suffix because each resource has its own host; localhost gives
    // "custom" because local rows are skipped.
    expect(presetIdForAddress(address)).toBe(id);
  });

  it('translates with the speech-to-text service and the preset’s chat model when trSame', () => {
    const groq = readAiSubtitlesConfig(
      settings({
        aiSubtitlesEndpoint: 'https://api.groq.com/openai/v1',
        aiSubtitlesKey: 'k1',
        aiSubtitlesTargetLang: 'de',
      }),
    );
    expect(translationService(groq)).toMatchObject({
      base: 'https://api.groq.com/openai/v1',
      key: 'k1',
      model: 'openai/gpt-oss-120b',
    });
    expect(isAiConfigComplete(groq)).toBe(true);

    const speaches = readAiSubtitlesConfig(
      settings(
        { aiSubtitlesEndpoint: 'http://localhost:8000/v1', aiSubtitlesTargetLang: 'fr' },
        { sttPreset: 'speaches' },
      ),
    );
    // This preset has no chat model and no `trModel` is stored, so translation has an address but
    // no model.
    expect(translationService(speaches).model).toBe('');
    expect(isAiConfigComplete(speaches)).toBe(false);
    // Without a target language only the speech-to-text service has to be complete.
    expect(isAiConfigComplete({ ...speaches, targetLang: '' })).toBe(true);
  });

  it('writes exactly its keys in order, five recent codes, and reads back what it wrote', () => {
    // The reader picks out known keys only, so `bogus` must not reach the written object.
    const read = readAiSubtitlesConfig(settings({ aiSubtitlesEndpoint: 'https://api.openai.com/v1' }, { bogus: 1 }));
    const recent = ['de', 'fr', 'es', 'pt', 'tr', 'en', 'it'];
    const written = writeAiSubtitlesConfig({ ...read, recent, rpm: 30, enabled: true }, defaultAppSettings);
    expect(Object.keys(written.aiSubtitlesConfig)).toEqual([
      'v',
      'sttPreset',
      'sttAuth',
      'trSame',
      'trPreset',
      'trEndpoint',
      'trKey',
      'trModel',
      'trAuth',
      'recent',
      'rpm',
      'batch',
      'chunk',
      'liveChunk',
    ]);
    expect(written.aiSubtitlesConfig.v).toBe(2);
    // The preset id now comes from the stored `sttPreset`, no longer from the address.
    const again = readAiSubtitlesConfig(written);
    expect(again.recent).toEqual(recent.slice(0, 5));
    expect([again.enabled, again.rpm, again.stt.presetId]).toEqual([true, 30, 'openai']);
  });

  it('has sixteen presets, hosted ones over https and local ones on the loopback ports', () => {
    expect(AI_PROVIDER_PRESETS.map((p) => p.id)).toEqual([
      'anthropic',
      'azure',
      'cerebras',
      'deepinfra',
      'deepseek',
      'gemini',
      'groq',
      'mistral',
      'openai',
      'openrouter',
      'together',
      'xai',
      'ollama',
      'lmstudio',
      'localai',
      'speaches',
    ]);
    for (const p of AI_PROVIDER_PRESETS) {
      const url = new URL(p.base);
      if (p.local) expect([url.protocol, url.hostname, url.pathname]).toEqual(['http:', 'localhost', '/v1']);
      else expect(url.protocol).toBe('https:');
    }
    expect(AI_PROVIDER_PRESETS.filter((p) => p.local).map((p) => new URL(p.base).port)).toEqual([
      '11434',
      '1234',
      '8080',
      '8000',
    ]);
  });
});
