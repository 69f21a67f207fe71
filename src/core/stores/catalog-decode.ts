// Catalogue decoding steps that run in background workers. They are pure: bytes or text in, plain
// data out. What they hand back to the page is JSON text rather than an object graph: the page
// parses it a few small texts at a time between frames, which costs it less than rebuilding a
// structured clone of the whole catalogue at once.
import { concatBytes } from '../../platform/bytes.ts';
import { CATALOG_SECTIONS, type CatalogSectionKey, catalogSnapshotFromJson } from '../records/catalog-snapshot.ts';
import { parseJson } from '../records/json.ts';
import { decodeUtf8, SECTION_ENDS } from './catalog-file.ts';

export interface SegmentInput {
  /** A byte range of a file in the one-record-per-line layout, cut anywhere. */
  bytes: Uint8Array;
  /** Index in `CATALOG_SECTIONS` of the section that the range's first whole line belongs to. */
  section: number;
  /** Most characters per handed-back records text (a longer line still makes one text). */
  pieceChars?: number;
}

/**
 * A run of record lines of one section, as JSON array texts for `JSON.parse`, each holding the
 * records as read (canonical records as stored, older ones migrated); or a section's closing line.
 */
export type SegmentPart =
  { kind: 'records'; section: number; texts: string[]; lastComma: boolean } | { kind: 'close'; section: number };

/**
 * `fits` is false when a whole line does not belong to the layout (the file is then read as one
 * text). `head` holds the bytes before the first line end, the rest of a line begun in an earlier
 * range (all the bytes when `open`: the range holds no line end); `tail` the bytes after the last.
 */
export interface SegmentResult {
  fits: boolean;
  open: boolean;
  head: Uint8Array;
  tail: Uint8Array;
  parts: SegmentPart[];
}

const NL = 10;
const PIECE_CHARS = 1 << 16;
const CHAR_OPEN_BRACE = 123;
const CHAR_CLOSE_BRACE = 125;
const CHAR_COMMA = 44;

/**
 * Decodes and checks the whole lines of one byte range: every record line starts with "{" and ends
 * with "}," or, as a section's last, with "}"; closing lines come in their order. A bad record raises
 * the reader's `FormatError`, text that is not UTF-8 a `TypeError`.
 */
export function decodeCatalogSegment(input: SegmentInput): SegmentResult {
  const { bytes } = input;
  const first = bytes.indexOf(NL);
  if (first < 0) return { fits: true, open: true, head: bytes, tail: new Uint8Array(0), parts: [] };
  const last = bytes.lastIndexOf(NL);
  const result: SegmentResult = {
    fits: true,
    open: false,
    head: bytes.slice(0, first),
    tail: bytes.slice(last + 1),
    parts: [],
  };
  if (last === first) return result;
  const text = decodeUtf8(bytes.subarray(first + 1, last));
  const pieceChars = input.pieceChars ?? PIECE_CHARS;
  let section = input.section;
  // The record run being gathered: its first line's start, and where the current text begins.
  let run: Extract<SegmentPart, { kind: 'records' }> | undefined;
  let pieceStart = 0;
  let prevEnd = 0; // end of the previous record line, its comma excluded
  let prevComma = false;
  const closeRun = (lastComma: boolean) => {
    if (run === undefined) return;
    run.texts.push(readPiece(text, pieceStart, prevEnd, section));
    run.lastComma = lastComma;
    result.parts.push(run);
    run = undefined;
  };
  for (let pos = 0; pos <= text.length; ) {
    let end = text.indexOf('\n', pos);
    if (end < 0) end = text.length;
    const firstChar = text.charCodeAt(pos);
    if (firstChar === CHAR_OPEN_BRACE) {
      if (section >= CATALOG_SECTIONS.length || (run !== undefined && !prevComma)) return misfit(result);
      const lastChar = text.charCodeAt(end - 1);
      const comma = lastChar === CHAR_COMMA;
      if ((comma ? text.charCodeAt(end - 2) : lastChar) !== CHAR_CLOSE_BRACE || end - pos < 2) return misfit(result);
      if (run === undefined) {
        run = { kind: 'records', section, texts: [], lastComma: false };
        pieceStart = pos;
      } else if (end - pieceStart > pieceChars) {
        run.texts.push(readPiece(text, pieceStart, prevEnd, section));
        pieceStart = pos;
      }
      prevEnd = comma ? end - 1 : end;
      prevComma = comma;
    } else {
      const closing = SECTION_ENDS[section];
      if (run !== undefined && prevComma) return misfit(result);
      if (closing === undefined || end - pos !== closing.length || !text.startsWith(closing, pos)) {
        return misfit(result);
      }
      closeRun(false);
      result.parts.push({ kind: 'close', section });
      section++;
    }
    pos = end + 1;
  }
  closeRun(prevComma);
  return result;
}

function misfit(result: SegmentResult): SegmentResult {
  return { ...result, fits: false, parts: [] };
}

/** The records of `text[start, end)` (whole record lines) as a JSON array text, read and checked. */
function readPiece(text: string, start: number, end: number, section: number): string {
  const json = `[${text.slice(start, end)}]`;
  const values = parseJson(json, 'catalogue') as unknown[];
  const read = CATALOG_SECTIONS[section]!.read as (value: unknown) => unknown;
  let canonical = true;
  for (let i = 0; i < values.length; i++) {
    const record = read(values[i]);
    if (record !== values[i]) {
      canonical = false;
      values[i] = record;
    }
  }
  return canonical ? json : JSON.stringify(values);
}

export interface WholeInput {
  /** The file's bytes (UTF-8), or the same in parts one after the other, or its text. */
  bytes?: Uint8Array;
  parts?: readonly Uint8Array[];
  text?: string;
  /** Records per handed-back piece. */
  pieceRecords?: number;
}

export interface WholeResult {
  syncedAt: number | null;
  /**
   * The records as JSON array texts in UTF-8, one after the other: a buffer crosses back to the
   * page moved rather than copied, where the same texts as strings would be copied on arrival in
   * one piece. `pieces` gives each text's section and the offset its bytes end at.
   */
  bytes: Uint8Array;
  pieces: Array<{ section: CatalogSectionKey; end: number }>;
}

const encoder = new TextEncoder();

/** Decodes a whole catalogue text of any layout and hands the records back in JSON pieces. */
export function decodeCatalogWhole(input: WholeInput): WholeResult {
  const text = input.text ?? decodeUtf8(input.bytes ?? concatBytes(input.parts ?? []));
  const snapshot = catalogSnapshotFromJson(text);
  const size = input.pieceRecords ?? 4000;
  const pieces: WholeResult['pieces'] = [];
  const encoded: Uint8Array[] = [];
  let end = 0;
  for (const { key } of CATALOG_SECTIONS) {
    const records = snapshot[key];
    for (let i = 0; i < records.length; i += size) {
      const bytes = encoder.encode(JSON.stringify(records.slice(i, i + size)));
      encoded.push(bytes);
      end += bytes.length;
      pieces.push({ section: key, end });
    }
  }
  return { syncedAt: snapshot.syncedAt, bytes: concatBytes(encoded), pieces };
}
