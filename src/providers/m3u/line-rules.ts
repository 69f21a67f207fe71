// The per-line rules of the M3U reader: "#EXTINF" splitting and attributes, header lines, groups,
// kinds, series ids, titles of bare addresses and the stable item ids.
import type { CatalogKind } from '../core-types.ts';
import { lenientDecode } from '../encoding.ts';
import { normalizeStreamHeaderName, parseHeaderPairs, type StreamHeaders } from '../headers.ts';
import { AttributeSpan, extinfComma, nextAttribute } from './scan.ts';

/**
 * Splits an "#EXTINF:" line at its first comma outside a quoted attribute value (a quote opens a value
 * only right after "="). Without such a comma: (the whole line, "").
 */
export function splitExtinf(line: string): [attributes: string, title: string] {
  const comma = extinfComma(line, 0, line.length);
  return comma < 0 ? [line, ''] : [line.slice(0, comma), line.slice(comma + 1)];
}

/** Attributes name="value", name='value' or name=value; names lower-cased, the first value of a name kept. */
export function parseM3uAttributes(text: string): Map<string, string> {
  const out = new Map<string, string>();
  const span = new AttributeSpan();
  for (let at = 0; nextAttribute(text, at, text.length, span); at = span.next) {
    const name = text.slice(span.nameStart, span.nameEnd).toLowerCase();
    if (!out.has(name)) out.set(name, text.slice(span.valueStart, span.valueEnd));
  }
  return out;
}

const VLC_OPTIONS: Record<string, string> = {
  'http-user-agent': 'User-Agent',
  'http-referrer': 'Referer',
  'http-referer': 'Referer',
  'http-origin': 'Origin',
  'http-cookie': 'Cookie',
};

const KODI_HEADER_PROPERTIES = new Set([
  'inputstream.adaptive.stream_headers',
  'inputstream.adaptive.common_headers',
  'inputstream.adaptive.manifest_headers',
]);

function splitOption(rest: string): [string, string] | undefined {
  const eq = rest.indexOf('=');
  if (eq <= 0) return undefined;
  return [rest.slice(0, eq).trim().toLowerCase(), rest.slice(eq + 1).trim()];
}

/**
 * The longest player-option line read for headers. Real ones are a few hundred characters; a longer
 * one names no header the app sends, and each entry would carry its value in its address.
 */
const MAX_HEADER_LINE = 8192;

/** Request headers named by an "#EXTVLCOPT:", "#EXTHTTP:" or "#KODIPROP:" line; empty for other lines. */
export function parseM3uHeaderLine(line: string): StreamHeaders {
  if (line.length > MAX_HEADER_LINE) return {};
  const upper = line.slice(0, 11).toUpperCase();
  if (upper.startsWith('#EXTVLCOPT:')) {
    const option = splitOption(line.slice(11).trim());
    const header = option === undefined ? undefined : VLC_OPTIONS[option[0]];
    if (option === undefined || header === undefined || option[1] === '') return {};
    return { [header]: option[1] };
  }
  if (upper.startsWith('#EXTHTTP:')) {
    const out: StreamHeaders = {};
    for (const m of line
      .slice(9)
      .trim()
      .matchAll(/"([^"]+)"\s*:\s*"([^"]*)"/g)) {
      const value = m[2]!.trim();
      if (value !== '') out[normalizeStreamHeaderName(m[1]!)] = value;
    }
    return out;
  }
  if (upper.startsWith('#KODIPROP:')) {
    const option = splitOption(line.slice(10).trim());
    if (option === undefined || !KODI_HEADER_PROPERTIES.has(option[0])) return {};
    return parseHeaderPairs(option[1]);
  }
  return {};
}

/** Whether a trimmed group piece is empty or "undefined" in any case. */
function isUnusableGroup(t: string): boolean {
  // Lower-casing never shortens a text, and nothing longer lower-cases to "undefined": the length
  // test spares a copy of every real group name.
  return t === '' || (t.length === 9 && t.toLowerCase() === 'undefined');
}

/** The first piece of a ";"-separated group that is neither empty nor "undefined"; else "Genel". */
export function m3uGroupName(group: string | undefined): string {
  if (group === undefined) return 'Genel';
  if (!group.includes(';')) {
    const t = group.trim();
    return isUnusableGroup(t) ? 'Genel' : t;
  }
  for (const piece of group.split(';')) {
    const t = piece.trim();
    if (!isUnusableGroup(t)) return t;
  }
  return 'Genel';
}

/**
 * The path of an address, lower-cased, without query or fragment; the whole address when it has no
 * "scheme://authority" part.
 */
export function lowerPathOf(address: string): string {
  let start = 0;
  const sep = address.indexOf('://');
  if (sep > 0) {
    const slash = address.indexOf('/', sep + 3);
    if (slash < 0) return '';
    start = slash;
  }
  let end = address.length;
  const q = address.indexOf('?', start);
  if (q >= 0) end = q;
  const h = address.indexOf('#', start);
  if (h >= 0 && h < end) end = h;
  return (start === 0 && end === address.length ? address : address.slice(start, end)).toLowerCase();
}

const FILE_ENDINGS = ['.mp4', '.mkv', '.avi', '.mov', '.m4v', '.wmv', '.webm', '.flv', '.mpg', '.mpeg'];
const EPISODE_MARK = /s\d{1,2}\s*e\d{1,3}/;
const SERIES_GROUP = /\b(series|dizi|diziler)\b/;
const VOD_GROUP = /\b(vod|movies?|filmler)\b/;

/** Live channel, movie or series, from the address path, then the group and title. */
export function classifyM3uEntry(address: string, group: string, title: string): CatalogKind {
  const p = lowerPathOf(address);
  if (p.includes('/series/')) return 'series';
  if (p.includes('/movie/') || p.includes('/movies/') || p.includes('/vod/')) return 'vod';
  const dot = p.lastIndexOf('.');
  if (dot >= 0) {
    const ending = p.slice(dot);
    if (FILE_ENDINGS.includes(ending)) {
      const t = `${group} ${title}`.toLowerCase();
      return EPISODE_MARK.test(t) || t.includes('series') || t.includes('dizi') ? 'series' : 'vod';
    }
  }
  if (!p.endsWith('.m3u8') || p.includes('/live/')) return 'live';
  const g = group.toLowerCase();
  if (SERIES_GROUP.test(g)) return 'series';
  if (VOD_GROUP.test(g)) return 'vod';
  return 'live';
}

/** `c` is the code of `n` (a lower-case ASCII letter, digit, "/" or "."), a letter in either case. */
function foldsTo(c: number, n: number): boolean {
  return c === n || (c >= 0x41 && c <= 0x5a && (c | 0x20) === n);
}

/** Whether [at, at + needle.length) of `text`, inside [at, end), is `needle` with letters in any case. */
function foldedAt(text: string, at: number, end: number, needle: string): boolean {
  if (end - at < needle.length) return false;
  for (let i = 0; i < needle.length; i++) if (!foldsTo(text.charCodeAt(at + i), needle.charCodeAt(i))) return false;
  return true;
}

/** What one walk over an address line finds (`scanM3uAddress`); one instance is reused for many lines. */
export class AddressScan {
  /** `m3uItemHashIn` of the line. */
  hash = 0;
  /** Whether the line holds characters beyond ASCII. */
  wide = false;
  /** Whether the line holds "|", which starts stream headers. */
  bar = false;
  /** The path [pathStart, pathEnd) of the line as `lowerPathOf` finds it (not lower-cased); -1 when it has none. */
  pathStart = -1;
  pathEnd = -1;
}

/** Reads the address line [start, end) of `text` into `out` in one walk over its characters. */
export function scanM3uAddress(text: string, start: number, end: number, out: AddressScan): void {
  let hash = 0x811c9dc5;
  let wide = false;
  let bar = false;
  // The first "://", the first "/" after it, the first "?" or "#", and the first of those after that "/".
  let sep = -1;
  let slash = -1;
  let query = -1;
  let queryAfterSlash = -1;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    hash = Math.imul(hash ^ c, 0x01000193);
    if (c <= 0x3f) {
      if (c === 0x2f /* / */) {
        if (slash < 0 && sep >= 0 && i >= sep + 3) slash = i;
      } else if (c === 0x3f /* ? */ || c === 0x23 /* # */) {
        if (query < 0) query = i;
        if (slash >= 0 && queryAfterSlash < 0) queryAfterSlash = i;
      } else if (c === 0x3a /* : */ && sep < 0 && i + 2 < end) {
        if (text.charCodeAt(i + 1) === 0x2f && text.charCodeAt(i + 2) === 0x2f) sep = i;
      }
    } else if (c >= 0x7c) {
      if (c >= 0x80) wide = true;
      else if (c === 0x7c /* | */) bar = true;
    }
  }
  out.hash = (hash >>> 0) & 0x3fffffff;
  out.wide = wide;
  out.bar = bar;
  if (sep > start) {
    // "scheme://authority": the path starts at the first "/" after it, and there may be none.
    out.pathStart = slash;
    out.pathEnd = slash < 0 ? -1 : queryAfterSlash < 0 ? end : queryAfterSlash;
  } else {
    out.pathStart = start;
    out.pathEnd = query < 0 ? end : query;
  }
}

/**
 * `classifyM3uEntry` of an address that holds only ASCII characters (where lower-casing is plain
 * letter folding), from its path [pathStart, pathEnd) in `text` as `scanM3uAddress` finds it
 * (pathStart -1 for none). Reads the path where it lies instead of a lower-cased copy.
 */
export function classifyM3uPathAt(
  text: string,
  pathStart: number,
  pathEnd: number,
  group: string,
  title: string,
): CatalogKind {
  // No path at all: nothing below can match.
  if (pathStart < 0) return 'live';
  // One walk over the path: the folders it names and its last dot.
  let series = false;
  let vod = false;
  let live = false;
  let dot = -1;
  for (let i = pathStart; i < pathEnd; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2e) {
      dot = i;
      continue;
    }
    if (c !== 0x2f) continue;
    const next = text.charCodeAt(i + 1) | 0x20;
    if (next === 0x73 /* s */) series ||= foldedAt(text, i, pathEnd, '/series/');
    else if (next === 0x6d /* m */)
      vod ||= foldedAt(text, i, pathEnd, '/movie/') || foldedAt(text, i, pathEnd, '/movies/');
    else if (next === 0x76 /* v */) vod ||= foldedAt(text, i, pathEnd, '/vod/');
    else if (next === 0x6c /* l */) live ||= foldedAt(text, i, pathEnd, '/live/');
  }
  if (series) return 'series';
  if (vod) return 'vod';
  if (dot >= 0) {
    for (const ending of FILE_ENDINGS) {
      if (ending.length === pathEnd - dot && foldedAt(text, dot, pathEnd, ending)) {
        const t = `${group} ${title}`.toLowerCase();
        return EPISODE_MARK.test(t) || t.includes('series') || t.includes('dizi') ? 'series' : 'vod';
      }
    }
  }
  if (!(pathEnd - pathStart >= 5 && foldedAt(text, pathEnd - 5, pathEnd, '.m3u8')) || live) return 'live';
  const g = group.toLowerCase();
  if (SERIES_GROUP.test(g)) return 'series';
  if (VOD_GROUP.test(g)) return 'vod';
  return 'live';
}

const SERIES_ID = /\/series\/[^/]+\/[^/]+\/(\d+)(?:[./]|$)/i;

/** The episode number of an Xtream-style series address (/series/user/pass/4711.mp4). */
export function m3uSeriesId(address: string): string | undefined {
  return SERIES_ID.exec(address)?.[1];
}

/** A title for an address line without "#EXTINF": its last path segment tidied, else its host, else "Medya". */
export function titleFromUrl(line: string): string {
  const bar = line.indexOf('|');
  const address = bar > 0 ? line.slice(0, bar).trim() : line;
  let url: URL | undefined;
  try {
    url = new URL(address);
  } catch {
    url = undefined;
  }
  const path = url === undefined ? address.split(/[?#]/)[0]! : url.pathname;
  const segments = path.split('/').filter((s) => s !== '');
  const s = lenientDecode(segments[segments.length - 1] ?? '').trim();
  if (s === '') return url !== undefined && url.hostname !== '' ? url.hostname : 'Medya';
  const dot = s.lastIndexOf('.');
  const cut = (dot > 0 ? s.slice(0, dot) : s).replace(/[_+]+/g, ' ').trim();
  return cut === '' ? 'Medya' : lenientDecode(cut);
}

/**
 * The stable 30-bit hash of an address line (FNV-1a over its UTF-16 code units), as decimal text.
 * Favourites and watch progress key on it, so it must never change.
 */
export function m3uItemHash(line: string): string {
  return String(m3uItemHashIn(line, 0, line.length));
}

/** `m3uItemHash` of the line [start, end) of `text`, as a number. */
export function m3uItemHashIn(text: string, start: number, end: number): number {
  let h = 0x811c9dc5;
  for (let i = start; i < end; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) & 0x3fffffff;
}
