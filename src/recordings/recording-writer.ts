// The file writer of a player recording: one file written from offset 0, its writes chained one
// after another. A failed write stops the writing; what was written stays.
import type { Logger } from '../core/log/logger.ts';
import { scrubUrlsForLog } from '../core/log/scrub-urls.ts';
import type { Files, RandomAccessFile } from '../platform/files.ts';

/** Queued bytes above which `add` asks its caller to wait, so a slow disk cannot fill the memory. */
export const WRITER_BACKLOG_BYTES = 8 * 1024 * 1024;

export class RecordingFileWriter {
  closed = false;
  failed = false;
  bytesWritten = 0;
  readonly #file: RandomAccessFile;
  readonly #logger: Logger;
  readonly #tag: string;
  #chain: Promise<void> = Promise.resolve();
  #queued = 0;
  #closing: Promise<number> | undefined;

  constructor(file: RandomAccessFile, logger: Logger, tag = 'record') {
    this.#file = file;
    this.#logger = logger;
    this.#tag = tag;
  }

  /**
   * Queues one chunk. Answers a promise only while more than `WRITER_BACKLOG_BYTES` wait for the
   * disk; a caller that can wait then does.
   */
  add(chunk: Uint8Array): Promise<void> | undefined {
    if (this.closed || this.failed || chunk.length === 0) return undefined;
    this.#queued += chunk.length;
    this.#chain = this.#chain.then(async () => {
      this.#queued -= chunk.length;
      if (this.failed) return;
      try {
        await this.#file.write(this.bytesWritten, chunk);
        this.bytesWritten += chunk.length;
      } catch (error) {
        this.failed = true;
        this.#logger.logInfo(this.#tag, `write error: ${scrubUrlsForLog(error)}`);
      }
    });
    return this.#queued > WRITER_BACKLOG_BYTES ? this.#chain : undefined;
  }

  /** Waits for the queued writes, flushes and closes the file; answers the bytes written. Acts once. */
  close(): Promise<number> {
    this.#closing ??= (async () => {
      this.closed = true;
      await this.#chain;
      try {
        await this.#file.sync();
        await this.#file.close();
      } catch (error) {
        this.#logger.logInfo(this.#tag, `close error: ${scrubUrlsForLog(error)}`);
      }
      return this.bytesWritten;
    })();
    return this.#closing;
  }
}

/** Creates the folder and opens `path` for writing, truncating it. */
export async function openRecordingWriter(files: Files, logger: Logger, path: string): Promise<RecordingFileWriter> {
  const slash = path.lastIndexOf('/');
  if (slash > 0) await files.makeDirs(path.slice(0, slash));
  return new RecordingFileWriter(await files.open(path, 'truncate'), logger);
}

/** The bytes written; 0 without a writer. */
export function closeRecordingWriter(writer: RecordingFileWriter | undefined): Promise<number> {
  return writer === undefined ? Promise.resolve(0) : writer.close();
}
