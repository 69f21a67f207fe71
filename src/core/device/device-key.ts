import { hmacSha256, randomBytes } from '../../platform/crypto.ts';

/** "A" to "Z" without "I" and "O", then "2" to "9": 32 characters that are easy to read and type. */
export const DEVICE_KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** The 8-character key computed from the first 16 hex digits of a fingerprint. */
export function deviceKeyFromFingerprint(fingerprint: string): string {
  let hex = fingerprint.replace(/[^0-9a-fA-F]/g, '').toUpperCase();
  if (hex === '') hex = 'FALLBACKKEY';
  hex = hex.padEnd(16, '0');
  const length = hex.length;
  let key = '';
  for (let j = 0; j < 8; j++) {
    const p = (2 * j) % (length - 1);
    const pair = hex.slice(p, p + 2);
    const v = /^[0-9A-F]{2}$/.test(pair) ? Number.parseInt(pair, 16) : 7 * j;
    key += DEVICE_KEY_ALPHABET[v % 32];
  }
  return key;
}

/** A key of 8 characters drawn from the secure random source (each byte's low 5 bits: uniform). */
export function randomDeviceKey(): string {
  let key = '';
  for (const byte of randomBytes(8)) key += DEVICE_KEY_ALPHABET[byte & 31];
  return key;
}

const MAC_PREFIX = '00:1A:79:';

function macOf(bytes: ArrayLike<number>): string {
  return MAC_PREFIX + Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');
}

/** "00:1A:79:" and three random bytes, never three equal ones. */
export function randomVirtualMac(draw: (n: number) => Uint8Array = randomBytes): string {
  for (;;) {
    const b = draw(3);
    if (!(b[0] === b[1] && b[1] === b[2])) return macOf(b);
  }
}

/** "00:1A:79:" and three bytes of HMAC-SHA-256 of the machine id (bytes 3–5 when 0–2 are equal). */
export async function derivedVirtualMac(machineId: string, key: string): Promise<string> {
  const d = await hmacSha256(key, machineId.trim().toLowerCase());
  const first = [d[0]!, d[1]!, d[2]!];
  return macOf(first[0] === first[1] && first[1] === first[2] ? [d[3]!, d[4]!, d[5]!] : first);
}

/** Six upper-case hex pairs joined by ":", or undefined unless exactly 12 hex digits are given. */
export function normalizeMac(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined || text.trim() === '') return undefined;
  const hex = text.replace(/[^0-9a-fA-F]/g, '');
  if (hex.length !== 12) return undefined;
  return hex.toUpperCase().match(/../g)!.join(':');
}

/** The machine id a fingerprint was made with ("aid:" part), or undefined. */
export function androidIdFromFingerprint(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  const m = /(?:^|\|)aid:([0-9a-z]+)/.exec(text.toLowerCase());
  return m?.[1] === undefined || m[1] === '' ? undefined : m[1];
}
