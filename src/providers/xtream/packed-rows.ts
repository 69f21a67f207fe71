// The background decoder's reply for large catalogue lists. Posting a graph of 150 000 objects back
// from a worker costs more than parsing it, so the worker keeps only the keys the field mapping reads
// and sends them as one string with a table of lengths: one string copy and one buffer transfer.
import { isJsonObject, type JsonObject, textOf } from './fields.ts';

export interface PackedRows {
  keys: readonly string[];
  /** Row count; rows that were not JSON objects are already left out. */
  count: number;
  /** count × keys.length text lengths, -1 where the key is absent. */
  lengths: Int32Array;
  text: string;
}

export function packRows(list: readonly unknown[], keys: readonly string[]): PackedRows {
  const objects = list.filter(isJsonObject);
  const lengths = new Int32Array(objects.length * keys.length);
  const parts: string[] = [];
  let at = 0;
  for (const row of objects) {
    for (const key of keys) {
      const text = textOf(row, key);
      if (text === undefined) {
        lengths[at++] = -1;
      } else {
        lengths[at++] = text.length;
        parts.push(text);
      }
    }
  }
  return { keys, count: objects.length, lengths, text: parts.join('') };
}

/** The rows back as objects holding the packed keys as texts. */
export function unpackRows(packed: PackedRows): JsonObject[] {
  const { keys, count, lengths, text } = packed;
  const rows: JsonObject[] = new Array(count);
  let at = 0;
  let offset = 0;
  for (let r = 0; r < count; r++) {
    const row: JsonObject = {};
    for (const key of keys) {
      const length = lengths[at++]!;
      if (length >= 0) {
        row[key] = text.slice(offset, offset + length);
        offset += length;
      }
    }
    rows[r] = row;
  }
  return rows;
}
