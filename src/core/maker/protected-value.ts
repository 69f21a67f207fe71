// Secrets kept in the preferences (pair secrets, the account token) are stored sealed by the
// platform's protected key store. A plain value found under such a key, as older builds wrote it,
// is still read, and is sealed on its next write.
import type { ProtectedKeys } from '../../platform/keys.ts';
import { SEALED_TEXT_PREFIX } from '../../platform/keys.ts';
import type { Prefs } from '../../platform/prefs.ts';

export const PROTECTED_VALUE_PREFIX = SEALED_TEXT_PREFIX;

export function isProtectedValue(text: string): boolean {
  return text.startsWith(PROTECTED_VALUE_PREFIX);
}

/** The text stored under `key`: opened when sealed, as it is when plain; undefined when absent or unopenable. */
export async function readProtectedText(prefs: Prefs, keys: ProtectedKeys, key: string): Promise<string | undefined> {
  const stored = await prefs.getString(key);
  if (stored === undefined) return undefined;
  return isProtectedValue(stored) ? keys.unprotect(stored) : stored;
}

/** Stores `value` under `key`, sealed. */
export async function writeProtectedText(prefs: Prefs, keys: ProtectedKeys, key: string, value: string): Promise<void> {
  await prefs.setString(key, await keys.protect(value));
}
