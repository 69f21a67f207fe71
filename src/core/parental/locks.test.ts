/*
 * Checks which categories the parental lock covers, using one category list whose ids repeat
 * across kinds and once within a kind. The lock tests get a fresh state around that shared list,
 * varying only whether the lock is on and whether the run is unlocked. Name lookups are cached per
 * list object, so the list must not be changed between tests.
 */
import { describe, expect, it } from 'vitest';
import type { Category } from '../records/catalog.ts';
import { defaultAppSettings } from '../records/settings.ts';
import { categoryNameOfKind, isChannelLocked, isTitleLocked, type ParentalState } from './locks.ts';

/**
 * The order matters: "7" is listed as a movie category before the live one, and "12" appears twice
 * as live, with the harmless name first.
 */
const categories: Category[] = [
  // Xtream numbers each kind's categories on its own: id 7 is a movie category and an adult live one.
  { id: '7', name: 'Action Movies', kind: 'vod' },
  { id: '7', name: 'XXX Live', kind: 'live' },
  { id: '8', name: 'News', kind: 'live' },
  { id: '9', name: 'ADULT', kind: 'live' },
  { id: '10', name: 'Yetişkin', kind: 'live' },
  { id: '11', name: 'YETİŞKİN', kind: 'live' },
  { id: '12', name: 'Kids', kind: 'live' },
  { id: '12', name: 'For Adults', kind: 'live' },
  { id: '20', name: 'Sports', kind: 'vod' },
  { id: '20', name: 'Adult Series', kind: 'series' },
  { id: '21', name: 'Filme 18+', kind: 'vod' },
];

const liveChannels = [{ id: 'c7', categoryId: '7' }];

/**
 * The null hash does not weaken the lock here, since whether it is active depends only on the
 * enabled and unlocked flags.
 */
function access(parentalEnabled: boolean, parentalUnlocked = false): { state: ParentalState } {
  return {
    state: {
      settings: { ...defaultAppSettings, parentalEnabled, parentalPinHash: null },
      parentalUnlocked,
      catalog: { categories, liveChannels, vodItems: [], seriesItems: [] },
    },
  };
}

describe('isChannelLocked', () => {
  it.each([
    ['7', true, 'the live category of a shared id decides, not the movie one listed first'],
    ['8', false, 'a category without any mark'],
    ['9', true, 'the word in capitals'],
    ['10', true, 'the Turkish word with Turkish letters'],
    ['11', true, 'the Turkish word in capitals with dotted capital I'],
    ['12', false, 'the first live category with the id decides'],
    ['20', false, 'an id that only movie and series categories have'],
    ['404', false, 'a category the catalogue lacks'],
  ])('category %s → %s (%s)', (categoryId, expected) => {
    expect(isChannelLocked(access(true), { categoryId })).toBe(expected);
  });

  it('locks nothing while the lock is off or the run is unlocked', () => {
    // Both ids name adult categories of the kind asked for, so false can only come from the lock
    // being off in the first state and the run being unlocked in the second.
    for (const a of [access(false), access(true, true)]) {
      expect(isChannelLocked(a, { categoryId: '9' })).toBe(false);
      expect(isTitleLocked(a, '21', 'vod')).toBe(false);
    }
  });
});

describe('isTitleLocked', () => {
  // "20" is Sports as a movie category and Adult Series as a series one, so only the kind
  // separates the two rows. "9" exists only as a live category, so its adult name must not reach
  // movies. `as const` keeps the kinds as literals that fit the parameter's type.
  it.each([
    ['7', 'vod', false],
    ['21', 'vod', true],
    ['20', 'vod', false],
    ['20', 'series', true],
    ['9', 'vod', false],
  ] as const)('category %s of kind %s → %s', (categoryId, kind, expected) => {
    expect(isTitleLocked(access(true), categoryId, kind)).toBe(expected);
  });

  it('names categories by kind and id, "" when missing', () => {
    expect(categoryNameOfKind(categories, '7', 'live')).toBe('XXX Live');
    expect(categoryNameOfKind(categories, '7', 'vod')).toBe('Action Movies');
    // The list does have a series category, but with id "20", so this lookup misses on the id and
    // must not fall back to another kind.
    expect(categoryNameOfKind(categories, '7', 'series')).toBe('');
  });
});
