// One capture into one file, as the platform's `StreamCaptures` runs it next to the file: a
// `StreamCapture` with a recording writer (player recordings) or a part-file writer (scheduled
// recordings), finished when the capture ends.
import type { Logger } from '../core/log/logger.ts';
import type { CaptureJob, CaptureOutcome, CaptureRequest } from '../platform/captures.ts';
import type { Clock } from '../platform/clock.ts';
import type { Files } from '../platform/files.ts';
import type { HttpClient } from '../platform/http.ts';
import {
  addChunk,
  finalizePartFile,
  openPartFile,
  PART_SUFFIX,
  type PartFileWriter,
  resumePartFile,
  SavedMediaInfo,
} from './media-files.ts';
import { openRecordingWriter, type RecordingFileWriter } from './recording-writer.ts';
import { scrubUrlsForLog } from './scrub-urls.ts';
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
        if (file !== undefined) outcome.file = file;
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
