// Which stored values are secrets: a backup that holds any of them is written only under a password.
import type { Playlist } from '../../core/records/playlist.ts';
import type { AppSettings } from '../../core/records/settings.ts';

const LIST_SECRETS = ['password', 'stbPortalToken', 'stbPortalCookie'] as const;
const SETTINGS_SECRETS = ['parentalPinHash', 'openSubtitlesKey', 'aiSubtitlesKey'] as const;
const SECRET_NAME = /key|token|secret|password/i;

function filled(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/** Credentials in the query or user part of an address ("...?username=a&password=b", "http://a:b@host"). */
function addressHoldsCredentials(address: string | null): boolean {
  if (address === null || address.trim() === '') return false;
  try {
    const url = new URL(address.trim());
    if (url.password !== '') return true;
    for (const [name, value] of url.searchParams) if (SECRET_NAME.test(name) && value !== '') return true;
    return false;
  } catch {
    return /[?&](password|pass|token)=[^&]/i.test(address);
  }
}

function nestedSecret(value: unknown, depth = 0): boolean {
  if (depth > 6 || typeof value !== 'object' || value === null) return false;
  for (const [name, inner] of Object.entries(value)) {
    if (SECRET_NAME.test(name) && filled(inner)) return true;
    if (nestedSecret(inner, depth + 1)) return true;
  }
  return false;
}

/** The names of the secrets a backup of these values would hold; empty when it would hold none. */
export function backupSecrets(lists: readonly Playlist[], settings: AppSettings): string[] {
  const found = new Set<string>();
  for (const list of lists) {
    for (const field of LIST_SECRETS) if (filled(list[field])) found.add(field);
    if (addressHoldsCredentials(list.m3uUrl)) found.add('m3uUrl');
    if (addressHoldsCredentials(list.epgUrl)) found.add('epgUrl');
  }
  for (const field of SETTINGS_SECRETS) if (filled(settings[field])) found.add(field);
  if (nestedSecret(settings.aiSubtitlesConfig)) found.add('aiSubtitlesConfig');
  return [...found];
}
