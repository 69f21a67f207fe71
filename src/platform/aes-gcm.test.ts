/*
 * Checks the project's own AES-256-GCM against two fixed vectors and against node:crypto, in both
 * directions: what one side seals, the other has to open. Keys, nonces and messages are mostly
 * random, so a failure may not repeat with the same bytes. The last test turns to refusals,
 * matching the error text to tell a failed tag from a wrong input length.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { AesGcm256 } from './aes-gcm.ts';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/**
 * Returns ciphertext followed by the 16-byte tag, the layout `AesGcm256.encrypt` produces, so the
 * two results compare directly. The tag can be read only after `final()`, which the array's
 * left-to-right evaluation ensures.
 */
function nodeSeal(key: Buffer, iv: Buffer, plain: Buffer, aad: Buffer): Buffer {
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(aad);
  return Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
}

describe('AesGcm256', () => {
  // With an empty message the sealed value is the tag alone; one block gives 16 bytes of
  // ciphertext plus 16 of tag.
  test.each([
    ['an empty message', '', '530f8afbc74536b9a963b4f1c4cb738b'],
    [
      'one zero block',
      '00000000000000000000000000000000',
      'cea7403d4d606b6e074ec5d3baf39d18d0d1c8a799996bf0265b98b5d48ab919',
    ],
  ])('the published vector of %s under the zero key and nonce', (_name, plain, sealed) => {
    const gcm = new AesGcm256(new Uint8Array(32));
    expect(hex(gcm.encrypt(new Uint8Array(12), Buffer.from(plain, 'hex')))).toBe(sealed);
    expect(hex(gcm.decrypt(new Uint8Array(12), Buffer.from(sealed, 'hex')))).toBe(plain);
  });

  test('matches node:crypto for every message length up to five blocks and data lengths across a block', () => {
    const key = randomBytes(32);
    const gcm = new AesGcm256(key);
    // Lengths 0 to 80 with six data lengths make 486 cases, covering empty input, full blocks and
    // each size of partial last block.
    for (let length = 0; length <= 80; length++) {
      for (const aadLength of [0, 1, 15, 16, 17, 40]) {
        const iv = randomBytes(12);
        const plain = randomBytes(length);
        const aad = randomBytes(aadLength);
        const expected = nodeSeal(key, iv, plain, aad);
        expect(hex(gcm.encrypt(iv, plain, aad)), `${length}/${aadLength}`).toBe(hex(expected));
        expect(hex(gcm.decrypt(iv, expected, aad))).toBe(hex(plain));
      }
    }
  });

  test('one cipher serves many keys apart and messages in turn, and node:crypto opens what it seals', () => {
    const keys = [randomBytes(32), randomBytes(32)];
    const ciphers = keys.map((k) => new AesGcm256(k));
    for (let i = 0; i < 20; i++) {
      // Alternating the two ciphers would expose state leaking between keys or left over from the
      // previous message, since each instance reuses its work arrays.
      const which = i % 2;
      const iv = randomBytes(12);
      // Lengths run from 1 to 134 here, as `i` stops at 19.
      const plain = randomBytes(1 + ((i * 7) % 300));
      const aad = Buffer.from(`resp.${i}.1700000000123`);
      const sealed = Buffer.from(ciphers[which]!.encrypt(iv, plain, aad));
      const decipher = createDecipheriv('aes-256-gcm', keys[which]!, iv);
      decipher.setAAD(aad);
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      expect(hex(Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]))).toBe(
        hex(plain),
      );
    }
  });

  test('a changed byte anywhere, other data, another nonce or another key is refused', () => {
    const key = randomBytes(32);
    const iv = randomBytes(12);
    const aad = Buffer.from('req.7.1700000000123');
    const sealed = nodeSeal(key, iv, Buffer.from('{"op":"state"}'), aad);
    const gcm = new AesGcm256(key);
    // The 14-byte message seals to 30 bytes, so the loop alters both ciphertext and tag.
    for (let at = 0; at < sealed.length; at++) {
      const changed = Buffer.from(sealed);
      changed[at] = (changed[at] ?? 0) ^ 0x01;
      expect(() => gcm.decrypt(iv, changed, aad), `byte ${at}`).toThrow(/invalid tag/);
    }
    expect(() => gcm.decrypt(iv, sealed, Buffer.from('req.7.1700000000124'))).toThrow(/invalid tag/);
    expect(() => gcm.decrypt(randomBytes(12), sealed, aad)).toThrow(/invalid tag/);
    expect(() => new AesGcm256(randomBytes(32)).decrypt(iv, sealed, aad)).toThrow(/invalid tag/);
    // One byte short of a tag, so the length check throws before any tag is computed.
    expect(() => gcm.decrypt(iv, sealed.subarray(0, 15), aad)).toThrow(/shorter than its tag/);
    expect(() => gcm.decrypt(randomBytes(16), sealed, aad)).toThrow(/12 bytes/);
    expect(() => new AesGcm256(randomBytes(16))).toThrow(/256-bit/);
  });
});
