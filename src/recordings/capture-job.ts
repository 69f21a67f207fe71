// One capture into one file, as the platform's `StreamCaptures` runs it next to the file: a
// `StreamCapture` with a recording writer (player recordings) or a part-file writer (scheduled
// recordings), finished when the capture ends.
import type { Logger } from '../core/log/logger.ts';
import { scrubUrlsForLog } from '../core/log/scrub-urls.ts';
import type { CaptureJob, CaptureOutcome, CaptureRequest } from '../platform/captures.ts';
import type { Clock } from '../platform/clock.ts';
import type { Files } from '../platform/files.ts';
import type { HttpClient } from '../platform/http.ts';
import {
  addChunk,
  finalizePartFile,
  mediaInfoPath,
  openPartFile,
  PART_SUFFIX,
  type PartFileWriter,
  readMediaInfo,
  resumePartFile,
  SavedMediaInfo,
  writeMediaInfo,
} from './media-files.ts';
import { openRecordingWriter, type RecordingFileWriter } from './recording-writer.ts';
import { type ChunkSink, captureStream, initStreamCapture } from './stream-capture.ts';

export interface CaptureJobDeps {
  http: HttpClient;
  clock: Clock;
  files: Files;
  logger: Logger;
}

/** Opens the target and starts the capture; a target that cannot be opened raises. */
export async function startCaptureJob(deps: CaptureJobDeps, request: CaptureRequest): Promise<CaptureJob> {
  const capture = initStreamCapture({ http: deps.http, clock: deps.clock, logger: deps.logger });
  const target = request.target;
  let recordWriter: RecordingFileWriter | undefined;
  let partWriter: PartFileWriter | undefined;
  let sink: ChunkSink;
  if (target.kind === 'file') {
    const writer = await openRecordingWriter(deps.files, deps.logger, target.path);
    recordWriter = writer;
    sink = (chunk) => writer.add(chunk);
  } else {
    // A file finished by an earlier run that was cut short (the app quit) goes on growing.
    if (!(await deps.files.exists(`${target.path}${PART_SUFFIX}`)) && (await deps.files.exists(target.path))) {
      await deps.files.rename(target.path, `${target.path}${PART_SUFFIX}`);
    }
    const writer =
      (await resumePartFile(deps.files, target.path)) ??
      (await openPartFile(deps.files, target.path, SavedMediaInfo.fromJson(target.info)));
    partWriter = writer;
    sink = (chunk) => {
      addChunk(writer, chunk);
      return undefined;
    };
  }
  let suspended = false;
  const run = (async (): Promise<CaptureOutcome> => {
    await captureStream(capture, request.headers, request.stopAtMs, request.address, {
      sink,
      logTag: request.logTag,
      ...(request.stopAfterPass === true ? { stopAfterPass: true } : {}),
    });
    capture.close();
    const outcome: CaptureOutcome = {
      bytesReceived: capture.bytesReceived,
      bytesWritten: 0,
      gotResponse: capture.gotResponse,
      ...(capture.unplayable === undefined ? {} : { unplayable: capture.unplayable }),
    };
    if (recordWriter !== undefined) {
      outcome.bytesWritten = await recordWriter.close();
      if (recordWriter.failed) outcome.failure = 'the recording could not be written';
    } else if (partWriter !== undefined) {
      outcome.bytesWritten = partWriter.bytes;
      try {
        // A stream that cannot play leaves no file that looks finished.
        const options = capture.unplayable !== undefined ? { keepData: false } : suspended ? { rename: false } : {};
        const file = await finalizePartFile(partWriter, options);
        if (file !== undefined) outcome.file = await settleContainer(deps.files, file);
      } catch (error) {
        outcome.failure = scrubUrlsForLog(error);
      }
    }
    return outcome;
  })();
  return {
    bytesWritten: async () => recordWriter?.bytesWritten ?? partWriter?.bytes ?? 0,
    stop: async () => capture.stop(),
    suspend: async () => {
      suspended = true;
      capture.stop();
      capture.close();
      await run;
    },
    done: () => run,
  };
}

/** Box types that can open an MP4 file (fragmented MP4 of HLS starts with its init segment or a fragment). */
const MP4_HEAD_BOXES = new Set(['ftyp', 'styp', 'moov', 'moof']);

/** Whether the file's first bytes are an MP4 box rather than MPEG-TS packets. */
export async function isMp4File(files: Files, path: string): Promise<boolean> {
  const file = await files.open(path, 'read');
  try {
    const head = await file.read(0, 8);
    if (head.length < 8) return false;
    return MP4_HEAD_BOXES.has(String.fromCharCode(head[4]!, head[5]!, head[6]!, head[7]!));
  } finally {
    await file.close().catch(() => {});
  }
}

/**
 * Gives a finished ".ts" file whose bytes are MP4 (an fMP4 HLS stream) the ".mp4" name and
 * container in its record, so that players open it as what it is; the file's path either way.
 * A failure to tell or to rename keeps the file as it is.
 */
export async function settleContainer(files: Files, path: string): Promise<string> {
  if (!path.endsWith('.ts')) return path;
  try {
    if (!(await isMp4File(files, path))) return path;
    const target = `${path.slice(0, -'.ts'.length)}.mp4`;
    if (await files.exists(target)) return path;
    const info = await readMediaInfo(files, path);
    await files.rename(path, target);
    if (info !== undefined) {
      await writeMediaInfo(files, target, SavedMediaInfo.fromJson({ ...info.toJson(), x: 'mp4' })).catch(() => {});
      await files.delete(mediaInfoPath(path)).catch(() => {});
    }
    return target;
  } catch {
    return path;
  }
}
