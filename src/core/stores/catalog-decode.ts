// Catalogue decoding steps that run in background workers. They are pure: bytes or text in, plain
// data out. What they hand back to the page is JSON text rather than an object graph: the page
// parses it one piece at a time between frames, which costs it less than rebuilding a structured
// clone of the whole catalogue at once.
import {
  CATALOG_SECTIONS,
  type CatalogSectionKey,
  catalogSnapshotFromJson,
  sectionReader,
} from '../records/catalog-snapshot.ts';
import { parseJson } from '../records/json.ts';
import { decodeUtf8, segmentArrayText } from './catalog-file.ts';

export interface SegmentInput {
  section: CatalogSectionKey;
  bytes: Uint8Array;
}

/**
 * `canonical`: every record of the segment is already in its stored shape, so the page reads the
 * segment's own text as the records. Otherwise `json` holds the records as read (older keys
 * migrated, nulls of optional-when-set fields dropped).
 */
export type SegmentResult = { canonical: true } | { canonical: false; json: string };

/** Decodes and checks one segment; a bad record raises the reader's `FormatError`. */
export function decodeCatalogSegment(input: SegmentInput): SegmentResult {
  const values = parseJson(segmentArrayText(decodeUtf8(input.bytes)), 'catalogue') as unknown[];
  const read = sectionReader(input.section);
  let canonical = true;
  const records = new Array<unknown>(values.length);
  for (let i = 0; i < values.length; i++) {
    const record = read(values[i]);
    if (record !== values[i]) canonical = false;
    records[i] = record;
  }
  return canonical ? { canonical: true } : { canonical: false, json: JSON.stringify(records) };
}

export interface WholeInput {
  /** The file's bytes (UTF-8), or its text. */
  bytes?: Uint8Array;
  text?: string;
  /** Records per handed-back piece. */
  pieceRecords?: number;
}

export interface WholeResult {
  syncedAt: number | null;
  pieces: Array<{ section: CatalogSectionKey; json: string }>;
}

/** Decodes a whole catalogue text of any layout and hands the records back in JSON pieces. */
export function decodeCatalogWhole(input: WholeInput): WholeResult {
  const text = input.text ?? decodeUtf8(input.bytes ?? new Uint8Array());
  const snapshot = catalogSnapshotFromJson(text);
  const size = input.pieceRecords ?? 4000;
  const pieces: WholeResult['pieces'] = [];
  for (const { key } of CATALOG_SECTIONS) {
    const records = snapshot[key];
    for (let i = 0; i < records.length; i += size) {
      pieces.push({ section: key, json: JSON.stringify(records.slice(i, i + size)) });
    }
  }
  return { syncedAt: snapshot.syncedAt, pieces };
}
