// Requests to the AI services: the endpoint address and authentication headers of a service, and the
// one failure type `AiHttpError`, whose message is cleaned so that no key or long token of a reply
// ever reaches the log or the screen.
import type { Clock } from '../../platform/clock.ts';
import type { Disposable } from '../../platform/disposable.ts';
import { isPlatformError } from '../../platform/errors.ts';
import type { HttpClient, HttpHeaders, HttpRequest, HttpResponse } from '../../platform/http.ts';
import type { AiServiceConfig } from './ai-config.ts';

/** A failed AI service request. `status` is 0 when no reply arrived. */
export class AiHttpError extends Error {
  override readonly name = 'AiHttpError';
  readonly status: number;
  /** How long the service asked us to wait, in milliseconds. */
  readonly retryAfterMs: number | undefined;

  constructor(status: number, message: string, retryAfterMs?: number) {
    super(message);
    this.status = status;
    this.retryAfterMs = retryAfterMs;
  }
}

/** The message alone when no reply arrived, else "message (HTTP 503)". */
export function aiHttpErrorText(error: AiHttpError): string {
  return error.status === 0 ? error.message : `${error.message} (HTTP ${error.status})`;
}

/** No reply arrived (a time limit counts), and the request was not cancelled. */
export function isNetworkFailure(error: AiHttpError): boolean {
  return error.status === 0 && error.message !== 'cancelled';
}

const QUOTA_WORDS = ['per day', 'daily', 'quota', 'rpd'];

/** The service's allowance is used up for a long time: never retried. */
export function isQuotaExhausted(error: AiHttpError): boolean {
  if (error.status !== 429) return false;
  const text = error.message.toLowerCase();
  return QUOTA_WORDS.some((w) => text.includes(w));
}

const ENDPOINT_SUFFIXES = ['/audio/transcriptions', '/audio/translations', '/chat/completions'];

/** The request address of `path` ("audio/transcriptions", "chat/completions") on a service. */
export function aiEndpointUrl(service: AiServiceConfig, path: string): string {
  let base = service.base.trim();
  while (base.endsWith('/')) base = base.slice(0, -1);
  for (const suffix of ENDPOINT_SUFFIXES) if (base.endsWith(suffix)) base = base.slice(0, -suffix.length);
  const tail = path.startsWith('/') ? path.slice(1) : path;
  return new URL(`${base}/${tail}`).toString();
}

export function aiAuthHeaders(service: AiServiceConfig): Record<string, string> {
  const key = service.key.trim();
  if (key === '') return {};
  if (service.auth === 'bearer') return { Authorization: `Bearer ${key}` };
  if (service.auth === 'apiKey') return { 'api-key': key };
  return {};
}

/** A transport failure's text without the request address that transports append to it. */
export function cleanTransportError(text: string): string {
  const comma = text.indexOf(',');
  const head = comma > 0 ? text.slice(0, comma) : text;
  return head.replace(/uri=\S+/g, '');
}

function messageFromJson(value: unknown): string | undefined {
  let v = value;
  if (Array.isArray(v)) {
    if (v.length === 0) return undefined;
    v = v[0];
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const o = v as Record<string, unknown>;
  const error = o.error;
  if (typeof error === 'object' && error !== null && !Array.isArray(error)) {
    const e = error as Record<string, unknown>;
    const m = e.message ?? e.code ?? '';
    return typeof m === 'string' ? m : JSON.stringify(m);
  }
  if (typeof error === 'string') return error;
  if (typeof o.detail === 'string') return o.detail;
  if (Array.isArray(o.detail)) return JSON.stringify(o.detail);
  if (typeof o.message === 'string') return o.message;
  return undefined;
}

// Key prefixes of the hosted services (OpenAI-style and OpenRouter "sk", Groq "gsk", xAI "xai") and the
// plain word "key"; any run of 32 or more key characters is masked after them in any case.
const KEY_PREFIX = /\b(?:sk|gsk|xai|key)[-_][A-Za-z0-9_-]{6,}/g;
const LONG_TOKEN = /[A-Za-z0-9_-]{32,}/g;
const MAX_MESSAGE = 240;

/** A short, safe message out of an error reply's body. */
export function cleanAiErrorText(body: string, status: number): string {
  let message: string | undefined;
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(body);
  } catch {
    isJson = false;
  }
  if (isJson) {
    message = messageFromJson(parsed);
  } else {
    const trimmed = body.trim();
    if (trimmed !== '' && trimmed.length < 300 && !trimmed.startsWith('<')) message = trimmed;
  }
  let out = (message ?? '').trim().replace(KEY_PREFIX, '***').replace(LONG_TOKEN, '***');
  if (out.length > MAX_MESSAGE) out = `${out.slice(0, MAX_MESSAGE)}…`;
  return out === '' ? `HTTP ${status}` : out;
}

/**
 * A duration header value in milliseconds: a plain number of seconds, or a sum of parts such as
 * "1m30s", "6m0s" or "250ms".
 */
export function parseRetryDuration(value: string): number | undefined {
  const trimmed = value.trim();
  if (/^\d+(?:\.\d+)?$/.test(trimmed)) return Math.round(Number(trimmed) * 1000);
  const units: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 };
  let total = 0;
  let found = false;
  for (const m of trimmed.matchAll(/(\d+(?:\.\d+)?)(ms|h|m|s)/g)) {
    found = true;
    total += Number(m[1]) * (units[m[2] as string] ?? 0);
  }
  return found ? Math.round(total) : undefined;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** An HTTP date ("Wed, 21 Oct 2026 07:28:00 GMT") as UTC milliseconds since the epoch. */
export function parseRetryDate(value: string): number | undefined {
  const m = /(\d{1,2}) (\w{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2})/.exec(value);
  if (m === null) return undefined;
  const month = MONTHS.indexOf((m[2] as string).toLowerCase());
  if (month < 0) return undefined;
  return Date.UTC(Number(m[3]), month, Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]));
}

/** How long a reply asks the client to wait, in milliseconds; undefined when it says nothing usable. */
export function retryDelayFromHeaders(headers: HttpHeaders, nowMs: number): number | undefined {
  const retryAfter = headers.get('retry-after');
  if (retryAfter !== undefined) {
    const trimmed = retryAfter.trim();
    if (trimmed !== '' && Number.isFinite(Number(trimmed))) return Math.round(Number(trimmed) * 1000);
    const date = parseRetryDate(trimmed);
    if (date !== undefined && date >= nowMs) return date - nowMs;
  }
  for (const name of ['x-ratelimit-reset-requests', 'x-ratelimit-reset-tokens', 'x-ratelimit-reset']) {
    const value = headers.get(name);
    if (value === undefined) continue;
    const ms = parseRetryDuration(value);
    if (ms !== undefined) return ms;
  }
  return undefined;
}

/** An `AiHttpError` for a reply whose status is not 200; reads (and so frees) its body. */
export async function makeAiHttpError(response: HttpResponse, nowMs: number): Promise<AiHttpError> {
  let body = '';
  try {
    body = new TextDecoder('utf-8', { fatal: false }).decode(await response.bytes());
  } catch {
    // The body could not be read: the status alone says what happened.
  }
  return aiHttpErrorFrom(response.status, body, response.headers, nowMs);
}

/** An `AiHttpError` for a reply whose body was already read as text. */
export function aiHttpErrorFrom(status: number, body: string, headers: HttpHeaders, nowMs: number): AiHttpError {
  return new AiHttpError(status, cleanAiErrorText(body, status), retryDelayFromHeaders(headers, nowMs));
}

/** A transport failure as an `AiHttpError` with status 0. */
export function transportError(error: unknown): AiHttpError {
  if (error instanceof AiHttpError) return error;
  if (isPlatformError(error, 'timeout')) return new AiHttpError(0, 'timeout');
  if (isPlatformError(error, 'aborted')) return new AiHttpError(0, 'cancelled');
  const text = error instanceof Error ? error.message : String(error);
  return new AiHttpError(0, cleanTransportError(text));
}

/** Sends a request; a failure to get a reply becomes an `AiHttpError` with status 0. */
export async function sendAiRequest(http: HttpClient, request: HttpRequest): Promise<HttpResponse> {
  try {
    return await http.request(request);
  } catch (error) {
    throw transportError(error);
  }
}

/** Reads a reply's body within `ms` of now; past it, `AiHttpError` "timeout". */
export async function readBodyWithin(response: HttpResponse, ms: number, clock: Clock): Promise<Uint8Array> {
  let timer: Disposable | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = clock.after(ms, () => {
      void response.cancel().catch(() => undefined);
      reject(new AiHttpError(0, 'timeout'));
    });
  });
  try {
    return await Promise.race([response.bytes(), limit]);
  } catch (error) {
    throw transportError(error);
  } finally {
    timer?.dispose();
  }
}
