import { describe, expect, test } from 'vitest';
import { lookRadius, resolveVariant, ringBorderWidth, rowBarHeight } from '../focus/focus-look.ts';
import {
  channelAbbreviation,
  channelLogoColor,
  initialsGradient,
  initialsOf,
  posterFailLine,
  stableHash,
} from './picture-rules.ts';

describe('artwork from names', () => {
  test.each([
    ['İstanbul Film', 'İF'],
    ['123 Kanal', 'K'],
    ['123', '1'],
    ['', '?'],
    ['  çay   saati  ', 'ÇS'],
  ])('initials of %j are %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });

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
    const colours = new Set(Array.from({ length: 200 }, (_, i) => channelLogoColor(`Channel ${i}`)));
    expect(colours.size).toBe(15);
  });

  test('a failed poster line names the host, never the address, and is cut to 180 characters', () => {
    const url = 'http://panel.example:8080/images/user/secret/poster.jpg';
    expect(posterFailLine(url, `HTTP 404 for ${url}`)).toBe('net fail HTTP 404 for <panel.example:8080>');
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

  test.each([
    [20, 10],
    [200, 172],
    [8, 4],
  ])('a row look %s high has a bar %s high', (h, bar) => {
    expect(rowBarHeight(h)).toBe(bar);
  });

  test('a pill on 120 × 44 has radius 22; a negative radius is 0; an explicit variant wins', () => {
    expect(lookRadius(12, true, 120, 44)).toBe(22);
    expect(lookRadius(-3, false, 120, 44)).toBe(0);
    expect(resolveVariant({ variant: 'ring', softStyle: true, rowStyle: true })).toBe('ring');
    expect(resolveVariant({ softStyle: true, rowStyle: true })).toBe('soft');
    expect(resolveVariant({ rowStyle: true })).toBe('row');
    expect(resolveVariant({})).toBe('ring');
  });
});
