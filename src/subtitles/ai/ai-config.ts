// The live AI subtitles configuration: five plain settings fields plus the `aiSubtitlesConfig` JSON
// object, read into one immutable record and written back, and the table of service presets that
// fill in addresses, models and the authentication style.
import { type AppSettings, copySettings } from '../../core/records/settings.ts';

/** How a service wants its key: "Authorization: Bearer …", an "api-key" header, or no key at all. */
export type AiAuth = 'bearer' | 'apiKey' | 'none';

/** One speech-to-text or translation service. */
export interface AiServiceConfig {
  /** A preset id, "custom", or empty when nothing decided it. */
  readonly presetId: string;
  /** The base address as entered. */
  readonly base: string;
  readonly key: string;
  readonly model: string;
  readonly auth: AiAuth;
}

/** The whole configuration; change it with `copyAiConfig`. */
export interface AiSubtitlesConfig {
  readonly enabled: boolean;
  readonly stt: AiServiceConfig;
  /** Translation goes to the speech-to-text service. */
  readonly trSame: boolean;
  readonly translation: AiServiceConfig;
  /** Target language code; empty means no translation. */
  readonly targetLang: string;
  /** Recently chosen target codes, newest first. */
  readonly recent: readonly string[];
  /** Requests per minute per service, 1–120. */
  readonly rpm: number;
  /** Lines per translation request, 5–200. */
  readonly batch: number;
  /** Seconds of audio per request for movies and episodes, 10–120. */
  readonly chunk: number;
  /** Seconds of audio per request for live channels, 5–60. */
  readonly liveChunk: number;
}

export interface AiProviderPreset {
  readonly id: string;
  readonly name: string;
  readonly base: string;
  /** Offered for speech-to-text. */
  readonly stt: boolean;
  /** Offered for translation. */
  readonly chat: boolean;
  /** Empty for none. */
  readonly sttModel: string;
  /** Empty for none. */
  readonly chatModel: string;
  readonly auth: AiAuth;
  /** A server on the user's own machine. */
  readonly local: boolean;
  /** Transcription requests carry no "response_format" and name the granularity field without "[]". */
  readonly noResponseFormat: boolean;
  /** Chat requests carry no temperature. */
  readonly omitTemperature: boolean;
}

/** The domain under which every Azure OpenAI resource has its own host. */
export const AZURE_OPENAI_DOMAIN = 'openai.azure.com';

function preset(
  id: string,
  name: string,
  base: string,
  stt: boolean,
  chat: boolean,
  sttModel: string,
  chatModel: string,
  auth: AiAuth,
  flags: { local?: boolean; noResponseFormat?: boolean; omitTemperature?: boolean } = {},
): AiProviderPreset {
  return Object.freeze({
    id,
    name,
    base,
    stt,
    chat,
    sttModel,
    chatModel,
    auth,
    local: flags.local ?? false,
    noResponseFormat: flags.noResponseFormat ?? false,
    omitTemperature: flags.omitTemperature ?? false,
  });
}

const local = (port: number) => `http://localhost:${port}/v1`;

/** Looked up from the top. */
export const AI_PROVIDER_PRESETS: readonly AiProviderPreset[] = Object.freeze([
  preset(
    'anthropic',
    'Anthropic (Claude)',
    'https://api.anthropic.com/v1',
    false,
    true,
    '',
    'claude-haiku-5-5',
    'bearer',
    {
      omitTemperature: true,
    },
  ),
  preset(
    'azure',
    'Azure OpenAI',
    `https://RESOURCE.${AZURE_OPENAI_DOMAIN}/openai/v1`,
    true,
    true,
    'whisper',
    'gpt-6-luna',
    'apiKey',
  ),
  preset('cerebras', 'Cerebras', 'https://api.cerebras.ai/v1', false, true, '', 'gpt-oss-120b', 'bearer'),
  preset(
    'deepinfra',
    'DeepInfra',
    'https://api.deepinfra.com/v1/openai',
    true,
    true,
    'openai/whisper-large-v3-turbo',
    'meta-llama/Llama-3.3-70B-Instruct',
    'bearer',
  ),
  preset('deepseek', 'DeepSeek', 'https://api.deepseek.com', false, true, '', 'deepseek-flash', 'bearer'),
  preset(
    'gemini',
    'Google Gemini',
    'https://generativelanguage.googleapis.com/v1beta/openai',
    false,
    true,
    '',
    'gemini-3.8-flash',
    'bearer',
  ),
  preset(
    'groq',
    'Groq',
    'https://api.groq.com/openai/v1',
    true,
    true,
    'whisper-large-v3-turbo',
    'openai/gpt-oss-120b',
    'bearer',
  ),
  preset(
    'mistral',
    'Mistral',
    'https://api.mistral.ai/v1',
    true,
    true,
    'voxtral-mini-transcribe-3',
    'mistral-small-latest',
    'bearer',
    {
      noResponseFormat: true,
    },
  ),
  preset('openai', 'OpenAI', 'https://api.openai.com/v1', true, true, 'whisper-1', 'gpt-6-luna', 'bearer'),
  preset(
    'openrouter',
    'OpenRouter',
    'https://openrouter.ai/api/v1',
    true,
    true,
    'openai/whisper-large-v3-turbo',
    'openai/gpt-oss-120b',
    'bearer',
  ),
  preset(
    'together',
    'Together AI',
    'https://api.together.xyz/v1',
    true,
    true,
    'openai/whisper-large-v3',
    'meta-llama/Llama-3.3-70B-Instruct-Turbo',
    'bearer',
  ),
  preset('xai', 'xAI (Grok)', 'https://api.x.ai/v1', false, true, '', 'grok-4.3', 'bearer'),
  preset('ollama', 'Ollama', local(11434), false, true, '', '', 'none', { local: true }),
  preset('lmstudio', 'LM Studio', local(1234), false, true, '', '', 'none', { local: true }),
  preset('localai', 'LocalAI', local(8080), true, true, 'whisper-1', '', 'none', { local: true }),
  preset(
    'speaches',
    'Speaches / faster-whisper',
    local(8000),
    true,
    false,
    'Systran/faster-whisper-small',
    '',
    'none',
    { local: true },
  ),
]);

/** The preset with exactly this id; "custom", "" and unknown ids have none. */
export function findAiPreset(id: string): AiProviderPreset | undefined {
  return AI_PROVIDER_PRESETS.find((p) => p.id === id);
}

export function presetForService(service: AiServiceConfig): AiProviderPreset | undefined {
  return findAiPreset(service.presetId);
}

/** The lower-case host of an address as entered (trimmed); "" when it is no address with a host. */
export function hostOf(address: string): string {
  try {
    return new URL(address.trim()).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * The preset a stored base address belongs to: "" when it is no address with a host, "custom" when
 * no hosted preset serves that host. Local presets all share the loopback name, so they are never
 * matched by address.
 */
export function presetIdForAddress(address: string): string {
  const host = hostOf(address);
  if (host === '') return '';
  for (const row of AI_PROVIDER_PRESETS) {
    if (row.id === 'azure') {
      if (host.endsWith(`.${AZURE_OPENAI_DOMAIN}`)) return 'azure';
    } else if (!row.local && host === hostOf(row.base)) {
      return row.id;
    }
  }
  return 'custom';
}

const AUTH_WORDS: Record<AiAuth, string> = { bearer: 'bearer', apiKey: 'api-key', none: 'none' };

/** The stored word of an authentication style. */
export function aiAuthWord(auth: AiAuth): string {
  return AUTH_WORDS[auth];
}

function readAuthWord(value: unknown): AiAuth {
  if (value === 'api-key') return 'apiKey';
  if (value === 'none') return 'none';
  return 'bearer';
}

/** A preset's own style wins; the stored word counts only for ids outside the table. */
function authFor(presetId: string, stored: unknown): AiAuth {
  return findAiPreset(presetId)?.auth ?? readAuthWord(stored);
}

/**
 * An integer setting: a JSON number by its integer part, or a text holding a decimal integer, clamped
 * into `min`…`max`; anything else gives `fallback` unchanged.
 */
export function clampConfigInt(value: unknown, fallback: number, min: number, max: number): number {
  let n: number | undefined;
  if (typeof value === 'number' && Number.isFinite(value)) n = Math.trunc(value);
  else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) n = Number.parseInt(value, 10);
  if (n === undefined) return fallback;
  return Math.min(max, Math.max(min, n));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Reads the configuration out of the settings; missing or mistyped values take their defaults. */
export function readAiSubtitlesConfig(settings: AppSettings): AiSubtitlesConfig {
  const raw = settings.aiSubtitlesConfig as Record<string, unknown>;
  const o: Record<string, unknown> = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? raw : {};
  const base = settings.aiSubtitlesEndpoint ?? '';
  const storedStt = text(o.sttPreset);
  const sttPreset = storedStt === '' ? presetIdForAddress(base) : storedStt;
  const trPreset = text(o.trPreset);
  const recent = Array.isArray(o.recent)
    ? o.recent.map((v) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v))))
    : [];
  return Object.freeze({
    enabled: settings.aiSubtitlesEnabled,
    stt: Object.freeze({
      presetId: sttPreset,
      base,
      key: settings.aiSubtitlesKey ?? '',
      model: settings.aiSubtitlesModel,
      auth: authFor(sttPreset, o.sttAuth),
    }),
    trSame: typeof o.trSame === 'boolean' ? o.trSame : true,
    translation: Object.freeze({
      presetId: trPreset,
      base: text(o.trEndpoint),
      key: text(o.trKey),
      model: text(o.trModel),
      auth: authFor(trPreset, o.trAuth),
    }),
    targetLang: settings.aiSubtitlesTargetLang.trim(),
    recent: Object.freeze(recent),
    rpm: clampConfigInt(o.rpm, 15, 1, 120),
    batch: clampConfigInt(o.batch, 60, 5, 200),
    chunk: clampConfigInt(o.chunk, 30, 10, 120),
    liveChunk: clampConfigInt(o.liveChunk, 10, 5, 60),
  });
}

/** A copy of the configuration with the given fields replaced. */
export function copyAiConfig(config: AiSubtitlesConfig, changes: Partial<AiSubtitlesConfig>): AiSubtitlesConfig {
  return Object.freeze({ ...config, ...changes });
}

/** A copy of a service with the given fields replaced. */
export function copyAiService(service: AiServiceConfig, changes: Partial<AiServiceConfig>): AiServiceConfig {
  return Object.freeze({ ...service, ...changes });
}

/** The settings with the configuration written into them; the caller stores the result. */
export function writeAiSubtitlesConfig(config: AiSubtitlesConfig, settings: AppSettings): AppSettings {
  const { stt, translation: tr } = config;
  const written = copySettings(settings, {
    aiSubtitlesEnabled: config.enabled,
    aiSubtitlesEndpoint: stt.base,
    aiSubtitlesKey: stt.key,
    aiSubtitlesModel: stt.model,
    aiSubtitlesTargetLang: config.targetLang,
    aiSubtitlesConfig: {
      v: 2,
      sttPreset: stt.presetId,
      sttAuth: aiAuthWord(stt.auth),
      trSame: config.trSame,
      trPreset: tr.presetId,
      trEndpoint: tr.base,
      trKey: tr.key,
      trModel: tr.model,
      trAuth: aiAuthWord(tr.auth),
      recent: config.recent.slice(0, 5),
      rpm: config.rpm,
      batch: config.batch,
      chunk: config.chunk,
      liveChunk: config.liveChunk,
    },
  });
  return written;
}

/** The service translation uses: its own, or the speech-to-text service with a chat model. */
export function translationService(config: AiSubtitlesConfig): AiServiceConfig {
  if (!config.trSame) return config.translation;
  const { stt } = config;
  const own = config.translation.model;
  const model = own.trim() !== '' ? own : (findAiPreset(stt.presetId)?.chatModel ?? '');
  return Object.freeze({ presetId: stt.presetId, base: stt.base, key: stt.key, auth: stt.auth, model });
}

/** An address and a model; local servers need no key. */
export function isServiceComplete(service: AiServiceConfig): boolean {
  return service.base.trim() !== '' && service.model.trim() !== '';
}

export function isAiConfigComplete(config: AiSubtitlesConfig): boolean {
  return isServiceComplete(config.stt) && (config.targetLang === '' || isServiceComplete(translationService(config)));
}
