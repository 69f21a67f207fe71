// The failures of the OpenSubtitles client, each a short code, and how a reply's status and body
// become one.
import { decodeMakerReply } from '../core/maker/maker-reply.ts';
import { isJsonObject } from '../core/records/json.ts';

/** "no_key", "network", "bad_key", "quota", "not_found" or "http_" followed by the status. */
export type OpenSubtitlesCode = 'no_key' | 'network' | 'bad_key' | 'quota' | 'not_found' | `http_${number}`;

export class OpenSubtitlesException extends Error {
  override readonly name = 'OpenSubtitlesException';
  readonly code: OpenSubtitlesCode;
  /** The service's own words, when it gave any. */
  readonly detail: string | undefined;

  constructor(code: OpenSubtitlesCode, detail?: string) {
    super(detail === undefined ? code : `${code}: ${detail}`);
    this.code = code;
    this.detail = detail;
  }

  /** "OpenSubtitlesException(code)" or "OpenSubtitlesException(code: message)". */
  override toString(): string {
    return `OpenSubtitlesException(${this.message})`;
  }
}

/** A JSON member as text; undefined when absent or null. */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The body decoded as UTF-8 with malformed sequences replaced. */
export function lenientUtf8(body: Uint8Array): string {
  return new TextDecoder('utf-8').decode(body);
}

/** The reply's "message", or empty text when the body is no JSON object or has none. */
export function replyMessage(body: Uint8Array): string {
  return textOf(parseObject(lenientUtf8(body))?.message) ?? '';
}

/** The exception for a reply of `status` that is not a success. */
export function openSubtitlesError(
  status: number,
  body: Uint8Array,
  contentType: string | undefined,
): OpenSubtitlesException {
  if (status === 401 || status === 403) return new OpenSubtitlesException('bad_key');
  if (status === 406 || status === 429) {
    return new OpenSubtitlesException('quota', textOf(parseObject(decodeMakerReply(body, contentType))?.message));
  }
  const code: OpenSubtitlesCode = `http_${status}`;
  const json = parseObject(lenientUtf8(body));
  if (json !== undefined) {
    const errors = Array.isArray(json.errors) ? json.errors.map((e) => textOf(e) ?? 'null').join('; ') : undefined;
    const found = textOf(json.message) ?? textOf(json.error) ?? errors;
    if (found !== undefined) return new OpenSubtitlesException(code, found);
  }
  const text = decodeMakerReply(body, contentType);
  if (text.length < 300 && text.trim() !== '') return new OpenSubtitlesException(code, text.trim());
  return new OpenSubtitlesException(code);
}
