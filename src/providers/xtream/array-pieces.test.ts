/*
 * Checks that a JSON array cut into pieces while it arrives reads back to the rows a plain
 * JSON.parse gives. roundTrip feeds encoded text to the splitter chunk by chunk, passes the pieces
 * on to ListPieces and asks for the joined rows only after end(). The last suite uses ListPieces
 * alone, with reads settled by hand, to check how it holds the adder back.
 */
import { describe, expect, it } from 'vitest';
import { ArrayPieceSplitter, ListPieces, type SplitEnd } from './array-pieces.ts';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Splits `text` fed in chunks of `chunk` bytes, and reads the pieces back as one list of rows. */
async function roundTrip(text: string, pieceBytes: number, chunk: number, parseWhole = true) {
  let pieces = 0;
  const list = new ListPieces<unknown[]>(async (bytes) => {
    try {
      return JSON.parse(`[${decoder.decode(bytes)}]`) as unknown[];
    } catch {
      // Undefined makes ListPieces join this piece with the next one and read again; a throw would
      // make finish() reject instead.
      return undefined;
    }
  });
  const split = new ArrayPieceSplitter(pieceBytes, (bytes) => {
    pieces++;
    list.add(bytes);
  });
  const bytes = encoder.encode(text);
  for (let at = 0; at < bytes.length; at += chunk) split.write(bytes.slice(at, at + chunk));
  const end: SplitEnd = split.end();
  // A body kept whole goes to the ordinary decoder: JSON.parse here.
  const rows =
    end.kind === 'pieces'
      ? (await list.finish())?.flat()
      : end.kind === 'whole' && parseWhole
        ? (JSON.parse(decoder.decode(end.body).replace(/^\uFEFF/, '')) as unknown)
        : undefined;
  return { end, rows, pieces };
}

/**
 * Every seventh name holds the border text },{ inside a string, and every fifth row has it between
 * nested objects, so cuts can fall inside a row and have to be joined again. The letters outside
 * ASCII take several bytes, which small chunks split.
 */
const rows = Array.from({ length: 60 }, (_, i) => ({
  id: i,
  name: i % 7 === 0 ? `Tricky "},{" name ${i} \\ },{` : `Row ${i} — Çağ`,
  nested: i % 5 === 0 ? [{ a: 1 }, { b: [2, { c: '},{' }] }] : null,
}));

describe('list replies cut into pieces', () => {
  it.each<[string, string]>([
    ['compact', JSON.stringify(rows)],
    ['pretty-printed', JSON.stringify(rows, null, 2)],
    ['with a byte-order mark and blanks around', `\uFEFF \n${JSON.stringify(rows)}\r\n `],
    ['with non-object elements', JSON.stringify([...rows.slice(0, 20), 5, 'x', [1], null, ...rows.slice(20)])],
  ])('keeps every row, in order, of a %s array whatever the chunk and piece sizes', async (_name, text) => {
    const expected = JSON.parse(text.replace(/^\uFEFF/, ''));
    // Chunks of a few bytes leave few borders inside one chunk: such a body may stay whole.
    for (const [pieceBytes, chunk, cut] of [
      [64, 1, false],
      [64, 7, false],
      [200, 1000, true],
      [1, 300, true],
    ] as const) {
      const got = await roundTrip(text, pieceBytes, chunk);
      if (cut) expect(got.pieces).toBeGreaterThan(2);
      expect(got.rows).toEqual(expected);
    }
  });

  it.each<[string, string, SplitEnd['kind']]>([
    ['an object reply', JSON.stringify({ user_info: { auth: 0 }, rows }), 'whole'],
    ['a PHP notice before the array', `Notice: x in y.php\n${JSON.stringify(rows)}`, 'whole'],
    ['an array that ends before the first cut', JSON.stringify(rows.slice(0, 2)), 'whole'],
    ['text after the array', `${JSON.stringify(rows)} trailing`, 'invalid'],
    ['an array cut short', JSON.stringify(rows).slice(0, -40), 'invalid'],
  ])('leaves %s to the ordinary decoder, or rejects it', async (_name, text, kind) => {
    // Of the whole cases only the short array starts with a bracket; a piece size above its length
    // leaves it without a cut. The other bodies get 64 bytes, so the two invalid ones are cut
    // before their bad end is seen.
    const got = await roundTrip(text, kind === 'whole' && text.startsWith('[') ? 100_000 : 64, 50, false);
    expect(got.end.kind).toBe(kind);
    if (got.end.kind === 'whole') expect(decoder.decode(got.end.body)).toBe(text);
    else expect(got.rows).toBeUndefined();
    if (kind === 'invalid') expect(got.pieces).toBeGreaterThan(0);
  });

  it('rejects a row that is not JSON, and a stray closing brace, without losing the error in a join', async () => {
    const good = JSON.stringify(rows);
    // The second text gains a brace before the final bracket. Both bodies still end in a bracket,
    // so end() reports pieces, and the error shows only when finish() runs out of pieces to join.
    for (const text of [good.replace('"Row 30', '"Row 30" oops'), `${good.slice(0, -1)}}]`]) {
      const got = await roundTrip(text, 64, 100);
      expect(got.rows).toBeUndefined();
    }
  });
});

describe('pieces waiting to be read', () => {
  it('holds the adder back while as many pieces as the limit are unread, read or failed alike', async () => {
    const reads: Array<{ resolve: (rows: unknown[] | undefined) => void; reject: (e: Error) => void }> = [];
    const list = new ListPieces<unknown[]>(() => new Promise((resolve, reject) => reads.push({ resolve, reject })));
    list.add(encoder.encode('1'));
    expect(list.fewerUnreadThan(2)).toBeUndefined();
    list.add(encoder.encode('2'));
    let caughtUp = false;
    const waiting = list.fewerUnreadThan(2);
    void waiting?.then(() => {
      caughtUp = true;
    });
    expect(waiting).toBeDefined();
    // The second read settles first: two unread pieces become one, which is below 2, although the
    // first is still open.
    reads[1]!.resolve([2]);
    await waiting;
    expect(caughtUp).toBe(true);
    list.add(encoder.encode('3'));
    const again = list.fewerUnreadThan(2);
    expect(again).toBeDefined();
    reads[0]!.reject(new Error('the worker failed'));
    await again;
    // The third read is left open; finish() still rejects, because Promise.all fails with the
    // first rejection.
    await expect(list.finish()).rejects.toThrow('the worker failed');
  });
});
