/*
 * Checks that ids, extensions and credentials are percent-encoded into the stream addresses, so a
 * slash or query mark in them adds no path segment or query.
 */
import { expect, it } from 'vitest';
import { xtreamEpisodeUrl, xtreamLiveUrl, xtreamMovieUrl } from './session.ts';

const session = { serverUrl: 'http://panel.example:8080', username: 'u', password: 'p w' };

it.each([
  ['a plain id', '1234', 'http://panel.example:8080/live/u/p%20w/1234.m3u8'],
  [
    'an id that climbs',
    '../../../etc/passwd',
    'http://panel.example:8080/live/u/p%20w/..%2F..%2F..%2Fetc%2Fpasswd.m3u8',
  ],
  ['an id with a space and a tab', '12 3\t4', 'http://panel.example:8080/live/u/p%20w/12%203%094.m3u8'],
  ['an id with a query', '5?x=1#y', 'http://panel.example:8080/live/u/p%20w/5%3Fx%3D1%23y.m3u8'],
])('stream ids stay one path segment: %s', (_case, id, address) => {
  expect(xtreamLiveUrl(session, id)).toBe(address);
  // Parsing would resolve a raw "../", so the count is taken after it: "/live/u/p%20w/1234.m3u8"
  // splits into five parts, the first being the empty text before the leading slash.
  expect(new URL(xtreamLiveUrl(session, id)).pathname.split('/')).toHaveLength(5);
});

it('movie and episode addresses encode the id and the extension alike', () => {
  expect(xtreamMovieUrl(session, '7/8', 'mp4')).toBe('http://panel.example:8080/movie/u/p%20w/7%2F8.mp4');
  // Dots stay as they are; encoding the slashes is enough to keep "mkv/../x" in one segment.
  expect(xtreamEpisodeUrl(session, '9', 'mkv/../x')).toBe('http://panel.example:8080/series/u/p%20w/9.mkv%2F..%2Fx');
  expect(xtreamLiveUrl(session, '42', 'mpegts')).toBe('http://panel.example:8080/live/u/p%20w/42.ts');
});
