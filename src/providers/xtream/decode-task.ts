// The player_api decoder as a background task: the same decoder, with the failure handed back as
// data so the caller can raise the same `XtreamException`.
import { liveChannelToJson, seriesItemToJson, vodItemToJson } from '../../core/records/catalog.ts';
import { decodeUtf8Lenient } from '../encoding.ts';
import { decodeXtreamReply } from './decode.ts';
import { type XtreamErrorKind, XtreamException } from './errors.ts';
import { type PackedRows, packedRowCursor, packRows } from './packed-rows.ts';
import { mapLiveRows, mapSeriesRows, mapVodRows } from './parse.ts';
import type { ProviderSession } from './session.ts';

export interface DecodeReplyInput {
  bytes: Uint8Array;
  what: string;
  allowEmpty: boolean;
  /** When given and the reply is an array, only these keys of its objects come back, packed. */
  keys?: readonly string[];
}

export type DecodeReplyOutput =
  { ok: true; value: unknown } | { ok: true; rows: PackedRows } | { ok: false; kind: XtreamErrorKind; message: string };

export function decodeReplyTask(input: DecodeReplyInput): DecodeReplyOutput {
  try {
    const value = decodeXtreamReply(input.bytes, input.what, input.allowEmpty);
    if (input.keys !== undefined && Array.isArray(value)) return { ok: true, rows: packRows(value, input.keys) };
    return { ok: true, value };
  } catch (error) {
    if (error instanceof XtreamException) return { ok: false, kind: error.kind, message: error.message };
    throw error;
  }
}

/** Which records a list's rows become, for writing the records' catalogue file lines. */
export type PieceRecords =
  { kind: 'live' | 'vod'; session: Pick<ProviderSession, 'serverUrl' | 'username' | 'password'> } | { kind: 'series' };

export interface DecodePieceInput {
  /** The rows of one piece of an array reply, without the brackets around them (see `ArrayPieceSplitter`). */
  bytes: Uint8Array;
  keys: readonly string[];
}

/** The piece's rows packed; not ok when the piece does not read as JSON rows (the cut was wrong). */
export type DecodePieceOutput = { ok: true; rows: PackedRows } | { ok: false };

export function decodePieceTask(input: DecodePieceInput): DecodePieceOutput {
  let value: unknown[];
  try {
    value = JSON.parse(`[${decodeUtf8Lenient(input.bytes)}]`) as unknown[];
  } catch {
    return { ok: false };
  }
  return { ok: true, rows: packRows(value, input.keys) };
}

export interface RecordLinesInput {
  rows: PackedRows;
  records: PieceRecords;
}

/** The catalogue file lines of the records that packed rows become (see `presetCatalogLines`), and their count. */
export function recordLinesTask({ rows, records }: RecordLinesInput): { text: string; count: number } {
  const cursor = packedRowCursor(rows);
  let lines: string[];
  if (records.kind === 'live') {
    lines = mapLiveRows(cursor, records.session).map((r) => JSON.stringify(liveChannelToJson(r)));
  } else if (records.kind === 'vod') {
    lines = mapVodRows(cursor, records.session).map((r) => JSON.stringify(vodItemToJson(r)));
  } else {
    lines = mapSeriesRows(cursor).map((r) => JSON.stringify(seriesItemToJson(r)));
  }
  return { text: lines.join(',\n'), count: lines.length };
}
