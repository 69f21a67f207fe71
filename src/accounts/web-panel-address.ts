// Where the web-panel requests go: the maker's site over https, and, only when the host was started
// with its development setting, development servers that may speak plain http.
import { type MakerSettings, makerBaseUrls } from '../core/maker/maker-settings.ts';

export interface WebPanelEndpoints {
  /** The maker's site: the one https base address. */
  site: string;
  /** Development bases (plain http allowed), empty unless the development setting names them. */
  development: readonly string[];
}

/** The endpoints of the maker settings; `developmentUrls` replaces the settings' own development hosts. */
export function webPanelEndpoints(settings: MakerSettings, developmentUrls?: readonly string[]): WebPanelEndpoints {
  const all = makerBaseUrls(settings);
  const site = all[all.length - 1] ?? '';
  if (!settings.developmentServer) return { site, development: [] };
  const development = (developmentUrls ?? all.slice(0, -1)).map((u) => u.replace(/\/+$/, ''));
  return { site, development };
}

/** True for an https address; only such a base ever receives a request outside development. */
function isHttps(base: string): boolean {
  return /^https:\/\//i.test(base);
}

/** Poll and ack: the site first, then the development bases; each address once. */
export function pollOrder(e: WebPanelEndpoints): string[] {
  return unique([...(isHttps(e.site) ? [e.site] : []), ...e.development]);
}

/** Commands, their ack, sync_accounts and codes: the development bases first, then the site. */
export function commandsOrder(e: WebPanelEndpoints): string[] {
  return unique([...e.development, ...(isHttps(e.site) ? [e.site] : [])]);
}

function unique(list: readonly string[]): string[] {
  return [...new Set(list.filter((b) => b !== ''))];
}

/** base + "/api.php" with "action" and `params` as the whole query (any query of the base is replaced). */
export function makerAddress(base: string, action: string, params: Record<string, string>): string {
  const bare = base.replace(/[?#].*$/, '').replace(/\/+$/, '');
  const query = new URLSearchParams({ action, ...params });
  return `${bare}/api.php?${query.toString().replace(/\+/g, '%20')}`;
}

/** The MAC as twelve upper-case hex digits. */
export function hexMac(mac: string): string {
  return mac.replace(/[^0-9a-fA-F]/g, '').toUpperCase();
}

/** The upload page's language segment. */
export function uploadPageLanguage(code: string): string {
  return ['tr', 'pt', 'de', 'fr', 'es'].includes(code) ? code : 'en';
}

/** The phone upload page of this TV: https, the maker site's host, the language segment, mac and key. */
export function uploadPageUrl(site: string, languageCode: string, mac: string, key: string): string {
  const host = hostOfSite(site);
  const q = (s: string) => encodeURIComponent(s);
  return `https://${host}/${uploadPageLanguage(languageCode)}/upload-playlist?mac=${q(mac)}&key=${q(key)}`;
}

/** The link as shown under the QR code: host, language segment and path, without scheme or query. */
export function uploadPageText(site: string, languageCode: string): string {
  return `${hostOfSite(site)}/${uploadPageLanguage(languageCode)}/upload-playlist`;
}

function hostOfSite(site: string): string {
  try {
    return new URL(site).host;
  } catch {
    return site.replace(/^[a-z]+:\/\//i, '').split('/')[0] ?? '';
  }
}
