// The recordings and downloads folders: the ones the settings name, else the defaults under the
// user's media folder, each checked writable; and the recordings listed in a folder.
import type { Files } from '../platform/files.ts';
import { joinPath } from '../platform/paths.ts';
import { listMediaFiles, type MediaFileEntry } from './media-files.ts';

export const MEDIA_FOLDER = 'QEV IPTV';

export const RECORDINGS_FOLDER = 'Recordings';

export const DOWNLOADS_FOLDER = 'Downloads';

const WRITE_TEST_FILE = '.qev_write_test';

/** A general error whose text form is "Exception: " + its message. */
export class GeneralException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** No recordings folder can be written; `path` is the folder that failed last (the default one). */
export class RecordDirException extends Error {
  override readonly name = 'RecordDirException';
  readonly path: string;
  override readonly cause: GeneralException;

  constructor(path: string, cause: GeneralException = new GeneralException('not writable')) {
    super(`RecordDirException(${path}, ${cause.toString()})`);
    this.path = path;
    this.cause = cause;
  }

  override toString(): string {
    return this.message;
  }
}

async function folderOr(files: Files, kinds: ReadonlyArray<'documents' | 'appSupport' | 'temporary'>): Promise<string> {
  let last: unknown;
  for (const kind of kinds) {
    try {
      return await files.folder(kind);
    } catch (error) {
      last = error;
    }
  }
  throw last;
}

/**
 * The default recordings folder, not created: documents + "/QEV IPTV/Recordings"; without a
 * documents folder the app-support folder, without that the temporary folder.
 */
export async function defaultRecordingsDir(files: Files): Promise<string> {
  try {
    return joinPath(await files.folder('documents'), MEDIA_FOLDER, RECORDINGS_FOLDER);
  } catch {
    return folderOr(files, ['appSupport', 'temporary']);
  }
}

/** The default downloads folder, not created: documents + "/QEV IPTV/Downloads", else the app-support folder. */
export async function defaultDownloadsDir(files: Files): Promise<string> {
  try {
    return joinPath(await files.folder('documents'), MEDIA_FOLDER, DOWNLOADS_FOLDER);
  } catch {
    return folderOr(files, ['appSupport']);
  }
}

/** Creates the folder with its parents and writes and deletes a test file there; any failure gives false. */
export async function probeWritable(files: Files, dir: string): Promise<boolean> {
  try {
    await files.makeDirs(dir);
    const probe = joinPath(dir, WRITE_TEST_FILE);
    await files.writeText(probe, 'ok');
    await files.delete(probe);
    return true;
  } catch {
    return false;
  }
}

function givenFolder(setting: string | undefined | null): string | undefined {
  const trimmed = (setting ?? '').trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The recordings folder: the recordDir setting when it can be written, else the default folder
 * when it can; raises `RecordDirException` with the default folder's path otherwise. A configured
 * folder that fails is passed over silently.
 */
export async function resolveRecordingsDir(files: Files, setting: string | undefined | null): Promise<string> {
  const given = givenFolder(setting);
  if (given !== undefined && (await probeWritable(files, given))) return given;
  const fallback = await defaultRecordingsDir(files);
  if (await probeWritable(files, fallback)) return fallback;
  throw new RecordDirException(fallback);
}

/**
 * The downloads folder, created: the downloadDir setting when it can be created, else the default
 * folder; a failure to create the default folder is raised.
 */
export async function downloadsDir(files: Files, setting: string | undefined | null): Promise<string> {
  const given = givenFolder(setting);
  if (given !== undefined) {
    try {
      await files.makeDirs(given);
      return given;
    } catch {
      // Fall back to the default folder.
    }
  }
  const fallback = await defaultDownloadsDir(files);
  await files.makeDirs(fallback);
  return fallback;
}

/**
 * The recording files of the recordings folder (".ts", ".mkv", and ".mp4" for a stream that sent
 * fragmented MP4), by path, descending; empty when
 * no recordings folder can be used. Other failures are raised.
 */
export async function listRecordingFiles(
  files: Files,
  recordDir: string | undefined | null,
): Promise<MediaFileEntry[]> {
  let dir: string;
  try {
    dir = await resolveRecordingsDir(files, recordDir);
  } catch (error) {
    if (error instanceof RecordDirException) return [];
    throw error;
  }
  if (!(await files.exists(dir))) return [];
  const all = await listMediaFiles(files, dir);
  return all
    .filter((f) => f.path.endsWith('.ts') || f.path.endsWith('.mkv') || f.path.endsWith('.mp4'))
    .sort((a, b) => (a.path < b.path ? 1 : a.path > b.path ? -1 : 0));
}
