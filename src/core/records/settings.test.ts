/*
 * Pins the stored form of the app settings: the key order, the defaults, and what happens to
 * values of the wrong kind. Reading is strict unless an `onBadKey` callback is passed, which
 * receives the error while the remaining keys are still read. Two sets of defaults are in play,
 * one for keys absent from stored JSON and one in `defaultAppSettings`, so the two must not be
 * swapped.
 */
import { describe, expect, it, test } from 'vitest';
import { FormatError } from '../errors/format-error.ts';
import { appSettingsFromJson, appSettingsToJson, copySettings, defaultAppSettings, SETTINGS_KEYS } from './settings.ts';

describe('AppSettings stored JSON', () => {
  it('writes the 47 keys in order with nulls for absent texts', () => {
    const json = appSettingsToJson(defaultAppSettings);
    expect(Object.keys(json)).toEqual(SETTINGS_KEYS);
    expect(SETTINGS_KEYS).toHaveLength(47);
    expect(SETTINGS_KEYS[0]).toBe('liveCacheMb');
    expect(SETTINGS_KEYS[46]).toBe('aiSubtitlesConfig');
    expect(json.userAgent).toBeNull();
    expect(json.aiSubtitlesConfig).toEqual({});
  });

  it('has two default sets that differ in three keys only', () => {
    // An empty object shows what each absent key reads as, for example 32 for liveCacheMb where
    // `defaultAppSettings` holds 64.
    const missing = appSettingsFromJson({});
    expect([missing.liveCacheMb, missing.vodCacheMb, missing.vodStagingEnabled]).toEqual([32, 160, true]);
    expect([
      defaultAppSettings.liveCacheMb,
      defaultAppSettings.vodCacheMb,
      defaultAppSettings.vodStagingEnabled,
    ]).toEqual([64, 256, false]);
    // Values are compared as JSON text because `!==` would report two separate but equal objects,
    // such as the empty aiSubtitlesConfig, as different.
    const differing = SETTINGS_KEYS.filter((k) => JSON.stringify(missing[k]) !== JSON.stringify(defaultAppSettings[k]));
    expect(differing).toEqual(['liveCacheMb', 'vodCacheMb', 'vodStagingEnabled']);
    expect(missing.localeCode).toBe('tr');
    expect(missing.aiSubtitlesModel).toBe('whisper-1');
  });

  test.each([
    ['ts', 'mpegts'],
    ['mpegts', 'mpegts'],
    ['dash', 'hls'],
    [5, 'hls'],
  ])('liveStreamFormat %j reads as %s', (stored, format) => {
    const s = appSettingsFromJson({ liveStreamFormat: stored });
    expect(s.liveStreamFormat).toBe(format);
    // The normalised name is what gets written, so a stored "ts" turns into "mpegts" at the next
    // save.
    expect(appSettingsToJson(s).liveStreamFormat).toBe(format);
  });

  it('reads a non-object aiSubtitlesConfig as the empty map', () => {
    expect(appSettingsFromJson({ aiSubtitlesConfig: 'x' }).aiSubtitlesConfig).toEqual({});
    expect(appSettingsFromJson({ aiSubtitlesConfig: { a: 1 } }).aiSubtitlesConfig).toEqual({ a: 1 });
  });

  // No conversion is attempted here: even "4" is refused for an integer key, and 1 does not count
  // as true.
  test.each([
    ['a text in an integer key', { posterColumns: '4' }],
    ['a fraction in an integer key', { subtitleSize: 5.5 }],
    ['a number in a boolean key', { hwAccel: 1 }],
    ['a number in a text key', { userAgent: 3 }],
  ])('fails the strict read on %s', (_name, value) => {
    expect(() => appSettingsFromJson(value)).toThrow(FormatError);
  });

  it('in lenient mode keeps every good key and reports the bad one', () => {
    const problems: string[] = [];
    // The bad key comes first, so reading "UA" afterwards shows that the error did not end the
    // read.
    const s = appSettingsFromJson(
      { posterColumns: '4', userAgent: 'UA' },
      { onBadKey: (e) => problems.push(e.message) },
    );
    expect(s.posterColumns).toBe(4);
    expect(s.userAgent).toBe('UA');
    expect(problems).toEqual([expect.stringContaining('posterColumns')]);
  });

  it('reads back what it wrote, absent texts included', () => {
    const s = copySettings(defaultAppSettings, {
      userAgent: 'UA/1',
      recordFormat: 'mkv',
      aiSubtitlesConfig: { k: 'v' },
    });
    expect(appSettingsFromJson(JSON.parse(JSON.stringify(appSettingsToJson(s))))).toEqual(s);
  });

  it('copy-with of nothing is equal, and cannot clear a set text', () => {
    const s = copySettings(defaultAppSettings, { userAgent: 'UA' });
    expect(copySettings(s, {})).toEqual(s);
    // Null in the changes means "leave as is", just like a key left out.
    expect(copySettings(s, { userAgent: null }).userAgent).toBe('UA');
  });
});
