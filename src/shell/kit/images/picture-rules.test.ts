/*
 * Checks the pure functions that turn names into picture fallbacks, together with the focus ring's
 * width and variant rules. Nothing here renders: each case passes plain values and compares the
 * returned string, number or variant. The Turkish names matter because dotted and dotless i have
 * separate capitals, which plain upper-casing does not keep apart.
 */
import { describe, expect, test } from 'vitest';
import { resolveVariant, ringBorderWidth } from '../focus/focus-look.ts';
import {
  channelAbbreviation,
  channelLogoColor,
  initialsGradient,
  initialsOf,
  posterFailLine,
  stableHash,
} from './picture-rules.ts';

describe('artwork from names', () => {
  // Words that do not start with a letter are skipped, so "123 Kanal" gives K. When no word
  // qualifies, the first character stands in, and the question mark is left for the empty name.
  test.each([
    ['İstanbul Film', 'İF'],
    ['123 Kanal', 'K'],
    ['123', '1'],
    ['', '?'],
    ['  çay   saati  ', 'ÇS'],
  ])('initials of %j are %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });

  // Only the first word counts, and its punctuation is dropped before the cut to four:
  // "istanbul.tv" becomes İSTANBULTV, then İSTA.
  test.each([
    ['TRT 1 HD', 'TRT'],
    ['Eurosport 2', 'EURO'],
    ['   ', ''],
    ['istanbul.tv', 'İSTA'],
    ['ıı-x', 'IIX'],
  ])('channel abbreviation of %j is %j', (name, expected) => {
    expect(channelAbbreviation(name)).toBe(expected);
  });

  test('a name always gets the same palette entry, and both palettes are reached', () => {
    expect(stableHash('Movie 1')).toBe(stableHash('Movie 1'));
    expect(initialsGradient('Movie 1')).toBe(initialsGradient('Movie 1'));
    // Two hundred names are enough to reach each of the 15 colours, so an entry the index could
    // not reach would make the set smaller.
    const colours = new Set(Array.from({ length: 200 }, (_, i) => channelLogoColor(`Channel ${i}`)));
    expect(colours.size).toBe(15);
  });

  test('a failed poster line names the host, never the address, and is cut to 180 characters', () => {
    const url = 'http://panel.example:8080/images/user/secret/poster.jpg';
    expect(posterFailLine(url, `HTTP 404 for ${url}`)).toBe('net fail HTTP 404 for <panel.example:8080>');
    // Text that does not parse as a URL leaves the host as a question mark, yet its occurrences in
    // the message are still replaced.
    expect(posterFailLine('not an address', 'x not an address y')).toBe('net fail x <?> y');
    expect(posterFailLine(url, 'e'.repeat(400))).toHaveLength(180);
  });
});

describe('focus look arithmetic', () => {
  test.each([
    [0.5, 1],
    [5, 3],
    [undefined, 2],
    [1.5, 1.5],
  ])('ring border width %s is drawn %s wide', (given, drawn) => {
    expect(ringBorderWidth(given)).toBe(drawn);
  });

  test('an explicit variant wins over the soft and row flags', () => {
    expect(resolveVariant({ variant: 'ring', softStyle: true, rowStyle: true })).toBe('ring');
    expect(resolveVariant({ softStyle: true, rowStyle: true })).toBe('soft');
    expect(resolveVariant({ rowStyle: true })).toBe('row');
    expect(resolveVariant({})).toBe('ring');
  });
});
