// Translation of subtitle lines through an OpenAI-compatible chat service, in batches. A batch the
// service answers badly is halved (down to four levels) and finally kept untranslated; failures that
// concern the whole service are raised for the engine to act on.
import type { Logger } from '../../core/log/logger.ts';
import type { Clock } from '../../platform/clock.ts';
import type { HttpClient } from '../../platform/http.ts';
import { type AiServiceConfig, presetForService } from './ai-config.ts';
import type { AiRateLimiter } from './ai-rate-limiter.ts';
import {
  AiHttpError,
  aiAuthHeaders,
  aiEndpointUrl,
  aiHttpErrorFrom,
  makeAiHttpError,
  readBodyWithin,
  sendAiRequest,
} from './ai-requests.ts';

export interface ChatMessage {
  readonly role: 'system' | 'user';
  readonly content: string;
}

/**
 * How many of the latest result lines are kept and sent with the next request.
 */
const CONTEXT_LINES = 3;
/**
 * Halving stops at this depth. A batch of 40 shrinks to 20, 10, 5 and then 2 or 3 lines, at a
 * worst case of 1 + 2 + 4 + 8 + 16 = 31 chat completions.
 */
const MAX_DEPTH = 4;
/**
 * Covers the whole exchange, headers and body together.
 */
const CHAT_LIMIT_MS = 120_000;
/** Statuses answered by smaller batches rather than raised. */
const SHRINK_STATUSES = new Set([400, 413, 422]);

/**
 * Items are numbered from 0 within the batch, not within the chunk; `#batch` looks the answers up
 * by the same numbers.
 */
export function buildTranslationMessages(
  lines: readonly string[],
  targetName: string,
  context: readonly string[],
): [ChatMessage, ChatMessage] {
  const system =
    `You translate film/TV subtitles into ${targetName}. Reply ONLY with a JSON array of objects ` +
    '{"i": <same index>, "t": "<translation>"} — one per input item, same order, no extra text. ' +
    'Keep it short and natural for subtitles; keep names; do not merge or split items.';
  let user = `Translate to ${targetName}:`;
  if (context.length > 0) user += `\nPrevious lines (context only, do not translate): ${JSON.stringify(context)}`;
  user += `\n${JSON.stringify(lines.map((t, i) => ({ i, t })))}`;
  return [
    { role: 'system', content: system },
    { role: 'user', content: user },
  ];
}

/**
 * Accepts 2, 2.0 or " 2 " as 2; anything else falls back to the item's place in the array.
 */
function indexOf(value: unknown, position: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return position;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Item index → translated text, read from the first "[" to the last "]"; undefined when unusable. */
export function parseTranslationReply(content: string): Map<number, string> | undefined {
  const trimmed = content.trim();
  // Cutting from bracket to bracket drops prose or code fences around the array: `Here:
  // [{"i":0,"t":"Hallo"}] done` still parses.
  const open = trimmed.indexOf('[');
  const close = trimmed.lastIndexOf(']');
  if (open < 0 || close < open) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(trimmed.slice(open, close + 1));
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const out = new Map<number, string>();
  value.forEach((item, p) => {
    let index: number;
    let text: string;
    if (typeof item === 'object' && item !== null && !Array.isArray(item)) {
      const o = item as Record<string, unknown>;
      index = indexOf(o.i, p);
      // `text` is consulted when `t` is missing or null; an empty `t` stays empty and is dropped
      // below.
      text = asText(o.t ?? o.text).trim();
    } else if (typeof item === 'string') {
      index = p;
      text = item.trim();
    } else {
      // A skipped item still counts as a position, so later items without an index keep their
      // place.
      return;
    }
    // Blank translations are left out so that the caller falls back to the original line. On a
    // repeated index the later item wins.
    if (text !== '') out.set(index, text);
  });
  return out;
}

/**
 * Hands back the response with its body unread, so the caller can judge the status before choosing
 * how to read it.
 */
async function postChat(
  http: HttpClient,
  clock: Clock,
  service: AiServiceConfig,
  messages: readonly ChatMessage[],
  withTemperature: boolean,
) {
  const body: Record<string, unknown> = { model: service.model.trim(), messages };
  if (withTemperature) body.temperature = 0.2;
  const started = clock.monotonic();
  const response = await sendAiRequest(http, {
    url: aiEndpointUrl(service, 'chat/completions'),
    method: 'POST',
    headers: { ...aiAuthHeaders(service), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs: CHAT_LIMIT_MS,
  });
  // The body gets what the headers left over: after 30 s of waiting, 90 000 ms remain. The floor
  // of 1 keeps the limit positive.
  const left = Math.max(1, CHAT_LIMIT_MS - (clock.monotonic() - started));
  return { response, bytes: () => readBodyWithin(response, left, clock) };
}

/** The message content of the first choice; raises `AiHttpError` for a failed or malformed reply. */
export async function requestChatCompletion(
  http: HttpClient,
  clock: Clock,
  service: AiServiceConfig,
  messages: readonly ChatMessage[],
): Promise<string> {
  const temperature = presetForService(service)?.omitTemperature !== true;
  let reply = await postChat(http, clock, service, messages, temperature);
  if (reply.response.status === 400 && temperature) {
    // This consumes the body, so the error below is built from the decoded text instead of from
    // the response.
    const text = new TextDecoder().decode(await reply.bytes());
    if (text.includes('temperature')) {
      // The retry runs inside the same limiter call as the first attempt. If it fails too, the
      // status check below raises.
      reply = await postChat(http, clock, service, messages, false);
    } else {
      throw aiHttpErrorFrom(400, text, reply.response.headers, clock.now());
    }
  }
  if (reply.response.status !== 200) throw await makeAiHttpError(reply.response, clock.now());
  const bytes = await reply.bytes();
  let content: unknown;
  try {
    const value = JSON.parse(new TextDecoder().decode(bytes)) as {
      choices?: Array<{ message?: { content?: unknown } }>;
    };
    const message = Array.isArray(value.choices) ? value.choices[0]?.message : undefined;
    if (typeof message !== 'object' || message === null) throw new Error('shape');
    // Missing content becomes an empty string, which the parser rejects and `#batch` answers by
    // halving. A reply without a message raises instead.
    content = message.content ?? '';
  } catch {
    // Status 200 is not among the shrink statuses, so this error passes through `#batch` to the
    // engine.
    throw new AiHttpError(200, 'empty response');
  }
  return typeof content === 'string' ? content : JSON.stringify(content);
}

export interface AiTranslatorOptions {
  http: HttpClient;
  clock: Clock;
  log: Logger;
  service: AiServiceConfig;
  limiter: AiRateLimiter;
  /** The English name of the target language; empty when the code has none. */
  targetName: string;
  /** Lines per request, 5–200. */
  batchSize: number;
}

/**
 * The engine creates one for each run that has a target language, so context does not carry over
 * from an earlier run.
 */
export class AiTranslator {
  readonly #o: AiTranslatorOptions;
  #context: string[] = [];

  constructor(options: AiTranslatorOptions) {
    this.#o = options;
  }

  /** The last accepted translations, sent along as context. */
  get context(): readonly string[] {
    return this.#context;
  }

  /**
   * One translation per line, in order; a line keeps its own text where none was obtained. Raises
   * `AiHttpError` for failures of the whole service (auth, quota, not found, overload, network).
   */
  async translateLines(lines: readonly string[]): Promise<string[]> {
    const out = [...lines];
    // A step of zero would keep the loop below from advancing.
    const size = Math.max(1, this.#o.batchSize);
    for (let from = 0; from < lines.length; from += size) {
      const slice = lines.slice(from, from + size);
      // Batches run one after another, so each can use the context left by the one before. With
      // size 5, 12 lines go out as 5, 5 and 2. If one raises, the whole call rejects and earlier
      // results are dropped.
      const done = await this.#batch(slice, 0);
      done.forEach((t, i) => {
        out[from + i] = t;
      });
    }
    return out;
  }

  /**
   * Returns exactly as many lines as it was given on each path that does not raise, which the
   * offsets in `translateLines` rely on.
   */
  async #batch(lines: readonly string[], depth: number): Promise<string[]> {
    let content: string;
    try {
      const messages = buildTranslationMessages(lines, this.#o.targetName, this.#context);
      content = await this.#o.limiter.run('translate', () =>
        requestChatCompletion(this.#o.http, this.#o.clock, this.#o.service, messages),
      );
    } catch (error) {
      if (!(error instanceof AiHttpError) || !SHRINK_STATUSES.has(error.status)) throw error;
      if (lines.length > 1 && depth < MAX_DEPTH) return this.#halves(lines, depth);
      this.#o.log.logInfo('ai', `translate keep original (${error.status})`);
      return [...lines];
    }
    const map = parseTranslationReply(content);
    // At least 60 % must be answered: 6 of 10 is accepted and gaps keep their original text, while
    // 5 of 10 is halved. A single line is accepted even with an empty map, since it cannot be
    // split.
    if (map !== undefined && (map.size >= lines.length * 0.6 || lines.length === 1)) {
      const result = lines.map((line, i) => map.get(i) ?? line);
      // Lines that kept their original text enter the context too.
      this.#context = [...this.#context, ...result].slice(-CONTEXT_LINES);
      return result;
    }
    if (lines.length > 1 && depth < MAX_DEPTH) return this.#halves(lines, depth);
    return [...lines];
  }

  /**
   * Callers ensure at least two lines, so neither part is empty; 5 lines become 2 and 3. The
   * second half waits for the first, whose results may already be its context.
   */
  async #halves(lines: readonly string[], depth: number): Promise<string[]> {
    const half = Math.floor(lines.length / 2);
    const first = await this.#batch(lines.slice(0, half), depth + 1);
    const second = await this.#batch(lines.slice(half), depth + 1);
    return [...first, ...second];
  }
}
