// The host's media jobs over the bridge: one call per job, progress on an event channel.
import type { MediaJobs, ProbeOptions, ProbeResult, RemuxOptions } from '../media-jobs.ts';
import type { BridgeConnection } from './connection.ts';
import { AbortLink } from './http-client.ts';

/**
 * Runs probing and remuxing on the host, each as one bridge call whose reply ends the job. Where
 * the options carry a signal, an AbortLink supplies the token the host aborts by, and it is
 * released when the call settles, whatever the outcome. Remuxing a recording takes neither a
 * signal nor a progress listener.
 */
export class BridgeMediaJobs implements MediaJobs {
  readonly #bridge: BridgeConnection;

  constructor(bridge: BridgeConnection) {
    this.#bridge = bridge;
  }

  async probe(source: string, options: ProbeOptions = {}): Promise<ProbeResult> {
    const abort = new AbortLink(this.#bridge, options.signal);
    try {
      return await this.#bridge.call<ProbeResult>('media', 'probe', [source, options.headers, abort.token]);
    } finally {
      abort.release();
    }
  }

  remuxRecording(input: string, output: string): Promise<number> {
    return this.#bridge.call<number>('media', 'remuxRecording', [input, output]);
  }

  async remux(input: string, output: string, options: RemuxOptions = {}): Promise<void> {
    // Created before the channel is opened: an already aborted signal throws here, when there is
    // no channel to close yet.
    const abort = new AbortLink(this.#bridge, options.signal);
    const onProgress = options.onProgress;
    const channel =
      onProgress === undefined
        ? undefined
        : this.#bridge.openChannel((value) => {
            if (typeof value === 'number') onProgress(value);
          });
    try {
      await this.#bridge.call('media', 'remux', [input, output, channel, abort.token]);
    } finally {
      abort.release();
      if (channel !== undefined) this.#bridge.closeChannel(channel);
    }
  }
}
