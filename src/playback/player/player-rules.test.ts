/*
 * Checks the player's input-only rules one call at a time: failure classes, clock and label texts,
 * the root key table, the zap list and the up-next decision. Plain values go in and the returned
 * value is compared, with no player screen, engine or clock running. Tables cover the cases that
 * differ by one input, and most numbers sit right at a limit, so a rule that moves by one step
 * shows up here.
 */
import { describe, expect, test } from 'vitest';
import { ENGLISH } from '../../core/i18n/pick-text.ts';
import { INITIAL_ENGINE_STATE } from '../engines/player-engine.ts';
import { rootKeyRule } from './player-keys.ts';
import {
  failureClassOf,
  formatClock,
  holdSeekStep,
  lastChannelLabel,
  nextAspectMode,
  nextEpisodeLabel,
} from './player-rules.ts';
import { channels } from './player-test-kit.ts';
import { decideUpNext, upNextDetailLine, upNextInfoFor } from './up-next.ts';
import { buildZapList, zapTarget } from './zap-list.ts';

// The order of the checks matters in the first row: the text holds both "timeout" and "403", and
// the timeout test runs before the refused one. The text is lowercased first, which is why the
// capitals match. A missing error becomes an empty text, matches nothing and falls through to the
// last class.
test.each([
  ['timeout then 403', 'connect timeout (HTTP 403)', 'timeout'],
  ['Turkish timeout', 'Zaman aşımı', 'timeout'],
  ['no picture', 'no_video', 'noPicture'],
  ['unauthorized in capitals', 'UNAUTHORIZED', 'refused'],
  ['missing portal session', 'Portal oturumu yok.', 'refused'],
  ['empty', '', 'couldNotOpen'],
  ['missing', undefined, 'couldNotOpen'],
])('failure class: %s', (_name, text, expected) => {
  expect(failureClassOf(text)).toBe(expected);
});

test('clock texts, hold-to-seek steps, aspect cycle and pill labels', () => {
  // Hours are not padded, so 3600 gives "1:00:00", and -4 is clamped to 0 before it is split.
  expect([formatClock(59), formatClock(61), formatClock(3600), formatClock(-4)]).toEqual([
    '00:59',
    '01:01',
    '1:00:00',
    '00:00',
  ]);
  // The step is 3 + 2 * floor(n / 2): 41 gives 3 + 40 = 43, 42 gives exactly 45, and 100 would
  // give 103 but is capped.
  expect([1, 2, 3, 4, 5, 41, 42, 100].map(holdSeekStep)).toEqual([3, 5, 5, 7, 7, 43, 45, 45]);
  // "stretch" is the last mode and wraps round to the first.
  expect(['auto', 'stretch', 'weird'].map(nextAspectMode)).toEqual(['16:9', 'auto', 'auto']);
  expect(lastChannelLabel(ENGLISH, 'A'.repeat(18))).toBe(`Last channel: ${'A'.repeat(18)}`);
  // 17 characters plus the ellipsis take 18 places, the same as the longest name shown whole.
  expect(lastChannelLabel(ENGLISH, 'A'.repeat(19))).toBe(`Last channel: ${'A'.repeat(17)}…`);
  expect(nextEpisodeLabel(ENGLISH, 1, 2)).toBe('Next episode · S01E02');
  expect(nextEpisodeLabel(ENGLISH, 1, undefined)).toBe('Next episode');
});

describe('root key table', () => {
  const live = { isLive: true, upNext: false };
  const vod = { isLive: false, upNext: false };
  test.each([
    ['digit on live', { key: '7', code: 'Digit7' }, live, 'digit'],
    ['keypad digit on live', { key: '7', code: 'Numpad7' }, live, 'digit'],
    ['digit on a movie', { key: '7', code: 'Digit7' }, vod, 'ignore'],
    ['OK with a card', { key: 'Enter' }, { isLive: false, upNext: true }, 'upNextOk'],
    ['Back with a card', { key: 'Escape' }, { isLive: false, upNext: true }, 'upNextBack'],
    ['Back without a card', { key: 'Escape' }, vod, 'ignore'],
    ['Space', { key: ' ' }, vod, 'toggle'],
    ['Channel Up', { key: 'ChannelUp' }, live, 'action'],
    ['Info', { key: 'Info' }, live, 'show'],
    ['arrow', { key: 'ArrowLeft' }, vod, 'arrow'],
  ] as const)('%s', (_name, key, context, rule) => {
    expect(rootKeyRule({ ...key, phase: 'down' }, context).rule).toBe(rule);
  });
  test('key-up and key-repeat are never acted on', () => {
    // The same keys act on "down", so the phase alone decides here.
    expect(rootKeyRule({ key: 'Enter', phase: 'up' }, vod).rule).toBe('ignore');
    expect(rootKeyRule({ key: 'ChannelUp', phase: 'repeat' }, live).rule).toBe('ignore');
  });
});

describe('zap list', () => {
  const a = channels(3, 'A');
  const b = channels(30, 'B');
  // "gone" has no matching channel, and B-2 stands before A-1 although the catalogue lists A
  // first.
  const source = { liveChannels: [...a, ...b], liveFavoriteOrder: ['B-2', 'gone', 'A-1'] };
  test('favourites in the user order, skipping gone ones; all-channels stays in the playing category; else the first 24', () => {
    expect(buildZapList(source, '__live_favorites__', 'A-1').map((c) => c.id)).toEqual(['B-2', 'A-1']);
    expect(buildZapList(source, '__live_all__', 'A-2').map((c) => c.id)).toEqual(['A-1', 'A-2', 'A-3']);
    // A named category is not cut at 24; that cap belongs to the fallback below, which takes 24 of
    // the 33 channels.
    expect(buildZapList(source, 'B', 'A-2')).toHaveLength(30);
    expect(buildZapList(source, undefined, 'nowhere')).toHaveLength(24);
  });
  test('a one-entry list goes nowhere; a missing playing channel goes nowhere', () => {
    expect(zapTarget(a.slice(0, 1), 'A-1', 1)).toBeUndefined();
    expect(zapTarget(a, 'x', 1)).toBeUndefined();
    // A-3 is the last entry, so one step forward wraps to the first.
    expect(zapTarget(a, 'A-3', 1)?.id).toBe('A-1');
  });
});

test('up-next texts from a title of the episode form, and from a plain title', () => {
  const info = upNextInfoFor({ title: 'Show · S2 B5', url: 'u', isLive: false, subtitle: ' Pilot ' }, undefined);
  expect(info).toMatchObject({ seriesTitle: 'Show', season: 2, episode: 5, episodeTitle: 'Pilot' });
  expect(upNextDetailLine(info)).toBe('S2 · E5 — Pilot');
  expect(upNextInfoFor({ title: 'Show S2E5', url: 'u', isLive: false }, undefined)).toMatchObject({
    seriesTitle: 'Show S2E5',
    season: undefined,
  });
});

describe('the up-next card at the edges of its 30 s', () => {
  const at = (remaining: number, isPlaying = true) =>
    decideUpNext({
      state: { ...INITIAL_ENGINE_STATE, initialized: true, isPlaying, duration: 1800, position: 1800 - remaining },
      isLive: false,
      hasNext: true,
      loading: false,
      hasError: false,
      nextEpisodeStarted: false,
      dismissed: false,
    });
  // Seconds are rounded up, so 29.5 still reads 30, while progress uses the exact value: 1 - 29.5
  // / 30 is about 0.017. Above 30 s the decision also clears an earlier dismissal.
  test.each([
    [30.5, { kind: 'none', resetDismissed: true }],
    [30, { kind: 'card', card: { seconds: 30, progress: 0, paused: false } }],
    [29.5, { kind: 'card', card: { seconds: 30, progress: 1 - 29.5 / 30, paused: false } }],
    [1, { kind: 'card', card: { seconds: 1, progress: 1 - 1 / 30, paused: false } }],
    [0.3, { kind: 'playNext' }],
  ])('%s s left', (remaining, decision) => {
    expect(at(remaining)).toEqual(decision);
  });
});
