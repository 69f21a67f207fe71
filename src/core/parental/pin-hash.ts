// The stored form of the parental PIN: SHA-256 of the trimmed PIN as 64 lower-case hex digits.
// Backups and other installs read this exact form, so it has no salt and no iteration count.
import { sha256 } from '@noble/hashes/sha2.js';
import { hex, utf8Encode } from '../../platform/crypto.ts';

/** The stored form of `pin`: its trimmed UTF-8 text hashed with SHA-256, as 64 lower-case hex digits. */
export function hashPin(pin: string): string {
  return hex(sha256(utf8Encode(pin.trim())));
}

/** True when no PIN is stored (null or empty: every entry passes) or `entry` hashes to `storedHash`. */
export function pinMatches(entry: string, storedHash: string | null | undefined): boolean {
  if (storedHash === null || storedHash === undefined || storedHash === '') return true;
  return hashPin(entry) === storedHash;
}

/** True when a PIN is stored. */
export function hasPin(storedHash: string | null | undefined): boolean {
  return storedHash !== null && storedHash !== undefined && storedHash !== '';
}
