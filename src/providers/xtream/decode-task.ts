// The player_api decoder as a background task: the same decoder, with the failure handed back as
// data so the caller can raise the same `XtreamException`.
import { decodeUtf8Lenient } from '../encoding.ts';
import { decodeXtreamReply } from './decode.ts';
import { type XtreamErrorKind, XtreamException } from './errors.ts';
import { type PackedRows, packRows } from './packed-rows.ts';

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

export interface DecodePieceInput {
  /** The rows of one piece of an array reply, without the brackets around them (see `arrayPieces`). */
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
