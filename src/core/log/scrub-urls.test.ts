/*
 * Checks that addresses in log text become a placeholder, that plain text passes through, and that
 * long text is cut.
 */
import { expect, test } from 'vitest';
import { scrubUrlsForLog } from './scrub-urls.ts';

test.each([
  ['connect failed (http://h.example:8080/live/u/p/1.ts)', 'connect failed (<url>)'],
  ['a https://x.example/a?b=c, then [rtmp://y/z]', 'a <url>, then [<url>]'],
  ['ffmpeg: uri=/live/u/secret/1.ts failed', 'ffmpeg: uri=<url> failed'],
  ['nothing here', 'nothing here'],
])('%s', (input, expected) => {
  expect(scrubUrlsForLog(input)).toBe(expected);
});

test('a general error reads as "Exception: " and its message; a long text is cut at 200 characters', () => {
  expect(scrubUrlsForLog(new Error('HTTP 404'))).toBe('Exception: HTTP 404');
  // Of 250 characters, the first 200 stay and the ellipsis follows, giving 201.
  const long = scrubUrlsForLog('x'.repeat(250));
  expect(long).toBe(`${'x'.repeat(200)}…`);
});
