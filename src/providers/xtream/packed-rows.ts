// The background decoder's reply for large catalogue lists. Posting a graph of 150 000 objects back
// from a worker costs more than parsing it, so the worker keeps only the keys the field mapping reads
// and sends them as one string with a table of lengths: one string copy and one buffer transfer.
// The mapping reads rows through a cursor, the same way for packed rows and for decoded objects.
import { isJsonObject, type JsonObject, textOf } from './fields.ts';

export interface PackedRows {
  keys: readonly string[];
  /** Row count; rows that were not JSON objects are already left out. */
  count: number;
  /**
   * keys.length × count text lengths, one key after the other (all rows of the first key, then of the
   * second, ...); -1 where the key is absent.
   */
  lengths: Int32Array;
  /** The texts in the order of `lengths`. */
  text: string;
}

export function packRows(list: readonly unknown[], keys: readonly string[]): PackedRows {
  const objects = list.every(isJsonObject) ? (list as readonly JsonObject[]) : list.filter(isJsonObject);
  const count = objects.length;
  const lengths = new Int32Array(count * keys.length);
  const parts: string[] = new Array(lengths.length);
  let at = 0;
  let n = 0;
  // Key by key: every row has the same few keys, so each pass reads one property of same-shaped objects.
  for (const key of keys) {
    for (let r = 0; r < count; r++) {
      const text = textOf(objects[r]!, key);
      if (text === undefined) {
        lengths[at++] = -1;
      } else {
        lengths[at++] = text.length;
        parts[n++] = text;
      }
    }
  }
  parts.length = n;
  return { keys, count, lengths, text: parts.join('') };
}

/**
 * One row at a time of a list, as the texts of a fixed set of keys (`textOf` of each key, undefined
 * where absent). `values` is overwritten by every `next()`.
 */
export interface RowCursor {
  readonly values: (string | undefined)[];
  /** Moves to the next row; false after the last. */
  next(): boolean;
}

/**
 * A cursor over packed rows, or over several packs one after the other (the pieces of one reply);
 * `keys` must be the keys the rows were packed with, in order, the same for every pack.
 */
export function packedRowCursor(packed: PackedRows | readonly PackedRows[]): RowCursor {
  const packs: readonly PackedRows[] = Array.isArray(packed) ? packed : [packed as PackedRows];
  const width = packs[0]?.keys.length ?? 0;
  const values: (string | undefined)[] = new Array(width).fill(undefined);
  // Where each key's texts start in the current pack's text, then where its next text starts.
  const offsets = new Float64Array(width);
  let pack = -1;
  let count = 0;
  let lengths: Int32Array = new Int32Array(0);
  let text = '';
  let row = 0;
  const open = (p: PackedRows) => {
    ({ count, lengths, text } = p);
    row = 0;
    let offset = 0;
    for (let k = 0, at = 0; k < width; k++) {
      offsets[k] = offset;
      for (const end = at + count; at < end; at++) {
        const length = lengths[at]!;
        if (length > 0) offset += length;
      }
    }
  };
  return {
    values,
    next(): boolean {
      while (row >= count) {
        if (++pack >= packs.length) return false;
        open(packs[pack]!);
      }
      for (let k = 0; k < width; k++) {
        const length = lengths[k * count + row]!;
        if (length < 0) {
          values[k] = undefined;
        } else {
          const start = offsets[k]!;
          values[k] = text.slice(start, start + length);
          offsets[k] = start + length;
        }
      }
      row++;
      return true;
    },
  };
}

/** A cursor over decoded objects, reading `keys` of each. */
export function objectRowCursor(rows: readonly JsonObject[], keys: readonly string[]): RowCursor {
  const width = keys.length;
  const values: (string | undefined)[] = new Array(width).fill(undefined);
  let row = 0;
  return {
    values,
    next(): boolean {
      if (row >= rows.length) return false;
      const object = rows[row++]!;
      for (let k = 0; k < width; k++) values[k] = textOf(object, keys[k]!);
      return true;
    },
  };
}

/** The rows back as objects holding the packed keys as texts. */
export function unpackRows(packed: PackedRows | readonly PackedRows[]): JsonObject[] {
  const rows: JsonObject[] = [];
  const cursor = packedRowCursor(packed);
  const keys = (Array.isArray(packed) ? packed[0]?.keys : (packed as PackedRows).keys) ?? [];
  while (cursor.next()) {
    const row: JsonObject = {};
    for (let k = 0; k < keys.length; k++) {
      const value = cursor.values[k];
      if (value !== undefined) row[keys[k]!] = value;
    }
    rows.push(row);
  }
  return rows;
}
