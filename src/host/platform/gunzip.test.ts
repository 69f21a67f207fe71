/*
 * Checks the gzip decoder by compressing known text with zlib, feeding it back in pieces of a
 * chosen size and comparing what comes out. A shared helper turns a run into either the joined
 * text or the error; the last case drives the decoder directly, because there the reader itself
 * throws.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { nodeGunzip } from './gunzip.ts';

/** Inflates `input` fed in pieces of `step` bytes; what came out (copied, as chunks may be reused) or the error. */
async function inflate(input: Uint8Array, step: number): Promise<{ text: string; chunks: number } | Error> {
  const parts: Uint8Array[] = [];
  const stream = nodeGunzip((chunk) => parts.push(chunk.slice()));
  try {
    for (let i = 0; i < input.length; i += step) await stream.write(input.subarray(i, i + step));
    await stream.end();
  } catch (error) {
    return error as Error;
  }
  return { text: Buffer.concat(parts).toString('utf8'), chunks: parts.length };
}

const big = Array.from({ length: 40_000 }, (_, i) => `<programme n="${i}">Çay ${i * 7919}</programme>\n`).join('');
const gz = (text: string) => new Uint8Array(gzipSync(text));

describe('nodeGunzip', () => {
  it.each([
    ['one write', gz(big), 1 << 30],
    ['small pieces', gz(big), 1000],
    ['single bytes of a short text', gz('<tv>ğüşiöç</tv>'), 1],
  ])('inflates %s into many reused chunks, byte for byte', async (_name, input, step) => {
    const result = await inflate(input, step);
    if (result instanceof Error) throw result;
    expect(result.text).toBe(step === 1 ? '<tv>ğüşiöç</tv>' : big);
    // `big` is about 1.9 MB, so a 256 KiB output buffer has to be handed on about eight times.
    if (step !== 1) expect(result.chunks).toBeGreaterThan(4);
  });

  it('reads every member of a multi-member file', async () => {
    // Pieces of 7 bytes split the 10-byte gzip headers, so a member can start in one write and
    // continue in the next.
    const joined = new Uint8Array([...gz('<tv>'), ...gz('<channel/>'), ...gz('</tv>')]);
    expect(await inflate(joined, 7)).toMatchObject({ text: '<tv><channel/></tv>' });
  });

  // The cut-off stream fails only in `end()`: its 5000 bytes are valid as far as they go.
  it.each([
    ['a cut-off stream', gz(big).subarray(0, 5000)],
    ['a broken header', new Uint8Array([0x1f, 0x8b, 8, 0, 1, 2, 3, 4, 5, 6, 7, 8])],
    ['corrupt data', gz(big).map((b, i) => (i > 40 && i < 60 ? 0xff : b))],
  ])('rejects %s', async (_name, input) => {
    expect(await inflate(input, 4096)).toBeInstanceOf(Error);
  });

  it('stops when the reader throws, and later writes reject with its error', async () => {
    const stop = new Error('too large');
    const stream = nodeGunzip(() => {
      throw stop;
    });
    await expect(stream.write(gz(big))).rejects.toBe(stop);
    // `toBe` compares identity: the reader's own error object comes back, not a copy or a wrapper.
    await expect(stream.write(gz(big))).rejects.toBe(stop);
    await expect(stream.end()).rejects.toBe(stop);
  });
});
