// The user settings record, stored whole as the JSON text of `app_settings_v1`.
import { FormatError } from '../errors/format-error.ts';
import { asObject, isJsonObject, type JsonObject } from './json.ts';

/** Declared in this order. */
export const LIVE_STREAM_FORMATS = ['hls', 'mpegts'] as const;
export type LiveStreamFormat = (typeof LIVE_STREAM_FORMATS)[number];

export interface AppSettings {
  /** Live buffer size in MB. */
  readonly liveCacheMb: number;
  /** Movie and series buffer size in MB. */
  readonly vodCacheMb: number;
  readonly vodStagingEnabled: boolean;
  readonly vodFullDownload: boolean;
  readonly liveStreamFormat: LiveStreamFormat;
  readonly liveStreamHlsFallbackToTs: boolean;
  readonly liveFastOpen: boolean;
  /** 64 lower-case hex digits of SHA-256 of the parental PIN. */
  readonly parentalPinHash: string | null;
  readonly parentalEnabled: boolean;
  readonly lastPlaylistId: string | null;
  readonly liveExternalPlayer: boolean;
  readonly vodExternalPlayer: boolean;
  /** User shift of guide times in hours. */
  readonly epgShiftHours: number;
  readonly epgAutoRefreshDaily: boolean;
  readonly openLastLiveChannelOnStart: boolean;
  readonly userAgent: string | null;
  readonly hwAccel: boolean;
  readonly subtitleSize: number;
  /** "contain" or "cover". */
  readonly videoFit: string;
  /** "grid" or "list". */
  readonly browseView: string;
  readonly posterColumns: number;
  readonly hideEmptyCategories: boolean;
  readonly startWithWindows: boolean;
  readonly alwaysOnTop: boolean;
  readonly startFullscreen: boolean;
  readonly lockAspect16x9: boolean;
  /** UI language code. */
  readonly localeCode: string;
  /** 0 (off), 15, 30, 60, 90 or 120. */
  readonly sleepTimerMinutes: number;
  /** "default", "name" or "number". */
  readonly channelSort: string;
  readonly catchupEnabled: boolean;
  /** Recordings folder; null means the built-in default. */
  readonly recordDir: string | null;
  readonly previewAutoPlay: boolean;
  readonly previewMuted: boolean;
  /** "ts" or "mkv". */
  readonly recordFormat: string;
  /** Downloads folder; null means the built-in default. */
  readonly downloadDir: string | null;
  readonly subtitleDelayMs: number;
  readonly defaultStbMac: string | null;
  readonly timeshiftMinutes: number;
  /** "auto", "16:9", "4:3", "21:9", "fill" or "stretch". */
  readonly aspectMode: string;
  readonly openSubtitlesKey: string | null;
  /** Subtitle search language codes separated by commas or blanks; empty means the UI language. */
  readonly subtitleSearchLang: string;
  readonly aiSubtitlesEnabled: boolean;
  readonly aiSubtitlesEndpoint: string | null;
  readonly aiSubtitlesKey: string | null;
  readonly aiSubtitlesTargetLang: string;
  readonly aiSubtitlesModel: string;
  /** Further AI-subtitle settings, owned by the subtitles code. */
  readonly aiSubtitlesConfig: Readonly<Record<string, unknown>>;
}

type Kind = 'int' | 'bool' | 'text' | 'optText' | 'format' | 'map';

// Every key in stored order with its kind and its per-key default (used for a key a stored
// object lacks). The first-run record differs in three keys, below.
const FIELDS: ReadonlyArray<readonly [keyof AppSettings, Kind, unknown]> = [
  ['liveCacheMb', 'int', 32],
  ['vodCacheMb', 'int', 160],
  ['vodStagingEnabled', 'bool', true],
  ['vodFullDownload', 'bool', false],
  ['liveStreamFormat', 'format', 'hls'],
  ['liveStreamHlsFallbackToTs', 'bool', true],
  ['liveFastOpen', 'bool', true],
  ['parentalPinHash', 'optText', null],
  ['parentalEnabled', 'bool', false],
  ['lastPlaylistId', 'optText', null],
  ['liveExternalPlayer', 'bool', false],
  ['vodExternalPlayer', 'bool', false],
  ['epgShiftHours', 'int', 0],
  ['epgAutoRefreshDaily', 'bool', true],
  ['openLastLiveChannelOnStart', 'bool', false],
  ['userAgent', 'optText', null],
  ['hwAccel', 'bool', true],
  ['subtitleSize', 'int', 55],
  ['videoFit', 'text', 'contain'],
  ['browseView', 'text', 'grid'],
  ['posterColumns', 'int', 4],
  ['hideEmptyCategories', 'bool', false],
  ['startWithWindows', 'bool', false],
  ['alwaysOnTop', 'bool', false],
  ['startFullscreen', 'bool', true],
  ['lockAspect16x9', 'bool', true],
  ['localeCode', 'text', 'tr'],
  ['sleepTimerMinutes', 'int', 0],
  ['channelSort', 'text', 'default'],
  ['catchupEnabled', 'bool', true],
  ['recordDir', 'optText', null],
  ['previewAutoPlay', 'bool', true],
  ['previewMuted', 'bool', false],
  ['recordFormat', 'text', 'ts'],
  ['downloadDir', 'optText', null],
  ['subtitleDelayMs', 'int', 0],
  ['defaultStbMac', 'optText', null],
  ['timeshiftMinutes', 'int', 30],
  ['aspectMode', 'text', 'auto'],
  ['openSubtitlesKey', 'optText', null],
  ['subtitleSearchLang', 'text', ''],
  ['aiSubtitlesEnabled', 'bool', false],
  ['aiSubtitlesEndpoint', 'optText', null],
  ['aiSubtitlesKey', 'optText', null],
  ['aiSubtitlesTargetLang', 'text', ''],
  ['aiSubtitlesModel', 'text', 'whisper-1'],
  ['aiSubtitlesConfig', 'map', {}],
];

export const SETTINGS_KEYS: readonly (keyof AppSettings)[] = FIELDS.map(([key]) => key);

function perKeyDefaults(): AppSettings {
  const out: Record<string, unknown> = {};
  for (const [key, , fallback] of FIELDS) out[key] = key === 'aiSubtitlesConfig' ? {} : fallback;
  return out as unknown as AppSettings;
}

/** The record of a first run, when `app_settings_v1` does not exist at all. */
export const defaultAppSettings: AppSettings = Object.freeze({
  ...perKeyDefaults(),
  liveCacheMb: 64,
  vodCacheMb: 256,
  vodStagingEnabled: false,
  aiSubtitlesConfig: Object.freeze({}),
});

export function appSettingsToJson(s: AppSettings): JsonObject {
  const out: JsonObject = {};
  for (const [key] of FIELDS) out[key] = key === 'aiSubtitlesConfig' ? { ...s.aiSubtitlesConfig } : s[key];
  return out;
}

function readField(o: JsonObject, key: string, kind: Kind, fallback: unknown): unknown {
  const value = o[key];
  switch (kind) {
    case 'format':
      return value === 'mpegts' || value === 'ts' ? 'mpegts' : 'hls';
    case 'map':
      return isJsonObject(value) ? { ...value } : {};
    default:
      break;
  }
  if (value === undefined || value === null) return fallback;
  const ok =
    kind === 'int'
      ? typeof value === 'number' && Number.isInteger(value)
      : kind === 'bool'
        ? typeof value === 'boolean'
        : typeof value === 'string';
  if (!ok) throw new FormatError(`settings: "${key}" has the wrong type (${JSON.stringify(value)})`);
  return value;
}

export interface SettingsReadOptions {
  /**
   * Instead of failing on a key of the wrong type, use that key's default and report the problem.
   * Used for the stored settings, so that one bad key does not cost the user every other setting.
   */
  onBadKey?: (problem: FormatError) => void;
}

/**
 * Reads a stored settings object key by key; a missing key takes its per-key default. A value of
 * the wrong JSON type raises a `FormatError` unless `onBadKey` is given.
 */
export function appSettingsFromJson(value: unknown, options: SettingsReadOptions = {}): AppSettings {
  const o = asObject(value, 'settings');
  const out: Record<string, unknown> = {};
  for (const [key, kind, fallback] of FIELDS) {
    try {
      out[key] = readField(o, key, kind, fallback);
    } catch (error) {
      if (options.onBadKey === undefined || !(error instanceof FormatError)) throw error;
      options.onBadKey(error);
      out[key] = kind === 'map' ? {} : fallback;
    }
  }
  return out as unknown as AppSettings;
}

/** A copy with the given fields replaced; a field left out (or null) keeps its value, so no optional text can be cleared. */
export function copySettings(s: AppSettings, changes: Partial<AppSettings>): AppSettings {
  const out: Record<string, unknown> = { ...s };
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined && value !== null && (SETTINGS_KEYS as readonly string[]).includes(key)) out[key] = value;
  }
  return out as unknown as AppSettings;
}
