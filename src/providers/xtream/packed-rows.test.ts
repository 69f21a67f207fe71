/*
 * Checks that rows packed into one string and a length table read back as the same texts the
 * decoded objects give. One mixed list runs through both cursors and through unpacking, so absent,
 * empty and non-object entries meet the same expectations.
 */
import { describe, expect, it } from 'vitest';
import { objectRowCursor, packedRowCursor, packRows, type RowCursor, unpackRows } from './packed-rows.ts';

/**
 * Copies `values` for each row, because the cursor overwrites that one array on every `next()`.
 */
function read(cursor: RowCursor): (string | undefined)[][] {
  const rows: (string | undefined)[][] = [];
  while (cursor.next()) rows.push([...cursor.values]);
  return rows;
}

describe('packed rows', () => {
  // Absent keys, nulls, numbers, booleans, empty texts and non-object rows, mixed across rows.
  const list: unknown[] = [
    { id: 1, name: 'One', rating: 7.5, flag: true },
    null,
    { id: '2', name: '', rating: null },
    ['not', 'a', 'row'],
    { id: -0, name: 'Çağ "3"', flag: false, extra: 'x' },
  ];
  const keys = ['id', 'name', 'rating', 'flag'];

  it('reads back through the cursor what the object cursor reads from the decoded rows', () => {
    const packed = packRows(list, keys);
    // Five entries give three rows, as null and the array are dropped.
    expect(packed.count).toBe(3);
    const expected = [
      ['1', 'One', '7.5', 'true'],
      ['2', '', undefined, undefined],
      ['0', 'Çağ "3"', undefined, 'false'],
    ];
    // `structuredClone` copies the pack the way posting between threads does.
    expect(read(packedRowCursor(structuredClone(packed)))).toEqual(expected);
    // `objectRowCursor` doesn't skip non-objects, so they are filtered out first.
    const objects = list.filter((row) => typeof row === 'object' && row !== null && !Array.isArray(row));
    expect(read(objectRowCursor(objects as Record<string, unknown>[], keys))).toEqual(expected);
  });

  it('unpacks to objects holding only the present keys', () => {
    // An empty name has length 0 and stays; an absent one has -1 and gets no key.
    expect(unpackRows(packRows(list, keys))).toEqual([
      { id: '1', name: 'One', rating: '7.5', flag: 'true' },
      { id: '2', name: '' },
      { id: '0', name: 'Çağ "3"', flag: 'false' },
    ]);
  });

  it('handles an empty list', () => {
    expect(read(packedRowCursor(packRows([], keys)))).toEqual([]);
  });
});
