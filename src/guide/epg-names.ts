// The matching form of channel names and guide ids, and the guide address lists.

/** Lower case, without a leading "xx:" or "xx|" code, a domain-like suffix, quality words and separators. */
export function normalizeEpgName(text: string): string {
  return text
    .toLowerCase()
    .replace(/^[a-z]{2,3}\s*[:|]\s*/, '')
    .replace(/\.[a-z]{2,3}$/, '')
    .replace(/\b(uhd|fhd|hd|sd|4k|hevc|h265|1080p?|720p?|backup)\b/g, '')
    .replace(/[\s\-_.()[\]|:+]+/g, '');
}

/** The addresses of a guide address text: split at commas and white space, empty pieces and repeats dropped. */
export function splitEpgUrls(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.split(/[,\s]+/)) {
    const t = piece.trim();
    if (t !== '' && !out.includes(t)) out.push(t);
  }
  return out;
}

/** The preference that holds an M3U list's guide addresses. */
export function epgUrlsPrefKey(listId: string): string {
  return `m6_m3u_epg_${listId}`;
}

/**
 * The 64-bit FNV-1a hash of an address over its UTF-16 code units, as 16 hex digits: the guide
 * cache file's name.
 */
export function epgCacheName(address: string): string {
  let hash = 0xcbf29ce484222325n;
  const prime = 0x100000001b3n;
  const mask = 0xffffffffffffffffn;
  for (let i = 0; i < address.length; i++) {
    hash ^= BigInt(address.charCodeAt(i));
    hash = (hash * prime) & mask;
  }
  return hash.toString(16).padStart(16, '0');
}

/**
 * The local file path an address names ("file:" addresses, drive-letter paths, "/" paths and
 * "\\host\share" paths), or undefined for a network address.
 */
export function epgLocalPath(address: string): string | undefined {
  const t = address.trim();
  if (t.toLowerCase().startsWith('file:')) {
    try {
      return decodeURIComponent(new URL(t).pathname);
    } catch {
      return t.slice(5);
    }
  }
  if (t.includes('://')) return undefined;
  if (t.length >= 2 && t[1] === ':') return t;
  if (t.startsWith('/') || t.startsWith('\\\\')) return t;
  return undefined;
}
