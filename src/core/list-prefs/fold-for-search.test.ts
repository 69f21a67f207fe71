import { describe, expect, it } from 'vitest';
import { foldForSearch } from './fold-for-search.ts';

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
