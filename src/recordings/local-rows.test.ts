/*
 * Pins the exact texts that the row builders in local-rows.ts return for byte sizes, remaining
 * times, download jobs and scheduled recordings. The formatters are checked first on their own,
 * because the job subtitles further down are built from their output. Jobs come from a small
 * factory that fills in defaults, and expected values are literal strings, so a change in
 * rounding, separators or wording shows up here.
 */
import { describe, expect, test } from 'vitest';
import type { SchedRec } from '../guide/sched-rec-store.ts';
import { DownloadJob, type DownloadJobFields } from './download-job.ts';
import { formatByteSize, formatTimeLeft, jobRow, schedRow } from './local-rows.ts';

// Kilobytes and megabytes are rounded to whole numbers, so 1536 / 1024 = 1.5 reads "2 KB".
// Gigabytes keep one decimal, written with the language's own separator. NaN counts as zero.
test.each([
  ['en', 0, '0 KB'],
  ['en', 1536, '2 KB'],
  ['en', 1048576, '1 MB'],
  ['en', 1610612736, '1.5 GB'],
  ['de', 1610612736, '1,5 GB'],
  ['fr', 1610612736, '1,5 GB'],
  ['en', Number.NaN, '0 KB'],
])('formatByteSize in %s of %d is %s', (code, bytes, text) => {
  expect(formatByteSize({ code }, bytes)).toBe(text);
});

test.each([
  [3725, '1:02:05'],
  [65, '1:05'],
  [5, '0:05'],
])('formatTimeLeft(%d) is %s', (seconds, text) => {
  expect(formatTimeLeft(seconds)).toBe(text);
});

/**
 * Speed is set after construction because it is not among the job's constructor fields; cases that
 * leave it out get 0 and so show no rate.
 */
const job = (fields: Partial<DownloadJobFields> & { speed?: number }) => {
  const j = new DownloadJob({
    id: '1',
    listId: 'L',
    contentKey: 'vod:1',
    title: 'Film',
    url: 'http://h/m.mp4',
    extension: 'mp4',
    status: 'running',
    received: 0,
    total: 0,
    ...fields,
  });
  j.speed = fields.speed ?? 0;
  return j;
};

describe('download rows', () => {
  // In the second case 524288 bytes remain at 1024 bytes per second, which is 512 seconds or 8:32.
  // The paused case has 100 of 400 bytes, and both sizes round down to "0 KB" while the share is
  // still 25%.
  test.each([
    ['running without a total', { received: 2048, speed: 1024 }, '2 KB · 1 KB/s', '0%', 'Pause'],
    [
      'running with a total',
      { received: 524288, total: 1048576, speed: 1024 },
      '50% · 512 KB / 1 MB · 1 KB/s · 8:32 left',
      '50%',
      'Pause',
    ],
    ['queued', { status: 'queued' as const }, '0 KB · In queue', '0%', 'Pause'],
    [
      'paused',
      { status: 'paused' as const, received: 100, total: 400 },
      '25% · 0 KB / 0 KB · Pause',
      '25%',
      'Continue',
    ],
    ['disk full', { status: 'failed' as const, error: 'disk_full' }, '0 KB · Not enough disk space.', '0%', 'Continue'],
    [
      'HLS',
      { status: 'failed' as const, error: 'hls' },
      '0 KB · Failed: an HLS stream cannot be saved as a file',
      '0%',
      'Continue',
    ],
    ['other failure', { status: 'failed' as const, error: 'HTTP 404' }, '0 KB · Failed', '0%', 'Continue'],
  ])('%s', (_name, fields, subtitle, thumb, badge) => {
    const row = jobRow(job(fields), { code: 'en' });
    expect([row.subtitle, row.thumbBadge, row.badge]).toEqual([subtitle, thumb, badge]);
  });
});

test('a recording in progress shows the red mark and the live badge', () => {
  // Month 11 is December, and the dates are built in local time, so the expected clock times hold
  // in any time zone.
  const rec: SchedRec = {
    id: '1',
    playlistId: 'L',
    channelId: 'c',
    channelName: 'News',
    title: 'Evening news',
    start: new Date(2026, 11, 24, 20, 15).getTime(),
    end: new Date(2026, 11, 24, 21, 5).getTime(),
    status: 'recording',
  };
  const row = schedRow(rec, { code: 'en' });
  expect(row).toMatchObject({
    // The channel name and the times are isolated runs, so a right-to-left name keeps the times in order.
    subtitle: '\u2068News\u2069 · \u2066Dec 24 20:15–21:05\u2069',
    badge: 'Recording',
    badgeKind: 'live',
    thumbBadge: '● RECORDING',
    thumbBadgeLive: true,
  });
  expect(schedRow({ ...rec, status: 'pending' }, { code: 'de' })).toMatchObject({
    badge: 'Geplant',
    badgeKind: 'accent',
  });
});
