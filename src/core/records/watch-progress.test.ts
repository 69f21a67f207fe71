/*
 * Pins the stored form of one progress entry by writing and reading it back, then the picking of
 * one list's entries out of the shared map. The load time is passed in as a number, so no clock is
 * involved.
 */
import { describe, expect, it, test } from 'vitest';
import { FormatError } from '../errors/format-error.ts';
import { watchProgressFromJson, watchProgressOfList, watchProgressToJson } from './watch-progress.ts';

describe('WatchProgress stored JSON', () => {
  it('writes the two required keys always and the rest only when set, in order', () => {
    expect(Object.keys(watchProgressToJson({ positionSeconds: 1, updatedAtMs: 2 }))).toEqual([
      'positionSeconds',
      'updatedAtMs',
    ]);
    // Listed in the writer's own order, because the key arrays are compared element by element.
    const full = {
      positionSeconds: 1.5,
      updatedAtMs: 2,
      durationSeconds: 90,
      title: 't',
      subtitle: 's',
      posterUrl: 'p',
      playbackUrl: 'u',
    };
    expect(Object.keys(watchProgressToJson(full))).toEqual(Object.keys(full));
    expect(watchProgressFromJson(watchProgressToJson(full), 0)).toEqual(full);
  });

  it('reads a missing updatedAtMs as the load time', () => {
    expect(watchProgressFromJson({ positionSeconds: 95 }, 1234)).toEqual({ positionSeconds: 95, updatedAtMs: 1234 });
  });

  // A missing position is an error, unlike a missing time, which has a fallback.
  test.each([
    ['a text position', { positionSeconds: '95' }],
    ['no position', { updatedAtMs: 1 }],
    ['a text duration', { positionSeconds: 1, durationSeconds: 'x' }],
    ['a number title', { positionSeconds: 1, title: 3 }],
  ])('rejects %s', (_name, value) => {
    expect(() => watchProgressFromJson(value, 0)).toThrow(FormatError);
  });

  it("gives a list's entries under their progress keys", () => {
    // "ab::vod:2" also starts with "a"; only the "::" in the prefix keeps it out of list "a".
    const all = new Map([
      ['a::vod:1', { positionSeconds: 1, updatedAtMs: 0 }],
      ['ab::vod:2', { positionSeconds: 2, updatedAtMs: 0 }],
      ['vod:3', { positionSeconds: 3, updatedAtMs: 0 }],
    ]);
    expect([...watchProgressOfList(all, 'a').keys()]).toEqual(['vod:1']);
  });
});
