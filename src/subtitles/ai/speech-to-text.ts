// Speech-to-text of one audio chunk: 16 kHz mono signed 16-bit little-endian PCM, sent as a WAV file
// to an OpenAI-compatible "/audio/transcriptions" endpoint, answered with timed segments.
import type { Clock } from '../../platform/clock.ts';
import type { HttpClient, MultipartPart } from '../../platform/http.ts';
import { type AiServiceConfig, presetForService } from './ai-config.ts';
import { aiAuthHeaders, aiEndpointUrl, makeAiHttpError, readBodyWithin, sendAiRequest } from './ai-requests.ts';

export const PCM_BYTES_PER_SECOND = 32_000;

/** A timed piece of a transcription; times in seconds from the start of the chunk. */
export interface SttSegment {
  readonly start: number;
  readonly end: number;
  /** Never empty; trimmed. */
  readonly text: string;
}

/** Sampling every 16th sample, a mean square below this (a root mean square of 120) is silence. */
const SILENCE_MEAN_SQUARE = 14_400;

/** Silence is never sent. */
export function isSilentChunk(pcm: Uint8Array): boolean {
  if (pcm.length < 2) return true;
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  let sum = 0;
  let count = 0;
  for (let offset = 0; offset + 1 < pcm.length; offset += 32) {
    const sample = view.getInt16(offset, true);
    sum += sample * sample;
    count += 1;
  }
  return count === 0 || sum / count < SILENCE_MEAN_SQUARE;
}

/** The last `seconds` of a chunk (an even byte count); the chunk itself when it is not longer. */
export function keepLastSeconds(pcm: Uint8Array, seconds: number): Uint8Array {
  let keep = Math.round(seconds * PCM_BYTES_PER_SECOND);
  keep -= keep % 2;
  return pcm.length <= keep ? pcm : pcm.subarray(pcm.length - keep);
}

/** A 44-byte WAV header (PCM, 1 channel, 16 kHz, 16 bits) followed by the samples. */
export function wavChunk(pcm: Uint8Array): Uint8Array {
  const out = new Uint8Array(44 + pcm.length);
  const view = new DataView(out.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, pcm.length + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 16_000, true);
  view.setUint32(28, PCM_BYTES_PER_SECOND, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, pcm.length, true);
  out.set(pcm, 44);
  return out;
}

function real(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return fallback;
}

/**
 * The segments of a transcription reply for a chunk of `duration` seconds. A reply that is not JSON
 * raises (the engine shows it as a service failure).
 */
export function parseTranscription(replyText: string, duration: number): SttSegment[] {
  const value: unknown = JSON.parse(replyText);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  const o = value as Record<string, unknown>;
  if (Array.isArray(o.segments) && o.segments.length > 0) {
    const out: SttSegment[] = [];
    for (const item of o.segments) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      const s = item as Record<string, unknown>;
      const text = (typeof s.text === 'string' ? s.text : s.text === undefined ? '' : String(s.text)).trim();
      if (text === '') continue;
      const start = real(s.start, 0);
      let end = real(s.end, duration);
      if (!(end > start)) end = start + 2;
      out.push({ start, end, text });
    }
    return out;
  }
  const text = (typeof o.text === 'string' ? o.text : o.text === undefined ? '' : String(o.text)).trim();
  return text === '' ? [] : [{ start: 0, end: duration, text }];
}

const HEAD_LIMIT_MS = 60_000;
const BODY_LIMIT_MS = 90_000;

/** Sends one WAV chunk; raises `AiHttpError` for every failure. */
export async function transcribeChunk(
  http: HttpClient,
  clock: Clock,
  service: AiServiceConfig,
  wav: Uint8Array,
  duration: number,
): Promise<SttSegment[]> {
  const parts: MultipartPart[] = [{ name: 'model', value: service.model.trim() }];
  if (presetForService(service)?.noResponseFormat === true) {
    parts.push({ name: 'timestamp_granularities', value: 'segment' });
  } else {
    parts.push({ name: 'response_format', value: 'verbose_json' });
    parts.push({ name: 'timestamp_granularities[]', value: 'segment' });
  }
  parts.push({ name: 'file', value: wav, filename: 'chunk.wav', contentType: 'application/octet-stream' });
  const response = await sendAiRequest(http, {
    url: aiEndpointUrl(service, 'audio/transcriptions'),
    method: 'POST',
    headers: aiAuthHeaders(service),
    body: { multipart: parts },
    timeoutMs: HEAD_LIMIT_MS,
  });
  if (response.status !== 200) throw await makeAiHttpError(response, clock.now());
  const body = await readBodyWithin(response, BODY_LIMIT_MS, clock);
  return parseTranscription(new TextDecoder().decode(body), duration);
}
