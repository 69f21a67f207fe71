// How the subtitle services' settings rows show a stored value: a key masked, a blank text as "Not set".
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import { subtitleText } from '../texts.ts';

/** "Not set" for a blank key, "••••" for up to 4 characters, else "••••" and the last 4. */
export function maskApiKey(l: UiLanguage, key: string | null | undefined): string {
  const k = (key ?? '').trim();
  if (k === '') return subtitleText(l, 'notSet');
  return k.length <= 4 ? '••••' : `••••${k.slice(-4)}`;
}

export function displayOrNotSet(l: UiLanguage, text: string | null | undefined): string {
  const t = (text ?? '').trim();
  return t === '' ? subtitleText(l, 'notSet') : t;
}
