// The gzip decoder of the runtime a worker runs on: a stream of compressed bytes in, inflated
// chunks out. Pages decode with the platform's `DecompressionStream`; a runtime with a faster
// decoder of its own (the host's worker threads) installs it with `setGunzipFactory`.

/** One gzip stream being decoded. */
export interface GunzipStream {
  /** Feeds compressed bytes; resolves once they were decoded (and handed on), which paces the feeder. */
  write(bytes: Uint8Array): Promise<void>;
  /** Ends the input; resolves when every inflated byte was handed on; rejects when the stream is broken. */
  end(): Promise<void>;
  /** Stops decoding; later writes do nothing. */
  cancel(): void;
}

/**
 * Makes a decoder that hands each inflated chunk to `onData`, in order, one at a time; a chunk is
 * valid only during that call (a decoder may inflate the next one into the same memory). When
 * `onData` throws, the stream stops and its pending and later `write`/`end` reject with that error.
 */
export type GunzipFactory = (onData: (chunk: Uint8Array) => void) => GunzipStream;

interface DecompressionStreamLike {
  readonly writable: { getWriter(): { write(chunk: Uint8Array): Promise<void>; close(): Promise<void> } };
  readonly readable: {
    getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(reason?: unknown): Promise<void> };
  };
}
type DecompressionStreamClass = new (format: 'gzip') => DecompressionStreamLike;

/** Compressed bytes go in in slices of this size, so one write never inflates into a huge queue. */
const WEB_SLICE = 64 * 1024;

/** The decoder over `DecompressionStream`. */
export const webGunzip: GunzipFactory = (onData) => {
  const Decompression = (globalThis as { DecompressionStream?: DecompressionStreamClass }).DecompressionStream;
  if (Decompression === undefined) throw new Error('gzip decoding is not available');
  const stream = new Decompression('gzip');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let failure: unknown;
  let cancelled = false;
  const pump = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value !== undefined && value.length > 0) onData(value);
    }
  })().catch((error: unknown) => {
    failure ??= error;
    void reader.cancel(error).catch(() => {});
  });
  const check = () => {
    if (failure !== undefined) throw failure;
  };
  return {
    async write(bytes) {
      for (let i = 0; i < bytes.length && !cancelled; i += WEB_SLICE) {
        check();
        // A write fails when the stream broke; the pump then holds the reason.
        await writer.write(bytes.subarray(i, i + WEB_SLICE)).catch((error: unknown) => {
          failure ??= error;
        });
      }
      check();
    },
    async end() {
      if (!cancelled) {
        await writer.close().catch((error: unknown) => {
          failure ??= error;
        });
      }
      await pump;
      check();
    },
    cancel() {
      cancelled = true;
      failure ??= new Error('cancelled');
      void reader.cancel().catch(() => {});
    },
  };
};

let factory: GunzipFactory = webGunzip;

/** The runtime's decoder; installed once by a worker's entry. */
export function setGunzipFactory(f: GunzipFactory): void {
  factory = f;
}

export function createGunzip(onData: (chunk: Uint8Array) => void): GunzipStream {
  return factory(onData);
}
