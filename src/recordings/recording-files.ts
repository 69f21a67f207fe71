// The files of player recordings: the temporary file in "rec_tmp", the remux pass, the measure, the
// move into the recordings folder with its saved-media record, and the adoption of the temporary
// files a crash left behind.
import type { Logger } from '../core/log/logger.ts';
import { scrubUrlsForLog } from '../core/log/scrub-urls.ts';
import type { Clock } from '../platform/clock.ts';
import type { Files } from '../platform/files.ts';
import type { MediaJobs } from '../platform/media-jobs.ts';
import { baseName } from '../platform/paths.ts';
import { SavedMediaInfo, sanitizeFileName, writeMediaInfo } from './media-files.ts';
import { resolveRecordingsDir } from './media-folders.ts';

export const REC_TMP_FOLDER = 'rec_tmp';
/** A leftover touched more recently than this may belong to a recording that still runs. */
const LEFTOVER_QUIET_MS = 120_000;
const COPY_PIECE = 4 * 1024 * 1024;

export interface RecordingFilesDeps {
  files: Files;
  clock: Clock;
  logger: Logger;
  media?: MediaJobs;
}

/** "<app support>/rec_tmp/<now ms>_<title>.<ts|mkv>". */
export async function makeRecordingTempPath(
  deps: Pick<RecordingFilesDeps, 'files' | 'clock'>,
  recordFormat: string,
  title: string,
): Promise<string> {
  const support = await deps.files.folder('appSupport');
  const extension = recordFormat === 'mkv' ? 'mkv' : 'ts';
  return `${support}/${REC_TMP_FOLDER}/${Math.floor(deps.clock.now())}_${sanitizeFileName(title)}.${extension}`;
}

/** The external remux pass, in place; a failure leaves the file as it was. */
export async function remuxRecording(deps: RecordingFilesDeps, path: string): Promise<void> {
  const { files, logger } = deps;
  if (!(await files.exists(path).catch(() => false))) return;
  const out = `${path}.remux.${path.toLowerCase().endsWith('.mkv') ? 'mkv' : 'ts'}`;
  try {
    if (deps.media === undefined) throw new Error('no media jobs on this platform');
    const code = await deps.media.remuxRecording(path, out);
    if (code === 0) {
      await files.delete(path);
      await files.rename(out, path);
      return;
    }
    logger.logInfo('record', `remux exit ${code}; file kept as is`);
  } catch (error) {
    logger.logInfo('record', `remux skipped (ffmpeg not found?): ${scrubUrlsForLog(error)}`);
  }
  await files.delete(out).catch(() => {});
}

/** The file's size; an empty file is deleted. 0 when it does not exist. */
export async function measureRecording(deps: RecordingFilesDeps, path: string): Promise<number> {
  try {
    if (!(await deps.files.exists(path))) return 0;
    const size = await deps.files.size(path);
    if (size === 0) await deps.files.delete(path);
    return size;
  } catch (error) {
    deps.logger.logInfo('record', `verify error: ${scrubUrlsForLog(error)}`);
    return 0;
  }
}

/**
 * Moves a finished temporary file into the recordings folder under its own name and stores its
 * record. A move within one file system is a rename; across file systems the bytes are copied and
 * the temporary file deleted. Raises `RecordDirException` when no recordings folder can be written.
 */
export async function saveRecordingFile(
  deps: RecordingFilesDeps,
  recordDir: string | undefined,
  tempPath: string,
  title: string,
  progressKey: string | undefined,
  posterUrl: string | undefined,
): Promise<string> {
  const { files, clock } = deps;
  const folder = await resolveRecordingsDir(files, recordDir);
  const name = baseName(tempPath);
  const dot = name.lastIndexOf('.');
  const container = dot <= 0 ? 'ts' : name.slice(dot + 1);
  const size = await files.size(tempPath);
  const target = `${folder}/${name}`;
  try {
    await files.rename(tempPath, target);
  } catch {
    await copyFile(files, tempPath, target);
    await files.delete(tempPath).catch(() => {});
  }
  await writeMediaInfo(
    files,
    target,
    new SavedMediaInfo({
      title,
      kind: 'rec',
      createdUs: Math.floor(clock.now()) * 1000,
      container,
      ...(progressKey === undefined ? {} : { contentId: progressKey }),
      ...(posterUrl === undefined ? {} : { posterUrl }),
      size,
    }),
  );
  return target;
}

/** Copies in pieces, so a large recording never sits in memory whole. */
async function copyFile(files: Files, from: string, to: string): Promise<void> {
  const source = await files.open(from, 'read');
  try {
    const target = await files.open(to, 'truncate');
    try {
      let position = 0;
      for (;;) {
        const piece = await source.read(position, COPY_PIECE);
        if (piece.length === 0) break;
        await target.write(position, piece);
        position += piece.length;
      }
      await target.sync();
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

/**
 * Finishes the temporary recordings a crash left behind: files quiet for 2 minutes are saved,
 * empty ones deleted. The first failure ends it; what is left waits for the next start.
 */
export async function adoptRecordingLeftovers(deps: RecordingFilesDeps, recordDir: string | undefined): Promise<void> {
  const { files, clock } = deps;
  try {
    const folder = `${await files.folder('appSupport')}/${REC_TMP_FOLDER}`;
    if (!(await files.exists(folder))) return;
    for (const entry of await files.list(folder)) {
      const lower = entry.name.toLowerCase();
      if (!entry.isFile || !(lower.endsWith('.ts') || lower.endsWith('.mkv'))) continue;
      // An interrupted remux output: the recording itself is beside it.
      if (lower.includes('.remux.')) {
        await files.delete(entry.path);
        continue;
      }
      const stat = await files.stat(entry.path);
      if (clock.now() - stat.modifiedMs < LEFTOVER_QUIET_MS) continue;
      if (stat.size === 0) {
        await files.delete(entry.path);
        continue;
      }
      const title = entry.name.replace(/^\d+_/, '').replace(/\.(ts|mkv)$/i, '');
      await saveRecordingFile(deps, recordDir, entry.path, title, undefined, undefined);
    }
  } catch {
    // The rest waits for the next start.
  }
}
