// Replies of the maker's service are decoded by their Content-Type, then read as JSON.
import { isJsonObject } from '../records/json.ts';

const UTF8 = ['utf-8', 'utf8', 'csutf8'];
const LATIN1 = [
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
];
const ASCII = [
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
];

// Each byte is its own code point. (The web platform's "latin1" label means windows-1252, which
// differs in 0x80–0x9F, so it cannot be used here.)
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(/[\u0080-\u00ff]/g, '\uFFFD');
}

/**
 * The reply's text: in its charset when that is UTF-8, ISO-8859-1 or US-ASCII; as UTF-8 for
 * "application/json" without a charset; as ISO-8859-1 in every other case.
 */
export function decodeMakerReply(bytes: Uint8Array, contentType: string | undefined): string {
  const parts = (contentType ?? '').split(';').map((p) => p.trim().toLowerCase());
  const type = parts[0] ?? '';
  const charsetPart = parts.slice(1).find((p) => p.startsWith('charset='));
  const charset = charsetPart?.slice('charset='.length).replace(/^"|"$/g, '');
  if (charset !== undefined) {
    if (UTF8.includes(charset)) return new TextDecoder('utf-8').decode(bytes);
    if (ASCII.includes(charset)) return decodeAscii(bytes);
    if (LATIN1.includes(charset)) return decodeLatin1(bytes);
    // Any other charset is read as ISO-8859-1 too.
    return decodeLatin1(bytes);
  }
  if (type === 'application/json') return new TextDecoder('utf-8').decode(bytes);
  return decodeLatin1(bytes);
}

/** True when the decoded reply is a JSON object whose "ok" is the boolean true. */
export function isMakerSuccess(value: unknown): value is Record<string, unknown> & { ok: true } {
  return isJsonObject(value) && value.ok === true;
}
