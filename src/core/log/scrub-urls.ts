// Log texts of the stream paths name the failing address more often than not, and stream addresses
// carry the account's name and password in their path or query. Every error text that the relay,
// the recorder and the capture write goes through here first.

import { maskSecrets } from './redact.ts';

const URL_PATTERN = /[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^\s,)\]]+/g;
const URI_PATTERN = /uri=\S+/g;
const MAX_CHARS = 200;

/** The text form of `value` with every address replaced by "<url>", cut to 200 characters and "…". */
export function scrubUrlsForLog(value: unknown): string {
  const text = maskSecrets(textOf(value).replace(URL_PATTERN, '<url>').replace(URI_PATTERN, 'uri=<url>'));
  return text.length > MAX_CHARS ? `${text.slice(0, MAX_CHARS)}…` : text;
}

function textOf(value: unknown): string {
  if (value instanceof Error) {
    // Errors with a text form of their own keep it; a general error reads "Exception: <message>".
    if (value.toString !== Error.prototype.toString) return String(value);
    if (value.name === 'Error') return `Exception: ${value.message}`;
    return value.message === '' ? value.name : `${value.name}: ${value.message}`;
  }
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return 'error';
  }
}
