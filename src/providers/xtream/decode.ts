// The reply decoder every player_api reply passes. It is pure, so the worker runs the same function
// for replies above the main-thread size limit.
import { decodeUtf8Lenient } from '../encoding.ts';
import { XtreamException } from './errors.ts';

/** Replies above this many bytes are decoded on a background worker. */
export const MAIN_THREAD_DECODE_LIMIT = 65536;

/**
 * Decodes a reply body: UTF-8 (malformed bytes replaced), one byte-order mark dropped, trimmed, then
 * JSON. A PHP notice before the JSON is skipped by parsing from the first "[" or "{". An empty body
 * gives `[]` when `allowEmpty`; otherwise, and for non-JSON text, `invalidResponse` is raised.
 */
export function decodeXtreamReply(bytes: Uint8Array | string, what: string, allowEmpty = false): unknown {
  let text = typeof bytes === 'string' ? bytes : decodeUtf8Lenient(bytes);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  text = text.trim();
  if (text === '') {
    if (allowEmpty) return [];
    throw new XtreamException('invalidResponse', `Xtream: ${what} empty reply`);
  }
  try {
    return JSON.parse(text);
  } catch {
    // fall through to the recovery below
  }
  const brace = text.indexOf('{');
  const bracket = text.indexOf('[');
  const first = brace < 0 ? bracket : bracket < 0 ? brace : Math.min(brace, bracket);
  if (first > 0) {
    try {
      return JSON.parse(text.slice(first));
    } catch {
      // not JSON after the notice either
    }
  }
  const head = text.slice(0, 200).toLowerCase();
  const html = head.includes('<html') || head.includes('<!doctype') || head.includes('<body');
  throw new XtreamException('invalidResponse', `Xtream: ${what} reply is not JSON${html ? ' (HTML page)' : ''}`);
}
