// The host's stream captures: the capture reads the stream through the host's HTTP client and
// writes the file through its file service, so the page only starts, stops and hears about it.
import type { Logger } from '../../core/log/logger.ts';
import { errorText } from '../../core/log/logger.ts';
import type { CaptureJob, CaptureRequest, StreamCaptures } from '../../platform/captures.ts';
import type { Clock } from '../../platform/clock.ts';
import type { Files } from '../../platform/files.ts';
import type { HttpClient } from '../../platform/http.ts';
import { startCaptureJob } from '../../recordings/services.ts';

export interface NodeStreamCapturesOptions {
  http: HttpClient;
  clock: Clock;
  files: Files;
}

export class NodeStreamCaptures implements StreamCaptures {
  readonly #o: NodeStreamCapturesOptions;
  readonly #running = new Set<CaptureJob>();

  constructor(options: NodeStreamCapturesOptions) {
    this.#o = options;
  }

  async start(request: CaptureRequest, onLog: (tag: string, text: string) => void = () => {}): Promise<CaptureJob> {
    const logger: Logger = {
      logInfo: (tag, message) => onLog(tag, message),
      logError: (tag, message, error) => onLog(tag, `${message}: ${errorText(error)}`),
    };
    const job = await startCaptureJob({ ...this.#o, logger }, request);
    this.#running.add(job);
    void job.done().finally(() => this.#running.delete(job));
    return job;
  }

  /** Ends every running capture; unfinished part files stay for the next run. */
  async stopAll(): Promise<void> {
    const jobs = [...this.#running];
    await Promise.allSettled(jobs.map((j) => (j.suspend === undefined ? j.stop() : j.suspend())));
    await Promise.allSettled(jobs.map((j) => j.done()));
  }
}
