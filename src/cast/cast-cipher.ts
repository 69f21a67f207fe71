// The protection of every cast command and reply: AES-256-GCM under a key derived from the pair
// secret, with the pair id and the request time bound in as associated data.
import { isJsonObject, type JsonObject } from '../core/records/json.ts';
import {
  aesGcmDecryptSync,
  aesGcmEncryptSync,
  base64Decode,
  base64UrlEncode,
  hmacSha256Sync,
  randomBytes,
} from '../platform/crypto.ts';

/** The fixed label the pair key is derived over; every sender uses the same 15 characters. */
export const CAST_KEY_LABEL = 'qev-cast-key-v1';

export const CAST_NONCE_BYTES = 12;
const TAG_BYTES = 16;
const CANONICAL_NONCE = /^[A-Za-z0-9_-]{16}$/;

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Standard base64url with every "=" removed. */
export function base64UrlNoPad(bytes: Uint8Array): string {
  return base64UrlEncode(bytes);
}

/** base64url or base64, padded or not; anything else raises. */
export function base64UrlDecodeLoose(text: string): Uint8Array {
  let digits = text.length;
  while (digits > 0 && text.charCodeAt(digits - 1) === 0x3d) digits--;
  // The padding may be left out, but never be longer than the digits before it call for.
  if (digits % 4 === 1 || text.length - digits > (4 - (digits % 4)) % 4) throw new Error('not base64');
  return base64Decode(text.slice(0, digits));
}

/** The 32-byte AES key of a pair: HMAC-SHA-256 keyed with the secret over the label. */
export function deriveCastKey(secret: string): Uint8Array {
  return hmacSha256Sync(utf8.encode(secret), utf8.encode(CAST_KEY_LABEL));
}

/** The bytes of associated data, which is ASCII whenever the numbers in it are plain numbers. */
function aadBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) return utf8.encode(text);
    out[i] = code;
  }
  return out;
}

/**
 * The nonce of an envelope in its one canonical spelling (unpadded base64url of exactly 12 bytes),
 * so that a nonce written another way (padding, "+" for "-") is the same nonce; undefined when "n"
 * is not text or not 12 bytes.
 */
export function canonicalCastNonce(envelope: JsonObject): string | undefined {
  const n = envelope.n;
  if (typeof n !== 'string') return undefined;
  // Sixteen URL-safe digits carry exactly 96 bits with none left over: already the one spelling.
  if (CANONICAL_NONCE.test(n)) return n;
  try {
    const bytes = base64UrlDecodeLoose(n);
    return bytes.length === CAST_NONCE_BYTES ? base64UrlNoPad(bytes) : undefined;
  } catch {
    return undefined;
  }
}

function requestAad(envelope: JsonObject): Uint8Array {
  return aadBytes(`req.${String(envelope.pid)}.${String(envelope.ts)}`);
}

/** The command object sealed in a request envelope, or undefined when it cannot be opened. */
export function decryptCastRequest(envelope: JsonObject, secret: string): JsonObject | undefined {
  try {
    if (typeof envelope.c !== 'string' || typeof envelope.n !== 'string') return undefined;
    const sealed = base64UrlDecodeLoose(envelope.c);
    if (sealed.length < TAG_BYTES + 1) return undefined;
    const nonce = base64UrlDecodeLoose(envelope.n);
    if (nonce.length !== CAST_NONCE_BYTES) return undefined;
    const plain = aesGcmDecryptSync(deriveCastKey(secret), nonce, sealed, requestAad(envelope));
    const value: unknown = JSON.parse(strictUtf8.decode(plain));
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The reply envelope around `result`: v 1, the pair id, the request's ts echoed, a fresh nonce. */
export function encryptCastReply(result: JsonObject, pairId: number, secret: string, ts: number): JsonObject {
  const nonce = randomBytes(CAST_NONCE_BYTES);
  const aad = aadBytes(`resp.${pairId}.${ts}`);
  const sealed = aesGcmEncryptSync(deriveCastKey(secret), nonce, utf8.encode(JSON.stringify(result)), aad);
  return { v: 1, pid: pairId, ts, n: base64UrlNoPad(nonce), c: base64UrlNoPad(sealed) };
}
