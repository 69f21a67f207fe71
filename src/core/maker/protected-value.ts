/** Stored texts that begin with this were protected by an older build; this build cannot read them. */
export const PROTECTED_VALUE_PREFIX = 'dp1:';

export function isProtectedValue(text: string): boolean {
  return text.startsWith(PROTECTED_VALUE_PREFIX);
}

/** The stored text, or null for a protected value (which counts as not stored). */
export function plainValueOrNull(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  return isProtectedValue(text) ? null : text;
}
