/*
 * Checks guideCellAction with one row for each combination that matters of lock, programme time
 * and catch-up, each a full cell press built from a common default.
 */
import { describe, expect, it } from 'vitest';
import { type GuideCellPress, guideCellAction } from './cell-action.ts';

/**
 * Less than an hour, so the past times are negative (start -6,200,000, end -2,600,000); that is
 * harmless because the function only compares them with now.
 */
const NOW = 1_000_000;
const HOUR = 3_600_000;
const past = { start: NOW - 2 * HOUR, end: NOW - HOUR };
const onAir = { start: NOW - HOUR, end: NOW + HOUR };
const future = { start: NOW + HOUR, end: NOW + 2 * HOUR };

/**
 * The default is an unlocked, finished programme with catch-up on. The overrides are spread last,
 * so a row can replace the past start and end together.
 */
const press = (over: Partial<GuideCellPress>): GuideCellPress => ({
  locked: false,
  hasProgramme: true,
  onAir: false,
  now: NOW,
  catchupEnabled: true,
  ...past,
  ...over,
});

describe('OK on a guide cell', () => {
  it.each([
    ['a past programme with catch-up on plays catch-up', press({}), 'catchup'],
    ['a past programme with catch-up off plays live', press({ catchupEnabled: false }), 'live'],
    ['a future programme opens its action sheet', press(future), 'actions'],
    ['the programme on air plays live', press({ ...onAir, onAir: true }), 'live'],
    ['an empty row plays live', press({ hasProgramme: false }), 'live'],
    ["a locked channel's past programme does nothing (no catch-up before the PIN)", press({ locked: true }), 'none'],
    ["a locked channel's future programme does nothing", press({ ...future, locked: true }), 'none'],
    [
      "a locked channel's programme on air plays live through the PIN",
      press({ ...onAir, onAir: true, locked: true }),
      'live',
    ],
    ["a locked channel's empty row plays live through the PIN", press({ hasProgramme: false, locked: true }), 'live'],
  ] as const)('%s', (_name, input, expected) => {
    expect(guideCellAction(input)).toBe(expected);
  });
});
