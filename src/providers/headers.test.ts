/*
 * Pins the "|" form of a stream address in both directions. Splits are compared as whole results,
 * so a text without a usable pair must come back untouched as the address. Appends are compared as
 * exact text, which also fixes the order of the pairs. Both directions rely on the name mapping
 * tabled at the end.
 */
import { describe, expect, it } from 'vitest';
import { appendStreamHeaders, normalizeStreamHeaderName, splitStreamHeaders } from './headers.ts';

describe('splitStreamHeaders', () => {
  it.each([
    [
      'http://h/a.ts|user-agent=VLC%2F3&http-referrer=http%3A%2F%2Fx',
      { 'User-Agent': 'VLC/3', Referer: 'http://x' },
      'http://h/a.ts',
    ],
    ['http://h/a.ts|abc', {}, 'http://h/a.ts|abc'],
    ['|User-Agent=x', {}, '|User-Agent=x'],
    ['http://h/a.ts|X-Token=100%', { 'X-Token': '100%' }, 'http://h/a.ts'],
    ['http://h/a.ts | Cookie=a%3Db&=x&Empty=&cookie=c+d', { Cookie: 'c+d' }, 'http://h/a.ts'],
    ['http://h/a.ts|=x&y=', {}, 'http://h/a.ts|=x&y='],
  ])('%s', (text, headers, address) => {
    // For the row with two cookies, "a%3Db" decodes to "a=b" and is then replaced by "c+d", whose
    // plus stays a plus; "=x" and "Empty=" are dropped.
    expect(splitStreamHeaders(text)).toEqual({ headers, address });
  });
});

describe('appendStreamHeaders', () => {
  it('replaces a header in place and adds new ones after it', () => {
    expect(appendStreamHeaders('http://h/a.ts|Referer=a', { Referer: 'b', Cookie: 'c' })).toBe(
      'http://h/a.ts|Referer=b&Cookie=c',
    );
  });

  it('keeps the address whole, "|" part included, when no headers are given', () => {
    expect(appendStreamHeaders('http://h/a.ts|odd', {})).toBe('http://h/a.ts|odd');
  });

  it('encodes names and values as URI components and round-trips through the split', () => {
    const text = appendStreamHeaders('http://h/a.ts', { 'user-agent': 'My Player/1.0 (x&y=z)' });
    // The "&" and "=" inside the value must be escaped, or the split would cut the value there.
    expect(text).toBe('http://h/a.ts|User-Agent=My%20Player%2F1.0%20(x%26y%3Dz)');
    expect(splitStreamHeaders(text).headers).toEqual({ 'User-Agent': 'My Player/1.0 (x&y=z)' });
  });
});

it.each([
  ['http-user-agent', 'User-Agent'],
  ['UserAgent', 'User-Agent'],
  ['REFERRER', 'Referer'],
  ['http-origin', 'Origin'],
  ['Cookie', 'Cookie'],
  ['X-Custom', 'X-Custom'],
])('normalizeStreamHeaderName(%s) is %s', (name, expected) => {
  expect(normalizeStreamHeaderName(name)).toBe(expected);
});
