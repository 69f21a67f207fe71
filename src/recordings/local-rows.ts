// What the downloads and recordings screen shows of a job, a scheduled recording and a file: plain
// texts, so the rules are tested without a screen.
import { isolate, timeRange } from '../core/i18n/bidi.ts';
import { formatDayMonthTime, formatDecimal } from '../core/i18n/locale-format.ts';
import type { UiLanguage } from '../core/i18n/pick-text.ts';
import type { SchedRec } from '../guide/services.ts';
import { DOWNLOAD_ERROR, type DownloadJob } from './download-job.ts';
import type { MediaFileEntry, SavedMediaInfo } from './media-files.ts';
import { fill, RT } from './recordings-texts.ts';

/** "1.5 GB" (German "1,5 GB") from 1610612736 bytes, "12 MB" from 12582912, else "3 KB". */
export function formatByteSize(l: UiLanguage, bytes: number): string {
  // NaN, infinite and negative counts all become 0, so a row shows "0 KB" instead of a broken
  // number.
  const b = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (b >= 1073741824) return `${formatDecimal(l, b / 1073741824, 1)} GB`;
  if (b >= 1048576) return `${Math.round(b / 1048576)} MB`;
  return `${Math.round(b / 1024)} KB`;
}

/** "1:05" below an hour, "1:02:05" from an hour. */
export function formatTimeLeft(seconds: number): string {
  // Rounding comes before the split into units, so 59.6 seconds becomes 60 and reads "1:00", never
  // "0:60". The lower bound of 0 covers a job that has received more than its stated total.
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  // For 3725 seconds the hour is 1, the remaining 125 seconds give 2 minutes, and 5 seconds are
  // left: "1:02:05".
  const m = Math.floor((s % 3600) / 60);
  const sec = String(s % 60).padStart(2, '0');
  // Minutes are padded only behind an hour, so 65 seconds reads "1:05" and not "01:05".
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}

const two = (n: number) => String(n).padStart(2, '0');

export type BadgeKind = 'live' | 'accent' | 'neutral';

/**
 * The common shape that jobRow, schedRow and fileRow return. Each builder puts its own prefix on
 * the key ("job:", "sched:", "file:"), so a job and a recording that share the id 1 still have
 * different keys.
 */
export interface RowModel {
  key: string;
  title: string;
  subtitle: string;
  badge: string;
  badgeKind: BadgeKind;
  thumbBadge?: string;
  /** The thumbnail's badge is the red recording mark. */
  thumbBadgeLive?: boolean;
  poster?: string;
}

/** The jobs the downloads section lists as active, in list order. */
export function activeJobs(jobs: readonly DownloadJob[]): DownloadJob[] {
  // Failed jobs count as active because their row still offers to continue them.
  return jobs.filter(
    (j) => j.status === 'queued' || j.status === 'running' || j.status === 'paused' || j.status === 'failed',
  );
}

/**
 * Only the known error codes have a text of their own; other errors, such as "HTTP 404", give the
 * general failure text and the raw code is not shown.
 */
function failureText(job: DownloadJob, l: UiLanguage): string {
  if (job.error === DOWNLOAD_ERROR.diskFull) return RT.diskFull(l);
  if (job.error === DOWNLOAD_ERROR.hls) return RT.failedHls(l);
  if (job.error === DOWNLOAD_ERROR.notMedia) return RT.failedNotMedia(l);
  return RT.failed(l);
}

export function jobRow(job: DownloadJob, l: UiLanguage): RowModel {
  // Used twice: in the subtitle when the total is known, and on the thumbnail in either case.
  const percent = Math.round(job.fraction * 100);
  const parts: string[] = [];
  // A total below 1 means the size is not known, so a share or a "received / total" pair would say
  // nothing and only the received amount is shown.
  parts.push(
    job.total < 1
      ? formatByteSize(l, job.received)
      : `${percent}% · ${formatByteSize(l, job.received)} / ${formatByteSize(l, job.total)}`,
  );
  // The speed check also guards the division below: at speed 0 the time left would be infinite or
  // NaN. Without a known total the rate appears alone.
  if (job.status === 'running' && job.speed > 0) {
    parts.push(`${formatByteSize(l, Math.round(job.speed))}/s`);
    if (job.total > 0) parts.push(fill(RT.timeLeft(l), { v: formatTimeLeft((job.total - job.received) / job.speed) }));
  }
  if (job.status === 'queued') parts.push(RT.inQueue(l));
  if (job.status === 'paused') parts.push(RT.pause(l));
  if (job.status === 'failed') parts.push(failureText(job, l));
  // This must agree with what pressing the row does: running and queued jobs offer Pause, every
  // other status offers Continue.
  const pausable = job.status === 'running' || job.status === 'queued';
  // The poster key is left out altogether when the job has none, instead of being present with the
  // value undefined.
  return {
    key: `job:${job.id}`,
    title: job.title,
    subtitle: parts.join(' · '),
    badge: pausable ? RT.pauseAction(l) : RT.continueAction(l),
    badgeKind: 'accent',
    thumbBadge: `${percent}%`,
    ...(job.poster !== undefined ? { poster: job.poster } : {}),
  };
}

/** The scheduled recordings the screen lists: pending or recording, earliest first. */
export function activeSchedRecs(items: readonly SchedRec[]): SchedRec[] {
  // filter returns a new array, so the sort does not reorder the caller's list.
  return items.filter((r) => r.status === 'pending' || r.status === 'recording').sort((a, b) => a.start - b.start);
}

export function schedRow(rec: SchedRec, l: UiLanguage): RowModel {
  // Only the clock time of the end is shown, in local time; a recording from 23:30 to 00:15
  // carries the date of its start alone.
  const end = new Date(rec.end);
  const recording = rec.status === 'recording';
  // The channel name and the time range are isolated separately, so a right-to-left name cannot
  // reorder the times next to it.
  return {
    key: `sched:${rec.id}`,
    title: rec.title,
    subtitle: `${isolate(rec.channelName)} · ${timeRange(formatDayMonthTime(l, rec.start), `${two(end.getHours())}:${two(end.getMinutes())}`)}`,
    badge: recording ? RT.recording(l) : RT.scheduled(l),
    badgeKind: recording ? 'live' : 'accent',
    ...(recording ? { thumbBadge: `● ${RT.recordingBadge(l)}`, thumbBadgeLive: true } : {}),
    ...(rec.logoUrl !== undefined ? { poster: rec.logoUrl } : {}),
  };
}

/** The title a file shows: its record's title when not empty, else its name. */
export function fileTitle(file: MediaFileEntry, info: SavedMediaInfo | undefined): string {
  // Splitting on both kinds of slash makes the last path segment the title for Windows paths too:
  // "C:\rec\a.ts" gives "a.ts".
  return info !== undefined && info.title !== '' ? info.title : (file.path.split(/[\\/]/).pop() ?? file.name);
}

export function fileRow(
  file: MediaFileEntry,
  info: SavedMediaInfo | undefined,
  kind: 'downloaded' | 'recorded',
  l: UiLanguage,
): RowModel {
  // The label follows the kind passed by the caller, not the kind stored in the record, so a file
  // without a record is labelled as well.
  const parts = [kind === 'downloaded' ? RT.downloadedLabel(l) : RT.recordedLabel(l)];
  if (info?.group !== undefined && info.group !== '') parts.push(info.group);
  // A missing or non-finite modification time leaves the date out of the subtitle.
  if (file.modifiedMs !== undefined && Number.isFinite(file.modifiedMs))
    parts.push(formatDayMonthTime(l, file.modifiedMs));
  parts.push(RT.holdToDelete(l));
  // The key is built from the path, so it changes when the file is renamed or moved.
  return {
    key: `file:${file.path}`,
    title: fileTitle(file, info),
    subtitle: parts.join(' · '),
    badge: formatByteSize(l, file.size),
    badgeKind: 'neutral',
    ...(info?.posterUrl !== undefined ? { poster: info.posterUrl } : {}),
  };
}
