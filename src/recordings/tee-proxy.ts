// The app's side of a tee relay: starts one through the platform, writes its log lines to the app
// log under the owner's tag, and keeps the last spool count it reported.
import type { Logger } from '../core/log/logger.ts';
import type { TeeRelay, TeeRelays } from '../platform/tee.ts';

/** A running tee relay; `closed` is set once by `closeTeeWorker`, and a closed handle is never reused. */
export interface TeeProxyHandle {
  readonly relay: TeeRelay;
  readonly port: number;
  /** Last spool byte count the relay reported (on-demand mode). */
  spoolBytes: number;
  closed: boolean;
  readonly logTag: string;
  /** Same as `closeTeeWorker(this)`. */
  close(): Promise<void>;
}

/**
 * Starts a tee relay for `upstream`. Fails with the platform's error when the relay cannot start
 * (no relays on this platform, a non-http address, the worker's own failure or its 10 s limit).
 */
export async function spawnTeeProxy(
  tees: TeeRelays | undefined,
  logger: Logger,
  upstream: string,
  spoolPath: string,
  live: boolean,
  logTag = 'ai',
): Promise<TeeProxyHandle> {
  if (tees === undefined) throw new Error('tee relays are not available');
  let handle: TeeProxyHandle | undefined;
  let spoolBytes = 0;
  const relay = await tees.spawn(upstream, spoolPath, live, {
    onLog: (text) => logger.logInfo(logTag, text),
    onSpoolBytes: (bytes) => {
      spoolBytes = bytes;
      if (handle !== undefined) handle.spoolBytes = bytes;
    },
  });
  let closing: Promise<void> | undefined;
  handle = {
    relay,
    port: relay.port,
    spoolBytes,
    closed: false,
    logTag,
    close() {
      this.closed = true;
      closing ??= relay.close().catch(() => {});
      return closing;
    },
  };
  return handle;
}

/** What the app's player opens. */
export function teePlayerUrl(handle: TeeProxyHandle): string {
  return handle.relay.playerUrl;
}

/** What the second reader opens. */
export function teeRecorderUrl(handle: TeeProxyHandle): string {
  return handle.relay.readerUrl;
}

/** Ends the relay; safe to call more than once. */
export function closeTeeWorker(handle: TeeProxyHandle): Promise<void> {
  return handle.close();
}
