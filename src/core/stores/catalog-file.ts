// The catalogue file's text. It is the snapshot's stored JSON, laid out with one record per line:
//
//   {"syncedAt":"2024-05-01T21:07:03.512","categories":[
//   {"id":"1","name":"News","kind":"live"},
//   {"id":"2","name":"Films","kind":"vod"}
//   ],"liveChannels":[
//   ...
//   ],"seriesItems":[
//   ]}
//
// Any JSON reader sees the same object as the compact form. The layout lets a large file be cut at
// line ends into pieces that are decoded independently (in workers, and then taken by the page one
// piece per turn of its event loop), so no single step has to hold the whole text.
import {
  CATALOG_SECTIONS,
  type CatalogSectionKey,
  type CatalogSnapshot,
  syncedAtToJson,
} from '../records/catalog-snapshot.ts';

const SECTION_KEYS = CATALOG_SECTIONS.map((s) => s.key);

/**
 * Encodes a snapshot as catalogue file text. `pause`, when given, is awaited every `pieceRecords`
 * records, so a caller on the page's main thread can let frames through during a large encode.
 */
export async function encodeCatalogText(
  snapshot: CatalogSnapshot,
  pause?: () => Promise<void>,
  pieceRecords = 5000,
): Promise<string> {
  const parts: string[] = [`{"syncedAt":${JSON.stringify(syncedAtToJson(snapshot.syncedAt))},"categories":[`];
  let sincePause = 0;
  for (let s = 0; s < CATALOG_SECTIONS.length; s++) {
    const section = CATALOG_SECTIONS[s]!;
    if (s > 0) parts.push(`],${JSON.stringify(section.key)}:[`);
    const records = snapshot[section.key] as readonly never[];
    const write = section.write as (record: never) => unknown;
    const last = records.length - 1;
    for (let i = 0; i <= last; i++) {
      const line = JSON.stringify(write(records[i]!));
      parts.push(i < last ? `${line},` : line);
      if (pause !== undefined && ++sincePause >= pieceRecords) {
        sincePause = 0;
        await pause();
      }
    }
  }
  parts.push(']}');
  return parts.join('\n');
}

/** One piece of a laid-out file: whole record lines of one section, as a byte range. */
export interface CatalogSegment {
  section: CatalogSectionKey;
  start: number;
  end: number;
}

export interface CatalogLayout {
  /** The stored "syncedAt" value (text or null) as it appears in the file. */
  syncedAt: unknown;
  segments: CatalogSegment[];
}

const NL = 10;
const COMMA = 44;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const HEAD_START = ascii('{"syncedAt":');
const HEAD_END = ascii(',"categories":[');
const SEPARATORS = SECTION_KEYS.slice(1).map((key) => ascii(`],"${key}":[`));
const TAIL = ascii(']}');

function startsWith(bytes: Uint8Array, at: number, end: number, prefix: Uint8Array): boolean {
  if (end - at < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[at + i] !== prefix[i]) return false;
  return true;
}

function equals(bytes: Uint8Array, at: number, end: number, text: Uint8Array): boolean {
  return end - at === text.length && startsWith(bytes, at, end, text);
}

const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Finds the record lines of a file in the one-record-per-line layout and groups them into segments
 * of about `segmentBytes`. Gives undefined for any other layout (a compact file, a foreign writer,
 * damage), which the caller then decodes as one text. Structure is checked line by line (every
 * record line but a section's last ends with a comma), so the segments together are exactly the
 * file's JSON; the records themselves are checked by whoever decodes the segments.
 */
export function scanCatalogLayout(bytes: Uint8Array, segmentBytes = 1 << 20): CatalogLayout | undefined {
  let end = bytes.length;
  if (end > 0 && bytes[end - 1] === NL) end--;
  let lineEnd = bytes.indexOf(NL);
  if (lineEnd < 0 || lineEnd > end) return undefined;
  if (!startsWith(bytes, 0, lineEnd, HEAD_START)) return undefined;
  const headEndAt = lineEnd - HEAD_END.length;
  if (headEndAt < HEAD_START.length || !equals(bytes, headEndAt, lineEnd, HEAD_END)) return undefined;
  let syncedAt: unknown;
  try {
    syncedAt = JSON.parse(decoder.decode(bytes.subarray(HEAD_START.length, headEndAt)));
  } catch {
    return undefined;
  }
  if (syncedAt !== null && typeof syncedAt !== 'string') return undefined;

  const segments: CatalogSegment[] = [];
  let sectionIndex = 0;
  let segStart = -1;
  let expectRecord = false; // the previous record line ended with a comma
  let pos = lineEnd + 1;
  for (;;) {
    if (pos > end) return undefined;
    lineEnd = bytes.indexOf(NL, pos);
    if (lineEnd < 0 || lineEnd > end) lineEnd = end;
    const first = bytes[pos];
    if (first === OPEN_BRACE) {
      const last = bytes[lineEnd - 1];
      if (last === COMMA) {
        if (bytes[lineEnd - 2] !== CLOSE_BRACE) return undefined;
        expectRecord = true;
      } else if (last === CLOSE_BRACE) {
        expectRecord = false;
      } else return undefined;
      if (segStart < 0) segStart = pos;
      if (lineEnd - segStart >= segmentBytes) {
        segments.push({ section: SECTION_KEYS[sectionIndex]!, start: segStart, end: lineEnd });
        segStart = -1;
      }
    } else {
      if (expectRecord) return undefined;
      if (segStart >= 0) {
        segments.push({ section: SECTION_KEYS[sectionIndex]!, start: segStart, end: pos - 1 });
        segStart = -1;
      }
      if (sectionIndex < SEPARATORS.length) {
        if (!equals(bytes, pos, lineEnd, SEPARATORS[sectionIndex]!)) return undefined;
        sectionIndex++;
      } else {
        return equals(bytes, pos, lineEnd, TAIL) && lineEnd === end ? { syncedAt, segments } : undefined;
      }
    }
    pos = lineEnd + 1;
  }
}

/** The JSON array text of a segment's lines (its last line's comma, if any, dropped). */
export function segmentArrayText(text: string): string {
  return text.endsWith(',') ? `[${text.slice(0, -1)}]` : `[${text}]`;
}

/** Strict UTF-8: a file that is not UTF-8 text is not a catalogue. */
export function decodeUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}
