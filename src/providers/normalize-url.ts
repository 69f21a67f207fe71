// The one clean-up of user-typed server addresses, shared by every provider client and the guide
// download. Users type "HTTPS:/10.0.0.5", "http:\\host", "host:8080///" or paste an address twice;
// all of these must end up as one canonical base address.

const SCHEME_PREFIX = /^(https?):[/\\]*/i;

/**
 * Removes all white space, repairs a doubled or malformed "http:"/"https:" prefix and adds "http://"
 * when no scheme is given. Trailing "/" characters are kept. An empty input gives the empty text.
 */
export function normalizeUrlScheme(text: string): string {
  let rest = text.replace(/\s+/g, '');
  if (rest === '') return rest;
  let scheme: string | undefined;
  for (let match = SCHEME_PREFIX.exec(rest); match !== null; match = SCHEME_PREFIX.exec(rest)) {
    scheme ??= match[1]!.toLowerCase();
    rest = rest.slice(match[0].length);
  }
  return `${scheme ?? 'http'}://${rest}`;
}

/** `normalizeUrlScheme`, then every trailing "/" removed. */
export function normalizeServerUrl(text: string): string {
  return normalizeUrlScheme(text).replace(/\/+$/, '');
}

/**
 * Scheme, "://", host and, when it is not the scheme's default, ":" and the port. Path, query and
 * user information are dropped. An address that does not parse comes back normalised but otherwise
 * unchanged.
 */
export function portalBaseUrl(address: string): string {
  const s = normalizeServerUrl(address);
  let url: URL;
  try {
    url = new URL(s);
  } catch {
    return s;
  }
  if (url.hostname === '') return s;
  const scheme = url.protocol.replace(/:$/, '');
  // URL already drops a port equal to the special scheme's default, but only for http/https/ws/ftp.
  const defaultPort = scheme === 'https' ? '443' : '80';
  const port = url.port !== '' && url.port !== defaultPort ? `:${url.port}` : '';
  return `${scheme}://${url.hostname}${port}`;
}
