/*
 * Runs liveFavoritesForOrdering on four pairs of favourite keys and order ids and compares whole
 * arrays, so a lost id, a repeat or a changed sequence fails the case.
 */
import { describe, expect, it } from 'vitest';
import { liveFavoritesForOrdering } from './favorite-order.ts';

describe('the favourite order dialog lists every live favourite', () => {
  it.each([
    ['ordered ones first, then the rest', ['vod:9', 'live:a', 'live:b', 'live:c'], ['c', 'a'], ['c', 'a', 'b']],
    ['an order id without its channel keeps its place', ['live:a'], ['gone', 'a'], ['gone', 'a']],
    ['no order at all', ['live:x', 'series:1', 'live:y'], [], ['x', 'y']],
    ['repeats count once', ['live:a'], ['a', 'a'], ['a']],
  ])('%s', (_name, favorites, order, expected) => {
    expect(liveFavoritesForOrdering(favorites, order)).toEqual(expected);
  });
});
