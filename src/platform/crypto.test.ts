/*
 * Checks the hashes, HMAC, AES-GCM, base64 and random bytes of `crypto.ts` against fixed vectors,
 * round trips and refused input. Binary results are compared as hex, text or plain arrays, so the
 * encoding helpers are exercised along the way.
 */
import { describe, expect, test } from 'vitest';
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  base64Decode,
  base64Encode,
  base64UrlEncode,
  constantTimeEqual,
  fromHex,
  hex,
  hmacSha256,
  md5,
  randomBytes,
  sha1,
  sha256,
  utf8Decode,
} from './crypto.ts';

describe('hashes match the published test vectors', () => {
  test.each([
    ['md5', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['md5', 'The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['sha1', 'abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['sha256', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('%s(%j)', async (algo, input, expected) => {
    // Only `sha256` answers a promise; the other two return their bytes directly.
    const digest = algo === 'md5' ? md5(input) : algo === 'sha1' ? sha1(input) : await sha256(input);
    expect(hex(digest)).toBe(expected);
  });

  test('HMAC-SHA-256 (RFC 4231 case 2)', async () => {
    const mac = await hmacSha256('Jefe', 'what do ya want for nothing?');
    expect(hex(mac)).toBe('5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843');
  });
});

describe('AES-256-GCM', () => {
  // 31 repeated bytes and a last one make the 32 bytes that the key length check demands.
  const key = fromHex(`${'00'.repeat(31)}01`);
  const iv = fromHex('0102030405060708090a0b0c');

  test('round trip, with additional data', async () => {
    const plain = new TextEncoder().encode('ünïcode payload');
    const aad = new TextEncoder().encode('header');
    const sealed = await aesGcmEncrypt(key, iv, plain, aad);
    // Lengths count UTF-8 bytes: the 15 characters take 17 bytes, because two of them need two
    // each, and the tag brings the result to 33.
    expect(sealed.length).toBe(plain.length + 16);
    expect(utf8Decode(await aesGcmDecrypt(key, iv, sealed, aad))).toBe('ünïcode payload');
  });

  test('tampered data, wrong additional data and wrong key size are refused', async () => {
    const sealed = await aesGcmEncrypt(key, iv, new Uint8Array([1, 2, 3]));
    // A copy, so that `sealed` stays intact for the additional data check below.
    const tampered = sealed.slice();
    tampered[0] = (tampered[0] ?? 0) ^ 1;
    await expect(aesGcmDecrypt(key, iv, tampered)).rejects.toThrow();
    await expect(aesGcmDecrypt(key, iv, sealed, new Uint8Array([9]))).rejects.toThrow();
    // 16 bytes is a valid AES key size for WebCrypto, so the refusal has to come from the module's
    // own length check, whose message is matched here.
    await expect(aesGcmEncrypt(new Uint8Array(16), iv, new Uint8Array(1))).rejects.toThrow(/256-bit/);
  });
});

describe('base64', () => {
  // Covers each remainder of three. 'f' is 0x66, whose bits split into 25 and 32, giving "Zg" and
  // two pad characters.
  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j <-> %j', (text, encoded) => {
    expect(base64Encode(text)).toBe(encoded);
    expect(utf8Decode(base64Decode(encoded))).toBe(text);
  });

  test('url-safe form has no padding and decodes back', () => {
    // The first three bytes split into 62, 63, 63, 62, the two digits where the alphabets differ;
    // the fourth leaves a remainder that would need padding.
    const bytes = new Uint8Array([0xfb, 0xff, 0xfe, 0x00]);
    const encoded = base64UrlEncode(bytes);
    expect(encoded).toBe('-__-AA');
    expect([...base64Decode(encoded)]).toEqual([...bytes]);
  });

  test('matches the platform encoder on random data of every length remainder', () => {
    for (let n = 0; n < 40; n++) {
      const data = randomBytes(n);
      expect(base64Encode(data)).toBe(Buffer.from(data).toString('base64'));
      expect([...base64Decode(base64Encode(data))]).toEqual([...data]);
    }
  });

  test('refuses foreign characters', () => {
    // Four characters pass the length check, so the error comes from the "$" itself.
    expect(() => base64Decode('ab$d')).toThrow();
  });
});

test('randomBytes fills buffers beyond the 64 KiB per-call limit', () => {
  // 200,000 bytes take four calls: three of 65,536 and a last one of 3,392.
  const bytes = randomBytes(200_000);
  expect(bytes.length).toBe(200_000);
  // The tail past the first 64 KiB must be filled too (all-zero would mean it was skipped).
  expect(bytes.subarray(150_000).some((b) => b !== 0)).toBe(true);
});

test('constantTimeEqual', () => {
  expect(constantTimeEqual(new Uint8Array([1, 2]), new Uint8Array([1, 2]))).toBe(true);
  expect(constantTimeEqual(new Uint8Array([1, 2]), new Uint8Array([1, 3]))).toBe(false);
  // The shorter input is a prefix of the longer, so only the length comparison tells them apart.
  expect(constantTimeEqual(new Uint8Array([1]), new Uint8Array([1, 2]))).toBe(false);
});
