/*
 * Pins the search key by examples, then holds the buffer-writing variant to the same key,
 * whichever of its two paths a text takes.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch, foldInto } from './fold-for-search.ts';

describe('foldForSearch', () => {
  it.each([
    ['', ''],
    ['İSTANBUL', 'istanbul'],
    ['ŞAHİN', 'sahin'],
    ['ÇAĞRI', 'cagri'],
    ['Ünlü', 'unlu'],
    ['Café', 'café'],
    ['Ärger', 'ärger'],
    ['i\u0307stanbul', 'istanbul'],
    ['KIRMIZI ışık', 'kirmizi isik'],
    ['Âşık Îmân Ûmut', 'asik iman umut'],
    ['Ñandú Ålesund', 'ñandú ålesund'],
    ['TRT 1 HD', 'trt 1 hd'],
    ['😀 Öz', '😀 oz'],
  ])('%j → %j', (text, key) => {
    expect(foldForSearch(text)).toBe(key);
  });
});

describe('foldInto', () => {
  // Greek, the emoji and é fall outside the unit table, so these texts go through the
  // string-building path.
  it.each([
    'TRT 1 HD',
    'İSTANBUL Işık ŞAHİN Çağrı Ünlü',
    'Âşık Îmân Ûmut',
    'i\u0307stanbul',
    'Café Ärger',
    'ΟΔΟΣ ΣΟΦΙΑ',
    '😀 Öz',
    'a\0b',
    '',
  ])('%j gives the key foldForSearch gives, a NUL as a space', (text) => {
    // Writing starts at 2, so the filler at 0 must survive.
    const out = new Uint16Array(text.length + 3).fill(0x2a);
    const end = foldInto(text, out, 2);
    expect(String.fromCharCode(...out.subarray(2, end))).toBe(foldForSearch(text).replaceAll('\0', ' '));
    expect(out[0]).toBe(0x2a);
  });
});
