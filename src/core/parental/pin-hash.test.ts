/*
 * Checks the stored form of the parental PIN and the comparison of an entry with it. The expected
 * digests are written out as literals, so a change to the stored form fails here.
 */
import { describe, expect, it } from 'vitest';
import { hashPin, pinMatches } from './pin-hash.ts';

const HASH_1234 = '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4';

describe('hashPin', () => {
  it.each([
    ['1234', HASH_1234],
    ['  1234\t\n', HASH_1234],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['0000', '9af15b336e6a9619928537df30b2e6a2376569fcf9d7e773eccede65606529a0'],
  ])('%j hashes to the stored form', (pin, expected) => {
    expect(hashPin(pin)).toBe(expected);
    expect(hashPin(pin)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('pinMatches', () => {
  // The upper-case row is false because the digests are compared as exact strings and hashPin
  // writes lower case.
  it.each([
    ['1234', HASH_1234, true],
    [' 1234 ', HASH_1234, true],
    ['1235', HASH_1234, false],
    ['12345', HASH_1234, false],
    ['1234', HASH_1234.toUpperCase(), false],
    ['9', null, true],
    ['9', undefined, true],
    ['9', '', true],
  ] as const)('%j against %j → %s', (entry, stored, expected) => {
    expect(pinMatches(entry, stored)).toBe(expected);
  });
});
