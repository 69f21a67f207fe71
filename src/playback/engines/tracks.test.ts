/*
 * Checks the text rules of the mpv engine on literal inputs, without a player: track labels,
 * open-failure texts, subtitle codecs and aspect modes.
 */
import { expect, test } from 'vitest';
import { aspectOverrideValue, isOpenFailureText, isTextSubtitleCodec, trackOptions } from './tracks.ts';

test('track options skip "auto" and "no", label by title and language, else by number', () => {
  const tracks = [
    { id: 'auto', type: 'sub' },
    { id: 'no', type: 'sub' },
    { id: 1, type: 'sub', title: ' Director ', lang: 'eng', selected: true },
    { id: 2, type: 'sub' },
    { id: 1, type: 'audio', lang: 'tur' },
  ];
  // The number in "#2" counts the options listed so far, so the skipped "auto" and "no" entries do
  // not shift it. Titles are trimmed and languages upper-cased before joining.
  expect(trackOptions(tracks, 'sub')).toEqual([
    { id: '1', label: 'Director · ENG', selected: true },
    { id: '2', label: '#2', selected: false },
  ]);
  expect(trackOptions(tracks, 'audio')).toEqual([{ id: '1', label: 'TUR', selected: false }]);
});

test.each([
  ['Failed to open http://x/1.ts.', true],
  ['HTTP error 404 Not Found', true],
  ['No video or audio streams selected.', true],
  ['Audio device underrun', false],
])('open failure text %j → %s', (text, expected) => {
  expect(isOpenFailureText(text)).toBe(expected);
});

test('text subtitle codecs and aspect overrides', () => {
  // Codec names match whole and in any letter case.
  expect(isTextSubtitleCodec('SubRip')).toBe(true);
  expect(isTextSubtitleCodec('hdmv_pgs_subtitle')).toBe(false);
  expect(['16:9', '4:3', '21:9', 'fill', 'auto'].map(aspectOverrideValue)).toEqual([
    '16:9',
    '4:3',
    '2.35:1',
    '-1',
    '-1',
  ]);
});
