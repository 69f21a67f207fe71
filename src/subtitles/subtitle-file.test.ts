/*
 * Checks how the bytes of a download become text with a format, and how the language setting
 * becomes the comma-joined codes of a search. Both functions are pure, so the cases are plain
 * tables of input and expected output.
 */
import { describe, expect, it } from 'vitest';
import { subtitleChoiceOfFile, subtitleSearchLanguages } from './subtitle-file.ts';

const srt = '1\r\n00:00:01,000 --> 00:00:02,500\r\nCafé crème\r\n';
const bytesOf = (text: string) => new TextEncoder().encode(text);
/**
 * One byte a character, which holds up to U+00FF. The é and è of the sample become lone bytes that
 * are malformed UTF-8, and that is what sets off the Latin-1 fallback.
 */
const latin1Of = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));

describe('subtitleChoiceOfFile', () => {
  it.each([
    ['UTF-8 SubRip', 'os_1.srt', bytesOf(srt), srt, 'srt'],
    ['Latin-1 SubRip', 'os_1.srt', latin1Of(srt), srt, 'srt'],
    ['WebVTT after a byte-order mark', 'os_1.srt', bytesOf(`\uFEFFWEBVTT\n\n${srt}`), `\uFEFFWEBVTT\n\n${srt}`, 'vtt'],
    ['a .VTT path', 'x/OS_1.VTT', bytesOf(srt), srt, 'vtt'],
    ['a SubRip byte-order mark kept', 'os_1.srt', bytesOf(`\uFEFF${srt}`), `\uFEFF${srt}`, 'srt'],
  ])('%s', (_name, path, bytes, text, format) => {
    expect(subtitleChoiceOfFile(path, bytes)).toEqual({ text, format });
  });

  it('refuses a file without cues', () => {
    expect(subtitleChoiceOfFile('os_1.srt', bytesOf('<html><body>Quota exceeded</body></html>'))).toBeUndefined();
    expect(subtitleChoiceOfFile('os_1.srt', new Uint8Array())).toBeUndefined();
  });
});

describe('subtitleSearchLanguages', () => {
  it.each([
    ['TR, en  de', 'fr', 'tr,en,de'],
    ['  ', 'PT', 'pt'],
    [',,en,', 'tr', 'en'],
  ])('%j with UI %s sends %s', (subtitleSearchLang, localeCode, sent) => {
    expect(subtitleSearchLanguages({ subtitleSearchLang, localeCode })).toBe(sent);
  });
});
