// Request headers of a MAG254 box: for the portal's own requests, and for stream and guide requests
// of a session that carries a MAC or a portal login.
import { normalizeMac } from '../core-types.ts';
import { normalizeServerUrl } from '../normalize-url.ts';
import type { PortalLogin } from './portal-login.ts';
import type { StbProfile } from './profile.ts';

export const MAG254_USER_AGENT =
  'Mozilla/5.0 (QtEmbedded; U; Linux; C) AppleWebKit/533.3 (KHTML, like Gecko) MAG254 stbapp ver: 2 rev: 250 Safari/533.3';
export const MAG254_X_USER_AGENT = 'Model: MAG254; Link: Ethernet';

/** Headers for the portal's own requests; the Authorization header is the caller's to add. */
export function portalProfileHeaders(profile: StbProfile, base: string, login?: PortalLogin): Record<string, string> {
  const parts = [`mac=${profile.mac}`, 'stb_lang=en'];
  if (profile.timezone !== undefined && profile.timezone !== '') parts.push(`timezone=${profile.timezone}`);
  if (login?.token !== undefined && login.token !== '') parts.push(`token=${login.token}`);
  const cookie = login !== undefined && login.cookie !== '' ? login.cookie : parts.join('; ');
  return {
    'User-Agent': MAG254_USER_AGENT,
    'X-User-Agent': MAG254_X_USER_AGENT,
    Referer: `${normalizeServerUrl(base)}/c/index.html`,
    Accept: '*/*',
    Cookie: cookie,
  };
}

/** The Cookie value for stream requests: the login's cookie, else one built from the MAC, else undefined. */
export function portalCookie(mac: string | undefined, login: PortalLogin | undefined, timezone: string | undefined) {
  if (login !== undefined && login.cookie !== '') return login.cookie;
  if (mac === undefined || mac === '') return undefined;
  const parts = [`mac=${mac}`, 'stb_lang=en'];
  if (timezone !== undefined && timezone !== '') parts.push(`timezone=${timezone}`);
  return parts.join('; ');
}

/**
 * Headers for stream and guide requests of a session: empty without a valid MAC and without a login
 * (plain Xtream sessions send nothing extra).
 */
export function stbHeaders(
  mac: string | undefined,
  login: PortalLogin | undefined,
  server: string,
  timezone: string | undefined,
): Record<string, string> {
  const m = normalizeMac(mac);
  if (m === undefined && login === undefined) return {};
  const headers: Record<string, string> = {
    'User-Agent': MAG254_USER_AGENT,
    'X-User-Agent': MAG254_X_USER_AGENT,
    Referer: `${normalizeServerUrl(server)}/c/index.html`,
  };
  const cookie = portalCookie(m, login, timezone);
  if (cookie !== undefined && cookie !== '') headers.Cookie = cookie;
  if (login?.token !== undefined && login.token !== '') headers.Authorization = `Bearer ${login.token}`;
  return headers;
}
