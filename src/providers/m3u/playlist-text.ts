// The text of a downloaded or local playlist: decoded by its byte-order mark or declared charset (and,
// with neither, as UTF-8 when the bytes are valid UTF-8, else as windows-1252), and told apart from
// what servers send instead of a playlist (a login page, a JSON error, an empty body).

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'x-unicode20utf8']);

/** The charset parameter of a Content-Type, lower-cased, or undefined when it names none. */
function declaredCharset(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match === null ? undefined : match[1]!.toLowerCase();
}

function decoderFor(label: string): TextDecoder | undefined {
  try {
    return new TextDecoder(label, { ignoreBOM: true });
  } catch {
    return undefined;
  }
}

// windows-1252 in 0x80-0x9F (0 where the code page has no letter: the byte keeps its own value).
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0, 0x017d, 0, 0,
  0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0, 0x017e, 0x0178,
];

/**
 * windows-1252, written out here because not every runtime's decoder maps 0x80-0x9F (some treat the
 * label as plain Latin-1). ISO-8859-1 is decoded the same way, as browsers do: servers that declare
 * Latin-1 send the Windows letters (€, „, …) in that range.
 */
export function decodeWindows1252(bytes: Uint8Array): string {
  const step = 0x4000;
  let out = '';
  const codes = new Array<number>(Math.min(step, bytes.length));
  for (let at = 0; at < bytes.length; at += step) {
    const end = Math.min(bytes.length, at + step);
    codes.length = end - at;
    for (let i = at; i < end; i++) {
      const b = bytes[i]!;
      codes[i - at] = b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] || b : b;
    }
    out += String.fromCharCode(...codes);
  }
  return out;
}

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso88591',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'iso-ir-100',
  'iso_8859-1:1987',
  'windows-1252',
  'cp1252',
  'x-cp1252',
]);

/**
 * The playlist's text. A byte-order mark decides first (UTF-8, UTF-16 LE or BE; the mark is kept for
 * the parser to drop), then the charset that `contentType` declares when the runtime knows it; with
 * neither, valid UTF-8 is UTF-8 and anything else windows-1252.
 */
export function decodePlaylistBytes(bytes: Uint8Array, contentType?: string): string {
  const b0 = bytes[0];
  const b1 = bytes[1];
  if (b0 === 0xef && b1 === 0xbb && bytes[2] === 0xbf)
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  if (b0 === 0xff && b1 === 0xfe) return new TextDecoder('utf-16le', { ignoreBOM: true }).decode(bytes);
  if (b0 === 0xfe && b1 === 0xff) return new TextDecoder('utf-16be', { ignoreBOM: true }).decode(bytes);
  const label = declaredCharset(contentType);
  // US-ASCII says nothing about bytes above 0x7F, which such lists often carry: they are read as
  // when nothing is declared.
  if (label !== undefined && label !== 'us-ascii' && label !== 'ascii') {
    if (UTF8_LABELS.has(label)) return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    if (LATIN1_LABELS.has(label)) return decodeWindows1252(bytes);
    const declared = decoderFor(label);
    if (declared !== undefined) return declared.decode(bytes);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return decodeWindows1252(bytes);
  }
}

const HEADER_SCAN = 4096;
const ADDRESS_LINE = /^[a-z][a-z0-9+.-]*:\/\/\S/i;

/**
 * Whether a text is a playlist: it carries "#EXTM3U" near its start, or at least one entry (an
 * "#EXTINF" line or a line that is a stream address). An HTML page, a JSON error or an empty body is
 * not one.
 */
export function looksLikePlaylist(text: string): boolean {
  const head = text.slice(0, HEADER_SCAN).toUpperCase();
  if (head.includes('#EXTM3U') || head.includes('#EXTINF')) return true;
  let start = 0;
  while (start < text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const line = text.slice(start, end).trim();
    if (line.length > 0) {
      if (line.length >= 8 && line.slice(0, 8).toUpperCase() === '#EXTINF:') return true;
      if (ADDRESS_LINE.test(line)) return true;
    }
    start = end + 1;
  }
  return false;
}
