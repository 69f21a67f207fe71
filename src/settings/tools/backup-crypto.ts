// The password wrappers of backup files. Version 3 (written now): PBKDF2-HMAC-SHA-256 turns the
// password and a per-file salt into an AES-256-GCM key, and GCM both encrypts and authenticates
// the data, with the file's header bound in as additional data. Version 2 (read only, files of
// earlier releases): a key of 20 000 chained SHA-256 rounds, a SHA-256 counter keystream and an
// HMAC-SHA-256 tag made with that same key.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  base64Decode,
  base64Encode,
  constantTimeEqual,
  randomBytes,
  utf8Encode,
} from '../../platform/crypto.ts';

export const BACKUP_KIND = 'qevtv-backup';

/** The key-derivation rounds of a new file; a file asking for fewer is refused. */
export const BACKUP_PBKDF2_ROUNDS = 600_000;
/** More rounds than this would let a crafted file hold the app for minutes. */
const MAX_PBKDF2_ROUNDS = 10_000_000;

const encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The version-2 key: SHA-256(salt + password), then 19 999 rounds of SHA-256(K + salt). */
export function deriveBackupKey(password: string, salt: Uint8Array): Uint8Array {
  const pass = encoder.encode(password);
  const first = new Uint8Array(salt.length + pass.length);
  first.set(salt);
  first.set(pass, salt.length);
  let key = sha256(first);
  const round = new Uint8Array(32 + salt.length);
  round.set(salt, 32);
  for (let i = 1; i < 20_000; i++) {
    round.set(key, 0);
    key = sha256(round);
  }
  return key;
}

/** XOR with the version-2 keystream: block n is SHA-256(key + n as 4 big-endian bytes). */
export function backupKeystreamXor(key: Uint8Array, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length);
  const input = new Uint8Array(key.length + 4);
  input.set(key);
  const view = new DataView(input.buffer);
  let block = new Uint8Array(0);
  for (let i = 0; i < data.length; i++) {
    if (i % 32 === 0) {
      view.setUint32(key.length, i / 32, false);
      block = sha256(input);
    }
    out[i] = (data[i] ?? 0) ^ (block[i % 32] ?? 0);
  }
  return out;
}

function textMember(o: Record<string, unknown>, key: string): string | undefined {
  const v = o[key];
  return typeof v === 'string' ? v : undefined;
}

function decodeMember(o: Record<string, unknown>, key: string): Uint8Array | undefined {
  const text = textMember(o, key);
  if (text === undefined) return undefined;
  try {
    return base64Decode(text);
  } catch {
    return undefined;
  }
}

/** The plaintext of a version-2 object, or undefined when the tag does not match or anything is unusable. */
export function decryptBackupV2(o: Record<string, unknown>, password: string): string | undefined {
  const salt = decodeMember(o, 'salt');
  const data = decodeMember(o, 'data');
  const tag = decodeMember(o, 'mac');
  if (salt === undefined || data === undefined || tag === undefined) return undefined;
  const key = deriveBackupKey(password, salt);
  const signed = new Uint8Array(salt.length + data.length);
  signed.set(salt);
  signed.set(data, salt.length);
  if (!constantTimeEqual(tag, hmac(sha256, key, signed))) return undefined;
  try {
    return strictUtf8.decode(backupKeystreamXor(key, data));
  } catch {
    return undefined;
  }
}

async function pbkdf2Key(password: string, salt: Uint8Array, rounds: number): Promise<Uint8Array> {
  const base = await crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations: rounds },
    base,
    256,
  );
  return new Uint8Array(bits);
}

/** The header members that the tag covers, so that none can be changed unnoticed. */
function headerBytes(rounds: number): Uint8Array {
  return utf8Encode(`${BACKUP_KIND}:3:PBKDF2-HMAC-SHA-256:${rounds}:AES-256-GCM`);
}

/** The version-3 object holding `plaintext`, under a fresh salt and IV. */
export async function encryptBackup(
  plaintext: string,
  password: string,
  rounds = BACKUP_PBKDF2_ROUNDS,
): Promise<Record<string, unknown>> {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = await pbkdf2Key(password, salt, rounds);
  const data = await aesGcmEncrypt(key, iv, utf8Encode(plaintext), headerBytes(rounds));
  return {
    kind: BACKUP_KIND,
    version: 3,
    encrypted: true,
    kdf: 'PBKDF2-HMAC-SHA-256',
    iterations: rounds,
    cipher: 'AES-256-GCM',
    salt: base64Encode(salt),
    iv: base64Encode(iv),
    data: base64Encode(data),
  };
}

/** The plaintext of a version-3 object, or undefined for a wrong password or a damaged or unusable object. */
export async function decryptBackupV3(o: Record<string, unknown>, password: string): Promise<string | undefined> {
  const rounds = o.iterations;
  if (typeof rounds !== 'number' || !Number.isInteger(rounds)) return undefined;
  if (rounds < BACKUP_PBKDF2_ROUNDS || rounds > MAX_PBKDF2_ROUNDS) return undefined;
  if (o.kdf !== 'PBKDF2-HMAC-SHA-256' || o.cipher !== 'AES-256-GCM') return undefined;
  const salt = decodeMember(o, 'salt');
  const iv = decodeMember(o, 'iv');
  const data = decodeMember(o, 'data');
  if (salt === undefined || salt.length < 16 || iv === undefined || iv.length !== 12 || data === undefined)
    return undefined;
  try {
    const key = await pbkdf2Key(password, salt, rounds);
    return strictUtf8.decode(await aesGcmDecrypt(key, iv, data, headerBytes(rounds)));
  } catch {
    return undefined;
  }
}

/** The plaintext of a protected object of either version; undefined when the password does not open it. */
export function decryptBackup(o: Record<string, unknown>, password: string): Promise<string | undefined> {
  return o.version === 3 ? decryptBackupV3(o, password) : Promise.resolve(decryptBackupV2(o, password));
}
