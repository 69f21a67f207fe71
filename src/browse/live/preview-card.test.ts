import { describe, expect, it } from 'vitest';
import { type EpgProgramme, epgProgramme } from '../../core/records/epg-programme.ts';
import {
  infoPanelLayout,
  nextProgrammes,
  PLACEHOLDER_PALETTE,
  placeholderColour,
  programmeProgress,
  towardBlack,
} from './preview-card.ts';

const min = 60_000;
const p = (title: string, start: number, stop: number): EpgProgramme =>
  epgProgramme({ channelId: 'c', title, start: start * min, stop: stop * min });

describe('next programmes', () => {
  const now = p('News', 0, 60);
  it.each([
    ['starts 30 s before the end: listed', [now, p('A', 59.5, 90), p('B', 90, 120)], ['A', 'B']],
    ['starts 90 s before the end: skipped', [now, p('A', 58.5, 90), p('B', 60, 90), p('C', 90, 100)], ['B', 'C']],
    [
      'a second entry with the same start is skipped',
      [now, p('A', 60, 90), p('A2', 60, 90), p('B', 90, 100)],
      ['A', 'B'],
    ],
    ['at most two', [now, p('A', 60, 70), p('B', 70, 80), p('C', 80, 90)], ['A', 'B']],
    ['the programme now is not in the day', [p('Other', 0, 60), p('A', 60, 90)], []],
  ])('%s', (_name, day, expected) => {
    expect(nextProgrammes(day, now).map((x) => x.title)).toEqual(expected);
  });

  it('progress is clamped and needs a length', () => {
    expect(programmeProgress(now, 30 * min)).toBeCloseTo(0.5);
    expect(programmeProgress(now, 90 * min)).toBe(1);
    expect(programmeProgress(now, -5 * min)).toBe(0);
    expect(programmeProgress(p('x', 5, 5), 0)).toBeUndefined();
  });
});

describe('info panel layout', () => {
  it.each([
    [350, false, false, 2],
    [349, false, false, 1],
    [344, true, false, 1],
    [289, true, true, 1],
    [227, true, true, 0],
  ])('height %i', (h, compact, tiny, next) => {
    expect(infoPanelLayout(h)).toMatchObject({ compact, tiny, nextShown: next });
  });
});

describe('placeholder', () => {
  it('a stable palette colour per name, darkened toward black', () => {
    expect(PLACEHOLDER_PALETTE).toContain(placeholderColour('TRT 1'));
    expect(placeholderColour('TRT 1')).toBe(placeholderColour('TRT 1'));
    expect(towardBlack('#FF0000', 0.45)).toBe('#8c0000');
  });
});
