// The one redaction of texts before they reach the log or a crash report. Web addresses are cut to
// scheme, host, port and their last path segment; what is left that may be a secret is masked:
// credential values of name=value pairs, user information before a host ("user:pass@host"),
// bearer and basic tokens, MAC addresses, and the credentials of the user's lists wherever they
// appear as plain text.

const ADDRESS = /[a-z][a-z0-9+.-]*:\/\/[^\s'"<>]+/gi;
const CREDENTIAL = /(password|passwd|pass|username|user|token|mac)=([^&\s]+)/gi;
// "name:secret@host" without a scheme (a scheme's address is shortened before this runs).
const USER_INFO = /(^|[\s'"(<[=,;])[^\s'"<>@/:]+:[^\s'"<>@/]*@(?=[A-Za-z0-9[])/g;
const AUTH_TOKEN = /\b(Bearer|Basic|Digest|Token)\s+[A-Za-z0-9._~+/=-]{4,}/gi;
const MAC_ADDRESS = /\b[0-9A-Fa-f]{2}(?:[:-][0-9A-Fa-f]{2}){5}\b/g;

/** Secrets the log must never show, as the user's lists hold them (names, passwords, MACs). */
const secrets = new Set<string>();
let secretPattern: RegExp | undefined;

/**
 * Adds values to mask wherever they appear in a logged text: the credentials of the lists the app
 * holds. Values shorter than five characters are left out (they would mask ordinary words).
 */
export function registerLogSecrets(values: Iterable<string | null | undefined>): void {
  let added = false;
  for (const value of values) {
    if (typeof value !== 'string' || value.trim().length < 5 || secrets.has(value)) continue;
    secrets.add(value);
    added = true;
  }
  if (!added) return;
  // Longest first, so that a secret holding another is masked whole.
  const sorted = [...secrets].sort((a, b) => b.length - a.length);
  secretPattern = new RegExp(sorted.map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g');
}

function shortenAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '…';
  }
  if (url.hostname === '') return '…';
  const scheme = url.protocol.slice(0, -1);
  const port = url.port === '' ? '' : `:${url.port}`;
  const segments = url.pathname.split('/');
  const last = segments.length > 1 ? (segments[segments.length - 1] ?? '') : '';
  return `${scheme}://${url.hostname}${port}/…/${last}`;
}

/** Masks what may be a secret in a text whose addresses were already dealt with. */
export function maskSecrets(text: string): string {
  let out = text
    .replace(CREDENTIAL, (_m, name: string) => `${name}=***`)
    .replace(USER_INFO, (_m, before: string) => `${before}***@`)
    .replace(AUTH_TOKEN, (_m, scheme: string) => `${scheme} ***`)
    .replace(MAC_ADDRESS, '**:**:**:**:**:**');
  if (secretPattern !== undefined) out = out.replace(secretPattern, '***');
  return out;
}

/** Shortens every address (user information and query dropped), then masks what may be a secret. */
export function redactLogText(text: string): string {
  return maskSecrets(
    text.replace(ADDRESS, (address) => {
      // Punctuation that ends a sentence or a clause is the text's, not the address's.
      const trail = /[.,:;!?)\]]+$/.exec(address)?.[0] ?? '';
      return shortenAddress(address.slice(0, address.length - trail.length)) + trail;
    }),
  );
}
