// The speed test's measurement: three empty round trips for the latency, then one download of at
// most 25 000 000 bytes and 15 s. A timer of its own ends the download at 15 s, so a line that
// stalls after the reply head still ends on time with the bytes it delivered.
import type { Clock } from './clock.ts';
import { isPlatformError } from './errors.ts';
import type { HttpClient } from './http.ts';
import type { SpeedTestResult } from './speed-test.ts';

/** The public speed-test service. */
export const SPEED_TEST_BASE = 'https://speed.cloudflare.com';
export const SPEED_TEST_HOST = 'speed.cloudflare.com';

export const DOWNLOAD_BYTES = 25_000_000;
export const DOWNLOAD_CAP_MS = 15_000;
const PROBE_LIMIT_MS = 8_000;
const HEAD_LIMIT_MS = 10_000;
const PROGRESS_EVERY_MS = 250;

export interface SpeedTestDeps {
  http: HttpClient;
  clock: Clock;
}

/** Rate in Mbps of `bytes` in `ms`; 0 when no time passed. */
export function rateMbps(bytes: number, ms: number): number {
  return ms > 0 ? (bytes * 8) / (ms / 1000) / 1_000_000 : 0;
}

function checkStatus(status: number): void {
  if (status < 200 || status > 399) throw new Error(`HTTP ${status}`);
}

function downAddress(base: string, bytes: number): string {
  return `${base.replace(/\/+$/, '')}/__down?bytes=${bytes}`;
}

/** The shortest of three empty round trips (request and whole reply), in whole milliseconds. */
export async function measureLatency(deps: SpeedTestDeps, base: string): Promise<number> {
  let best = 2 ** 30;
  for (let i = 0; i < 3; i++) {
    const start = deps.clock.monotonic();
    const abort = new AbortController();
    const limit = deps.clock.after(PROBE_LIMIT_MS, () => abort.abort());
    try {
      const response = await deps.http.request({
        url: downAddress(base, 0),
        timeoutMs: PROBE_LIMIT_MS,
        signal: abort.signal,
      });
      await response.bytes();
      checkStatus(response.status);
    } finally {
      limit.dispose();
    }
    const elapsed = Math.floor(deps.clock.monotonic() - start);
    if (elapsed < best) best = elapsed;
  }
  return best;
}

/** The download rate in Mbps; `onProgress` hears the running rate at most every 250 ms. */
export async function measureDownload(
  deps: SpeedTestDeps,
  base: string,
  onProgress: (mbps: number) => void = () => {},
): Promise<number> {
  const abort = new AbortController();
  const response = await deps.http.request({
    url: downAddress(base, DOWNLOAD_BYTES),
    timeoutMs: HEAD_LIMIT_MS,
    // The cap below ends a stalled body; the client's own idle limit must not end it first.
    idleTimeoutMs: DOWNLOAD_CAP_MS + 5_000,
    signal: abort.signal,
  });
  try {
    checkStatus(response.status);
  } catch (error) {
    await response.cancel().catch(() => {});
    throw error;
  }
  const start = deps.clock.monotonic();
  let capped = false;
  const cap = deps.clock.after(DOWNLOAD_CAP_MS, () => {
    capped = true;
    abort.abort();
  });
  let received = 0;
  let lastProgress = 0;
  let end = start;
  try {
    for await (const chunk of response.stream()) {
      received += chunk.length;
      const elapsed = deps.clock.monotonic() - start;
      if (elapsed - lastProgress >= PROGRESS_EVERY_MS && elapsed > 0) {
        onProgress(rateMbps(received, elapsed));
        lastProgress = elapsed;
      }
      if (elapsed >= DOWNLOAD_CAP_MS) {
        capped = true;
        break;
      }
    }
  } catch (error) {
    if (!(capped && (abort.signal.aborted || isPlatformError(error)))) throw error;
  } finally {
    cap.dispose();
    end = deps.clock.monotonic();
    if (capped) await response.cancel().catch(() => {});
  }
  // A cap that fired while the body stalled counts the full 15 s, not the time of the last chunk.
  const elapsed = capped ? Math.min(end - start, DOWNLOAD_CAP_MS) : end - start;
  return rateMbps(received, elapsed);
}

/** Latency, then download, against the speed-test service at `base`. */
export async function measureSpeed(
  deps: SpeedTestDeps,
  base: string,
  onProgress?: (mbps: number) => void,
): Promise<SpeedTestResult> {
  const latencyMs = await measureLatency(deps, base);
  const downloadMbps = await measureDownload(deps, base, onProgress);
  return { latencyMs, downloadMbps };
}
