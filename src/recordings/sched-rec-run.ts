// The run of one scheduled recording: the channel's stream is captured into a part file of the
// recordings folder from a minute before the programme until three minutes after it, and the
// outcome goes back into the record. Needs no player; works whatever the screen shows.
import type { Logger } from '../core/log/logger.ts';
import { scrubUrlsForLog } from '../core/log/scrub-urls.ts';
import type { SchedRec, SchedRecStore } from '../guide/services.ts';
import type { CaptureJob, StreamCaptures } from '../platform/captures.ts';
import type { Clock } from '../platform/clock.ts';
import type { Files } from '../platform/files.ts';
import { SavedMediaInfo, sanitizeFileName } from './media-files.ts';
import { GeneralException, resolveRecordingsDir } from './media-folders.ts';

export const SCHED_REC_TAIL_MS = 180_000;

export interface SchedRecRunDeps {
  captures: StreamCaptures | undefined;
  files: Files;
  clock: Clock;
  logger: Logger;
}

/** "<folder>/<start ms>_<channel - title>.ts". */
export function schedRecPath(folder: string, record: SchedRec): string {
  return `${folder}/${Math.floor(record.start)}_${sanitizeFileName(`${record.channelName} - ${record.title}`)}.ts`;
}

export function schedRecInfo(record: SchedRec): SavedMediaInfo {
  const startMs = Math.floor(record.start);
  return new SavedMediaInfo({
    title: `${record.channelName} — ${record.title}`,
    kind: 'rec',
    createdUs: startMs * 1000,
    container: 'ts',
    contentId: `rec:${record.channelId}:${startMs}`,
    ...(record.logoUrl === undefined ? {} : { posterUrl: record.logoUrl }),
    size: 0,
  });
}

/** Runs `record` to its end; never fails to its caller. Installed as the store's runner. */
export async function recordSchedRec(deps: SchedRecRunDeps, store: SchedRecStore, record: SchedRec): Promise<void> {
  const log = (message: string) => deps.logger.logInfo('schedrec', message);
  let job: CaptureJob | undefined;
  let stopRequested = false;
  const entry = {
    stop: () => {
      stopRequested = true;
      if (job !== undefined) void job.stop().catch(() => {});
    },
  };
  store.running.set(record.id, entry);
  record.status = 'recording';
  record.error = undefined;
  store.notify();
  await store.saveScheduledRecordings();
  try {
    const source = await store.hooks.sourceResolver?.(record);
    if (source === undefined) throw new GeneralException('no_source');
    if (deps.captures === undefined) throw new GeneralException('recording is not available');
    const folder = await resolveRecordingsDir(deps.files, store.hooks.recordDirSetting?.());
    if (record.path === undefined) {
      record.path = schedRecPath(folder, record);
      // Saved at once: after a crash the next run continues this very file.
      await store.saveScheduledRecordings();
    }
    const path = record.path;
    job = await deps.captures.start(
      {
        address: source.url,
        headers: source.headers,
        stopAtMs: record.end + SCHED_REC_TAIL_MS,
        logTag: 'schedrec',
        target: { kind: 'part', path, info: schedRecInfo(record).toJson() },
      },
      (tag, text) => deps.logger.logInfo(tag, text),
    );
    if (stopRequested) await job.stop();
    log(`start ${record.title} → ${path}`);
    const outcome = await job.done();
    if (outcome.file !== undefined) {
      // A stream of fragmented MP4 is saved under its own ".mp4" name.
      record.path = outcome.file;
      record.status = 'done';
    } else {
      record.status = 'failed';
      record.error = scrubUrlsForLog(outcome.failure ?? outcome.unplayable ?? 'empty');
    }
    log(`end ${record.title}: ${record.status}`);
  } catch (error) {
    record.status = 'failed';
    record.error = scrubUrlsForLog(error);
    log(`failed ${record.title}: ${record.error}`);
  } finally {
    if (store.running.get(record.id) === entry) store.running.delete(record.id);
    await store.saveScheduledRecordings();
    store.notify();
  }
}
