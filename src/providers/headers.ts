// The stream address with headers: "address|Name=value&Name=value", names and values percent-encoded
// as URI components. It is how a stream address travels together with the request headers its server
// needs; every consumer splits it before opening the stream.
import { encodeComponent, lenientDecode } from './encoding.ts';

/** Header name → value, in insertion order. */
export type StreamHeaders = Record<string, string>;

export interface SplitStreamAddress {
  /** The headers of the "|" part; empty when there are none. */
  headers: StreamHeaders;
  /** The bare address (or the whole text when it carries no valid header part). */
  address: string;
}

/**
 * Lower-cases, drops a leading "http-", and maps the four common headers to their canonical
 * spelling; any other name is returned as given.
 */
export function normalizeStreamHeaderName(name: string): string {
  const key = name.toLowerCase().replace(/^http-/, '');
  switch (key) {
    case 'user-agent':
    case 'useragent':
      return 'User-Agent';
    case 'referer':
    case 'referrer':
      return 'Referer';
    case 'origin':
      return 'Origin';
    case 'cookie':
      return 'Cookie';
    default:
      return name;
  }
}

/**
 * Reads "name=value&name=value" pairs: each side trimmed and leniently percent-decoded, names
 * normalised, empty names or values skipped, a later name replacing an earlier value.
 */
export function parseHeaderPairs(text: string, into: StreamHeaders = {}): StreamHeaders {
  for (const piece of text.split('&')) {
    const q = piece.indexOf('=');
    if (q <= 0) continue;
    const name = normalizeStreamHeaderName(lenientDecode(piece.slice(0, q).trim()));
    const value = lenientDecode(piece.slice(q + 1).trim());
    if (name === '' || value === '') continue;
    into[name] = value;
  }
  return into;
}

/** Splits a stream address with headers; never fails (a malformed header part leaves the text whole). */
export function splitStreamHeaders(text: string): SplitStreamAddress {
  const p = text.indexOf('|');
  if (p <= 0) return { headers: {}, address: text };
  const tail = text.slice(p + 1);
  if (!tail.includes('=')) return { headers: {}, address: text };
  const headers = parseHeaderPairs(tail);
  if (Object.keys(headers).length === 0) return { headers: {}, address: text };
  return { headers, address: text.slice(0, p).trim() };
}

/**
 * Adds `headers` to an address: the address's own headers keep their order, a name given again takes
 * the new value in place, new names follow. With no headers the address comes back unchanged.
 */
export function appendStreamHeaders(address: string, headers: StreamHeaders): string {
  const names = Object.keys(headers);
  if (names.length === 0) return address;
  const split = splitStreamHeaders(address);
  const merged: StreamHeaders = { ...split.headers };
  for (const name of names) merged[normalizeStreamHeaderName(name)] = headers[name]!;
  return `${split.address}|${writeHeaderPairs(merged)}`;
}

/** The "|" part without the bar: pairs encoded as URI components and joined by "&". */
export function writeHeaderPairs(headers: StreamHeaders): string {
  return Object.entries(headers)
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value)}`)
    .join('&');
}
