// HLS playlist rewriting for the stream relay: every address in a playlist (segment and variant lines,
// URI="..." attributes of EXT-X-KEY, EXT-X-MAP, EXT-X-MEDIA, EXT-X-I-FRAME-STREAM-INF...) is resolved
// against the playlist's own address and handed to `toRelay`, so the player fetches it through the relay.

const PLAYLIST_TYPES = ['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl', 'audio/x-mpegurl'];

/** True for a content type that names an HLS playlist. */
export function isPlaylistType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return PLAYLIST_TYPES.includes(type);
}

/** True when a body starts like an HLS playlist (byte-order mark and leading blank space allowed). */
export function looksLikePlaylist(start: string): boolean {
  return /^\uFEFF?\s*#EXTM3U/.test(start);
}

// A URI attribute follows the tag's colon or a comma; "X-ASSET-URI" and friends are other attributes.
const URI_ATTRIBUTE = /([:,]\s*URI=")([^"]*)(")/g;

/**
 * Rewrites `playlist`, fetched from `baseUrl` (the final address, after redirects). `toRelay` gets each
 * absolute http(s) address and answers what to put in its place. Tags, comments, blank lines and
 * addresses of other schemes (data:, skd:...) are kept as they are.
 */
export function rewritePlaylist(playlist: string, baseUrl: string, toRelay: (absoluteUrl: string) => string): string {
  const rewrite = (reference: string): string => {
    const absolute = resolveHttp(reference, baseUrl);
    return absolute === undefined ? reference : toRelay(absolute);
  };
  return playlist
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (trimmed.startsWith('#')) {
        if (!trimmed.startsWith('#EXT')) return line;
        return line.replace(URI_ATTRIBUTE, (_all, open: string, uri: string, close: string) => {
          return `${open}${rewrite(uri)}${close}`;
        });
      }
      return rewrite(trimmed);
    })
    .join('\n');
}

/** `reference` resolved against `base`, when the result is an http or https address. */
export function resolveHttp(reference: string, base: string): string | undefined {
  let url: URL;
  try {
    url = new URL(reference, base);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}
