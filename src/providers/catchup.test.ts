/*
 * Pins down when a programme can be replayed and which archive address it gets, for Xtream lists
 * and for M3U channels with their own catch-up mode. The cases share one fixed start time and two
 * playlists, one with credentials and one without. Each case passes the current time in where it
 * matters, so no result depends on the clock. Expected addresses are compared as whole strings, so
 * a change in path order, encoding or rounding fails a case.
 */
import { describe, expect, it } from 'vitest';
import { liveChannel } from '../core/records/catalog.ts';
import { epgProgramme } from '../core/records/epg-programme.ts';
import { playlist } from '../core/records/playlist.ts';
import { catchupUrl, expandCatchupTemplate, isCatchupAvailable, xtreamTimeshiftUrl } from './catchup.ts';

const HOUR = 3_600_000;
/**
 * Built from local fields (month 4 is May), because the timeshift path prints local time. The
 * expected "2024-05-01:20-00" therefore holds in whatever time zone the tests run.
 */
const start = new Date(2024, 4, 1, 20, 0).getTime();
const epoch = (ms: number) => Math.floor(ms / 1000);
const prog = (startMs: number, stopMs: number) =>
  epgProgramme({ channelId: 'c', title: 'P', start: startMs, stop: stopMs });
const xtreamList = playlist({
  id: 'l',
  name: 'L',
  type: 'xtream',
  serverUrl: 'http://h:8080/',
  username: 'u',
  password: 'p',
});
const m3uList = playlist({ id: 'm', name: 'M', type: 'm3u', m3uUrl: 'http://h/list.m3u' });

describe('isCatchupAvailable', () => {
  const now = start + 10 * 24 * HOUR;
  const ch = (depth: number | null) =>
    liveChannel({ id: '1', name: 'A', categoryId: 'c', tvArchive: true, tvArchiveDurationDays: depth });
  // The depth is measured against the programme's start: with depth 3, a start 4 days back is too
  // old. The third row has not ended yet, and a depth of 0 or null sets no limit, so 9 days back
  // still counts.
  it.each([
    [3, now - 2 * HOUR, now - HOUR, true],
    [3, now - 4 * 24 * HOUR, now - 4 * 24 * HOUR + HOUR, false],
    [3, now - HOUR, now + HOUR, false],
    [0, now - 9 * 24 * HOUR, now - 9 * 24 * HOUR + HOUR, true],
    [null, now - 9 * 24 * HOUR, now - 9 * 24 * HOUR + HOUR, true],
  ])('depth %s, %s to %s: %s', (depth, s, e, expected) => {
    expect(isCatchupAvailable(ch(depth), prog(s, e), now)).toBe(expected);
  });
  it('needs an archive', () => {
    expect(isCatchupAvailable(liveChannel({ id: '1', name: 'A', categoryId: 'c' }), prog(0, 1), now)).toBe(false);
  });
});

describe('xtreamTimeshiftUrl', () => {
  // The length is clamped to 1 to 1440 minutes: 30 seconds floors to 0 and is raised to 1, while
  // 30 hours is 1800 minutes and is cut to one day.
  it.each([
    [90 * 60_000, 'hls', 'http://h:8080/timeshift/u/p/90/2024-05-01:20-00/42.m3u8'],
    [3 * HOUR, 'mpegts', 'http://h:8080/timeshift/u/p/180/2024-05-01:20-00/42.ts'],
    [30_000, 'hls', 'http://h:8080/timeshift/u/p/1/2024-05-01:20-00/42.m3u8'],
    [30 * HOUR, 'hls', 'http://h:8080/timeshift/u/p/1440/2024-05-01:20-00/42.m3u8'],
    // Whole minutes: a fraction is dropped, never rounded up.
    [90 * 60_000 + 59_999, 'hls', 'http://h:8080/timeshift/u/p/90/2024-05-01:20-00/42.m3u8'],
    [60_000 + 30_000, 'mpegts', 'http://h:8080/timeshift/u/p/1/2024-05-01:20-00/42.ts'],
  ] as const)('a programme of %s ms in %s', (duration, format, url) => {
    expect(xtreamTimeshiftUrl(duration, format, xtreamList, start, '42')).toBe(url);
  });

  it('encodes the credentials and normalises the server, so awkward passwords still work', () => {
    // Unencoded, the slash in the password would add a path segment and the "?" would start a
    // query. The server has stray spaces, no scheme and two trailing slashes.
    const list = playlist({ ...xtreamList, serverUrl: ' H:8080// ', username: 'me@x', password: 'a/b?c#d%e f' });
    expect(xtreamTimeshiftUrl(HOUR, 'hls', list, start, '42')).toBe(
      'http://H:8080/timeshift/me%40x/a%2Fb%3Fc%23d%25e%20f/60/2024-05-01:20-00/42.m3u8',
    );
  });

  it('reads the credentials of an M3U address, and gives nothing without any', () => {
    const withCredentials = playlist({ ...m3uList, m3uUrl: 'http://h:81/get.php?username=u&password=p&type=m3u_plus' });
    expect(xtreamTimeshiftUrl(HOUR, 'hls', withCredentials, start, '9')).toBe(
      'http://h:81/timeshift/u/p/60/2024-05-01:20-00/9.m3u8',
    );
    expect(xtreamTimeshiftUrl(HOUR, 'hls', m3uList, start, '9')).toBeUndefined();
    // An empty password counts as no credentials at all, even though server and user name are
    // present.
    expect(xtreamTimeshiftUrl(HOUR, 'hls', playlist({ ...xtreamList, password: '' }), start, '9')).toBeUndefined();
  });
});

describe('catchupUrl on M3U channels', () => {
  const now = start + 5 * HOUR;
  // Ninety minutes, which appears below as 5400 seconds in templates and flussonic names and as 90
  // in timeshift paths.
  const stop = start + 90 * 60_000;
  // Absent attributes are left out of the record instead of being passed as undefined, since
  // catchupUrl picks its mode by whether type or source is present.
  const m3uChannel = (streamUrl: string, catchupType?: string, catchupSource?: string) =>
    liveChannel({
      id: '42',
      name: 'A',
      categoryId: 'live:x',
      streamUrl,
      tvArchive: true,
      ...(catchupType === undefined ? {} : { catchupType }),
      ...(catchupSource === undefined ? {} : { catchupSource }),
    });
  const url = (channel: ReturnType<typeof m3uChannel>) => catchupUrl(channel, 'hls', m3uList, prog(start, stop), now);
  // Templates expand dates in UTC, unlike the local timeshift path, so the expected fields are
  // derived from the same instant.
  const utc = new Date(start);
  const ymd = `${utc.getUTCFullYear()}${String(utc.getUTCMonth() + 1).padStart(2, '0')}${String(utc.getUTCDate()).padStart(2, '0')}`;
  const hm = `${String(utc.getUTCHours()).padStart(2, '0')}${String(utc.getUTCMinutes()).padStart(2, '0')}`;

  // The "|" suffix is split off before the address is built and put back at the end. A source
  // without "://" is appended to the channel address unless the type is default. Shift joins with
  // "&" because the address already has a query, and flussonic swaps only the last path segment.
  // In the xc row, .ts becomes .m3u8 because the requested format is hls. The odd type yields
  // undefined only because this list carries no credentials.
  it.each([
    [
      'default with a full template keeps the channel headers',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a catch-up template, not a JavaScript one
      m3uChannel('http://h/ch.ts|User-Agent=X', 'default', 'http://arc/{Y}{m}{d}/{H}{M}.ts?d=${duration:60}'),
      `http://arc/${ymd}/${hm}.ts?d=90|User-Agent=X`,
    ],
    [
      'append',
      m3uChannel('http://h/ch.ts', 'append', '?utc={utc}&lutc={lutc}'),
      `http://h/ch.ts?utc=${epoch(start)}&lutc=${epoch(now)}`,
    ],
    [
      'relative source without type',
      m3uChannel('http://h/ch.ts', undefined, '/arc?s={start}'),
      `http://h/ch.ts/arc?s=${epoch(start)}`,
    ],
    [
      'shift',
      m3uChannel('http://h/ch.m3u8?token=1', 'shift'),
      `http://h/ch.m3u8?token=1&utc=${epoch(start)}&lutc=${epoch(now)}`,
    ],
    ['flussonic', m3uChannel('http://h/ch/mono.m3u8', 'flussonic'), `http://h/ch/index-${epoch(start)}-5400.m3u8`],
    ['xc', m3uChannel('http://h/live/u/p/77.ts', 'xc'), 'http://h/timeshift/u/p/90/2024-05-01:20-00/77.m3u8'],
    ['xc on an address of another shape', m3uChannel('http://h/77', 'xc'), undefined],
    ['flussonic without a path', m3uChannel('http://h', 'flussonic'), undefined],
    ['unknown type falls back to the Xtream form', m3uChannel('http://h/x.ts', 'odd'), undefined],
  ])('%s', (_name, channel, expected) => {
    expect(url(channel)).toBe(expected);
  });

  it('expands every placeholder form', () => {
    // A "$" before the brace is swallowed with the placeholder. The divisors 0 and x both count as
    // 1, so those durations stay at 5400.
    expect(
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a catch-up template, not a JavaScript one
      expandCatchupTemplate('${start}-{end}-{offset}-{duration}-{duration:0}-{duration:x}-{now:Y}', start, stop, now),
    ).toBe(`${epoch(start)}-${epoch(stop)}-${5 * 3600}-5400-5400-5400-${new Date(now).getUTCFullYear()}`);
  });
});
