// Hashes, MACs, authenticated encryption, random bytes and base64, the same in the page and under
// Node: WebCrypto for SHA-256, HMAC-SHA-256, AES-GCM and randomness, @noble/hashes for the legacy
// MD5 and SHA-1 that provider protocols still ask for.
import { gcm } from '@noble/ciphers/aes.js';
import { hmac as nobleHmac } from '@noble/hashes/hmac.js';
import { md5 as nobleMd5, sha1 as nobleSha1 } from '@noble/hashes/legacy.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

const encoder = new TextEncoder();

function toBytes(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : data;
}

/** WebCrypto wants buffers backed by a plain ArrayBuffer. */
function plain(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return (data.buffer instanceof ArrayBuffer ? data : new Uint8Array(data)) as Uint8Array<ArrayBuffer>;
}

export function hex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

export function fromHex(text: string): Uint8Array {
  if (text.length % 2 !== 0 || /[^0-9a-fA-F]/.test(text)) throw new Error('not a hex string');
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function md5(data: string | Uint8Array): Uint8Array {
  return nobleMd5(toBytes(data));
}

export function sha1(data: string | Uint8Array): Uint8Array {
  return nobleSha1(toBytes(data));
}

export async function sha256(data: string | Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', plain(toBytes(data))));
}

export async function hmacSha256(key: string | Uint8Array, data: string | Uint8Array): Promise<Uint8Array> {
  const cryptoKey = await crypto.subtle.importKey(
    'raw',
    plain(toBytes(key)),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return new Uint8Array(await crypto.subtle.sign('HMAC', cryptoKey, plain(toBytes(data))));
}

/** Compares two byte strings in time that depends only on their length. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

// Small requests (nonces, salts) are cut from a block drawn at once: one call to the secure source
// costs far more than copying a few bytes out of it. Bytes handed out are wiped from the block.
const RANDOM_BLOCK = 4096;
const RANDOM_FROM_BLOCK = 64;
let randomBlock = new Uint8Array(0);
let randomAt = 0;

export function randomBytes(length: number): Uint8Array {
  if (length <= RANDOM_FROM_BLOCK) {
    if (randomAt + length > randomBlock.length) {
      randomBlock = crypto.getRandomValues(new Uint8Array(RANDOM_BLOCK));
      randomAt = 0;
    }
    const out = randomBlock.slice(randomAt, randomAt + length);
    randomBlock.fill(0, randomAt, randomAt + length);
    randomAt += length;
    return out;
  }
  const out = new Uint8Array(length);
  // getRandomValues fills at most 65536 bytes per call.
  for (let at = 0; at < length; at += 65536) crypto.getRandomValues(out.subarray(at, Math.min(length, at + 65536)));
  return out;
}

/** The AES-GCM parameters, spelled out: the host's Node types have no DOM `AesGcmParams`. */
interface GcmParams {
  name: 'AES-GCM';
  iv: Uint8Array<ArrayBuffer>;
  additionalData?: Uint8Array<ArrayBuffer>;
}

async function aesKey(key: Uint8Array, usage: 'encrypt' | 'decrypt') {
  if (key.length !== 32) throw new Error('AES-GCM needs a 256-bit key');
  return crypto.subtle.importKey('raw', plain(key), { name: 'AES-GCM' }, false, [usage]);
}

/** AES-256-GCM; the result is the ciphertext followed by its 16-byte tag. */
export async function aesGcmEncrypt(
  key: Uint8Array,
  iv: Uint8Array,
  plaintext: Uint8Array,
  additionalData?: Uint8Array,
): Promise<Uint8Array> {
  const params: GcmParams = { name: 'AES-GCM', iv: plain(iv) };
  if (additionalData !== undefined) params.additionalData = plain(additionalData);
  return new Uint8Array(await crypto.subtle.encrypt(params, await aesKey(key, 'encrypt'), plain(plaintext)));
}

/** Reverses `aesGcmEncrypt`; a wrong key, IV or tampered data rejects. */
export async function aesGcmDecrypt(
  key: Uint8Array,
  iv: Uint8Array,
  ciphertextWithTag: Uint8Array,
  additionalData?: Uint8Array,
): Promise<Uint8Array> {
  const params: GcmParams = { name: 'AES-GCM', iv: plain(iv) };
  if (additionalData !== undefined) params.additionalData = plain(additionalData);
  return new Uint8Array(await crypto.subtle.decrypt(params, await aesKey(key, 'decrypt'), plain(ciphertextWithTag)));
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** The value of every ASCII character in either alphabet; -1 for the rest. */
const B64_VALUES = (() => {
  const values = new Int8Array(128).fill(-1);
  for (let i = 0; i < 64; i++) {
    values[B64.charCodeAt(i)] = i;
    values[B64_URL.charCodeAt(i)] = i;
  }
  return values;
})();

function encodeBase64With(bytes: Uint8Array, alphabet: string, pad: boolean): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += alphabet[(n >> 18) & 63]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = (bytes[i] ?? 0) << 16;
    out += alphabet[(n >> 18) & 63]! + alphabet[(n >> 12) & 63]! + (pad ? '==' : '');
  } else if (rest === 2) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8);
    out += alphabet[(n >> 18) & 63]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + (pad ? '=' : '');
  }
  return out;
}

export function base64Encode(data: string | Uint8Array): string {
  return encodeBase64With(toBytes(data), B64, true);
}

/** Decodes standard or URL-safe base64, with or without padding; raises on any other character. */
export function base64Decode(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && /[\s=]/.test(text.charAt(end - 1))) end--;
  if (end % 4 === 1) throw new Error('not a base64 string');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const digit = code < 128 ? (B64_VALUES[code] ?? -1) : -1;
    if (digit < 0) throw new Error('not a base64 string');
    value = ((value << 6) | digit) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

/** URL-safe base64 without padding. */
export function base64UrlEncode(data: string | Uint8Array): string {
  return encodeBase64With(toBytes(data), B64_URL, false);
}

export const base64UrlDecode = base64Decode;

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

export function utf8Decode(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

/**
 * AES-256-GCM without a round trip to the platform's crypto service, for many small messages (cast
 * commands): the same output as `aesGcmEncrypt`, ciphertext followed by its 16-byte tag.
 */
export function aesGcmEncryptSync(
  key: Uint8Array,
  iv: Uint8Array,
  plaintext: Uint8Array,
  additionalData?: Uint8Array,
): Uint8Array {
  if (key.length !== 32) throw new Error('AES-GCM needs a 256-bit key');
  return gcm(key, iv, additionalData).encrypt(plaintext);
}

/** Reverses `aesGcmEncryptSync`; a wrong key, IV or tampered data raises. */
export function aesGcmDecryptSync(
  key: Uint8Array,
  iv: Uint8Array,
  ciphertextWithTag: Uint8Array,
  additionalData?: Uint8Array,
): Uint8Array {
  if (key.length !== 32) throw new Error('AES-GCM needs a 256-bit key');
  return gcm(key, iv, additionalData).decrypt(ciphertextWithTag);
}

/** HMAC-SHA-256, computed at once (for short inputs such as key derivations). */
export function hmacSha256Sync(key: string | Uint8Array, data: string | Uint8Array): Uint8Array {
  return nobleHmac(nobleSha256, toBytes(key), toBytes(data));
}
