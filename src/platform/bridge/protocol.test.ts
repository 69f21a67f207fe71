/*
 * Pins down the bridge's frame format from both ends: encoded frames are taken apart by hand to
 * check their layout, and decoded messages are compared with what went in. Most tests send a
 * message through encodeMessage and decodeMessage and look at what survives, such as bytes,
 * undefined, non-finite numbers and keys that resemble placeholders. The last group feeds
 * decodeMessage hand-built frames that break one rule apiece and expects an exception.
 */
import { describe, expect, test } from 'vitest';
import { type BridgeMessage, decodeMessage, encodeMessage } from './protocol.ts';

/**
 * A binary frame is passed on as an ArrayBuffer, so this also covers decodeMessage's branch that
 * wraps a buffer. slice() comes first because it yields a buffer holding exactly the frame's
 * bytes.
 */
function roundTrip(message: BridgeMessage): BridgeMessage {
  const frame = encodeMessage(message);
  // What the socket hands over: a string, or the bytes in a buffer of their own.
  return decodeMessage(typeof frame === 'string' ? frame : frame.slice().buffer);
}

describe('bridge wire format', () => {
  test('a message without bytes is a text frame of plain JSON', () => {
    const message: BridgeMessage = { t: 'call', id: 7, svc: 'prefs', m: 'setString', a: ['k', 'v'] };
    const frame = encodeMessage(message);
    expect(typeof frame).toBe('string');
    expect(JSON.parse(frame as string)).toEqual(message);
  });

  test('binary parts anywhere in the message come back byte for byte, in one binary frame', () => {
    // The pattern repeats only every 256 bytes (0, 7, 14 and so on), so a part cut at a slightly
    // wrong offset would not compare equal.
    const big = new Uint8Array(100_000).map((_, i) => (i * 7) & 0xff);
    const message: BridgeMessage = {
      t: 'call',
      id: 1,
      svc: 'http',
      m: 'request',
      a: [
        {
          url: 'http://x/',
          body: {
            multipart: [
              { name: 'f', value: big },
              { name: 't', value: 'text' },
            ],
          },
        },
        new Uint8Array(0),
      ],
    };
    const frame = encodeMessage(message);
    expect(frame).toBeInstanceOf(Uint8Array);
    const header = new DataView((frame as Uint8Array).buffer).getUint32(0, false);
    const json = JSON.parse(new TextDecoder().decode((frame as Uint8Array).subarray(4, 4 + header)));
    // Parts are numbered in the order pack meets them, depth first: the multipart value becomes
    // part 0 and the empty array part 1. An empty array still takes an entry, with length 0.
    expect(json.b).toEqual([100_000, 0]);
    expect(json.m.a[0].body.multipart[0].value).toEqual({ $bin: 0 });

    const back = roundTrip(message) as Extract<BridgeMessage, { t: 'call' }>;
    const [request, empty] = back.a as [{ body: { multipart: Array<{ value: unknown }> } }, Uint8Array];
    expect(request.body.multipart[0]?.value).toEqual(big);
    expect(request.body.multipart[1]?.value).toBe('text');
    expect(empty).toBeInstanceOf(Uint8Array);
    expect(empty.length).toBe(0);
  });

  test('decoded parts own their memory (safe to keep or transfer)', () => {
    const frame = encodeMessage({ t: 'ret', id: 2, v: [new Uint8Array([1, 2, 3]), new Uint8Array([4])] }) as Uint8Array;
    const back = decodeMessage(frame) as { v: Uint8Array[] };
    for (const part of back.v) {
      expect(part.byteOffset).toBe(0);
      expect(part.buffer.byteLength).toBe(part.length);
    }
    // Wiping the frame would turn part 0 into zeros if it were a view on the frame's memory.
    frame.fill(0);
    expect([...(back.v[0] ?? [])]).toEqual([1, 2, 3]);
  });

  test('values JSON would lose survive: undefined in arrays, NaN and infinities, look-alike keys', () => {
    const value = {
      args: [undefined, 1, undefined],
      numbers: [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0.5],
      lookAlike: { $bin: 0, $u: 1, other: 'x' },
      nested: { $esc: { deep: true } },
    };
    const back = roundTrip({ t: 'ev', ch: 3, v: value }) as { v: typeof value };
    expect(back.v.args).toEqual([undefined, 1, undefined]);
    expect(back.v.args).toHaveLength(3);
    expect(back.v.numbers).toEqual([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0.5]);
    expect(back.v.lookAlike).toEqual({ $bin: 0, $u: 1, other: 'x' });
    // pack wraps this as {"$esc":{"$esc":{"deep":true}}}. unpack strips the outer layer and copies
    // the inner key as plain data, so exactly one layer goes.
    expect(back.v.nested).toEqual({ $esc: { deep: true } });
  });

  // Builds a frame that ends right after its JSON header. Any nonzero length listed in "b"
  // therefore points past the end, as [10] does below.
  const header = (json: string) => {
    const bytes = new TextEncoder().encode(json);
    const frame = new Uint8Array(4 + bytes.length);
    new DataView(frame.buffer).setUint32(0, bytes.length, false);
    frame.set(bytes, 4);
    return frame;
  };

  test.each([
    ['not JSON', 'hello'],
    ['no type', '{"id":1}'],
    ['a call without arguments', '{"t":"call","id":1,"svc":"files","m":"readText"}'],
    ['an unknown type', '{"t":"boom","id":1}'],
    ['a short binary frame', new Uint8Array([0, 0])],
    ['a header longer than the frame', new Uint8Array([0, 0, 0, 9, 123])],
    ['a part longer than the frame', header('{"m":{"t":"ret","id":1,"v":{"$bin":0}},"b":[10]}')],
    ['a reference to a missing part', header('{"m":{"t":"ret","id":1,"v":{"$bin":1}},"b":[]}')],
    ['trailing bytes', new Uint8Array([...header('{"m":{"t":"ret","id":1},"b":[]}'), 1])],
  ])('refuses %s', (_label, frame) => {
    expect(() => decodeMessage(frame)).toThrow();
  });
});
