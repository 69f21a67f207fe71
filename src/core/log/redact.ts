// Redaction of failure texts before they reach the log or a crash report: web addresses are cut to
// scheme, host, port and their last path segment, and credential values become "***".

const ADDRESS = /https?:\/\/[^\s'"<>]+/gi;
const CREDENTIAL = /(password|passwd|pass|username|user|token|mac)=([^&\s]+)/gi;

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

/** Shortens every http(s) address, then masks the value of each credential-like name=value pair. */
export function redactLogText(text: string): string {
  return text.replace(ADDRESS, shortenAddress).replace(CREDENTIAL, (_m, name: string) => `${name}=***`);
}
